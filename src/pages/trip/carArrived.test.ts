/*
 * Follows the arrival page from the fare's answer through coupons and dialogs to the payment
 * result, with fake calls, a fake wallet and a fake clock. `open` starts the page and returns
 * readers for its bus events, request bodies, toasts and navigation, while `held` keeps a request
 * unanswered so that a tap can land in between. The amounts form one chain: the fare sets them, an
 * accepted recalculation replaces them, and payment waits until neither is missing. Moving the
 * clock by 0 ms lets answers arrive; longer steps reach the page's own delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  fakeCalls,
  freshStores,
  okAnswer,
  pageContext,
  pageContract,
  type FakeAnswer,
  type FakeAnswers,
  type FakeReply,
  type Partly,
} from '@/app/testing'
import type { UserCoupon } from '@/net/endpoints/coupon'
import type { FareDetail, WalletPaymentParams } from '@/net/endpoints/payment'
import type { Id } from '@/net/endpoints/types'
import { routes } from '@/base/routes'
import { DUPLICATE_SUBMIT_MSG } from '@/net/api'
import { fakeWallet, WALLET_CANCELLED, type WalletResult } from '@/platform/wallet'
import { useOrderInProgressInfo, useUserBase } from '@/state'
import { arrivalCoupon, carArrivedCalls, couponDate, createCarArrivedPage, toggled } from './carArrived'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

/**
 * The numbers fit together: 10 + 14.5 + 8 = 32.5, and less the default discount of 5 that is 27.5.
 * `realAmount` equals `useDefaultCouponAfterAmount`, so the order already holds the default choice
 * and loading needs no recalculation. A test that changes one of the two has to mind the other.
 */
const FARE: Partly<FareDetail> = {
  amount: 32.5,
  startFee: 10,
  mileageFee: 14.5,
  timeFee: 8,
  startMileage: 3,
  startTime: 10,
  totalMileage: 6.63,
  time: 1250,
  startSiteName: '人民广场站',
  endSiteName: '南京东路站',
  startGeos: { type: 'Point', coordinates: [121.47, 31.23] },
  endGeos: { type: 'Point', coordinates: [121.48, 31.235] },
  defaultUserCouponId: [501],
  defaultDiscount: 5,
  useDefaultCouponAfterAmount: 27.5,
  realAmount: 27.5,
  realDiscount: 5,
  payStatus: 0,
  orderNo: 'NV9',
}

/**
 * The two differ on purpose: 501 takes off a flat 5 and has both dates, 502 is a percentage coupon
 * without dates, which must read as unlimited.
 */
const COUPONS: Partly<UserCoupon>[] = [
  {
    id: 501,
    title: '立减5元',
    discountType: 2,
    discountLevel: 5,
    content: '满10元可用',
    usageRules: '每单限用一张',
    startEffectTime: '2025-10-10 00:00:00',
    endEffectTime: '2025-10-30 23:59:59',
  },
  {
    id: 502,
    title: '八五折',
    discountType: 1,
    discountLevel: 85,
    startEffectTime: null,
    endEffectTime: null,
  },
]

const PAY_PARAMS: WalletPaymentParams = {
  timeStamp: '1766000000',
  packageValue: 'prepay_id=wx1',
  nonceStr: 'n',
  signType: 'HMAC-SHA256',
  paySign: 'S',
}

type Calls = ReturnType<typeof carArrivedCalls>
type Name = keyof Calls
type Answer<K extends Name> = FakeAnswer<Calls[K]>

/** A call held open until the test answers it. */
function held<K extends Name>() {
  type Reply = FakeReply<Calls[K]>
  // Answered in the order of the calls, oldest first; an answer with nothing waiting is ignored.
  const waiting: ((v: Reply) => void)[] = []
  return {
    call: () => new Promise<Reply>((resolve) => waiting.push(resolve)),
    answer: (v: Reply) => waiting.shift()?.(v),
    // A getter, so each read gives the number of calls unanswered at that moment.
    get open() {
      return waiting.length
    },
  }
}

function open(answers: FakeAnswers<Calls> = {}, wallet: WalletResult = { ok: true }) {
  const user = useUserBase()
  const order = useOrderInProgressInfo()
  // The order id must be stored before the page starts, as the request bodies carry it. The start
  // site on the next line is where the map stays when no fare arrives.
  order.changeOrderId('9', 'NV9')
  user.changeStartSiteLatLon(31.23, 121.47)
  const t = pageContext({ route: routes.carArrived, subViews: ['map', 'popup'] })
  const { calls, asked } = fakeCalls(carArrivedCalls, {
    getOrderFare: okAnswer(FARE),
    getOrderCoupons: okAnswer({ userCouponAndCouponTemplate: COUPONS }),
    // Takes 5 off for each id whatever the coupon, so one id gives 27.5 and none gives 32.5. The
    // amounts show how many ids were sent; which ones must be read from the request bodies.
    calculateCouponAmount: (body) =>
      okAnswer({
        amount: 32.5,
        realAmount: 32.5 - 5 * body.userCouponId.length,
        couponDiscount: 5 * body.userCouponId.length,
      }),
    createWxPayOrder: okAnswer(PAY_PARAMS),
    ...answers,
  })
  const w = fakeWallet()
  // Set before the page exists, so the first payment already meets this result.
  w.next = wallet
  const emit = vi.spyOn(t.bus, 'emit')
  const page = createCarArrivedPage(t.ctx, { ...calls, measurePanel: async () => 300, wallet: w })
  page.onLoad?.({})
  page.onShow()
  page.onReady?.()
  const sent = (name: string) => emit.mock.calls.filter(([n]) => n === name).map(([, p]) => p)
  // Keeps the first argument of each request, which is its body.
  const bodies = (name: Name) => asked.filter((a) => a.name === name).map((a) => a.args[0])
  const toasts = () => t.platform.feedback.toasts
  const navs = (kind: string) => t.calls.filter((c) => c.kind === kind).map((c) => c.address)
  // Goes over the bus, the way the coupon dialog's choice reaches the page.
  const choose = (id: number) => t.bus.emit('choiceCoupon', id)
  return {
    ...t,
    page,
    state: page.state,
    user,
    sent,
    bodies,
    toasts,
    navs,
    choose,
    wallet: w,
    popup: t.subViews.get('popup')!,
  }
}

const ms = (n: number) => vi.advanceTimersByTimeAsync(n)
/**
 * Reads total, discount, amount to pay and the fee dialog's price, in that order, as the strings
 * the panel shows.
 */
const amounts = (s: {
  totalAmount: string
  couponDiscount: string
  actualAmount: string
  detailPrice: string
}) => [s.totalAmount, s.couponDiscount, s.actualAmount, s.detailPrice]

// A coupon choice, the pricing rules' opening and a payment's way on, each pending at unload.
pageContract(routes.carArrived, (t) => {
  const { calls, asked } = fakeCalls(carArrivedCalls, {
    getOrderFare: okAnswer({ amount: 20, startFee: 20, defaultUserCouponId: [1], payStatus: 0 }),
    getOrderCoupons: okAnswer({
      userCouponAndCouponTemplate: [{ id: 1, discountType: 2, discountLevel: 5 }],
    }),
    calculateCouponAmount: okAnswer({ amount: 20, realAmount: 20, couponDiscount: 0 }),
    createWxPayOrder: okAnswer({ settled: true }),
  })
  // No wallet is passed here; the `settled` answer lets the payment finish without one.
  const page = createCarArrivedPage(t.ctx, { ...calls, measurePanel: async () => 300 })
  return {
    page: {
      ...page,
      // The choice at 1000 ms is answered before the payment at 2500 ms, which would otherwise be
      // turned away. The pricing rules tapped at 2800 ms open 300 ms later, at 3100 ms, and the
      // payment's way on takes 1500 ms.
      onShow: () => (
        page.onShow(),
        setTimeout(() => t.bus.emit('choiceCoupon', 1), 1000),
        setTimeout(() => t.bus.emit('goPricingRule', 1), 2800),
        setTimeout(() => void page.pay(), 2500)
      ),
    },
    asked,
  }
})

describe('the fare', () => {
  it('shows the fare with the default coupons, its rows, and the two sites on the map', async () => {
    const p = open()
    await ms(0)
    expect(amounts(p.state)).toEqual(['32.50', '5.00', '27.50', '27.50'])
    expect([p.state.chosenIds, p.state.shownIds, p.state.recommendIds]).toEqual([[501], [501], [501]])
    // The time is turned from seconds into minutes: 1250 / 60 gives 20.83. The mileage of 6.63 is
    // shown as it came, and the first two rows share the text about what the start fee includes.
    expect(p.state.fareRows).toEqual([
      {
        discountName: '起步费',
        discount: '10.00',
        discountInfo: '包含起步里程3公里、时长10分钟',
        discountClass: 1,
      },
      {
        discountName: '里程费（6.63公里）',
        discount: '14.50',
        discountInfo: '包含起步里程3公里、时长10分钟',
        discountClass: 2,
      },
      {
        discountName: '时长费（20.83分钟）',
        discount: '8.00',
        discountInfo: '超出起步时长部分、计入时长费',
        discountClass: 3,
      },
    ])
    // The two sites go to the map 300 ms after the fare, not with it; 299 + 1 pins that delay from
    // both sides.
    await ms(299)
    expect(p.sent('getcarArrivedMapSiteAndRoute')).toEqual([])
    await ms(1)
    expect(p.sent('getcarArrivedMapSiteAndRoute')).toEqual([
      {
        startSiteName: '人民广场站',
        endSiteName: '南京东路站',
        startSiteLatitude: 31.23,
        startSiteLongitude: 121.47,
        endSiteLatitude: 31.235,
        endSiteLongitude: 121.48,
      },
    ])
    await ms(300)
    // The show's layout (500 ms) came between; the fare's end site comes last and stays.
    expect(p.sent('carArrivedMapHeight')).toEqual(['544px'])
    // This string puts longitude before latitude, while the event above names each value.
    expect(p.sent('carArrivedMapInfo').at(-1)).toEqual({ myinitlocation: '121.48,31.235,14' })
    expect(p.state.mapHeight).toBe('544px')
  })

  // Without a default coupon both amounts are 32.5, so again no recalculation is due. In the
  // second case the mileage row disappears and 150 seconds read as 2.50 minutes.
  it.each([
    [
      'no default coupon',
      {
        defaultUserCouponId: null,
        defaultDiscount: null,
        useDefaultCouponAfterAmount: 32.5,
        realAmount: 32.5,
      },
      [],
      ['32.50', '0.00', '32.50', '32.50'],
    ],
    [
      'fees of 0 are no rows',
      { mileageFee: 0, timeFee: 12.5, time: 150 },
      [501],
      ['32.50', '5.00', '27.50', '27.50'],
    ],
  ])('%s', async (_, change, ids, shown) => {
    const p = open({ getOrderFare: okAnswer({ ...FARE, ...change }) })
    await ms(0)
    expect(p.state.chosenIds).toEqual(ids)
    expect(amounts(p.state)).toEqual(shown)
    // Only the second case changes `time`, so only there are the rows compared.
    if ('time' in change)
      expect(p.state.fareRows.map((r) => [r.discountName, r.discount])).toEqual([
        ['起步费', '10.00'],
        ['时长费（2.50分钟）', '12.50'],
      ])
  })

  it('an order keeping another choice than the default is brought to the shown one before paying', async () => {
    // The order holds 32.5 while the default coupon would make it 27.5. The page shows the
    // default, so it must send [501] by itself; otherwise the order would be paid at a price other
    // than the shown one.
    const p = open({ getOrderFare: okAnswer({ ...FARE, realAmount: 32.5, realDiscount: null }) })
    await ms(0)
    expect(p.bodies('calculateCouponAmount')).toEqual([{ orderId: '9', userCouponId: [501] }])
    expect(amounts(p.state)).toEqual(['32.50', '5.00', '27.50', '27.50'])
  })

  // The toast takes the server's text, a general text when that is empty, or the transport's
  // message when the request never got through.
  it.each([
    ['refused', { code: 500, message: '订单未结束' }, '订单未结束'],
    ['refused without a text', { code: 500, message: '' }, '获取失败'],
    ['not sent', { errMsg: '请求超时，请稍后再试' }, '请求超时，请稍后再试'],
  ])('a fare %s: an error toast, the panel keeps zeros, the map stays', async (_, answer, text) => {
    const p = open({ getOrderFare: answer })
    await ms(1000)
    expect(p.toasts()).toEqual([{ title: text, kind: 'error' }])
    expect(amounts(p.state)).toEqual(['0.00', '0.00', '0.00', '0.00'])
    expect(p.sent('getcarArrivedMapSiteAndRoute')).toEqual([])
    // These are the start site's coordinates that `open` put in the store, sent by the page's own
    // layout.
    expect(p.sent('carArrivedMapInfo')).toEqual([{ myinitlocation: '121.47,31.23,15' }])
    // Paying is impossible without a fare; the tap asks for it again.
    await p.page.pay()
    // Two requests: the one on loading and the one caused by the tap.
    expect(p.bodies('getOrderFare')).toHaveLength(2)
    expect(p.bodies('createWxPayOrder')).toEqual([])
  })
})

describe('the coupons', () => {
  // The time of day is cut off, and one absent or empty end is enough to make the whole period
  // read as unlimited.
  it.each([
    ['2025-10-10 00:00:00', '2025-10-30 23:59:59', '2025.10.10-2025.10.30'],
    [null, '2025-10-30 23:59:59', '日期无限制'],
    ['2025-10-10 00:00:00', null, '日期无限制'],
    ['', '', '日期无限制'],
  ])('valid from %s to %s reads %s', (start, end, date) => {
    expect(couponDate(start, end)).toBe(date)
  })

  // In the nested form the title, value and texts come from the template, but the id has to stay
  // 501, the user's coupon, and not become the template's 77, because the id is what a
  // recalculation sends.
  it.each([
    ['flat', COUPONS[0]],
    [
      'nested under its kind',
      {
        id: 501,
        startEffectTime: '2025-10-10 00:00:00',
        endEffectTime: '2025-10-30 23:59:59',
        couponTemplate: {
          id: 77,
          mainTitle: '立减5元',
          discountType: 2,
          discountLevel: 5,
          content: '满10元可用',
          usageRules: '每单限用一张',
        },
      },
    ],
  ])('a %s record reaches the dialog with the fields it draws', (_, raw) => {
    // Neither record has a `usageGuideStatus`; the conversion adds it with 0.
    expect(arrivalCoupon(raw)).toEqual({
      id: 501,
      discountType: 2,
      discountLevel: 5,
      mainTitle: '立减5元',
      content: '满10元可用',
      date: '2025.10.10-2025.10.30',
      usageRules: '每单限用一张',
      usageGuideStatus: 0,
    })
  })

  // Such a record gives `undefined` instead of throwing, even when it is a plain string, so one
  // bad entry cannot break the list.
  it.each([
    ['no id', { discountType: 2, discountLevel: 5 }],
    ['no value', { id: 3, discountType: 2 }],
    ['not a record', 'x'],
  ])('a record with %s is left out', (_, raw) => {
    expect(arrivalCoupon(raw)).toBeUndefined()
  })

  it('the coupon row opens dialog 9 with the coupons, the shown choice and the recommendation', async () => {
    const p = open()
    await ms(0)
    p.page.openCoupons()
    expect(p.popup.state.visible).toBe(true)
    // Both id lists hold 501 because the default coupon is still the shown choice; they part once
    // the passenger picks another.
    const [payload] = p.sent('confirmTripToastStatus9') as Record<string, unknown>[]
    expect(payload).toMatchObject({ status: 9, couponIndex: [501], recommendId: [501] })
    expect(
      (payload!.content as { mainTitle: string; date: string }[]).map((c) => [c.mainTitle, c.date]),
    ).toEqual([
      ['立减5元', '2025.10.10-2025.10.30'],
      ['八五折', '日期无限制'],
    ])
    p.bus.emit('closeChoiceCoupon', 1)
    expect(p.popup.state.visible).toBe(false)
  })

  it('choosing a coupon and removing it again sends [id] then [], the amounts following each answer', async () => {
    // Starts with no coupon chosen, so the first tap gives [502] and the second, on the same id,
    // takes it out again.
    const p = open({
      getOrderFare: okAnswer({
        ...FARE,
        defaultUserCouponId: null,
        defaultDiscount: null,
        useDefaultCouponAfterAmount: 32.5,
        realAmount: 32.5,
      }),
    })
    await ms(0)
    p.choose(502)
    await ms(0)
    expect(amounts(p.state)).toEqual(['32.50', '5.00', '27.50', '27.50'])
    p.choose(502)
    await ms(0)
    expect(p.bodies('calculateCouponAmount')).toEqual([
      { orderId: '9', userCouponId: [502] },
      { orderId: '9', userCouponId: [] },
    ])
    expect(amounts(p.state)).toEqual(['32.50', '0.00', '32.50', '32.50'])
    // The last coupon deselected: the dialog is told the empty choice, so it unticks it.
    expect(p.sent('confirmTripToastStatus9')).toEqual([
      { status: 9, couponIndex: [502], recommendId: [] },
      { status: 9, couponIndex: [], recommendId: [] },
    ])
  })

  it.each([
    ['refused', { code: 500, message: '同类优惠券只能使用一张' }, '同类优惠券只能使用一张'],
    ['refused without a text', { code: 500 }, '获取失败'],
    ['not sent', { errMsg: '网络不给力' }, '网络不给力'],
  ])('a recalculation %s puts the choice back and leaves the shown one', async (_, answer, text) => {
    const p = open({ calculateCouponAmount: answer })
    await ms(0)
    // 501 is the default choice, so this tap removes it and an empty list is sent; the refusal
    // must bring [501] back.
    p.choose(501)
    await ms(0)
    expect(p.bodies('calculateCouponAmount')).toEqual([{ orderId: '9', userCouponId: [] }])
    expect([p.state.chosenIds, p.state.shownIds]).toEqual([[501], [501]])
    expect(amounts(p.state)).toEqual(['32.50', '5.00', '27.50', '27.50'])
    expect(p.toasts()).toEqual([{ title: text, kind: 'error' }])
    // The shown choice did not change, so the dialog is not sent again.
    expect(p.sent('confirmTripToastStatus9')).toEqual([])
  })

  it('taps while a recalculation is on its way are dropped, so the amount is that of the choice', async () => {
    const calc = held<'calculateCouponAmount'>()
    const p = open({ calculateCouponAmount: calc.call })
    await ms(0)
    // Only the first tap counts. Had the second one passed, 502 would be gone again and the answer
    // would belong to another choice.
    p.choose(502)
    p.choose(502)
    p.choose(501)
    expect(calc.open).toBe(1)
    // Both values end in half a cent and are rounded up for display: 9.375 to 9.38 and 23.125 to
    // 23.13.
    calc.answer(okAnswer({ amount: 32.5, realAmount: 23.125, couponDiscount: 9.375 }))
    await ms(0)
    expect([p.state.chosenIds, p.state.shownIds]).toEqual([
      [501, 502],
      [501, 502],
    ])
    expect(amounts(p.state)).toEqual(['32.50', '9.38', '23.13', '23.13'])
    // Free again: the next tap is sent.
    p.choose(501)
    expect(p.bodies('calculateCouponAmount')).toEqual([
      { orderId: '9', userCouponId: [501, 502] },
      { orderId: '9', userCouponId: [502] },
    ])
  })

  // A new id is added at the end and a known one removed. Ids match across types, so the string
  // '7' and the number 7 are the same coupon.
  it.each<[Id[], Id, Id[]]>([
    [[1, 2], 2, [1]],
    [[1], 2, [1, 2]],
    [['7'], 7, []],
  ])('toggling %j by %s gives %j', (ids, id, out) => {
    expect(toggled(ids, id)).toEqual(out)
  })

  it('a coupon coming before the fare is not sent', async () => {
    // The fare is left unanswered to the end, so the choice meets a page that has nothing to price
    // yet.
    const fare = held<'getOrderFare'>()
    const p = open({ getOrderFare: fare.call })
    p.choose(502)
    expect(p.bodies('calculateCouponAmount')).toEqual([])
  })
})

describe('the fee dialog and the pricing rules', () => {
  it('the amount to pay opens dialog 10 with the rows, the price and the discount', async () => {
    const p = open()
    await ms(0)
    p.page.openDetail()
    expect(p.popup.state.visible).toBe(true)
    // The price is the amount after the discount, 27.50, with the 5.00 already taken off, while
    // the rows add up to the full 32.50.
    expect(p.sent('confirmTripToastStatus10')).toEqual([
      { status: 10, content: p.state.fareRows, price: '27.50', discountPrice: '5.00' },
    ])
    p.bus.emit('closeDiscountBox', 1)
    expect(p.popup.state.visible).toBe(false)
  })

  it('"计价规则" closes the dialog and opens the rules of this order 300 ms later', async () => {
    const p = open()
    await ms(0)
    // Set to 1 first, so that the 2 read below is known to come from the page.
    p.user.changePriceRuleStatus(1)
    p.page.openDetail()
    p.bus.emit('goPricingRule', 1)
    expect(p.popup.state.visible).toBe(false)
    await ms(299)
    expect(p.navs('openPage')).toEqual([])
    await ms(1)
    expect(p.user.priceRuleStatus).toBe(2)
    expect(p.navs('openPage')).toEqual(['/' + routes.pricingRules + '?orderId=9'])
  })

  it("the map's back clears the start-site choice and goes home", async () => {
    const p = open()
    // Gives the store a choice to lose; without it, the reset to 1 and an empty name could pass
    // unnoticed.
    p.user.changeSelectStartSiteInfo(2, '人民广场站')
    p.bus.emit('carArrivedGoBack', 1)
    expect([p.user.selectStartSite, p.user.selectStartSiteName]).toEqual([1, ''])
    expect(p.navs('relaunch')).toEqual(['/' + routes.home])
  })
})

describe('paying', () => {
  // Both the order's id and its number are part of the address.
  const result = '/' + routes.paymentResult + '?orderId=9&orderNo=NV9'

  // The columns after the wallet's result are the toast, the number of wallet requests and the
  // pages pushed. In the refused and settled cases the wallet would say yes, but the 0 shows that
  // it is not asked.
  it.each<[string, Answer<'createWxPayOrder'>, WalletResult, string, number, string[]]>([
    ['paid by the wallet', okAnswer(PAY_PARAMS), { ok: true }, '支付成功', 1, [result]],
    [
      'cancelled in the wallet',
      okAnswer(PAY_PARAMS),
      { ok: false, errMsg: WALLET_CANCELLED },
      '支付已取消',
      1,
      [],
    ],
    [
      'failed in the wallet',
      okAnswer(PAY_PARAMS),
      { ok: false, errMsg: 'requestPayment:fail' },
      '支付失败',
      1,
      [],
    ],
    ['refused', { code: 500, message: '订单已支付' }, { ok: true }, '订单已支付', 0, []],
    ['nothing left to pay', okAnswer({ settled: true }), { ok: true }, '支付成功', 0, [result]],
  ])('%s', async (_, created, wallet, toast, wallets, pushed) => {
    const p = open({ createWxPayOrder: created }, wallet)
    await ms(0)
    await p.page.pay()
    expect(p.bodies('createWxPayOrder')).toEqual([{ orderId: '9', billType: 1 }])
    expect(p.wallet.requests).toHaveLength(wallets)
    expect(p.toasts().map((t) => t.title)).toEqual([toast])
    // Even a paid order stays on the page at first, so the toast can be read; the result opens
    // 1500 ms later.
    expect(p.navs('push')).toEqual([])
    // The same wait for the failed cases proves that nothing is pushed late.
    await ms(1500)
    expect(p.navs('push')).toEqual(pushed)
    // Back at 2 after every outcome in the table, so a failed payment does not keep the button
    // locked.
    expect(p.state.paying).toBe(2)
  })

  it('a second tap while paying starts no second payment; once paid a tap opens the result', async () => {
    const create = held<'createWxPayOrder'>()
    const p = open({ createWxPayOrder: create.call })
    await ms(0)
    const first = p.page.pay()
    // Dropped because the first payment is still waiting for its order, as the count of 1 shows.
    void p.page.pay()
    expect(create.open).toBe(1)
    create.answer(okAnswer(PAY_PARAMS))
    await first
    // After a paid payment the tap goes straight to the result without waiting for the 1500 ms,
    // and it creates no second order.
    await p.page.pay()
    expect(p.bodies('createWxPayOrder')).toHaveLength(1)
    expect(p.navs('push')).toEqual([result])
  })

  it('"查看支付结果" tapped before the paid payment opens its result page: one result page', async () => {
    const p = open({ createWxPayOrder: okAnswer(PAY_PARAMS) }, { ok: true })
    await ms(0)
    await p.page.pay()
    await p.page.pay()
    // Runs past the moment of the automatic opening, which the tap must have called off; otherwise
    // the page would be pushed twice.
    await ms(1500)
    expect(p.navs('push')).toEqual([result])
  })

  it('a coupon tap while paying is dropped', async () => {
    const create = held<'createWxPayOrder'>()
    const p = open({ createWxPayOrder: create.call })
    await ms(0)
    // Not awaited, since the order request is never answered and the test would hang here.
    void p.page.pay()
    p.choose(502)
    expect(p.bodies('calculateCouponAmount')).toEqual([])
  })

  it('paying while a recalculation is on its way waits for it', async () => {
    const calc = held<'calculateCouponAmount'>()
    const p = open({ calculateCouponAmount: calc.call })
    await ms(0)
    p.choose(502)
    // This one can be awaited although the calculation stays open: `pay` does not queue behind it
    // but ends with a toast, and the passenger has to tap again.
    await p.page.pay()
    expect(p.bodies('createWxPayOrder')).toEqual([])
    expect(p.toasts()).toEqual([{ title: '优惠计算中，请稍候', kind: 'none' }])
  })

  it('an order already paid shows what was paid and opens the result without paying', async () => {
    // A paid order shows what was really paid, 24.5 after 8 off, instead of the default coupon's
    // 27.5 after 5 off. It also sends no recalculation, although those amounts differ.
    const p = open({ getOrderFare: okAnswer({ ...FARE, payStatus: 1, realAmount: 24.5, realDiscount: 8 }) })
    await ms(0)
    expect(amounts(p.state)).toEqual(['32.50', '8.00', '24.50', '24.50'])
    await p.page.pay()
    expect(p.bodies('createWxPayOrder')).toEqual([])
    expect(p.navs('push')).toEqual([result])
    p.choose(502)
    expect(p.bodies('calculateCouponAmount')).toEqual([])
  })

  it('a double tap refused by the guard says nothing more', async () => {
    // The guard's message is recognised and kept quiet, because the tap that came first will
    // report its own result.
    const p = open({ createWxPayOrder: { msg: DUPLICATE_SUBMIT_MSG, errMsg: '' } })
    await ms(0)
    await p.page.pay()
    expect(p.toasts()).toEqual([])
    // Stays at 2, so a refused double tap does not count as a payment.
    expect(p.state.paid).toBe(2)
  })
})

describe('the coupons call', () => {
  it.each([
    ['refused', { code: 500, message: '' }, '获取失败'],
    ['not sent', { errMsg: '请求超时' }, '请求超时'],
  ])('%s: an error toast and no coupons', async (_, answer, text) => {
    // Only the coupons fail here; the fare is answered as usual, so the single toast belongs to
    // this call.
    const p = open({ getOrderCoupons: answer })
    await ms(0)
    expect(p.toasts()).toEqual([{ title: text, kind: 'error' }])
    expect(p.state.coupons).toEqual([])
  })
})
