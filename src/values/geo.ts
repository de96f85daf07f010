import type { GeoPoint } from '@/net/endpoints/types'

// Positions inside the app are separate latitude and longitude numbers in degrees; the backend's
// are GeoJSON Points with the longitude first. These helpers are the one place that order is known.

/** A place by latitude and longitude; pages name the longitude `lon`, map events `lng`. */
export type Place = { lat: number; lon: number } | { lat: number; lng: number }

const lonOf = (p: Place): number => ('lon' in p ? p.lon : p.lng)

const EARTH_RADIUS_M = 6_371_000
const RAD = Math.PI / 180

/** Great-circle distance in metres (haversine), good from a metre to across the country. */
export function distanceMetres(a: Place, b: Place): number {
  const dLat = (b.lat - a.lat) * RAD
  const dLon = (lonOf(b) - lonOf(a)) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The point the backend is sent: longitude first. */
export function geoPoint(p: Place): GeoPoint {
  return { type: 'Point', coordinates: [lonOf(p), p.lat] }
}

/** Anything that may carry GeoJSON coordinates, as backend records do (the field may be missing). */
export type GeoLike = { coordinates?: readonly unknown[] | null } | null | undefined

/** The place of a GeoJSON point when both its members are numbers; undefined otherwise. */
export function placeOf(geo: GeoLike): { lat: number; lon: number } | undefined {
  const [lon, lat] = geo?.coordinates ?? []
  return typeof lon === 'number' && typeof lat === 'number' && Number.isFinite(lon) && Number.isFinite(lat)
    ? { lat, lon }
    : undefined
}

/** The place of a GeoJSON point, with 0 for a member that is missing or not a number. */
export function placeOrZero(geo: GeoLike): { lat: number; lon: number } {
  const [lon, lat] = geo?.coordinates ?? []
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)
  return { lat: num(lat), lon: num(lon) }
}

/** A map view's opening point, `myinitlocation`: "lng,lat,zoom". */
export function openingText(p: Place, zoom: number): string {
  return `${lonOf(p)},${p.lat},${zoom}`
}

/** The units a distance is written in: "m"/"km" in lists and dialogs, "米"/"公里" in sentences. */
export interface DistanceUnits {
  m: string
  km: string
}
const LATIN: DistanceUnits = { m: 'm', km: 'km' }

/**
 * A distance as the app writes it, the same everywhere: whole metres below a kilometre, else
 * kilometres with one decimal rounded half up on the metres (3150 m is "3.2km", not the "3.1" of
 * binary `3.15.toFixed(1)`). 999.6 m rounds to a kilometre and reads "1.0km". Not a number: "".
 */
export function distanceText(metres: number | string, units: DistanceUnits = LATIN): string {
  const m = typeof metres === 'number' ? metres : metres.trim() === '' ? NaN : Number(metres)
  if (!Number.isFinite(m)) return ''
  const whole = Math.round(m)
  if (whole < 1000) return `${whole}${units.m}`
  return `${(Math.round(m / 100) / 10).toFixed(1)}${units.km}`
}
