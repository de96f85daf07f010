// Price pre-calculation: the fare of one rule set along the road route between two sites, stored
// with its user, sites and route so that the order is booked at exactly this price.
import { stmt, write, type Db } from '../db'
import { ApiError, Code } from '../core/envelope'
import { formatTime } from '../core/time'
import type { Site } from '../geo/atlas'
import { areaInService } from '../geo/hours'
import { routeSites, travelSeconds } from '../sim/routing'
import type { World } from '../sim/world'
import { activeRule, fare, yuan, type Fare, type PriceRule } from './rules'

/** An estimate books an order within this long; later the price is asked again. */
export const ESTIMATE_TTL_MS = 30 * 60_000

export const TEXTS = {
  noSite: '站点不存在',
  sameSite: '起终点不能相同，请重新选择',
  otherArea: '起点和终点不在同一运营区域，请重新选择',
  noRoad: '起终点之间暂无可通行的道路，请重新选择',
  notFound: '预估价格不存在，请重新估价',
} as const

export const outOfService = (areaName: string) => `${areaName || '运营区域'}当前不在服务时间内，请稍后再试`

export interface Quote extends Fare {
  rule: PriceRule
  start: Site
  end: Site
  lengthM: number
  durationS: number
  coordinates: Array<[number, number]>
}

export interface EstimateRow extends Fare {
  id: number
  userId: number
  ruleId: number
  startSiteId: number
  endSiteId: number
  lengthM: number
  durationS: number
  route: string
  createdAt: number
  updatedAt: number
  startMileageM: number
  startMinutes: number
}

/** The trip between two sites, priced; refused when no vehicle could drive it. */
export function quote(db: Db, world: World, startSiteId: number, endSiteId: number): Quote {
  const start = world.atlas.site(startSiteId)
  const end = world.atlas.site(endSiteId)
  if (!start || !end) throw new ApiError(Code.notFound, TEXTS.noSite)
  if (start.id === end.id) throw new ApiError(Code.failed, TEXTS.sameSite)
  if (start.areaId !== end.areaId) throw new ApiError(Code.failed, TEXTS.otherArea)
  const plan = routeSites(world, start.id, end.id)
  if (!plan) throw new ApiError(Code.failed, TEXTS.noRoad)
  const rule = activeRule(db)
  const lengthM = Math.round(plan.lengthM)
  const durationS = Math.round(travelSeconds(world, plan.nodes))
  return {
    rule,
    start,
    end,
    lengthM,
    durationS,
    coordinates: plan.coordinates,
    ...fare(rule, lengthM, durationS),
  }
}

/** Refuses a trip in an area that is out of service now. */
export function requireInService(db: Db, world: World, site: Site, now: number): void {
  if (areaInService(db, site.areaId, now)) return
  throw new ApiError(Code.failed, outOfService(world.atlas.area(site.areaId)?.name ?? ''))
}

function insertEstimate(db: Db, userId: number, q: Quote, now: number): number {
  return Number(
    stmt(
      db,
      `INSERT INTO price_precalculate (user_id, rule_id, start_site_id, end_site_id, length_m, duration_s,
         start_fee_fen, mileage_fee_fen, time_fee_fen, total_fen, route, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      q.rule.id,
      q.start.id,
      q.end.id,
      q.lengthM,
      q.durationS,
      q.startFeeFen,
      q.mileageFeeFen,
      q.timeFeeFen,
      q.totalFen,
      JSON.stringify(q.coordinates),
      now,
      now,
    ).lastInsertRowid,
  )
}

/** A new estimate of the user for a trip that can be booked now. */
export function preCalculate(
  db: Db,
  world: World,
  userId: number,
  startSiteId: number,
  endSiteId: number,
  now: number,
): EstimateRow {
  const q = quote(db, world, startSiteId, endSiteId)
  requireInService(db, world, q.start, now)
  return write(db, () => estimateOf(db, userId, insertEstimate(db, userId, q, now))!)
}

/** An estimate without the service-hours check, for an order a developer puts on the road. */
export function recordEstimate(db: Db, userId: number, q: Quote, now: number): number {
  return insertEstimate(db, userId, q, now)
}

/** Gives an estimate a new end site: its route and fees change with it, its id stays. */
export function reprice(db: Db, id: number, q: Quote, now: number): void {
  stmt(
    db,
    `UPDATE price_precalculate SET rule_id = ?, end_site_id = ?, length_m = ?, duration_s = ?,
       start_fee_fen = ?, mileage_fee_fen = ?, time_fee_fen = ?, total_fen = ?, route = ?, updated_at = ?
     WHERE id = ?`,
  ).run(
    q.rule.id,
    q.end.id,
    q.lengthM,
    q.durationS,
    q.startFeeFen,
    q.mileageFeeFen,
    q.timeFeeFen,
    q.totalFen,
    JSON.stringify(q.coordinates),
    now,
    id,
  )
}

/** One of the user's estimates; another user's is as unknown as one that never existed. */
export function estimateOf(db: Db, userId: number, id: number): EstimateRow | undefined {
  return stmt(
    db,
    `SELECT p.id, p.user_id AS userId, p.rule_id AS ruleId, p.start_site_id AS startSiteId,
            p.end_site_id AS endSiteId, p.length_m AS lengthM, p.duration_s AS durationS,
            p.start_fee_fen AS startFeeFen, p.mileage_fee_fen AS mileageFeeFen, p.time_fee_fen AS timeFeeFen,
            p.total_fen AS totalFen, p.route, p.created_at AS createdAt, p.updated_at AS updatedAt,
            r.start_mileage_m AS startMileageM, r.start_minutes AS startMinutes
     FROM price_precalculate p JOIN price_rule r ON r.id = p.rule_id
     WHERE p.id = ? AND p.user_id = ?`,
  ).get(id, userId) as EstimateRow | undefined
}

/** The estimate as the app reads it: yuan, kilometres, minutes included, the trip's seconds. */
export function estimateView(e: EstimateRow) {
  return {
    id: e.id,
    pricePrecalculateId: e.id,
    startSiteId: e.startSiteId,
    endSiteId: e.endSiteId,
    total: yuan(e.totalFen),
    startFee: yuan(e.startFeeFen),
    mileageFee: yuan(e.mileageFeeFen),
    timeFee: yuan(e.timeFeeFen),
    startMileage: e.startMileageM / 1000,
    startTime: e.startMinutes,
    mileage: Math.round(e.lengthM / 10) / 100,
    time: e.durationS,
    createTime: formatTime(e.createdAt),
  }
}

export function estimateRouteView(e: EstimateRow) {
  return {
    ...estimateView(e),
    pathGeos: { type: 'LineString', coordinates: JSON.parse(e.route) as Array<[number, number]> },
  }
}
