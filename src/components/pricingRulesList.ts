// What the pricing rule list draws: sections, each with its reminder and one row per period.

export interface PricingRow {
  pricingPeriod: string
  pricingContent: string
}

export interface PricingSection {
  pricingTitle: string
  reminderRules?: string
  rows: PricingRow[]
}
