// The fare of a finished trip: fixed once on its order with its parts (start, mileage and time fee,
// the metres and seconds, the rule set), so every later reading shows the same numbers; what the
// order's coupons take off; what is (or was) paid. Money in fen here, yuan in the answers.
import { stmt, type Db } from '../db'
import { ApiError, Code } from '../core/envelope'
import { activeRule, fare, yuan, type Fare } from '../pricing/rules'
import { bestSelection, discountFen, keepSelection, keptCoupons, usableCoupons, usedCoupons } from './coupons'

export const FARE_TEXTS = {
  notFound: '订单不存在',
  notFinished: '行程尚未结束，暂无费用',
  paid: '订单已支付',
}

/** Road test (1) and demonstration (2) trips cost nothing. */
export const isFree = (operatingStatus: number | null) => operatingStatus === 1 || operatingStatus === 2

const NO_FARE: Fare = { startFeeFen: 0, mileageFeeFen: 0, timeFeeFen: 0, totalFen: 0 }

/** The fare columns of a trip's end, for the UPDATE that finishes it (in this order). */
export const FARE_SET =
  'real_fen = ?, fare_start_mileage_m = ?, fare_start_minutes = ?, fare_start_fen = ?, fare_mileage_fen = ?, fare_time_fen = ?, fare_meters = ?, fare_seconds = ?'

/** Whole seconds, as the fare detail shows them, so its time fee follows from what it shows. */
export function fareValues(db: Db, meters: number, seconds: number, free: boolean): unknown[] {
  const rule = activeRule(db)
  const s = Math.round(seconds)
  const f = free ? NO_FARE : fare(rule, meters, s)
  return [
    f.totalFen,
    rule.startMileageM,
    rule.startMinutes,
    f.startFeeFen,
    f.mileageFeeFen,
    f.timeFeeFen,
    Math.round(meters),
    s,
  ]
}

/** Fixes the fare on an order that reached its end some other way than driving there. */
export function fixFare(db: Db, orderId: number, meters: number, seconds: number, free: boolean): void {
  stmt(db, `UPDATE ride_order SET ${FARE_SET} WHERE id = ?`).run(
    ...fareValues(db, meters, seconds, free),
    orderId,
  )
}

export interface PayOrder {
  id: number
  orderNo: string
  userId: number
  status: number
  payStatus: number
  operatingStatus: number | null
  realFen: number | null
  paidFen: number | null
  fareStartMileageM: number | null
  fareStartMinutes: number | null
  fareStartFen: number | null
  fareMileageFen: number | null
  fareTimeFen: number | null
  fareMeters: number | null
  fareSeconds: number | null
  drivenM: number
  rideMs: number
  couponsKeptAt: number | null
  startName: string
  startLng: number
  startLat: number
  endName: string
  endLng: number
  endLat: number
}

const COLUMNS = `id, order_no AS orderNo, user_id AS userId, status, pay_status AS payStatus,
  operating_status AS operatingStatus, real_fen AS realFen, paid_fen AS paidFen,
  fare_start_mileage_m AS fareStartMileageM, fare_start_minutes AS fareStartMinutes,
  fare_start_fen AS fareStartFen, fare_mileage_fen AS fareMileageFen, fare_time_fen AS fareTimeFen,
  fare_meters AS fareMeters, fare_seconds AS fareSeconds, trip_driven_m AS drivenM, trip_ride_ms AS rideMs,
  coupons_kept_at AS couponsKeptAt, start_name AS startName, start_lng AS startLng, start_lat AS startLat,
  end_name AS endName, end_lng AS endLng, end_lat AS endLat`

export function payOrderById(db: Db, id: number): PayOrder | undefined {
  return stmt(db, `SELECT ${COLUMNS} FROM ride_order WHERE id = ?`).get(id) as PayOrder | undefined
}

/** The caller's own order at its end (24) or finished (30); another user's answers as missing. */
export function finishedOrder(db: Db, userId: number, id: number): PayOrder {
  const o = payOrderById(db, id)
  if (!o || o.userId !== userId) throw new ApiError(Code.notFound, FARE_TEXTS.notFound)
  if (o.status !== 24 && o.status !== 30) throw new ApiError(Code.failed, FARE_TEXTS.notFinished)
  return o
}

export interface FareParts extends Fare {
  meters: number
  seconds: number
  /** What the start fee included. */
  startMileageM: number
  startMinutes: number
}

/** The parts the trip fixed; an order finished before they were kept derives them from the rule. */
export function fareParts(db: Db, o: PayOrder): FareParts {
  if (o.fareStartFen !== null) {
    const rule = o.fareStartMileageM === null || o.fareStartMinutes === null ? activeRule(db) : undefined
    return {
      startFeeFen: o.fareStartFen,
      mileageFeeFen: o.fareMileageFen ?? 0,
      timeFeeFen: o.fareTimeFen ?? 0,
      totalFen: o.realFen ?? o.fareStartFen + (o.fareMileageFen ?? 0) + (o.fareTimeFen ?? 0),
      meters: o.fareMeters ?? 0,
      seconds: o.fareSeconds ?? 0,
      startMileageM: o.fareStartMileageM ?? rule!.startMileageM,
      startMinutes: o.fareStartMinutes ?? rule!.startMinutes,
    }
  }
  const rule = activeRule(db)
  const meters = Math.round(o.drivenM)
  const seconds = Math.round(o.rideMs / 1000)
  const f = isFree(o.operatingStatus) ? NO_FARE : fare(rule, o.drivenM, seconds)
  return {
    ...f,
    totalFen: o.realFen ?? f.totalFen,
    meters,
    seconds,
    startMileageM: rule.startMileageM,
    startMinutes: rule.startMinutes,
  }
}

export interface Due {
  fare: FareParts
  /** The coupons kept (unpaid) or used (paid), and what they take off. */
  couponIds: number[]
  discountFen: number
  /** What the payment charges, or what was paid. */
  dueFen: number
  paid: boolean
}

/**
 * What the order costs with its coupons. The first reading of an unpaid order keeps the default
 * selection on it when none was kept yet.
 */
export function dueOf(db: Db, o: PayOrder, now: number): Due {
  const parts = fareParts(db, o)
  const paid = o.payStatus === 1 || (isFree(o.operatingStatus) && parts.totalFen === 0)
  if (paid) {
    const used = usedCoupons(db, o.id)
    const dueFen =
      o.paidFen ?? (used.length ? parts.totalFen - discountFen(parts.totalFen, used) : parts.totalFen)
    return {
      fare: parts,
      couponIds: used.map((c) => c.id),
      discountFen: parts.totalFen - dueFen,
      dueFen,
      paid: true,
    }
  }
  let kept = keptCoupons(db, o.id, now)
  if (o.couponsKeptAt === null && parts.totalFen > 0) {
    const best = bestSelection(parts.totalFen, usableCoupons(db, o.userId, o.id, now))
    kept = keepSelection(
      db,
      o.userId,
      o.id,
      best.map((c) => c.id),
      now,
    )
    o.couponsKeptAt = now
  }
  const off = discountFen(parts.totalFen, kept)
  return {
    fare: parts,
    couponIds: kept.map((c) => c.id),
    discountFen: off,
    dueFen: parts.totalFen - off,
    paid: false,
  }
}

const point = (lng: number, lat: number) => ({ type: 'Point' as const, coordinates: [lng, lat] })

/** The fare detail of a finished order, as the arrival, payment result and order detail pages read it. */
export function fareDetail(db: Db, o: PayOrder, now: number) {
  const due = dueOf(db, o, now)
  const { fare: f } = due
  const withCoupons = due.couponIds.length > 0
  return {
    orderId: o.id,
    orderNo: o.orderNo,
    payStatus: due.paid ? 1 : 0,
    amount: yuan(f.totalFen),
    startFee: yuan(f.startFeeFen),
    mileageFee: yuan(f.mileageFeeFen),
    timeFee: yuan(f.timeFeeFen),
    startMileage: f.startMileageM / 1000,
    startTime: f.startMinutes,
    totalMileage: Math.round(f.meters / 10) / 100,
    time: f.seconds,
    startSiteName: o.startName,
    endSiteName: o.endName,
    startGeos: point(o.startLng, o.startLat),
    endGeos: point(o.endLng, o.endLat),
    // The selection in force: the default chosen at the first reading, or the passenger's own since
    // (paid: the coupons used), so a page opened again shows what the payment charges.
    defaultUserCouponId: withCoupons ? due.couponIds : null,
    defaultDiscount: withCoupons ? yuan(due.discountFen) : null,
    useDefaultCouponAfterAmount: yuan(due.dueFen),
    realAmount: yuan(due.dueFen),
    realDiscount: withCoupons ? yuan(due.discountFen) : null,
  }
}

/** Recalculates with a new selection and keeps it on the unpaid order. */
export function chooseCoupons(db: Db, o: PayOrder, ids: readonly number[], now: number) {
  if (o.payStatus === 1) throw new ApiError(Code.failed, FARE_TEXTS.paid)
  const parts = fareParts(db, o)
  const kept = keepSelection(db, o.userId, o.id, ids, now)
  const off = discountFen(parts.totalFen, kept)
  return {
    amount: yuan(parts.totalFen),
    realAmount: yuan(parts.totalFen - off),
    couponDiscount: yuan(off),
  }
}
