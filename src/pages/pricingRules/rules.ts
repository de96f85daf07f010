import type { PricingSection } from '@/components/pricingRulesList'
import type { PriceRuleGroup } from '@/net/endpoints'
import { priceListText } from '@/values/money'

// The pricing rules as the pages show them: groups (one tab each) of sections, each with its
// reminder and one row per period.

export interface RuleGroup {
  label: string
  sections: PricingSection[]
}

export function groupLabel(ruleType: unknown): string {
  switch (Number(ruleType)) {
    case 1:
      return '常规日'
    case 2:
      return '休息日'
    case 3:
      return '整周'
    default:
      return '特殊日'
  }
}

const SECTIONS = [
  ['priceRuleStartFeeVoList', '起步费（分时段）'],
  ['priceRuleMileageFeeVoList', '里程费（分时段）'],
  ['priceRuleTimeFeeVoList', '时长费（分时段）'],
] as const

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * The groups of an answer. `sign` 1 explains the trip being booked (start values of the estimate),
 * 2 a finished order (those of its real price). A list that is absent adds no section.
 */
export function ruleGroups(data: unknown, sign: 1 | 2): RuleGroup[] {
  if (!Array.isArray(data)) return []
  return (data as PriceRuleGroup[]).map((g) => {
    const vo = g?.realPriceAndPriceRuleVo ?? {}
    const start = sign === 1 ? vo.pricePrecalculateVo : vo.realPriceVo
    const reminder =
      start && present(start.startMileage) && present(start.startTime)
        ? `包含起步里程${start.startMileage}公里、时长${start.startTime}分钟`
        : undefined
    const sections: PricingSection[] = []
    for (const [list, title] of SECTIONS) {
      const entries = vo[list]
      if (!Array.isArray(entries)) continue
      sections.push({
        pricingTitle: title,
        ...(reminder ? { reminderRules: reminder } : {}),
        rows: entries.map((e) => ({
          pricingPeriod: `${e?.startTime ?? ''}-${e?.endTime ?? ''}`,
          pricingContent: `${priceListText(e?.fee)}元`,
        })),
      })
    }
    return { label: groupLabel(g?.ruleType), sections }
  })
}

/** The public price list ("收费公示"): fixed, as published. */
export const PUBLIC_PRICE_LIST: PricingSection[] = [
  { pricingTitle: '起步费', rows: [{ pricingPeriod: '00:00-24:00', pricingContent: '16元 / 5公里' }] },
  { pricingTitle: '里程费', rows: [{ pricingPeriod: '00:00-24:00', pricingContent: '4元 / 公里' }] },
  { pricingTitle: '时长费', rows: [{ pricingPeriod: '00:00-24:00', pricingContent: '0元 / 分钟' }] },
]
