import { formatMoney } from '@/net/format'
import type { FareDetail } from '@/net/endpoints'
import type { FareLine } from '@/state/historyOrderInfo'
import { amountText, deductionText, fenOf } from '@/values/money'

// How a finished order's fare is made up, row by row, as the fare detail list and the fee dialog
// draw it: the start fee always, the mileage and time fees when charged, and the coupon row.

export type FareRow = FareLine

export interface FareRowOptions {
  /** Append "元" to the amounts of the three fee rows (the order detail page's way). */
  withYuan?: boolean
  /** End with the coupon row (the arrival page has none). */
  couponRow?: boolean
}

const num = (v: number | string | null | undefined): number => {
  const n = typeof v === 'number' ? v : Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** Minutes with two decimals from a duration in seconds: 90 s is "1.50". */
export const minutesText = (seconds: number | string | undefined): string => formatMoney(num(seconds) / 60)

/** Kilometres with two decimals: 3.126 is "3.13". */
export const kilometresText = (km: number | string | undefined): string => formatMoney(num(km))

export function fareRows(detail: FareDetail, opts: FareRowOptions = {}): FareRow[] {
  const unit = opts.withYuan ? '元' : ''
  const money = (v: number | string | undefined) => amountText(v) + unit
  const included = `包含起步里程${detail.startMileage ?? 0}公里、时长${detail.startTime ?? 0}分钟`
  const rows: FareRow[] = [
    { discountName: '起步费', discount: money(detail.startFee), discountInfo: included, discountClass: 1 },
  ]
  if (num(detail.mileageFee) !== 0)
    rows.push({
      // The distance is shown as received, not reformatted.
      discountName: `里程费（${detail.totalMileage ?? 0}公里）`,
      discount: money(detail.mileageFee),
      discountInfo: included,
      discountClass: 2,
    })
  if (num(detail.timeFee) !== 0)
    rows.push({
      discountName: `时长费（${minutesText(detail.time)}分钟）`,
      discount: money(detail.timeFee),
      discountInfo: '超出起步时长部分、计入时长费',
      discountClass: 3,
    })
  if (opts.couponRow)
    rows.push({
      discountName: '优惠券',
      discount: `${deductionText(fenOf(detail.realDiscount) ?? 0)}元`,
      discountInfo: '',
      discountClass: 4,
    })
  return rows
}
