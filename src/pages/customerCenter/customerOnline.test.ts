/*
 * Runs the customer service chat page with faked calls, a fake clock and a faked platform, from
 * first load to unload. History arrives newest first and is expected on screen oldest first, with
 * older pages put above and live messages below. Sending, picture upload, the keyboard and the
 * input mode are checked through the page's state, the toasts and the exact calls made. Most cases
 * settle the first load before acting, so that its answer cannot mix with what they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  fakeCalls,
  freshStores,
  okAnswer,
  pageContext,
  pageContract,
  type FakeAnswer,
  type FakeAnswers,
} from '@/app/testing'
import { routes, to } from '@/base/routes'
import type { ChatRecord } from '@/net/endpoints'
import { CHOOSE_CANCELLED } from '@/platform/media'
import { useUserBase } from '@/state'
import {
  LIVE_SCROLL_MS,
  NO_MORE,
  createCustomerOnlinePage,
  customerOnlineCalls,
  type CustomerOnlineDeps,
  type InputMode as InputModeCase,
} from './customerOnline'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
})
// The fake clock is global, so the real one is put back after each test.
afterEach(() => vi.useRealTimers())

/** Rows n..m of a conversation of `total`, newest first, as the backend pages it. */
function rows(total: number, pageNum: number): ChatRecord[] {
  const out: ChatRecord[] = []
  // With a total of 25, page 1 gives 25 down to 16 and page 3 gives 5 down to 1, the lower bound
  // being held at 0. A page past the end gives no rows. Odd numbers carry a service id and even
  // ones do not, so the sides alternate.
  for (let i = total - (pageNum - 1) * 10; i > Math.max(0, total - pageNum * 10); i--)
    out.push({
      id: i,
      msgType: 1,
      msgContent: `第${i}条`,
      createTime: `t${i}`,
      userId: 1,
      sysUserId: i % 2 ? 9 : null,
    })
  return out
}
type HistoryAnswer = FakeAnswer<CustomerOnlineDeps['getChatMessages']>
/**
 * The page count is rounded up: 25 messages make 3 pages, the last with 5 rows.
 */
const history =
  (total: number): HistoryAnswer =>
  (q) =>
    okAnswer({ rows: rows(total, q.pageNum), pages: Math.ceil(total / 10), total })

/**
 * By default the conversation has 25 messages, enough for two full pages and a short one; a case
 * overrides only the answers it is about.
 */
function open(answers: FakeAnswers<CustomerOnlineDeps> = {}) {
  const t = pageContext({ route: routes.customerOnline, depth: 2 })
  const { calls, asked } = fakeCalls(customerOnlineCalls, {
    getChatMessages: history(25),
    saveChatMessage: okAnswer(null),
    uploadImage: okAnswer({ url: 'https://img.test/p.png' }),
    ...answers,
  })
  const page = createCustomerOnlinePage(t.ctx, calls)
  page.onLoad?.({})
  page.onShow()
  page.onMounted?.()
  // Page numbers in the order they were asked, so a skipped, repeated or restarted page shows up
  // in the list.
  const pagesAsked = () =>
    asked.filter((a) => a.name === 'getChatMessages').map((a) => (a.args[0] as { pageNum: number }).pageNum)
  const sent = () => asked.filter((a) => a.name === 'saveChatMessage').map((a) => a.args[0])
  const texts = () => page.history.records.map((r) => r.msgContent)
  return {
    ...t,
    page,
    asked,
    pagesAsked,
    sent,
    texts,
    feedback: t.platform.feedback,
    media: t.platform.media,
  }
}
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * Emits on the bus directly, in the envelope the page listens for; only the inner data differs
 * between cases.
 */
const serviceSays = (t: ReturnType<typeof open>, data: object) =>
  t.bus.emit('customerServiceMsg', { type: 'customerService_msg', data })

// A load and a send answering just after the page went, and a reply on its way: nothing lands.
pageContract(routes.customerOnline, (t) => {
  // Each call adds its own resolver here, so the load and the send stay open until the unload hook
  // lets them all answer.
  const held: (() => void)[] = []
  const answerLater =
    <T>(v: T) =>
    () =>
      new Promise<T>((resolve) => held.push(() => resolve(v)))
  const { calls, asked } = fakeCalls(customerOnlineCalls, {
    getChatMessages: answerLater(okAnswer({ rows: rows(3, 1), pages: 1, total: 3 })),
    saveChatMessage: answerLater(okAnswer(null)),
  })
  const page = createCustomerOnlinePage(t.ctx, calls)
  return {
    page: {
      ...page,
      // The text has to be typed before sending, and the send is left unanswered so that it is
      // still running when the page goes.
      onShow: () => (page.onShow(), page.onInput('你好'), page.sendText()),
      onUnload: () => {
        // Unloading comes first; the answers and the late message must find the page already gone.
        page.onUnload()
        held.forEach((answer) => answer())
        t.bus.emit('customerServiceMsg', { type: 'customerService_msg', data: { type: 1, content: '晚了' } })
      },
    },
    asked,
  }
})

describe('history', () => {
  it('opens on page 1, oldest first, each row on its side, the view at the newest', async () => {
    const p = open()
    // Read before settling, while the first load is still running; afterwards the indicator must
    // be hidden again.
    expect(p.feedback.busy).toEqual(['历史消息获取中...'])
    await settle()
    expect(p.feedback.busyShown).toBe(false)
    expect(p.texts()).toEqual([
      '第16条',
      '第17条',
      '第18条',
      '第19条',
      '第20条',
      '第21条',
      '第22条',
      '第23条',
      '第24条',
      '第25条',
    ])
    // The last two rows are 24 and 25: 24 has no service id and is the user's (2), 25 has one and
    // is the service's (1).
    expect(p.page.history.records.slice(-2).map((r) => r.status)).toEqual([2, 1])
    expect(p.page.state.scrollTick).toBeGreaterThan(0)
  })

  it('"查看历史消息" puts each older page above, one load at a time, then says there is no more', async () => {
    const p = open()
    await settle()
    const tick = p.page.state.scrollTick
    // Neither call is awaited, so the second arrives while page 2 is still loading and must be
    // ignored. Were it let through, the pages asked below would hold an extra entry.
    void p.page.older()
    void p.page.older()
    await settle()
    await p.page.older()
    expect(p.pagesAsked()).toEqual([1, 2, 3])
    // Page 3 brings 5 down to 1, which land above message 6; 10 + 10 + 5 rows make the 25.
    expect(p.texts().slice(0, 6)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条', '第6条'])
    expect(p.texts()).toHaveLength(25)
    // Older pages keep the view where it was.
    expect(p.page.state.scrollTick).toBe(tick)
    // Page 3 of 3 is already listed, so this tap makes no call and only shows the toast.
    await p.page.older()
    expect(p.pagesAsked()).toEqual([1, 2, 3])
    expect(p.feedback.toasts).toEqual([{ title: NO_MORE, kind: 'none' }])
  })

  it('an empty page says there is no more and keeps the list', async () => {
    // The answer claims 5 pages but page 2 has no rows, so the end must be recognised from the
    // empty page and not from the page count alone.
    const p = open({
      getChatMessages: (q) =>
        okAnswer(q.pageNum === 1 ? { rows: rows(10, 1), pages: 5 } : { rows: [], pages: 5 }),
    })
    await settle()
    await p.page.older()
    expect(p.texts()).toHaveLength(10)
    expect(p.feedback.toasts).toEqual([{ title: NO_MORE, kind: 'none' }])
  })

  it('an older page overlapping the list (newer messages pushed it down) lists nothing twice', async () => {
    // Messages 14 down to 1. Page 1 is cut to 12 down to 3 and page 2 to 4 down to 1, so 4 and 3
    // come twice; the list must end up as 1 to 12, each once.
    const all = rows(14, 1).concat(rows(14, 2))
    const p = open({
      // Two messages came since page 1 was read: page 2 now begins with two rows already listed.
      getChatMessages: (q) =>
        okAnswer({ rows: q.pageNum === 1 ? all.slice(2, 12) : all.slice(10, 14), pages: 2, total: 14 }),
    })
    await settle()
    await p.page.older()
    expect(p.texts()).toEqual(
      all
        .slice(2)
        .reverse()
        .map((r) => r.msgContent),
    )
  })

  // The backend's own text is preferred, a fixed one fills in when it sends none, and a failed
  // transfer shows its errMsg.
  it.each([
    ['a refusal', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['a refusal without text', { code: 500 }, '历史记录获取失败'],
    ['a failed transfer', { errMsg: '网络不可用' }, '网络不可用'],
  ] as const)('%s is told and the busy indicator hidden', async (_c, answer, text) => {
    const p = open({ getChatMessages: answer })
    await settle()
    expect(p.feedback.busyShown).toBe(false)
    expect(p.feedback.toasts).toEqual([{ title: text, kind: 'error' }])
  })
})

describe('sending', () => {
  it('sends the text under the busy indicator, clears the input and reloads page 1', async () => {
    const p = open()
    await settle()
    // Page 2 is loaded first so that the reload after sending has something to drop: the list goes
    // from 20 rows back to the 10 of page 1.
    await p.page.older()
    p.page.onInput('你好')
    expect(p.page.state.mode).toBe(3)
    p.page.sendText()
    // The history loads showed their own busy text earlier, so only the latest entry is compared.
    expect(p.feedback.busy.at(-1)).toBe('消息发送中...')
    await settle()
    expect(p.sent()).toEqual([{ msgType: 1, msgContent: '你好' }])
    expect([p.page.state.text, p.page.state.mode]).toEqual(['', 1])
    expect(p.pagesAsked()).toEqual([1, 2, 1])
    expect(p.texts()).toHaveLength(10)
  })

  it.each([
    ['a refusal', { code: 500, msg: '发送太频繁' }, '发送太频繁'],
    ['a refusal without text', { code: 500 }, '消息发送失败'],
    ['a failed transfer', { errMsg: '网络不可用' }, '网络不可用'],
  ] as const)('%s keeps the typed text', async (_c, answer, text) => {
    const p = open({ saveChatMessage: answer })
    await settle()
    p.page.onInput('你好')
    p.page.sendText()
    await settle()
    expect(p.feedback.busyShown).toBe(false)
    expect(p.feedback.toasts).toEqual([{ title: text, kind: 'error' }])
    // Text and mode stay as typed, so the user can send again without retyping; no reload follows
    // a failed send.
    expect([p.page.state.text, p.page.state.mode]).toEqual(['你好', 3])
    expect(p.pagesAsked()).toEqual([1])
  })

  it('a picture is uploaded and its address sent; the text typed meanwhile stays', async () => {
    const p = open()
    await settle()
    p.page.onInput('稍后再发')
    // Opening the picture panel leaves mode 3, yet the typed text is still there, so the mode must
    // return to 3 once the picture is sent.
    p.page.togglePicture()
    await p.page.sendPicture()
    expect(p.asked.filter((a) => a.name === 'uploadImage').map((a) => a.args[1])).toEqual(['a.png'])
    expect(p.sent()).toEqual([{ msgType: 2, msgContent: 'https://img.test/p.png' }])
    expect([p.page.state.text, p.page.state.imageUrl, p.page.state.mode]).toEqual(['稍后再发', '', 3])
  })

  // A successful answer is not enough: an empty address or a data: one is treated as a failed
  // upload, because the address itself becomes the message.
  it.each([
    ['a refusal', { code: 400, message: '仅支持JPG、PNG、GIF、WEBP图片' }, '仅支持JPG、PNG、GIF、WEBP图片'],
    ['a refusal without text', { code: 500 }, '图片上传失败'],
    ['success without an address', okAnswer({ url: '' }), '图片上传失败'],
    ['an address that is no web address', okAnswer({ url: 'data:image/png;base64,AAAA' }), '图片上传失败'],
    ['a failed transfer', { errMsg: 'uploadFile:fail timeout' }, '网络请求超时，请检查网络后重试'],
  ] as const)('an upload with %s sends nothing and says why', async (_c, answer, text) => {
    // The table mixes refusals, successes and transfer failures, whose joint type does not fit the
    // call's answer type, hence the cast.
    const p = open({ uploadImage: answer as never })
    await settle()
    await p.page.sendPicture()
    expect(p.sent()).toEqual([])
    expect(p.page.state.imageUrl).toBe('')
    expect(p.feedback.busyShown).toBe(false)
    expect(p.feedback.toasts).toEqual([{ title: text, kind: 'error' }])
  })

  it('a cancelled pick does nothing; the album waits for one picture to be sent before the next', async () => {
    const p = open()
    await settle()
    // Backing out of the album is the user's choice and no failure, so neither an upload nor a
    // toast may follow.
    p.media.next = { ok: false, errMsg: CHOOSE_CANCELLED }
    await p.page.sendPicture()
    expect([p.asked.filter((a) => a.name === 'uploadImage'), p.feedback.toasts]).toEqual([[], []])

    p.media.next = { ok: true, image: { file: new Blob(['x']), name: 'b.png' } }
    const first = p.page.sendPicture()
    // Started while the first picture is still under way, this must not open the album again: the
    // 2 picks are the cancelled one and the first picture.
    void p.page.sendPicture()
    await first
    expect(p.media.picks).toBe(2)
    expect(p.sent()).toHaveLength(1)
  })
})

describe('live messages', () => {
  it('come in on the service’s side, pictures too, and the view follows them', async () => {
    const p = open({ getChatMessages: history(3) })
    await settle()
    const tick = p.page.state.scrollTick
    serviceSays(p, { id: 40, type: 2, content: 'https://img.test/r.png', createTime: 't40' })
    // The same push delivered twice: the id 40 makes it one message, so 3 rows of history become 4
    // and not 5.
    serviceSays(p, { id: 40, type: 2, content: 'https://img.test/r.png', createTime: 't40' })
    expect(p.page.history.records.at(-1)).toMatchObject({ msgType: 2, status: 1 })
    expect(p.texts()).toHaveLength(4)
    // The view follows a live message only after this delay, so the tick is compared once it has
    // passed.
    await vi.advanceTimersByTimeAsync(LIVE_SCROLL_MS)
    expect(p.page.state.scrollTick).toBeGreaterThan(tick)
  })

  it('are kept while the page is covered (the album open), and unheard once it is closed', async () => {
    const p = open({ getChatMessages: history(3) })
    await settle()
    p.page.onHide()
    // This message has no id and its card comes as JSON text; it must be listed at once, while
    // hidden, with the text already parsed.
    serviceSays(p, { type: 3, content: '{"orderNo":"NV1","status":30,"payStatus":1}', createTime: 't' })
    expect(p.page.history.records.at(-1)?.msgContent).toEqual({ orderNo: 'NV1', status: 30, payStatus: 1 })
    p.page.onUnload()
    p.page.onUnmounted?.()
    // No listener at all may remain on the bus, or a closed chat would go on receiving messages.
    expect(p.bus.total()).toBe(0)
  })
})

describe('input bar and keyboard', () => {
  type Open = ReturnType<typeof open>
  // Mode 1 is the bar at rest, 2 the picture panel open and 3 text typed. Focusing closes the
  // panel but keeps 3 when there is text.
  it.each<[string, InputModeCase, (p: Open) => void]>([
    ['typing text', 3, (p) => p.page.onInput('a')],
    ['clearing it', 1, (p) => (p.page.onInput('a'), p.page.onInput(''))],
    ['the picture button', 2, (p) => p.page.togglePicture()],
    ['the picture button twice', 1, (p) => (p.page.togglePicture(), p.page.togglePicture())],
    ['focusing with the panel open', 1, (p) => (p.page.togglePicture(), p.page.onFocus())],
    ['focusing with text typed', 3, (p) => (p.page.onInput('a'), p.page.onFocus())],
  ])('%s sets mode %i', (_c, mode, act) => {
    // Nothing is settled here: the mode must change at once, even while the history is still
    // loading.
    const p = open()
    act(p)
    expect(p.page.state.mode).toBe(mode)
  })

  it('follows the keyboard from load to unload, the view at the newest each time', async () => {
    const p = open()
    await settle()
    const device = p.platform.device
    const tick = p.page.state.scrollTick
    device.fireKeyboard(320)
    expect(p.page.state.keyboard).toBe(320)
    expect(p.page.state.scrollTick).toBeGreaterThan(tick)
    // A height of 0 means the keyboard has closed, and the bar must come back down with it.
    device.fireKeyboard(0)
    expect(p.page.state.keyboard).toBe(0)
    p.page.onUnload()
    expect(device.keyboardListeners).toBe(0)
  })

  it('back replaces the chat with the service centre', () => {
    const p = open()
    p.page.onBack()
    // The chat is replaced rather than popped, even though the page was opened at depth 2.
    expect(p.calls).toEqual([{ kind: 'replace', address: to(routes.customerCenter) }])
  })
})
