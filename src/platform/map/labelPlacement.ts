// Where each marker's label goes: above its picture as the SDK draws it, unless that covers another
// label or a marker, or leaves the map; then beside, below or further up. Fixed markers keep their
// place first and moving ones (a vehicle, which carries a heading) give way.

export interface Box {
  x0: number
  y0: number
  x1: number
  y1: number
}

export interface LabelItem {
  /** The label where it stands with no offset. */
  label: Box
  /** The marker's own picture. */
  picture: Box
  /** Moving markers give way to fixed ones. */
  moving: boolean
}

/** The offset of each label, in the order given. */
export type Offset = { dx: number; dy: number }

const GAP = 3
const EDGE = 4

const shift = (b: Box, o: Offset): Box => ({
  x0: b.x0 + o.dx,
  y0: b.y0 + o.dy,
  x1: b.x1 + o.dx,
  y1: b.y1 + o.dy,
})

function overlap(a: Box, b: Box): number {
  const w = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0)
  const h = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0)
  return w > 0 && h > 0 ? w * h : 0
}

/** The offset moved so that the label lies inside the frame, where it fits at all. */
function clamp(b: Box, o: Offset, frame: Box): Offset {
  let { dx, dy } = o
  const s = shift(b, o)
  if (s.x1 > frame.x1 - EDGE) dx -= s.x1 - (frame.x1 - EDGE)
  if (s.x0 + (dx - o.dx) < frame.x0 + EDGE) dx += frame.x0 + EDGE - (s.x0 + (dx - o.dx))
  if (s.y1 > frame.y1 - EDGE) dy -= s.y1 - (frame.y1 - EDGE)
  if (s.y0 + (dy - o.dy) < frame.y0 + EDGE) dy += frame.y0 + EDGE - (s.y0 + (dy - o.dy))
  return { dx, dy }
}

function candidates(item: LabelItem): Offset[] {
  const { label: b, picture: p } = item
  const h = b.y1 - b.y0
  const w = b.x1 - b.x0
  const midY = (p.y0 + p.y1) / 2 - (b.y0 + b.y1) / 2
  const midX = (p.x0 + p.x1) / 2 - (b.x0 + b.x1) / 2
  return [
    { dx: 0, dy: 0 },
    { dx: p.x1 + GAP - b.x0, dy: midY },
    { dx: p.x0 - GAP - b.x1, dy: midY },
    { dx: midX, dy: p.y1 + GAP - b.y0 },
    { dx: 0, dy: -(h + GAP) },
    { dx: w / 2 + GAP, dy: -(h + GAP) },
    { dx: -(w / 2 + GAP), dy: -(h + GAP) },
    { dx: 0, dy: -2 * (h + GAP) },
    { dx: midX, dy: p.y1 + h + 2 * GAP - b.y0 },
  ]
}

/**
 * Places every label: the first candidate that covers no placed label and no marker picture (its
 * own included), kept inside `frame`; where none is free, the one that covers least.
 */
export function placeLabels(items: readonly LabelItem[], frame: Box, others: readonly Box[] = []): Offset[] {
  const order = items.map((_, i) => i).sort((a, b) => Number(items[a]!.moving) - Number(items[b]!.moving))
  // Every marker's picture, those without a label (`others`) too.
  const pictures = [...items.map((i) => i.picture), ...others]
  const placed: Box[] = []
  const out: Offset[] = items.map(() => ({ dx: 0, dy: 0 }))
  for (const i of order) {
    const item = items[i]!
    let best: { o: Offset; cost: number } | undefined
    for (const c of candidates(item)) {
      const o = clamp(item.label, c, frame)
      const at = shift(item.label, o)
      let cost = 0
      for (const b of placed) cost += overlap(at, b) * 4
      for (const p of pictures) cost += overlap(at, p)
      if (!best || cost < best.cost) best = { o, cost }
      if (cost === 0) break
    }
    out[i] = best!.o
    placed.push(shift(item.label, best!.o))
  }
  return out
}
