import type { CouponLine, DiscountPackage } from '@/net/endpoints/coupon'
import type { Id } from '@/net/endpoints/types'
import { couponValue } from '@/values/coupons'

// How a package card lays out its coupon lines: one line large, two smaller, more than two as the
// first two in the smallest size with a "更多优惠" divider under them.

export type CardSize = 'none' | 'one' | 'two' | 'many'

export interface CardLines {
  size: CardSize
  lines: CouponLine[]
  more: boolean
}

export function cardLines(list: readonly CouponLine[] | null | undefined): CardLines {
  const all = list ?? []
  if (all.length === 0) return { size: 'none', lines: [], more: false }
  if (all.length === 1) return { size: 'one', lines: [...all], more: false }
  if (all.length === 2) return { size: 'two', lines: [...all], more: false }
  return { size: 'many', lines: all.slice(0, 2), more: true }
}

/** "8.5" "折" "×" "2张", or "10" "元" "×" "1张". */
export function couponLineParts(line: CouponLine): { amount: string; unit: string; count: string } {
  const { amount, unit } = couponValue(line)
  return { amount, unit, count: `${line.nums}张` }
}

export const claimWord = (p: Pick<DiscountPackage, 'ifFree'>) => (Number(p.ifFree) === 0 ? '领取' : '购买')

/**
 * The cards whose button is unavailable, over a list the host keeps: a claim or purchase on its
 * way, and a claim that succeeded until the list reloads (a second claim could only be refused).
 * Ids are compared by value: the backend sends numbers or their texts.
 */
export function claimHold(held: Id[]) {
  const at = (id: Id) => held.findIndex((x) => String(x) === String(id))
  return {
    has: (id: Id) => at(id) >= 0,
    /** False when the card is already held: the tap is not acted on. */
    take(id: Id): boolean {
      if (at(id) >= 0) return false
      held.push(id)
      return true
    },
    drop(id: Id) {
      const i = at(id)
      if (i >= 0) held.splice(i, 1)
    },
  }
}
