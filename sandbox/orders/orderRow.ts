// The ride order row (`ride_order`): its one column list and type, the readers every domain shares
// (trips, booking, dispatch, fares, payments, the history and invoice lists), the free-ride rule and
// the two writes of a ride's end: its fare, and whether it is paid.
//
// The current order is the user's order on the road (status 10 to 24; at most one, by a unique
// index), else a charged trip that finished unpaid less than CURRENT_UNPAID_MS ago, so that a
// passenger who restarts the app after arriving is brought back to pay. After that the unpaid order
// waits in the history, and a free trip (road test, demonstration) is paid as it finishes: neither
// keeps the home page's banner up for ever.
import { rowShape, shapedRow, shapedRows, stmt, type Db } from '../db'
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

// Each property's column. The rows are read shaped (../db): every order read of every route runs it.
const ORDER_FIELDS = {
  id: 'id',
  orderNo: 'order_no',
  userId: 'user_id',
  status: 'status',
  precalculatePriceId: 'precalculate_price_id',
  startSiteId: 'start_site_id',
  startName: 'start_name',
  startRemark: 'start_remark',
  startAddress: 'start_address',
  startLng: 'start_lng',
  startLat: 'start_lat',
  endSiteId: 'end_site_id',
  endName: 'end_name',
  endRemark: 'end_remark',
  endAddress: 'end_address',
  endLng: 'end_lng',
  endLat: 'end_lat',
  vin: 'vin',
  operatingStatus: 'operating_status',
  estimateFen: 'estimate_fen',
  realFen: 'real_fen',
  paidFen: 'paid_fen',
  payStatus: 'pay_status',
  cancelReason: 'cancel_reason',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
  assignedAt: 'assigned_at',
  arrivedAt: 'arrived_at',
  boardedAt: 'boarded_at',
  finishedAt: 'finished_at',
  cancelledAt: 'cancelled_at',
  paidAt: 'paid_at',
  tripNode: 'trip_node',
  tripWaitMs: 'trip_wait_ms',
  tripBoarding: 'trip_boarding',
  drivenM: 'trip_driven_m',
  rideMs: 'trip_ride_ms',
  fareStartMileageM: 'fare_start_mileage_m',
  fareStartMinutes: 'fare_start_minutes',
  fareStartFen: 'fare_start_fen',
  fareMileageFen: 'fare_mileage_fen',
  fareTimeFen: 'fare_time_fen',
  fareMeters: 'fare_meters',
  fareSeconds: 'fare_seconds',
  couponsKeptAt: 'coupons_kept_at',
} as const satisfies { [K in keyof OrderRow]-?: string }
const ORDER_SHAPE = rowShape<OrderRow>(ORDER_FIELDS)

const HEAD_KEYS = [
  'id',
  'orderNo',
  'userId',
  'status',
  'precalculatePriceId',
  'startSiteId',
  'startName',
  'startRemark',
  'startAddress',
  'startLng',
  'startLat',
  'endSiteId',
  'endName',
  'endRemark',
  'endAddress',
  'endLng',
  'endLat',
  'vin',
  'operatingStatus',
  'payStatus',
  'createdAt',
  'boardedAt',
] as const satisfies ReadonlyArray<keyof OrderRow>

/**
 * What an order's answer shows, with its owner and what its road route needs: the routes that
 * answer one order (the trip pages poll them) read these 22 columns, not the row's 45, each column
 * read costing as much as the lookup.
 */
export type OrderHead = Pick<OrderRow, (typeof HEAD_KEYS)[number]>
const HEAD_SHAPE = rowShape<OrderHead>(
  Object.fromEntries(HEAD_KEYS.map((k) => [k, ORDER_FIELDS[k]])) as { [K in keyof OrderHead]: string },
)

/** The column list of `OrderRow`, for `SELECT ${ORDER_COLUMNS} FROM ride_order ...`. */
export const ORDER_COLUMNS = ORDER_SHAPE.columns

// Whole texts made once: a statement is found by its text, and a text built per call is hashed per
// call.
const BY_ID = `SELECT ${ORDER_COLUMNS} FROM ride_order WHERE id = ?`
const HEAD_BY_ID = `SELECT ${HEAD_SHAPE.columns} FROM ride_order WHERE id = ?`
const current = (columns: string) => `SELECT ${columns} FROM ride_order
  WHERE user_id = ? AND (status BETWEEN 10 AND 24 OR (status = 30 AND pay_status = 0 AND finished_at > ?))
  ORDER BY status = 30, created_at DESC, id DESC LIMIT 1`
const CURRENT = current(ORDER_COLUMNS)
const HEAD_CURRENT = current(HEAD_SHAPE.columns)
const RUNNING = `SELECT ${ORDER_COLUMNS} FROM ride_order WHERE user_id = ? AND status BETWEEN 10 AND 24`
const LATEST = `SELECT ${ORDER_COLUMNS} FROM ride_order WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1`
const ON_THE_ROAD = `SELECT ${ORDER_COLUMNS} FROM ride_order
  WHERE status BETWEEN 21 AND 24 AND vin IS NOT NULL ORDER BY id`

export function readOrder(db: Db, id: number): OrderRow | undefined {
  return shapedRow(db, ORDER_SHAPE, BY_ID, id)
}

/** `readOrder`'s `OrderHead`. */
export function readOrderHead(db: Db, id: number): OrderHead | undefined {
  return shapedRow(db, HEAD_SHAPE, HEAD_BY_ID, id)
}

/** `currentOrder`'s `OrderHead`. */
export function currentOrderHead(db: Db, userId: number, now: number): OrderHead | undefined {
  return shapedRow(db, HEAD_SHAPE, HEAD_CURRENT, userId, now - CURRENT_UNPAID_MS)
}

export function currentOrder(db: Db, userId: number, now: number): OrderRow | undefined {
  return shapedRow(db, ORDER_SHAPE, CURRENT, userId, now - CURRENT_UNPAID_MS)
}

/** The user's order on the road (10 to 24), the one the trip actions act on. */
export function runningOrder(db: Db, userId: number): OrderRow | undefined {
  return shapedRow(db, ORDER_SHAPE, RUNNING, userId)
}

/** The user's most recently created order, whatever its status. */
export function latestOrder(db: Db, userId: number): OrderRow | undefined {
  return shapedRow(db, ORDER_SHAPE, LATEST, userId)
}

/** Every order with a vehicle on the road (21 to 24), for picking the trips up after a restart. */
export function ordersOnTheRoad(db: Db): OrderRow[] {
  return shapedRows(db, ORDER_SHAPE, ON_THE_ROAD)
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
