/*
 * Drives the unlock page under fake timers, with fake calls, a fake platform and fresh stores.
 * `open` fills the stores, creates the page and shows it; a test then acts through the page's
 * methods, the message bus or the push-channel ref and moves the clock. What the page did is read
 * back from recorded toasts, busy texts, relaunches and call arguments. Many cases stop one
 * millisecond short of a deadline and then step over it, so the page's delays are part of what is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, type Ref } from 'vue'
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
import { createUnLockPage, unLockCalls } from './unLock'

beforeEach(() => {
  // The clock must be faked before a test creates its page, since timers set earlier would run on
  // real time and `ms` could not move them.
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

type Calls = ReturnType<typeof unLockCalls>
type Answers = FakeAnswers<Calls>

/**
 * Opens the page on order 9 at status 22 unless told otherwise. `onShow` has run on return, but
 * its order answer may still be pending: a test that needs it handled awaits `settle` first.
 */
function open(
  answers: Answers = {},
  opts: { tester?: boolean; statusInfo?: number; link?: Ref<boolean> } = {},
) {
  const user = useUserBase()
  const order = useOrderInProgressInfo()
  if (opts.tester) user.$patch({ tester: 1 })
  order.changeOrderId('9', 'NV9')
  order.changeCarInfo({ licensePlate: '沪A D1234', vin: 'VIN9' })
  order.changeOrderStatusInfo(opts.statusInfo ?? 22)
  const t = pageContext({ route: routes.unLock })
  // The test's answers are spread last, so a `getOrder` of its own replaces the default one.
  const { calls, asked } = fakeCalls(unLockCalls, { getOrder: okAnswer({ id: 9, status: 22 }), ...answers })
  const page = createUnLockPage(t.ctx, { ...calls, pushOpen: opts.link ?? ref(true) })
  page.onLoad?.({})
  page.onShow()
  const fb = t.platform.feedback
  const toasts = () => fb.toasts.map((x) => x.title)
  const relaunches = () => t.calls.filter((c) => c.kind === 'relaunch').map((c) => c.address)
  // First argument of each call to `name`, in call order; an empty list proves the call was never
  // made.
  const argsOf = (name: string) => asked.filter((a) => a.name === name).map((a) => a.args[0])
  const push = (msg: unknown) => t.bus.emit('orderStatus', { type: 'orderStatus', msg })
  const door = () => t.bus.emit('door', { type: 'door' })
  return { ...t, page, user, order, fb, toasts, relaunches, argsOf, push, door }
}

/**
 * Lets pending promises and timers already due run without spending time, so later waits still
 * count from the action itself.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const ms = (n: number) => vi.advanceTimersByTimeAsync(n)
const COMING = '/' + routes.carComingSoon
const HOME = '/' + routes.home

// An unlock whose door wait and a door message whose relaunch are still pending at unload.
pageContract(routes.unLock, (t) => {
  const { calls, asked } = fakeCalls(unLockCalls, { getOrder: okAnswer({ id: 1, status: 22 }) })
  const page = createUnLockPage(t.ctx, calls)
  return {
    page: {
      ...page,
      // Door message at 2900 ms falls just inside the 3 s door wait, and the relaunch it brings
      // would be due 1500 ms later, at 4400 ms.
      onShow: () => (
        page.onShow(),
        page.unlock(),
        setTimeout(() => t.bus.emit('door', { type: 'door' }), 2900)
      ),
    },
    asked,
  }
})

describe('unlocking', () => {
  it('sends the phone position, waits for the door message and goes back to the trip', async () => {
    const p = open()
    p.page.unlock()
    await settle()
    expect(p.fb.busy).toEqual(['开门中，请等待...'])
    // Longitude comes first in `coordinates`, then latitude.
    expect(p.argsOf('openVehicleDoor')).toEqual([
      { userPosition: { type: 'Point', coordinates: [121.472773, 31.232657] } },
    ])
    await ms(2000)
    p.door()
    expect(p.page.state.doorState).toBe(1)
    expect(p.fb.busyShown).toBe(false)
    await ms(1499)
    expect(p.relaunches()).toEqual([])
    // Runs well past the 3 s mark of the unlock, so a door wait left running would add its failure
    // toast, and a repeated relaunch would show too.
    await ms(5000)
    expect(p.toasts()).toEqual(['车门已打开，请注意安全'])
    expect(p.relaunches()).toEqual([COMING])
  })

  it('a door message later than 3 s comes after the failure toast and still leads on', async () => {
    const p = open()
    p.page.unlock()
    await ms(3000)
    expect(p.toasts()).toEqual(['开门失败，请重试'])
    expect(p.fb.busyShown).toBe(false)
    await ms(1000)
    p.door()
    await ms(1500)
    expect(p.toasts()).toEqual(['开门失败，请重试', '车门已打开，请注意安全'])
    expect(p.relaunches()).toEqual([COMING])
  })

  it('a tester stays, and a second unlock with no door message fails after 3 s', async () => {
    const p = open({}, { tester: true })
    p.page.unlock()
    await ms(1000)
    p.door()
    await ms(2000)
    p.page.unlock()
    // The clock stands at 3000 ms when the second unlock starts, so its wait ends at 6000 ms. This
    // stops at 5999: the first door message must have ended only the first wait, and no relaunch
    // may come from it either.
    await ms(2999)
    expect(p.toasts()).toEqual(['车门已打开，请注意安全'])
    await ms(1)
    expect(p.toasts()).toEqual(['车门已打开，请注意安全', '开门失败，请重试'])
    expect(p.relaunches()).toEqual([])
  })

  it('a door message while the request is still out counts, and no failure follows', async () => {
    let answer: (v: FakeReply<Calls['openVehicleDoor']>) => void = () => {}
    // Keeps the request open until the test calls `answer`, so the door message arrives before the
    // reply. The 4 s afterwards outlast a wait that the late reply might start.
    const p = open({ openVehicleDoor: () => new Promise((r) => (answer = r)) })
    p.page.unlock()
    await settle()
    p.door()
    answer(okAnswer(null))
    await ms(4000)
    expect(p.toasts()).toEqual(['车门已打开，请注意安全'])
  })

  it('with no position nothing is asked', async () => {
    const p = open()
    // The position is taken away after the page is shown but before the unlock, so it is the
    // unlock's own reading that fails.
    p.platform.location.position = null
    p.page.unlock()
    await ms(4000)
    expect(p.argsOf('openVehicleDoor')).toEqual([])
    expect(p.fb.toasts).toEqual([{ title: '定位失败，请检查定位权限', kind: 'error' }])
    expect(p.fb.busyShown).toBe(false)
  })

  it.each<[string, FakeAnswer<Calls['openVehicleDoor']>, string]>([
    ['a refusal', { code: 500, message: '请靠近车辆' }, '请靠近车辆'],
    ['a refusal without text', { code: 500 }, '开门失败'],
    ['a failed transfer', { errMsg: '请求失败' }, '请求失败'],
  ])('%s is told at once and no wait starts', async (_, answer, text) => {
    const p = open({ openVehicleDoor: answer })
    p.page.unlock()
    // Longer than the 3 s wait: had one started, a second toast would follow the refusal.
    await ms(4000)
    expect(p.toasts()).toEqual([text])
    expect(p.fb.busyShown).toBe(false)
  })
})

describe('the order while the page is open', () => {
  // Columns: pushed code, last code the store held, expected relaunches, expected toasts. A
  // repeated 22 changes nothing, and a 30 after 23 neither tells nor moves.
  it.each([
    [23, 22, [COMING], []],
    [22, 22, [], []],
    [30, 21, [HOME], ['订单已完成，欢迎下次乘坐']],
    [30, 23, [], []],
    [-34, 22, [HOME], ['订单已取消']],
  ])('push %s after %s', async (code, statusInfo, pages, texts) => {
    const p = open({}, { statusInfo })
    await settle()
    // Even under another page.
    p.page.onHide()
    p.push(String(code))
    await ms(1500)
    expect(p.relaunches()).toEqual(pages)
    expect(p.toasts()).toEqual(texts)
    // One code fills two fields: 23 is kept as it is in `orderStatusInfo` and as stage 3 in
    // `orderStatus`.
    if (code === 23) expect(p.order).toMatchObject({ orderStatus: 3, orderStatusInfo: 23 })
  })

  it.each([
    ['订单已完成，欢迎下次乘坐', 30],
    ['订单已取消', -34],
  ])('"%s" is told at once and home follows 1500 ms later', async (text, code) => {
    const p = open({}, { statusInfo: 21 })
    await settle()
    p.push(String(code))
    // A 30 with no ride heard of reads the order first.
    await settle()
    expect(p.toasts()).toEqual([text])
    await ms(1499)
    expect(p.relaunches()).toEqual([])
    await ms(1)
    expect(p.relaunches()).toEqual([HOME])
  })

  it('a show that finds the ride started goes to the trip', async () => {
    const p = open({ getOrder: okAnswer({ id: 9, status: 23 }) })
    await settle()
    expect(p.argsOf('getOrder')).toEqual(['9'])
    expect(p.relaunches()).toEqual([COMING])
    expect(p.order.orderStatus).toBe(3)
  })
})

describe("the testers' start", () => {
  it('sends vin, order number and the phone position, then holds the indicator for 30 s', async () => {
    const p = open({ startOrder: okAnswer(1) }, { tester: true })
    p.page.start()
    await settle()
    expect(p.argsOf('startOrder')).toEqual([
      {
        vin: 'VIN9',
        verifyCode: '',
        orderNo: 'NV9',
        userPosition: { type: 'Point', coordinates: [121.472773, 31.232657] },
      },
    ])
    expect(p.fb.busy).toEqual(['启动出发中...', '准备出发中...'])
    // `settle` took no time, so the 30 s count from the accepted start: still busy at 29,999 ms,
    // gone at 30,000.
    await ms(29_999)
    expect(p.fb.busyShown).toBe(true)
    await ms(1)
    expect(p.fb.busyShown).toBe(false)
  })

  it.each<[string, FakeAnswer<Calls['startOrder']>, string]>([
    ['not accepted', okAnswer(0), '出发失败，请重试'],
    ['a refusal', { code: 500, message: '车辆未就绪' }, '车辆未就绪'],
    ['a refusal without text', { code: 500 }, '出发失败'],
  ])('%s is told', async (_, answer, text) => {
    const p = open({ startOrder: answer }, { tester: true })
    p.page.start()
    await settle()
    expect(p.toasts()).toEqual([text])
    expect(p.fb.busyShown).toBe(false)
  })

  it('with no position nothing is asked', async () => {
    const p = open({ startOrder: okAnswer(1) }, { tester: true })
    p.platform.location.position = null
    p.page.start()
    await ms(6000)
    expect(p.argsOf('startOrder')).toEqual([])
    expect(p.fb.toasts).toEqual([{ title: '定位失败，请检查定位权限', kind: 'error' }])
    expect(p.fb.busyShown).toBe(false)
  })
})

describe('the push channel down', () => {
  it.each([
    [23, [routes.carComingSoon], []],
    [30, [routes.home], ['订单已完成，欢迎下次乘坐']],
    [-34, [routes.home], ['订单已取消']],
  ] as const)('a %i missed while it was down is acted on when it is back', async (status, to, told) => {
    const link = ref(true)
    let now = 22
    // `now` is read at each call, so changing it alters the next answer. No message is pushed in
    // this test, which leaves a fresh order load as the only way to learn the new status.
    const p = open({ getOrder: () => okAnswer({ id: 9, status: now }) }, { link })
    await vi.advanceTimersByTimeAsync(0)
    link.value = false
    now = status
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.page.state.linkLost).toBe(true)
    link.value = true
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.relaunches()).toEqual(to.map((r) => '/' + r))
    expect(p.toasts()).toEqual(told)
  })
})

describe('an end heard before the ride', () => {
  // The store last heard 22, so the 30 alone does not tell whether the passenger rode. The
  // record's boarding time decides: a time leads to the trip page without a toast, null to the
  // toast and home. The load on show already answers 30 and the push repeats it, yet just one
  // relaunch is expected.
  it.each([
    ['2026-12-23 10:00:00', [COMING], []],
    [null, [HOME], ['订单已完成，欢迎下次乘坐']],
  ])('a 30 at 22 with boarding time %s', async (boardingTime, pages, texts) => {
    const p = open({ getOrder: okAnswer({ id: 9, status: 30, boardingTime }) }, { statusInfo: 22 })
    await settle()
    p.push('30')
    await ms(1500)
    expect(p.relaunches()).toEqual(pages)
    expect(p.toasts()).toEqual(texts)
  })
})
