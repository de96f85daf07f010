// The dispatcher: matches waiting orders with vehicles, on the simulation clock.
//
// A posted order goes from 10 to 20 at once. Once it has waited the dispatch wait, each step offers
// it the nearest free vehicle of its area that can reach its start site by road: that vehicle is
// held and the order goes to 21. An order no vehicle was found for by the rematch time plus a grace
// period (and not rematched, which starts its wait again) ends with -30. Every change is pushed to
// the order's user as `orderStatus`.
//
// It serves the orders posted or rematched through the app's routes (and, after a restart, every
// order found waiting); an order the development endpoint puts into a status stays there.
import { stmt, write, type Db } from '../db'
import { configValue } from '../content/texts'
import type { PushMessage } from '../push/hub'
import { readOrder, type OrderRow } from '../orders/orderRow'
import { routeVehicleToSite } from './routing'
import type { World } from './world'

/**
 * auto: vehicles are assigned. hold: orders keep waiting, never assigned nor ended. none: no vehicle
 * is ever found, and an order ends with -30 as soon as it has waited the dispatch wait.
 */
export type DispatchMode = 'auto' | 'hold' | 'none'

export interface DispatchControl {
  mode: DispatchMode
  /** Simulated milliseconds an order waits before it is first offered a vehicle. */
  waitMs: number
  /** Simulated milliseconds past the rematch time before an order without a vehicle ends. */
  graceMs: number
}

export const DEFAULT_DISPATCH_WAIT_MS = 3_000
export const DEFAULT_DISPATCH_GRACE_MS = 30_000
export const REMATCH_KEY = 'sys.order.rematcheTime'
const DEFAULT_REMATCH_MS = 120_000
/** The nearest free vehicles (by straight line) whose road route is compared. */
const CANDIDATES = 5
const SEARCH_RADIUS_M = 20_000
export const NO_VEHICLE_REASON = '附近暂无空车'

export interface DispatcherDeps {
  db: Db
  world: World
  /** Sends a message to a user's push sockets. */
  push: (userId: number, message: PushMessage) => number
  /** The service clock, for the order's times. */
  now: () => number
  /**
   * Asks for a step once this many simulated milliseconds have passed: an order's wait ends on
   * time rather than at the next tick after it.
   */
  wake?: (simMs: number) => void
}

export class Dispatcher {
  readonly control: DispatchControl
  /** Waiting orders and the simulated time their wait began. */
  private readonly waitingSince = new Map<number, number>()

  constructor(
    private readonly deps: DispatcherDeps,
    control: Partial<DispatchControl> = {},
  ) {
    this.control = {
      mode: 'auto',
      waitMs: DEFAULT_DISPATCH_WAIT_MS,
      graceMs: DEFAULT_DISPATCH_GRACE_MS,
      ...control,
    }
    const found = stmt(
      deps.db,
      'SELECT id FROM ride_order WHERE status IN (10, 11, 20) ORDER BY id',
    ).all() as Array<{
      id: number
    }>
    for (const { id } of found) this.waitingSince.set(id, deps.world.clock.now())
  }

  /** Orders waiting for a vehicle, as the dispatcher sees them. */
  get waiting(): number {
    return this.waitingSince.size
  }

  configure(change: Partial<DispatchControl>): DispatchControl {
    Object.assign(this.control, change)
    return this.control
  }

  /** Takes a posted order: 20, its wait started, pushed. */
  accept(order: OrderRow): OrderRow {
    const { db } = this.deps
    stmt(db, 'UPDATE ride_order SET status = 20, updated_at = ? WHERE id = ? AND status IN (10, 11)').run(
      this.deps.now(),
      order.id,
    )
    return this.restart(readOrder(db, order.id)!)
  }

  /** Starts an order's wait again (a rematch), pushing 20. */
  restart(order: OrderRow): OrderRow {
    this.waitingSince.set(order.id, this.deps.world.clock.now())
    this.deps.wake?.(this.control.waitMs)
    this.notify(order, 20)
    return order
  }

  /** An order that left the waiting (cancelled) is no longer looked at. */
  forget(orderId: number): void {
    this.waitingSince.delete(orderId)
  }

  notify(order: Pick<OrderRow, 'id' | 'orderNo' | 'userId'>, status: number): void {
    this.deps.push(order.userId, {
      type: 'orderStatus',
      msg: status,
      orderId: order.id,
      orderNo: order.orderNo,
    })
  }

  /** One round over the waiting orders, the longest waiting first. */
  step(): { assigned: number; ended: number } {
    if (this.waitingSince.size === 0) return { assigned: 0, ended: 0 }
    const { db, world } = this.deps
    const simNow = world.clock.now()
    const rematchMs = Number(configValue(db, REMATCH_KEY) ?? DEFAULT_REMATCH_MS)
    let assigned = 0
    let ended = 0
    const queue = [...this.waitingSince].sort((a, b) => a[1] - b[1] || a[0] - b[0])
    for (const [id, since] of queue) {
      const order = readOrder(db, id)
      if (!order || order.status > 20 || order.status < 10) {
        this.waitingSince.delete(id)
        continue
      }
      if (order.status !== 20) this.accept(order)
      const waited = simNow - since
      if (this.control.mode === 'hold' || waited < this.control.waitMs) continue
      if (this.control.mode === 'none') {
        if (this.end(order)) ended++
        continue
      }
      const vin = this.pick(order)
      if (vin && this.assign(order, vin)) assigned++
      else if (waited >= rematchMs + this.control.graceMs && this.end(order)) ended++
    }
    return { assigned, ended }
  }

  /** The free vehicle of the order's area nearest by road to its start site. */
  private pick(order: OrderRow): string | undefined {
    const { world } = this.deps
    const site = order.startSiteId === null ? undefined : world.atlas.site(order.startSiteId)
    if (!site) return undefined
    let best: { vin: string; metres: number } | undefined
    let tried = 0
    for (const { vehicle } of world.fleet.near([site.lng, site.lat], SEARCH_RADIUS_M, 200)) {
      if (vehicle.state !== 'roaming' || vehicle.areaId !== site.areaId) continue
      const plan = routeVehicleToSite(world, vehicle.vin, site.id)
      if (!plan) continue
      if (!best || plan.lengthM < best.metres) best = { vin: vehicle.vin, metres: plan.lengthM }
      if (++tried >= CANDIDATES) break
    }
    return best?.vin
  }

  /** Gives the order the vehicle, unless either was taken meanwhile. */
  private assign(order: OrderRow, vin: string): boolean {
    const { db, world } = this.deps
    const now = this.deps.now()
    const mode = world.fleet.get(vin)?.operatingStatus ?? null
    const done = write(db, () => {
      if (stmt(db, 'SELECT 1 FROM ride_order WHERE vin = ? AND status BETWEEN 21 AND 24').get(vin))
        return false
      return (
        stmt(
          db,
          `UPDATE ride_order SET status = 21, vin = ?, operating_status = ?, assigned_at = ?, updated_at = ?
           WHERE id = ? AND status IN (10, 11, 20) AND vin IS NULL`,
        ).run(vin, mode, now, now, order.id).changes === 1
      )
    })
    if (!done) return false
    world.fleet.hold(vin)
    this.waitingSince.delete(order.id)
    this.notify(order, 21)
    world.trips.begin({ ...order, vin })
    return true
  }

  private end(order: OrderRow): boolean {
    const now = this.deps.now()
    const changed = stmt(
      this.deps.db,
      `UPDATE ride_order SET status = -30, cancel_reason = ?, cancelled_at = ?, updated_at = ?
       WHERE id = ? AND status IN (10, 11, 20)`,
    ).run(NO_VEHICLE_REASON, now, now, order.id).changes
    this.waitingSince.delete(order.id)
    if (changed) this.notify(order, -30)
    return changed === 1
  }
}
