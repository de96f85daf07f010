/*
 * Checks the two spatial indexes on layouts measured in metres from one origin, so the expected
 * answers can be worked out from the offsets. The point cases share one grid, filled while the
 * suite is being collected; one of them moves and then deletes a point that starts beyond every
 * range in the table. The random case builds its own grid and compares it with a full scan, and
 * the polygon cases only read an index built once.
 */
import { describe, expect, it } from 'vitest'
import { haversine, offset, type LngLat } from './geometry'
import { PointGrid, PolygonGrid } from './grid'

const origin: LngLat = [121.47, 31.23]
/** A point so many metres east and north of the origin. */
const at = (east: number, north: number) => offset(origin, east, north)

describe('point index', () => {
  const grid = new PointGrid<string>()
  // The number in a key is its distance from the origin in metres: 1060 m south and 1060 m west
  // make about 1499 m.
  const places: Array<[string, number, number]> = [
    ['here', 0, 0],
    ['east 300', 300, 0],
    ['north 900', 0, 900],
    ['south-west 1500', -1060, -1060],
    ['far 8000', 8000, 0],
  ]
  for (const [key, e, n] of places) grid.set(key, ...at(e, n))

  it.each([
    [100, ['here']],
    [1000, ['here', 'east 300', 'north 900']],
    [2000, ['here', 'east 300', 'north 900', 'south-west 1500']],
  ])('within %i m: nearest first, nothing beyond the range', (range, keys) => {
    const hits = grid.within(origin, range)
    expect(hits.map((h) => h.key)).toEqual(keys)
    for (const h of hits) expect(h.distance).toBeLessThanOrEqual(range)
  })

  it('finds the nearest however far, and moves points between cells', () => {
    // From 7000 m east the hits lie 1000 m and 6700 m away, so the search must cross many empty
    // cells for the second one.
    expect(grid.nearest(at(7000, 0), 2).map((h) => h.key)).toEqual(['far 8000', 'east 300'])
    grid.set('far 8000', ...at(50, 0))
    expect(grid.within(origin, 100).map((h) => h.key)).toEqual(['here', 'far 8000'])
    // The old position must come back empty, which shows that the move took the entry out of its
    // former cell.
    expect(grid.within(at(8000, 0), 500)).toEqual([])
    grid.delete('far 8000')
    expect(grid.size).toBe(4)
  })

  it('agrees with a plain scan on random points', () => {
    const random = new PointGrid<number>()
    const points: LngLat[] = []
    let seed = 1
    // A fixed seed repeats the same points on every run, with offsets between -3000 and 3000 m;
    // the first is about -2999.95.
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 6000 - 3000
    for (let i = 0; i < 500; i++) {
      points.push(at(rand(), rand()))
      // The key is the array index, so the scan below can use its own index as the key.
      random.set(i, ...points[i]!)
    }
    const q = at(120, -340)
    const scan = points
      .map((p, key) => ({ key, distance: haversine(q, p) }))
      .sort((a, b) => a.distance - b.distance)
    expect(random.within(q, 1500).map((h) => h.key)).toEqual(
      scan.filter((h) => h.distance <= 1500).map((h) => h.key),
    )
    expect(random.nearest(q, 12).map((h) => h.key)).toEqual(scan.slice(0, 12).map((h) => h.key))
  })
})

describe('polygon index', () => {
  // A 2 km square and, inside its east half, a smaller area listed after it.
  const square = [at(-1000, -1000), at(1000, -1000), at(1000, 1000), at(-1000, 1000), at(-1000, -1000)]
  const east = [at(200, -500), at(900, -500), at(900, 500), at(200, 500), at(200, -500)]
  const areas = new PolygonGrid([
    { key: 'square', rings: [square] },
    { key: 'east', rings: [east] },
  ])

  // The two outline cases borrow coordinates from the square itself, while the 1 m cases fall on
  // either side of its west edge.
  it.each([
    ['the centre', at(0, 0), ['square']],
    ['inside both', at(500, 0), ['square', 'east']],
    ['1 m inside the west edge', at(-999, 0), ['square']],
    ['1 m outside the west edge', at(-1001, 0), []],
    ['on a corner', square[1]!, ['square']],
    ['on an edge', [square[0]![0], origin[1]] as LngLat, ['square']],
    ['in no area', at(5000, 5000), []],
  ])('%s', (_name, p, keys) => {
    expect(areas.at(p)).toEqual(keys)
  })
})
