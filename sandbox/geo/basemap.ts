// The offline base map: the road network as GeoJSON LineStrings (kind "main" or "minor", and the
// road's name where it has one), joined into long lines wherever a road runs on through a node, under
// the water and parks as named Polygons.
import type { Atlas } from './atlas'

type Feature =
  | {
      type: 'Feature'
      properties: { kind: string; name?: string }
      geometry: { type: 'Polygon'; coordinates: unknown }
    }
  | {
      type: 'Feature'
      properties: { kind: string; name?: string }
      geometry: { type: 'LineString'; coordinates: number[][] }
    }

// Six decimals are about 0.1 m, far below a drawn road's width; the network travels at half the size.
const round6 = (v: number) => Math.round(v * 1e6) / 1e6
const at6 = (point: readonly number[]) => point.map(round6)
const rings6 = (rings: unknown): unknown =>
  Array.isArray(rings) ? (typeof rings[0] === 'number' ? at6(rings as number[]) : rings.map(rings6)) : rings

export function baseMap(atlas: Atlas): { type: 'FeatureCollection'; features: Feature[] } {
  const graph = atlas.graph
  const features: Feature[] = atlas.features.map((f) => ({
    type: 'Feature',
    properties: { kind: f.kind, name: f.name },
    geometry: { type: 'Polygon', coordinates: rings6(f.rings) },
  }))
  // One group per kind and name: a named road runs on as one line through the junctions where other
  // roads cross it, so the map can label it along its length.
  const groups = new Map<
    string,
    { kind: 'main' | 'minor'; name: string | null; adj: Map<number, number[]> }
  >()
  for (const e of graph.edges()) {
    const kind = e.main ? 'main' : 'minor'
    const id = `${kind}|${e.name ?? ''}`
    let group = groups.get(id)
    if (!group) groups.set(id, (group = { kind, name: e.name, adj: new Map() }))
    group.adj.set(e.a, [...(group.adj.get(e.a) ?? []), e.b])
    group.adj.set(e.b, [...(group.adj.get(e.b) ?? []), e.a])
  }
  // Minor roads first, so that main roads are drawn over them.
  const ordered = [...groups.values()].sort((x, y) => (x.kind === y.kind ? 0 : x.kind === 'minor' ? -1 : 1))
  for (const { kind, name, adj } of ordered) {
    const used = new Set<string>()
    const key = (a: number, b: number) => (a < b ? `${a}-${b}` : `${b}-${a}`)
    const walk = (start: number, first: number) => {
      const line = [start, first]
      used.add(key(start, first))
      let prev = start
      let at = first
      // A line runs on through nodes where exactly two roads of its group meet.
      for (let guard = 0; guard < used.size + adj.size + 1; guard++) {
        const ways = adj.get(at)!
        const next = ways.length === 2 ? ways.find((w) => w !== prev) : undefined
        if (next === undefined || used.has(key(at, next))) break
        used.add(key(at, next))
        line.push(next)
        prev = at
        at = next
      }
      features.push({
        type: 'Feature',
        properties: name ? { kind, name } : { kind },
        geometry: { type: 'LineString', coordinates: line.map((n) => at6(graph.position(n))) },
      })
    }
    // Lines from every end or junction first; what remains are closed rings.
    for (const [node, ways] of adj) {
      if (ways.length === 2) continue
      for (const w of ways) if (!used.has(key(node, w))) walk(node, w)
    }
    for (const [node, ways] of adj) for (const w of ways) if (!used.has(key(node, w))) walk(node, w)
  }
  return { type: 'FeatureCollection', features }
}
