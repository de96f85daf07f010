import type { CouponLine, DiscountPackage } from '@/net/endpoints/coupon'
import { couponValue } from '@/views/popupOverlay'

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
