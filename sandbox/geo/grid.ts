// In-memory spatial indexes: a uniform grid of cells in degrees. Sites, road nodes and moving
// vehicles are points; operating areas and cities are polygons. A query visits only the cells that
// can hold an answer, so its cost follows the answer's size, not the number of things indexed.
import {
  bboxAround,
  bboxOf,
  haversineFrom,
  inPolygon,
  metresPerDegree,
  type BBox,
  type LngLat,
  type Ring,
} from './geometry'

/** About 550 m by 470 m around Shanghai: a 3 km search visits some 150 cells. */
export const DEFAULT_CELL_DEG = 0.005

export interface Hit<K> {
  key: K
  distance: number
}

const cellKey = (cx: number, cy: number) => (cy + 40_000) * 100_000 + (cx + 40_000)

interface Entry<K> {
  key: K
  lng: number
  lat: number
  cell: number
  /** Place in its cell's list, so that a removal is a swap with the last. */
  slot: number
}

export class PointGrid<K> {
  private readonly cells = new Map<number, Array<Entry<K>>>()
  private readonly points = new Map<K, Entry<K>>()
  /** The range of occupied cells, so that an open nearest search knows where to stop. */
  private extent = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity }

  constructor(private readonly cellDeg = DEFAULT_CELL_DEG) {}

  get size(): number {
    return this.points.size
  }

  private cx(lng: number) {
    return Math.floor(lng / this.cellDeg)
  }
  private cy(lat: number) {
    return Math.floor(lat / this.cellDeg)
  }

  /** Adds a point or moves it; a move within its cell costs one lookup. */
  set(key: K, lng: number, lat: number): void {
    const x = this.cx(lng)
    const y = this.cy(lat)
    const cell = cellKey(x, y)
    let entry = this.points.get(key)
    if (entry) {
      entry.lng = lng
      entry.lat = lat
      if (entry.cell === cell) return
      this.unlink(entry)
      entry.cell = cell
    } else {
      entry = { key, lng, lat, cell, slot: 0 }
      this.points.set(key, entry)
    }
    let list = this.cells.get(cell)
    if (!list) this.cells.set(cell, (list = []))
    entry.slot = list.length
    list.push(entry)
    const e = this.extent
    e.minX = Math.min(e.minX, x)
    e.maxX = Math.max(e.maxX, x)
    e.minY = Math.min(e.minY, y)
    e.maxY = Math.max(e.maxY, y)
  }

  delete(key: K): void {
    const entry = this.points.get(key)
    if (!entry) return
    this.unlink(entry)
    this.points.delete(key)
  }

  private unlink(entry: Entry<K>): void {
    const list = this.cells.get(entry.cell)!
    const last = list.pop()!
    if (last !== entry) {
      list[entry.slot] = last
      last.slot = entry.slot
    }
  }

  position(key: K): LngLat | undefined {
    const p = this.points.get(key)
    return p && [p.lng, p.lat]
  }

  /** Everything within `range` metres of p, nearest first, at most `limit`. */
  within(p: LngLat, range: number, limit = Infinity, accept?: (key: K) => boolean): Array<Hit<K>> {
    const box = bboxAround(p, range)
    const hits: Array<Hit<K>> = []
    const x0 = Math.max(this.cx(box.minLng), this.extent.minX)
    const x1 = Math.min(this.cx(box.maxLng), this.extent.maxX)
    const y0 = Math.max(this.cy(box.minLat), this.extent.minY)
    const y1 = Math.min(this.cy(box.maxLat), this.extent.maxY)
    const cosLat = Math.cos((p[1] * Math.PI) / 180)
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) this.collect(cellKey(x, y), p, cosLat, range, hits, accept)
    }
    return nearestOf(hits, limit)
  }

  /**
   * The `limit` nearest points, however far: rings of cells around p, widening until the ring
   * cannot hold anything nearer than the farthest hit kept. Bounded by the occupied extent.
   */
  nearest(p: LngLat, limit: number, maxDistance = Infinity, accept?: (key: K) => boolean): Array<Hit<K>> {
    if (this.points.size === 0 || limit <= 0) return []
    const px = this.cx(p[0])
    const py = this.cy(p[1])
    const m = metresPerDegree(p[1])
    const cellM = this.cellDeg * Math.min(m.lat, m.lng)
    const e = this.extent
    const maxRing = Math.max(px - e.minX, e.maxX - px, py - e.minY, e.maxY - py, 0)
    const hits: Array<Hit<K>> = []
    const cosLat = Math.cos((p[1] * Math.PI) / 180)
    for (let r = 0; r <= maxRing; r++) {
      for (let y = py - r; y <= py + r; y++) {
        if (y < e.minY || y > e.maxY) continue
        const edgeRow = y === py - r || y === py + r
        for (let x = px - r; x <= px + r; x += edgeRow ? 1 : 2 * r) {
          if (x >= e.minX && x <= e.maxX) this.collect(cellKey(x, y), p, cosLat, maxDistance, hits, accept)
        }
      }
      // Anything outside rings 0..r lies at least r cells away.
      const reach = r * cellM
      if (reach > maxDistance) break
      if (hits.length >= limit) {
        // Only the best `limit` can still make the answer.
        hits.sort((a, b) => a.distance - b.distance)
        hits.length = limit
        if (hits[limit - 1]!.distance <= reach) break
      }
    }
    hits.sort((a, b) => a.distance - b.distance)
    return hits.slice(0, limit)
  }

  private collect(
    cell: number,
    p: LngLat,
    cosLat: number,
    range: number,
    out: Array<Hit<K>>,
    accept?: (key: K) => boolean,
  ) {
    const list = this.cells.get(cell)
    if (!list) return
    for (let i = 0; i < list.length; i++) {
      const q = list[i]!
      const distance = haversineFrom(p[0], p[1], cosLat, q.lng, q.lat)
      if (distance <= range && (!accept || accept(q.key))) out.push({ key: q.key, distance })
    }
  }
}

/** The `limit` nearest hits in order. Many more than `limit`: cut at the limit-th distance first. */
function nearestOf<K>(hits: Array<Hit<K>>, limit: number): Array<Hit<K>> {
  let kept = hits
  if (hits.length > limit * 2) {
    const distances = Float64Array.from(hits, (h) => h.distance).sort()
    const cut = distances[limit - 1]!
    kept = hits.filter((h) => h.distance <= cut)
  }
  kept.sort((a, b) => a.distance - b.distance)
  return kept.length > limit ? kept.slice(0, limit) : kept
}

/** Polygons found by the point they hold: each cell lists the polygons whose box covers it. */
export class PolygonGrid<K> {
  private readonly cells = new Map<number, Array<{ key: K; rings: ReadonlyArray<Ring>; box: BBox }>>()

  constructor(
    polygons: Iterable<{ key: K; rings: ReadonlyArray<Ring> }>,
    private readonly cellDeg = 0.05,
  ) {
    for (const { key, rings } of polygons) {
      const box = bboxOf(rings[0] ?? [])
      const entry = { key, rings, box }
      for (let y = Math.floor(box.minLat / cellDeg); y <= Math.floor(box.maxLat / cellDeg); y++) {
        for (let x = Math.floor(box.minLng / cellDeg); x <= Math.floor(box.maxLng / cellDeg); x++) {
          const k = cellKey(x, y)
          const list = this.cells.get(k)
          if (list) list.push(entry)
          else this.cells.set(k, [entry])
        }
      }
    }
  }

  /** The polygons that hold p (on the outline counts), in the order they were given. */
  at(p: LngLat): K[] {
    const list = this.cells.get(cellKey(Math.floor(p[0] / this.cellDeg), Math.floor(p[1] / this.cellDeg)))
    if (!list) return []
    return list
      .filter(
        (e) => p[0] >= e.box.minLng && p[0] <= e.box.maxLng && p[1] >= e.box.minLat && p[1] <= e.box.maxLat,
      )
      .filter((e) => inPolygon(p, e.rings))
      .map((e) => e.key)
  }
}
