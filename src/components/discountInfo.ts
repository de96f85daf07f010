import type { Navigator } from '@/app/pageStack'
import { routes, to } from '@/app/routes'
import type { useUserBase } from '@/state'

// The "计价规则" link under the fare rows: the pricing page reads which prices to show from the
// user store, 1 those of the trip just made, 2 those of the order picked in the history.
export function openPricingRules(
  status: number,
  user: Pick<ReturnType<typeof useUserBase>, 'changePriceRuleStatus'>,
  nav: Pick<Navigator, 'openPage'> | undefined,
): void {
  user.changePriceRuleStatus(status === 1 ? 1 : 2)
  void nav?.openPage(to(routes.pricingRules))
}
