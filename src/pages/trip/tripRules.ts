import type { NamedRoute, SitePositions } from '@/base/events'
import { distanceText } from '@/values/geo'

// Small pure rules of the booking and matching pages.

/** The backend writes date-times in China Standard Time, which has no daylight saving. */
const CHINA_OFFSET_MS = 8 * 3600_000
const DATE_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/

/**
 * "YYYY-MM-DD HH:mm:ss" read as China time, whatever the phone's own time zone: the epoch
 * milliseconds, or undefined when the text is no such date-time.
 */
export function chinaTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined
  const m = DATE_TIME.exec(text)
  if (!m) return undefined
  const [year, month, day, hour, minute, second] = m.slice(1).map((p) => Number(p ?? 0)) as number[]
  const utc = Date.UTC(year!, month! - 1, day!, hour!, minute!, second!)
  // Date.UTC rolls 2026-02-30 over to March; such a text is not a date.
  const back = new Date(utc)
  if (
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month! - 1 ||
    back.getUTCDate() !== day ||
    hour! > 23 ||
    minute! > 59 ||
    second! > 59
  )
    return undefined
  return utc - CHINA_OFFSET_MS
}

/** Whole seconds since `createdAt`; 1 when that is 0 or less (a clock ahead of the backend's). */
export function elapsedSeconds(createdAt: number, now: number): number {
  const s = Math.floor((now - createdAt) / 1000)
  return s > 0 ? s : 1
}

/** Beyond this many metres from the start site the passenger is asked once more. */
export const FAR_FROM_START_M = 3000

/** The distance read as an integer, as the backend may send it as text; NaN when it is none. */
export function wholeMetres(distance: unknown): number {
  return typeof distance === 'number' ? Math.trunc(distance) : parseInt(String(distance), 10)
}

/** Dialog 11's distance, by the app's one rule: 3001 m is "3.0km", 3150 m "3.2km". */
export function kilometreText(metres: number): string {
  return distanceText(metres)
}

type Position = Pick<
  SitePositions,
  'startSiteLatitude' | 'startSiteLongitude' | 'endSiteLatitude' | 'endSiteLongitude'
>

/** What a trip map draws: both names, the route, and the sites' own positions for a route without points. */
export function namedRoute(
  sites: { startSiteName: string; endSiteName: string } & Position,
  coordinates: unknown,
): NamedRoute {
  const pairs = Array.isArray(coordinates)
    ? coordinates.filter(
        (p): p is [number, number] =>
          Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]),
      )
    : []
  return {
    startSiteName: sites.startSiteName,
    endSiteName: sites.endSiteName,
    coordinates: pairs,
    startSiteLatitude: sites.startSiteLatitude,
    startSiteLongitude: sites.startSiteLongitude,
    endSiteLatitude: sites.endSiteLatitude,
    endSiteLongitude: sites.endSiteLongitude,
  }
}

/** The end field's prompt, which names no site. */
export const END_PROMPT = '输入你的目的地'

/** An end site is planned: neither empty nor the prompt. */
export function hasEndSite(name: string): boolean {
  return name !== '' && name !== END_PROMPT
}

/** A code 30 after this last code means the order ended before the passenger boarded. */
export { endedBeforeBoarding } from '@/values/orderStatus'

/** Whether an order record says the passenger got in; undefined when it does not tell. */
export function boardedOf(record: { boardingTime?: string | null } | null | undefined): boolean | undefined {
  const t = record?.boardingTime
  if (t === undefined) return undefined
  return typeof t === 'string' && t !== ''
}

/** Walking pace and the detour of streets over the straight line, for the time to the start site. */
const WALK_M_PER_S = 1.2
const STREET_DETOUR = 1.3

/** Seconds to walk `metres` of straight line through streets. */
export function walkingSeconds(metres: number): number {
  return Math.round((metres * STREET_DETOUR) / WALK_M_PER_S)
}

/**
 * When to set off for the start site: the whole minutes to spare before the vehicle is there, none
 * once the walk takes as long as the vehicle.
 */
export function leaveAdvice(walkS: number, vehicleS: number): { text: string; spareS: number } {
  const spareS = Math.max(0, vehicleS - walkS)
  const minutes = Math.floor(spareS / 60)
  return { text: minutes < 1 ? '请立即出发' : `建议 ${minutes} 分钟内出发`, spareS }
}
