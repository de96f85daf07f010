/*
 * Drives the trip cancellation page through faked backend calls, a recorded navigator and a fake
 * clock. Each test opens the page with a planned trip in the user store, lets the reason list
 * arrive, acts, and then reads the toasts, the reasons sent, the store and the relaunches. The
 * clock and the stores are renewed before each test because the page leaves on a timer and writes
 * to the shared user store.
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
import { routes } from '@/base/routes'
import { useUserBase } from '@/state'
import { cancelTripCalls, createCancelTripPage, DEFAULT_REASON, type CancelTripDeps } from './cancelTrip'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

const REASONS = [
  { type: 2, reasonDesc: '等待时间太长' },
  { type: 1, reasonDesc: '车辆无法到达' },
  { type: 3, reasonDesc: '上车点不对' },
]

/**
 * Fills the store before the page exists, so a test can tell cleared sites from sites that were
 * never set. The given answers are spread last and so replace the default reason list.
 */
function open(answers: FakeAnswers<CancelTripDeps> = {}) {
  const user = useUserBase()
  user.changeStartSiteName('人民广场站', 11)
  user.changeStartSiteLatLon(31.23, 121.47)
  user.changeEndSiteName('南京东路站', 12)
  user.changeEndSiteLatLon(31.235, 121.48)
  const t = pageContext({ route: routes.cancelTrip })
  const { calls, asked } = fakeCalls(cancelTripCalls, { getCancelReasons: okAnswer(REASONS), ...answers })
  const page = createCancelTripPage(t.ctx, calls)
  // Loading starts here and is not awaited, so a test must settle before it reads the reasons;
  // until then the default reason is the chosen one.
  page.onLoad?.({})
  page.onShow()
  const sentReasons = () => asked.filter((a) => a.name === 'cancelOrder').map((a) => a.args[0])
  const toasts = () => t.platform.feedback.toasts
  const relaunches = () => t.calls.filter((c) => c.kind === 'relaunch').map((c) => c.address)
  return { ...t, page, user, sentReasons, toasts, relaunches }
}

pageContract(routes.cancelTrip, (t) => {
  const { calls, asked } = fakeCalls(cancelTripCalls, {
    getCancelReasons: okAnswer([{ type: 1, reasonDesc: '车辆故障' }]),
  })
  return { page: createCancelTripPage(t.ctx, calls), asked }
})

/**
 * Moving the clock by zero lets pending answers run through their awaits without reaching the 1500
 * ms timer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('the reasons', () => {
  // The types here are 2, 1, 3. Only type 1 goes to the platform side, so 2 and 3 stay together in
  // their list order.
  it('are split by side in list order, the first one chosen', async () => {
    const p = open()
    await settle()
    expect(p.page.state.personal).toEqual(['等待时间太长', '上车点不对'])
    expect(p.page.state.platform).toEqual(['车辆无法到达'])
    expect(p.page.state.chosen).toBe('等待时间太长')
  })

  // The choice follows the backend's order and not the side: with type 1 ahead of type 2 the
  // platform reason wins, although a personal one exists.
  it('a list that begins with a platform reason chooses it', async () => {
    const p = open({ getCancelReasons: okAnswer([REASONS[1]!, REASONS[0]!]) })
    await settle()
    expect(p.page.state.chosen).toBe('车辆无法到达')
    expect(p.page.state.platform).toEqual(['车辆无法到达'])
  })

  it.each<[string, FakeAnswer<CancelTripDeps['getCancelReasons']>, string]>([
    ['an empty list', okAnswer([]), '取消原因获取失败'],
    ['no list', okAnswer(null), '取消原因获取失败'],
    ['entries without text', okAnswer([{ type: 1 }, { type: 2, reasonDesc: '' }]), '取消原因获取失败'],
    ['a refusal', { code: 500, message: '服务繁忙' }, '服务繁忙'],
    ['a failed transfer', { errMsg: '请求失败' }, '请求失败'],
  ])('%s is told, lists nothing and keeps the default reason to send', async (_, answer, text) => {
    // The first three cases are successful answers without a usable entry, so the page toasts its
    // own text. The last two fail before the list is looked at.
    const p = open({ getCancelReasons: answer })
    await settle()
    expect(p.toasts()).toEqual([{ title: text, kind: 'none' }])
    expect(p.page.state.personal).toEqual([])
    expect(p.page.state.platform).toEqual([])
    p.page.submit()
    await settle()
    expect(p.sentReasons()).toEqual([{ cancelOrderReason: DEFAULT_REASON }])
  })
})

describe('cancelling', () => {
  it('sends the chosen reason, clears the trip sites and goes home after 1.5 s', async () => {
    const p = open()
    await settle()
    p.page.choose('车辆无法到达')
    p.page.submit()
    await settle()
    expect(p.sentReasons()).toEqual([{ cancelOrderReason: '车辆无法到达' }])
    expect(p.toasts()).toEqual([{ title: '行程取消成功', kind: 'success' }])
    expect(p.user).toMatchObject({
      startSiteName: '',
      endSiteName: '',
      startSiteLatitude: 0,
      endSiteLongitude: 0,
    })
    // The page's site name is computed from the store, so clearing the store shows on the page at
    // once.
    expect(p.page.state.startSiteName).toBe('')
    // 1499 ms is the last moment before the relaunch; the one millisecond more completes the 1500
    // ms delay.
    await vi.advanceTimersByTimeAsync(1499)
    expect(p.relaunches()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.relaunches()).toEqual(['/' + routes.home])
  })

  // Both buttons share one cancel path. Here it is told to keep the sites, so the order is still
  // cancelled with the first reason while the names survive for the next one.
  it('"再来一单" cancels too and keeps the planned sites for the next order', async () => {
    const p = open()
    await settle()
    p.page.orderAgain()
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.sentReasons()).toEqual([{ cancelOrderReason: '等待时间太长' }])
    expect(p.user).toMatchObject({ startSiteName: '人民广场站', endSiteName: '南京东路站' })
    expect(p.relaunches()).toEqual(['/' + routes.home])
  })

  it.each([
    ['a refusal', { code: 500, message: '订单已在行程中' }, '订单已在行程中'],
    ['a refusal without text', { code: 500 }, '行程取消失败'],
    ['a failed transfer', { errMsg: '请求失败' }, '请求失败'],
  ])('%s is told; the sites stay and the page stays', async (_, answer, text) => {
    const p = open({ cancelOrder: answer })
    await settle()
    p.page.submit()
    // 2000 ms is beyond the 1500 ms delay, so an empty relaunch list proves that no timer was set.
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.toasts()).toEqual([{ title: text, kind: 'error' }])
    expect(p.user.startSiteName).toBe('人民广场站')
    expect(p.relaunches()).toEqual([])
  })

  it('going back leaves the order alone', async () => {
    const p = open()
    await settle()
    p.page.back()
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.sentReasons()).toEqual([])
    expect(p.calls).toEqual([{ kind: 'back', address: '1' }])
  })
})
