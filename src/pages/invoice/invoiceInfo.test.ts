/*
 * Covers the page of one application: what it shows for each status, fetching and opening the PDF,
 * resending, and voiding. `open` builds the page on a fake platform with an issued application and
 * lets its load finish; cases then call the page's methods and read the calls sent, the toasts,
 * the dialog and the navigation. The clock is faked, so the delays before leaving pass only when a
 * case advances it. The id comes from the store, which is filled before each page is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract, type FakeAnswers } from '@/app/testing'
import { routes, to } from '@/base/routes'
import type { InvoiceApplication } from '@/net/endpoints'
import { useInvoiceInfo, useUserBase } from '@/state'
import {
  Dialog,
  RESENT_DELAY_MS,
  VOIDED_DELAY_MS,
  createInvoiceInfoPage,
  invoiceInfoCalls,
  type InvoiceInfoDeps,
} from './invoiceInfo'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
  useInvoiceInfo().changeInvoiceId('5')
})
afterEach(() => vi.useRealTimers())

/**
 * Status 2 offers both the PDF and the bar, so a case can go straight to viewing, resending or
 * voiding. The blank `bankAccount` is there for its '/' row, and the blank telephone and bank for
 * rows that stay empty.
 */
const ISSUED: InvoiceApplication = {
  titleName: '上海云帆科技有限公司',
  taxNumber: '91310000MA1FL8XQ2K',
  receiveEmail: 'a@yunfan.example',
  amount: 19.75,
  status: 2,
  failReason: null,
  enterpriseAddress: '浦东新区',
  enterpriseTel: '',
  bank: '',
  bankAccount: '',
  invoiceTime: '2025-01-06 10:00:10',
  orderIdsStr: '11,12,13',
}
const PDF_URL = 'http://127.0.0.1/resource/invoice/5.pdf?expires=1&sig=ab'

/**
 * `application` changes single fields of the issued one; `answers` replaces whole replies. As
 * `answers` is spread last, a `getInvoiceApplication` given there makes `application` count for
 * nothing.
 */
async function open(
  application: Partial<InvoiceApplication> = {},
  answers: FakeAnswers<InvoiceInfoDeps> = {},
) {
  const t = pageContext({ route: routes.invoiceInfo })
  const { calls, asked } = fakeCalls(invoiceInfoCalls, {
    getInvoiceApplication: okAnswer({ ...ISSUED, ...application }),
    getInvoiceUrl: okAnswer(PDF_URL),
    ...answers,
  })
  const page = createInvoiceInfoPage(t.ctx, calls)
  page.onShow()
  page.onMounted()
  await vi.advanceTimersByTimeAsync(0)
  // The first argument of each call made under one name, in the order asked; an empty list means
  // the call was never made.
  const sent = (name: keyof InvoiceInfoDeps) => asked.filter((a) => a.name === name).map((a) => a.args[0])
  return { ...t, page, state: page.state, sent, toasts: t.platform.feedback.toasts }
}
/**
 * Lets promises already resolved run on without reaching any of the page's delays.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

// A PDF being fetched, a resend and a void each still under way when the page goes.
pageContract(routes.invoiceInfo, (t) => {
  // Gives back a function, so the 5000 ms begin when the call is made and not when the answers are
  // set up.
  const slow =
    <T>(value: T) =>
    () =>
      new Promise<T>((resolve) => setTimeout(() => resolve(value), 5000))
  const { calls, asked } = fakeCalls(invoiceInfoCalls, {
    getInvoiceApplication: okAnswer(ISSUED),
    getInvoiceUrl: slow(okAnswer(PDF_URL)),
    resendInvoiceEmail: okAnswer(null),
    applyInvoiceRed: slow(okAnswer(null)),
  })
  const page = createInvoiceInfoPage(t.ctx, calls)
  return {
    page: {
      ...page,
      // The steps start 2000 ms in, when the application has loaded: before that `viewPdf` would
      // return at once and fetch nothing.
      onReady: () =>
        setTimeout(() => {
          void page.viewPdf()
          page.openResend()
          page.onEmail('b@yunfan.example')
          void page.sendResend()
          // `applyVoid` goes on only from the void dialog, so this replaces the resend dialog
          // first. Both run in the same turn as `sendResend`, before its answer can close the
          // dialog.
          page.openVoid()
          void page.applyVoid()
        }, 2000),
    },
    asked,
  }
})

describe('what the page shows', () => {
  it('loads the application of invoiceId and keeps its order ids', async () => {
    const h = await open()
    expect(h.sent('getInvoiceApplication')).toEqual(['5'])
    expect(h.state.orderIds).toEqual(['11', '12', '13'])
    // The ids are also written to the store, in the same order as in the page's own state.
    expect(useInvoiceInfo().invoiceOrderIds).toEqual(['11', '12', '13'])
    expect(h.page.rows()).toEqual([
      { label: '发票抬头', value: '上海云帆科技有限公司' },
      { label: '税号', value: '91310000MA1FL8XQ2K' },
      { label: '企业地址', value: '浦东新区' },
      { label: '企业电话', value: '' },
      { label: '开户银行', value: '' },
      { label: '银行账号', value: '/' },
      { label: '开票时间', value: '2025-01-06 10:00:10' },
      { label: '发票金额', value: '19.75元' },
    ])
  })

  // An empty text splits into one empty piece, which is dropped, hence no ids. In the same way
  // '1,,2' splits into '1', '' and '2' and keeps two.
  it.each([
    ['', []],
    [null, []],
    ['7', ['7']],
    ['1,,2', ['1', '2']],
  ])('orderIdsStr %j is %j', async (text, ids) => {
    // The cast only satisfies the type; null still reaches the page at run time.
    const h = await open({ orderIdsStr: text as string })
    expect(h.state.orderIds).toEqual(ids)
  })

  it('an empty amount reads 0.00元', async () => {
    const h = await open({ amount: '' })
    expect(h.page.rows().at(-1)).toEqual({ label: '发票金额', value: '0.00元' })
  })

  // The columns are status, label, PDF offered, heading of the reason, and bar shown. Status -4 is
  // the one row with both a PDF and a reason: the voiding failed, so the invoice still stands and
  // can be resent or voided again.
  it.each([
    [0, '开票中', false, '', true],
    [1, '开票中', false, '', true],
    [2, '已开票', true, '', true],
    [-1, '作废申请中', false, '', false],
    [-2, '作废申请中', false, '', false],
    [-3, '发票已作废', false, '', false],
    [3, '开票失败', false, '开票失败原因：', false],
    [-4, '已开票', true, '作废失败原因：', true],
  ])('status %i: "%s", PDF %s, reason "%s", resend and void %s', async (status, label, pdf, reason, bar) => {
    // Each status gets the same `failReason`, so an empty heading shows that the status decides it
    // and not the presence of a text.
    const h = await open({ status, failReason: '原因' })
    expect([h.page.label(), h.page.showPdf(), h.page.reasonHeading(), h.page.showBar()]).toEqual([
      label,
      pdf,
      reason,
      bar,
    ])
    // Checks only the form of the path, not which picture belongs to which status.
    expect(h.page.picture()).toMatch(/^\/static\/invoice\/\w+\.svg$/)
  })

  it.each([
    ['a refusal', { code: 404, message: '发票不存在' }, '发票不存在'],
    ['a refusal without its text', { code: 500 }, '发票详情获取失败'],
  ])('%s is toasted and nothing is shown', async (_, reply, text) => {
    const h = await open({}, { getInvoiceApplication: reply })
    expect(h.toasts).toEqual([{ title: text, kind: 'error' }])
    // With `application` still null the rows are empty and the bar is hidden, so nothing can be
    // started on an application that never came.
    expect([h.state.application, h.page.rows(), h.page.showBar()]).toEqual([null, [], false])
  })

  it('"所含行程" opens the trips', async () => {
    const h = await open()
    h.page.openTrips()
    expect(h.calls).toEqual([{ kind: 'openPage', address: to(routes.invoiceOrders) }])
  })
})

describe('the PDF', () => {
  it('downloads the address without a token and opens the file with the viewer menu', async () => {
    const h = await open()
    await h.page.viewPdf()
    // The address is passed on exactly as answered, query included.
    expect(h.platform.http.downloads).toEqual([PDF_URL])
    expect(h.platform.documents.opened).toEqual([{ path: 'blob:fake-file', showMenu: true }])
    expect(h.toasts).toEqual([])
    // The busy notice is held from the address call through the download, so it has to be gone by
    // the end.
    expect(h.platform.feedback.busyShown).toBe(false)
  })

  // The third column is the download's answer. Where it is undefined the case fails earlier, at
  // the address call, and the fake's own download answer stays as it was.
  it.each([
    [
      'the address refused',
      { getInvoiceUrl: { code: 500, message: '发票尚未开具' } },
      undefined,
      { title: '发票尚未开具', kind: 'error' },
    ],
    [
      'the address refused without its text',
      { getInvoiceUrl: { code: 500 } },
      undefined,
      { title: '发票图片获取失败', kind: 'error' },
    ],
    [
      'a download not answering 200',
      {},
      { statusCode: 403, tempFilePath: '' },
      { title: 'PDF下载失败', kind: 'error' },
    ],
    ['a download that failed', {}, { errMsg: 'downloadFile:fail' }, { title: 'PDF下载失败', kind: 'error' }],
  ] as const)('%s: its toast, nothing opened', async (_, answers, download, toast) => {
    const h = await open({}, answers)
    // Can be set after `open`, because loading the page downloads nothing; the answer is used once
    // `viewPdf` runs.
    if (download) h.platform.http.downloadAnswer = download
    await h.page.viewPdf()
    expect(h.toasts).toEqual([toast])
    expect(h.platform.documents.opened).toEqual([])
    expect(h.platform.feedback.busyShown).toBe(false)
  })

  it('a viewer that cannot open it says why', async () => {
    const h = await open()
    // Here the file itself arrives and only the viewer fails, so the toast carries the viewer's
    // own message and has kind 'none' instead of 'error'.
    h.platform.documents.next = { ok: false, errMsg: '浏览器阻止了新窗口' }
    await h.page.viewPdf()
    expect(h.toasts).toEqual([{ title: 'PDF预览失败：浏览器阻止了新窗口', kind: 'none' }])
  })

  it('a second "查看" while the first runs opens nothing more; none is offered before issuing', async () => {
    const h = await open()
    // Not awaited: `viewing` is set before the first await inside, so the second call finds it
    // true and returns at once.
    void h.page.viewPdf()
    await h.page.viewPdf()
    await settle()
    expect(h.platform.documents.opened).toHaveLength(1)
    // A second page over the same stores, with an invoice not issued yet: `viewPdf` returns before
    // it asks for an address.
    const before = await open({ status: 1 })
    await before.page.viewPdf()
    expect(before.sent('getInvoiceUrl')).toEqual([])
  })
})

describe('resending', () => {
  // Two blanks count as empty because the address is trimmed before the check; 'a@b' is filled in
  // but malformed, so it gets the other text.
  it.each([
    ['', '请填写电子邮箱'],
    ['  ', '请填写电子邮箱'],
    ['a@b', '请正确填写电子邮箱'],
  ])('"%s" is not sent: %s', async (email, text) => {
    const h = await open()
    h.page.openResend()
    h.page.onEmail(email)
    await h.page.sendResend()
    expect(h.toasts).toEqual([{ title: text, kind: 'none' }])
    expect(h.sent('resendInvoiceEmail')).toEqual([])
    // The dialog stays open, so the address can be corrected and sent again.
    expect(h.state.dialog).toBe(Dialog.resend)
  })

  it('sends the address, closes the dialog, says "重发成功" and opens the records after its delay', async () => {
    const h = await open()
    h.page.openResend()
    // The blanks around the address are typed on purpose: what is sent must be the trimmed text.
    h.page.onEmail(' b@yunfan.example ')
    await h.page.sendResend()
    expect(h.sent('resendInvoiceEmail')).toEqual([{ id: '5', email: 'b@yunfan.example' }])
    expect(h.platform.feedback.busy).toEqual(['发票重发申请中...'])
    expect(h.state.dialog).toBe(Dialog.none)
    expect(h.toasts).toEqual([{ title: '重发成功', kind: 'success' }])
    // The dialog and toast come with the answer, but the records open only when this delay has
    // passed.
    await vi.advanceTimersByTimeAsync(RESENT_DELAY_MS)
    expect(h.calls).toEqual([{ kind: 'relaunch', address: to(routes.invoiceRecord) }])
  })

  it.each([
    [
      'a refusal shows its text',
      { code: 429, message: '重发过于频繁，请稍后再试' },
      '重发过于频繁，请稍后再试',
    ],
    ['a refusal without one', { code: 500 }, '重发失败'],
  ])('%s and keeps the dialog', async (_, reply, text) => {
    const h = await open({}, { resendInvoiceEmail: reply })
    h.page.openResend()
    h.page.onEmail('b@yunfan.example')
    await h.page.sendResend()
    expect(h.toasts).toEqual([{ title: text, kind: 'error' }])
    // Closing belongs to success alone; after a refusal the user is still in the dialog.
    expect(h.state.dialog).toBe(Dialog.resend)
  })

  it('the clear icon shows once the field had focus and empties it', async () => {
    const h = await open()
    h.page.openResend()
    expect(h.state.clearShown).toBe(false)
    h.page.onEmailFocus()
    h.page.onEmail('b@')
    h.page.clearEmail()
    // Clearing hides the icon along with the text, until the field gets focus again.
    expect([h.state.email, h.state.clearShown]).toEqual(['', false])
  })
})

describe('voiding', () => {
  it('closes the dialog at once, asks once, says so and leaves after its delay', async () => {
    const h = await open()
    h.page.openVoid()
    expect(h.state.dialog).toBe(Dialog.void)
    // Neither call is awaited. The first closes the dialog before its own first await, so the
    // second no longer finds `Dialog.void` and sends nothing.
    void h.page.applyVoid()
    void h.page.applyVoid()
    // Read before anything settles: the closing does not wait for the answer.
    expect(h.state.dialog).toBe(Dialog.none)
    await settle()
    expect(h.sent('applyInvoiceRed')).toEqual([{ id: '5', applyReason: '' }])
    expect(h.platform.feedback.busy).toEqual(['发票作废申请中...'])
    expect(h.toasts).toEqual([{ title: '发票作废申请成功', kind: 'none' }])
    // The loaded status is still 2, which alone would show the bar; it is `voided` that hides it.
    expect(h.page.showBar()).toBe(false)
    await vi.advanceTimersByTimeAsync(VOIDED_DELAY_MS)
    expect(h.calls).toEqual([{ kind: 'back', address: '1' }])
  })

  it.each([
    ['a refusal shows its text', { code: 500, message: '当前发票状态不可作废' }, '当前发票状态不可作废'],
    ['a refusal without one', { code: 500 }, '发票作废失败'],
  ])('%s', async (_, reply, text) => {
    const h = await open({}, { applyInvoiceRed: reply })
    h.page.openVoid()
    await h.page.applyVoid()
    expect(h.toasts).toEqual([{ title: text, kind: 'error' }])
    // Waits out the whole delay, to prove that a refused void never schedules leaving the page.
    await vi.advanceTimersByTimeAsync(VOIDED_DELAY_MS)
    expect(h.calls).toEqual([])
  })

  it('"取消" and back close the dialog; back then pops the page', async () => {
    const h = await open()
    h.page.openVoid()
    h.page.closeDialog()
    h.page.openResend()
    // The first back only closes the open dialog; the second, with none open, leaves the page.
    h.page.onBack()
    expect(h.state.dialog).toBe(Dialog.none)
    h.page.onBack()
    expect(h.calls).toEqual([{ kind: 'back', address: '1' }])
  })
})
