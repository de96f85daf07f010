/*
 * Checks the rows built from a fare detail and the two-decimal distance and minute texts. One
 * complete detail serves as the base, and each table case overrides a few of its fields. The table
 * compares only class, name and amount, so the explanation texts are held by the full comparison
 * and by the test of a detail without inclusions.
 */
import { describe, expect, it } from 'vitest'
import type { FareDetail } from '@/net/endpoints'
import { fareRows, kilometresText, minutesText, type FareRowOptions } from './fareRows'

/**
 * The two durations differ in unit: `time` is in seconds, so 900 reads 15.00 minutes, while
 * `startTime` is printed as it stands, as 10 minutes.
 */
const fare: FareDetail = {
  startFee: 10,
  mileageFee: 4.5,
  timeFee: 1.2,
  startMileage: 3,
  startTime: 10,
  totalMileage: 5.2,
  time: 900,
  realDiscount: 2.5,
}

const included = '包含起步里程3公里、时长10分钟'
/**
 * `d` is spread last, so a field given as undefined also replaces the base value; the bare detail
 * case depends on that.
 */
const brief = (opts: FareRowOptions, d: Partial<FareDetail> = {}) =>
  fareRows({ ...fare, ...d }, opts).map((r) => [r.discountClass, r.discountName, r.discount])

describe('fare rows', () => {
  it('builds the three fee rows with their explanations, then the coupon row', () => {
    expect(fareRows(fare, { couponRow: true })).toEqual([
      { discountName: '起步费', discount: '10.00', discountInfo: included, discountClass: 1 },
      { discountName: '里程费（5.2公里）', discount: '4.50', discountInfo: included, discountClass: 2 },
      {
        discountName: '时长费（15.00分钟）',
        discount: '1.20',
        discountInfo: '超出起步时长部分、计入时长费',
        discountClass: 3,
      },
      { discountName: '优惠券', discount: '-2.50元', discountInfo: '', discountClass: 4 },
    ])
  })

  // Fees may be numbers or strings, and "0.00" must drop its row just as 0 does. `withYuan`
  // touches the fee rows alone, since the coupon row carries its 元 either way.
  it.each<[string, FareRowOptions, Partial<FareDetail>, (string | number)[][]]>([
    [
      'no mileage or time fee: the start fee and the coupon',
      { couponRow: true },
      { mileageFee: 0, timeFee: 0 },
      [
        [1, '起步费', '10.00'],
        [4, '优惠券', '-2.50元'],
      ],
    ],
    [
      'a null discount reads -0元',
      { couponRow: true },
      { mileageFee: '0.00', timeFee: '0', realDiscount: null },
      [
        [1, '起步费', '10.00'],
        [4, '优惠券', '-0元'],
      ],
    ],
    [
      '90 s of charged time is 1.50 minutes',
      {},
      { mileageFee: 0, timeFee: 12.5, time: 90 },
      [
        [1, '起步费', '10.00'],
        [3, '时长费（1.50分钟）', '12.50'],
      ],
    ],
    [
      '150 s is 2.50 minutes',
      {},
      { mileageFee: 0, time: 150 },
      [
        [1, '起步费', '10.00'],
        [3, '时长费（2.50分钟）', '1.20'],
      ],
    ],
    [
      'the distance in the label is not reformatted',
      {},
      { totalMileage: 3.1, timeFee: 0 },
      [
        [1, '起步费', '10.00'],
        [2, '里程费（3.1公里）', '4.50'],
      ],
    ],
    [
      'yuan after the fee amounts only',
      { withYuan: true, couponRow: true },
      { startFee: '8', timeFee: 0 },
      [
        [1, '起步费', '8.00元'],
        [2, '里程费（5.2公里）', '4.50元'],
        [4, '优惠券', '-2.50元'],
      ],
    ],
    [
      'a bare detail still gives a start fee row',
      {},
      { startFee: undefined, mileageFee: undefined, timeFee: undefined },
      [[1, '起步费', '0.00']],
    ],
  ])('%s', (_, opts, d, rows) => {
    expect(brief(opts, d)).toEqual(rows)
  })

  it('explains a detail without its inclusions with zeros, never "undefined"', () => {
    const [start] = fareRows({ startFee: 5 })
    expect(start!.discountInfo).toBe('包含起步里程0公里、时长0分钟')
  })

  // "59" is converted before dividing: 59 / 60 = 0.983, shown as 0.98. A missing value counts as
  // zero.
  it.each([
    [3.126, 780, '3.13', '13.00'],
    ['2', '59', '2.00', '0.98'],
    [undefined, undefined, '0.00', '0.00'],
  ])('distance %s km and %s s read %s km and %s minutes', (km, s, kmText, minText) => {
    expect([kilometresText(km), minutesText(s)]).toEqual([kmText, minText])
  })
})
