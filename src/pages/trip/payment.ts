import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import type { PageOptions } from '@/app/route'
import type { Id } from '@/net/endpoints'
import { formatMoney } from '@/net/format'
import type { Wallet } from '@/platform/wallet'
import { payWithWallet, walletPayCalls } from './walletPay'

// The payment page of a bought discount package: the purchase and its amount come in the query,
// the passenger picks a way to pay, and "立即支付" pays the purchase through the wallet and goes
// back once it is paid. Only WeChat Pay is offered; Alipay is shown and says so.

/** The method choice: 1 Alipay, 2 WeChat Pay, 3 nothing chosen yet. */
export const ALIPAY = 1
export const WECHAT_PAY = 2
export const NOT_CHOSEN = 3

export const CHOOSE_METHOD = '请选择支付方式'
export const NO_ALIPAY = '暂不支持支付宝支付，请选择微信支付'
export const BAD_PURCHASE = '未找到待支付的订单，请返回重新购买'

export const PAY_METHODS = [
  { method: WECHAT_PAY, name: '微信支付', logo: '/static/payment/wechat_pay.svg' },
  { method: ALIPAY, name: '支付宝', logo: '/static/payment/alipay.svg' },
] as const

export const paymentCalls = () => walletPayCalls()

export interface PaymentDeps {
  calls?: ReturnType<typeof paymentCalls>
  /** The installed wallet by default. */
  wallet?: Wallet
}

/** The purchase named by the query: a positive whole id and an amount of yuan; else none. */
export function purchaseOf(options: PageOptions): { orderId: Id; amount: string } | undefined {
  const id = options.orderId ?? ''
  const yuan = Number(options.amount)
  if (!/^\d{1,19}$/.test(id) || /^0+$/.test(id)) return undefined
  if (!options.amount?.trim() || !Number.isFinite(yuan) || yuan < 0) return undefined
  const n = Number(id)
  return { orderId: Number.isSafeInteger(n) ? n : id, amount: formatMoney(yuan) }
}

export function createPaymentPage(ctx: PageContext, deps: PaymentDeps = { calls: paymentCalls() }) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const state = reactive({
    choice: NOT_CHOSEN as number,
    /** Yuan with two decimals; empty without a purchase. */
    amount: '',
    /** 1 a purchase to pay, 2 the query named none. */
    payable: 2,
  })
  let purchase: ReturnType<typeof purchaseOf>
  /** From "立即支付" to the wallet's answer, and for good once paid: one payment at a time. */
  let paying = false

  async function pay() {
    if (!purchase) return kit.toast(BAD_PURCHASE)
    if (state.choice === NOT_CHOSEN) return kit.toast(CHOOSE_METHOD)
    if (state.choice === ALIPAY) return kit.toast(NO_ALIPAY)
    if (paying) return
    paying = true
    const result = await payWithWallet(
      { kit, calls: deps.calls, wallet: deps.wallet },
      { orderId: purchase.orderId, billType: 2, onPaid: () => void nav.back() },
    )
    paying = result === 'paid'
  }

  return kit.page({
    state,
    choose(method: number) {
      if (method === ALIPAY || method === WECHAT_PAY) state.choice = method
    },
    pay: () => void pay(),
    back: () => void nav.back(),
    onLoad(options: PageOptions) {
      purchase = purchaseOf(options)
      state.payable = purchase ? 1 : 2
      state.amount = purchase?.amount ?? ''
    },
  })
}

export type PaymentPage = ReturnType<typeof createPaymentPage>
