/*
 * Checks the label geometry without a canvas, using invented character widths and shapes simple
 * enough to work out by hand. Road cases run through `alongLine`; area cases check the points
 * `insidePoints` picks and how `acrossAt` lays text over one. The last test fills an `Occupancy`
 * and then probes it.
 */
import { describe, expect, it } from 'vitest'
import { acrossAt, alongLine, insidePoints, Occupancy, type Glyph, type Pt } from './labels'

/**
 * Every character advances by `size`, so four at 12 px with gaps of 1 make 4 * 12 + 3 = 51 px.
 */
const text = (name: string, size = 12) => {
  const chars = Array.from(name)
  return { chars, widths: chars.map(() => size), size }
}
const opts = { spacing: 300, maxTurn: (40 * Math.PI) / 180, gap: 1 }
const line = (...pts: [number, number][]): Pt[] => pts.map(([x, y]) => ({ x, y }))
const deg = (g: Glyph) => Math.round((g.angle * 180) / Math.PI)
const order = (glyphs: Glyph[]) => glyphs.map((g) => g.ch).join('')

describe('road names along their roads', () => {
  // `axis` is the coordinate that must grow in reading order. Screen y grows downward, so a rising
  // road has a negative angle. The last road runs at about 73°, so it is stacked and loses a
  // quarter turn: 73 - 90 = -17.
  it.each([
    ['drawn west to east', line([0, 100], [200, 100]), 'x', 0],
    ['drawn east to west', line([200, 100], [0, 100]), 'x', 0],
    ['rising at 30°, drawn either way', line([0, 0], [173.2, -100]), 'x', -30],
    ['rising at 30°, drawn back', line([173.2, -100], [0, 0]), 'x', -30],
    ['drawn north to south', line([50, 0], [50, 200]), 'y', 0],
    ['drawn south to north', line([50, 200], [50, 0]), 'y', 0],
    ['slanting at 50°, turned with it', line([0, 0], [128.6, 153.2]), 'x', 50],
    ['slanting at 50° the other way', line([0, 0], [-128.6, 153.2]), 'x', -50],
    ['steeper than 60°, stacked and leaning', line([0, 0], [60, 200]), 'y', -17],
  ] as const)('a straight road %s reads left to right or top down, upright', (_c, points, axis, angle) => {
    const [label, more] = alongLine(points, text('南京东路'), opts)
    expect(more).toBeUndefined()
    expect(order(label!)).toBe('南京东路')
    const along = label!.map((g) => g[axis])
    expect(along).toEqual([...along].sort((a, b) => a - b))
    expect(label!.map(deg)).toEqual([angle, angle, angle, angle])
  })

  it('a long road repeats its name at the spacing, centred along it', () => {
    const labels = alongLine(line([0, 0], [1000, 0]), text('延安东路'), opts)
    // floor((1000 - 51 - 24) / 300) + 1 = 4, where 24 is one font size kept free at each end. The
    // first label starts at (1000 - 51 - 900) / 2 = 24.5.
    expect(labels).toHaveLength(4)
    const starts = labels.map((l) => l[0]!.x)
    expect(starts[1]! - starts[0]!).toBeCloseTo(300)
    expect(starts[0]!).toBeCloseTo(1000 - labels[3]!.at(-1)!.x)
  })

  it('no name where the road is too short for it or turns a corner under it', () => {
    expect(alongLine(line([0, 0], [40, 0]), text('延安东路'), opts)).toEqual([])
    // An L of two 40 px legs: every place for 51 px of name takes the corner.
    expect(alongLine(line([0, 0], [40, 0], [40, 40]), text('路名'), opts)).toEqual([])
    // Long enough at 90 px, but the two opposite corners add up to 180° of turning instead of
    // cancelling out.
    expect(alongLine(line([0, 0], [30, 0], [30, 30], [60, 30]), text('延安东路'), opts)).toEqual([])
  })

  it('on a gentle curve each character turns with the road, in reading order', () => {
    // An arc of a 120 px circle from the top, going clockwise (right and down).
    const arc = Array.from({ length: 31 }, (_, i) => {
      const a = (i / 30) * 1.2
      return { x: 120 * Math.sin(a), y: -120 * Math.cos(a) }
    })
    // The size matters: at 14 px the road bows about 3.6 px under the name, just over the quarter
    // of a font size (3.5) up to which all characters share one angle.
    const [label] = alongLine(arc, text('环湖一路', 14), { ...opts, spacing: 1000 })
    expect(order(label!)).toBe('环湖一路')
    const angles = label!.map(deg)
    expect(angles).toEqual([...angles].sort((a, b) => a - b))
    expect(angles[3]! - angles[0]!).toBeGreaterThan(15)
    // Each character sits on the road.
    for (const g of label!) expect(Math.hypot(g.x, g.y)).toBeCloseTo(120, 0)
  })
})

describe('area names inside their areas', () => {
  it('a U-shaped area whose centre is outside it is named inside, away from the edge', () => {
    const u = line(
      [0, 0],
      [300, 0],
      [300, 300],
      [200, 300],
      [200, 100],
      [100, 100],
      [100, 300],
      [0, 300],
      [0, 0],
    )
    // The whole shape fits one cell, so an 8 by 8 grid over its box is searched; the deepest
    // sample is (56.25, 56.25).
    const [p, more] = insidePoints(u, 1000, 20)
    expect(more).toBeUndefined()
    const inArm = p!.x < 100 || p!.x > 200 || p!.y < 100
    expect(inArm).toBe(true)
    expect(Math.min(p!.x, 300 - p!.x, p!.y)).toBeGreaterThanOrEqual(20)
  })

  it('a long river is named in every cell it fills, a thin one nowhere', () => {
    const river = line([0, 0], [2000, 0], [2000, 80], [0, 80], [0, 0])
    const points = insidePoints(river, 500, 20)
    expect(points.length).toBe(4)
    expect(points.every((p) => p.y > 20 && p.y < 60)).toBe(true)
    // At 20 px high no point is deeper than 10, short of the 20 required.
    expect(insidePoints(line([0, 0], [2000, 0], [2000, 20], [0, 20], [0, 0]), 500, 20)).toEqual([])
  })

  it('a lake larger than the screen is named in every cell, an inner cell at its centre', () => {
    const lake = line([0, 0], [2000, 0], [2000, 2000], [0, 2000], [0, 0])
    // Inner cells lie deeper than their half diagonal (750 against about 354), so their centre is
    // taken without a search.
    const points = insidePoints(lake, 500, 20)
    expect(points).toHaveLength(16)
    expect(points).toContainEqual({ x: 750, y: 1250 })
    // The deepest first: one of the four cells round the middle.
    expect([750, 1250]).toContain(points[0]!.x)
    expect([750, 1250]).toContain(points[0]!.y)
    expect(points.every((p) => Math.min(p.x, p.y, 2000 - p.x, 2000 - p.y) >= 20)).toBe(true)
  })

  it('the name lies across its point, centred', () => {
    // The name is 3 * 10 + 2 * 2 = 34 px long, so it starts at 83 and its first centre is 88.
    const glyphs = acrossAt({ x: 100, y: 50 }, text('黄浦江', 10), 2)
    expect(glyphs.map((g) => [g.x, g.y, g.angle])).toEqual([
      [88, 50, 0],
      [100, 50, 0],
      [112, 50, 0],
    ])
  })
})

it('a label touching one already placed is refused; one clear of it is taken', () => {
  const taken = new Occupancy(16)
  taken.take([{ x: 100, y: 100 }])
  expect(taken.fits([{ x: 110, y: 108 }])).toBe(false)
  // One touching character, 12 px away, refuses the whole label.
  expect(
    taken.fits([
      { x: 300, y: 100 },
      { x: 112, y: 100 },
    ]),
  ).toBe(false)
  // A neighbouring grid cell is still searched, but 20 px is beyond the reach of 16.
  expect(taken.fits([{ x: 120, y: 100 }])).toBe(true)
})
