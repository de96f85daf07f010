/*
 * Drives the submitted page against faked calls and a fake platform: a case opens the page through
 * `open`, then reads the calls asked, the toasts, the rows and the navigation. `invoiceId` is put
 * into the fresh store before a page is built, because the page takes its id from there when it
 * mounts. The shared page contract runs on the same route with a slow refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract, type FakeAnswers } from '@/app/testing'
import { routes, to } from '@/base/routes'
import { useInvoiceInfo, useUserBase } from '@/state'
import { createInvoiceFinishPage, invoiceFinishCalls, type InvoiceFinishDeps } from './invoiceFinish'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
  useInvoiceInfo().changeInvoiceId('99')
})
afterEach(() => vi.useRealTimers())

const APPLIED = {
  titleName: '上海云帆科技有限公司',
  taxNumber: '91310000MA1FL8XQ2K',
  receiveEmail: 'a@b.example',
  amount: 19.75,
  status: 0,
}

/**
 * `answers` is spread last, so a reply given by a case replaces the default application.
 */
async function open(answers: FakeAnswers<InvoiceFinishDeps> = {}) {
  const t = pageContext({ route: routes.invoiceFinish })
  const { calls, asked } = fakeCalls(invoiceFinishCalls, {
    getInvoiceApplication: okAnswer(APPLIED),
    ...answers,
  })
  const page = createInvoiceFinishPage(t.ctx, calls)
  page.onShow()
  page.onMounted()
  // Moving the clock by 0 ms lets the pending promises settle, so the load begun by `onMounted` is
  // done before a case looks.
  await vi.advanceTimersByTimeAsync(0)
  return { ...t, page, asked, toasts: t.platform.feedback.toasts }
}

pageContract(routes.invoiceFinish, (t) => {
  const { calls, asked } = fakeCalls(invoiceFinishCalls, {
    // The refusal takes 5000 ms, so the load stays under way for that long after mounting.
    getInvoiceApplication: () => new Promise((resolve) => setTimeout(() => resolve({ code: 500 }), 5000)),
  })
  return { page: createInvoiceFinishPage(t.ctx, calls), asked }
})

describe('the submitted page', () => {
  it('shows the application just made', async () => {
    const h = await open()
    expect(h.asked.map((a) => a.args)).toEqual([['99']])
    expect(h.page.rows()).toEqual([
      { label: '发票抬头', value: '上海云帆科技有限公司' },
      { label: '税号', value: '91310000MA1FL8XQ2K' },
      { label: '电子邮箱', value: 'a@b.example' },
      { label: '发票金额', value: '19.75元' },
    ])
  })

  it.each([
    ['a refusal', { code: 404, message: '发票不存在' }, '发票不存在'],
    ['a refusal without its text', { code: 500 }, '发票详情获取失败'],
  ])('%s is toasted and nothing is shown', async (_, reply, text) => {
    const h = await open({ getInvoiceApplication: reply })
    expect(h.toasts).toEqual([{ title: text, kind: 'error' }])
    expect(h.page.rows()).toEqual([])
  })

  it('leads to the records, or to another invoice (back too)', async () => {
    const h = await open()
    h.page.records()
    h.page.again()
    h.page.onBack()
    // The last two are alike because `again` and `onBack` are the same function.
    expect(h.calls).toEqual([
      { kind: 'relaunch', address: to(routes.invoiceRecord) },
      { kind: 'relaunch', address: to(routes.invoice) },
      { kind: 'relaunch', address: to(routes.invoice) },
    ])
  })
})
