/*
 * Checks the coupon arithmetic and the default choice on in-memory rows, without a database. Fares
 * are in fen but a yuan-off level is in yuan, so level 5 takes 500.
 */
import { describe, expect, it } from 'vitest'
import { bestSelection, discountFen, type CouponRow } from './coupons'

let next = 1
/**
 * Ids rise with each call, so no two rows share one; a null endAt ranks after dated coupons on a
 * tie.
 */
const c = (discountType: number, discountLevel: number, endAt: number | null = null): CouponRow => ({
  id: next++,
  userId: 1,
  templateId: 1,
  title: '',
  content: '',
  discountType,
  discountLevel,
  usageRules: null,
  startAt: 0,
  endAt,
  state: 0,
  orderId: null,
})

describe('what coupons take off', () => {
  it.each([
    ['85 % of 17.33: 2.5995 off, up to the fen', 1733, [c(1, 85)], 260],
    ['85 % of 20.00', 2000, [c(1, 85)], 300],
    ['5 元 off', 2000, [c(2, 5)], 500],
    ['a rate and yuan off, both off the whole fare', 2000, [c(1, 90), c(2, 5)], 700],
    ['never more than the fare', 300, [c(2, 5)], 300],
    ['a rate over 100 takes nothing', 2000, [c(1, 120)], 0],
    ['nothing off nothing', 0, [c(1, 50), c(2, 5)], 0],
  ])('%s', (_name, fare, coupons, off) => {
    expect(discountFen(fare, coupons)).toBe(off)
  })
})

describe('the default selection', () => {
  const ids = (rows: CouponRow[]) => rows.map((r) => r.id)

  it('takes the best of each kind that together take most off', () => {
    const rate85 = c(1, 85)
    const rate90 = c(1, 90)
    const off3 = c(2, 3)
    const off10 = c(2, 10)
    // 600 and 1000 off make 1600; the rate comes first because its kind appears first in the
    // input.
    expect(ids(bestSelection(4000, [rate90, off3, rate85, off10]))).toEqual([rate85.id, off10.id])
  })

  it('leaves out a coupon that adds nothing once the fare is covered', () => {
    const rate = c(1, 50)
    const off = c(2, 20)
    // 800 plus 2000 is capped at 1600, which the yuan coupon reaches alone.
    expect(ids(bestSelection(1600, [rate, off]))).toEqual([off.id])
  })

  it('spends the smaller coupon when both cover the fare, then the one that ends first', () => {
    const off5 = c(2, 5)
    const off3Later = c(2, 3, 2_000)
    const off3Sooner = c(2, 3, 1_000)
    // All three cap at 300, so the smaller uncapped value wins, then the earlier end, despite its
    // highest id.
    expect(ids(bestSelection(300, [off5, off3Later, off3Sooner]))).toEqual([off3Sooner.id])
  })

  it('chooses nothing for a free trip or without coupons', () => {
    expect(bestSelection(0, [c(2, 5)])).toEqual([])
    expect(bestSelection(1600, [])).toEqual([])
  })
})
