// Price rule sets and the fare they give a trip. Money is kept in fen and answered in yuan.
import { stmt, type Db } from '../db'

export interface PriceRule {
  id: number
  name: string
  /** Covers the first `startMileageM` metres and `startMinutes` minutes. */
  startFeeFen: number
  startMileageM: number
  startMinutes: number
  perKmFen: number
  perMinuteFen: number
}

/** The public price list: 16 元 including 5 km, then 4 元 per km and 0 元 per minute. */
export const STANDARD_RULE: Omit<PriceRule, 'id'> = {
  name: '标准计价',
  startFeeFen: 1600,
  startMileageM: 5000,
  startMinutes: 10,
  perKmFen: 400,
  perMinuteFen: 0,
}

export interface Fare {
  startFeeFen: number
  mileageFeeFen: number
  timeFeeFen: number
  totalFen: number
}

export const yuan = (fen: number) => fen / 100

/** The rule set in force: the first active one. */
export function activeRule(db: Db): PriceRule {
  const rule = stmt(
    db,
    `SELECT id, name, start_fee_fen AS startFeeFen, start_mileage_m AS startMileageM,
            start_minutes AS startMinutes, per_km_fen AS perKmFen, per_minute_fen AS perMinuteFen
     FROM price_rule WHERE active = 1 ORDER BY id LIMIT 1`,
  ).get() as PriceRule | undefined
  if (!rule) throw new Error('no active price rule')
  return rule
}

/** The fare of a trip: the start fee, then every metre and second beyond what it covers. */
export function fare(rule: PriceRule, lengthM: number, durationS: number): Fare {
  const mileageFeeFen = Math.round((Math.max(0, lengthM - rule.startMileageM) * rule.perKmFen) / 1000)
  const timeFeeFen = Math.round(Math.max(0, durationS / 60 - rule.startMinutes) * rule.perMinuteFen)
  return {
    startFeeFen: rule.startFeeFen,
    mileageFeeFen,
    timeFeeFen,
    totalFen: rule.startFeeFen + mileageFeeFen + timeFeeFen,
  }
}

export function seedPriceRules(db: Db): void {
  const r = STANDARD_RULE
  db.prepare(
    `INSERT INTO price_rule (name, start_fee_fen, start_mileage_m, start_minutes, per_km_fen, per_minute_fen)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(r.name, r.startFeeFen, r.startMileageM, r.startMinutes, r.perKmFen, r.perMinuteFen)
}
