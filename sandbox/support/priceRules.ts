// The pricing rules a trip was (or is being) priced by: one group for the whole week, each fee for
// the whole day, with what the start fee includes taken from the estimate or the finished order.
import { stmt, type Db } from '../db'
import { ApiError, Code } from '../core/envelope'
import { estimateOf } from '../pricing/estimates'
import { activeRule, yuan, type PriceRule } from '../pricing/rules'
import { fareParts, payOrderById } from '../pay/fares'

export const PRICE_RULE_TEXTS = { notFound: '订单不存在' }

/** `ruleType` 3: the group applies every day of the week. */
export const WHOLE_WEEK = 3

const ALL_DAY = { startTime: '00:00', endTime: '24:00' }

function ruleById(db: Db, id: number): PriceRule | undefined {
  return stmt(
    db,
    `SELECT id, name, start_fee_fen AS startFeeFen, start_mileage_m AS startMileageM,
            start_minutes AS startMinutes, per_km_fen AS perKmFen, per_minute_fen AS perMinuteFen
     FROM price_rule WHERE id = ?`,
  ).get(id) as PriceRule | undefined
}

const startValues = (mileageM: number, minutes: number) => ({
  startMileage: mileageM / 1000,
  startTime: minutes,
})

/**
 * `sign` 1: the caller's estimate `id`; 2: the caller's order `id`. Another user's id answers as
 * missing. Every group type answers the one rule set there is.
 */
export function priceRuleGroups(db: Db, userId: number, sign: 1 | 2, id: number) {
  let rule: PriceRule
  let start: { startMileage: number; startTime: number }
  if (sign === 1) {
    const e = estimateOf(db, userId, id)
    if (!e) throw new ApiError(Code.notFound, PRICE_RULE_TEXTS.notFound)
    rule = ruleById(db, e.ruleId) ?? activeRule(db)
    start = startValues(e.startMileageM, e.startMinutes)
  } else {
    const o = payOrderById(db, id)
    if (!o || o.userId !== userId) throw new ApiError(Code.notFound, PRICE_RULE_TEXTS.notFound)
    rule = activeRule(db)
    const parts = fareParts(db, o)
    start = startValues(parts.startMileageM, parts.startMinutes)
  }
  return [
    {
      ruleType: WHOLE_WEEK,
      realPriceAndPriceRuleVo: {
        pricePrecalculateVo: sign === 1 ? start : null,
        realPriceVo: sign === 2 ? start : null,
        priceRuleStartFeeVoList: [{ ...ALL_DAY, fee: yuan(rule.startFeeFen) }],
        priceRuleMileageFeeVoList: [{ ...ALL_DAY, fee: yuan(rule.perKmFen) }],
        priceRuleTimeFeeVoList: [{ ...ALL_DAY, fee: yuan(rule.perMinuteFen) }],
      },
    },
  ]
}
