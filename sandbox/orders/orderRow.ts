// The ride order row (`ride_order`): its one column list and type, the readers every domain shares
// (trips, booking, dispatch, fares, payments, the history and invoice lists), the free-ride rule and
// the two writes of a ride's end: its fare, and whether it is paid.
//
// The current order is the user's order on the road (status 10 to 24; at most one, by a unique
// index), else a charged trip that finished unpaid less than CURRENT_UNPAID_MS ago, so that a
// passenger who restarts the app after arriving is brought back to pay. After that the unpaid order
// waits in the history, and a free trip (road test, demonstration) is paid as it finishes: neither
// keeps the home page's banner up for ever.
import { stmt, type Db } from '../db'
import { formatTime } from '../core/time'
import { activeRule, fare, yuan, type Fare, type PriceRule } from '../pricing/rules'

export const CURRENT_UNPAID_MS = 30 * 60_000

export const ORDER_STATUSES = [10, 11, 20, 21, 22, 23, 24, 30, -10, -20, -30, -31, -32, -33, -34] as const
export type OrderStatus = (typeof ORDER_STATUSES)[number]

export interface OrderRow {
  id: number
  orderNo: string
  userId: number
  status: number
  precalculatePriceId: number | null
  startSiteId: number | null
  startName: string
  startRemark: string
  startAddress: string
  startLng: number
  startLat: number
  endSiteId: number | null
  endName: string
  endRemark: string
  endAddress: string
  endLng: number
  endLat: number
  vin: string | null
  /** The vehicle's operating mode, copied at assignment: 1 road test, 2 demonstration, 3 charged. */
  operatingStatus: number | null
  /** Money in fen: the estimate booked with, the fare fixed at the end, what the payment charged. */
  estimateFen: number | null
  realFen: number | null
  paidFen: number | null
  payStatus: number
  cancelReason: string | null
  createdAt: number
  updatedAt: number
  assignedAt: number | null
  arrivedAt: number | null
  /** When the passenger got in; null until then (and for a trip that never took one). */
  boardedAt: number | null
  finishedAt: number | null
  cancelledAt: number | null
  paidAt: number | null
  /** Where the trip on the road stands, so that a restart resumes it. */
  tripNode: number | null
  tripWaitMs: number | null
  tripBoarding: number
  /** Metres driven with the passenger, and simulated ms since boarding. */
  drivenM: number
  rideMs: number
  /** The fare's parts as fixed at the end; null on rows finished before they were kept. */
  fareStartMileageM: number | null
  fareStartMinutes: number | null
  fareStartFen: number | null
  fareMileageFen: number | null
  fareTimeFen: number | null
  fareMeters: number | null
  fareSeconds: number | null
  /** When a coupon selection was first kept for the order; null: none yet, the default applies. */
  couponsKeptAt: number | null
}

/** The column list of `OrderRow`, for `SELECT ${ORDER_COLUMNS} FROM ride_order ...`. */
export const ORDER_COLUMNS = `id, order_no AS orderNo, user_id AS userId, status,
  precalculate_price_id AS precalculatePriceId,
  start_site_id AS startSiteId, start_name AS startName, start_remark AS startRemark,
  start_address AS startAddress, start_lng AS startLng, start_lat AS startLat,
  end_site_id AS endSiteId, end_name AS endName, end_remark AS endRemark, end_address AS endAddress,
  end_lng AS endLng, end_lat AS endLat, vin, operating_status AS operatingStatus,
  estimate_fen AS estimateFen, real_fen AS realFen, paid_fen AS paidFen, pay_status AS payStatus,
  cancel_reason AS cancelReason, created_at AS createdAt, updated_at AS updatedAt,
  assigned_at AS assignedAt, arrived_at AS arrivedAt, boarded_at AS boardedAt,
  finished_at AS finishedAt, cancelled_at AS cancelledAt, paid_at AS paidAt,
  trip_node AS tripNode, trip_wait_ms AS tripWaitMs, trip_boarding AS tripBoarding,
  trip_driven_m AS drivenM, trip_ride_ms AS rideMs,
  fare_start_mileage_m AS fareStartMileageM, fare_start_minutes AS fareStartMinutes,
  fare_start_fen AS fareStartFen, fare_mileage_fen AS fareMileageFen, fare_time_fen AS fareTimeFen,
  fare_meters AS fareMeters, fare_seconds AS fareSeconds, coupons_kept_at AS couponsKeptAt`

export function readOrder(db: Db, id: number): OrderRow | undefined {
  return stmt(db, `SELECT ${ORDER_COLUMNS} FROM ride_order WHERE id = ?`).get(id) as OrderRow | undefined
}

export function currentOrder(db: Db, userId: number, now: number): OrderRow | undefined {
  return stmt(
    db,
    `SELECT ${ORDER_COLUMNS} FROM ride_order
     WHERE user_id = ? AND (status BETWEEN 10 AND 24 OR (status = 30 AND pay_status = 0 AND finished_at > ?))
     ORDER BY status = 30, created_at DESC, id DESC LIMIT 1`,
  ).get(userId, now - CURRENT_UNPAID_MS) as OrderRow | undefined
}

/** The user's order on the road (10 to 24), the one the trip actions act on. */
export function runningOrder(db: Db, userId: number): OrderRow | undefined {
  return stmt(
    db,
    `SELECT ${ORDER_COLUMNS} FROM ride_order WHERE user_id = ? AND status BETWEEN 10 AND 24`,
  ).get(userId) as OrderRow | undefined
}

/** The user's most recently created order, whatever its status. */
export function latestOrder(db: Db, userId: number): OrderRow | undefined {
  return stmt(
    db,
    `SELECT ${ORDER_COLUMNS} FROM ride_order WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(userId) as OrderRow | undefined
}

/** Every order with a vehicle on the road (21 to 24), for picking the trips up after a restart. */
export function ordersOnTheRoad(db: Db): OrderRow[] {
  return stmt(
    db,
    `SELECT ${ORDER_COLUMNS} FROM ride_order WHERE status BETWEEN 21 AND 24 AND vin IS NOT NULL ORDER BY id`,
  ).all() as OrderRow[]
}

/** Road test (1) and demonstration (2) rides cost nothing; any other mode is charged. */
export const isFreeRide = (operatingStatus: number | null): boolean =>
  operatingStatus === 1 || operatingStatus === 2

const NO_FARE: Fare = { startFeeFen: 0, mileageFeeFen: 0, timeFeeFen: 0, totalFen: 0 }

/** The fare of a ride in a vehicle of this mode: nothing for a free one, else the rule's. */
export function rideFare(
  rule: PriceRule,
  operatingStatus: number | null,
  meters: number,
  seconds: number,
): Fare {
  return isFreeRide(operatingStatus) ? NO_FARE : fare(rule, meters, seconds)
}

const modeOf = (db: Db, orderId: number) =>
  (
    stmt(db, 'SELECT operating_status AS mode FROM ride_order WHERE id = ?').get(orderId) as
      { mode: number | null } | undefined
  )?.mode ?? null

/**
 * Fixes the fare of a ride that reached its end (driven there, skipped or put there by hand), with
 * its parts, so every later reading shows the same numbers: the metres and time ridden (whole
 * seconds, as the fare detail shows them) at the rule in force, nothing for a free ride.
 */
export function fixFare(db: Db, orderId: number, ride: { meters: number; rideMs: number }): void {
  const rule = activeRule(db)
  const seconds = Math.round(ride.rideMs / 1000)
  const f = rideFare(rule, modeOf(db, orderId), ride.meters, seconds)
  stmt(
    db,
    `UPDATE ride_order SET real_fen = ?, fare_start_mileage_m = ?, fare_start_minutes = ?, fare_start_fen = ?,
       fare_mileage_fen = ?, fare_time_fen = ?, fare_meters = ?, fare_seconds = ?, trip_driven_m = ?, trip_ride_ms = ?
     WHERE id = ?`,
  ).run(
    f.totalFen,
    rule.startMileageM,
    rule.startMinutes,
    f.startFeeFen,
    f.mileageFeeFen,
    f.timeFeeFen,
    Math.round(ride.meters),
    seconds,
    ride.meters,
    Math.round(ride.rideMs),
    orderId,
  )
}

/**
 * The end of a ride (30): a free ride is paid there and then; a charged one keeps its payment state
 * (unpaid until the wallet settles it, or paid already at 24).
 */
export function settleAtEnd(db: Db, orderId: number, now: number): void {
  if (!isFreeRide(modeOf(db, orderId))) return
  stmt(db, 'UPDATE ride_order SET pay_status = 1, paid_at = coalesce(paid_at, ?) WHERE id = ?').run(
    now,
    orderId,
  )
}

/**
 * One line of an order list (the history, the invoice choice): `realPriceAmount` is what was paid,
 * else the fare fixed at the end (before coupons, unless the reader passes what is due), null
 * while there is none.
 */
export function orderSummary(o: OrderRow, chargedFen: number | null = o.paidFen ?? o.realFen) {
  return {
    id: o.id,
    orderNo: o.orderNo,
    status: o.status,
    payStatus: o.payStatus,
    createTime: formatTime(o.createdAt),
    startSiteName: o.startName,
    endSiteName: o.endName,
    realPriceAmount: chargedFen === null ? null : yuan(chargedFen),
    operatingStatus: o.operatingStatus,
  }
}
