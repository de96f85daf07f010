// The home page's pure rules: the area centre, the service-hours lines, the order routing and the
// map settings records. Kept apart from the page so each rule is tested on its own.
import type { FenceHoursRule } from '@/net/endpoints/basic'
import type { HomeMapInfo } from '@/base/events'
import { routes, to, type RouteAddress } from '@/base/routes'
import { OrderStatus, TripStage, orderStatusOf, stageOf } from '@/values/orderStatus'

export const END_SITE_PROMPT = '输入你的目的地'

/** Why a trip ended that the passenger did not end: the vehicle left after its stop time. */
export const NO_SHOW_TEXT = '您未在规定时间内上车，订单已结束'

/** Home, telling once on arrival that the vehicle left without the passenger. */
export const homeAfterNoShow = (): RouteAddress => to(routes.home, { ended: 'noShow' })

/** What home has to say on arrival, from its options; empty for nothing. */
export function arrivalNote(options: Record<string, string>): string {
  return options.ended === 'noShow' ? NO_SHOW_TEXT : ''
}
export const DEFAULT_SITE_TIP = '限停三分钟，请提前到达目的地'

/** The point searches are made from; zoom only travels into `myinitlocation`. */
export interface SearchPoint {
  lat: number
  lon: number
  zoom: number
}

export const DEFAULT_SEARCH_POINT: SearchPoint = { lat: 31.232657, lon: 121.472773, zoom: 15 }

export function initLocation(p: SearchPoint): string {
  return `${p.lon},${p.lat},${p.zoom}`
}

/** The point home is opened on to look at an area (`lng` and `lat` of its options), if any. */
export function browsePoint(options: Record<string, string>): { lat: number; lon: number } | undefined {
  const lon = Number(options.lng)
  const lat = Number(options.lat)
  if (!options.lng || !options.lat || !Number.isFinite(lat) || !Number.isFinite(lon)) return undefined
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined
  return { lat, lon }
}

/**
 * The planar centroid of a closed ring of [longitude, latitude] pairs (the last pair repeats the
 * first). A ring without area (all points on a line) has no centroid; its vertex mean stands in.
 */
export function areaCentre(ring: readonly (readonly number[])[]): { lng: number; lat: number } | null {
  if (ring.length < 3) return null
  let twiceArea = 0
  let cx = 0
  let cy = 0
  for (let i = 0; i < ring.length - 1; i++) {
    const [x0 = 0, y0 = 0] = ring[i]!
    const [x1 = 0, y1 = 0] = ring[i + 1]!
    const cross = x0 * y1 - x1 * y0
    twiceArea += cross
    cx += (x0 + x1) * cross
    cy += (y0 + y1) * cross
  }
  const a = twiceArea / 2
  if (a !== 0 && Number.isFinite(a)) return { lng: cx / (6 * a), lat: cy / (6 * a) }
  const open = ring.slice(0, -1)
  const mean = (k: 0 | 1) => open.reduce((s, p) => s + (p[k] ?? 0), 0) / open.length
  return { lng: mean(0), lat: mean(1) }
}

export const WEEKDAY_NAMES = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'] as const

export interface HoursEntry {
  title?: string
  content: string
}

function textsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String)
  if (typeof value === 'string' && value) return value.split(',')
  return []
}

/** Today's open rules as the lines of the service-hours dialog: weekly rules by weekday name, dated ones by date. */
export function serviceHours(rules: readonly FenceHoursRule[]): HoursEntry[] {
  const out: HoursEntry[] = []
  for (const rule of rules) {
    if (Number(rule.isOpen) !== 1) continue
    const span = `${rule.startTime}-${rule.endTime}`
    if (Number(rule.dateType) === 1) {
      for (const n of rule.weekList ?? []) {
        const title = WEEKDAY_NAMES[Number(n) - 1]
        if (title) out.push({ title, content: span })
      }
    } else {
      for (const date of textsOf(rule.dates)) out.push({ content: `${date} ${span}` })
    }
  }
  return out
}

/** The notice as dialog entries: one text or a list of texts. */
export function noticeEntries(data: unknown): { content: string }[] {
  const texts = Array.isArray(data) ? data : [data]
  return texts.filter((t) => typeof t === 'string').map((content) => ({ content }))
}

/** Local date as YYYY-MM-DD. */
export function dayText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The stage the show-time order check writes; undefined leaves the stage as it was (10, 11, ...). */
export function stageOnShow(status: unknown): number | undefined {
  const code = orderStatusOf(status)
  // 10 and 11 are the order's first moments: a stage written by the booking stands.
  if (code === OrderStatus.posted || code === OrderStatus.posted11) return undefined
  return stageOf(code)
}

/** Where "查看订单" leads for an order status; null keeps the user on the home page. */
export function bannerRoute(
  status: unknown,
  testVersion: number,
): { stage: number; address: RouteAddress } | null {
  const stage = stageOf(orderStatusOf(status))
  switch (stage) {
    case TripStage.posted:
      return { stage, address: to(routes.postTrip) }
    case TripStage.onTheWay:
    case TripStage.atStartSite:
    case TripStage.riding:
      return { stage, address: to(routes.carComingSoon) }
    case TripStage.over:
      return {
        stage,
        address: testVersion === 1 || testVersion === 2 ? to(routes.testCarArrived) : to(routes.carArrived),
      }
    default:
      return null
  }
}

/** `testVersion` from the vehicle's operating mode: 1 road test, 2 demonstration, 3 charged. */
export function versionOf(operatingStatus: unknown): number {
  const n = Number(operatingStatus)
  return n === 1 || n === 2 ? n : 3
}

export type MapInfoColumn = 'located' | 'outside' | 'sites' | 'noSite'

/** The record of `publicMapInfo` for each moment of the page. */
export function mapInfo(column: MapInfoColumn, point: SearchPoint, signedIn: boolean): HomeMapInfo {
  const info: HomeMapInfo = {
    myinitlocation: initLocation(point),
    profilePictureShow: true,
    profilePicture: signedIn ? 2 : 1,
    tipInfoShow: column !== 'outside',
    reLocateShow: column === 'located',
    goBackShow: false,
  }
  if (column !== 'located') info.operationZoneBtnShow = column === 'outside' ? 1 : 2
  info.areaShow = column === 'outside' ? 2 : 1
  if (column !== 'located') info.outOfAreaShow = column === 'outside' ? 1 : 2
  info.parentPage = 1
  if (column === 'noSite') {
    info.operationTitle = '附近暂无站点'
    info.operationContent = '请拖动至上车点'
  }
  return info
}

/** Site records carry GeoJSON positions: longitude first. */
export function sitePosition(site: { geos?: { coordinates?: readonly number[] } | null }): {
  lat: number
  lon: number
} {
  const [lon = 0, lat = 0] = site.geos?.coordinates ?? []
  return { lat, lon }
}

/** The stores keep site ids as numbers; the backend may send them as text. */
export function siteId(id: unknown): number {
  const n = Number(id)
  return Number.isFinite(n) ? n : 0
}
