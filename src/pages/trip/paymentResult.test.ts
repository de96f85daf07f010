/*
 * Runs the payment result page against fake backend answers, a fake wallet and a recorded event
 * bus. open() puts a current order into the stores, creates the page and takes it through load,
 * show and mount. The tests then advance the fake clock past the drawing and measuring delays and
 * compare the page's state, the toasts, the backend calls and the events sent to the map. The
 * groups follow a visit: which order, its fare, paying, the review, sizing and leaving.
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
  type OkReply,
  type Partly,
} from '@/app/testing'
import type { FareDetail, WalletPaymentParams } from '@/net/endpoints/payment'
import type { GeoPoint } from '@/net/endpoints/types'
import { routes } from '@/base/routes'
import type { PageOptions } from '@/app/route'
import { DUPLICATE_SUBMIT_MSG } from '@/net/api'
import { WALLET_CANCELLED, type FakeWallet, type WalletResult } from '@/platform/wallet'
import { useHistoryOrderInfo, useOrderInProgressInfo, useUserBase } from '@/state'
import {
  createPaymentResultPage,
  DRAW_DELAY_MS,
  MEASURE_DELAY_MS,
  PAY_STATE,
  paymentResultCalls,
} from './paymentResult'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

type Calls = ReturnType<typeof paymentResultCalls>
/**
 * Ties a fake answer to its call by name, so an answer of the wrong shape fails the type check.
 */
type Reply<K extends keyof Calls> = FakeReply<Calls[K]>

/**
 * A paid fare whose figures agree: 16 + 8.8 + 2.5 makes 27.3, and less the discount of 2.5 leaves
 * 24.8. Points hold the longitude first. The overrides are spread last, so a field given as
 * undefined or null replaces the default as well.
 */
const fare = (d: Partly<FareDetail> = {}): OkReply<Calls['getOrderFare']> =>
  okAnswer({
    amount: 27.3,
    realAmount: 24.8,
    realDiscount: 2.5,
    startFee: 16,
    mileageFee: 8.8,
    timeFee: 2.5,
    startMileage: 3,
    startTime: 10,
    totalMileage: 3.126,
    time: 780,
    startSiteName: '人民广场站',
    endSiteName: '南京东路站',
    startGeos: { type: 'Point', coordinates: [121.47, 31.23] },
    endGeos: { type: 'Point', coordinates: [121.48, 31.235] },
    payStatus: 1,
    orderNo: 'NV88',
    ...d,
  })

const params: WalletPaymentParams = {
  timeStamp: '1',
  packageValue: 'prepay_id=p',
  nonceStr: 'n',
  signType: 'HMAC-SHA256',
  paySign: 's',
}
type Answers = FakeAnswers<Calls>

/**
 * The query names order 88 while the store holds order 9, so a request shows which of the two the
 * page used. Answers passed in replace the defaults of the same name.
 */
function open(answers: Answers = {}, options: PageOptions = { orderId: '88', orderNo: 'NV88' }) {
  const order = useOrderInProgressInfo()
  order.changeOrderId('9', 'NV9')
  // Latitude comes first here, while the map's opening text below puts the longitude first:
  // 121.4,31.2.
  useUserBase().changeStartSiteLatLon(31.2, 121.4)
  const t = pageContext({ route: routes.paymentResult, options, subViews: ['map'] })
  const { calls, asked } = fakeCalls(paymentResultCalls, {
    getOrderFare: fare(),
    getFeedback: okAnswer([]),
    createWxPayOrder: okAnswer(params),
    ...answers,
  })
  // An object rather than a number: measureSheet reads the height at each call, so a test resizes
  // the sheet by assigning to it.
  const sheet = { height: 300 }
  const events: [string, unknown][] = []
  // The real emit is kept, bound to its bus, before the spy replaces it. The spy records and then
  // passes on, so listeners still hear the events; calling t.bus.emit inside it would call the spy
  // again without end.
  const emit = t.bus.emit.bind(t.bus)
  vi.spyOn(t.bus, 'emit').mockImplementation((...sent) => {
    events.push(sent)
    return emit(...sent)
  })
  const page = createPaymentResultPage(t.ctx, { ...calls, measureSheet: async () => sheet.height })
  page.onLoad?.(options)
  page.onShow()
  page.onMounted?.()
  // The payloads of one event in the order they were sent, so an empty list means it was never
  // emitted.
  const sent = (name: string) => events.filter(([n]) => n === name).map(([, p]) => p)
  // Keeps just the first argument: the bare id for getOrderFare, an object for the other calls
  // read here.
  const asks = (name: string) => asked.filter((a) => a.name === name).map((a) => a.args[0])
  const toasts = () => t.platform.feedback.toasts.map((x) => [x.title, x.kind])
  const wallet = t.platform.wallet as FakeWallet
  return { t, page, sheet, sent, asks, toasts, wallet, events }
}

// A payment settled just before unload, its reload of the fare still to come.
pageContract(routes.paymentResult, (t) => {
  const geos: GeoPoint = { type: 'Point', coordinates: [121.47, 31.23] }
  // payStatus 0 leaves the order open to payment; a paid one would not ask for a wallet order at
  // all. The order call answers as settled instead of giving wallet parameters.
  const { calls, asked } = fakeCalls(paymentResultCalls, {
    getOrderFare: okAnswer({ payStatus: 0, orderNo: 'NV1', endGeos: geos, startGeos: geos }),
    getFeedback: okAnswer([]),
    createWxPayOrder: okAnswer({ settled: true }),
  })
  const page = createPaymentResultPage(t.ctx, { ...calls, measureSheet: async () => 300 })
  // The payment waits 2800 ms after the show, so the fare has arrived by then and the reload that
  // follows a success is still ahead.
  return { page: { ...page, onShow: () => (page.onShow(), setTimeout(() => void page.pay(), 2800)) }, asked }
})

describe('which order', () => {
  it.each<[string, PageOptions, string, string]>([
    ['the query names it', { orderId: '88', orderNo: 'NV88' }, '88', 'NV88'],
    ['without a query, the current order', {}, '9', 'NV9'],
  ])('%s', async (_, options, id, no) => {
    // The fare repeats the row's order number, so the review is asked for under one number
    // whichever source the page reads.
    const p = open({ getOrderFare: fare({ orderNo: no }) }, options)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.asks('getOrderFare')).toEqual([id])
    expect(p.asks('getFeedback')).toEqual([{ orderNo: no }])
  })

  it('a query without its number takes the number the fare names', async () => {
    // The store still holds NV9, which belongs to another order; asking for its review would show
    // the wrong one.
    const p = open({}, { orderId: '88' })
    await vi.advanceTimersByTimeAsync(0)
    expect(p.asks('getFeedback')).toEqual([{ orderNo: 'NV88' }])
  })

  it('leaves the stores of the history order as they were', async () => {
    const history = useHistoryOrderInfo()
    // Taken as text because $state is a live object: kept by reference, it would be compared with
    // itself and match.
    const before = JSON.stringify(history.$state)
    const p = open()
    await vi.advanceTimersByTimeAsync(1000)
    // Four rows prove the fare was loaded and applied; without that, an untouched store would mean
    // nothing.
    expect(p.page.state.rows).toHaveLength(4)
    expect(JSON.stringify(history.$state)).toBe(before)
  })
})

describe('the fare', () => {
  it('shows the paid amount, the discount, the distance and minutes, and the rows with the coupon', async () => {
    const p = open()
    await vi.advanceTimersByTimeAsync(0)
    // The distance is rounded from 3.126 to 3.13, and a time of 780 gives 780 / 60 = 13 minutes.
    expect(p.page.state).toMatchObject({
      payState: PAY_STATE.paid,
      realAmount: '24.80',
      discount: '2.50',
      distance: '3.13',
      duration: '13分钟',
    })
    // The mileage row keeps 3.126 unrounded, unlike the distance above, and the minutes carry two
    // decimals. The coupon comes last, as a negative amount.
    expect(p.page.state.rows.map((r) => [r.discountName, r.discount])).toEqual([
      ['起步费', '16.00'],
      ['里程费（3.126公里）', '8.80'],
      ['时长费（13.00分钟）', '2.50'],
      ['优惠券', '-2.50元'],
    ])
  })

  it('a null discount reads 0.00 in the badge and -0元 in the coupon row', async () => {
    const p = open({ getOrderFare: fare({ realDiscount: null }) })
    await vi.advanceTimersByTimeAsync(0)
    expect([p.page.state.discount, p.page.state.rows.at(-1)!.discount]).toEqual(['0.00', '-0元'])
  })

  it.each<[string, FakeAnswer<Calls['getOrderFare']>, string]>([
    ['a refusal', { code: 500, message: '订单不存在' }, '订单不存在'],
    ['a refusal without text', { code: 500, message: '' }, '获取失败'],
    ['a failed call', { errMsg: '' }, '获取失败'],
  ])('%s: an error toast, no amounts, no markers', async (_, answer, toast) => {
    const p = open({ getOrderFare: answer })
    // Well past the 300 ms of the drawing, so the empty lists below mean the markers were withheld
    // and not merely late.
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.toasts()).toEqual([[toast, 'error']])
    // The state stays unknown instead of falling to unpaid, so a failed load is not taken for an
    // open bill.
    expect(p.page.state).toMatchObject({ payState: PAY_STATE.unknown, loadFailed: true, realAmount: '' })
    expect(p.sent('getPayResultMapSiteAndRoute')).toEqual([])
    expect(p.sent('payResultPayState')).toEqual([])
  })

  it('draws the two sites 300 ms after the fare and opens the map on the end site', async () => {
    const p = open()
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS - 1)
    expect(p.sent('getPayResultMapSiteAndRoute')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Each point is split from longitude-first pairs into named fields: [121.47, 31.23] becomes
    // latitude 31.23 and longitude 121.47.
    expect(p.sent('getPayResultMapSiteAndRoute')).toEqual([
      {
        startSiteName: '人民广场站',
        endSiteName: '南京东路站',
        startSiteLatitude: 31.23,
        startSiteLongitude: 121.47,
        endSiteLatitude: 31.235,
        endSiteLongitude: 121.48,
      },
    ])
    expect(p.sent('payResultMapInfo')).toEqual([{ myinitlocation: '121.48,31.235,14' }])
  })

  it.each<[string, PageOptions, unknown[]]>([
    ['the current order, before its fare: the trip start', {}, [{ myinitlocation: '121.4,31.2,15' }]],
    ['an order of the query, before its fare: nothing', { orderId: '88' }, []],
  ])('the first placing of %s', async (_, options, infos) => {
    // The fare never answers, so whatever is sent comes from what the page knew at the start. The
    // stored start site belongs to the current order; for an order named by the query it would be
    // the wrong place, so nothing is sent.
    const p = open({ getOrderFare: () => new Promise(() => {}) }, options)
    await vi.advanceTimersByTimeAsync(MEASURE_DELAY_MS)
    expect(p.sent('payResultMapInfo')).toEqual(infos)
  })
})

type PayStateName = 'paid' | 'unpaid'

describe('paid or not', () => {
  it.each([
    [1, PAY_STATE.paid],
    [0, PAY_STATE.unpaid],
    [undefined, PAY_STATE.unpaid],
  ])('payStatus %s reads state %i, on the page and on the map card', async (payStatus, state) => {
    // The undefined row overrides the default payStatus of 1, and a missing status must read as
    // unpaid.
    const p = open({ getOrderFare: fare({ payStatus }) })
    await vi.advanceTimersByTimeAsync(MEASURE_DELAY_MS)
    expect(p.page.state.payState).toBe(state)
    // With the drawing, and again with each placing of the map.
    expect(p.sent('payResultPayState')).toEqual([state, state])
  })

  it.each<[string, WalletResult, string, PayStateName]>([
    ['paid', { ok: true }, '支付成功', 'paid'],
    ['cancelled', { ok: false, errMsg: WALLET_CANCELLED }, '支付已取消', 'unpaid'],
    ['failed', { ok: false, errMsg: 'requestPayment:fail' }, '支付失败', 'unpaid'],
  ])('an unpaid order %s through the wallet', async (_, result, toast, after) => {
    // Stands for the backend's own record. The fare is built anew at each request, so the reload
    // sees a payment made in between.
    let paid = false
    const p = open({ getOrderFare: () => fare({ payStatus: paid ? 1 : 0 }) })
    p.wallet.next = result
    // Only the paid row replaces the wallet's method: the record flips at the moment the wallet
    // answers. The other rows use the answer set in next.
    if (result.ok)
      vi.spyOn(p.wallet, 'requestPayment').mockImplementation(async () => ((paid = true), result))
    // The fare has to arrive first, because whether the order can be paid is read from it.
    await vi.advanceTimersByTimeAsync(0)
    const paying = p.page.pay()
    // A second tap while the first payment is under way; the single createWxPayOrder below shows
    // it was ignored.
    void p.page.pay()
    await paying
    // The id stays the text from the query, and the bill type is 1, where the payment page of a
    // package sends 2.
    expect(p.asks('createWxPayOrder')).toEqual([{ orderId: '88', billType: 1 }])
    expect(p.toasts()).toEqual([[toast, result.ok ? 'success' : 'none']])
    // The page asks the backend again rather than believing the wallet alone.
    await vi.advanceTimersByTimeAsync(1500)
    // Success loads the fare a second time; a cancelled or failed payment changed nothing, so the
    // first load stands.
    expect(p.asks('getOrderFare')).toHaveLength(result.ok ? 2 : 1)
    expect(p.page.state.payState).toBe(PAY_STATE[after])
    expect(p.page.state.paying).toBe(false)
  })

  it('a paid order offers no payment', async () => {
    const p = open()
    await vi.advanceTimersByTimeAsync(0)
    await p.page.pay()
    expect(p.asks('createWxPayOrder')).toEqual([])
  })
})

describe('the review', () => {
  type Outcome = 'ok' | 'refused' | 'failed' | 'duplicate'
  // A refusal carries text that the toast repeats. A failed call has none, so the page's own
  // 评价提交失败 appears.
  const answers: Record<Outcome, Reply<'saveFeedback'>> = {
    ok: okAnswer(null),
    refused: { code: 500, message: '评价内容过长' },
    failed: { errMsg: '' },
    duplicate: { errMsg: '', msg: DUPLICATE_SUBMIT_MSG },
  }
  it.each<[Outcome[], [number, string][], [string, string][]]>([
    [['failed'], [[2, '']], [['评价提交失败', 'error']]],
    [
      ['refused', 'failed'],
      [
        [2, ''],
        [2, ''],
      ],
      [
        ['评价内容过长', 'error'],
        ['评价提交失败', 'error'],
      ],
    ],
    [
      ['failed', 'ok'],
      [
        [2, ''],
        [1, '第2次'],
      ],
      [
        ['评价提交失败', 'error'],
        ['评价成功', 'none'],
      ],
    ],
    [
      ['ok', 'ok'],
      [
        [1, '第1次'],
        [1, '第2次'],
      ],
      [
        ['评价成功', 'none'],
        ['评价成功', 'none'],
      ],
    ],
  ])('saves %j: flag and text after each %j, toasts %j', async (outcomes, after, toasts) => {
    // Counts the saves, so the first takes the first outcome and the next one the second.
    let n = 0
    const p = open({ saveFeedback: () => answers[outcomes[n++]!] })
    await vi.advanceTimersByTimeAsync(0)
    const seen: [number, string][] = []
    const flags: number[] = []
    for (const [i] of outcomes.entries()) {
      p.page.updateStar(i + 3)
      // Not awaited yet: the flag has to be read while the save is still running.
      const saving = p.page.updateFeedback(`第${i + 1}次`)
      // Reset before each save, so a second failure is a change again.
      flags.push(p.page.state.reviewError)
      await saving
      seen.push([p.page.state.reviewError, p.page.state.reviewInfo])
    }
    expect(flags).toEqual(outcomes.map(() => 1))
    // A failed save sets the flag to 2 and leaves the shown text empty; the text appears once a
    // save succeeds, as 第2次 does after a failed first try.
    expect(seen).toEqual(after)
    expect(p.toasts()).toEqual(toasts)
    // Failed saves are sent in full as well, with ratings 3 and 4 for the first and second round.
    expect(p.asks('saveFeedback')).toEqual(
      outcomes.map((_, i) => ({ orderNo: 'NV88', score: i + 3, suggest: `第${i + 1}次`, feedbackSource: 3 })),
    )
    // Whatever the outcome, no busy notice may be left standing.
    expect(p.t.platform.feedback.busy).toEqual([])
  })

  it('a review saved earlier shows again; a rating begun meanwhile stands', async () => {
    const earlier: Reply<'getFeedback'> = okAnswer([{ orderNo: 'NV88', score: 4, suggest: '准时' }])
    const p = open({ getFeedback: earlier })
    await vi.advanceTimersByTimeAsync(0)
    expect(p.page.state).toMatchObject({ score: 4, reviewInfo: '准时', reviewStarted: true })

    // Holds the resolver of the pending answer, so the test decides when the earlier review
    // arrives.
    let answer: (v: Reply<'getFeedback'>) => void = () => {}
    const q = open({ getFeedback: () => new Promise((r) => (answer = r)) })
    // The rating is given before the answer, which must then be dropped whole: neither its score
    // of 4 nor its text may appear.
    q.page.updateStar(2)
    answer(earlier)
    await vi.advanceTimersByTimeAsync(0)
    expect(q.page.state).toMatchObject({ score: 2, reviewInfo: '' })
  })
})

describe('sizing', () => {
  it('each change of the sheet sends the map the window less the sheet, and sizes the map view', async () => {
    const p = open()
    const heights = () => p.sent('payResultMapHeight')
    await vi.advanceTimersByTimeAsync(MEASURE_DELAY_MS)
    // The height changes before the toggle, as the page measures the sheet in response to it.
    p.sheet.height = 520
    p.page.toggleFare()
    await vi.advanceTimersByTimeAsync(0)
    p.sheet.height = 300
    p.page.toggleFare()
    await vi.advanceTimersByTimeAsync(0)
    p.sheet.height = 480
    p.page.updateStar(5)
    await vi.advanceTimersByTimeAsync(0)
    // The window is 844 high: 844 - 520 = 324, 844 - 300 = 544 and 844 - 480 = 364. The last three
    // are taken because the first placing has already sent a height.
    expect(heights().slice(-3)).toEqual(['324px', '544px', '364px'])
    expect(p.page.state.mapHeight).toBe('364px')
    // The view's own size must equal the height sent over the bus, or the map and its frame would
    // disagree.
    expect(p.t.subViews.get('map')!.state.height).toBe('364px')
  })
})

describe('leaving', () => {
  it.each([
    ['the map back', (p: ReturnType<typeof open>) => p.t.bus.emit('payResultGoBack', 1)],
    ['the browser back', (p: ReturnType<typeof open>) => void p.page.onBack?.()],
  ])('%s clears the start-site choice and relaunches home, once', async (_, back) => {
    const p = open()
    await vi.advanceTimersByTimeAsync(0)
    // The choice the trip was booked with, so clearing it shows.
    useUserBase().changeSelectStartSiteInfo(2, '人民广场站')
    back(p)
    // Going back twice must still relaunch once, which the single entry in the calls below
    // confirms.
    back(p)
    expect(useUserBase()).toMatchObject({ selectStartSite: 1, selectStartSiteName: '' })
    expect(p.t.calls).toEqual([{ kind: 'relaunch', address: '/' + routes.home }])
  })

  it('hidden, the page no longer hears the map back', async () => {
    const p = open()
    p.page.onHide()
    // The same event relaunches home while the page is shown, so the empty list shows that hiding
    // ended the listening.
    p.t.bus.emit('payResultGoBack', 1)
    expect(p.t.calls).toEqual([])
  })
})
