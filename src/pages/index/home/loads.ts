import { routes, to } from '@/base/routes'
import { claimHold } from '@/components/discountPackage'
import type { Id } from '@/net/endpoints/types'
import type { HomeScope } from './scope'

// The signed-in loads of a show: settings, the service number and the discount packages with their
// claim and purchase; a purchase goes on to the payment page with its id and amount.
export function homeLoads(scope: HomeScope, relayout: () => void) {
  const { ctx, kit, deps, state, user, settings } = scope
  const quiet = { fallback: '', quiet: true }

  async function loadSettings() {
    const [rematch, prompts] = await Promise.all([
      kit.answer(deps.getRematchTime(), quiet),
      kit.answer(deps.getTextPromptValues(), quiet),
    ])
    const ms = Number(rematch.ok ? rematch.data : NaN)
    if (rematch.ok && rematch.data != null && Number.isFinite(ms)) user.changeRematchTime(ms / 1000)
    if (prompts.ok && Array.isArray(prompts.data))
      for (const e of prompts.data) settings.changeSettingVal(e.dictLabel, e.dictValue)
  }

  async function loadServicePhone() {
    const a = await kit.answer(deps.getCustomerServicePhone(), quiet)
    if (a.ok && a.data != null) user.changeCustomerNumber(String(a.data))
  }

  const held = claimHold(state.heldPackages)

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
    state.packages = a.data.map((p) => ({ ...p, couponTemplateMsg: p.couponTemplateMsg ?? [] }))
    relayout()
  }

  async function buyOrClaim(id: Id, ifFree: number) {
    // A second tap on the same card, while its call runs or after its claim, does nothing.
    if (!held.take(id)) return
    const word = Number(ifFree) === 0 ? '领取' : '购买'
    const a = await kit.answer(deps.claimPackage(id), {
      fallback: '获取失败',
      kind: 'error',
      busy: `优惠套装${word}中...`,
    })
    if (a.ok && word === '领取') {
      kit.toast(`${word}成功`, 'none')
      kit.later(() => void loadPackages(), 2000)
      return
    }
    held.drop(id)
    if (a.ok) void ctx.nav.push(to(routes.payment, purchaseQuery(a.data, id)))
  }

  /** The purchase to pay: its id from the answer, its amount from there or the package's price. */
  function purchaseQuery(data: unknown, id: Id): Record<string, string | number> {
    const d = data && typeof data === 'object' ? (data as { orderId?: unknown; amount?: unknown }) : {}
    const orderId = typeof data === 'number' || typeof data === 'string' ? data : d.orderId
    const price = state.packages.find((p) => String(p.id) === String(id))?.reallyPrice
    const amount = [d.amount, price].find((v) => v !== '' && v != null && Number.isFinite(Number(v)))
    const query: Record<string, string | number> = {}
    if (typeof orderId === 'number' || typeof orderId === 'string') query.orderId = orderId
    if (amount != null) query.amount = Number(amount)
    return query
  }

  return { loadSettings, loadServicePhone, loadPackages, buyOrClaim }
}
