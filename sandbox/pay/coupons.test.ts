/*
 * Exercises the coupon arithmetic and rules on plain in-memory rows, with no database. Coupons are
 * built either by hand or from the seeded templates, then passed with a fare and a moment to the
 * discount, rule, fault and default-selection functions. Fares and expected discounts are in fen,
 * while a yuan-off coupon's level is in yuan. Because the seeded cases take their figures from the
 * templates, changing a template's level, cap or limits changes the results expected here.
 */
import { describe, expect, it } from 'vitest'
import { NO_RULE, ruleText, unmetRule, type CouponRule } from '../market/couponRules'
import { SEED_TEMPLATES } from '../market/seed'
import { COUPON_TEXTS, bestSelection, discountFen, selectionFault, type CouponRow } from './coupons'

/**
 * Distinct ids matter: the default-selection tests identify coupons by id, and `bestSelection`
 * uses the id as its last tie-break.
 */
let next = 1
/**
 * Without further arguments the coupon is open-ended and unrestricted. The rule is spread flat
 * onto the row, as the database query returns it.
 */
const c = (
  discountType: number,
  discountLevel: number,
  endAt: number | null = null,
  rule: CouponRule = NO_RULE,
  title = '',
): CouponRow => ({
  id: next++,
  userId: 1,
  templateId: 1,
  title,
  content: '',
  discountType,
  discountLevel,
  ...rule,
  startAt: 0,
  endAt,
  state: 0,
  orderId: null,
})

/** A moment in China time, "2025-01-06 07:00" (a Monday). */
const cn = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`)
const MONDAY_NOON = cn('2025-01-06 12:00')
const ride = (fareFen: number, at = MONDAY_NOON) => ({ fareFen, at })

/**
 * A title no longer among the templates fails here with a type error, before any assertion runs.
 */
const seeded = (title: string) => {
  const t = SEED_TEMPLATES.find((x) => x.title === title)!
  return c(t.type, t.level, null, t.rule, t.title)
}

describe('what coupons take off', () => {
  // Discounts add up on the full fare instead of following one another: on 2000 fen, a 90 rate
  // takes 200 and 5 元 takes 500, giving 700. A level of 120 is clamped to 100, so the discount
  // never turns negative.
  it.each([
    ['85 % of 17.33: 2.5995 off, up to the fen', 1733, [c(1, 85)], 260],
    ['85 % of 20.00', 2000, [c(1, 85)], 300],
    ['5 元 off', 2000, [c(2, 5)], 500],
    ['a rate and yuan off, both off the whole fare', 2000, [c(1, 90), c(2, 5)], 700],
    ['never more than the fare', 300, [c(2, 5)], 300],
    ['a rate over 100 takes nothing', 2000, [c(1, 120)], 0],
    ['nothing off nothing', 0, [c(1, 50), c(2, 5)], 0],
    ['a capped rate, no more than its cap', 20000, [c(1, 85, null, { ...NO_RULE, capFen: 1000 })], 1000],
  ])('%s', (_name, fare, coupons, off) => {
    expect(discountFen(fare, coupons)).toBe(off)
  })
})

describe('the seeded coupons’ rules', () => {
  it.each([
    ['新人8.5折券', '单笔订单最高抵扣10元；不与其他优惠同享。'],
    ['5元立减券', '订单金额满10元可用。'],
    ['10元出行券', '限周六、周日使用。'],
    ['9折通勤券', '限工作日7:00-10:00、17:00-20:00使用。'],
    ['3元立减券', null],
  ])('%s reads its rules from its data: %s', (title, text) => {
    expect(ruleText(seeded(title))).toBe(text)
  })

  // Each limit with a ride at it, under it and over it: the rule the ride does not meet (none when
  // it fits), and what the coupon alone takes off then.
  it.each<[string, number, string, string | null, number | null]>([
    ['新人8.5折券', 6600, '2025-01-05 00:43', null, 990],
    ['新人8.5折券', 6667, '2025-01-05 00:43', null, 1000],
    ['新人8.5折券', 11600, '2025-01-05 00:43', null, 1000],
    ['5元立减券', 999, '2025-01-06 12:00', '订单金额满10元可用', null],
    ['5元立减券', 1000, '2025-01-06 12:00', null, 500],
    ['5元立减券', 1001, '2025-01-06 12:00', null, 500],
    ['10元出行券', 3000, '2025-01-03 23:59', '限周六、周日使用', null],
    ['10元出行券', 3000, '2025-01-04 00:00', null, 1000],
    ['10元出行券', 3000, '2025-01-05 23:59', null, 1000],
    ['10元出行券', 3000, '2025-01-06 00:00', '限周六、周日使用', null],
    ['9折通勤券', 3000, '2025-01-06 06:59', '限工作日7:00-10:00、17:00-20:00使用', null],
    ['9折通勤券', 3000, '2025-01-06 07:00', null, 300],
    ['9折通勤券', 3000, '2025-01-06 09:59', null, 300],
    ['9折通勤券', 3000, '2025-01-06 10:00', '限工作日7:00-10:00、17:00-20:00使用', null],
    ['9折通勤券', 3000, '2025-01-10 19:59', null, 300],
    ['9折通勤券', 3000, '2025-01-10 20:00', '限工作日7:00-10:00、17:00-20:00使用', null],
    ['9折通勤券', 3000, '2025-01-05 08:00', '限工作日7:00-10:00、17:00-20:00使用', null],
    ['3元立减券', 1, '2025-01-05 00:43', null, 1],
  ])('%s on a fare of %i fen at %s', (title, fare, at, unmet, off) => {
    const coupon = seeded(title)
    const r = ride(fare, cn(at))
    // `discountFen` does not check minimum fare, days or hours, so the amount is compared only
    // when the ride meets the rule. At 6667 fen the 15 % comes to 1000.05, rounds up to 1001 and
    // is then capped at 1000.
    expect([unmetRule(coupon, r) ?? null, unmet ? null : discountFen(fare, [coupon])]).toEqual([unmet, off])
    expect(bestSelection(r, [coupon]).length).toBe(unmet ? 0 : 1)
  })
})

describe('a selection for a ride', () => {
  // Ride limits are checked first, then exclusivity, then duplicate kinds. Faults tied to one
  // coupon carry its title; the duplicate-kind text does not.
  it.each<[string, string[], number, string, string | undefined]>([
    [
      'a coupon that goes alone, beside another',
      ['新人8.5折券', '3元立减券'],
      11600,
      '2025-01-06 12:00',
      '新人8.5折券：不与其他优惠同享',
    ],
    ['a fare under the minimum', ['5元立减券'], 999, '2025-01-06 12:00', '5元立减券：订单金额满10元可用'],
    [
      'a peak coupon on a Sunday',
      ['9折通勤券'],
      3000,
      '2025-01-05 00:43',
      '9折通勤券：限工作日7:00-10:00、17:00-20:00使用',
    ],
    ['two of one kind', ['5元立减券', '3元立减券'], 3000, '2025-01-06 12:00', COUPON_TEXTS.oneOfAKind],
    ['a rate and yuan off that combine', ['9折通勤券', '5元立减券'], 3000, '2025-01-06 08:00', undefined],
    ['the one that goes alone, alone', ['新人8.5折券'], 11600, '2025-01-05 00:43', undefined],
  ])('%s', (_name, titles, fare, at, fault) => {
    expect(selectionFault(ride(fare, cn(at)), titles.map(seeded))).toBe(fault)
  })
})

describe('the default selection', () => {
  const ids = (rows: CouponRow[]) => rows.map((r) => r.id)

  // The rate saves 600 and the 10 元 coupon 1000. The rate comes first in the result because a kind
  // keeps its place in the map when a better coupon replaces the one held.
  it('takes the best of each kind that together take most off', () => {
    const rate85 = c(1, 85)
    const rate90 = c(1, 90)
    const off3 = c(2, 3)
    const off10 = c(2, 10)
    expect(ids(bestSelection(ride(4000), [rate90, off3, rate85, off10]))).toEqual([rate85.id, off10.id])
  })

  // The yuan coupon alone covers all 1600 fen; adding the rate only ties, and a tie goes to fewer
  // coupons.
  it('leaves out a coupon that adds nothing once the fare is covered', () => {
    const rate = c(1, 50)
    const off = c(2, 20)
    expect(ids(bestSelection(ride(1600), [rate, off]))).toEqual([off.id])
  })

  // All three save 300 here, so the uncapped amount decides next (300 before 500), then the end
  // time. `bestSelection` only ranks end times; it does not reject ended coupons.
  it('spends the smaller coupon when both cover the fare, then the one that ends first', () => {
    const off5 = c(2, 5)
    const off3Later = c(2, 3, 2_000)
    const off3Sooner = c(2, 3, 1_000)
    expect(ids(bestSelection(ride(300), [off5, off3Later, off3Sooner]))).toEqual([off3Sooner.id])
  })

  it('chooses nothing for a free trip or without coupons', () => {
    expect(bestSelection(ride(0), [c(2, 5)])).toEqual([])
    expect(bestSelection(ride(1600), [])).toEqual([])
  })

  // The measured faults: 17.40 off a 116-yuan fare by the capped 8.5折 coupon, and 34.40 off 196 yuan
  // with the 5元 coupon beside it.
  it.each<[string, number, string, string[], number]>([
    ['a dear fare: the capped coupon alone beats 5元 off', 11600, '2025-01-05 00:43', ['新人8.5折券'], 1000],
    ['a dearer one: still 10 元, never beside the 5元', 19600, '2025-01-05 00:43', ['新人8.5折券'], 1000],
    ['a short ride: 5元 off beats 15 % of 20 元', 2000, '2025-01-05 00:43', ['5元立减券'], 500],
    [
      'weekday peak: 9折 and 5元 together beat 10 元 alone',
      11600,
      '2025-01-06 08:00',
      ['9折通勤券', '5元立减券'],
      1660,
    ],
    [
      'the same fare on a Sunday night: the peak coupon is left out',
      11600,
      '2025-01-05 08:00',
      ['新人8.5折券'],
      1000,
    ],
    ['under 10 元: the 3元 coupon, not the 5元', 900, '2025-01-05 08:00', ['3元立减券'], 300],
  ])('%s', (_name, fare, at, titles, off) => {
    // All four compete in every case. At 11600 fen on the weekday peak, 1160 plus 500 beats the
    // exclusive coupon's 1000; at 900 fen the 5 元 coupon misses its minimum, and 300 beats the
    // rate's 135.
    const usable = ['新人8.5折券', '5元立减券', '9折通勤券', '3元立减券'].map(seeded)
    const chosen = bestSelection(ride(fare, cn(at)), usable)
    expect([chosen.map((x) => x.title).sort(), discountFen(fare, chosen)]).toEqual([[...titles].sort(), off])
  })
})
