/*
 * Exercises the order history page without rendering it, from loading and paging its four tabs to
 * opening cards and paying. open() builds a page over fake backend calls, a fake wallet and a
 * recording page context, and the tests then call the page's handlers as the screen would. The
 * clock is fake, so a delayed load comes only when a test advances it. What the page did is read
 * back from the recorded queries, navigation calls, toasts and the stores.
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
import { PULL_DELAY_MS } from '@/app/pagedList'
import { routes, to } from '@/base/routes'
import type { OrderPageQuery, OrderRecord, OrderSummary } from '@/net/endpoints'
import { WALLET_CANCELLED, type FakeWallet } from '@/platform/wallet'
import { useHistoryOrderInfo, useInvoiceInfo, useOrderInProgressInfo, useUserBase } from '@/state'
import { createHistoryPage, historyCalls, OTHER_TABS_DELAY_MS, type HistoryDeps } from './index'

// Fake timers go in before a page exists, so the timers it starts are the ones the tests advance.
// The token is set after freshStores(), so it lands in the stores the test will use.
beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
})
afterEach(() => vi.useRealTimers())

/**
 * The defaults describe a finished order that is paid. `more` is spread last, so a test overrides
 * just the fields it is about. The id shows in the texts too: summary(7) carries NV7, 起点7 and 终点7.
 */
const summary = (id: number, more: Partial<OrderSummary> = {}): OrderSummary => ({
  id,
  orderNo: `NV${id}`,
  status: 30,
  createTime: '2026-05-06 09:30:00',
  startSiteName: `起点${id}`,
  endSiteName: `终点${id}`,
  realPriceAmount: 24.8,
  operatingStatus: 3,
  payStatus: 1,
  ...more,
})
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/** A backend of `total` orders per tab (ids from the tab's hundred), ten a page. */
function pages(total: number) {
  // The answer depends on the query alone and nothing is remembered between calls, so asking for a
  // page twice yields the same ids.
  return (q: OrderPageQuery): OkReply<HistoryDeps['getOrderPage']> => {
    // The finished and the unpaid tab both ask for status 30, so payStatus 1 has to be tested
    // first. After it -10 marks the cancelled tab, 21 the one on the road, and what remains is the
    // unpaid one.
    const tab = q.payStatus === 1 ? 1 : q.status?.includes(-10) ? 2 : q.status?.includes(21) ? 4 : 3
    const current = q.current ?? 1
    // With a total of 25, tab 3 holds the ids 300 to 324, so an id tells which filter brought it.
    const all = ids(tab * 100, total)
    // A total of 25 gives 3 pages; current 3 slices from 20 to 30, which leaves the last five ids.
    return okAnswer({
      records: all.slice((current - 1) * 10, current * 10).map((id) => summary(id)),
      pages: Math.ceil(total / 10),
    })
  }
}

const params = {
  timeStamp: '1',
  packageValue: 'prepay_id=p',
  nonceStr: 'n',
  signType: 'HMAC-SHA256',
  paySign: 's',
}

/**
 * Nothing is loaded on return: a test calls onShow() itself and can prepare stores or the wallet
 * before that.
 */
function open(answers: FakeAnswers<HistoryDeps> = {}) {
  const t = pageContext({ route: routes.historyOrders })
  // `answers` comes last, so a test replaces one call's reply and keeps the defaults for the
  // others.
  const { calls, asked } = fakeCalls(historyCalls, {
    getOrderPage: pages(25),
    createWxPayOrder: okAnswer(params),
    ...answers,
  })
  // The page gets this same object, so setting wallet.next in a test decides how the coming
  // payment ends.
  const wallet = t.platform.wallet as FakeWallet
  const page = createHistoryPage(t.ctx, { ...calls, wallet })
  const queries = () => asked.filter((a) => a.name === 'getOrderPage').map((a) => a.args[0] as OrderPageQuery)
  // Lists are indexed from 0 while tab numbers start at 1, so listed(3) reads the tab whose ids
  // start at 400.
  const listed = (i: number) => page.tabs.lists[i]!.state.records.map((o) => o.id)
  const toasts = () => t.platform.feedback.toasts.map((x) => x.title)
  return { ...t, page, asked, queries, listed, toasts, wallet }
}
/**
 * Moving by 0 ms lets settled promises and timers already due run, while the 800 ms load of the
 * other tabs stays waiting.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

// A load and a payment's reload still to come when the page goes.
pageContract(routes.historyOrders, (t) => {
  const { calls, asked } = fakeCalls(historyCalls, {
    // An answer takes 5 s: the first tab asks at 0 and is due at 5000 ms, the others ask at 800
    // and are due at 5800. The payment begun at 2500 ms therefore starts with all these loads
    // still open.
    getOrderPage: (q) => new Promise((resolve) => setTimeout(() => resolve(pages(25)(q)), 5000)),
    createWxPayOrder: okAnswer({ settled: true }),
  })
  const page = createHistoryPage(t.ctx, calls)
  return {
    page: {
      ...page,
      onShow: () => (page.onShow(), setTimeout(() => void page.pay(summary(1, { payStatus: 0 })), 2500)),
    },
    asked,
  }
})

describe('loading the four tabs', () => {
  it('asks for the first tab at once and the others 800 ms later, each with its own filter', async () => {
    const h = open()
    h.page.onShow()
    await settle()
    // No time has passed, so a query of another tab here would mean the delay was not kept.
    expect(h.queries()).toEqual([{ status: [30], payStatus: 1, size: 10, current: 1 }])
    await vi.advanceTimersByTimeAsync(OTHER_TABS_DELAY_MS)
    expect(h.queries().slice(1)).toEqual([
      { status: [-10, -20, -30, -31, -32, -33], payStatus: 0, size: 10, current: 1 },
      { status: [30], payStatus: 0, size: 10, current: 1 },
      // Waiting for a vehicle is under way too.
      { status: [10, 11, 20, 21, 22, 23], payStatus: 0, size: 10, current: 1 },
    ])
    // Index 0 was filled before the wait and index 3 after it, each with the first ten ids of its
    // own hundred.
    expect([h.listed(0), h.listed(3)]).toEqual([ids(100, 10), ids(400, 10)])
  })

  it('pages to the end of 25 orders, each once, and asks no further', async () => {
    const h = open()
    h.page.onShow()
    await settle()
    // Four calls where two are enough: the first two fetch pages 2 and 3, the others find the list
    // finished and must not ask for a page 4. The clock stays at 0 ms, so no query of another tab
    // mixes into the count.
    for (let i = 0; i < 4; i++) {
      await h.page.more(0)
      await settle()
    }
    expect(h.listed(0)).toEqual(ids(100, 25))
    expect(h.queries().map((q) => q.current)).toEqual([1, 2, 3])
  })

  it('a further page on one tab leaves the page count of another alone', async () => {
    const h = open()
    h.page.onShow()
    await vi.advanceTimersByTimeAsync(OTHER_TABS_DELAY_MS)
    // Index 2 is the unpaid tab, which goes on to page 2; the cancelled tab at index 1 must still
    // stand at page 1 with more to come.
    await h.page.more(2)
    await settle()
    expect([h.page.tabs.lists[2]!.state.page, h.page.tabs.lists[1]!.state]).toMatchObject([
      2,
      { page: 1, finished: false },
    ])
  })

  it('a tab of one page asks no further page at its end', async () => {
    // Four orders make Math.ceil(4 / 10) = 1 page, so the list is finished after its first load.
    const h = open({ getOrderPage: pages(4) })
    h.page.onShow()
    await settle()
    await h.page.more(0)
    expect(h.queries()).toHaveLength(1)
  })

  it('a tab asks no further page before its first one arrived', async () => {
    const h = open()
    h.page.onShow()
    // The show has asked for tab 0 alone by now. more(1) returns early because that list is not
    // loaded yet, so the single query recorded is the finished tab's, with payStatus 1.
    await h.page.more(1)
    expect(h.queries().map((q) => q.payStatus)).toEqual([1])
  })

  it('every showing starts each tab again at page 1', async () => {
    const h = open()
    h.page.onShow()
    await settle()
    await h.page.more(0)
    await settle()
    // The list holds 20 orders at this point. The next show reloads it from page 1, and the ids
    // 110 to 119 must be gone again.
    h.page.onHide()
    h.page.onShow()
    await settle()
    expect([h.queries().map((q) => q.current), h.listed(0)]).toEqual([[1, 2, 1], ids(100, 10)])
  })

  it('a failed further page is told, and asked again only at the next gesture, the same page', async () => {
    // Page 2 fails while this is true. Being a variable read at each call, it lets the backend
    // recover in the middle of the test.
    let fail = true
    const h = open({
      getOrderPage: (q) => (q.current === 2 && fail ? { code: 500, message: '服务繁忙' } : pages(25)(q)),
    })
    h.page.onShow()
    await settle()
    await h.page.more(0)
    await settle()
    // The backend would answer again from here on, so it is the paused flag alone that holds back
    // the next more().
    fail = false
    // The list's own check right after the failure asks nothing.
    await h.page.more(0)
    expect([h.toasts(), h.page.state.paused[0]]).toEqual([['服务繁忙'], true])
    h.page.resume(0)
    await h.page.more(0)
    await settle()
    // The failed page is asked a second time and not skipped: the pages run 1, 2, 2 and the list
    // ends with 20 ids without a gap.
    expect([h.queries().map((q) => q.current), h.listed(0)]).toEqual([[1, 2, 2], ids(100, 20)])
  })

  it('two pulls within a second reload once, from page 1', async () => {
    const h = open()
    h.page.onShow()
    await settle()
    await h.page.more(0)
    await settle()
    h.page.pull(0)
    // The second pull comes while the first is still waiting, which is the case where two reloads
    // could happen.
    await vi.advanceTimersByTimeAsync(PULL_DELAY_MS / 2)
    h.page.pull(0)
    await vi.advanceTimersByTimeAsync(PULL_DELAY_MS)
    // The clock has moved by one and a half pull delays, so the filter keeps out whatever the
    // other tabs may have loaded by then.
    const finished = h.queries().filter((q) => q.payStatus === 1)
    expect(finished.map((q) => q.current)).toEqual([1, 2, 1])
    expect(h.listed(0)).toEqual(ids(100, 10))
  })
})

describe('tabs', () => {
  it('a tapped label is active on the next tick; only the first tab offers invoicing', async () => {
    const h = open()
    h.page.onShow()
    expect(h.page.showInvoice()).toBe(true)
    h.page.tapTab(2)
    // tapTab() selects inside nextTick, so the old tab is still active until the pending promises
    // have run.
    expect(h.page.tabs.state.active).toBe(0)
    await settle()
    expect([h.page.tabs.state.active, h.page.showInvoice()]).toEqual([2, false])
  })

  // The pager reports one place beyond either end: from 0 back it gives -1, which must become 3,
  // and from 3 onward it gives 4, which must become 0.
  it.each([
    ['back from the first shows the last', 0, -1, 3],
    ['on from the last shows the first', 3, 4, 0],
  ])('swiping: %s', (_, from, to, shown) => {
    const h = open()
    h.page.tabs.select(from)
    h.page.swiped(to)
    expect(h.page.tabs.state.active).toBe(shown)
  })

  it('"开票" enters the invoices from the history', () => {
    const h = open()
    // Starts from another value, so the 1 found below must have been written by openInvoice().
    useInvoiceInfo().changeInvoiceEnter(2)
    h.page.openInvoice()
    expect([useInvoiceInfo().invoiceEnter, h.calls]).toEqual([
      1,
      [{ kind: 'replace', address: '/pages/invoice/index' }],
    ])
  })

  // `as const` keeps the handler names as literal types, which page[how] needs to type-check.
  it.each([
    ['the title bar', 'goBack'],
    ['the browser', 'onBack'],
  ] as const)('back by %s relaunches the personal centre', (_, how) => {
    const h = open()
    // Called twice in a row: the first move is still under way, so the second call is dropped and
    // one relaunch is recorded.
    h.page[how]()
    h.page[how]()
    expect(h.calls).toEqual([{ kind: 'relaunch', address: to(routes.personalCenter) }])
  })
})

describe('a card', () => {
  // The columns are the tab index, the order's operatingStatus, the status stored (index plus 1)
  // and the trial flag stored. The page passes Number(operatingStatus), so null arrives as 0 and
  // ends as 2 like a 3 does; a 1 stays 1.
  it.each([
    ['finished', 0, 3, 1, 2],
    ['finished free', 0, 1, 1, 1],
    ['cancelled without a vehicle', 1, null, 2, 2],
    ['unpaid', 2, 3, 3, 2],
  ] as const)('of a %s order opens its detail', (_, tab, operatingStatus, status, trial) => {
    const h = open()
    h.page.tapCard(tab, summary(7, { operatingStatus, createTime: '2026-05-06 10:00:00' }))
    expect(useHistoryOrderInfo().$state).toMatchObject({
      orderId: '7',
      orderNumber: 'NV7',
      selectOrderStatus: status,
      selectOrderTime: '2026-05-06 10:00:00',
      orderStartSite: '起点7',
      orderEndSite: '终点7',
      isTrialOperation: trial,
    })
    expect(h.calls).toEqual([{ kind: 'openPage', address: to(routes.orderInfo) }])
  })

  it.each([
    [21, routes.carComingSoon, 1],
    [22, routes.carComingSoon, 2],
    [23, routes.goDestination, 3],
  ])('on the road at %i makes it current and opens its trip page', (status, route, stage) => {
    const h = open()
    // These states need no request, so openTrip() has written the store and asked for the move
    // before tapCard() returns, and nothing has to settle first.
    h.page.tapCard(3, summary(8, { status }))
    expect(useOrderInProgressInfo().$state).toMatchObject({
      orderId: '8',
      orderNumber: 'NV8',
      orderStatus: stage,
    })
    expect(h.calls).toEqual([{ kind: 'relaunch', address: to(route) }])
  })

  // Coordinates are longitude first: the latitude expected in the store is the second number of
  // the pair, the longitude the first.
  const RECORD: Partly<OrderRecord> = {
    id: 9,
    orderNo: 'NV9',
    status: 20,
    precalculatePriceId: 55,
    startSiteVo: { id: 3, name: '人民广场站', geos: { type: 'Point', coordinates: [121.47, 31.23] } },
    endSiteVo: { id: 4, name: '外滩站', geos: { type: 'Point', coordinates: [121.49, 31.24] } },
    vehicleVo: null,
  }

  it('waiting for a vehicle: its sites and estimate are stored, then the matching page opens', async () => {
    const h = open({ getOrderDetail: okAnswer(RECORD) })
    h.page.tapCard(3, summary(9, { status: 20 }))
    await settle()
    expect(useUserBase().$state).toMatchObject({
      startSiteName: '人民广场站',
      startSiteLatitude: 31.23,
      endSiteName: '外滩站',
      endSiteLongitude: 121.49,
    })
    // The numeric ids 9 and 55 are stored as strings, and stage 6 comes with the route chosen from
    // the fetched record's status.
    expect(useOrderInProgressInfo().$state).toMatchObject({
      orderId: '9',
      precalculatePriceId: '55',
      orderStatus: 6,
    })
    expect(h.calls).toEqual([{ kind: 'relaunch', address: to(routes.postTrip) }])
  })

  it.each([
    ['ended meanwhile: said, and the tab reloads', okAnswer({ ...RECORD, status: -10 }), '订单已结束', 2],
    ['its record failed: said, nothing opens', { code: 500 }, '订单详情获取失败', 1],
  ])('waiting for a vehicle, %s', async (_, record, toast, tab4Loads) => {
    const h = open({ getOrderDetail: record as never })
    h.page.onShow()
    // The on-the-road tab has to be loaded once before the tap, so that a reload shows up as a
    // second query.
    await vi.advanceTimersByTimeAsync(OTHER_TABS_DELAY_MS)
    h.page.tapCard(3, summary(9, { status: 20 }))
    await settle()
    expect([h.toasts(), h.calls]).toEqual([[toast], []])
    // Status 21 occurs in the on-the-road filter alone. One match is the load from the show; the
    // second is the refresh after the order turned out to have ended.
    expect(h.queries().filter((q) => q.status?.includes(21))).toHaveLength(tab4Loads)
    // Nothing of it became the current order.
    expect([useOrderInProgressInfo().orderId, useUserBase().startSiteName]).toEqual(['', ''])
  })
})

describe('"去支付" on an unpaid card', () => {
  const unpaid = summary(301, { payStatus: 0 })

  it('pays that order; 1.5 s later the unpaid and finished tabs load again from page 1', async () => {
    const h = open()
    h.page.onShow()
    await vi.advanceTimersByTimeAsync(OTHER_TABS_DELAY_MS)
    // Takes the unpaid list to page 2, so the later query for page 1 shows a restart and not a
    // continuation.
    await h.page.more(2)
    // Not awaited on purpose: payingId is set before the first await, so the second payment below
    // meets a page that is already paying.
    const paying = h.page.pay(unpaid)
    // One payment at a time: the other cards wait.
    void h.page.pay(summary(302, { payStatus: 0 }))
    expect(h.page.state.payingId).toBe('301')
    await paying
    expect(h.asked.filter((a) => a.name === 'createWxPayOrder').map((a) => a.args[0])).toEqual([
      { orderId: 301, billType: 1 },
    ])
    expect([h.toasts(), h.page.state.payingId]).toEqual([['支付成功'], ''])
    const before = h.queries().length
    await vi.advanceTimersByTimeAsync(1500)
    // onPaid reloads index 2 and then index 0, hence the unpaid query before the finished one.
    expect(h.queries().slice(before)).toEqual([
      { status: [30], payStatus: 0, size: 10, current: 1 },
      { status: [30], payStatus: 1, size: 10, current: 1 },
    ])
  })

  it('cancelled in the wallet: said, and the list stays', async () => {
    const h = open()
    h.wallet.next = { ok: false, errMsg: WALLET_CANCELLED }
    h.page.onShow()
    await vi.advanceTimersByTimeAsync(OTHER_TABS_DELAY_MS)
    const before = h.queries().length
    await h.page.pay(unpaid)
    // Waits as long as a successful payment takes to reload, so a count of 0 means no reload was
    // due. payingId is cleared in a finally block, whatever the outcome.
    await vi.advanceTimersByTimeAsync(1500)
    expect([h.toasts(), h.queries().length - before, h.page.state.payingId]).toEqual([['支付已取消'], 0, ''])
  })

  it('shows the amount in the one money style', () => {
    const h = open()
    // The amount may come as a number or as a string; both get two decimals, so '0' reads 0.00.
    expect([
      h.page.amount(summary(1, { realPriceAmount: 24.8 })),
      h.page.amount(summary(2, { realPriceAmount: '0' })),
    ]).toEqual(['24.80', '0.00'])
  })
})
