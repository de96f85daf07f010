/*
 * Runs the invoice trips page against a faked order call and checks what it asks for, what lands
 * in its state and how a refusal is reported. The order ids reach the page through the invoice
 * store, not through an argument, so that store has to be filled before the page mounts and loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract, type FakeAnswers } from '@/app/testing'
import { routes } from '@/base/routes'
import { useInvoiceInfo, useUserBase } from '@/state'
import { createInvoiceTripsPage, invoiceTripsCalls, type InvoiceTripsDeps } from './orderInfoList'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
})
afterEach(() => vi.useRealTimers())

const trip = (id: number) => ({
  id,
  orderNo: `NV${id}`,
  status: 30,
  createTime: '2025-01-06 10:00:00',
  startSiteName: '人民广场',
  endSiteName: '外滩',
  realPriceAmount: 12.5,
})

async function open(ids: string[], answers: FakeAnswers<InvoiceTripsDeps> = {}) {
  useInvoiceInfo().changeInvoiceOrderIds(ids)
  const t = pageContext({ route: routes.invoiceOrders })
  const { calls, asked } = fakeCalls(invoiceTripsCalls, {
    // Answers one trip per id asked for, so the number of records shows whether every id made it
    // into the request.
    getOrderPage: (q) => okAnswer({ records: (q.ids ?? []).map((id) => trip(Number(id))), pages: 1 }),
    ...answers,
  })
  const page = createInvoiceTripsPage(t.ctx, calls)
  page.onShow()
  page.onMounted()
  // Advancing by 0 ms runs the pending promise callbacks, so the load has settled before a case
  // reads the state.
  await vi.advanceTimersByTimeAsync(0)
  return { ...t, page, state: page.state, asked, toasts: t.platform.feedback.toasts }
}

pageContract(routes.invoiceOrders, (t) => {
  useInvoiceInfo().changeInvoiceOrderIds(['1'])
  const { calls, asked } = fakeCalls(invoiceTripsCalls, {
    // Stays pending for 5000 ms of fake time and only then resolves, as a refusal.
    getOrderPage: () => new Promise((resolve) => setTimeout(() => resolve({ code: 500 }), 5000)),
  })
  return { page: createInvoiceTripsPage(t.ctx, calls), asked }
})

describe('the trips of an invoice', () => {
  it('asks for all its orders in one page: twelve ids, twelve trips', async () => {
    const ids = Array.from({ length: 12 }, (_, i) => String(i + 1))
    const h = await open(ids)
    // The size follows the number of ids: 12 ids give size 12, so one request covers them all.
    expect(h.asked.map((a) => a.args[0])).toEqual([{ ids, size: 12, current: 1 }])
    expect(h.state.records).toHaveLength(12)
    expect(h.page.amount(h.state.records[0]!)).toBe('12.50')
  })

  it('without ids asks for nothing', async () => {
    // A blank id is filtered out, which leaves an empty list: the page counts as loaded without
    // any call.
    const h = await open([''])
    expect(h.asked).toEqual([])
    expect(h.state).toEqual({ records: [], loaded: true })
  })

  it.each([
    ['a refusal', { code: 500, message: '服务繁忙' }, '服务繁忙'],
    ['a refusal without its text', { code: 500 }, '行程列表获取失败'],
  ])('%s is toasted as an error', async (_, reply, text) => {
    const h = await open(['1'], { getOrderPage: reply })
    expect(h.toasts).toEqual([{ title: text, kind: 'error' }])
    expect(h.state.records).toEqual([])
  })

  it('back pops the page', async () => {
    const h = await open(['1'])
    h.page.onBack()
    expect(h.calls).toEqual([{ kind: 'back', address: '1' }])
  })
})
