// Coupons on ride orders: which of the user's coupons an order may use, what they take off, the
// selection kept on the order (its payment charges exactly that) and the default selection.
//
// A coupon kept on an unpaid order is held for that order: other orders are not offered it for
// KEEP_MS after it was last chosen (or its payment was created), so an order being paid never loses
// a coupon under it. After that an abandoned order no longer locks it: another order may take it,
// and the order it leaves is charged without it (its pending payment no longer matches and is
// refused at settlement).
import { stmt, write, type Db } from '../db'
import { ApiError, Code } from '../core/envelope'
import { formatTime } from '../core/time'

export const KEEP_MS = 30 * 60_000

/** discount_type 1: a rate, discount_level the share paid in percent (85 pays 85 %); other: yuan off. */
export const RATE = 1

export const COUPON_TEXTS = {
  unusable: '所选优惠券不可用',
  oneOfAKind: '同类优惠券每单只能使用一张',
}

export interface CouponRow {
  id: number
  userId: number
  templateId: number
  title: string
  content: string
  discountType: number
  discountLevel: number
  usageRules: string | null
  startAt: number
  endAt: number | null
  state: number
  orderId: number | null
}

const SELECT = `SELECT c.id, c.user_id AS userId, c.template_id AS templateId, t.title, t.content,
    t.discount_type AS discountType, t.discount_level AS discountLevel, t.usage_rules AS usageRules,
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
    usageRules: c.usageRules,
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

/** The user's coupons: usable (0; not used, not ended) or expired (-1), as the coupon list shows them. */
export function userCoupons(db: Db, userId: number, status: 0 | -1, now: number): CouponRow[] {
  const which =
    status === 0
      ? 'c.state = 0 AND (c.end_at IS NULL OR c.end_at > @now)'
      : 'c.state IN (0, 2) AND c.end_at <= @now'
  return stmt(db, `${SELECT} WHERE c.user_id = @userId AND ${which} ${ORDER}`).all({
    userId,
    now,
  }) as CouponRow[]
}

export function couponById(db: Db, id: number): CouponRow | undefined {
  return stmt(db, `${SELECT} WHERE c.id = ?`).get(id) as CouponRow | undefined
}

/** The coupons kept on an unpaid order that it may still use. */
export function keptCoupons(db: Db, orderId: number, now: number): CouponRow[] {
  return stmt(db, `${SELECT} WHERE c.order_id = @orderId AND ${VALID} ${ORDER}`).all({
    orderId,
    now,
  }) as CouponRow[]
}

/** The coupons a paid order used. */
export function usedCoupons(db: Db, orderId: number): CouponRow[] {
  return stmt(db, `${SELECT} WHERE c.order_id = ? AND c.state = 1 ${ORDER}`).all(orderId) as CouponRow[]
}

/** What one coupon takes off a fare (fen), before the fare caps it; a rate rounds up, to the fen. */
export function couponOffFen(fareFen: number, c: Pick<CouponRow, 'discountType' | 'discountLevel'>): number {
  if (c.discountType === RATE) return Math.ceil((fareFen * (100 - Math.min(100, c.discountLevel))) / 100)
  return c.discountLevel * 100
}

/** What a selection takes off: every coupon off the whole fare, never more than the fare. */
export function discountFen(
  fareFen: number,
  coupons: ReadonlyArray<Pick<CouponRow, 'discountType' | 'discountLevel'>>,
): number {
  return Math.min(
    fareFen,
    coupons.reduce((sum, c) => sum + couponOffFen(fareFen, c), 0),
  )
}

/**
 * The default selection: of each kind (rate, yuan off) the coupon that takes most off this fare,
 * on a tie the smaller one (the better coupon stays for a dearer trip), then the one that ends
 * first; then, of those, the combination with the largest total discount, the fewer coupons on a
 * tie (the fare caps the discount, so a second coupon may add nothing).
 */
export function bestSelection(fareFen: number, usable: readonly CouponRow[]): CouponRow[] {
  if (fareFen <= 0) return []
  const best = new Map<number, CouponRow>()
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
  for (const c of usable) {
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
  return chosen
}

/**
 * Keeps a selection on an unpaid order, replacing the one kept before: every id usable for the
 * order (repeated ids count once), at most one of each kind.
 */
export function keepSelection(
  db: Db,
  userId: number,
  orderId: number,
  ids: readonly number[],
  now: number,
): CouponRow[] {
  return write(db, () => {
    const usable = new Map(usableCoupons(db, userId, orderId, now).map((c) => [c.id, c]))
    const chosen: CouponRow[] = []
    for (const id of new Set(ids)) {
      const c = usable.get(id)
      if (!c) throw new ApiError(Code.failed, COUPON_TEXTS.unusable)
      if (chosen.some((k) => k.discountType === c.discountType))
        throw new ApiError(Code.failed, COUPON_TEXTS.oneOfAKind)
      chosen.push(c)
    }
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
