/*
 * Drives the settings page through faked calls and checks what a tap stores, asks for and opens.
 * `open` builds a page on fresh stores with a document answer that a test can replace by a
 * refusal, a delay or a rejection. A tap does not wait for its request, so the document tests
 * advance the fake clock before they read the store, the toasts and the recorded navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract, type FakeAnswers } from '@/app/testing'
import { routes, to } from '@/base/routes'
import { DUPLICATE_SUBMIT_MSG } from '@/net/api'
import { NETWORK_FAILED } from '@/net/outcome'
import { useSettingInfo } from '@/state'
import { createSettingPage, settingCalls, type SettingDeps } from './index'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

const docOf = (id: unknown) => `https://docs.test/${String(id)}.html`

function open(answers: FakeAnswers<SettingDeps> = {}) {
  const t = pageContext({ route: routes.setting })
  const { calls, asked } = fakeCalls(settingCalls, {
    getSettingDocument: (id) => okAnswer(docOf(id)),
    ...answers,
  })
  const page = createSettingPage(t.ctx, calls)
  page.onShow()
  return { ...t, page, asked, toasts: t.platform.feedback.toasts }
}
/**
 * Advancing by 0 ms still runs pending promise callbacks, so an answer already resolved is worked
 * through without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

// A document asked for just before leaving must not open over whatever came next.
pageContract(routes.setting, (t) => {
  const { calls, asked } = fakeCalls(settingCalls, {
    getSettingDocument: () => new Promise((resolve) => setTimeout(() => resolve(okAnswer(docOf(1))), 5000)),
  })
  const page = createSettingPage(t.ctx, calls)
  // The page asks for nothing on show, so showing it here also taps entry 1. The answer takes 5000
  // ms and is still pending if the page is left before then.
  return { page: { ...page, onShow: () => (page.onShow(), page.tap(1)) }, asked }
})

describe('settings entries', () => {
  it('lists the documents, then the account', () => {
    expect(open().page.entries.map((e) => [e.id, e.label])).toEqual([
      [1, '用户指南'],
      [2, '用户协议'],
      [3, '隐私协议'],
      [4, '法律条款'],
      [6, '账号与安全'],
    ])
  })

  it.each([1, 2, 3, 4])('entry %i stores its id and opens its document in the web view', async (id) => {
    const h = open()
    h.page.tap(id)
    await settle()
    const setting = useSettingInfo()
    expect([setting.settingCode, setting.settingUrl]).toEqual([id, docOf(id)])
    expect(h.asked.map((a) => a.args)).toEqual([[id]])
    expect(h.calls).toEqual([{ kind: 'openPage', address: to(routes.settingWebview) }])
  })

  it('"账号与安全" stores 6 and pushes its page without asking for a document', () => {
    const h = open()
    h.page.tap(6)
    expect(useSettingInfo().settingCode).toBe(6)
    expect(h.asked).toEqual([])
    expect(h.calls).toEqual([{ kind: 'push', address: to(routes.accountSecurity) }])
  })

  // Only the refusal by code is silent, through `quietRefusal`. The last row passes as a success
  // in `kit.answer` and is stopped by the page's own check of the address.
  it.each([
    ['another code', { code: 500, message: '设置项不存在' }, []],
    ['a failed transfer', { errMsg: 'request:fail' }, [{ title: NETWORK_FAILED, kind: 'error' }]],
    ['200 without an address', okAnswer<string>(''), [{ title: '获取失败', kind: 'error' }]],
  ] as const)('%s opens nothing and keeps the address', async (_, answer, toasts) => {
    useSettingInfo().changeSettingUrl('https://docs.test/old.html')
    const h = open({ getSettingDocument: answer })
    h.page.tap(2)
    await settle()
    expect(h.toasts).toEqual(toasts)
    expect(useSettingInfo().settingUrl).toBe('https://docs.test/old.html')
    expect(h.calls).toEqual([])
  })

  it('of two quick taps only the last one opens; an answer arriving once hidden opens nothing', async () => {
    const h = open({
      getSettingDocument: (id) =>
        new Promise((resolve) => setTimeout(() => resolve(okAnswer(docOf(id))), id === 1 ? 300 : 100)),
    })
    // Entry 1 answers at 300 ms, entry 3 at 100 ms. The second tap makes 3 the last tapped, so 3
    // opens at 100 and the later answer for 1 is dropped.
    h.page.tap(1)
    h.page.tap(3)
    await vi.advanceTimersByTimeAsync(400)
    expect(useSettingInfo().settingUrl).toBe(docOf(3))
    expect(h.calls).toEqual([{ kind: 'openPage', address: to(routes.settingWebview) }])

    // Entry 4 is the last tapped here, so it is the hiding alone that drops its answer; the one
    // recorded call is still entry 3's.
    h.page.tap(4)
    h.page.onHide()
    await vi.advanceTimersByTimeAsync(400)
    expect(useSettingInfo().settingUrl).toBe(docOf(3))
    expect(h.calls).toHaveLength(1)
  })

  it('a double tap opens the document once: the guard refuses the second request quietly', async () => {
    // The flag stays set, so the second request is rejected as a duplicate. Both taps carry id 2,
    // so the first answer still passes the last-tapped check and opens.
    let pending = false
    const h = open({
      getSettingDocument: (id) => {
        if (pending) return Promise.reject({ msg: DUPLICATE_SUBMIT_MSG })
        pending = true
        return new Promise((resolve) => setTimeout(() => resolve(okAnswer(docOf(id))), 300))
      },
    })
    h.page.tap(2)
    h.page.tap(2)
    await vi.advanceTimersByTimeAsync(300)
    expect(h.toasts).toEqual([])
    expect(h.calls).toEqual([{ kind: 'openPage', address: to(routes.settingWebview) }])
  })

  it.each(['back', 'onBack'] as const)('%s relaunches the personal centre', (back) => {
    const h = open()
    h.page[back]()
    expect(h.calls).toEqual([{ kind: 'relaunch', address: to(routes.personalCenter) }])
  })
})
