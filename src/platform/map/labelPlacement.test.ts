/*
 * Checks placeLabels by geometry: the returned offsets are applied to the input labels, and the
 * moved boxes are tested against the frame, the pictures and each other. Exact offsets are
 * compared only where a label should keep its place or give way.
 */
import { describe, expect, it } from 'vitest'
import { placeLabels, type Box, type LabelItem } from './labelPlacement'

// A label 100×24 above a 40×40 pin whose foot is at (x, y), as a site marker stands.
function pin(x: number, y: number, moving = false): LabelItem {
  // For pin(200, 300) the picture spans y 260 to 300 and the label y 233 to 257, so a lone label
  // clears its own picture with no offset.
  const picture: Box = { x0: x - 20, y0: y - 40, x1: x + 20, y1: y }
  return { picture, label: { x0: x - 50, y0: y - 67, x1: x + 50, y1: y - 43 }, moving }
}
const FRAME: Box = { x0: 0, y0: 0, x1: 390, y1: 600 }
const at = (item: LabelItem, o: { dx: number; dy: number }): Box => ({
  x0: item.label.x0 + o.dx,
  y0: item.label.y0 + o.dy,
  x1: item.label.x1 + o.dx,
  y1: item.label.y1 + o.dy,
})
/**
 * Strict comparisons let boxes that merely share an edge pass, as `overlap` counts them as zero
 * area.
 */
const meet = (a: Box, b: Box) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1

describe('label placement', () => {
  it.each<[string, LabelItem[], Box[]]>([
    ['two pins far apart', [pin(100, 300), pin(300, 300)], []],
    ['a vehicle at the start site', [pin(200, 300), pin(205, 302, true)], []],
    ['three pins on one spot', [pin(200, 300), pin(200, 300), pin(200, 300, true)], []],
    ['a vehicle just below a site', [pin(200, 300), pin(200, 340, true)], []],
    ['a pin at the left edge', [pin(10, 300, true)], []],
    ['a pin at the top edge', [pin(200, 45)], []],
    ['a picture without a label in the way', [pin(200, 300)], [{ x0: 140, y0: 230, x1: 260, y1: 262 }]],
  ])('%s: no label covers another, a picture, or leaves the map', (_case, items, others) => {
    // Offsets come back in input order even though moving items are placed last, so index `i`
    // still pairs each with its item.
    const placed = placeLabels(items, FRAME, others).map((o, i) => at(items[i]!, o))
    const pictures = [...items.map((i) => i.picture), ...others]
    for (const [i, a] of placed.entries()) {
      expect(a.x0 >= 0 && a.y0 >= 0 && a.x1 <= FRAME.x1 && a.y1 <= FRAME.y1, `label ${i} inside`).toBe(true)
      for (const b of placed.slice(i + 1)) expect(meet(a, b), `labels ${i} and another`).toBe(false)
      for (const p of pictures) expect(meet(a, p), `label ${i} over a picture`).toBe(false)
    }
  })

  it('a label that is free stays where the map draws it; the fixed marker keeps its place', () => {
    // The moving pin is listed first to show that list order does not win: the fixed label is
    // placed first, and the moving one shifts beside its picture by dx 73, dy 35.
    const offsets = placeLabels([pin(205, 302, true), pin(200, 300)], FRAME)
    expect(offsets[1]).toEqual({ dx: 0, dy: 0 })
    expect(offsets[0]).not.toEqual({ dx: 0, dy: 0 })
    expect(placeLabels([pin(100, 300)], FRAME)).toEqual([{ dx: 0, dy: 0 }])
  })
})
