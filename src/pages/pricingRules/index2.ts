import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { PUBLIC_PRICE_LIST } from './rules'

// "收费公示": the published price list, the same for every trip.

export function createPublicPricesPage(ctx: PageContext) {
  const kit = lifeKit(ctx)
  const back = () => void ctx.nav.relaunch(to(routes.personalCenter))
  return kit.page({ sections: PUBLIC_PRICE_LIST, back, onBack: back })
}
