/*
 * Drives the notice list page and the detail page against faked calls and a recording platform,
 * without rendering anything. The tests build a page, run its hooks by hand, let the fake clock
 * finish pending promises, then read state, toasts and recorded navigation. The two pages meet
 * only in the message store, so the hand-over test opens a notice on the first before building the
 * second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract, type FakeAnswer } from '@/app/testing'
import { routes, to } from '@/base/routes'
import { NETWORK_FAILED } from '@/net/outcome'
import { useMessageCenterInfo, useUserBase } from '@/state'
import { createMessageCenterPage, messageCenterCalls, type MessageCenterDeps } from './index'
import { createMessageInfoPage } from './messageInfo'

// The token is written after freshStores so that it lands in the stores the page will read.
beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
})
afterEach(() => vi.useRealTimers())

/**
 * Sent newest first, ids 2 then 1, so sorting by ascending id would fail the order check. The tags
 * in the first content must pass through unchanged.
 */
const MESSAGES = [
  { id: 2, title: '新功能', content: '<b>加粗</b>不是标记', time: '2026-05-06 10:00:00' },
  { id: 1, title: '欢迎', content: '欢迎使用', time: '2026-05-01 09:00:00' },
]

/**
 * The request starts in onMounted and is still pending on return: await settle before reading the
 * list.
 */
function open(answer: FakeAnswer<MessageCenterDeps['getMessages']> = okAnswer(MESSAGES)) {
  const t = pageContext({ route: routes.messageCenter })
  const { calls, asked } = fakeCalls(messageCenterCalls, { getMessages: answer })
  const page = createMessageCenterPage(t.ctx, calls)
  page.onLoad?.({})
  page.onShow()
  page.onMounted?.()
  return { ...t, page, asked, feedback: t.platform.feedback }
}
/**
 * Advancing by 0 ms lets settled promises run their callbacks without moving the clock, so timers
 * set for later stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

// A list answering just after the page went must not fill it or toast.
pageContract(routes.messageCenter, (t) => {
  // Does nothing until getMessages is called and puts the real resolver here.
  let answer = () => {}
  const { calls, asked } = fakeCalls(messageCenterCalls, {
    getMessages: () => new Promise((resolve) => (answer = () => resolve(okAnswer(MESSAGES)))),
  })
  const page = createMessageCenterPage(t.ctx, calls)
  // The comma expression unloads the page first and only then releases the held answer.
  return { page: { ...page, onUnload: () => (page.onUnload(), answer()) }, asked }
})
pageContract(routes.messageInfo, (t) => ({ page: createMessageInfoPage(t.ctx), asked: [] }))

describe('message list', () => {
  it('loads once when drawn, under the busy indicator, and lists the notices as sent', async () => {
    const p = open()
    // Checked before settle, because the indicator must already be up while the request is
    // pending.
    expect(p.feedback.busy).toEqual(['数据获取中...'])
    await settle()
    expect(p.feedback.busyShown).toBe(false)
    expect(p.page.state.list).toEqual(MESSAGES)
    // Back from a notice: shown again, not reloaded.
    p.page.onHide()
    // onMounted is not run again here; loading hangs on that hook alone, so the count of requests
    // stays at one.
    p.page.onShow()
    await settle()
    expect(p.asked).toHaveLength(1)
  })

  // The last column is the expected toast, undefined for none. A null list counts as success and
  // becomes [], while the three failures leave the initial empty list untouched.
  it.each<[string, FakeAnswer<MessageCenterDeps['getMessages']>, string | undefined]>([
    ['an empty list', okAnswer([]), undefined],
    ['no list', okAnswer(null), undefined],
    ['a refusal', { code: 500, message: '服务繁忙' }, '服务繁忙'],
    ['a refusal without text', { code: 500 }, '获取失败'],
    ['a failed transfer', { errMsg: 'request:fail' }, NETWORK_FAILED],
  ])('%s leaves the list empty, the busy indicator hidden', async (_c, answer, text) => {
    const p = open(answer)
    await settle()
    expect(p.page.state.list).toEqual([])
    expect(p.feedback.busyShown).toBe(false)
    expect(p.feedback.toasts).toEqual(text ? [{ title: text, kind: 'error' }] : [])
  })

  it('"详情" stores the notice and opens its page, which shows it and goes back', async () => {
    const p = open()
    await settle()
    p.page.open(MESSAGES[0]!)
    // The page hands over the notice's id as id, and the store keeps it as messageId.
    expect(useMessageCenterInfo().$state).toEqual({
      messageTitle: '新功能',
      messageContent: '<b>加粗</b>不是标记',
      time: '2026-05-06 10:00:00',
      messageId: 2,
    })
    expect(p.calls).toEqual([{ kind: 'openPage', address: to(routes.messageInfo) }])

    // A second context over the same stores; depth 2 means a page lies below, so back pops one
    // page instead of relaunching the list.
    const d = pageContext({ route: routes.messageInfo, depth: 2 })
    const info = createMessageInfoPage(d.ctx)
    expect([info.title(), info.time(), info.content()]).toEqual([
      '新功能',
      '2026-05-06 10:00:00',
      '<b>加粗</b>不是标记',
    ])
    info.onBack()
    expect(d.calls).toEqual([{ kind: 'back', address: '1' }])
  })

  it('back relaunches the personal centre', () => {
    const p = open()
    p.page.onBack()
    expect(p.calls).toEqual([{ kind: 'relaunch', address: to(routes.personalCenter) }])
  })

  it('a notice opened alone goes back to the list', () => {
    const d = pageContext({ route: routes.messageInfo, depth: 1 })
    createMessageInfoPage(d.ctx).onBack()
    expect(d.calls).toEqual([{ kind: 'relaunch', address: to(routes.messageCenter) }])
  })
})
