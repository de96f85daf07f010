/*
 * Exercises the detail page of one order from the history: its fare or sites, the map beside it,
 * the review and the actions at the foot. pick() puts the chosen order into the history store, and
 * open() builds the page over fake calls, shows and mounts it. Page and map talk through bus
 * events, which open() records and still delivers, so tests can check what was sent and also play
 * the map's part. Which requests go out depends on the order's status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  fakeCalls,
  freshStores,
  okAnswer,
  pageContext,
  pageContract,
  type FakeAnswers,
  type OkReply,
  type Partly,
} from '@/app/testing'
import type { FareDetail } from '@/net/endpoints/payment'
import type { GeoPoint, OrderRecord } from '@/net/endpoints/types'
import { routes, to } from '@/base/routes'
import { NETWORK_FAILED } from '@/net/outcome'
import { useHistoryOrderInfo, useUserBase } from '@/state'
import { createOrderInfoPage, MEASURE_DELAY_MS, orderInfoCalls, type OrderInfoDeps } from './orderInfo'

// The sheet is measured after a delay, so the tests need a clock they can move. Fresh stores keep
// the order picked by one test out of the next.
beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
})
afterEach(() => vi.useRealTimers())

/**
 * Longitude comes first in these pairs, and the map events expect the same order.
 */
const START: GeoPoint = { type: 'Point', coordinates: [121.47, 31.23] }
const END: GeoPoint = { type: 'Point', coordinates: [121.49, 31.24] }
/**
 * The amounts add up: 16 + 8.8 + 2.5 = 27.3, less the discount of 2.5, gives the 24.8 to pay. A
 * field passed in `d` replaces the default of that name.
 */
const fare = (d: Partly<FareDetail> = {}): OkReply<OrderInfoDeps['getOrderFare']> =>
  okAnswer({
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
    startGeos: START,
    endGeos: END,
    payStatus: 1,
    ...d,
  })
/**
 * Stands for a cancelled order, whose sites reach the map from here because no fare is asked for
 * it.
 */
const RECORD: Partly<OrderRecord> = {
  id: 5,
  status: -10,
  startSiteVo: { id: 1, name: '人民广场站', geos: START },
  endSiteVo: { id: 2, name: '南京东路站', geos: END },
}

/** The order the history handed over: 1 finished, 2 cancelled, 3 unpaid; 3 a charged vehicle. */
function pick(status: number, operatingStatus = 3) {
  // The route carries no order id in these tests, so the store is where the page learns which
  // order it shows.
  useHistoryOrderInfo().changeOrderInfo({
    id: '5',
    orderNumber: 'NV5',
    status,
    orderTime: '2026-05-06 09:30:00',
    startSite: '人民广场站',
    endSite: '南京东路站',
    isTrialOperation: operatingStatus,
  })
}

function open(status = 1, answers: FakeAnswers<OrderInfoDeps> = {}, operatingStatus = 3) {
  // Comes before the page is created, so the page finds its order in the store from the start.
  pick(status, operatingStatus)
  const t = pageContext({ route: routes.orderInfo, subViews: ['map'] })
  const { calls, asked } = fakeCalls(orderInfoCalls, {
    getOrderFare: fare(),
    getOrderDetail: okAnswer(RECORD),
    getFeedback: okAnswer([]),
    ...answers,
  })
  const events: [string, unknown][] = []
  // The real emit is kept aside before the spy replaces it; calling t.bus.emit inside the mock
  // would call the mock itself without end.
  const emit = t.bus.emit.bind(t.bus)
  // Records each event and passes it on, so listeners on the bus still react. The spy is in place
  // before the page exists, so the events of its first show are caught too.
  vi.spyOn(t.bus, 'emit').mockImplementation((...sent) => {
    events.push(sent)
    return emit(...sent)
  })
  // There is no rendered sheet to measure, so its height is fixed at 300.
  const page = createOrderInfoPage(t.ctx, { ...calls, measureSheet: async () => 300 })
  page.onShow()
  page.onMounted?.()
  // Gives the payloads of one event in the order they were sent, so the length of the result also
  // tells how often it went out.
  const sent = (name: string) => events.filter(([n]) => n === name).map(([, p]) => p)
  const names = () => asked.map((a) => a.name)
  // The kind is kept with the text because the tests tell plain messages ('none') from those with
  // an error icon.
  const toasts = () => t.platform.feedback.toasts.map((x) => [x.title, x.kind])
  return { ...t, page, asked, sent, names, toasts }
}
const settle = () => vi.advanceTimersByTimeAsync(0)

// A fare and a review save still answering when the page goes.
pageContract(routes.orderInfo, (t) => {
  pick(1)
  // Holds an answer back for 5 s, long enough for the page to be left while the fare and the
  // review save are open.
  const late = <T>(v: T) => new Promise<T>((resolve) => setTimeout(() => resolve(v), 5000))
  const { calls, asked } = fakeCalls(orderInfoCalls, {
    getOrderFare: () => late(fare()),
    getFeedback: okAnswer([]),
    saveFeedback: () => late(okAnswer(null)),
  })
  const page = createOrderInfoPage(t.ctx, { ...calls, measureSheet: async () => 300 })
  // onShow is wrapped to give a star and send a review straight after the real show, so both
  // requests are already on their way.
  return {
    page: { ...page, onShow: () => (page.onShow(), page.updateStar(4), void page.updateFeedback('好')) },
    asked,
  }
})

describe('the fare of a charged order', () => {
  it.each([
    ['finished', 1],
    ['unpaid', 3],
  ])(
    '%s: distance, totals and rows of this order, written to the store, its sites on the map',
    async (_, status) => {
      const h = open(status)
      await settle()
      // A list with one entry: the fare is asked once, with the id as the string the store holds.
      expect(h.asked.filter((a) => a.name === 'getOrderFare').map((a) => a.args[0])).toEqual(['5'])
      // The distance 3.126 is rounded to 3.13, and the amounts are filled up to two decimals.
      expect(h.page.state.fare).toMatchObject({ kilometre: '3.13', total: '24.80', discount: '2.50' })
      // The row texts keep the unrounded 3.126 km, while 780 seconds become 780 / 60 = 13.00
      // minutes. The discount is shown as a negative row.
      expect(h.page.state.fare!.rows.map((r) => [r.discountName, r.discount])).toEqual([
        ['起步费', '16.00元'],
        ['里程费（3.126公里）', '8.80元'],
        ['时长费（13.00分钟）', '2.50元'],
        ['优惠券', '-2.50元'],
      ])
      // The store takes the amounts unpadded, '24.8' against the '24.80' on the page; the distance
      // is the rounded one in both.
      expect(useHistoryOrderInfo().$state).toMatchObject({
        orderKilometer: '3.13',
        orderTotalPrice: '24.8',
        orderDiscountPrice: '2.5',
      })
      expect(useHistoryOrderInfo().orderPriceList).toEqual(h.page.state.fare!.rows)
      expect(h.sent('getHistoryOrderMapSiteAndRoute')).toEqual([
        {
          startSiteName: '人民广场站',
          endSiteName: '南京东路站',
          coordinates: [
            [121.47, 31.23],
            [121.49, 31.24],
          ],
        },
      ])
      // The map opens at the start site, with longitude before latitude in the text.
      expect(h.sent('historyOrderMapInfo')).toEqual([{ myinitlocation: '121.47,31.23,15' }])
    },
  )

  it('until it answers the sheet draws no amounts, whatever another order left in the store', async () => {
    // Written before open(), these figures play the part of an order looked at earlier; the page
    // must not show them as its own.
    useHistoryOrderInfo().changeOrderTotalPrice('99.9', '9.9')
    useHistoryOrderInfo().changeOrderKilometer('42.00')
    // A promise that never resolves keeps the fare open for the whole test, even after the sheet
    // has been measured.
    const h = open(1, { getOrderFare: () => new Promise(() => {}) })
    await vi.advanceTimersByTimeAsync(MEASURE_DELAY_MS)
    expect([h.page.state.fare, h.sent('historyOrderMapInfo')]).toEqual([undefined, []])
  })

  it.each([
    ['refused with a text', { code: 500, message: '订单不存在' }, '订单不存在'],
    ['refused without one', { code: 500 }, '详情获取失败'],
    ['a failed transfer', { errMsg: 'request:fail' }, NETWORK_FAILED],
  ])('%s: told without icon, no amounts, no markers; asked again on request', async (_, answer, toast) => {
    // The fake call reads this variable each time it is asked, so the reload further down can get
    // a different answer from the same page.
    let reply: unknown = answer
    const h = open(1, { getOrderFare: () => reply as never })
    await settle()
    // The backend's own text wins when there is one; otherwise the page's fallback or the network
    // text is told.
    expect([h.toasts(), h.page.state.loadFailed, h.page.state.fare]).toEqual([
      [[toast, 'none']],
      true,
      undefined,
    ])
    expect(h.sent('getHistoryOrderMapSiteAndRoute')).toEqual([])
    reply = fare()
    // A successful second attempt must also take back loadFailed, not just fill in the fare.
    h.page.reload()
    await settle()
    expect([h.page.state.loadFailed, h.page.state.fare?.total]).toEqual([false, '24.80'])
  })
})

describe('a cancelled order', () => {
  it('asks no fare: its sites come from the order record', async () => {
    const h = open(2)
    await settle()
    // The exact list shows that neither the fare nor a saved review is asked for a cancelled
    // order.
    expect(h.names()).toEqual(['getOrderDetail'])
    expect(h.sent('getHistoryOrderMapSiteAndRoute')).toMatchObject([
      {
        startSiteName: '人民广场站',
        coordinates: [
          [121.47, 31.23],
          [121.49, 31.24],
        ],
      },
    ])
    expect(h.page.priced).toBe(false)
  })

  it('a failed record is told without icon', async () => {
    const h = open(2, { getOrderDetail: { code: 500 } })
    await settle()
    // Without a record there are no sites, so the map gets no markers at all.
    expect([h.toasts(), h.sent('getHistoryOrderMapSiteAndRoute')]).toEqual([
      [['订单详情获取失败', 'none']],
      [],
    ])
  })
})

describe('each show', () => {
  // The last column is the value sent to the bar: 1 shows it, 2 hides it. Only the order that is
  // both finished and charged gets a 1 here.
  it.each([
    ['a charged finished order shows the bar', 1, 3, 1],
    ['a free trip hides it', 1, 1, 2],
    ['a cancelled order hides it', 2, 3, 2],
  ])('%s', async (_, status, mode, bar) => {
    const h = open(status, {}, mode)
    await vi.advanceTimersByTimeAsync(MEASURE_DELAY_MS)
    expect(h.sent('historyOrderPriceInfoStatus')).toEqual([bar])
    // The height goes out as an event and is also set on the map sub view, and the two have to
    // agree.
    expect(h.sent('historyOrderMapHeight')).toContain('544px')
    expect(h.subViews.get('map')!.state.height).toBe('544px')
    // The start site is known by then, and the map opens there again.
    expect(h.sent('historyOrderMapInfo').at(-1)).toEqual({ myinitlocation: '121.47,31.23,15' })
  })

  it('leaves by a new history page, once, by the map or the browser', async () => {
    const h = open()
    // The map's event and the browser's back both ask to leave; the first one starts the move and
    // the second must not add another.
    h.bus.emit('historyOrderGoBack', 1)
    h.page.onBack()
    expect(h.calls).toEqual([{ kind: 'replace', address: to(routes.historyOrders) }])
  })

  it('hidden, it hears the map no more; gone, the map slides out', () => {
    const h = open()
    // Listening ends at the hide, so the same event that would leave a visible page has no effect
    // here.
    h.page.onHide()
    h.bus.emit('historyOrderGoBack', 1)
    h.page.onUnload()
    h.page.onUnmounted()
    expect(h.calls).toEqual([])
    expect(h.subViews.get('map')!.state).toMatchObject({ visible: false, animation: 'slide-out-bottom' })
  })
})

describe('the fare detail toggles', () => {
  it('the arrow tells the bar the state before, then toggles', async () => {
    const h = open()
    await settle()
    h.page.togglePrice()
    expect(h.page.state.priceInfoShow).toBe(1)
    h.page.togglePrice()
    // The state is 1 when open and 2 when closed. The first toggle sends 2 and opens, the second
    // sends 1 and closes, hence the events 2, 1 with a final state of 2.
    expect([h.page.state.priceInfoShow, h.sent('historyOrderPriceInfoShow')]).toEqual([2, [2, 1]])
  })

  it('the bar opens and closes it', () => {
    const h = open()
    // Here the event comes from the bar, and its value is taken over as the new state rather than
    // toggled.
    h.bus.emit('getHistoryStatus', 1)
    expect(h.page.state.priceInfoShow).toBe(1)
    h.bus.emit('getHistoryStatus', 2)
    expect(h.page.state.priceInfoShow).toBe(2)
  })

  it.each([
    ['a free trip', 1, 1],
    ['a cancelled order', 2, 3],
  ])('%s never opens one', (_, status, mode) => {
    const h = open(status, {}, mode)
    // Both ways of opening are tried, the page's own arrow and the bar's event; the state has to
    // stay at 2 after either.
    h.page.togglePrice()
    h.bus.emit('getHistoryStatus', 1)
    expect(h.page.state.priceInfoShow).toBe(2)
  })
})

describe('the review', () => {
  it('a saved one shows again; only a finished order asks for it', async () => {
    const h = open(1, { getFeedback: okAnswer([{ orderNo: 'NV5', score: 4, suggest: '准时' }]) })
    await settle()
    // Reviews are looked up by order number, not by the id the fare uses.
    expect(h.asked.find((a) => a.name === 'getFeedback')?.args[0]).toEqual({ orderNo: 'NV5' })
    expect([h.page.state.score, h.page.state.reviewInfo]).toEqual([4, '准时'])
    // open() picks a new order and builds another page each time, so the recorded names belong to
    // that status alone.
    for (const status of [2, 3]) {
      const other = open(status)
      await settle()
      expect(other.names()).not.toContain('getFeedback')
    }
  })

  it('a failed reading is told with the error icon', async () => {
    const h = open(1, { getFeedback: { code: 500 } })
    await settle()
    expect(h.toasts()).toEqual([['评价获取失败', 'error']])
  })

  it('saves under a busy text; a failure returns to editing, the next save starts clear', async () => {
    // Changed to a success later on, so the same page goes through a failed save and then a good
    // one.
    let reply: unknown = { code: 500, message: '保存失败' }
    const h = open(1, { saveFeedback: () => reply as never })
    await settle()
    h.page.updateStar(4)
    await h.page.updateFeedback('车很干净')
    expect(h.asked.find((a) => a.name === 'saveFeedback')?.args[0]).toEqual({
      orderNo: 'NV5',
      score: 4,
      suggest: '车很干净',
      feedbackSource: 3,
    })
    // After the failure reviewError is 2 and reviewInfo stays empty: a text that was not saved
    // must not appear as the review.
    expect([h.platform.feedback.busy, h.page.state.reviewError, h.page.state.reviewInfo]).toEqual([
      ['评价提交中...'],
      2,
      '',
    ])
    reply = okAnswer(null)
    // Not awaited yet, so the next check sees that the old error is reset to 1 as the save starts
    // and not when it ends.
    const saving = h.page.updateFeedback('车很干净')
    expect(h.page.state.reviewError).toBe(1)
    await saving
    // The toasts pile up over both attempts, the error of the first and the plain success of the
    // second.
    expect([h.page.state.reviewInfo, h.toasts()]).toEqual([
      '车很干净',
      [
        ['保存失败', 'error'],
        ['评价成功', 'none'],
      ],
    ])
  })
})

describe('the foot', () => {
  it('an unpaid order leads to the payment result of that order', () => {
    const h = open(3)
    h.page.pay()
    // The payment page is pushed, so this page stays beneath it, and the address carries both the
    // id and the order number.
    expect(h.calls).toEqual([
      { kind: 'push', address: to(routes.paymentResult, { orderId: '5', orderNo: 'NV5' }) },
    ])
  })

  it('a cancelled order calls customer service', () => {
    // The number dialled is taken from the user store, so it is put there before the button is
    // pressed.
    useUserBase().changeCustomerNumber('4008001234')
    const h = open(2)
    h.page.callService()
    expect(h.platform.device.dialled).toEqual(['4008001234'])
  })
})
