/*
 * Covers the list of applications grouped by month: `recordMonths`, which turns the answer into
 * cards, is tested directly, and the page around it through `open`. The page loads on each show
 * and on a pull, so cases hide and show it again to bring about a second load. A counter in the
 * faked call lets the first and later answers differ. The faked clock stands still until a case
 * moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract, type FakeAnswers } from '@/app/testing'
import { PULL_DELAY_MS } from '@/app/pagedList'
import { routes, to } from '@/base/routes'
import type { InvoiceMonthGroup } from '@/net/endpoints'
import { NETWORK_FAILED } from '@/net/outcome'
import { useInvoiceInfo, useUserBase } from '@/state'
import {
  createInvoiceRecordPage,
  invoiceRecordCalls,
  recordMonths,
  type InvoiceRecordDeps,
} from './invoiceRecord'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
})
afterEach(() => vi.useRealTimers())

/**
 * Builds one application with an order for each amount. The amounts are `unknown` so that a text
 * or something that is no number can be passed in.
 */
const apply = (id: number, status: number, amounts: unknown[] = [10]) => ({
  id,
  createTime: '2025-01-06 10:00:00',
  titleName: '上海云帆科技有限公司',
  taxNumber: '91310000MA1FL8XQ2K',
  status,
  invoiceOrderList: amounts.map((realAmount) => ({ realAmount })),
})
/**
 * Newest month first, as the page is expected to keep it. The second card holds two orders, 12.5
 * and 7.25.
 */
const MONTHS: InvoiceMonthGroup[] = [
  { yearMonth: '2025年02月', invoiceApplyList: [apply(2, -4)] },
  { yearMonth: '2025年01月', invoiceApplyList: [apply(1, 2, [12.5, 7.25])] },
]

async function open(answers: FakeAnswers<InvoiceRecordDeps> = {}) {
  const t = pageContext({ route: routes.invoiceRecord })
  const { calls, asked } = fakeCalls(invoiceRecordCalls, {
    getInvoiceApplications: okAnswer(MONTHS),
    ...answers,
  })
  const page = createInvoiceRecordPage(t.ctx, calls)
  // Showing alone starts the load; `onMounted` is not needed here.
  page.onShow()
  await vi.advanceTimersByTimeAsync(0)
  return { ...t, page, state: page.state, asked, toasts: t.platform.feedback.toasts }
}

pageContract(routes.invoiceRecord, (t) => {
  const { calls, asked } = fakeCalls(invoiceRecordCalls, { getInvoiceApplications: okAnswer(MONTHS) })
  const page = createInvoiceRecordPage(t.ctx, calls)
  // The pull comes 2500 ms after ready, by which time the load begun by the first show has been
  // answered.
  return { page: { ...page, onReady: () => setTimeout(() => page.pull(), 2500) }, asked }
})

describe('amounts and labels', () => {
  it.each([
    ['three orders, one amount not a number', [10, '不是数字', 5.5], '15.50'],
    ['decimals added exactly', [0.1, 0.2], '0.30'],
    ['numbers as text', ['12.5', '7.25'], '19.75'],
    ['no orders', [], '0.00'],
  ])('%s: 共计 %s', (_, amounts, total) => {
    const [month] = recordMonths([{ yearMonth: '2025年01月', invoiceApplyList: [apply(1, 2, amounts)] }])
    // An amount that is no number adds nothing to the sum, but its order still counts as a trip:
    // 10 and 5.5 give 15.50 over three trips.
    expect(month!.cards[0]).toMatchObject({ amountPrice: total, trips: amounts.length })
  })

  // The cards say '已作废' for -3 where the detail page says '发票已作废', and a status outside the known
  // ones, such as 9, gets an empty label.
  it.each([
    [0, '开票中'],
    [1, '开票中'],
    [2, '已开票'],
    [-1, '作废申请中'],
    [-2, '作废申请中'],
    [-3, '已作废'],
    [3, '开票失败'],
    [-4, '已开票'],
    [9, ''],
  ])('status %i reads "%s"', (status, label) => {
    expect(recordMonths([{ yearMonth: 'm', invoiceApplyList: [apply(1, status)] }])[0]!.cards[0]!.label).toBe(
      label,
    )
  })

  it('a missing list or order list counts as empty', () => {
    expect(recordMonths(null)).toEqual([])
    // Month 'n' has no list at all; it only has to be read without throwing, as the checks look at
    // the first month.
    const [m] = recordMonths([
      { yearMonth: 'm', invoiceApplyList: [{ ...apply(1, 2), invoiceOrderList: null }] },
      { yearMonth: 'n' },
    ])
    expect(m!.cards[0]).toMatchObject({ trips: 0, amountPrice: '0.00' })
  })
})

describe('the record page', () => {
  it('loads on every show and groups by month', async () => {
    const h = await open()
    expect(h.state.months.map((m) => [m.yearMonth, m.cards.map((c) => c.label)])).toEqual([
      ['2025年02月', ['已开票']],
      ['2025年01月', ['已开票']],
    ])
    h.page.onHide()
    h.page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    // One call from the show inside `open`, one from the second show.
    expect(h.asked).toHaveLength(2)
  })

  it('a show while a load runs loads once more after its answer, so the newest status shows', async () => {
    // Does nothing until the first call is made, which puts the resolver of that held answer here.
    let release: () => void = () => {}
    let n = 0
    const h = await open({
      getInvoiceApplications: () =>
        ++n === 1 ? new Promise((resolve) => (release = () => resolve(okAnswer([])))) : okAnswer(MONTHS),
    })
    h.page.onHide()
    h.page.onShow()
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.asked).toHaveLength(2)
    // The held first answer was an empty list, so two months can only come from the load made
    // after it.
    expect(h.state.months).toHaveLength(2)
  })

  // An answer with a code is the server's word and empties the list; a call that never got through
  // says nothing about the records, so the two months already shown stay. The last column is the
  // number of months left.
  it.each([
    ['a refusal clears the list', { code: 500, message: '服务繁忙' }, '服务繁忙', 0],
    ['a refusal without text', { code: 500 }, '发票列表获取失败', 0],
    ['a failed call keeps it', { errMsg: 'request:fail' }, NETWORK_FAILED, 2],
  ])('%s', async (_, reply, text, left) => {
    let n = 0
    const h = await open({ getInvoiceApplications: () => (++n === 1 ? okAnswer(MONTHS) : reply) })
    h.page.onHide()
    h.page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.toasts).toEqual([{ title: text, kind: 'error' }])
    expect(h.state.months).toHaveLength(left)
  })

  it('a pull loads again after its delay; pulls meanwhile only keep it refreshing', async () => {
    const h = await open()
    h.page.pull()
    h.page.pull()
    expect(h.state.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(PULL_DELAY_MS)
    // Two calls in all: the one from `open` and a single one for both pulls.
    expect([h.asked.length, h.state.refreshing]).toEqual([2, false])
  })

  it('a card opens its detail once; back relaunches the order page', async () => {
    const h = await open()
    const card = h.state.months[1]!.cards[0]!
    h.page.open(card)
    // The second tap comes before the page is shown again and must open nothing more.
    h.page.open(card)
    // The card's numeric id 1 is stored as text.
    expect(useInvoiceInfo().invoiceId).toBe('1')
    h.page.back()
    expect(h.calls).toEqual([
      { kind: 'openPage', address: to(routes.invoiceInfo) },
      { kind: 'relaunch', address: to(routes.invoice) },
    ])
  })
})
