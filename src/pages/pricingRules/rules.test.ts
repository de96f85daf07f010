/*
 * Pins how a backend price answer becomes labelled groups with one section per fee list, and how
 * single rates are written. The sample groups are plain objects passed straight to the functions,
 * so no page, store or clock is involved. The second argument of ruleGroups is the sign that
 * selects which start values feed the reminder.
 */
import { describe, expect, it } from 'vitest'
import { priceListText } from '@/values/money'
import { groupLabel, ruleGroups } from './rules'

const ALL_DAY = { startTime: '00:00', endTime: '24:00' }
const group = (ruleType: number, vo: object) => ({ ruleType, realPriceAndPriceRuleVo: vo })
/**
 * Fees come both as text and as numbers, and both must be accepted: '4' reads 4元 and 4.5 reads
 * 4.50元.
 */
const FEES = {
  priceRuleStartFeeVoList: [{ ...ALL_DAY, fee: 16 }],
  priceRuleMileageFeeVoList: [
    { startTime: '07:00', endTime: '19:00', fee: '4' },
    { startTime: '19:00', endTime: '24:00', fee: 4.5 },
  ],
  priceRuleTimeFeeVoList: [{ ...ALL_DAY, fee: 0 }],
}

describe('pricing rules', () => {
  // A missing type gets the same label as type 4 instead of an empty one.
  it.each([
    [1, '常规日'],
    [2, '休息日'],
    [3, '整周'],
    [4, '特殊日'],
    [undefined, '特殊日'],
  ])('group type %j is labelled %j', (type, label) => expect(groupLabel(type)).toBe(label))

  // Both kinds of start values are present and differ. Sign 1 must take 5 and 10 from
  // pricePrecalculateVo; a 9 in the reminder would mean the wrong object was read.
  it('builds a section per fee list, with the start values of the trip being booked', () => {
    const [g] = ruleGroups(
      [
        group(3, {
          pricePrecalculateVo: { startMileage: 5, startTime: 10 },
          realPriceVo: { startMileage: 9, startTime: 9 },
          ...FEES,
        }),
      ],
      1,
    )
    const reminderRules = '包含起步里程5公里、时长10分钟'
    expect(g).toEqual({
      label: '整周',
      sections: [
        {
          pricingTitle: '起步费（分时段）',
          reminderRules,
          rows: [{ pricingPeriod: '00:00-24:00', pricingContent: '16元' }],
        },
        {
          pricingTitle: '里程费（分时段）',
          reminderRules,
          rows: [
            { pricingPeriod: '07:00-19:00', pricingContent: '4元' },
            { pricingPeriod: '19:00-24:00', pricingContent: '4.50元' },
          ],
        },
        {
          pricingTitle: '时长费（分时段）',
          reminderRules,
          rows: [{ pricingPeriod: '00:00-24:00', pricingContent: '0元' }],
        },
      ],
    })
  })

  // The mirror case: sign 2 must read 3 and 15 from realPriceVo. The null time list drops its
  // section altogether and does not leave one without rows.
  it('a finished order reads the real-price start values; a group without a time list has two sections', () => {
    const [g] = ruleGroups(
      [
        group(1, {
          pricePrecalculateVo: { startMileage: 9, startTime: 9 },
          realPriceVo: { startMileage: 3, startTime: 15 },
          priceRuleStartFeeVoList: FEES.priceRuleStartFeeVoList,
          priceRuleMileageFeeVoList: FEES.priceRuleMileageFeeVoList,
          priceRuleTimeFeeVoList: null,
        }),
      ],
      2,
    )
    expect(g!.sections.map((s) => [s.pricingTitle, s.reminderRules])).toEqual([
      ['起步费（分时段）', '包含起步里程3公里、时长15分钟'],
      ['里程费（分时段）', '包含起步里程3公里、时长15分钟'],
    ])
  })

  it('without start values the sections carry no reminder; without a list there are no groups', () => {
    // The fee lists are still there, so the sections are built; only the reminder goes missing
    // with the null start values.
    const [g] = ruleGroups([group(2, { realPriceVo: null, ...FEES })], 2)
    expect(g!.sections.every((s) => s.reminderRules === undefined)).toBe(true)
    expect(ruleGroups(null, 1)).toEqual([])
  })

  // Whole rates lose their decimals and others get two, so 0.5 reads 0.50. Zero is a real rate and
  // reads 0, while null gives an empty text.
  it.each([
    [16, '16'],
    ['4', '4'],
    [0, '0'],
    [0.5, '0.50'],
    ['2.05', '2.05'],
    [null, ''],
  ])('a rate of %j yuan reads %j', (fee, text) => expect(priceListText(fee)).toBe(text))
})
