// Generates the seeded road networks from the shapes in places.ts: a jittered street grid with the
// river roads along 黄浦江 for the central area, concentric rings and radial avenues round 滴水湖 for
// Lingang. Deterministic: the same seed always gives the same roads.
import {
  closeRing,
  distanceToSegment,
  haversine,
  inPolygon,
  inRing,
  lerp,
  metresPerDegree,
  offset,
  segmentTouchesRing,
  type LngLat,
  type Ring,
} from './geometry'
import type { RoadKind } from './graph'
import {
  HUANGPU_HALF_WIDTH_M,
  HUANGPU_LINE,
  LAKE_CENTRE,
  LAKE_RADIUS_M,
  PARKS,
  polar,
  type AreaPlace,
} from './places'
import { prng } from './prng'

export interface GroundFeature {
  kind: 'water' | 'park'
  name: string
  ring: Array<[number, number]>
}

export interface Network {
  nodes: Array<[number, number]>
  edges: Array<{ a: number; b: number; kind: RoadKind; name: string | null }>
}

class Builder {
  readonly nodes: Array<[number, number]> = []
  private readonly edges = new Map<string, { a: number; b: number; kind: RoadKind; name: string | null }>()

  node(p: LngLat): number {
    this.nodes.push([p[0], p[1]])
    return this.nodes.length - 1
  }

  /** A main road wins over a minor one laid on the same pair. */
  edge(a: number, b: number, kind: RoadKind, name: string | null = null): void {
    if (a === b) return
    const key = a < b ? `${a}-${b}` : `${b}-${a}`
    const held = this.edges.get(key)
    if (held && (held.kind === 'main' || kind === 'minor')) return
    this.edges.set(key, { a, b, kind, name })
  }

  /** Keeps the largest connected part, numbered afresh, so every node can reach every other. */
  build(): Network {
    const adj = this.nodes.map(() => [] as number[])
    for (const { a, b } of this.edges.values()) {
      adj[a]!.push(b)
      adj[b]!.push(a)
    }
    const seen = new Int32Array(this.nodes.length).fill(-1)
    let best: number[] = []
    for (let s = 0; s < this.nodes.length; s++) {
      if (seen[s] !== -1 || adj[s]!.length === 0) continue
      const part = [s]
      seen[s] = s
      for (let k = 0; k < part.length; k++) {
        for (const j of adj[part[k]!]!) {
          if (seen[j] === -1) {
            seen[j] = s
            part.push(j)
          }
        }
      }
      if (part.length > best.length) best = part
    }
    const renumber = new Map<number, number>()
    best.sort((x, y) => x - y).forEach((old, i) => renumber.set(old, i))
    return {
      nodes: best.map((i) => this.nodes[i]!),
      edges: [...this.edges.values()]
        .filter((e) => renumber.has(e.a) && renumber.has(e.b))
        .map((e) => ({ ...e, a: renumber.get(e.a)!, b: renumber.get(e.b)! })),
    }
  }
}

/** A polyline moved sideways by `metres` (positive: to the right of its direction of travel). */
function offsetLine(line: ReadonlyArray<LngLat>, metres: number): Array<[number, number]> {
  return line.map((p, i) => {
    const a = line[Math.max(0, i - 1)]!
    const b = line[Math.min(line.length - 1, i + 1)]!
    const m = metresPerDegree(p[1])
    const dx = (b[0] - a[0]) * m.lng
    const dy = (b[1] - a[1]) * m.lat
    const len = Math.hypot(dx, dy) || 1
    return offset(p, (dy / len) * metres, (-dx / len) * metres)
  })
}

/** Points along a polyline no farther apart than `step` metres. */
function densify(line: ReadonlyArray<LngLat>, step: number): Array<[number, number]> {
  const out: Array<[number, number]> = []
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i]!
    const b = line[i + 1]!
    const pieces = Math.max(1, Math.ceil(haversine(a, b) / step))
    for (let k = 0; k < pieces; k++) out.push(lerp(a, b, k / pieces))
  }
  const last = line[line.length - 1]
  if (last) out.push([last[0], last[1]])
  return out
}

export function huangpuRing(): Array<[number, number]> {
  const left = offsetLine(HUANGPU_LINE, -HUANGPU_HALF_WIDTH_M)
  const right = offsetLine(HUANGPU_LINE, HUANGPU_HALF_WIDTH_M)
  return closeRing([...left, ...right.reverse()])
}

export function lakeRing(): Array<[number, number]> {
  return closeRing(Array.from({ length: 72 }, (_, i) => polar(i * 5, LAKE_RADIUS_M)))
}

/** Water and parks of the base map. */
export function groundFeatures(): GroundFeature[] {
  return [
    { kind: 'water', name: '黄浦江', ring: huangpuRing() },
    { kind: 'water', name: '滴水湖', ring: lakeRing() },
    ...PARKS.map((p) => ({ kind: 'park' as const, name: p.name, ring: p.outline })),
  ]
}

const CENTRAL_NS = [
  '西藏中路',
  '浙江中路',
  '河南中路',
  '四川中路',
  '江西中路',
  '浦东南路',
  '东昌路',
  '银城中路',
]
const CENTRAL_EW = ['复兴东路', '金陵东路', '延安东路', '南京东路', '北京东路', '天潼路']
// The streets between the main roads, west to east and south to north, in grid order.
const CENTRAL_NS_MINOR = [
  '成都北路',
  '黄陂南路',
  '龙门路',
  '云南中路',
  '六合路',
  '福建中路',
  '山西南路',
  '山东中路',
  '丽水路',
  '广西北路',
  '湖北路',
  '虎丘路',
  '圆明园路',
  '滇池路',
  '东昌路',
  '银城中路',
  '陆家嘴环路',
  '崂山路',
  '福山路',
  '源深路',
]
const CENTRAL_EW_MINOR = [
  '陆家浜路',
  '蓬莱路',
  '方浜中路',
  '福佑路',
  '人民路',
  '宁海东路',
  '广东路',
  '汉口路',
  '福州路',
  '九江路',
  '天津路',
  '宁波路',
  '厦门路',
  '海宁路',
  '七浦路',
]

function distanceToLine(p: LngLat, line: ReadonlyArray<LngLat>): number {
  let best = Infinity
  for (let i = 0; i + 1 < line.length; i++)
    best = Math.min(best, distanceToSegment(p, line[i]!, line[i + 1]!))
  return best
}

/** The central area: streets every 230 m, every fourth a main road, two crossings of the river. */
export function centralNetwork(area: AreaPlace, seed = 1): Network {
  const rand = prng(seed)
  const outline = area.outline
  const river = huangpuRing()
  const parks = PARKS.map((p) => p.outline)
  const b = new Builder()
  const lngs = outline.map((p) => p[0])
  const lats = outline.map((p) => p[1])
  const origin: LngLat = [Math.min(...lngs), Math.min(...lats)]
  const m = metresPerDegree(origin[1])
  const step = 230
  const cols = Math.ceil(((Math.max(...lngs) - origin[0]) * m.lng) / step) + 1
  const rows = Math.ceil(((Math.max(...lats) - origin[1]) * m.lat) / step) + 1
  // The strip beside the water is left to the river roads.
  const riverside = HUANGPU_HALF_WIDTH_M + 60
  const keep = (p: LngLat) =>
    inRing(p, outline) && distanceToLine(p, HUANGPU_LINE) > riverside + 50 && !parks.some((r) => inRing(p, r))

  const grid: Array<Array<number | undefined>> = []
  for (let j = 0; j < rows; j++) {
    const row: Array<number | undefined> = []
    for (let i = 0; i < cols; i++) {
      const p = offset(origin, i * step + (rand() - 0.5) * 40, j * step + (rand() - 0.5) * 40)
      row.push(keep(p) ? b.node(p) : undefined)
    }
    grid.push(row)
  }
  const isMain = (k: number) => k % 4 === 2
  /** The street of grid line `k`: every fourth a main road, the rest by the count of streets before. */
  const street = (k: number, main: readonly string[], minor: readonly string[]) =>
    (isMain(k) ? main[Math.floor(k / 4)] : minor[k - Math.floor((k + 2) / 4)]) ?? null
  // 金陵东路 and 延安东路 tunnel under the river.
  const crossing = new Set([6, 10])
  const wet = (a: number, c: number) => segmentTouchesRing(b.nodes[a]!, b.nodes[c]!, river)
  for (let j = 0; j < rows; j++) {
    let last: number | undefined
    let lastI = -1
    for (let i = 0; i < cols; i++) {
      const here = grid[j]![i]
      if (here === undefined) continue
      const name = street(j, CENTRAL_EW, CENTRAL_EW_MINOR)
      if (last !== undefined && i === lastI + 1 && !wet(last, here))
        b.edge(last, here, isMain(j) ? 'main' : 'minor', name)
      else if (last !== undefined && crossing.has(j) && wet(last, here))
        b.edge(last, here, 'main', `${name ?? '越江'}隧道`)
      last = here
      lastI = i
    }
  }
  for (let i = 0; i < cols; i++) {
    for (let j = 0; j + 1 < rows; j++) {
      const a = grid[j]![i]
      const c = grid[j + 1]![i]
      if (a !== undefined && c !== undefined && !wet(a, c)) {
        b.edge(a, c, isMain(i) ? 'main' : 'minor', street(i, CENTRAL_NS, CENTRAL_NS_MINOR))
      }
    }
  }
  const gridNodes = grid.flat().filter((n): n is number => n !== undefined)
  for (const [side, name] of [
    [-1, '中山东一路'],
    [1, '滨江大道'],
  ] as const) {
    const line = densify(offsetLine(HUANGPU_LINE, side * riverside), 110)
    const joined = new Set<number>()
    let last: number | undefined
    line.forEach((p, k) => {
      if (!inRing(p, outline) || inRing(p, river)) {
        last = undefined
        return
      }
      const here = b.node(p)
      if (last !== undefined) b.edge(last, here, 'main', name)
      last = here
      if (k % 2) return
      // Side streets to the grid behind the river road, one per grid node.
      let near: number | undefined
      let nearM = 260
      for (const g of gridNodes) {
        const d = haversine(p, b.nodes[g]!)
        if (d < nearM && !joined.has(g) && !wet(here, g)) [near, nearM] = [g, d]
      }
      if (near !== undefined) {
        joined.add(near)
        b.edge(here, near, 'minor')
      }
    })
  }
  return b.build()
}

const RINGS = [
  { r: 1330, kind: 'main', name: '环湖一路' },
  { r: 1900, kind: 'minor', name: '环湖二路' },
  { r: 2550, kind: 'main', name: '环湖三路' },
  { r: 3150, kind: 'minor', name: '环湖四路' },
] as const
const AVENUES: Record<number, string> = { 45: '临港大道', 135: '申港大道', 225: '水芸路', 315: '古棕路' }

/** Lingang: four rings round the lake, radial streets between them, four avenues right across. */
export function lingangNetwork(): Network {
  const b = new Builder()
  const steps = 72
  const ringNodes = RINGS.map((ring) => Array.from({ length: steps }, (_, k) => b.node(polar(k * 5, ring.r))))
  RINGS.forEach((ring, r) => {
    for (let k = 0; k < steps; k++)
      b.edge(ringNodes[r]![k]!, ringNodes[r]![(k + 1) % steps]!, ring.kind, ring.name)
  })
  for (let k = 0; k < steps; k++) {
    const deg = k * 5
    const avenue = AVENUES[deg]
    for (let r = 0; r + 1 < RINGS.length; r++) {
      const every = [15, 30, 60][r]!
      if (avenue) b.edge(ringNodes[r]![k]!, ringNodes[r + 1]![k]!, 'main', avenue)
      else if (deg % every === 0) b.edge(ringNodes[r]![k]!, ringNodes[r + 1]![k]!, 'minor')
    }
  }
  return b.build()
}

const generated = new Map<string, Network>()

/** The network of a seeded area; generated once per process (every test database seeds it). */
export function networkFor(area: AreaPlace): Network {
  let net = generated.get(area.key)
  if (!net) generated.set(area.key, (net = area.key === 'central' ? centralNetwork(area) : lingangNetwork()))
  return net
}

let riverRing: Ring | undefined

/** Whether a point is on land inside an area: sites and vehicles must never stand in the water. */
export function onLand(p: LngLat, area: ReadonlyArray<Ring>): boolean {
  riverRing ??= huangpuRing()
  return inPolygon(p, area) && !inRing(p, riverRing) && haversine(p, LAKE_CENTRE) > LAKE_RADIUS_M
}
