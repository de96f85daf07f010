import type { LifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { claimHold, claimWord } from '@/components/discountPackage'
import type { ApiResponse } from '@/net/api'
import type { DiscountPackage } from '@/net/endpoints/coupon'
import type { Id } from '@/net/endpoints/types'

// Claiming a free package or buying a sold one, the same on home, the package list and the package
// detail: the busy indicator, the call, then a free claim's toast and its host's follow-up two
// seconds later, or the payment page with the purchase to pay. While a package's call runs, and
// after its free claim until the host reloads or closes, its buttons do nothing: a second claim
// could only be refused.

export const FOLLOW_UP_MS = 2000

export interface PackageClaimHost {
  ctx: Pick<PageContext, 'nav' | 'bus'>
  kit: LifeKit
  claimPackage: (id: Id) => Promise<ApiResponse<unknown>>
  /** The host's list of packages whose buttons wait (drawn by the host, emptied by its reload). */
  held: Id[]
  /** The packages shown: a purchase answered without its amount is paid at the package's price. */
  packages: () => readonly Pick<DiscountPackage, 'id' | 'reallyPrice'>[]
  /** What follows a free claim: the host's reload, or its close. */
  afterClaim: () => void
}

/** The purchase to pay: its id from the answer, its amount from there or the package's price. */
export function purchaseQuery(data: unknown, price: unknown): Record<string, string | number> {
  const d = data && typeof data === 'object' ? (data as { orderId?: unknown; amount?: unknown }) : {}
  const orderId = typeof data === 'number' || typeof data === 'string' ? data : d.orderId
  const amount = [d.amount, price].find((v) => v !== '' && v != null && Number.isFinite(Number(v)))
  const query: Record<string, string | number> = {}
  if (typeof orderId === 'number' || typeof orderId === 'string') query.orderId = orderId
  if (amount != null) query.amount = Number(amount)
  return query
}

export function packageClaim(host: PackageClaimHost) {
  const { ctx, kit } = host
  const held = claimHold(host.held)

  async function buyOrClaim(id: Id, ifFree: number) {
    // A second tap on the same package, while its call runs or after its claim, does nothing.
    if (!held.take(id)) return
    const word = claimWord({ ifFree })
    const a = await kit.answer(host.claimPackage(id), {
      fallback: '获取失败',
      kind: 'error',
      busy: `优惠套装${word}中...`,
    })
    if (a.ok && word === '领取') {
      kit.toast(`${word}成功`, 'none')
      ctx.bus.emit('packageClaimed', id)
      kit.later(host.afterClaim, FOLLOW_UP_MS)
      return
    }
    held.drop(id)
    if (!a.ok) return
    const price = host.packages().find((p) => String(p.id) === String(id))?.reallyPrice
    void ctx.nav.push(to(routes.payment, purchaseQuery(a.data, price)))
  }

  return { buyOrClaim, held: (id: Id) => held.has(id) }
}
