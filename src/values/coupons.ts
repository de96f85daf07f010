// How a coupon's value reads, the same on the coupon dialog, the package cards and the coupon
// pages, and the id lists of chosen coupons. Ids come as numbers or texts depending on the backend
// field, so they are compared by value.

/** `discountType` 1 takes a share off the fare; any other value an amount of yuan. */
export const RATE_DISCOUNT = 1

export type CouponId = number | string

export interface CouponLevel {
  discountType: number | string
  /** For a rate, the share to pay in percent (85 reads "8.5" "折"); otherwise yuan, shown as received. */
  discountLevel: number | string
}

/** A coupon's value: a rate shows tenths ("8.5" + "折"), an amount its yuan ("10" + "元"). */
export function couponValue(c: CouponLevel): { amount: string; unit: string } {
  return Number(c.discountType) === RATE_DISCOUNT
    ? { amount: String(Number(c.discountLevel) / 10), unit: '折' }
    : { amount: String(c.discountLevel), unit: '元' }
}

export const sameCouponId = (a: CouponId, b: CouponId): boolean => String(a) === String(b)

export function hasId(ids: readonly CouponId[], id: CouponId): boolean {
  return ids.some((x) => sameCouponId(x, id))
}

/** The list with the id taken out when it is there, otherwise added at the end. */
export function toggled<T extends CouponId>(ids: readonly T[], id: T): T[] {
  return hasId(ids, id) ? ids.filter((x) => !sameCouponId(x, id)) : [...ids, id]
}

/**
 * A coupon's validity as the coupon dialog and the coupon list show it: the date parts of its start
 * and end with "." for "-" ("2025-10-10 00:00:00" to "2025-10-30 23:59:59" reads
 * "2025.10.10-2025.10.30"); either time missing, "日期无限制".
 */
export function couponDate(start: unknown, end: unknown): string {
  const day = (t: unknown) => (typeof t === 'string' ? t : '').trim().split(' ')[0]!.replace(/-/g, '.')
  const from = day(start)
  const until = day(end)
  return from && until ? `${from}-${until}` : '日期无限制'
}
