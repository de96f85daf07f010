import type { LifeKit } from '@/app/lifeKit'
import { pickCalls } from '@/net/calls'
import type { Id } from '@/net/endpoints'
import { platform } from '@/platform'
import { WALLET_CANCELLED, type Wallet } from '@/platform/wallet'

// Paying one order through the wallet: the backend signs a payment, the wallet takes it, and only
// the wallet's success counts as paid. Used by every place that takes money.

export const walletPayCalls = () => pickCalls('createWxPayOrder')

export type PayResult = 'paid' | 'cancelled' | 'failed'

export interface WalletPayDeps {
  kit: LifeKit
  calls?: ReturnType<typeof walletPayCalls>
  /** The installed wallet by default. */
  wallet?: Wallet
}

export interface PayRequest {
  orderId: Id
  /** 1 a ride order (default), 2 a bought discount package. */
  billType?: 1 | 2
  /** Runs 1500 ms after a successful payment, while the page is still there. */
  onPaid?: () => void
}

export async function payWithWallet(deps: WalletPayDeps, req: PayRequest): Promise<PayResult> {
  const { kit } = deps
  const calls = deps.calls ?? walletPayCalls()
  // A second tap while the first payment is being created is dropped quietly: that one goes on.
  const a = await kit.answer(calls.createWxPayOrder({ orderId: req.orderId, billType: req.billType ?? 1 }), {
    fallback: '支付失败',
    busy: '支付中...',
    quietDuplicate: true,
  })
  if (!a.ok) return 'failed'
  const paid = () => {
    kit.toast('支付成功', 'success')
    if (req.onPaid) kit.later(req.onPaid, 1500)
    return 'paid' as const
  }
  if (a.data?.settled) return paid()
  const p = a.data
  if (!p?.paySign || !p.packageValue) {
    kit.toast('支付失败')
    return 'failed'
  }
  const wallet = deps.wallet ?? platform().wallet
  let result
  try {
    result = await wallet.requestPayment({
      timeStamp: p.timeStamp,
      nonceStr: p.nonceStr,
      package: p.packageValue,
      signType: p.signType,
      paySign: p.paySign,
    })
  } catch {
    result = { ok: false as const, errMsg: 'requestPayment:fail' }
  }
  if (!kit.alive) return result.ok ? 'paid' : 'failed'
  if (result.ok) return paid()
  if (result.errMsg === WALLET_CANCELLED) {
    kit.toast('支付已取消')
    return 'cancelled'
  }
  kit.toast('支付失败')
  return 'failed'
}
