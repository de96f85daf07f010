/*
 * Checks the tile arithmetic with worked cases. The address tests build a function from a template
 * and call it with tile coordinates, expecting columns to wrap and unusable templates to give
 * null. The view tests turn a centre, view size, scale and zoom into an inclusive range of columns
 * and rows, and the last one orders such a range from its middle outwards.
 */
import { describe, expect, it } from 'vitest'
import { TILE_SIZE, tileTemplate, tilesByDistance, tilesInView } from './tiles'

describe('tile addresses', () => {
  it.each([
    [
      'https://{s}.tile.example.com/{z}/{x}/{y}.png',
      { x: 3, y: 5, z: 4 },
      'https://c.tile.example.com/4/3/5.png',
    ],
    ['https://t.example.com/{z}/{x}/{-y}{r}.png', { x: 3, y: 5, z: 4 }, 'https://t.example.com/4/3/10.png'],
    ['https://t.example.com/{ z }/{x}/{y}', { x: 0, y: 0, z: 0 }, 'https://t.example.com/0/0/0'],
    // Columns past either edge of the world are the same tiles again.
    ['/t/{z}/{x}/{y}.png', { x: 17, y: 2, z: 4 }, '/t/4/1/2.png'],
    ['/t/{z}/{x}/{y}.png', { x: -1, y: 2, z: 4 }, '/t/4/15/2.png'],
    ['/t/{s}/{x}', { x: -15, y: 0, z: 4 }, '/t/b/1'],
  ])('%s at %o is %s', (template, coords, url) => {
    expect(tileTemplate(template)!(coords)).toBe(url)
  })

  it('spreads tiles over the hosts, a tile always on the same one', () => {
    const url = tileTemplate('https://{s}.t.example.com/{z}/{x}/{y}.png')!
    const hosts = new Set<string>()
    for (let x = 0; x < 3; x++) hosts.add(url({ x, y: 7, z: 5 }).slice(8, 9))
    expect([...hosts].sort()).toEqual(['a', 'b', 'c'])
    // Zoom 5 has 32 columns, so column 33 wraps to 1. The host is picked after wrapping, so both
    // addresses match in full.
    expect(url({ x: 1, y: 7, z: 5 })).toBe(url({ x: 33, y: 7, z: 5 }))
  })

  it.each(['https://t.example.com/{z}/{x}/{y}.png?key={apikey}', '/{Z}/{x}/{y}'])(
    'cannot use %s',
    (template) => expect(tileTemplate(template)).toBeNull(),
  )
})

describe('tiles under a view', () => {
  const view = { x: 390, y: 844 }

  it('covers the view and no more at the whole zoom', () => {
    // Centred on the corner of four tiles at zoom 15.
    const c = { x: 27000 * TILE_SIZE, y: 13000 * TILE_SIZE }
    const r = tilesInView(c, view, 1, 15)
    // Half the view is 195 × 422 pixels, or 0.76 × 1.65 tiles, around a corner. That reaches one
    // column each way and two rows each way.
    expect(r).toEqual({ x0: 26999, y0: 12998, x1: 27000, y1: 13001 })
    expect((r.x1 + 1) * TILE_SIZE - c.x).toBeGreaterThanOrEqual(view.x / 2)
    expect(c.y - r.y0 * TILE_SIZE).toBeGreaterThanOrEqual(view.y / 2)
  })

  it('covers twice the pixels while the map is shown at half their size', () => {
    // 390 × 844 pixels of the view are 780 × 1688 of the tiles: x 610-1390, y 2156-3844.
    const c = { x: 1000.5, y: 3000 }
    expect(tilesInView(c, view, 0.5, 10)).toEqual({ x0: 2, y0: 8, x1: 5, y1: 15 })
  })

  it('leaves out the rows beyond the poles', () => {
    // The view's top lies at 10 − 422 = −412, which is row −2 and is held at 0. Row 1 is the last
    // at zoom 1.
    expect(tilesInView({ x: 300, y: 10 }, view, 1, 1)).toEqual({ x0: 0, y0: 0, x1: 1, y1: 1 })
  })

  it('asks for the middle tiles first', () => {
    const order = tilesByDistance({ x0: 0, y0: 0, x1: 2, y1: 2 }, 3)
    expect(order).toHaveLength(9)
    expect(order[0]).toEqual({ x: 1, y: 1, z: 3 })
    // The corners are √2 from the middle, the side tiles 1. Equal distances have no order worth
    // fixing, so the last four are sorted before comparing.
    expect(
      order
        .slice(-4)
        .map((c) => `${c.x},${c.y}`)
        .sort(),
    ).toEqual(['0,0', '0,2', '2,0', '2,2'])
  })
})
