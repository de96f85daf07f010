/*
 * Each load writes its answer to a store or the page state only on success, so a failed settings
 * or phone call keeps the earlier values. The packages are emptied before their call, so a failure
 * there leaves no list.
 */
import { packageClaim } from '@/pages/coupon/packageClaim'
import type { HomeScope } from './scope'

// The signed-in loads of a show: settings, the service number and the discount packages with their
// claim and purchase (../../coupon/packageClaim.ts).
export function homeLoads(scope: HomeScope, relayout: () => void) {
  const { ctx, kit, deps, state, user, settings } = scope
  const quiet = { fallback: '', quiet: true }

  async function loadSettings() {
    const [rematch, prompts] = await Promise.all([
      kit.answer(deps.getRematchTime(), quiet),
      kit.answer(deps.getTextPromptValues(), quiet),
    ])
    const ms = Number(rematch.ok ? rematch.data : NaN)
    // The null test is needed because `Number(null)` is 0 and would be stored as a time. The
    // answer is divided by 1000: 90000 is stored as 90.
    if (rematch.ok && rematch.data != null && Number.isFinite(ms)) user.changeRematchTime(ms / 1000)
    if (prompts.ok && Array.isArray(prompts.data))
      for (const e of prompts.data) settings.changeSettingVal(e.dictLabel, e.dictValue)
  }

  async function loadServicePhone() {
    const a = await kit.answer(deps.getCustomerServicePhone(), quiet)
    if (a.ok && a.data != null) user.changeCustomerNumber(String(a.data))
  }

  async function loadPackages() {
    state.packages = []
    // The list is drawn again from the answer: every card's button is available again.
    state.heldPackages.splice(0)
    const a = await kit.answer(deps.getDiscountPackages(), {
      fallback: '获取失败',
      kind: 'error',
      quietRefusal: true,
      quietDuplicate: true,
    })
    if (!a.ok || a.data == null) return
    // A missing message list becomes an empty one, so readers can loop over it without a check.
    state.packages = a.data.map((p) => ({ ...p, couponTemplateMsg: p.couponTemplateMsg ?? [] }))
    relayout()
  }

  // `held` is handed over once as an array, which is why `loadPackages` empties it in place;
  // `packages` is a getter because that list is replaced on each load.
  const { buyOrClaim } = packageClaim({
    ctx,
    kit,
    claimPackage: deps.claimPackage,
    held: state.heldPackages,
    packages: () => state.packages,
    afterClaim: () => void loadPackages(),
  })

  return { loadSettings, loadServicePhone, loadPackages, buyOrClaim }
}
