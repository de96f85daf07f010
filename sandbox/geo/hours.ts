// Service hours of an operating area. Times are China Standard Time, the service's only time zone.
//
// A rule applies to a day by weekday (dateType 1, weekList 1 Monday ... 7 Sunday) or by date
// (dateType 2, dates "YYYY-MM-DD"). On a day with dated rules only those count, so a holiday can
// close or extend a weekday. Among the rules of a day the area is in service during some window of
// an open rule (isOpen 1) and outside every window of a closing rule (isOpen 0). A window runs from
// startTime up to endTime; "23:59" means the end of the day, and an end before the start runs past
// midnight.
import { stmt, type Db } from '../db'

export interface ServiceRule {
  isOpen: number
  dateType: number
  weekList: number[]
  dates: string[]
  startTime: string
  endTime: string
}

const CHINA_OFFSET_MS = 8 * 3600_000

/** The date, weekday (1 Monday ... 7 Sunday) and minute of the day in China at a moment. */
export function chinaDay(ms: number): { date: string; weekday: number; minute: number } {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return {
    date: d.toISOString().slice(0, 10),
    weekday: ((d.getUTCDay() + 6) % 7) + 1,
    minute: d.getUTCHours() * 60 + d.getUTCMinutes() + d.getUTCSeconds() / 60,
  }
}

export function minuteOf(time: string): number {
  const [h, m] = time.split(':').map(Number)
  const minute = h! * 60 + m!
  return minute === 23 * 60 + 59 ? 24 * 60 : minute
}

function inWindow(rule: ServiceRule, minute: number): boolean {
  const start = minuteOf(rule.startTime)
  const end = minuteOf(rule.endTime)
  return end > start ? minute >= start && minute < end : minute >= start || minute < end
}

/** The rules that decide a day: its dated rules when it has any, else its weekly rules. */
export function rulesOfDay(rules: ReadonlyArray<ServiceRule>, ms: number): ServiceRule[] {
  const { date, weekday } = chinaDay(ms)
  const dated = rules.filter((r) => r.dateType !== 1 && r.dates.includes(date))
  return dated.length ? dated : rules.filter((r) => r.dateType === 1 && r.weekList.includes(weekday))
}

export function inService(rules: ReadonlyArray<ServiceRule>, ms: number): boolean {
  const { minute } = chinaDay(ms)
  const day = rulesOfDay(rules, ms)
  return (
    day.some((r) => r.isOpen === 1 && inWindow(r, minute)) &&
    !day.some((r) => r.isOpen !== 1 && inWindow(r, minute))
  )
}

export function areaRules(db: Db, areaId: number): ServiceRule[] {
  const rows = stmt(
    db,
    `SELECT is_open AS isOpen, date_type AS dateType, week_list AS weekList, dates,
            start_time AS startTime, end_time AS endTime
     FROM area_service_rule WHERE area_id = ? ORDER BY id`,
  ).all(areaId) as Array<Omit<ServiceRule, 'weekList' | 'dates'> & { weekList: string; dates: string }>
  return rows.map((r) => ({ ...r, weekList: JSON.parse(r.weekList), dates: JSON.parse(r.dates) }))
}

export type ServiceOverride = 'open' | 'closed' | 'auto'

export function areaOverride(db: Db, areaId: number): ServiceOverride {
  const row = stmt(db, 'SELECT service_override AS o FROM operating_area WHERE id = ?').get(areaId) as
    { o: number | null } | undefined
  return row?.o === 1 ? 'open' : row?.o === 0 ? 'closed' : 'auto'
}

export function setAreaOverride(db: Db, areaId: number, state: ServiceOverride): void {
  const value = state === 'open' ? 1 : state === 'closed' ? 0 : null
  stmt(db, 'UPDATE operating_area SET service_override = ? WHERE id = ?').run(value, areaId)
}

/** Whether an area serves passengers at a moment, a developer's forced state first. */
export function areaInService(db: Db, areaId: number, ms: number): boolean {
  const forced = areaOverride(db, areaId)
  return forced === 'auto' ? inService(areaRules(db, areaId), ms) : forced === 'open'
}
