// Coupons on ride orders: which of the user's coupons an order may use, what they take off, the
// selection kept on the order (its payment charges exactly that) and the default selection. Each
// kind's rules (../market/couponRules.ts: cap, minimum fare, used alone, days and hours) hold for
// all three, judged on the order's fare and the time it was ordered.
//
// A coupon kept on an unpaid order is held for that order: other orders are not offered it for
// KEEP_MS after it was last chosen (or its payment was created), so an order being paid never loses
// a coupon under it. After that an abandoned order no longer locks it: another order may take it,
// and the order it leaves is charged without it (its pending payment no longer matches and is
// refused at settlement).
import { stmt, write, type Db } from '../db'
import { ApiError, Code } from '../core/envelope'
import { formatTime } from '../core/time'
import { cappedFen, ruleText, unmetRule, type CouponRule, type Ride } from '../market/couponRules'

export type { Ride }

export const KEEP_MS = 30 * 60_000

/** discount_type 1: a rate, discount_level the share paid in percent (85 pays 85 %); other: yuan off. */
export const RATE = 1

export const COUPON_TEXTS = {
  unusable: '所选优惠券不可用',
  oneOfAKind: '同类优惠券每单只能使用一张',
}

export interface CouponRow extends CouponRule {
  id: number
  userId: number
  templateId: number
  title: string
  content: string
  discountType: number
  discountLevel: number
  startAt: number
  endAt: number | null
  state: number
  orderId: number | null
}

const SELECT = `SELECT c.id, c.user_id AS userId, c.template_id AS templateId, t.title, t.content,
    t.discount_type AS discountType, t.discount_level AS discountLevel,
    t.cap_fen AS capFen, t.min_fare_fen AS minFareFen, t.exclusive, t.weekdays, t.hours,
    c.start_at AS startAt, c.end_at AS endAt, c.state, c.order_id AS orderId
  FROM user_coupon c JOIN coupon_template t ON t.id = c.template_id`
const VALID = 'c.state = 0 AND c.start_at <= @now AND (c.end_at IS NULL OR c.end_at > @now)'
const ORDER = 'ORDER BY t.discount_type, t.discount_level, c.end_at IS NULL, c.end_at, c.id'

/** The record the app reads: flat, as the coupon choice draws it, and nested for the coupon list. */
export function couponRecord(c: CouponRow) {
  const template = {
    id: c.templateId,
    title: c.title,
    mainTitle: c.title,
    content: c.content,
    discountType: c.discountType,
    discountLevel: c.discountLevel,
    usageRules: ruleText(c),
  }
  return {
    ...template,
    id: c.id,
    templateId: c.templateId,
    state: c.state,
    startEffectTime: formatTime(c.startAt),
    endEffectTime: c.endAt == null ? null : formatTime(c.endAt),
    couponTemplate: template,
  }
}

/** The user's coupons this order may use now: free ones, its own, and those held too long elsewhere. */
export function usableCoupons(db: Db, userId: number, orderId: number, now: number): CouponRow[] {
  return stmt(
    db,
    `${SELECT} WHERE c.user_id = @userId AND ${VALID}
       AND (c.order_id IS NULL OR c.order_id = @orderId OR c.kept_at <= @heldSince) ${ORDER}`,
  ).all({ userId, orderId, now, heldSince: now - KEEP_MS }) as CouponRow[]
}

/**
 * The user's coupons as the coupon list shows them: usable (0: not used, not ended by now) or
 * expired (-1: not used, ended); used ones in neither. Soonest end first, open-ended last.
 */
export function userCoupons(db: Db, userId: number, status: 0 | -1, now: number): CouponRow[] {
  const which =
    status === 0
      ? 'c.state = 0 AND (c.end_at IS NULL OR c.end_at > @now)'
      : 'c.state IN (0, 2) AND c.end_at <= @now'
  return stmt(
    db,
    `${SELECT} WHERE c.user_id = @userId AND ${which} ORDER BY c.end_at IS NULL, c.end_at, c.id`,
  ).all({ userId, now }) as CouponRow[]
}

export function couponById(db: Db, id: number): CouponRow | undefined {
  return stmt(db, `${SELECT} WHERE c.id = ?`).get(id) as CouponRow | undefined
}

/** The coupons a paid order used. */
export function usedCoupons(db: Db, orderId: number): CouponRow[] {
  return stmt(db, `${SELECT} WHERE c.order_id = ? AND c.state = 1 ${ORDER}`).all(orderId) as CouponRow[]
}

/** What one coupon takes off a fare (fen), up to its cap, before the fare caps it; a rate rounds up, to the fen. */
export function couponOffFen(
  fareFen: number,
  c: Pick<CouponRow, 'discountType' | 'discountLevel'> & { capFen?: number | null },
): number {
  const off =
    c.discountType === RATE
      ? Math.ceil((fareFen * (100 - Math.min(100, c.discountLevel))) / 100)
      : c.discountLevel * 100
  return cappedFen(c, off)
}

/** What a selection takes off: every coupon off the whole fare, never more than the fare. */
export function discountFen(
  fareFen: number,
  coupons: ReadonlyArray<Pick<CouponRow, 'discountType' | 'discountLevel'> & { capFen?: number | null }>,
): number {
  return Math.min(
    fareFen,
    coupons.reduce((sum, c) => sum + couponOffFen(fareFen, c), 0),
  )
}

type Selectable = Pick<CouponRow, 'title' | 'discountType'> & CouponRule

/**
 * Why a selection cannot be used on the ride, in the words the passenger reads: a coupon whose fare,
 * day or hour the ride does not meet, one that goes alone beside another, or two of one kind.
 */
export function selectionFault(ride: Ride, coupons: readonly Selectable[]): string | undefined {
  for (const c of coupons) {
    const unmet = unmetRule(c, ride)
    if (unmet) return `${c.title}：${unmet}`
  }
  const alone = coupons.find((c) => c.exclusive === 1)
  if (alone && coupons.length > 1) return `${alone.title}：不与其他优惠同享`
  if (new Set(coupons.map((c) => c.discountType)).size < coupons.length) return COUPON_TEXTS.oneOfAKind
  return undefined
}

/**
 * The default selection for a ride. Of the coupons the ride meets: of each kind (rate, yuan off)
 * among those that combine, the coupon that takes most off, on a tie the smaller one (the better
 * coupon stays for a dearer trip), then the one that ends first; of those the combination with the
 * largest total discount, the fewer coupons on a tie (the fare caps the discount, so a second coupon
 * may add nothing). A coupon that goes alone, chosen the same way, takes the place of that
 * combination only when it takes more off, or as much with fewer coupons.
 */
export function bestSelection(ride: Ride, usable: readonly CouponRow[]): CouponRow[] {
  const fareFen = ride.fareFen
  if (fareFen <= 0) return []
  const fit = usable.filter((c) => unmetRule(c, ride) === undefined)
  const rank = (c: CouponRow) => [
    -Math.min(fareFen, couponOffFen(fareFen, c)),
    couponOffFen(fareFen, c),
    c.endAt ?? Number.MAX_SAFE_INTEGER,
    c.id,
  ]
  const before = (a: CouponRow, b: CouponRow) => {
    const [x, y] = [rank(a), rank(b)]
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return x[i]! < y[i]!
    return false
  }
  const best = new Map<number, CouponRow>()
  let alone: CouponRow | undefined
  for (const c of fit) {
    if (c.exclusive === 1) {
      if (!alone || before(c, alone)) alone = c
      continue
    }
    const held = best.get(c.discountType)
    if (!held || before(c, held)) best.set(c.discountType, c)
  }
  const kinds = [...best.values()]
  let chosen: CouponRow[] = []
  let most = 0
  // A handful of kinds at most: every combination is cheap.
  for (let mask = 1; mask < 1 << Math.min(kinds.length, 8); mask++) {
    const pick = kinds.filter((_, i) => mask & (1 << i))
    const off = discountFen(fareFen, pick)
    if (off > most || (off === most && pick.length < chosen.length)) {
      most = off
      chosen = pick
    }
  }
  if (alone) {
    const off = discountFen(fareFen, [alone])
    if (off > most || (off === most && off > 0 && chosen.length > 1)) return [alone]
  }
  return chosen
}

/** The coupons kept on an unpaid order that it may still use, as the ride's rules allow them. */
export function keptCoupons(db: Db, orderId: number, now: number, ride: Ride): CouponRow[] {
  const kept = stmt(db, `${SELECT} WHERE c.order_id = @orderId AND ${VALID} ${ORDER}`).all({
    orderId,
    now,
  }) as CouponRow[]
  // Kept before the rules held (an older database): the best part of it that they allow.
  return selectionFault(ride, kept) === undefined ? kept : bestSelection(ride, kept)
}

/**
 * Keeps a selection on an unpaid order, replacing the one kept before: every id usable for the
 * order (repeated ids count once), together allowed by their rules for the ride.
 */
export function keepSelection(
  db: Db,
  userId: number,
  orderId: number,
  ids: readonly number[],
  now: number,
  ride: Ride,
): CouponRow[] {
  return write(db, () => {
    const usable = new Map(usableCoupons(db, userId, orderId, now).map((c) => [c.id, c]))
    const chosen: CouponRow[] = []
    for (const id of new Set(ids)) {
      const c = usable.get(id)
      if (!c) throw new ApiError(Code.failed, COUPON_TEXTS.unusable)
      chosen.push(c)
    }
    const fault = selectionFault(ride, chosen)
    if (fault) throw new ApiError(Code.failed, fault)
    stmt(db, 'UPDATE user_coupon SET order_id = NULL, kept_at = NULL WHERE order_id = ? AND state = 0').run(
      orderId,
    )
    const keep = stmt(db, 'UPDATE user_coupon SET order_id = ?, kept_at = ? WHERE id = ?')
    for (const c of chosen) keep.run(orderId, now, c.id)
    stmt(db, 'UPDATE ride_order SET coupons_kept_at = ? WHERE id = ?').run(now, orderId)
    return chosen.map((c) => ({ ...c, orderId }))
  })
}

/** A payment being made holds its coupons for another while. */
export function holdKept(db: Db, orderId: number, now: number): void {
  stmt(db, 'UPDATE user_coupon SET kept_at = ? WHERE order_id = ? AND state = 0').run(now, orderId)
}

/** A paid order's coupons are used up. */
export function useCoupons(db: Db, orderId: number, ids: readonly number[], now: number): void {
  const use = stmt(
    db,
    'UPDATE user_coupon SET state = 1, used_at = ? WHERE id = ? AND order_id = ? AND state = 0',
  )
  for (const id of ids) use.run(now, id, orderId)
}
