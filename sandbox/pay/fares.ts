// The fare of a finished trip as its order keeps it (fixed once at the end with its parts, see
// ../orders/orderRow.ts), so every later reading shows the same numbers; what the order's coupons
// take off; what is (or was) paid. Money in fen here, yuan in the answers.
import type { Db } from '../db'
import { ApiError, Code } from '../core/envelope'
import { isFreeRide, readOrder, rideFare, type OrderRow } from '../orders/orderRow'
import { activeRule, yuan, type Fare } from '../pricing/rules'
import { bestSelection, discountFen, keepSelection, keptCoupons, usableCoupons, usedCoupons } from './coupons'

export const FARE_TEXTS = {
  notFound: '订单不存在',
  notFinished: '行程尚未结束，暂无费用',
  paid: '订单已支付',
}

/** The order row as the fare's readers take it: the shared one (kept under this name for them). */
export const payOrderById = readOrder
export type PayOrder = OrderRow

/** The caller's own order at its end (24) or finished (30); another user's answers as missing. */
export function finishedOrder(db: Db, userId: number, id: number): OrderRow {
  const o = readOrder(db, id)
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
export function fareParts(db: Db, o: OrderRow): FareParts {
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
  const f = rideFare(rule, o.operatingStatus, o.drivenM, seconds)
  return {
    ...f,
    totalFen: o.realFen ?? f.totalFen,
    meters,
    seconds,
    startMileageM: rule.startMileageM,
    startMinutes: rule.startMinutes,
  }
}

/** What the coupons' rules judge: the fare, and the time the ride was ordered. */
const rideOf = (o: OrderRow, parts: FareParts) => ({ fareFen: parts.totalFen, at: o.createdAt })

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
 * selection on it when none was kept yet; a reader passing `keep: false` (a list) is answered what
 * that selection would charge, and nothing is kept.
 */
export function dueOf(db: Db, o: OrderRow, now: number, opts: { keep?: boolean } = {}): Due {
  const parts = fareParts(db, o)
  const paid = o.payStatus === 1 || (isFreeRide(o.operatingStatus) && parts.totalFen === 0)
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
  const ride = rideOf(o, parts)
  let kept = keptCoupons(db, o.id, now, ride)
  if (o.couponsKeptAt === null && parts.totalFen > 0) {
    const best = bestSelection(ride, usableCoupons(db, o.userId, o.id, now))
    if (opts.keep === false) {
      const off = discountFen(parts.totalFen, best)
      return {
        fare: parts,
        couponIds: best.map((c) => c.id),
        discountFen: off,
        dueFen: parts.totalFen - off,
        paid: false,
      }
    }
    kept = keepSelection(
      db,
      o.userId,
      o.id,
      best.map((c) => c.id),
      now,
      ride,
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
export function fareDetail(db: Db, o: OrderRow, now: number) {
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
export function chooseCoupons(db: Db, o: OrderRow, ids: readonly number[], now: number) {
  if (o.payStatus === 1) throw new ApiError(Code.failed, FARE_TEXTS.paid)
  const parts = fareParts(db, o)
  const kept = keepSelection(db, o.userId, o.id, ids, now, rideOf(o, parts))
  const off = discountFen(parts.totalFen, kept)
  return {
    amount: yuan(parts.totalFen),
    realAmount: yuan(parts.totalFen - off),
    couponDiscount: yuan(off),
  }
}
