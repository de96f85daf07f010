import { describe, expect, it } from 'vitest'
import { testApp } from '../testing'
import type { Atlas } from './atlas'
import { baseMap } from './basemap'
import { offset, type LngLat } from './geometry'
import { RoadGraph, type RoadEdgeRow } from './graph'

const origin: LngLat = [121.9, 30.9]
const node = (id: number, east: number, north: number) => {
  const [lng, lat] = offset(origin, east, north)
  return { id, lng, lat }
}

/**
 * baseMap's feature type is not exported. These coordinates fit a LineString only, so polygons
 * must be filtered out before points are counted.
 */
type Line = {
  properties: { kind: string; name?: string }
  geometry: { type: string; coordinates: number[][] }
}

/**
 * baseMap reads just the graph and the features of an atlas, so this partial object is enough.
 */
function linesOf(nodes: ReturnType<typeof node>[], edges: RoadEdgeRow[]): Line[] {
  const atlas = { graph: new RoadGraph(nodes, edges), features: [] } as unknown as Atlas
  return baseMap(atlas).features as Line[]
}

describe('road lines of the base map', () => {
  // A main road west to east through 2, crossed there by a main road south to north, and a nameless
  // minor lane from 2 to the south-east.
  const nodes = [0, 200, 400].map((east, i) => node(i + 1, east, 0))
  // Node 2 now has five roads, but only two within each main road's group, which is why both run
  // on through it.
  nodes.push(node(4, 200, -200), node(5, 200, 200), node(6, 400, -200))
  const edges: RoadEdgeRow[] = [
    { a: 1, b: 2, kind: 'main', name: '南京东路' },
    { a: 2, b: 3, kind: 'main', name: '南京东路' },
    { a: 4, b: 2, kind: 'main', name: '河南中路' },
    { a: 2, b: 5, kind: 'main', name: '河南中路' },
    { a: 2, b: 6, kind: 'minor' },
  ]

  it('a named road runs on as one line through the junction where another crosses it', () => {
    const lines = linesOf(nodes, edges)
    const summary = lines.map((l) => [l.properties.kind, l.properties.name, l.geometry.coordinates.length])
    expect(summary).toEqual(
      expect.arrayContaining([
        ['main', '南京东路', 3],
        ['main', '河南中路', 3],
        ['minor', undefined, 2],
      ]),
    )
    // arrayContaining would let extra lines pass; the count rules them out.
    expect(lines).toHaveLength(3)
    // Minor roads come first, so main roads are drawn over them.
    expect(lines[0]!.properties).toEqual({ kind: 'minor' })
  })

  it('the seeded map names every main road, every water and every park', async () => {
    const app = await testApp({ sim: { tickMs: 0 } })
    try {
      const map = baseMap(app.world.atlas).features as Line[]
      const unnamed = map.filter((f) => f.properties.kind !== 'minor' && !f.properties.name)
      expect(unnamed).toEqual([])
      const names = new Set(map.map((f) => f.properties.name))
      for (const name of ['黄浦江', '滴水湖', '人民公园', '南京东路', '中山东一路', '环湖一路', '临港大道'])
        expect(names).toContain(name)
      // Each edge is in exactly one line, as before the names.
      const segments = map
        .filter((f) => f.geometry.type === 'LineString')
        .reduce((n, f) => n + f.geometry.coordinates.length - 1, 0)
      expect(segments).toBe([...app.world.atlas.graph.edges()].length)
      // Coordinates travel at six decimals (about 0.1 m), lines and polygons alike.
      const text = JSON.stringify(map)
      expect(text.match(/-?\d+\.\d{7,}/g)).toBeNull()
      const [lng, lat] = map.find((f) => f.geometry.type === 'LineString')!.geometry.coordinates[0]!
      expect([lng! > 121 && lng! < 122.5, lat! > 30.5 && lat! < 31.5]).toEqual([true, true])
    } finally {
      await app.close()
    }
  })
})
