// The vehicles on the road. Positions live here, in memory, and change on every simulation tick; the
// database keeps what a vehicle is (plate, model, operating mode) and where it was parked.
//
// A vehicle roams (free: it wanders the roads, never turning back unless the road ends), is held
// (reserved by an order: it stands still) or drives (follows a given route, then is held).
import { stmt, type Db } from '../db'
import { bearing, haversine, lerp, type LngLat } from '../geo/geometry'
import { PointGrid } from '../geo/grid'
import type { RoadGraph } from '../geo/graph'
import { prng } from '../geo/prng'

export interface VehicleInfo {
  vin: string
  plateNo: string
  vehicleNum: string
  vehicleModelId: number
  brand: string
  series: string
  modelName: string
  color: string
  areaId: number
  /** 1 road test, 2 demonstration (both free), 3 charged. */
  operatingStatus: number
}

export type VehicleState = 'roaming' | 'held' | 'driving'

export interface VehicleView extends VehicleInfo {
  lng: number
  lat: number
  /** Degrees clockwise from north. */
  heading: number
  state: VehicleState
  /** Metres left on the route being driven; 0 when not driving. */
  remainingM: number
}

interface Motion {
  info: VehicleInfo
  state: VehicleState
  /** The edge being driven: from node, to node, metres done of its length. */
  from: number
  to: number
  along: number
  length: number
  main: boolean
  lng: number
  lat: number
  heading: number
  /** Metres per second on main and on minor roads. */
  speedMain: number
  speedMinor: number
  /** The nodes still ahead when driving a route (the first is `to`). */
  route: number[]
  onArrive: (() => void) | undefined
}

/** A vehicle's usual speed in metres per second on main and on minor roads (each drives ±10 %). */
export const MAIN_ROAD_MPS = 11.1
export const MINOR_ROAD_MPS = 8.3

/** Hops one vehicle may make in one tick, however long the tick: keeps a tick's work bounded. */
const MAX_HOPS_PER_TICK = 64
/** Ticks longer than this (a paused process, a clock jump) count as this long. */
export const MAX_TICK_MS = 600_000

export class Fleet {
  private readonly vehicles = new Map<string, Motion>()
  private readonly grid = new PointGrid<string>()
  private readonly rand: () => number

  constructor(
    private readonly graph: RoadGraph,
    seed = 7,
  ) {
    this.rand = prng(seed)
  }

  /** Loads every vehicle at its parking node; those with an order on the road are held. */
  static load(db: Db, graph: RoadGraph, seed?: number): Fleet {
    const fleet = new Fleet(graph, seed)
    const rows = stmt(
      db,
      `SELECT v.vin, v.plate_no AS plateNo, v.vehicle_num AS vehicleNum, v.model_id AS vehicleModelId,
              m.brand, m.series, m.name AS modelName, v.color, v.area_id AS areaId,
              v.operating_status AS operatingStatus, v.node_id AS nodeId, v.heading
       FROM vehicle v JOIN vehicle_model m ON m.id = v.model_id ORDER BY v.vin`,
    ).all() as Array<VehicleInfo & { nodeId: number; heading: number }>
    const onOrder = stmt(db, 'SELECT vin FROM ride_order WHERE status BETWEEN 21 AND 24 AND vin IS NOT NULL')
    const held = new Set((onOrder.all() as Array<{ vin: string }>).map((r) => r.vin))
    for (const { nodeId, heading, ...info } of rows) {
      if (!graph.has(nodeId)) continue
      fleet.add(info, nodeId, heading)
      if (held.has(info.vin)) fleet.hold(info.vin)
    }
    return fleet
  }

  get size(): number {
    return this.vehicles.size
  }

  add(info: VehicleInfo, nodeId: number, heading = 0): void {
    const [lng, lat] = this.graph.position(nodeId)
    const pace = 0.9 + this.rand() * 0.2
    const m: Motion = {
      info,
      state: 'roaming',
      from: nodeId,
      to: nodeId,
      along: 0,
      length: 0,
      main: false,
      lng,
      lat,
      heading,
      speedMain: MAIN_ROAD_MPS * pace,
      speedMinor: MINOR_ROAD_MPS * pace,
      route: [],
      onArrive: undefined,
    }
    this.vehicles.set(info.vin, m)
    this.grid.set(info.vin, lng, lat)
  }

  get(vin: string): VehicleView | undefined {
    const m = this.vehicles.get(vin)
    return m && this.view(m)
  }

  all(): VehicleView[] {
    return [...this.vehicles.values()].map((m) => this.view(m))
  }

  /** Vehicles within `range` metres, nearest first. */
  near(p: LngLat, range: number, limit: number): Array<{ vehicle: VehicleView; distance: number }> {
    return this.grid
      .within(p, range, limit)
      .map((h) => ({ vehicle: this.view(this.vehicles.get(h.key)!), distance: h.distance }))
  }

  /** Stops a vehicle where it is, for an order. */
  hold(vin: string): void {
    const m = this.must(vin)
    m.state = 'held'
    m.route = []
    m.onArrive = undefined
  }

  /** Lets a held or driving vehicle roam again. */
  release(vin: string): void {
    const m = this.must(vin)
    m.state = 'roaming'
    m.route = []
    m.onArrive = undefined
  }

  /** Puts a vehicle on a node at once, held (an order's vehicle at a site). */
  place(vin: string, nodeId: number): void {
    const m = this.must(vin)
    const [lng, lat] = this.graph.position(nodeId)
    Object.assign(m, { from: nodeId, to: nodeId, along: 0, length: 0, lng, lat, state: 'held' as const })
    m.route = []
    this.grid.set(vin, lng, lat)
  }

  /**
   * Sends a vehicle along a route of road nodes. The route must start at the node the vehicle is
   * driving towards (or standing on) — what `routeFrom` gives. It is held when it arrives.
   */
  drive(vin: string, nodes: ReadonlyArray<number>, onArrive?: () => void): void {
    const m = this.must(vin)
    if (nodes[0] !== m.to) throw new Error(`route of ${vin} must start at node ${m.to}`)
    m.state = 'driving'
    m.route = nodes.slice(1)
    m.onArrive = onArrive
    if (m.along >= m.length && !this.enter(m)) {
      m.onArrive = undefined
      onArrive?.()
    }
  }

  /** The node a vehicle drives towards (or stands on), and the metres before it gets there. */
  nextNode(vin: string): { nodeId: number; metres: number } {
    const m = this.must(vin)
    return { nodeId: m.to, metres: Math.max(0, m.length - m.along) }
  }

  /**
   * Seconds a driving vehicle needs for the rest of its route at its own speed on each road: the
   * rest of the edge it is on, then every edge still ahead; 0 when it is not driving.
   */
  remainingSeconds(vin: string): number {
    const m = this.must(vin)
    if (m.state !== 'driving') return 0
    let seconds = Math.max(0, m.length - m.along) / this.speed(m)
    let at = m.to
    for (const n of m.route) {
      const way = this.graph.neighbours(at).find((w) => w.nodeId === n)
      if (way) seconds += way.length / (way.main ? m.speedMain : m.speedMinor)
      at = n
    }
    return seconds
  }

  /** Moves every vehicle that is not held by `ms` of simulated time. */
  advance(ms: number): void {
    const dt = Math.min(Math.max(0, ms), MAX_TICK_MS) / 1000
    if (dt === 0) return
    const arrived: Array<() => void> = []
    for (const m of this.vehicles.values()) {
      if (m.state === 'held') continue
      let budget = dt * this.speed(m)
      for (let hop = 0; hop < MAX_HOPS_PER_TICK && budget > 0; hop++) {
        const left = m.length - m.along
        if (budget < left) {
          m.along += budget
          break
        }
        budget -= left
        m.along = m.length
        if (!this.enter(m)) {
          if (m.onArrive) arrived.push(m.onArrive)
          m.onArrive = undefined
          break
        }
      }
      this.locate(m)
    }
    // After every vehicle has moved, so that a callback sees a consistent fleet.
    for (const f of arrived) f()
  }

  /** Starts the next edge at the end of the current one; false when the vehicle stops there. */
  private enter(m: Motion): boolean {
    const at = m.to
    const ways = this.graph.neighbours(at)
    let way: (typeof ways)[number] | undefined
    if (m.state === 'driving') {
      const next = m.route.shift()
      way = ways.find((w) => w.nodeId === next)
      if (!way) {
        m.state = 'held'
        m.route = []
        return false
      }
    } else {
      const onward = ways.filter((w) => w.nodeId !== m.from || ways.length === 1)
      way = onward[Math.floor(this.rand() * onward.length)]
      if (!way) return false
    }
    const next = way.nodeId
    m.from = at
    m.to = next
    m.main = way.main
    m.along = 0
    m.length = way.length
    m.heading = bearing(this.graph.position(at), this.graph.position(next))
    return true
  }

  private speed(m: Motion): number {
    return m.main ? m.speedMain : m.speedMinor
  }

  private locate(m: Motion): void {
    const a = this.graph.position(m.from)
    const b = this.graph.position(m.to)
    const [lng, lat] = m.length > 0 ? lerp(a, b, m.along / m.length) : b
    m.lng = lng
    m.lat = lat
    this.grid.set(m.info.vin, lng, lat)
  }

  private view(m: Motion): VehicleView {
    let remainingM = 0
    if (m.state === 'driving') {
      remainingM = m.length - m.along
      let at = m.to
      for (const n of m.route) {
        remainingM += haversine(this.graph.position(at), this.graph.position(n))
        at = n
      }
    }
    // Spelt out: a spread followed by more fields takes a slow path, and this runs per vehicle per poll.
    const i = m.info
    return {
      vin: i.vin,
      plateNo: i.plateNo,
      vehicleNum: i.vehicleNum,
      vehicleModelId: i.vehicleModelId,
      brand: i.brand,
      series: i.series,
      modelName: i.modelName,
      color: i.color,
      areaId: i.areaId,
      operatingStatus: i.operatingStatus,
      lng: m.lng,
      lat: m.lat,
      heading: m.heading,
      state: m.state,
      remainingM,
    }
  }

  private must(vin: string): Motion {
    const m = this.vehicles.get(vin)
    if (!m) throw new Error(`no vehicle ${vin}`)
    return m
  }
}
