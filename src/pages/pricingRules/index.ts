import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import type { PageOptions } from '@/app/route'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import { useHistoryOrderInfo, useOrderInProgressInfo, useUserBase } from '@/state'
import { ruleGroups, type RuleGroup } from './rules'

// "计价规则": the rules one trip is priced by. An order named in the address is explained first (the
// user store's flag keeps whatever was set last); else the flag says the trip being booked (1) or the
// order picked in the history (2).

export const pricingRulesCalls = () => pickCalls('getPriceRule')
export type PricingRulesDeps = ReturnType<typeof pricingRulesCalls>

/** The group asked for first; the backend answers every group anyway. */
const FIRST_GROUP = 1

export function createPricingRulesPage(ctx: PageContext, deps: PricingRulesDeps = pricingRulesCalls()) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const state = reactive({ groups: [] as RuleGroup[], active: 0 })
  let options: PageOptions = ctx.options

  function target(): { orderId: string; sign: 1 | 2 } {
    const named = (options.orderId ?? '').trim()
    if (named) return { orderId: named, sign: 2 }
    if (user.priceRuleStatus === 1)
      return { orderId: String(useOrderInProgressInfo().precalculatePriceId), sign: 1 }
    return { orderId: String(useHistoryOrderInfo().orderId), sign: 2 }
  }

  async function load() {
    const { orderId, sign } = target()
    // No trip to explain: nothing is asked with an empty id.
    if (!orderId) {
      kit.toast('获取失败', 'error')
      return
    }
    const a = await kit.answer(deps.getPriceRule({ orderId, type: FIRST_GROUP, sign }), {
      fallback: '获取失败',
      kind: 'error',
    })
    if (!a.ok) return
    state.groups = ruleGroups(a.data, sign)
    state.active = 0
  }

  const back = () => void (nav.depth() > 1 ? nav.back() : nav.relaunch(to(routes.home)))

  return kit.page({
    state,
    /** A tab tapped or the pager swiped: both show the same group. */
    select(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < state.groups.length) state.active = index
    },
    back,
    onBack: back,
    onLoad(o: PageOptions) {
      options = o
    },
    onMounted() {
      void load()
    },
  })
}

export type PricingRulesPage = ReturnType<typeof createPricingRulesPage>
