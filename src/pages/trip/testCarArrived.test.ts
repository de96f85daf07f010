/*
 * Drives the test arrival page on a fake clock and checks what comes out of it: bus events, state,
 * toasts and navigation. `open` fills the user store with two sites and the order store with a
 * number, creates the page with faked calls, then runs its load and show hooks. It returns with
 * the review request and the map timer still pending, so a test can act before either lands and
 * then move the clock with `ms`. The bus spy and the recorded calls are the evidence most
 * assertions read.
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
  type FakeReply,
} from '@/app/testing'
import { routes } from '@/base/routes'
import { useOrderInProgressInfo, useUserBase } from '@/state'
import { createTestCarArrivedPage, testCarArrivedCalls, type TestCarArrivedDeps } from './testCarArrived'

// The fake clock has to be in place before a page is created, or the 300 ms map timer would run in
// real time.
beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

type Name = keyof TestCarArrivedDeps
type Answer<K extends Name> = FakeAnswer<TestCarArrivedDeps[K]>
type Reply<K extends Name> = FakeReply<TestCarArrivedDeps[K]>

function open(answers: FakeAnswers<TestCarArrivedDeps> = {}) {
  const user = useUserBase()
  user.changeStartSiteName('人民广场站', 11)
  user.changeStartSiteLatLon(31.23, 121.47)
  user.changeEndSiteName('南京东路站', 12)
  user.changeEndSiteLatLon(31.235, 121.48)
  useOrderInProgressInfo().changeOrderId('9', 'NV9')
  const t = pageContext({ route: routes.testCarArrived, subViews: ['map'] })
  const { calls, asked } = fakeCalls(testCarArrivedCalls, {
    getFeedback: okAnswer([]),
    ...answers,
  })
  // The spy goes on before the page exists, so nothing the hooks emit is missed; it still passes
  // each event through to the real bus.
  const emit = vi.spyOn(t.bus, 'emit')
  const page = createTestCarArrivedPage(t.ctx, calls)
  page.onLoad?.({})
  page.onShow()
  const sent = (name: string) => emit.mock.calls.filter(([n]) => n === name).map(([, p]) => p)
  // The request body is the first argument, which is all that either call takes.
  const bodies = (name: Name) => asked.filter((a) => a.name === name).map((a) => a.args[0])
  return { ...t, page, state: page.state, user, sent, bodies, toasts: () => t.platform.feedback.toasts }
}

/**
 * The async form lets promises settle as well as timers: `ms(0)` brings in the review answer while
 * the map, due at 300 ms, stays undrawn.
 */
const ms = (n: number) => vi.advanceTimersByTimeAsync(n)

// A review saved just as the page goes: its answer must not outlive the page.
pageContract(routes.testCarArrived, (t) => {
  // The wrapped `onShow` runs the page's own, gives four stars and starts a save without awaiting
  // it, so a request is in flight when the contract goes on.
  const { calls, asked } = fakeCalls(testCarArrivedCalls, { getFeedback: okAnswer([]) })
  const page = createTestCarArrivedPage(t.ctx, calls)
  return {
    page: { ...page, onShow: () => (page.onShow(), page.updateStar(4), void page.updateFeedback('好')) },
    asked,
  }
})

describe('the test arrival page', () => {
  it('draws the two sites on its card 300 ms in, opening at the end site', async () => {
    const p = open()
    await ms(299)
    expect(p.sent('getTestArrivedMapSiteAndRoute')).toEqual([])
    await ms(1)
    expect(p.sent('getTestArrivedMapSiteAndRoute')).toEqual([
      {
        startSiteName: '人民广场站',
        endSiteName: '南京东路站',
        startSiteLatitude: 31.23,
        startSiteLongitude: 121.47,
        endSiteLatitude: 31.235,
        endSiteLongitude: 121.48,
      },
    ])
    // The site stores take latitude first, but this string has longitude first: latitude 31.235
    // and longitude 121.48 become `121.48,31.235,14`.
    expect(p.sent('testArrivedMapInfo')).toEqual([{ myinitlocation: '121.48,31.235,14' }])
  })

  it.each([
    ['cleared by a restart, the order', 'order', 1],
    ['nowhere known', 'none', 0],
  ])('the sites %s: drawn from there, or not at all', async (_, source, draws) => {
    // Clearing the sites after `open` still counts, because the page reads the stores when the 300
    // ms timer fires, not when it loads.
    const p = open()
    p.user.changeStartSiteLatLon(0, 0)
    p.user.changeEndSiteLatLon(0, 0)
    if (source === 'order') {
      // The order ends at a different site from the one `open` gave the user store, so the name
      // drawn shows which store was read.
      const order = useOrderInProgressInfo()
      order.changeStartSiteName('人民广场站', 11)
      order.changeStartSiteLatLon(31.23, 121.47)
      order.changeEndSiteName('外滩站', 13)
      order.changeEndSiteLatLon(31.24, 121.49)
    }
    await ms(300)
    expect(p.sent('getTestArrivedMapSiteAndRoute')).toEqual(
      draws ? [expect.objectContaining({ endSiteName: '外滩站', endSiteLatitude: 31.24 })] : [],
    )
    expect(p.sent('testArrivedMapInfo')).toEqual(draws ? [{ myinitlocation: '121.49,31.24,14' }] : [])
  })

  // The page takes the first record of the list; an empty list leaves score 0 and no text.
  it.each<[string, Answer<'getFeedback'>, number, string]>([
    ['no review yet', okAnswer([]), 0, ''],
    ['a saved review', okAnswer([{ orderNo: 'NV9', score: 4, suggest: '很平稳' }]), 4, '很平稳'],
    ['a saved review without text', okAnswer([{ orderNo: 'NV9', score: 5, suggest: '' }]), 5, ''],
  ])('%s: the stars and the text it had', async (_, answer, score, text) => {
    const p = open({ getFeedback: answer })
    await ms(0)
    expect(p.bodies('getFeedback')).toEqual([{ orderNo: 'NV9' }])
    expect([p.state.score, p.state.reviewText]).toEqual([score, text])
  })

  // The second case has no message, so the page's own fallback text shows; the other two show the
  // text they came with.
  it.each<[string, Answer<'getFeedback'>, string]>([
    ['refused', { code: 500, message: '订单不存在' }, '订单不存在'],
    ['refused without a text', { code: 500 }, '评价获取失败'],
    ['not sent', { errMsg: '请求超时' }, '请求超时'],
  ])('a review list %s: the busy indicator closes and an error toast tells it', async (_, answer, text) => {
    const p = open({ getFeedback: answer })
    await ms(0)
    // `busy` proves the indicator was opened, `busyShown` that it was closed again; either alone
    // would miss half of it.
    expect(p.platform.feedback.busy).toEqual(['数据获取中...'])
    expect(p.platform.feedback.busyShown).toBe(false)
    expect(p.toasts()).toEqual([{ title: text, kind: 'error' }])
    expect([p.state.score, p.state.reviewText]).toEqual([0, ''])
  })

  it('a star tapped before the saved review arrives is kept', async () => {
    // The page asks during `open`, which runs the promise executor and replaces this placeholder
    // with the real resolver; the answer can then be given after the tap.
    let answer = (_: Reply<'getFeedback'>) => {}
    const p = open({ getFeedback: () => new Promise((r) => (answer = r)) })
    p.page.updateStar(2)
    // Without the page's `touched` flag this score of 4 would overwrite the 2.
    answer(okAnswer([{ score: 4, suggest: '很平稳' }]))
    await ms(0)
    expect(p.state.score).toBe(2)
  })

  it('saves the score and text; the saved text is shown', async () => {
    const p = open()
    await ms(0)
    p.page.updateStar(5)
    await p.page.updateFeedback('准时安全')
    expect(p.bodies('saveFeedback')).toEqual([
      { orderNo: 'NV9', score: 5, suggest: '准时安全', feedbackSource: 3 },
    ])
    expect(p.toasts()).toEqual([{ title: '评价成功', kind: 'none' }])
    expect([p.state.reviewText, p.state.reviewError]).toEqual(['准时安全', 1])
  })

  it('every save resets the error flag and a failure sets it, so two failures in a row are both followed', async () => {
    // Each flag is read as the request goes out, after the page's reset and before its answer.
    const flags: number[] = []
    const outcomes: Reply<'saveFeedback'>[] = [
      { code: 500, message: '评价已关闭' },
      { errMsg: '' },
      okAnswer(null),
    ]
    const p = open({
      saveFeedback: () => {
        flags.push(p.state.reviewError)
        return outcomes.shift()!
      },
    })
    await ms(0)
    p.page.updateStar(3)
    await p.page.updateFeedback('一般')
    expect(p.state.reviewError).toBe(2)
    await p.page.updateFeedback('一般')
    expect(p.state.reviewError).toBe(2)
    await p.page.updateFeedback('还行')
    // The second entry matters most: the flag stood at 2 after the first failure, and a watcher
    // sees 2, 1, 2 as changes but would not fire on 2 followed by 2.
    expect(flags).toEqual([1, 1, 1])
    expect([p.state.reviewError, p.state.reviewText]).toEqual([1, '还行'])
    expect(p.toasts()).toEqual([
      { title: '评价已关闭', kind: 'error' },
      { title: '评价提交失败', kind: 'error' },
      { title: '评价成功', kind: 'none' },
    ])
  })

  it('going back clears the trip sites and relaunches home', () => {
    const p = open()
    p.page.goBack()
    // Coordinates must go back to 0 too, since a non-zero latitude is what makes the page treat a
    // site as known.
    expect(p.user).toMatchObject({
      startSiteName: '',
      startSiteId: 0,
      endSiteName: '',
      endSiteId: 0,
      startSiteLatitude: 0,
      startSiteLongitude: 0,
      endSiteLatitude: 0,
      endSiteLongitude: 0,
    })
    expect(p.calls).toEqual([{ kind: 'relaunch', address: '/' + routes.home }])
  })
})
