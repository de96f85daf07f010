// What a passenger does with an order: post it from an estimate, keep waiting (rematch), cancel it
// before the ride, and change its destination before the ride.
//
// One running order per user is kept by the database (the unique index ride_order_running), and one
// order per estimate too (ride_order_precalculate): two posts at once cannot both succeed, and the
// loser gets a readable text instead of the constraint's.
import { write, stmt, type Db } from '../db'
import { ApiError, Code } from '../core/envelope'
import {
  ESTIMATE_TTL_MS,
  TEXTS as PRICE_TEXTS,
  estimateOf,
  quote,
  recordEstimate,
  reprice,
  requireInService,
} from '../pricing/estimates'
import { latestOrder, readOrder, runningOrder, type OrderRow } from '../orders/orderRow'
import { createOrder } from './orders'
import type { World } from './world'

export const TEXTS = {
  running: '您有进行中的订单，请先完成或取消后再叫车',
  estimateUsed: '该预估价格已用于下单，请重新估价',
  estimateExpired: '预估价格已过期，请重新估价',
  siteGone: '站点已停用，请重新选择',
  noOrder: '当前没有进行中的订单',
  notWaiting: '订单已不在派车中，无法继续等待',
  nothingToCancel: '当前没有可取消的订单',
  rideStarted: '行程已开始，无法取消订单',
  changeAfterStart: '行程已开始，无法修改目的地',
  endIsStart: '目的地不能与上车点相同，请重新选择',
  endOtherArea: '目的地不在当前运营区域内，请重新选择',
} as const

/** Statuses of an order waiting for a vehicle; a cancel then stores -10. */
const WAITING = new Set([10, 11, 20])
/** A vehicle is on its way or at the start site; a cancel then stores -20. */
const ASSIGNED = new Set([21, 22])
export const CANCELLED_WAITING = -10
export const CANCELLED_ASSIGNED = -20

function uniqueViolation(err: unknown, column: string): boolean {
  return (
    (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    String((err as Error).message).includes(column)
  )
}

/** Posts an order at the price of one of the user's estimates; the dispatcher takes it at once. */
export function postOrder(db: Db, world: World, userId: number, estimateId: number, now: number): OrderRow {
  const order = write(db, () => {
    const e = estimateOf(db, userId, estimateId)
    if (!e) throw new ApiError(Code.notFound, PRICE_TEXTS.notFound)
    const start = world.atlas.site(e.startSiteId)
    const end = world.atlas.site(e.endSiteId)
    if (!start || !end) throw new ApiError(Code.failed, TEXTS.siteGone)
    try {
      const o = createOrder(db, {
        userId,
        start,
        end,
        status: 10,
        now,
        precalculatePriceId: e.id,
        estimateFen: e.totalFen,
      })
      // Checked after the insert: a running order or a used estimate says so first.
      if (now - e.createdAt > ESTIMATE_TTL_MS) throw new ApiError(Code.failed, TEXTS.estimateExpired)
      requireInService(db, world, start, now)
      return o
    } catch (err) {
      if (uniqueViolation(err, 'ride_order.user_id')) throw new ApiError(Code.failed, TEXTS.running)
      if (uniqueViolation(err, 'ride_order.precalculate_price_id'))
        throw new ApiError(Code.failed, TEXTS.estimateUsed)
      throw err
    }
  })
  return world.dispatcher.accept(order)
}

/** Keeps waiting: the order waits again from now, with a new creation time. */
export function rematchOrder(db: Db, world: World, userId: number, now: number): OrderRow {
  const order = write(db, () => {
    const o = runningOrder(db, userId)
    if (!o) throw new ApiError(Code.notFound, TEXTS.noOrder)
    if (!WAITING.has(o.status)) throw new ApiError(Code.failed, TEXTS.notWaiting)
    stmt(db, 'UPDATE ride_order SET status = 20, created_at = ?, updated_at = ? WHERE id = ?').run(
      now,
      now,
      o.id,
    )
    return readOrder(db, o.id)!
  })
  return world.dispatcher.restart(order)
}

/**
 * Cancels the user's running order before the ride (-10 while waiting, -20 once a vehicle was
 * assigned; the vehicle is free again). Asked again once it is cancelled, it answers the same order.
 */
export function cancelOrder(
  db: Db,
  world: World,
  userId: number,
  reason: string,
  now: number,
): { order: OrderRow; repeated: boolean } {
  const result = write(db, () => {
    const o = runningOrder(db, userId)
    if (!o) {
      const last = latestOrder(db, userId)
      if (last && (last.status === CANCELLED_WAITING || last.status === CANCELLED_ASSIGNED))
        return { order: last, repeated: true }
      throw new ApiError(Code.failed, TEXTS.nothingToCancel)
    }
    if (!WAITING.has(o.status) && !ASSIGNED.has(o.status)) throw new ApiError(Code.failed, TEXTS.rideStarted)
    const status = WAITING.has(o.status) ? CANCELLED_WAITING : CANCELLED_ASSIGNED
    stmt(
      db,
      'UPDATE ride_order SET status = ?, cancel_reason = ?, cancelled_at = ?, updated_at = ? WHERE id = ?',
    ).run(status, reason, now, now, o.id)
    return { order: readOrder(db, o.id)!, repeated: false }
  })
  if (!result.repeated) {
    const { order } = result
    if (order.vin && world.fleet.get(order.vin)) world.fleet.release(order.vin)
    world.dispatcher.forget(order.id)
    world.trips.forget(order.id)
    world.dispatcher.notify(order, order.status)
  }
  return result
}

/**
 * Gives the user's running order, before the ride, another end site: the order, its estimate's
 * price and its route change together, or nothing changes.
 */
export function changeEndSite(
  db: Db,
  world: World,
  userId: number,
  endSiteId: number,
  now: number,
): OrderRow {
  return write(db, () => {
    const o = runningOrder(db, userId)
    if (!o) throw new ApiError(Code.notFound, TEXTS.noOrder)
    if (!WAITING.has(o.status) && !ASSIGNED.has(o.status))
      throw new ApiError(Code.failed, TEXTS.changeAfterStart)
    const end = world.atlas.site(endSiteId)
    if (!end) throw new ApiError(Code.notFound, PRICE_TEXTS.noSite)
    const start = o.startSiteId === null ? undefined : world.atlas.site(o.startSiteId)
    if (!start) throw new ApiError(Code.failed, TEXTS.siteGone)
    if (end.id === start.id) throw new ApiError(Code.failed, TEXTS.endIsStart)
    if (end.areaId !== start.areaId) throw new ApiError(Code.failed, TEXTS.endOtherArea)
    const q = quote(db, world, start.id, end.id)
    const estimate =
      o.precalculatePriceId === null ? undefined : estimateOf(db, userId, o.precalculatePriceId)
    let estimateId: number
    if (estimate) {
      reprice(db, estimate.id, q, now)
      estimateId = estimate.id
    } else {
      estimateId = recordEstimate(db, userId, q, now)
    }
    stmt(
      db,
      `UPDATE ride_order SET end_site_id = ?, end_name = ?, end_remark = ?, end_address = ?, end_lng = ?,
         end_lat = ?, precalculate_price_id = ?, estimate_fen = ?, updated_at = ?
       WHERE id = ?`,
    ).run(end.id, end.name, end.remark, end.address, end.lng, end.lat, estimateId, q.totalFen, now, o.id)
    return readOrder(db, o.id)!
  })
}
