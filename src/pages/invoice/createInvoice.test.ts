/*
 * Runs the invoice application page against faked backend calls, on fake timers and with three
 * chosen orders already in the store. open() mounts the page and lets the saved titles arrive,
 * fill() types through the handlers and submit() applies. What happened is then read from the
 * page's state, the arguments of the recorded calls, the toasts and the navigation. The thread
 * through the tests is chosenTitleId: a match, a ticked title or a successful save sets it, an
 * edit of the title drops it, and it decides whether applying saves a title first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract, type FakeAnswers } from '@/app/testing'
import { routes, to } from '@/base/routes'
import type { InvoiceTitle } from '@/net/endpoints'
import { useInvoiceInfo, useUserBase } from '@/state'
import {
  FINISH_DELAY_MS,
  TITLE_PAGE_DELAY_MS,
  createCreateInvoicePage,
  createInvoiceCalls,
  type CreateInvoiceDeps,
} from './createInvoice'
import { Handover, TitleKind } from './titleForm'

// The token and the orders are set after freshStores(), so that they land in the stores the page
// of this test will read.
beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
  useInvoiceInfo().changeInvoiceInfo({
    orderNumber: 3,
    orderId: ['11', '12', '13'],
    totalInvoicePrice: '19.75',
  })
})
afterEach(() => vi.useRealTimers())

/**
 * With ZHANG below, the saved titles an opened page gets by default. Type 2 is listed for
 * enterprises and type 1 for persons, so each type has exactly one title to match. The company
 * details are filled in to show that a take-over copies them too.
 */
const YUNFAN: InvoiceTitle = {
  id: 7,
  type: 2,
  name: '上海云帆科技有限公司',
  taxNumber: '91310000MA1FL8XQ2K',
  enterpriseAddress: '浦东新区世纪大道100号',
  enterpriseTel: '021-58880000',
  bank: '招商银行',
  bankAccount: '6214000000000000',
}
/**
 * Carries a tax number although a person needs none, so that a match on the name alone can be seen
 * to fill it in.
 */
const ZHANG: InvoiceTitle = { id: 8, type: 1, name: '张三', taxNumber: '110101199001011234' }

/**
 * Opens the page with its saved titles loaded. The calls given in answers replace the defaults one
 * by one. The advance by 0 ms lets the titles' answer settle, as match() finds nothing while the
 * lists are empty.
 */
async function open(answers: FakeAnswers<CreateInvoiceDeps> = {}) {
  const t = pageContext({ route: routes.createInvoice })
  const { calls, asked } = fakeCalls(createInvoiceCalls, {
    getInvoiceTitles: okAnswer([YUNFAN, ZHANG]),
    addInvoiceTitle: okAnswer(21),
    addInvoiceApplication: okAnswer(99),
    ...answers,
  })
  const page = createCreateInvoicePage(t.ctx, calls)
  page.onShow()
  page.onMounted()
  await vi.advanceTimersByTimeAsync(0)
  // The first argument of each call made under that name, in the order of the calls. An empty list
  // means the call was not made.
  const sent = (name: keyof CreateInvoiceDeps) => asked.filter((a) => a.name === name).map((a) => a.args[0])
  // Types the given fields in a fixed order, whatever the order of the object's keys: name, tax
  // number, e-mail, mobile. An empty string counts as given and empties the field. The name and
  // the tax number each drop the chosen title and look for a match again.
  const fill = (f: { name?: string; taxNumber?: string; email?: string; mobile?: string }) => {
    if (f.name !== undefined) page.onName(f.name)
    if (f.taxNumber !== undefined) page.onTaxNumber(f.taxNumber)
    if (f.email !== undefined) page.onEmail(f.email)
    if (f.mobile !== undefined) page.onMobile(f.mobile)
  }
  // The extra 0 ms settles what is still pending without reaching FINISH_DELAY_MS, so the
  // submitted page has not been opened yet when this returns.
  const submit = async () => {
    await page.submit()
    await vi.advanceTimersByTimeAsync(0)
  }
  return { ...t, page, state: page.state, asked, sent, fill, submit, toasts: t.platform.feedback.toasts }
}

// An application still on its way, and the title page's opening still to come, when the page goes.
pageContract(routes.createInvoice, (t) => {
  const { calls, asked } = fakeCalls(createInvoiceCalls, {
    getInvoiceTitles: okAnswer([YUNFAN]),
    // Applied for at 2800 ms, this answers at 7800 ms, while the title page's opening is due at
    // 2800 + 300 = 3100 ms. No answer is given for addInvoiceTitle: the name and tax number typed
    // below are those of a saved title, whose id is used directly.
    addInvoiceApplication: () => new Promise((resolve) => setTimeout(() => resolve(okAnswer(99)), 5000)),
  })
  const page = createCreateInvoicePage(t.ctx, calls)
  return {
    page: {
      ...page,
      onReady: () =>
        setTimeout(() => {
          page.onName(YUNFAN.name)
          page.onTaxNumber(YUNFAN.taxNumber!)
          page.onEmail('a@b.example')
          void page.submit()
          page.addTitle()
        }, 2800),
    },
    asked,
  }
})

describe('the header', () => {
  it('reads the count and total handed over', async () => {
    const h = await open()
    expect(h.page.summary()).toEqual({ count: 3, total: '19.75' })
  })
})

describe('saved titles', () => {
  it('an enterprise title typed with its tax number is taken over and applied with its id, nothing saved', async () => {
    const h = await open()
    // The name finds nothing by itself, since an enterprise match also compares the tax number and
    // '' differs from the saved one. The tax number completes the match, and the e-mail typed
    // afterwards leaves the chosen id alone.
    h.fill({ name: YUNFAN.name, taxNumber: YUNFAN.taxNumber, email: 'a@yunfan.example' })
    expect(h.state).toMatchObject({
      chosenTitleId: 7,
      tickedId: 7,
      enterpriseAddress: YUNFAN.enterpriseAddress,
      bankAccount: YUNFAN.bankAccount,
    })
    await h.submit()
    expect(h.sent('addInvoiceTitle')).toEqual([])
    expect(h.sent('addInvoiceApplication')).toEqual([
      {
        titleId: 7,
        receiveEmail: 'a@yunfan.example',
        receiveMobile: '',
        remarks: '',
        orderIds: ['11', '12', '13'],
      },
    ])
  })

  it('a field changed after a take-over makes it a typed title again, saved on submit', async () => {
    const h = await open()
    h.fill({ name: YUNFAN.name, taxNumber: YUNFAN.taxNumber, email: 'a@yunfan.example' })
    // onCompany() drops the chosen id but does not call match(). If it did, the unchanged name and
    // tax number would take the saved title over again and put the old bank back.
    h.page.onCompany('bank', '工商银行')
    expect(h.state.chosenTitleId).toBe('')
    await h.submit()
    expect(h.sent('addInvoiceTitle')).toEqual([
      {
        type: 2,
        name: YUNFAN.name,
        taxNumber: YUNFAN.taxNumber,
        enterpriseAddress: YUNFAN.enterpriseAddress,
        enterpriseTel: YUNFAN.enterpriseTel,
        bank: '工商银行',
        bankAccount: YUNFAN.bankAccount,
        defaultFlag: 1,
      },
    ])
    // 21 is the id addInvoiceTitle answers with in open(), so the application goes out under the
    // title just saved and not under the old id 7.
    expect(h.sent('addInvoiceApplication')).toMatchObject([{ titleId: 21 }])
  })

  it.each([
    ['the name alone', [['name', '张三']], { chosenTitleId: 8, taxNumber: ZHANG.taxNumber }],
    [
      'the name and its tax number',
      [
        ['name', '张三'],
        ['taxNumber', ZHANG.taxNumber],
      ],
      { chosenTitleId: 8 },
    ],
    [
      'the name, then another tax number',
      [
        ['name', '张三'],
        ['taxNumber', '91310000MA1FL8XQ2K'],
      ],
      { chosenTitleId: '', taxNumber: '91310000MA1FL8XQ2K' },
    ],
    [
      'a tax number, then the name',
      [
        ['taxNumber', '123'],
        ['name', '张三'],
      ],
      { chosenTitleId: '', taxNumber: '123' },
    ],
  ] as const)('personal: %s', async (_, typing, expected) => {
    const h = await open()
    h.page.chooseKind(TitleKind.personal)
    // Each field gets its own fill(), because a single one would type the name first in every row.
    // In the third row the name takes over id 8, then the other tax number drops it and matches
    // nothing. In the last row '123' is already there when the name comes, so it has to match as
    // well, and it does not.
    for (const [field, text] of typing) h.fill({ [field]: text })
    expect(h.state).toMatchObject(expected)
  })

  it('an enterprise name without its tax number takes over nothing', async () => {
    const h = await open()
    h.fill({ name: YUNFAN.name })
    expect(h.state.chosenTitleId).toBe('')
  })
})

describe('the type', () => {
  it('tapping the chosen type changes nothing; the other one starts the title afresh', async () => {
    const h = await open()
    h.fill({ name: YUNFAN.name, taxNumber: YUNFAN.taxNumber, email: 'a@b.example' })
    h.page.chooseKind(TitleKind.enterprise)
    expect(h.state).toMatchObject({ name: YUNFAN.name, chosenTitleId: 7 })
    h.page.chooseKind(TitleKind.personal)
    // clearTitle() empties what belongs to the title, including the company fields and the tick.
    // The e-mail belongs to the application and stays.
    expect(h.state).toMatchObject({
      kind: TitleKind.personal,
      name: '',
      taxNumber: '',
      enterpriseAddress: '',
      chosenTitleId: '',
      tickedId: '',
      email: 'a@b.example',
    })
    expect(h.page.hints()).toMatchObject({ name: '请输入需要开具发票的姓名', taxNumber: '请输入(选填)' })
  })

  it('"开票" looks ready once the fields are: a tax number for an enterprise, none for a person', async () => {
    const h = await open()
    h.fill({ name: '某公司', email: 'a@b.example' })
    expect(h.page.ready()).toBe(false)
    h.fill({ taxNumber: '91310000MA1FL8XQ2K' })
    expect(h.page.ready()).toBe(true)
    h.fill({ email: '' })
    expect(h.page.ready()).toBe(false)
    // Changing the type clears the name and the tax number, so the name is typed again and the tax
    // number stays empty. The e-mail was emptied by the step before.
    h.page.chooseKind(TitleKind.personal)
    h.fill({ name: '李四', email: 'a@b.example' })
    expect(h.page.ready()).toBe(true)
  })
})

describe('checks before anything is sent', () => {
  it.each([
    ['no title', { name: '', taxNumber: 'X', email: 'a@b.example' }, '请填写发票抬头'],
    ['no tax number', { name: '某公司', taxNumber: ' ', email: 'a@b.example' }, '请填写税号'],
    ['no e-mail', { name: '某公司', taxNumber: 'X', email: '' }, '请填写电子邮箱'],
    ['an e-mail without a domain', { name: '某公司', taxNumber: 'X', email: 'a@b' }, '请正确填写电子邮箱'],
    [
      'an e-mail with a space',
      { name: '某公司', taxNumber: 'X', email: 'a b@c.example' },
      '请正确填写电子邮箱',
    ],
    [
      'a short mobile number',
      { name: '某公司', taxNumber: 'X', email: 'a@b.example', mobile: '1380013800' },
      '请正确填写手机号',
    ],
  ])('%s: %s', async (_, fields, text) => {
    const h = await open()
    // problem() reports the first fault it meets, in the order title, tax number, e-mail, mobile.
    // Each row therefore breaks one rule and keeps those before it, as with the mobile number of
    // ten digits behind a valid e-mail.
    h.fill(fields)
    await h.submit()
    expect(h.toasts).toEqual([{ title: text, kind: 'none' }])
    expect(h.sent('addInvoiceTitle')).toEqual([])
    expect(h.sent('addInvoiceApplication')).toEqual([])
  })

  it('a saved title chosen still needs the e-mail', async () => {
    const h = await open()
    // Both fields match YUNFAN, so the title has no problem and the check goes on to the empty
    // e-mail.
    h.fill({ name: YUNFAN.name, taxNumber: YUNFAN.taxNumber })
    await h.submit()
    expect(h.toasts).toEqual([{ title: '请填写电子邮箱', kind: 'none' }])
    expect(h.sent('addInvoiceApplication')).toEqual([])
  })

  it('a person needs no tax number, and no mobile number is sent as empty', async () => {
    const h = await open()
    h.page.chooseKind(TitleKind.personal)
    h.fill({ name: '李四', email: ' li@si.example ' })
    await h.submit()
    expect(h.sent('addInvoiceTitle')).toMatchObject([{ type: 1, name: '李四', taxNumber: '' }])
    // The spaces typed around the e-mail are gone, as submit() sends the trimmed values.
    expect(h.sent('addInvoiceApplication')).toMatchObject([
      { receiveEmail: 'li@si.example', receiveMobile: '' },
    ])
  })
})

describe('applying', () => {
  it('succeeds once: the id kept, "开票申请成功", the submitted page after its delay; "开票" is spent', async () => {
    const h = await open()
    h.fill({
      name: YUNFAN.name,
      taxNumber: YUNFAN.taxNumber,
      email: 'a@yunfan.example',
      mobile: '13800138000',
    })
    // Neither call is awaited, so the second comes while the first is under way. The first sets
    // applying before its first await, and the second returns on seeing it.
    void h.page.submit()
    void h.page.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.sent('addInvoiceApplication')).toHaveLength(1)
    expect(h.platform.feedback.busy).toEqual(['开票申请中...'])
    expect(useInvoiceInfo().invoiceId).toBe('99')
    expect(h.toasts).toEqual([{ title: '开票申请成功', kind: 'success' }])
    await vi.advanceTimersByTimeAsync(FINISH_DELAY_MS)
    expect(h.calls).toEqual([{ kind: 'openPage', address: to(routes.invoiceFinish) }])
    // applying is false again by now, so it is applied, set for good by the success, that stops
    // this third attempt and keeps ready() false.
    await h.submit()
    expect(h.sent('addInvoiceApplication')).toHaveLength(1)
    expect(h.page.ready()).toBe(false)
  })

  it('a refused application shows its msg; a retry applies with the title just saved, not saving it again', async () => {
    let n = 0
    const h = await open({
      // The first application is refused and the following ones succeed, so the same page can be
      // submitted twice with different outcomes.
      addInvoiceApplication: () => (++n === 1 ? { code: 500, msg: '订单已开票或正在开票' } : okAnswer(99)),
    })
    h.fill({ name: '新公司', taxNumber: '91310000MA1FL8XQ2K', email: 'a@b.example' })
    await h.submit()
    expect(h.toasts).toEqual([{ title: '订单已开票或正在开票', kind: 'error' }])
    // The first attempt saved the title as 21 and kept that id as chosenTitleId, since the name
    // and tax number had not changed meanwhile. titleId() now returns it without a call.
    await h.submit()
    expect(h.sent('addInvoiceTitle')).toHaveLength(1)
    expect(h.sent('addInvoiceApplication')).toMatchObject([{ titleId: 21 }, { titleId: 21 }])
  })

  // The two calls carry their refusal text in different fields: message for the title, msg for the
  // application. That is why the last row's message 'x' is passed over and the fallback text is
  // shown.
  it.each([
    ['a refused title', { addInvoiceTitle: { code: 400, message: '税号格式不正确' } }, '税号格式不正确'],
    ['a refused title without its text', { addInvoiceTitle: { code: 500 } }, '添加抬头失败'],
    [
      'a refused application without its msg',
      { addInvoiceApplication: { code: 500, message: 'x' } },
      '开票申请失败',
    ],
  ] as const)('%s is toasted as an error and nothing goes on', async (_, answers, text) => {
    const h = await open(answers)
    h.fill({ name: '新公司', taxNumber: '91310000MA1FL8XQ2K', email: 'a@b.example' })
    await h.submit()
    expect(h.toasts).toEqual([{ title: text, kind: 'error' }])
    await vi.advanceTimersByTimeAsync(FINISH_DELAY_MS)
    expect(h.calls).toEqual([])
    // The finally block in submit() frees applying on a refusal too, and applied was never set, so
    // the user can try again.
    expect(h.page.ready()).toBe(true)
  })
})

describe('the title sheet and the title page', () => {
  it('lists the titles of the type; a ticked one is taken over by "确定", none ticked takes nothing', async () => {
    const h = await open()
    h.page.openSheet()
    expect(h.state.sheetList.map((t) => t.name)).toEqual([YUNFAN.name])
    // Nothing is ticked yet, so confirmSheet() finds no title and leaves the sheet open.
    h.page.confirmSheet()
    expect(h.state.sheetOpen).toBe(true)
    h.page.tick(YUNFAN)
    h.page.confirmSheet()
    expect(h.state).toMatchObject({ sheetOpen: false, chosenTitleId: 7, name: YUNFAN.name, bank: '招商银行' })
    // The list is not changed by choosing a type. openSheet() picks the list of the current type,
    // so the sheet has to be opened again to show the personal titles.
    h.page.chooseKind(TitleKind.personal)
    h.page.openSheet()
    expect(h.state.sheetList.map((t) => t.name)).toEqual(['张三'])
    // Back closes the sheet first.
    h.page.onBack()
    // No navigation is recorded, because back() returns after closing an open sheet. It would take
    // a second back to leave the page.
    expect([h.state.sheetOpen, h.calls]).toEqual([false, []])
  })

  it.each([
    ['"添加抬头" hands nothing over', (p: ReturnType<typeof createCreateInvoicePage>) => p.addTitle(), 1, {}],
    [
      'the edit icon hands its title over',
      (p: ReturnType<typeof createCreateInvoicePage>) => p.editTitle(YUNFAN),
      2,
      { type: 2, name: YUNFAN.name, taxNumber: YUNFAN.taxNumber },
    ],
  ] as const)('%s and opens the title page once after its delay', async (_, tap, status, info) => {
    const h = await open()
    h.page.openSheet()
    tap(h.page)
    // The second tap meets the leaving flag set by the first and does nothing, so one opening is
    // recorded below.
    tap(h.page)
    expect([useInvoiceInfo().addInvoiceStatus, useInvoiceInfo().addInvoiceInfo]).toEqual([status, info])
    expect(h.state.sheetOpen).toBe(false)
    await vi.advanceTimersByTimeAsync(TITLE_PAGE_DELAY_MS)
    expect(h.calls).toEqual([{ kind: 'openPage', address: to(routes.addInvoiceTitle) }])
  })

  it('takes the title entered on the title page when shown again, keeping what was typed here', async () => {
    const h = await open()
    h.fill({ email: 'a@yunfan.example' })
    // Plays the round trip by hand: this page hides, the store gets what the title page's save()
    // would write, and onShow() takes it over.
    h.page.onHide()
    useInvoiceInfo().changeAddInvoiceInfo({
      status: Handover.entered,
      info: { type: 2, name: YUNFAN.name, taxNumber: YUNFAN.taxNumber },
    })
    h.page.onShow()
    expect(h.state).toMatchObject({ kind: TitleKind.enterprise, chosenTitleId: 7, email: 'a@yunfan.example' })
    // The handover is cleared as it is taken. Otherwise the next onShow() would apply it again
    // over whatever had been typed since.
    expect(useInvoiceInfo().addInvoiceStatus).toBe(Handover.none)
    h.page.onHide()
    useInvoiceInfo().changeAddInvoiceInfo({
      status: Handover.entered,
      info: { type: 1, name: '王五', taxNumber: '' },
    })
    h.page.onShow()
    // The change from enterprise to personal clears YUNFAN's bank. No saved title is named 王五, so
    // the name stays a typed one without an id.
    expect(h.state).toMatchObject({ kind: TitleKind.personal, name: '王五', chosenTitleId: '', bank: '' })
  })
})
