// Plain spherical geometry on [longitude, latitude] pairs in degrees, the order GeoJSON uses.

export type LngLat = readonly [number, number]
/** One closed ring: the last pair repeats the first. */
export type Ring = ReadonlyArray<LngLat>

export const EARTH_RADIUS_M = 6_371_008.8
const RAD = Math.PI / 180

/** Distance along the ground in metres (haversine). */
export function haversine(a: LngLat, b: LngLat): number {
  return haversineFrom(a[0], a[1], Math.cos(a[1] * RAD), b[0], b[1])
}

/** The same from a point whose cos(latitude) is known: the spatial indexes call it per candidate. */
export function haversineFrom(
  lng1: number,
  lat1: number,
  cosLat1: number,
  lng2: number,
  lat2: number,
): number {
  const sLat = Math.sin(((lat2 - lat1) * RAD) / 2)
  const sLng = Math.sin(((lng2 - lng1) * RAD) / 2)
  const s = sLat * sLat + cosLat1 * Math.cos(lat2 * RAD) * sLng * sLng
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)))
}

/** Initial bearing from a to b: degrees clockwise from north, in [0, 360). */
export function bearing(a: LngLat, b: LngLat): number {
  const φ1 = a[1] * RAD
  const φ2 = b[1] * RAD
  const Δλ = (b[0] - a[0]) * RAD
  const y = Math.sin(Δλ) * Math.cos(φ2)
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ)
  return (((Math.atan2(y, x) / RAD) % 360) + 360) % 360
}

/** Metres per degree of latitude and of longitude around a latitude (good to a few km). */
export function metresPerDegree(lat: number): { lat: number; lng: number } {
  const perLat = EARTH_RADIUS_M * RAD
  return { lat: perLat, lng: perLat * Math.cos(lat * RAD) }
}

/** The point `metres` east and north of an origin (flat approximation, for generating shapes). */
export function offset(origin: LngLat, east: number, north: number): [number, number] {
  const m = metresPerDegree(origin[1])
  return [origin[0] + east / m.lng, origin[1] + north / m.lat]
}

/** The point a share t of the way from a to b (straight in degrees: segments are short). */
export function lerp(a: LngLat, b: LngLat, t: number): [number, number] {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]
}

export interface BBox {
  minLng: number
  minLat: number
  maxLng: number
  maxLat: number
}

export function bboxOf(points: Iterable<LngLat>): BBox {
  const b = { minLng: Infinity, minLat: Infinity, maxLng: -Infinity, maxLat: -Infinity }
  for (const [lng, lat] of points) {
    b.minLng = Math.min(b.minLng, lng)
    b.maxLng = Math.max(b.maxLng, lng)
    b.minLat = Math.min(b.minLat, lat)
    b.maxLat = Math.max(b.maxLat, lat)
  }
  return b
}

/** The box around a point that holds every point within `metres` of it. */
export function bboxAround(p: LngLat, metres: number): BBox {
  const m = metresPerDegree(p[1])
  // cos(lat) shrinks towards the poles; take the box's widest latitude so nothing is cut off.
  const dLat = metres / m.lat
  const widest = Math.min(89, Math.abs(p[1]) + dLat)
  const dLng = metres / (m.lat * Math.cos(widest * RAD))
  return { minLng: p[0] - dLng, maxLng: p[0] + dLng, minLat: p[1] - dLat, maxLat: p[1] + dLat }
}

/** Distance in metres from p to the segment a–b, on a local flat projection around p. */
export function distanceToSegment(p: LngLat, a: LngLat, b: LngLat): number {
  const m = metresPerDegree(p[1])
  const ax = (a[0] - p[0]) * m.lng
  const ay = (a[1] - p[1]) * m.lat
  const bx = (b[0] - p[0]) * m.lng
  const by = (b[1] - p[1]) * m.lat
  const dx = bx - ax
  const dy = by - ay
  const len2 = dx * dx + dy * dy
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2))
  return Math.hypot(ax + t * dx, ay + t * dy)
}

/** Distance in metres from p to the outline of a ring (0 on it). */
export function distanceToRing(p: LngLat, ring: Ring): number {
  let best = Infinity
  for (let i = 0; i + 1 < ring.length; i++)
    best = Math.min(best, distanceToSegment(p, ring[i]!, ring[i + 1]!))
  return best
}

/** Whether p lies inside a ring or on its outline (within about a millimetre). */
export function inRing(p: LngLat, ring: Ring): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!
    const b = ring[j]!
    if (onSegment(p, a, b)) return true
    if (a[1] > p[1] !== b[1] > p[1] && p[0] < ((b[0] - a[0]) * (p[1] - a[1])) / (b[1] - a[1]) + a[0]) {
      inside = !inside
    }
  }
  return inside
}

const EDGE_EPS = 1e-8

function onSegment(p: LngLat, a: LngLat, b: LngLat): boolean {
  const cross = (b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0])
  const len = Math.hypot(b[0] - a[0], b[1] - a[1])
  if (Math.abs(cross) > EDGE_EPS * Math.max(len, EDGE_EPS)) return false
  return (
    Math.min(a[0], b[0]) - EDGE_EPS <= p[0] &&
    p[0] <= Math.max(a[0], b[0]) + EDGE_EPS &&
    Math.min(a[1], b[1]) - EDGE_EPS <= p[1] &&
    p[1] <= Math.max(a[1], b[1]) + EDGE_EPS
  )
}

/** A GeoJSON polygon's rings: the outline first, then holes. */
export function inPolygon(p: LngLat, rings: ReadonlyArray<Ring>): boolean {
  if (!rings[0] || !inRing(p, rings[0])) return false
  for (let i = 1; i < rings.length; i++)
    if (inRing(p, rings[i]!) && distanceToRing(p, rings[i]!) > 0) return false
  return true
}

/** Whether segments a–b and c–d cross (touching counts). */
export function segmentsCross(a: LngLat, b: LngLat, c: LngLat, d: LngLat): boolean {
  const o = (p: LngLat, q: LngLat, r: LngLat) =>
    Math.sign((q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]))
  const o1 = o(a, b, c)
  const o2 = o(a, b, d)
  const o3 = o(c, d, a)
  const o4 = o(c, d, b)
  if (o1 !== o2 && o3 !== o4) return true
  return (
    (o1 === 0 && onSegment(c, a, b)) || (o2 === 0 && onSegment(d, a, b)) || (o3 === 0 && onSegment(a, c, d))
  )
}

/** Whether the segment a–b enters a ring (crosses its outline or lies within it). */
export function segmentTouchesRing(a: LngLat, b: LngLat, ring: Ring): boolean {
  if (inRing(a, ring) || inRing(b, ring)) return true
  for (let i = 0; i + 1 < ring.length; i++) if (segmentsCross(a, b, ring[i]!, ring[i + 1]!)) return true
  return false
}

/** Total length in metres of a polyline. */
export function pathLength(path: ReadonlyArray<LngLat>): number {
  let total = 0
  for (let i = 0; i + 1 < path.length; i++) total += haversine(path[i]!, path[i + 1]!)
  return total
}

/** Closes a ring if its last pair does not repeat the first. */
export function closeRing(points: ReadonlyArray<LngLat>): Array<[number, number]> {
  const ring = points.map((p) => [p[0], p[1]] as [number, number])
  const first = ring[0]
  const last = ring[ring.length - 1]
  if (first && last && (first[0] !== last[0] || first[1] !== last[1])) ring.push([first[0], first[1]])
  return ring
}
