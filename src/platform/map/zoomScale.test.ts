/*
 * Checks the drawn vehicle size at sample zooms, then sweeps the zoom range to see that the size
 * never grows on the way out. One sample vehicle serves both; a third case covers a picture too
 * thin at any zoom.
 */
import { describe, expect, it } from 'vitest'
import { DOT_DIAMETER, FULL_SIZE_ZOOM, zoomSize, type ZoomSize } from './zoomScale'

// A home-map vehicle on a 390 px phone: 54 × 120 units at 0.52 px each.
const CAR = { width: 28, height: 62.4 }

describe('vehicle size by zoom', () => {
  it.each<[string, number, ZoomSize]>([
    ['closer than street zoom keeps the full size', 19, { kind: 'picture', width: 28, height: 62.4 }],
    ['street zoom is the full size', FULL_SIZE_ZOOM, { kind: 'picture', width: 28, height: 62.4 }],
    [
      'one step out shrinks by √2',
      16,
      { kind: 'picture', width: 28 / Math.SQRT2, height: 62.4 / Math.SQRT2 },
    ],
    ['two steps out is half', 15, { kind: 'picture', width: 14, height: 31.2 }],
    [
      'three steps out is still a picture',
      14,
      { kind: 'picture', width: 28 / 2 ** 1.5, height: 62.4 / 2 ** 1.5 },
    ],
    ['four steps out is a dot', 13, { kind: 'dot', diameter: DOT_DIAMETER }],
    ['a city-wide view is dots', 10, { kind: 'dot', diameter: DOT_DIAMETER }],
  ])('%s (zoom %s)', (_case, zoom, size) => {
    const got = zoomSize(CAR.width, CAR.height, zoom)
    // A dot has one fixed diameter and is compared whole; picture sides come from powers of √2, so
    // they are compared to five decimals.
    if (size.kind === 'dot') return expect(got).toEqual(size)
    expect(got.kind).toBe('picture')
    expect(got).toMatchObject({
      width: expect.closeTo(size.width!, 5),
      height: expect.closeTo(size.height!, 5),
    })
  })

  it('never reaches farther as the map zooms out, the dot included', () => {
    let last = Infinity
    // Quarter steps cross the switch to a dot: at 13.75 the picture is about 9.1 × 20.2, at 13.5
    // its width would be 8.3, so the dot of 10 follows 20.2.
    for (let zoom = 19; zoom >= 4; zoom -= 0.25) {
      const s = zoomSize(CAR.width, CAR.height, zoom)
      const across = s.kind === 'dot' ? s.diameter : Math.max(s.width, s.height)
      expect(across).toBeLessThanOrEqual(last)
      last = across
    }
  })

  it('a picture already too thin at full size is a dot', () => {
    // Zoom 18 leaves the factor at 1, so the width stays 6, under the minimum of 9.
    expect(zoomSize(6, 40, 18)).toEqual({ kind: 'dot', diameter: DOT_DIAMETER })
  })
})
