/*
 * Checks the payment page from its query to its way back. purchaseOf is tested alone, then whole
 * pages run over fake calls and a fake wallet. open() loads and shows a page, after which a test
 * chooses a method, pays and moves the fake clock: the answers settle as promises, and the return
 * follows 1500 ms later. Results are read from the toasts, the recorded calls, the wallet's
 * requests and the navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract } from '@/app/testing'
import { fakeWallet, WALLET_CANCELLED, type WalletResult } from '@/platform/wallet'
import { routes } from '@/base/routes'
import {
  ALIPAY,
  BAD_PURCHASE,
  CHOOSE_METHOD,
  NO_ALIPAY,
  WECHAT_PAY,
  createPaymentPage,
  paymentCalls,
  purchaseOf,
} from './payment'

beforeEach(() => {
  // Installed before a page is opened, so that the 1500 ms before going back passes only when a
  // test advances the clock.
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

const PARAMS = {
  timeStamp: '1766000000',
  packageValue: 'prepay_id=wx9',
  nonceStr: 'n',
  signType: 'HMAC-SHA256',
  paySign: 'S',
}
/**
 * On load the id becomes the number 5 and the amount the text 9.90; the expectations below rely on
 * both.
 */
const PURCHASE = { orderId: '5', amount: '9.9' }

/**
 * The wallet's answer is set before the page exists, but the wallet is returned as well, so a test
 * can change the answer between two payments. toasts is a function because the list grows while
 * the test runs.
 */
function open(query: Record<string, string> = PURCHASE, walletAnswer: WalletResult = { ok: true }) {
  const t = pageContext({ route: routes.payment, options: query })
  const wallet = fakeWallet()
  wallet.next = walletAnswer
  const { calls, asked } = fakeCalls(paymentCalls, { createWxPayOrder: okAnswer(PARAMS) })
  const page = createPaymentPage(t.ctx, { calls, wallet })
  page.onLoad(query)
  page.onShow()
  return { ...t, page, wallet, asked, toasts: () => t.platform.feedback.toasts.map((x) => x.title) }
}

// A purchase paid just before leaving: its way back is still pending at unload.
pageContract(routes.payment, (t) => {
  const { calls, asked } = fakeCalls(paymentCalls, { createWxPayOrder: okAnswer(PARAMS) })
  const page = createPaymentPage(t.ctx, { calls })
  return {
    page: {
      ...page,
      // The contract's own options are dropped for PURCHASE, since pay() stops at a toast when the
      // query named no purchase.
      onLoad: () => page.onLoad(PURCHASE),
      // Payment starts 2500 ms after the show and its return is due about 1500 ms later, so an
      // unload between the two meets a pending timer.
      onShow: () => (page.onShow(), page.choose(WECHAT_PAY), setTimeout(() => page.pay(), 2500)),
    },
    asked,
  }
})

describe('the purchase in the query', () => {
  it.each([
    [
      { orderId: '5', amount: '9.9' },
      { orderId: 5, amount: '9.90' },
    ],
    [
      { orderId: '12', amount: '19.9' },
      { orderId: 12, amount: '19.90' },
    ],
    // An id past exact numbers travels as its text.
    [
      { orderId: '1790000000000000001', amount: '30' },
      { orderId: '1790000000000000001', amount: '30.00' },
    ],
    [
      { orderId: '5', amount: '0' },
      { orderId: 5, amount: '0.00' },
    ],
    [{ amount: '9.9' }, undefined],
    [{ orderId: '0', amount: '9.9' }, undefined],
    [{ orderId: 'undefined', amount: '9.9' }, undefined],
    [{ orderId: '5' }, undefined],
    [{ orderId: '5', amount: '' }, undefined],
    [{ orderId: '5', amount: 'undefined' }, undefined],
    [{ orderId: '5', amount: '-1' }, undefined],
  ])('%j', (query, expected) => {
    // An id of 0 matches the digits but falls to the all-zeros check. An empty amount needs its
    // own check, because Number('') is 0 and would pass as a free purchase. toEqual keeps 5 and
    // '5' apart, so the kind of the id is checked too.
    expect(purchaseOf(query)).toEqual(expected)
  })
})

describe('paying on the payment page', () => {
  it('shows the amount with nothing chosen', () => {
    const h = open()
    // The whole state is compared, so a field added to it has to be added here.
    expect(h.page.state).toEqual({ choice: 3, amount: '9.90', payable: 1 })
  })

  it.each([
    ['nothing chosen', [], { ok: true }, [CHOOSE_METHOD], 0, []],
    ['支付宝', [ALIPAY], { ok: true }, [NO_ALIPAY], 0, []],
    ['支付宝 after 微信支付', [WECHAT_PAY, ALIPAY], { ok: true }, [NO_ALIPAY], 0, []],
    ['微信支付, paid', [WECHAT_PAY], { ok: true }, ['支付成功'], 1, [{ kind: 'back', address: '1' }]],
    [
      '微信支付, cancelled in the wallet',
      [WECHAT_PAY],
      { ok: false, errMsg: WALLET_CANCELLED },
      ['支付已取消'],
      1,
      [],
    ],
    [
      '微信支付, refused by the wallet',
      [ALIPAY, WECHAT_PAY],
      { ok: false, errMsg: 'requestPayment:fail 签名错误' },
      ['支付失败'],
      1,
      [],
    ],
  ] as [string, number[], WalletResult, string[], number, unknown[]][])(
    '%s',
    async (_, choices, walletAnswer, toasts, creates, navigations) => {
      const h = open(PURCHASE, walletAnswer)
      // The last choice counts: 微信支付 followed by 支付宝 leaves Alipay chosen, and pay() stops before
      // the backend is asked.
      for (const m of choices) h.page.choose(m)
      h.page.pay()
      // Advancing by nothing still lets the waiting promises run, which carries the order call and
      // the wallet through to the toast.
      await vi.advanceTimersByTimeAsync(0)
      expect(h.toasts()).toEqual(toasts)
      // With creates at 0 the filled array is empty, so the same line proves that no order was
      // made.
      expect(h.asked.map((a) => a.args)).toEqual(Array(creates).fill([{ orderId: 5, billType: 2 }]))
      expect(h.wallet.requests).toHaveLength(creates)
      await vi.advanceTimersByTimeAsync(1499)
      // Still on the page one millisecond before the delay ends; the next step crosses 1500 ms
      // exactly.
      expect(h.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(h.calls).toEqual(navigations)
    },
  )

  it('a cancelled payment can be tried again; a paid one is not paid twice before going back', async () => {
    const h = open(PURCHASE, { ok: false, errMsg: WALLET_CANCELLED })
    h.page.choose(WECHAT_PAY)
    h.page.pay()
    await vi.advanceTimersByTimeAsync(0)
    h.wallet.next = { ok: true }
    h.page.pay()
    // The second tap comes before the first has an answer. pay() sets its flag before it awaits,
    // so this one returns at once.
    h.page.pay()
    await vi.advanceTimersByTimeAsync(0)
    // The flag is released only by a result other than 'paid', so a tap during the wait for the
    // way back does nothing.
    h.page.pay()
    await vi.advanceTimersByTimeAsync(1500)
    // One request for the cancelled try and one for the paid try, out of four taps.
    expect(h.wallet.requests).toHaveLength(2)
    expect(h.toasts()).toEqual(['支付已取消', '支付成功'])
    expect(h.calls).toEqual([{ kind: 'back', address: '1' }])
  })

  it.each<Record<string, string>>([{}, { orderId: '5' }, { orderId: 'x', amount: '9.9' }])(
    'without a purchase (%j) it says so and pays nothing',
    async (query) => {
      const h = open(query)
      expect(h.page.state).toMatchObject({ payable: 2, amount: '' })
      // A valid method is chosen so that the missing purchase alone can stop the payment; pay()
      // checks the purchase first.
      h.page.choose(WECHAT_PAY)
      h.page.pay()
      await vi.advanceTimersByTimeAsync(0)
      expect(h.toasts()).toEqual([BAD_PURCHASE])
      expect(h.asked).toEqual([])
    },
  )
})
