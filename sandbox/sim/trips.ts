// Trips on the road, on the simulation clock: the vehicle drives to the start site (21), waits there
// for the stop time (22), takes the passenger after a door opening and the boarding delay (23),
// drives to the end site, arrives (24) and finishes a few seconds later (30) with the fare of the
// metres it drove and the time between boarding and arrival. Without a door opening in the stop time
// the order ends as a no-show (-34) and the vehicle leaves.
//
// While 21 to 23 the vehicle's state is pushed once a simulated second (at most once a step); every
// transition is pushed as `orderStatus`. Each step also writes where every trip stands, so that a
// restart resumes it.
import { stmt, write, type Db } from '../db'
import { ApiError, Code } from '../core/envelope'
import { haversine, type LngLat } from '../geo/geometry'
import { textPrompt } from '../content/texts'
import type { PushMessage } from '../push/hub'
import {
  fixFare,
  ordersOnTheRoad,
  readOrder,
  runningOrder,
  settleAtEnd,
  type OrderHead,
  type OrderRow,
} from '../orders/orderRow'
import { routeSites, routeVehicleToSite } from './routing'
import type { World } from './world'

export const STOP_PROMPT = 'VEHICLE_STOP_TIME'
const DEFAULT_STOP_MINUTES = 3
export const NO_SHOW_REASON = '乘客超时未上车'

export interface TripControl {
  /** Simulated ms between an opened door (or a start) and departure. */
  boardingMs: number
  /** Simulated ms the vehicle waits at the start site; null: the stop-time prompt's minutes. */
  stopMs: number | null
  /** Simulated ms between arrival (24) and the end of the trip (30). */
  finishMs: number
  /** How near the vehicle (metres) the phone must be for a door opening. */
  doorRangeM: number
  /** Service-clock ms between an accepted door request and its `door` message. */
  doorDelayMs: number
}

/** What happens to the next accepted door request's message: sent, dropped, or sent later. */
export type NextDoor = { kind: 'send' } | { kind: 'drop' } | { kind: 'delay'; ms: number }

export const DEFAULT_TRIP_CONTROL: TripControl = {
  boardingMs: 5_000,
  stopMs: null,
  finishMs: 5_000,
  doorRangeM: 200,
  doorDelayMs: 1_000,
}

export const TRIP_TEXTS = {
  noTrip: '当前没有进行中的行程',
  notArrived: '车辆尚未到达上车点，请稍后再开门',
  underway: '行程已开始，无需开门',
  noPosition: '无法获取您的位置，请稍后重试',
  notTester: '仅测试账号可以直接出发',
}

/** A door refused for distance says how far the phone is, so the passenger knows how far to walk. */
export const tooFarText = (metres: number) => `距车辆约${Math.round(metres)}米，请走近后再开门`

/** Who hears of a passenger boarding, per database, so a reloaded world keeps them. */
const boardingListeners = new WeakMap<Db, Set<(boarded: { orderId: number; userId: number }) => void>>()

/** Calls `heard` each time a passenger boards (23); answers its removal. */
export function onBoarding(
  db: Db,
  heard: (boarded: { orderId: number; userId: number }) => void,
): () => void {
  let set = boardingListeners.get(db)
  if (!set) boardingListeners.set(db, (set = new Set()))
  set.add(heard)
  return () => void set.delete(heard)
}

export interface TripDeps {
  db: Db
  world: World
  push: (userId: number, message: PushMessage) => number
  /** The service clock. */
  now: () => number
  /** Runs `fn` after `ms` of the service clock; answers a cancel. */
  after: (ms: number, fn: () => void) => () => void
}

interface Trip {
  orderId: number
  orderNo: string
  userId: number
  vin: string
  status: 21 | 22 | 23 | 24
  startSiteId: number | null
  endSiteId: number | null
  /** Metres of the route being driven. */
  planM: number
  /** Simulated ms left of the wait at 22 (stop or boarding) and at 24. */
  waitMs: number
  boarding: boolean
  /** Metres of the ride before the current route, and simulated ms since boarding. */
  drivenBefore: number
  rideMs: number
  arrived: boolean
  /** Simulated ms since the last vehicle status message. */
  sincePush: number
}

export class Trips {
  readonly control: TripControl = { ...DEFAULT_TRIP_CONTROL }
  nextDoor: NextDoor = { kind: 'send' }
  private readonly trips = new Map<number, Trip>()
  private readonly pendingDoors = new Set<() => void>()

  constructor(private readonly deps: TripDeps) {}

  get size(): number {
    return this.trips.size
  }

  configure(change: Partial<TripControl>): TripControl {
    Object.assign(this.control, change)
    return this.control
  }

  /** Picks up every trip on the road in the database where it stood (after a restart). */
  restore(): void {
    const { db, world } = this.deps
    for (const r of ordersOnTheRoad(db)) {
      const vin = r.vin!
      const status = r.status as Trip['status']
      if (!world.fleet.get(vin)) continue
      const at = r.tripNode ?? this.siteNode(status >= 24 ? r.endSiteId : status >= 22 ? r.startSiteId : null)
      if (at !== undefined && world.atlas.graph.has(at)) world.fleet.place(vin, at)
      const trip = this.track({ ...r, vin }, status)
      trip.waitMs = r.tripWaitMs ?? (status === 24 ? this.control.finishMs : this.stopMs())
      trip.boarding = r.tripBoarding === 1
      trip.drivenBefore = r.drivenM
      trip.rideMs = r.rideMs
      if (status === 21) this.driveTo(trip, r.startSiteId)
      if (status === 23) this.driveTo(trip, r.endSiteId)
    }
  }

  /** Takes an order the dispatcher just gave a vehicle (21): it drives to the start site. */
  begin(order: Pick<OrderRow, 'id' | 'orderNo' | 'userId' | 'vin' | 'startSiteId' | 'endSiteId'>): void {
    if (!order.vin) return
    const trip = this.track({ ...order, vin: order.vin }, 21)
    this.driveTo(trip, order.startSiteId)
  }

  /** An order that left the road some other way (cancelled, put into a status) is let go. */
  forget(orderId: number): void {
    this.trips.delete(orderId)
  }

  /** Moves every trip on by `ms` of simulated time; the fleet has moved already. */
  step(ms: number): void {
    if (this.trips.size === 0) return
    const dt = Math.max(0, ms)
    for (const trip of [...this.trips.values()]) {
      if (trip.status === 21 && trip.arrived) this.arrive(trip)
      else if (trip.status === 22) {
        trip.waitMs -= dt
        if (trip.waitMs <= 0) {
          if (trip.boarding) this.depart(trip)
          else this.noShow(trip)
        }
      } else if (trip.status === 23) {
        trip.rideMs += dt
        if (trip.arrived) this.reachEnd(trip)
      } else if (trip.status === 24) {
        trip.waitMs -= dt
        if (trip.waitMs <= 0) this.finish(trip)
      }
    }
    for (const trip of this.trips.values()) {
      if (trip.status > 23) continue
      trip.sincePush += dt
      if (trip.sincePush >= 1000) {
        trip.sincePush = 0
        this.pushVehicle(trip)
      }
    }
    this.save()
  }

  /**
   * A door request from the phone at `point` for the user's running order: accepted at 22 with the
   * phone near the vehicle; the `door` message follows on the service clock.
   */
  openDoor(userId: number, point: LngLat): void {
    const { db, world } = this.deps
    const order = runningOrder(db, userId)
    if (!order || !order.vin) throw new ApiError(Code.failed, TRIP_TEXTS.noTrip)
    if (order.status !== 22)
      throw new ApiError(Code.failed, order.status > 22 ? TRIP_TEXTS.underway : TRIP_TEXTS.notArrived)
    const vehicle = world.fleet.get(order.vin)
    if (!vehicle) throw new ApiError(Code.failed, TRIP_TEXTS.noTrip)
    const apart = haversine(point, [vehicle.lng, vehicle.lat])
    if (apart > this.control.doorRangeM) throw new ApiError(Code.failed, tooFarText(apart))
    this.board(order)
    const next = this.nextDoor
    this.nextDoor = { kind: 'send' }
    if (next.kind === 'drop') return
    const delay = next.kind === 'delay' ? next.ms : this.control.doorDelayMs
    const cancel = this.deps.after(delay, () => {
      this.pendingDoors.delete(cancel)
      this.deps.push(userId, { type: 'door', orderId: order.id, orderNo: order.orderNo })
    })
    this.pendingDoors.add(cancel)
  }

  /**
   * The testers' start from the phone at `point`: refused for an ordinary account and, as the door
   * is, for a phone not near the vehicle; else as `start`.
   */
  testerStart(user: { id: number; tester: number }, vin: string, point: LngLat): 0 | 1 {
    if (user.tester !== 1) throw new ApiError(Code.failed, TRIP_TEXTS.notTester)
    const order = runningOrder(this.deps.db, user.id)
    if (!order || order.status !== 22 || order.vin !== vin) return 0
    const vehicle = this.deps.world.fleet.get(vin)
    if (!vehicle) return 0
    const apart = haversine(point, [vehicle.lng, vehicle.lat])
    if (apart > this.control.doorRangeM)
      throw new ApiError(Code.failed, `距车辆约${Math.round(apart)}米，请走近后再出发`)
    return this.start(user.id, vin)
  }

  /** Boards the passenger: 1 when the user's order waits at the start site with this vehicle. */
  start(userId: number, vin: string): 0 | 1 {
    const order = runningOrder(this.deps.db, userId)
    if (!order || order.status !== 22 || order.vin !== vin) return 0
    this.board(order)
    return 1
  }

  /** Skips the user's running trip to a later status, as if the trip had got there. */
  skipTo(userId: number, status: 22 | 23 | 24 | 30): OrderRow {
    const { db, world } = this.deps
    const order = runningOrder(db, userId)
    if (!order || !order.vin || order.status < 21) throw new ApiError(Code.failed, TRIP_TEXTS.noTrip)
    const trip = this.trips.get(order.id) ?? this.track({ ...order, vin: order.vin }, order.status as 21)
    if (status <= trip.status) return order
    if (trip.status === 21) {
      const node = this.siteNode(trip.startSiteId)
      if (node !== undefined) world.fleet.place(trip.vin, node)
      this.arrive(trip)
    }
    if (status >= 23 && trip.status === 22) this.depart(trip)
    if (status >= 24 && trip.status === 23) {
      const node = this.siteNode(trip.endSiteId)
      const plan = trip.planM
      // The rest of the way takes the time it would have taken.
      const v = world.fleet.get(trip.vin)
      trip.rideMs += v?.state === 'driving' ? world.fleet.remainingSeconds(trip.vin) * 1000 : 0
      if (node !== undefined) world.fleet.place(trip.vin, node)
      trip.drivenBefore += plan
      trip.planM = 0
      this.reachEnd(trip)
    }
    if (status >= 30 && trip.status === 24) this.finish(trip)
    return readOrder(db, order.id)!
  }

  /** Cancels the door messages still due (the service closes). */
  close(): void {
    for (const cancel of this.pendingDoors) cancel()
    this.pendingDoors.clear()
  }

  private track(
    o: {
      id: number
      orderNo: string
      userId: number
      vin: string
      startSiteId: number | null
      endSiteId: number | null
    },
    status: Trip['status'],
  ): Trip {
    const trip: Trip = {
      orderId: o.id,
      orderNo: o.orderNo,
      userId: o.userId,
      vin: o.vin,
      status,
      startSiteId: o.startSiteId,
      endSiteId: o.endSiteId,
      planM: 0,
      waitMs: status === 22 ? this.stopMs() : 0,
      boarding: false,
      drivenBefore: 0,
      rideMs: 0,
      arrived: false,
      sincePush: 0,
    }
    this.trips.set(o.id, trip)
    return trip
  }

  private stopMs(): number {
    if (this.control.stopMs !== null) return this.control.stopMs
    const minutes = Number(textPrompt(this.deps.db, STOP_PROMPT))
    return (Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_STOP_MINUTES) * 60_000
  }

  private siteNode(siteId: number | null): number | undefined {
    return siteId === null ? undefined : this.deps.world.atlas.site(siteId)?.nodeId
  }

  private driveTo(trip: Trip, siteId: number | null): void {
    const { world } = this.deps
    trip.arrived = false
    const plan = siteId === null ? null : routeVehicleToSite(world, trip.vin, siteId)
    if (!plan) {
      // No road: it is there as far as the trip is concerned.
      trip.planM = 0
      trip.arrived = true
      return
    }
    trip.planM = plan.lengthM
    world.fleet.drive(trip.vin, plan.nodes, () => {
      trip.arrived = true
    })
  }

  /**
   * Moves the order from one status to the next, unless something else changed it meanwhile; `also`
   * writes the rest of the move in the same transaction.
   */
  private advance(trip: Trip, to: number, set: string, args: unknown[], also?: () => void): boolean {
    const { db } = this.deps
    const now = this.deps.now()
    const changed = write(db, () => {
      const moved = stmt(
        db,
        `UPDATE ride_order SET status = ?, updated_at = ?${set ? ', ' + set : ''} WHERE id = ? AND status = ?`,
      ).run(to, now, ...args, trip.orderId, trip.status).changes
      if (moved) also?.()
      return moved
    })
    if (!changed) {
      this.letGo(trip)
      return false
    }
    this.deps.push(trip.userId, {
      type: 'orderStatus',
      msg: to,
      orderId: trip.orderId,
      orderNo: trip.orderNo,
    })
    return true
  }

  private arrive(trip: Trip): void {
    if (!this.advance(trip, 22, 'arrived_at = coalesce(arrived_at, ?)', [this.deps.now()])) return
    this.deps.world.fleet.hold(trip.vin)
    trip.status = 22
    trip.waitMs = this.stopMs()
    trip.boarding = false
    this.pushVehicle(trip)
  }

  /** A door opening or a start at 22: the passenger boards, the vehicle leaves after the delay. */
  private board(order: OrderRow): void {
    const trip = this.trips.get(order.id) ?? this.track({ ...order, vin: order.vin! }, 22)
    if (trip.status !== 22 || trip.boarding) return
    trip.boarding = true
    trip.waitMs = this.control.boardingMs
    this.save()
  }

  private depart(trip: Trip): void {
    if (!this.advance(trip, 23, 'boarded_at = ?', [this.deps.now()])) return
    trip.status = 23
    trip.rideMs = 0
    trip.drivenBefore = 0
    // The destination may have changed while the vehicle came or waited.
    trip.endSiteId = readOrder(this.deps.db, trip.orderId)?.endSiteId ?? trip.endSiteId
    this.driveTo(trip, trip.endSiteId)
    this.pushVehicle(trip)
    for (const heard of boardingListeners.get(this.deps.db) ?? []) {
      // A listener's failure never holds up the ride.
      try {
        heard({ orderId: trip.orderId, userId: trip.userId })
      } catch {
        /* the listener reports its own failures */
      }
    }
  }

  private reachEnd(trip: Trip): void {
    const { db } = this.deps
    const driven = trip.drivenBefore + trip.planM
    // The fare is fixed here, with its parts, for every later reading of the order.
    const fixed = this.advance(trip, 24, 'finished_at = ?', [this.deps.now()], () =>
      fixFare(db, trip.orderId, { meters: driven, rideMs: trip.rideMs }),
    )
    if (!fixed) return
    this.deps.world.fleet.hold(trip.vin)
    trip.status = 24
    trip.drivenBefore = driven
    trip.planM = 0
    trip.waitMs = this.control.finishMs
  }

  private finish(trip: Trip): void {
    const { db } = this.deps
    const now = this.deps.now()
    const done = this.advance(trip, 30, 'trip_wait_ms = NULL', [], () => settleAtEnd(db, trip.orderId, now))
    this.trips.delete(trip.orderId)
    if (done) this.deps.world.fleet.release(trip.vin)
  }

  private noShow(trip: Trip): void {
    const now = this.deps.now()
    const done = this.advance(trip, -34, 'cancel_reason = ?, cancelled_at = ?, trip_wait_ms = NULL', [
      NO_SHOW_REASON,
      now,
    ])
    this.trips.delete(trip.orderId)
    if (done) this.deps.world.fleet.release(trip.vin)
  }

  private pushVehicle(trip: Trip): void {
    const v = this.deps.world.fleet.get(trip.vin)
    if (!v) return
    const driving = trip.status !== 22 && v.state === 'driving'
    const remaining = driving ? v.remainingM : 0
    const done = trip.planM > 0 ? 1 - remaining / trip.planM : 1
    this.deps.push(trip.userId, {
      type: 'orderVehicleStatus',
      orderId: trip.orderId,
      orderNo: trip.orderNo,
      msg: JSON.stringify({
        heading: Math.round(v.heading * 100) / 100,
        // The same stretch as the distance, lead to the next node included, at the vehicle's speed.
        remainingTime: driving ? Math.round(this.deps.world.fleet.remainingSeconds(trip.vin)) : 0,
        distanceRemain: Math.round(remaining),
        locationGps: { type: 'Point', coordinates: [v.lng, v.lat] },
        currentIndex: Math.max(0, Math.round(done * 100)),
      }),
    })
  }

  /** Writes where every trip stands, in one transaction. */
  private save(): void {
    const { db, world } = this.deps
    const update = stmt(
      db,
      `UPDATE ride_order SET trip_node = ?, trip_wait_ms = ?, trip_boarding = ?, trip_driven_m = ?, trip_ride_ms = ?
       WHERE id = ? AND status BETWEEN 21 AND 24`,
    )
    const gone: Trip[] = []
    write(db, () => {
      for (const t of this.trips.values()) {
        if (!world.fleet.get(t.vin)) continue
        const v = world.fleet.get(t.vin)!
        const driven = t.status === 23 ? t.drivenBefore + Math.max(0, t.planM - v.remainingM) : t.drivenBefore
        const changed = update.run(
          world.fleet.nextNode(t.vin).nodeId,
          Math.round(t.waitMs),
          t.boarding ? 1 : 0,
          driven,
          Math.round(t.rideMs),
          t.orderId,
        ).changes
        if (!changed) gone.push(t)
      }
    })
    for (const t of gone) this.letGo(t)
  }

  /**
   * A trip whose order left the road behind its back (deleted with its account, or changed by
   * hand): it ends here, and its vehicle roams again unless another order on the road holds it.
   */
  private letGo(trip: Trip): void {
    this.trips.delete(trip.orderId)
    const held = stmt(
      this.deps.db,
      'SELECT 1 FROM ride_order WHERE vin = ? AND status BETWEEN 21 AND 24',
    ).get(trip.vin)
    if (!held && this.deps.world.fleet.get(trip.vin)) this.deps.world.fleet.release(trip.vin)
  }
}

/** The road route the trip pages draw: to the start site (21), the trip (22), to the end site (23). */
export function orderRoute(world: World, order: OrderHead): Array<[number, number]> | null {
  if (order.status === 22) {
    if (order.startSiteId === null || order.endSiteId === null) return null
    return routeSites(world, order.startSiteId, order.endSiteId)?.coordinates ?? null
  }
  if ((order.status === 21 || order.status === 23) && order.vin && world.fleet.get(order.vin)) {
    const site = order.status === 21 ? order.startSiteId : order.endSiteId
    if (site === null) return null
    return routeVehicleToSite(world, order.vin, site)?.coordinates ?? null
  }
  return null
}
