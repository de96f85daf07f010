// The road network in memory: nodes with positions, two-way edges in compact adjacency arrays, a
// grid for snapping points to the nearest node, and connected components so that an impossible
// route is known before any search.
import { haversine, type LngLat } from './geometry'
import { PointGrid } from './grid'

export type RoadKind = 'main' | 'minor'

export interface RoadNodeRow {
  id: number
  lng: number
  lat: number
}

export interface RoadEdgeRow {
  a: number
  b: number
  kind: RoadKind
  name?: string | null
}

export interface Snap {
  nodeId: number
  /** Metres from the point to the node. */
  distance: number
}

export class RoadGraph {
  readonly size: number
  private readonly ids: Int32Array
  private readonly index = new Map<number, number>()
  private readonly lngs: Float64Array
  private readonly lats: Float64Array
  private readonly start: Int32Array
  private readonly to: Int32Array
  private readonly len: Float64Array
  private readonly main: Uint8Array
  /** Index into `names` per directed edge; -1 for a road without a name. */
  private readonly nameOf: Int32Array
  private readonly names: string[] = []
  private readonly component: Int32Array
  private readonly grid = new PointGrid<number>()

  constructor(nodes: ReadonlyArray<RoadNodeRow>, edges: ReadonlyArray<RoadEdgeRow>) {
    const n = nodes.length
    this.size = n
    this.ids = new Int32Array(n)
    this.lngs = new Float64Array(n)
    this.lats = new Float64Array(n)
    nodes.forEach((node, i) => {
      this.ids[i] = node.id
      this.lngs[i] = node.lng
      this.lats[i] = node.lat
      this.index.set(node.id, i)
      this.grid.set(i, node.lng, node.lat)
    })
    const ends: Array<[number, number, number, number]> = []
    const nameIds = new Map<string, number>()
    for (const e of edges) {
      const a = this.index.get(e.a)
      const b = this.index.get(e.b)
      if (a === undefined || b === undefined || a === b) continue
      const kind = e.kind === 'main' ? 1 : 0
      let name = -1
      if (e.name) {
        name = nameIds.get(e.name) ?? this.names.push(e.name) - 1
        nameIds.set(e.name, name)
      }
      ends.push([a, b, kind, name], [b, a, kind, name])
    }
    this.start = new Int32Array(n + 1)
    for (const [a] of ends) this.start[a + 1]!++
    for (let i = 0; i < n; i++) this.start[i + 1]! += this.start[i]!
    const fill = this.start.slice(0, n)
    this.to = new Int32Array(ends.length)
    this.len = new Float64Array(ends.length)
    this.main = new Uint8Array(ends.length)
    this.nameOf = new Int32Array(ends.length)
    for (const [a, b, kind, name] of ends) {
      const k = fill[a]!++
      this.to[k] = b
      this.len[k] = haversine([this.lngs[a]!, this.lats[a]!], [this.lngs[b]!, this.lats[b]!])
      this.main[k] = kind
      this.nameOf[k] = name
    }
    this.component = this.labelComponents()
  }

  has(nodeId: number): boolean {
    return this.index.has(nodeId)
  }

  position(nodeId: number): [number, number] {
    const i = this.indexOf(nodeId)
    return [this.lngs[i]!, this.lats[i]!]
  }

  /** The neighbours of a node with the length of the road to each and whether it is a main road. */
  neighbours(nodeId: number): Array<{ nodeId: number; length: number; main: boolean }> {
    const i = this.indexOf(nodeId)
    const out = []
    for (let k = this.start[i]!; k < this.start[i + 1]!; k++) {
      out.push({ nodeId: this.ids[this.to[k]!]!, length: this.len[k]!, main: this.main[k] === 1 })
    }
    return out
  }

  /** Whether some road links the two nodes. */
  connected(a: number, b: number): boolean {
    return this.component[this.indexOf(a)] === this.component[this.indexOf(b)]
  }

  /** The node nearest to a point, when one lies within `maxDistance` metres. */
  snap(p: LngLat, maxDistance = Infinity, accept?: (nodeId: number) => boolean): Snap | undefined {
    const [hit] = this.grid.nearest(p, 1, maxDistance, accept && ((i) => accept(this.ids[i]!)))
    return hit && { nodeId: this.ids[hit.key]!, distance: hit.distance }
  }

  nodeIds(): number[] {
    return Array.from(this.ids)
  }

  /** Every edge once (a < b by position in the arrays), for drawing; `name` null for a nameless road. */
  *edges(): Generator<{ a: number; b: number; main: boolean; name: string | null }> {
    for (let i = 0; i < this.size; i++) {
      for (let k = this.start[i]!; k < this.start[i + 1]!; k++) {
        if (i < this.to[k]!)
          yield {
            a: this.ids[i]!,
            b: this.ids[this.to[k]!]!,
            main: this.main[k] === 1,
            name: this.names[this.nameOf[k]!] ?? null,
          }
      }
    }
  }

  // Internal arrays for the router, which works on positions in the arrays rather than ids.
  /** @internal */
  raw() {
    return { ids: this.ids, lngs: this.lngs, lats: this.lats, start: this.start, to: this.to, len: this.len }
  }

  /** @internal */
  indexOf(nodeId: number): number {
    const i = this.index.get(nodeId)
    if (i === undefined) throw new Error(`no road node ${nodeId}`)
    return i
  }

  private labelComponents(): Int32Array {
    const label = new Int32Array(this.size).fill(-1)
    const stack: number[] = []
    let next = 0
    for (let s = 0; s < this.size; s++) {
      if (label[s] !== -1) continue
      label[s] = next
      stack.push(s)
      while (stack.length) {
        const i = stack.pop()!
        for (let k = this.start[i]!; k < this.start[i + 1]!; k++) {
          const j = this.to[k]!
          if (label[j] === -1) {
            label[j] = next
            stack.push(j)
          }
        }
      }
      next++
    }
    return label
  }
}
