// Where the base map's names go, in the map's pixel space at one zoom: road names along their roads,
// water and park names inside their areas, none over another. Pure geometry; labelLayer.ts measures
// the text and draws it.
//
// Road names follow the habit of Chinese maps: along a road that runs across or slants, the
// characters read left to right, each turned with the road; along a road that runs up steeper than
// 60°, they stand (nearly) upright, one under the other, read from the top.

export interface Pt {
  x: number
  y: number
}

/** One character at its centre, turned by `angle` radians (clockwise, as on screen). */
export interface Glyph {
  ch: string
  x: number
  y: number
  angle: number
}

export interface Text {
  chars: string[]
  /** Advance of each character when read across, in pixels. */
  widths: number[]
  /** Font size in pixels: the advance of a character stacked under another. */
  size: number
}

export interface AlongOptions {
  /** Pixels from one label's start to the next one's on the same line. */
  spacing: number
  /** The most a road may turn under one label, radians. */
  maxTurn: number
  /** Pixels between characters. */
  gap: number
}

/** tan 60°: a road steeper than this carries its name stacked. */
const STEEP = Math.sqrt(3)

interface Measured {
  points: Pt[]
  /** Distance along the line to each point. */
  at: number[]
}

function measure(points: readonly Pt[]): Measured {
  const at = [0]
  for (let i = 1; i < points.length; i++) at.push(at[i - 1]! + dist(points[i - 1]!, points[i]!))
  return { points: points.slice(), at }
}

function dist(a: Pt, b: Pt): number {
  return Math.hypot(b.x - a.x, b.y - a.y)
}

/** The point `s` pixels along the line, and the index of the segment it lies on. */
function pointAt(line: Measured, s: number): Pt & { seg: number } {
  const { points, at } = line
  // The first point at or past `s`, by halving: long rings have hundreds of points.
  let lo = 1
  let hi = at.length - 1
  while (lo < hi) {
    const m = (lo + hi) >> 1
    if (at[m]! < s) lo = m + 1
    else hi = m
  }
  const i = lo
  const a = points[i - 1]!
  const b = points[i]!
  const len = at[i]! - at[i - 1]!
  const t = len > 0 ? Math.min(1, Math.max(0, (s - at[i - 1]!) / len)) : 0
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t, seg: i - 1 }
}

/** The smallest turn between two directions, radians in [0, π]. */
function turn(a: number, b: number): number {
  const d = Math.abs(a - b) % (2 * Math.PI)
  return d > Math.PI ? 2 * Math.PI - d : d
}

function pointToLine(p: Pt, a: Pt, b: Pt): number {
  const len = dist(a, b)
  if (len === 0) return dist(p, a)
  return Math.abs((b.x - a.x) * (a.y - p.y) - (a.x - p.x) * (b.y - a.y)) / len
}

/**
 * Labels along one line: as many as fit at `spacing`, centred along it, each where the road is
 * straight or bends gently enough under it. A line too short for its name gets none.
 */
export function alongLine(points: readonly Pt[], text: Text, opts: AlongOptions): Glyph[][] {
  if (points.length < 2 || !text.chars.length) return []
  const line = measure(points)
  const total = line.at[line.at.length - 1]!
  const across = text.widths.map((w) => w + opts.gap)
  const length = across.reduce((a, b) => a + b, 0) - opts.gap
  if (length <= 0 || total < length + 2 * text.size) return []
  const count = Math.floor((total - length - 2 * text.size) / opts.spacing) + 1
  const first = (total - length - (count - 1) * opts.spacing) / 2
  const out: Glyph[][] = []
  for (let k = 0; k < count; k++) {
    const label = labelAt(line, first + k * opts.spacing, text, across, length, opts)
    if (label) out.push(label)
  }
  return out
}

function labelAt(
  line: Measured,
  start: number,
  text: Text,
  across: number[],
  acrossLength: number,
  opts: AlongOptions,
): Glyph[] | null {
  const a0 = pointAt(line, start)
  const b0 = pointAt(line, start + acrossLength)
  const upright = Math.abs(b0.y - a0.y) > Math.abs(b0.x - a0.x) * STEEP
  const advances = upright ? text.chars.map(() => text.size + opts.gap) : across
  const length = advances.reduce((a, b) => a + b, 0) - opts.gap
  const end = start + length
  const a = pointAt(line, start)
  const b = pointAt(line, end)

  // How much the road bends and wanders under the label.
  const inner = line.points.slice(a.seg + 1, b.seg + 1)
  const under = [a, ...inner, b]
  const directions: number[] = []
  for (let i = 1; i < under.length; i++) {
    const p = under[i - 1]!
    const q = under[i]!
    if (p.x !== q.x || p.y !== q.y) directions.push(Math.atan2(q.y - p.y, q.x - p.x))
  }
  let turning = 0
  for (let i = 1; i < directions.length; i++) turning += turn(directions[i - 1]!, directions[i]!)
  if (turning > opts.maxTurn) return null
  const wander = Math.max(0, ...inner.map((p) => pointToLine(p, a, b)))
  const straight = wander <= text.size * 0.25

  // Read left to right, or top to bottom: walk the line backwards when it runs the other way.
  const backwards = upright ? b.y < a.y : b.x < a.x
  const glyphs: Glyph[] = []
  let offset = 0
  for (let i = 0; i < text.chars.length; i++) {
    const adv = advances[i]! - opts.gap
    const mid = offset + adv / 2
    offset += advances[i]!
    const s = backwards ? end - mid : start + mid
    let centre: Pt
    let angle: number
    if (straight) {
      const t = (s - start) / length
      centre = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }
      angle = Math.atan2(b.y - a.y, b.x - a.x)
    } else {
      centre = pointAt(line, s)
      const p = pointAt(line, s - adv / 2)
      const q = pointAt(line, s + adv / 2)
      angle = Math.atan2(q.y - p.y, q.x - p.x)
    }
    if (backwards) angle += Math.PI
    if (upright) angle -= Math.PI / 2
    glyphs.push({ ch: text.chars[i]!, x: centre.x, y: centre.y, angle: normalise(angle) })
  }
  return glyphs
}

/** An angle in (−π, π]. */
function normalise(angle: number): number {
  let a = angle % (2 * Math.PI)
  if (a <= -Math.PI) a += 2 * Math.PI
  if (a > Math.PI) a -= 2 * Math.PI
  return a
}

function inRing(p: Pt, ring: readonly Pt[]): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!
    const b = ring[j]!
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside
  }
  return inside
}

function toEdge(p: Pt, ring: readonly Pt[]): number {
  let best = Infinity
  for (let i = 1; i < ring.length; i++) {
    const a = ring[i - 1]!
    const b = ring[i]!
    const dx = b.x - a.x
    const dy = b.y - a.y
    const len2 = dx * dx + dy * dy
    const t = len2 ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2)) : 0
    best = Math.min(best, Math.hypot(p.x - (a.x + dx * t), p.y - (a.y + dy * t)))
  }
  return best
}

/**
 * Where an area's name may go: in each square of `cell` pixels (counted from the map's origin, so the
 * places do not move as the map pans), the point of the area deepest inside it, when it lies at least
 * `room` pixels from the area's edge; the deepest first. A small area gets at most its one deepest
 * point.
 */
export function insidePoints(ring: readonly Pt[], cell: number, room: number): Pt[] {
  if (ring.length < 4) return []
  const xs = ring.map((p) => p.x)
  const ys = ring.map((p) => p.y)
  const x0 = Math.min(...xs)
  const y0 = Math.min(...ys)
  const x1 = Math.max(...xs)
  const y1 = Math.max(...ys)
  const best = (cx0: number, cy0: number, cx1: number, cy1: number): { p: Pt; d: number } | undefined => {
    // A cell wholly inside (or wholly outside) shows it at its centre: no need to search it.
    const mid = { x: (cx0 + cx1) / 2, y: (cy0 + cy1) / 2 }
    const reach = Math.hypot(cx1 - cx0, cy1 - cy0) / 2
    const depth = toEdge(mid, ring)
    if (depth > reach) return inRing(mid, ring) && depth >= room ? { p: mid, d: depth } : undefined
    const n = 8
    let found: { p: Pt; d: number } | undefined
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        const p = { x: cx0 + ((i + 0.5) * (cx1 - cx0)) / n, y: cy0 + ((j + 0.5) * (cy1 - cy0)) / n }
        if (!inRing(p, ring)) continue
        const d = toEdge(p, ring)
        if (d >= room && (!found || d > found.d)) found = { p, d }
      }
    }
    return found
  }
  if (x1 - x0 <= cell && y1 - y0 <= cell) {
    const b = best(x0, y0, x1, y1)
    return b ? [b.p] : []
  }
  const out: { p: Pt; d: number }[] = []
  for (let cx = Math.floor(x0 / cell) * cell; cx < x1; cx += cell) {
    for (let cy = Math.floor(y0 / cell) * cell; cy < y1; cy += cell) {
      const b = best(Math.max(cx, x0), Math.max(cy, y0), Math.min(cx + cell, x1), Math.min(cy + cell, y1))
      if (b) out.push(b)
    }
  }
  // The deepest first: where a name has most room.
  return out.sort((a, b) => b.d - a.d).map((b) => b.p)
}

/** Glyphs laid across at a point, centred on it, upright. */
export function acrossAt(p: Pt, text: Text, gap: number): Glyph[] {
  const advances = text.widths.map((w) => w + gap)
  const length = advances.reduce((a, b) => a + b, 0) - gap
  let x = p.x - length / 2
  return text.chars.map((ch, i) => {
    const w = text.widths[i]!
    const g = { ch, x: x + w / 2, y: p.y, angle: 0 }
    x += advances[i]!
    return g
  })
}

/**
 * The room labels have taken, as discs round each character in cells of a grid, so that a new label
 * is refused when it would touch one already placed.
 */
export class Occupancy {
  private readonly cells = new Map<number, Pt[]>()

  constructor(
    /** Twice the radius of a character's disc. */
    private readonly reach: number,
  ) {}

  // Cells keyed by one number: map pixels stay far below 2^26 up to the map's deepest zoom.
  private key(cx: number, cy: number): number {
    return cx * 67_108_864 + cy
  }

  fits(glyphs: readonly Pt[]): boolean {
    for (const g of glyphs) {
      const cx = Math.floor(g.x / this.reach)
      const cy = Math.floor(g.y / this.reach)
      for (let i = -1; i <= 1; i++) {
        for (let j = -1; j <= 1; j++) {
          for (const o of this.cells.get(this.key(cx + i, cy + j)) ?? [])
            if (Math.hypot(o.x - g.x, o.y - g.y) < this.reach) return false
        }
      }
    }
    return true
  }

  take(glyphs: readonly Pt[]): void {
    for (const g of glyphs) {
      const k = this.key(Math.floor(g.x / this.reach), Math.floor(g.y / this.reach))
      const list = this.cells.get(k)
      if (list) list.push(g)
      else this.cells.set(k, [g])
    }
  }
}
