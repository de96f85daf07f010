/*
 * Drives the service centre page against a faked phone-number call and a recording platform,
 * checking what it asks the backend, dials, toasts and navigates to. Most tests go through `open`,
 * which builds the page and shows it, so a request is already running when the store holds no
 * number. The number lives in the user store, so a test that wants one stored must set it before
 * `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract, type FakeAnswer } from '@/app/testing'
import { routes, to } from '@/base/routes'
import { useUserBase } from '@/state'
import { createCustomerCenterPage, customerCenterCalls, type CustomerCenterDeps } from './index'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
})
afterEach(() => vi.useRealTimers())

/**
 * `onShow` starts the load itself when nothing is stored, so a later `call` either joins that
 * request or finds its result.
 */
function open(answer: FakeAnswer<CustomerCenterDeps['getCustomerServicePhone']> = okAnswer('4008001234')) {
  const t = pageContext({ route: routes.customerCenter })
  const { calls, asked } = fakeCalls(customerCenterCalls, { getCustomerServicePhone: answer })
  const page = createCustomerCenterPage(t.ctx, calls)
  page.onShow()
  return { ...t, page, asked, dialled: t.platform.device.dialled, toasts: t.platform.feedback.toasts }
}
/**
 * Advancing by 0 ms runs pending promise callbacks without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

// A tap waiting for the number when the page goes: no dialler and no toast afterwards.
pageContract(routes.customerCenter, (t) => {
  // Stays a no-op until the page asks, so unloading earlier has nothing to release.
  let answer = () => {}
  const { calls, asked } = fakeCalls(customerCenterCalls, {
    getCustomerServicePhone: () => new Promise((resolve) => (answer = () => resolve(okAnswer('400')))),
  })
  const page = createCustomerCenterPage(t.ctx, calls)
  return {
    page: {
      ...page,
      onShow: () => (page.onShow(), void page.call()),
      // Unload comes first, so the number arrives when the page is already gone.
      onUnload: () => (page.onUnload(), answer()),
    },
    asked,
  }
})

describe('service centre', () => {
  it('dials the stored number without asking for it', async () => {
    useUserBase().changeCustomerNumber('021-12345')
    const p = open()
    expect(p.page.number()).toBe('021-12345')
    await p.page.call()
    expect(p.dialled).toEqual(['021-12345'])
    expect(p.asked).toEqual([])
  })

  it('without a stored number loads it first, keeps it, and dials it', async () => {
    const p = open()
    await settle()
    expect(useUserBase().customerNumber).toBe('4008001234')
    await p.page.call()
    expect(p.dialled).toEqual(['4008001234'])
    expect(p.asked).toHaveLength(1)
  })

  it.each<[string, FakeAnswer<CustomerCenterDeps['getCustomerServicePhone']>, string]>([
    ['no number', okAnswer(null), '获取失败'],
    ['an empty number', okAnswer('  '), '获取失败'],
    ['a refusal', { code: 500, message: '服务繁忙' }, '服务繁忙'],
    ['a failed transfer', { errMsg: '网络不可用' }, '网络不可用'],
  ])('with %s dials nothing and says so', async (_c, answer, text) => {
    // Showing the page fails once and the tap asks again, so only the last toast is compared.
    const p = open(answer)
    await settle()
    await p.page.call()
    expect(p.dialled).toEqual([])
    expect(p.toasts.at(-1)).toEqual({ title: text, kind: 'error' })
  })

  it('a tap while the number loads waits for that load', async () => {
    let answer!: (v: unknown) => void
    // `onShow` makes the request inside `open`, so `answer` is already set when it is used below.
    const p = open(() => new Promise((resolve) => (answer = resolve)) as never)
    const calling = p.page.call()
    answer(okAnswer('4008001234'))
    await calling
    expect(p.asked).toHaveLength(1)
    expect(p.dialled).toEqual(['4008001234'])
  })

  it('"在线客服" pushes the chat; back relaunches the personal centre', () => {
    const p = open()
    p.page.openChat()
    p.page.onBack()
    expect(p.calls).toEqual([
      { kind: 'push', address: to(routes.customerOnline) },
      { kind: 'relaunch', address: to(routes.personalCenter) },
    ])
  })
})
