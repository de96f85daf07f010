import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import type { DiscountPackage, Id } from '@/net/endpoints'
import { packageClaim } from './packageClaim'

export { HEADER_PICTURE } from './discountInfo'

// Every discount package on offer, each claimed (free) or bought (sold) from its card's button; a
// tap elsewhere on the card opens the package. The list comes again after a free claim here, and on
// coming back after one made on another page, so a claimed package is no longer offered.

export const moreDiscountCalls = () => pickCalls('getDiscountPackages', 'claimPackage')
export type MoreDiscountDeps = ReturnType<typeof moreDiscountCalls>

export function createMoreDiscountPage(ctx: PageContext, deps: MoreDiscountDeps = moreDiscountCalls()) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const state = reactive({
    packages: [] as DiscountPackage[],
    /** Packages whose button waits: see claimHold. */
    held: [] as Id[],
  })
  /** 1 once a package was claimed elsewhere while this page lay underneath. */
  let stale = 2

  async function load() {
    stale = 2
    state.packages = []
    state.held.splice(0)
    const a = await kit.answer(deps.getDiscountPackages(), {
      fallback: '获取失败',
      kind: 'error',
      quietDuplicate: true,
    })
    if (!a.ok) return
    state.packages = (Array.isArray(a.data) ? a.data : []).map((p) => ({
      ...p,
      couponTemplateMsg: p.couponTemplateMsg ?? [],
    }))
  }

  const claim = packageClaim({
    ctx,
    kit,
    claimPackage: deps.claimPackage,
    held: state.held,
    packages: () => state.packages,
    afterClaim: () => void load(),
  })

  kit.listen(
    {
      packageClaimed: () => {
        if (!kit.shown) stale = 1
      },
    },
    { untilUnload: true },
  )

  return kit.page({
    state,
    held: claim.held,
    open(id: Id) {
      void nav.push(to(routes.discountInfo, { id }))
    },
    buyOrClaim: (id: Id, ifFree: number) => void claim.buyOrClaim(id, ifFree),
    back: () => void nav.back(),
    onMounted() {
      void load()
    },
    onShow() {
      if (stale === 1) void load()
    },
  })
}

export type MoreDiscountPage = ReturnType<typeof createMoreDiscountPage>
