/*
 * Drives the title page on fake timers, with fresh stores for each test. open() runs onLoad before
 * onShow, and onLoad is where a title handed over for editing is read, so a test must put it in
 * the store before opening. The tests then type through the page's handlers and look at the
 * fields, the toasts, the store that carries the title back, and the recorded navigation, which
 * follows a save only after SAVE_DELAY_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshStores, pageContext, pageContract } from '@/app/testing'
import { routes } from '@/base/routes'
import { useInvoiceInfo } from '@/state'
import { SAVE_DELAY_MS, createAddInvoiceTitlePage } from './addInvoiceTitle'
import { Handover, TitleKind } from './titleForm'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

function open() {
  const t = pageContext({ route: routes.addInvoiceTitle })
  const page = createAddInvoiceTitlePage(t.ctx)
  page.onLoad({})
  page.onShow()
  return { ...t, page, state: page.state, toasts: t.platform.feedback.toasts }
}

// A save whose way back is still to come when the page goes.
pageContract(routes.addInvoiceTitle, (t) => {
  const page = createAddInvoiceTitlePage(t.ctx)
  return {
    page: {
      ...page,
      // Saving at 2900 ms puts the way back at 2900 + 300 = 3200 ms. Both fields are filled
      // because the page starts as an enterprise title, which save() refuses without a tax number.
      onReady: () => setTimeout(() => (page.onName('某公司'), page.onTaxNumber('X'), page.save()), 2900),
    },
    asked: [],
  }
})

describe('the title page', () => {
  it('starts as an empty enterprise title, or with the title handed over to edit', () => {
    expect(open().state).toEqual({ kind: TitleKind.enterprise, name: '', taxNumber: '' })
    useInvoiceInfo().changeAddInvoiceInfo({
      status: Handover.edit,
      info: { type: 1, name: '张三', taxNumber: '123' },
    })
    const h = open()
    expect(h.state).toEqual({ kind: TitleKind.personal, name: '张三', taxNumber: '123' })
    expect(h.page.hints()).toEqual({ name: '请输入需要开具发票的姓名', taxNumber: '请输入(选填)' })
  })

  it.each([
    ['no title', TitleKind.enterprise, '', 'X', '请填写发票抬头'],
    ['an enterprise without a tax number', TitleKind.enterprise, '某公司', ' ', '请填写税号'],
  ])('"保存" with %s says so and stays', async (_, kind, name, taxNumber, text) => {
    const h = open()
    h.page.chooseKind(kind)
    h.page.onName(name)
    h.page.onTaxNumber(taxNumber)
    h.page.save()
    // Running through the whole delay shows that a refused save scheduled no way back, not merely
    // that none has happened yet.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS)
    expect(h.toasts).toEqual([{ title: text, kind: 'none' }])
    expect([h.calls, useInvoiceInfo().addInvoiceStatus]).toEqual([[], Handover.none])
  })

  it('"保存" hands the title back and goes back once: no second application page', async () => {
    const h = open()
    h.page.chooseKind(TitleKind.personal)
    h.page.onName(' 李四 ')
    h.page.save()
    // The second tap falls within the delay, where the saving flag makes save() return at once.
    // Without the flag two ways back would be scheduled.
    h.page.save()
    expect([useInvoiceInfo().addInvoiceStatus, useInvoiceInfo().addInvoiceInfo]).toEqual([
      Handover.entered,
      { type: 1, name: '李四', taxNumber: '' },
    ])
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS)
    expect(h.calls).toEqual([{ kind: 'back', address: '1' }])
  })

  it('the chosen type tapped again keeps the fields; the other one clears them', () => {
    const h = open()
    h.page.onName('某公司')
    h.page.chooseKind(TitleKind.enterprise)
    expect(h.state.name).toBe('某公司')
    h.page.chooseKind(TitleKind.personal)
    expect(h.state).toEqual({ kind: TitleKind.personal, name: '', taxNumber: '' })
  })
})
