import type { Navigator } from '@/app/pageStack'
import { routes, to } from '@/base/routes'
import type { Id } from '@/net/endpoints'
import type { useUserBase } from '@/state'

// The "计价规则" link under the fare rows: the pricing page reads which prices to show from the
// user store, 1 those of the trip just made, 2 those of the order picked in the history. A host
// naming its order gets the real prices of that order, whatever the stores hold.
export function openPricingRules(
  status: number,
  user: Pick<ReturnType<typeof useUserBase>, 'changePriceRuleStatus'>,
  nav: Pick<Navigator, 'openPage'> | undefined,
  orderId?: Id,
): void {
  const own = orderId !== undefined && orderId !== ''
  user.changePriceRuleStatus(own || status !== 1 ? 2 : 1)
  void nav?.openPage(to(routes.pricingRules, own ? { orderId } : {}))
}
