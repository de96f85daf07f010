import type {
  CameraMove,
  IncludePoints,
  MarkerAnchor,
  MarkerRecord,
  OwnPositionOptions,
  RegionRecord,
} from './types'
import { distanceMetres as metresBetween, distanceText } from '@/values/geo'

// The SDK's arguments arrive as JSON texts written by the map views. These readers turn them into
// checked values, and answer null for anything malformed, so a bad call is logged and ignored as
// the native SDK would, instead of throwing into a bus handler.

export type LatLng = [lat: number, lng: number]

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Numbers, or their decimal texts as some senders write them. */
function num(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

function validLatLng(lat: number | undefined, lng: number | undefined): LatLng | null {
  if (lat === undefined || lng === undefined) return null
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return [lat, lng]
}

export interface MapLocation {
  lat: number
  lng: number
  zoom: number | undefined
}

/** `myinitlocation`: "lng,lat,zoom"; a missing zoom keeps the map's own. */
export function parseLocationText(text: unknown): MapLocation | null {
  if (typeof text !== 'string') return null
  const parts = text.split(',').map((p) => num(p.trim()))
  const at = validLatLng(parts[1], parts[0])
  if (!at || parts.length > 3) return null
  const zoom = parts[2]
  if (parts.length === 3 && zoom === undefined) return null
  return { lat: at[0], lng: at[1], zoom }
}

const FALLBACK: LatLng = [30.889494, 121.927498]

/**
 * Where a map opens: the places set before it was built, in order, as setting them one after the
 * other would leave it (an unreadable one ignored, one without a zoom keeping the zoom before it);
 * the first is the place it was created with.
 */
export function openingView(texts: readonly string[]): { at: LatLng; zoom: number } {
  let at = FALLBACK
  let zoom = 15
  texts.forEach((text, i) => {
    const p = parseLocationText(text)
    if (!p) {
      if (i > 0) console.warn('[map] unreadable location', text)
      return
    }
    at = [p.lat, p.lng]
    zoom = p.zoom ?? zoom
  })
  return { at, zoom }
}

/** One point of a line or area: "lng,lat". */
export function parsePointText(text: unknown): LatLng | null {
  if (typeof text !== 'string') return null
  const parts = text.split(',')
  if (parts.length !== 2) return null
  return validLatLng(num(parts[1]), num(parts[0]))
}

function points(v: unknown): LatLng[] | null {
  if (!Array.isArray(v)) return null
  const out: LatLng[] = []
  for (const p of v) {
    const at = parsePointText(p)
    if (!at) return null
    out.push(at)
  }
  return out
}

export function parseCamera(text: unknown): CameraMove | null {
  const v = parse(text)
  if (!isRecord(v)) return null
  const at = validLatLng(num(v.lat), num(v.lng))
  if (!at) return null
  return { lat: at[0], lng: at[1], animate: v.animate !== false }
}

export function parseIncludePoints(
  text: unknown,
): { points: LatLng[]; padding: IncludePoints['padding'] } | null {
  const v = parse(text)
  if (!isRecord(v) || !Array.isArray(v.points)) return null
  const points: LatLng[] = []
  for (const p of v.points) {
    const at = isRecord(p) ? validLatLng(num(p.lat), num(p.lng)) : null
    if (at) points.push(at)
  }
  if (points.length === 0) return null
  const pad = Array.isArray(v.padding) ? v.padding.map((n) => Math.max(0, num(n) || 0)) : []
  return { points, padding: [pad[0] ?? 0, pad[1] ?? 0, pad[2] ?? 0, pad[3] ?? 0] }
}

export function parseOwnPosition(text: unknown): OwnPositionOptions | null {
  const v = parse(text)
  if (!isRecord(v) || typeof v.show !== 'boolean') return null
  return { show: v.show, updatingMapCenter: v.updatingMapCenter === true }
}

/** The identity of a marker on the map: ids 7 and "7" are one marker. */
export function markerKey(id: unknown): string {
  return String(id)
}

function anchorOf(v: unknown): MarkerAnchor {
  return v === 'bottomCenter' ? 'bottomCenter' : 'center'
}

/** A marker list; entries without an id, a position or a picture are dropped. */
export function parseMarkers(text: unknown): MarkerRecord[] | null {
  const v = parse(text)
  if (!Array.isArray(v)) return null
  const out: MarkerRecord[] = []
  for (const m of v) {
    if (!isRecord(m) || (typeof m.id !== 'string' && typeof m.id !== 'number')) continue
    const at = validLatLng(num(m.lat), num(m.lng))
    if (!at || typeof m.icon !== 'string') continue
    const rotate = num(m.rotate)
    out.push({
      id: m.id,
      lat: at[0],
      lng: at[1],
      title: typeof m.title === 'string' ? m.title : '',
      subtitle: typeof m.subtitle === 'string' ? m.subtitle : '',
      content: typeof m.content === 'string' ? m.content : '',
      icon: m.icon,
      iconWidth: num(m.iconWidth) ?? 40,
      iconHeight: num(m.iconHeight) ?? 40,
      anchor: anchorOf(m.anchor),
      ...(rotate !== undefined ? { rotate } : {}),
      ...(isRecord(m.callout) ? { callout: m.callout as MarkerRecord['callout'] } : {}),
      draggable: m.draggable === true,
      ...(m.scaleWithZoom === true ? { scaleWithZoom: true } : {}),
    })
  }
  return out
}

/** The ids of a removal list; removal needs nothing else of the records. */
export function parseMarkerKeys(text: unknown): string[] | null {
  const v = parse(text)
  if (!Array.isArray(v)) return null
  return v.filter((m) => isRecord(m) && m.id !== undefined && m.id !== null).map((m) => markerKey(m.id))
}

export interface Polyline {
  id: string
  points: LatLng[]
  width: number
  texture: string
}

export function parsePolyline(text: unknown): Polyline | null {
  const v = parse(text)
  if (!isRecord(v) || v.id === undefined) return null
  const pts = points(v.points)
  if (!pts) return null
  return { id: String(v.id), points: pts, width: num(v.width) ?? 10, texture: String(v.texture ?? '') }
}

export interface Polygon {
  id: string
  points: LatLng[]
  lineWidth: number
  stroke: string
  fill: string
}

export function parsePolygon(text: unknown): Polygon | null {
  const v = parse(text)
  if (!isRecord(v) || v.id === undefined) return null
  const pts = points(v.points)
  if (!pts || pts.length < 3) return null
  return {
    id: String(v.id),
    points: pts,
    lineWidth: num(v.lineWidth) ?? 2,
    stroke: cssColor(v.strokeColor, '#12b76a'),
    fill: cssColor(v.fillColor, 'rgba(18,183,106,0.1)'),
  }
}

/**
 * The SDK writes colours as #RRGGBB or, with opacity, #AARRGGBB (alpha first, unlike CSS):
 * "#1097C6FF" is #97C6FF at 0x10 opacity.
 */
export function cssColor(v: unknown, fallback: string): string {
  if (typeof v !== 'string') return fallback
  const hex = /^#([0-9a-f]{8})$/i.exec(v)
  if (!hex) return /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(v) ? v : fallback
  const n = hex[1]!
  const byte = (i: number) => parseInt(n.slice(i, i + 2), 16)
  const alpha = Math.round((byte(0) / 255) * 1000) / 1000
  return `rgba(${byte(2)},${byte(4)},${byte(6)},${alpha})`
}

export function regionText(type: 'begin' | 'end', lat: number, lng: number, zoom: number): string {
  const r: RegionRecord = { type, centerLon: lng, centerLat: lat, zoom }
  return JSON.stringify(r)
}

/** Great-circle distance in metres between two [lat, lng] pairs. */
export const distanceMetres = (a: LatLng, b: LatLng): number =>
  metresBetween({ lat: a[0], lon: a[1] }, { lat: b[0], lon: b[1] })

/** Walking distances as people read them: "350米", "1.2公里". */
export function walkingDistanceText(metres: number): string {
  return distanceText(Math.max(1, metres), { m: '米', km: '公里' })
}
