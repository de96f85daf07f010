/*
 * Exercises the page where finished orders are chosen for an invoice, with a paged fake backend,
 * fresh stores and fake timers. open() takes the page through load, show and mount until the first
 * ten orders at most are in. The tests then toggle rows and check the total and "全选", which have
 * to stay in step with the rows through further pages and pulls. Confirming is checked by what it
 * leaves in the invoice store for the application page and by the opening that follows after
 * OPEN_DELAY_MS.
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
} from '@/app/testing'
import { PULL_DELAY_MS } from '@/app/pagedList'
import { routes, to } from '@/base/routes'
import type { OrderPageQuery, OrderSummary } from '@/net/endpoints'
import { useInvoiceInfo, useUserBase } from '@/state'
import { createInvoiceOrdersPage, invoiceOrdersCalls, OPEN_DELAY_MS, type InvoiceOrdersDeps } from './index'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
})
afterEach(() => vi.useRealTimers())

/**
 * The amount may be a number or a string, and both forms are used below. The status and payStatus
 * given here agree with the filters the page is expected to send.
 */
const order = (id: number, realPriceAmount: number | string = 10): OrderSummary => ({
  id,
  orderNo: `NV${id}`,
  status: 30,
  createTime: '2026-05-06 09:30:00',
  startSiteName: `起点${id}`,
  endSiteName: `终点${id}`,
  realPriceAmount,
  operatingStatus: 3,
  payStatus: 1,
})

/** Pages of ten from a list of orders. */
const backend =
  (all: OrderSummary[]) =>
  (q: OrderPageQuery): OkReply<InvoiceOrdersDeps['getOrderPage']> => {
    // Page 2 of 20 orders is slice(10, 20), and pages is ceil(20 / 10) = 2. The filters in the
    // query are not applied here, so an order is returned whatever its status.
    const current = q.current ?? 1
    return okAnswer({
      records: all.slice((current - 1) * 10, current * 10),
      pages: Math.ceil(all.length / 10),
    })
  }

async function open(answers: FakeAnswers<InvoiceOrdersDeps> = {}) {
  const t = pageContext({ route: routes.invoice })
  const { calls, asked } = fakeCalls(invoiceOrdersCalls, {
    getOrderPage: backend([order(1, 12.5), order(2, 7.25)]),
    ...answers,
  })
  const page = createInvoiceOrdersPage(t.ctx, calls)
  page.onLoad?.({})
  page.onShow()
  page.onMounted()
  await vi.advanceTimersByTimeAsync(0)
  // A function rather than a value, so that a test reads the records as they stand after a further
  // page or a pull.
  const rows = () => page.list.state.records
  return { ...t, page, asked, rows, toasts: t.platform.feedback.toasts }
}

// A confirmation whose opening is still to come when the page goes.
pageContract(routes.invoice, (t) => {
  const { calls, asked } = fakeCalls(invoiceOrdersCalls, { getOrderPage: backend([order(1)]) })
  const page = createInvoiceOrdersPage(t.ctx, calls)
  return {
    page: {
      ...page,
      onReady: () => {
        page.toggleAll()
        setTimeout(() => (page.toggleAll(), page.confirm(), page.list.pull()), 2900)
      },
    },
    asked,
  }
})

describe('loading', () => {
  it('asks for finished, paid orders not invoiced yet, ten a page, behind the busy indicator', async () => {
    const h = await open()
    // The fake backend ignores the filters, so this comparison is what holds the page to them.
    expect(h.asked.map((a) => a.args[0])).toEqual([
      { invoiced: 0, payStatus: 1, status: [30], size: 10, current: 1 },
    ])
    expect(h.platform.feedback.busy).toEqual(['数据获取中...'])
    expect(h.rows().map((r) => [r.order.id, r.selected])).toEqual([
      [1, false],
      [2, false],
    ])
  })

  it.each([
    ['a refusal with its text', { code: 500, message: '服务繁忙' }, '服务繁忙'],
    ['a refusal without one', { code: 500 }, '订单列表获取失败'],
  ])('%s is toasted as an error', async (_, reply, text) => {
    const h = await open({ getOrderPage: reply })
    expect(h.toasts).toEqual([{ title: text, kind: 'error' }])
    expect(h.rows()).toEqual([])
  })
})

describe('choosing', () => {
  it('totals the chosen orders in fen: 12.5 and 7.25 read 19.75, without the first 7.25', async () => {
    const h = await open()
    const [a, b] = h.rows()
    h.page.toggle(a!)
    h.page.toggle(b!)
    // 1250 + 725 = 1975 fen. Dropping the first order leaves 725, read as 7.25.
    expect(h.page.totalText()).toBe('19.75')
    h.page.toggle(a!)
    expect(h.page.totalText()).toBe('7.25')
  })

  it('adds decimals exactly: 0.1 and 0.2 are 0.30; an amount that is not one adds nothing', async () => {
    // As floating-point numbers 0.1 + 0.2 gives 0.30000000000000004, while in fen it is 10 + 20 =
    // 30. The third order is chosen as well, so its unreadable amount must count as nothing
    // instead of spoiling the sum.
    const h = await open({ getOrderPage: backend([order(1, 0.1), order(2, '0.2'), order(3, '免费')]) })
    for (const r of h.rows()) h.page.toggle(r)
    expect(h.page.totalText()).toBe('0.30')
  })

  it('turns "全选" on with the last order chosen, and off when one is dropped', async () => {
    const h = await open()
    const [a, b] = h.rows()
    expect(h.page.allSelected()).toBe(false)
    h.page.toggle(a!)
    expect(h.page.allSelected()).toBe(false)
    h.page.toggle(b!)
    expect(h.page.allSelected()).toBe(true)
    h.page.toggle(a!)
    expect(h.page.allSelected()).toBe(false)
  })

  it('"全选" chooses every order and, once on, none', async () => {
    const h = await open()
    h.page.toggleAll()
    expect([h.page.allSelected(), h.page.totalText()]).toEqual([true, '19.75'])
    h.page.toggleAll()
    expect([h.page.allSelected(), h.page.totalText()]).toEqual([false, '0.00'])
  })

  it('a further page adds unchosen orders: the choices and the total stay, "全选" goes off', async () => {
    // Twenty orders at 1 each make two full pages: "全选" on the first gives 10.00, and the ten rows
    // that more() adds come in unchosen.
    const all = Array.from({ length: 20 }, (_, i) => order(i + 1, 1))
    const h = await open({ getOrderPage: backend(all) })
    h.page.toggleAll()
    expect(h.page.totalText()).toBe('10.00')
    await h.page.list.more()
    expect(h.rows()).toHaveLength(20)
    expect(h.rows().filter((r) => r.selected)).toHaveLength(10)
    expect([h.page.allSelected(), h.page.totalText()]).toEqual([false, '10.00'])
  })

  it('a pull loads page 1 again after its delay and drops every choice', async () => {
    const h = await open()
    h.page.toggleAll()
    h.page.list.pull()
    await vi.advanceTimersByTimeAsync(PULL_DELAY_MS)
    // One request from mounting and one from the pull.
    expect(h.asked).toHaveLength(2)
    expect(h.rows().every((r) => !r.selected)).toBe(true)
    expect([h.page.allSelected(), h.page.totalText()]).toEqual([false, '0.00'])
  })
})

describe('confirming', () => {
  it('with nothing chosen says so and stays', async () => {
    const h = await open()
    h.page.confirm()
    // Waiting out the delay proves that no opening was scheduled, not just that none has come yet.
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS)
    expect(h.toasts).toEqual([{ title: '请选择订单开票', kind: 'none' }])
    expect(h.calls).toEqual([])
  })

  it('hands the chosen orders on in list order and opens the application page once', async () => {
    const h = await open({ getOrderPage: backend([order(1, 12.5), order(2, 3), order(3, 7.25)]) })
    const invoice = useInvoiceInfo()
    // Leftovers of an earlier title, which confirm() must reset. The application page looks at
    // this status when it shows, so an old one could bring a stale title into the new application.
    invoice.changeAddInvoiceInfo({ status: 3, info: { name: '旧抬头' } })
    const [a, , c] = h.rows()
    // The third order is chosen before the first, yet the ids are expected as '1', '3': they
    // follow the list and not the taps, and are handed on as strings. The second order, at 3,
    // stays out of the total of 12.5 + 7.25.
    h.page.toggle(c!)
    h.page.toggle(a!)
    h.page.confirm()
    // A second tap within the delay must not schedule another opening.
    h.page.confirm()
    expect([invoice.orderNumber, invoice.orderId, invoice.totalInvoicePrice]).toEqual([
      2,
      ['1', '3'],
      '19.75',
    ])
    expect([invoice.createInvoiceEnter, invoice.addInvoiceStatus, invoice.addInvoiceInfo]).toEqual([1, 1, {}])
    // Stops one millisecond short, so the opening is pinned to exactly OPEN_DELAY_MS.
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS - 1)
    expect(h.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.calls).toEqual([{ kind: 'openPage', address: to(routes.createInvoice) }])
    // Back on this page, it may be confirmed again.
    h.page.onHide()
    h.page.onShow()
    h.page.confirm()
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS)
    // The second confirmation went through without choosing again, so the choices outlive hiding
    // and showing the page.
    expect(h.calls).toHaveLength(2)
  })
})

describe('where it came from', () => {
  it.each([
    [1, '开票', routes.historyOrders],
    [2, '电子发票', routes.personalCenter],
  ] as const)('entered with %i: titled %s, back relaunches %s', async (enter, title, back) => {
    // Set before open(), so the page finds its origin in the store from the start. The origin
    // decides both the title and where back leads.
    useInvoiceInfo().changeInvoiceEnter(enter)
    const h = await open()
    expect(h.page.title()).toBe(title)
    h.page.onBack()
    h.page.goBack()
    // The platform's back and the page's own one must agree, so the same relaunch is expected
    // twice.
    expect(h.calls).toEqual([
      { kind: 'relaunch', address: to(back) },
      { kind: 'relaunch', address: to(back) },
    ])
  })

  it('"开票记录" opens the records', async () => {
    const h = await open()
    h.page.openRecords()
    expect(h.calls).toEqual([{ kind: 'openPage', address: to(routes.invoiceRecord) }])
  })
})
