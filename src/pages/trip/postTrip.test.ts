/*
 * Runs the waiting page against fake backend calls, fresh stores and a frozen clock, and checks
 * what it emits to the map and dialogs, what it writes to the stores and where it navigates. Most
 * tests build the page with `open`, let the first answers land with `settle`, then move the clock
 * with `seconds` or send bus events in the place of a push or a dialog button. Time is the shared
 * thread: the counter starts from the order's age, and its value decides when the page polls and
 * when dialog 14 appears. The expected times therefore hold only if the clock is set before the
 * page is created and moves through the fake timers alone.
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
import { createPostTripPage, postTripCalls, TO_VEHICLE_MS, type PostTripDeps } from './postTrip'

// China time 2026-05-06 09:30:00.
const NOW = Date.UTC(2026, 4, 6, 1, 30, 0)
/** The backend's creation time `seconds` before now, in China time. */
const createdAgo = (seconds: number) =>
  new Date(NOW - seconds * 1000 + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

/**
 * Longitude comes first in these pairs, while the store setters in `open` take latitude first.
 */
const ROUTE: [number, number][] = [
  [121.47, 31.23],
  [121.48, 31.235],
]
type Calls = ReturnType<typeof postTripCalls>
/**
 * Keyed by call name, so an answer given to the wrong call fails to compile.
 */
type Reply<K extends keyof Calls> = FakeReply<Calls[K]>
type Answer<K extends keyof Calls> = FakeAnswer<Calls[K]>

/**
 * The creation time is counted from the constant NOW, not from the moment the answer is read. An
 * answer delivered two seconds into a test therefore describes an order two seconds older than its
 * argument.
 */
const waiting = (seconds: number): Reply<'getCurrentOrder'> =>
  okAnswer({ id: 9, status: 20, createTime: createdAgo(seconds) })

// The clock is frozen at NOW before any page exists, so an order made with `waiting(90)` is
// exactly 90 seconds old on the first look. Fresh stores keep one test's trip and order out of the
// next.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  freshStores()
})
afterEach(() => vi.useRealTimers())

type Answers = FakeAnswers<Calls>

/** Answers in turn, the last one for every further call. */
const inTurn =
  (...list: Reply<'getCurrentOrder'>[]) =>
  () =>
    (list.length > 1 ? list.shift() : list[0])!

/**
 * Builds the page the way a passenger reaches it: the stores hold a booked trip first, then the
 * page is created and its hooks run. By default the order is 10 s old and the rematch time is 120,
 * so neither a poll (from 30) nor dialog 14 (from 120) comes up in a short test unless it asks for
 * one.
 */
function open(answers: Answers = {}, opts: { rematchTime?: number; link?: Ref<boolean> } = {}) {
  const user = useUserBase()
  const order = useOrderInProgressInfo()
  user.changeRematchTime(opts.rematchTime ?? 120)
  user.changeStartSiteName('人民广场站', 11)
  user.changeStartSiteLatLon(31.23, 121.47)
  user.changeEndSiteName('南京东路站', 12)
  user.changeEndSiteLatLon(31.235, 121.48)
  order.changePrecalculatePriceId('77')
  order.changeOrderStatus(6)
  const t = pageContext({ route: routes.postTrip, subViews: ['map', 'popup'] })
  // The test's own answers are spread last, so they replace these defaults call by call.
  const { calls, asked } = fakeCalls(postTripCalls, {
    getCurrentOrder: waiting(10),
    getPrecalculatedRoute: okAnswer({ pathGeos: { coordinates: ROUTE } }),
    rematchOrder: okAnswer({ orderId: 10, orderNo: 'NV2' }),
    ...answers,
  })
  const deps: PostTripDeps = {
    ...calls,
    measurePanel: async () => 300,
    pushOpen: opts.link ?? ref(true),
  }
  // The spy goes on before the page is created, so events emitted during creation are recorded
  // too.
  const emit = vi.spyOn(t.bus, 'emit')
  const page = createPostTripPage(t.ctx, deps)
  // The hooks are called by hand in this order, since no component is mounted here. The first look
  // and the route fetch have no answer yet when `open` returns, hence the `settle` that follows it
  // in the tests.
  page.onLoad?.({})
  page.onShow()
  page.onMounted?.()
  page.onReady?.()
  // Payloads of one event in the order they were sent. The spy also records events the test emits
  // itself, so ask for names that the page sends.
  const sent = (name: string) => emit.mock.calls.filter(([n]) => n === name).map(([, p]) => p)
  // Counts every request of that name, including the first look for `getCurrentOrder`.
  const count = (name: string) => asked.filter((a) => a.name === name).length
  const relaunches = () => t.calls.filter((c) => c.kind === 'relaunch').map((c) => c.address)
  return { ...t, page, user, order, asked, sent, count, relaunches, popup: t.subViews.get('popup')! }
}

/**
 * Lets pending promises and timers due now finish without moving the clock, so it never adds a
 * tick to the counter.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000)
// An order created at NOW starts the counter at 1, so with the rematch time 2 dialog 14 is due on
// the first tick, without a long wait.
pageContract(routes.postTrip, (t) => {
  useUserBase().changeRematchTime(2)
  const { calls, asked } = fakeCalls(postTripCalls, {
    getCurrentOrder: okAnswer({ id: 1, status: 20, createTime: '2026-05-06 09:30:00' }),
    getPrecalculatedRoute: okAnswer({ pathGeos: { coordinates: [] } }),
  })
  return { page: createPostTripPage(t.ctx, { ...calls, measurePanel: async () => 300 }), asked }
})

/**
 * Stands in for the push channel. `msg` is left untyped because the status is tried both as text
 * and as a number.
 */
const push = (p: ReturnType<typeof open>, msg: unknown) =>
  p.bus.emit('orderStatus', { type: 'orderStatus', msg })
const toastTexts = (p: ReturnType<typeof open>) => p.platform.feedback.toasts.map((t) => t.title)

describe('on creation', () => {
  it('draws the planned route, sizes the map and opens it at the start site', async () => {
    const p = open()
    await settle()
    expect(p.sent('getPostTripMapSiteAndRoute')).toEqual([
      expect.objectContaining({ startSiteName: '人民广场站', endSiteName: '南京东路站', coordinates: ROUTE }),
    ])
    // The id is the one `open` put in the order store, so the route drawn is the one priced at
    // booking.
    expect(p.asked.find((a) => a.name === 'getPrecalculatedRoute')?.args).toEqual(['77'])
    expect(p.sent('postTripMapHeight')).toEqual(['544px'])
    expect(p.sent('postTripMapInfo')).toEqual([{ myinitlocation: '121.47,31.23,15' }])
    expect(p.page.state.mapHeight).toBe('544px')
    expect(p.popup.state.visible).toBe(false)
  })

  it('a failed route fetch tells it', async () => {
    // The backend's own message is what the passenger reads, and the map gets no route event at
    // all.
    const p = open({ getPrecalculatedRoute: { code: 500, message: '预估不存在' } })
    await settle()
    expect(p.platform.feedback.toasts).toEqual([{ title: '预估不存在', kind: 'error' }])
    expect(p.sent('getPostTripMapSiteAndRoute')).toEqual([])
  })
})

describe('the counter', () => {
  // The counter never starts below 1: ages of 0 and of -30 seconds both give 1, which also covers
  // a backend clock running ahead of the phone.
  it.each([
    ['90 s ago', waiting(90), 90],
    ['just now', waiting(0), 1],
    ['in the future', waiting(-30), 1],
  ])('an order created %s starts at its seconds and ticks on', async (_, current, start) => {
    const p = open({ getCurrentOrder: current })
    await settle()
    expect(p.page.state.counter).toBe(start)
    await seconds(3)
    expect(p.page.state.counter).toBe(start + 3)
  })

  it.each<[string, Answer<'getCurrentOrder'>]>([
    ['no current order', okAnswer({ id: null })],
    ['an unreadable creation time', okAnswer({ id: 9, status: 20, createTime: '昨天' })],
  ])('%s leaves it at 1 with no tick, no poll and no dialog', async (_, current) => {
    // With the rematch time 0 any tick would raise dialog 14, so 40 silent seconds show that the
    // tick never began.
    const p = open({ getCurrentOrder: current }, { rematchTime: 0 })
    await seconds(40)
    expect(p.page.state.counter).toBe(1)
    expect(p.count('getCurrentOrder')).toBe(1)
    expect(p.sent('confirmTripToastStatus14')).toEqual([])
  })

  it.each([
    ['a refusal', { code: 500, message: 'busy' }],
    ['a failed transfer', { errMsg: 'request:fail' }],
  ])('after %s the first look is tried again each second until it answers', async (_, failure) => {
    // Looks go out at 0, 1 and 2 seconds, and the first two fail. They fail quietly: the page
    // shows no toast and the counter rests at 1 until an order is known.
    const p = open({ getCurrentOrder: inTurn(failure, failure, waiting(40)) })
    await settle()
    expect(p.page.state.counter).toBe(1)
    await seconds(1)
    expect(p.count('getCurrentOrder')).toBe(2)
    await seconds(1)
    expect(p.count('getCurrentOrder')).toBe(3)
    // The third look answered: 40 s since creation, two seconds later than the page opened.
    expect(p.page.state.counter).toBe(42)
    expect(p.platform.feedback.toasts).toEqual([])
  })

  // New York is the telling case. Read as local time, 09:28:30 there is about twelve hours after
  // NOW, so the order would seem to lie in the future and the counter would start at 1 instead of
  // 90. In Shanghai both readings agree.
  describe.each([
    ['Asia/Shanghai', -480],
    ['America/New_York', 240],
  ])('in the phone time zone %s', (zone, offset) => {
    beforeEach(() => {
      vi.stubEnv('TZ', zone)
    })
    // Puts the process's own zone back so later tests don't run in New York time.
    afterEach(() => {
      vi.unstubAllEnvs()
    })

    it('reads the creation time as China time', async () => {
      // The zone is in force for this test: May in New York keeps daylight saving time.
      expect(new Date(NOW).getTimezoneOffset()).toBe(offset)
      const p = open({ getCurrentOrder: waiting(90) })
      await settle()
      expect(p.page.state.counter).toBe(90)
    })
  })
})

describe('the poll window and dialog 14', () => {
  // The counter goes up first, then its new value picks one action: from 30 up to but not
  // including the rematch time it polls, from the rematch time on it raises dialog 14. Row one
  // runs from 26 to 65, so 30 to 59 give 30 polls and 60 to 65 give 6 dialogs. In row three the
  // rematch time is 30, the window is empty and nothing is polled.
  it.each([
    // rematch time, counter at start, seconds run, polls sent, dialogs raised
    [60, 25, 40, 30, 6],
    [40, 28, 15, 10, 4],
    [30, 10, 25, 0, 6],
    [0, 10, 3, 0, 3],
  ])(
    'with the rematch time %i and the counter from %i, %i ticks poll %i times and raise dialog 14 %i times',
    async (rematchTime, start, ticks, polls, dialogs) => {
      const p = open({ getCurrentOrder: waiting(start) }, { rematchTime })
      await settle()
      await seconds(ticks)
      // One request is taken off for the first look, which isn't a poll.
      expect(p.count('getCurrentOrder') - 1).toBe(polls)
      expect(p.sent('confirmTripToastStatus14')).toEqual(Array(dialogs).fill({ status: 14 }))
    },
  )

  it('polls from the 30th second: the first poll leaves on the tick that reaches 30', async () => {
    const p = open({ getCurrentOrder: waiting(28) })
    await settle()
    await seconds(1)
    expect(p.count('getCurrentOrder')).toBe(1)
    await seconds(1)
    expect(p.page.state.counter).toBe(30)
    expect(p.count('getCurrentOrder')).toBe(2)
  })

  // Hidden time still counts: 58 plus the five hidden seconds and one more is past 60, whereas 58
  // plus one would not be. The dialogs missed while hidden aren't made up; one comes on the next
  // tick.
  it('raises dialog 14 with the overlay only while the page is shown', async () => {
    const p = open({ getCurrentOrder: waiting(58) }, { rematchTime: 60 })
    await settle()
    p.page.onHide()
    await seconds(5)
    expect(p.sent('confirmTripToastStatus14')).toEqual([])
    expect(p.popup.state.visible).toBe(false)
    p.page.onShow()
    await seconds(1)
    expect(p.sent('confirmTripToastStatus14')).toEqual([{ status: 14 }])
    expect(p.popup.state.visible).toBe(true)
  })

  // Unlike a push, a poll's answer is acted on while the page is hidden, so a passenger on another
  // page is still taken to the vehicle.
  it('keeps polling while hidden under another page, and leaves when a vehicle was found', async () => {
    const p = open({ getCurrentOrder: inTurn(waiting(35), okAnswer({ id: 9, status: 21 })) })
    await settle()
    p.page.onHide()
    await seconds(1)
    // The stage is written as soon as the poll answers, ahead of the relaunch checked below.
    expect(p.order.orderStatus).toBe(1)
    await seconds(1)
    expect(p.relaunches()).toEqual(['/pages/trip/carComingSoon'])
  })
})

describe('the first look at the order', () => {
  it.each([
    // status at open, relaunched to before any tick
    [21, ['/pages/trip/carComingSoon']],
    [22, ['/pages/trip/carComingSoon']],
    [-34, ['/pages/index/index']],
    [20, []],
  ])('an order in status %i on the first frame leads to %j', async (status, to) => {
    // Five seconds old, the waiting order reaches at most 6 here, so the single request is the
    // first look and the relaunch must come from its answer. 1500 ms is just long enough for the
    // delayed way home.
    const p = open({ getCurrentOrder: okAnswer({ id: 9, status, createTime: createdAgo(5) }) })
    await settle()
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.count('getCurrentOrder')).toBe(1)
    expect(p.relaunches()).toEqual(to)
  })
})

describe('routing a status', () => {
  const home = '/pages/index/index'
  const vehicle = '/pages/trip/carComingSoon'

  // A push of 30 depends on what was heard before: after 0, 21 or 22 it ends the trip here, after
  // 23, 24, 30 or -30 it is ignored. A vehicle push records its status in `orderStatusInfo` but
  // leaves the stage at 6, while a poll finding a vehicle sets the stage to 1.
  it.each([
    // pushed msg, orderStatusInfo before, relaunched to, toast, stage after, info after
    ['21', 0, vehicle, undefined, 6, 21],
    [22, 0, vehicle, undefined, 6, 22],
    [30, 0, home, '订单已完成，欢迎下次乘坐', 6, 0],
    [30, 21, home, '订单已完成，欢迎下次乘坐', 6, 21],
    ['30', 22, home, '订单已完成，欢迎下次乘坐', 6, 22],
    [30, 23, undefined, undefined, 6, 23],
    [30, 24, undefined, undefined, 6, 24],
    [30, 30, undefined, undefined, 6, 30],
    [30, -30, undefined, undefined, 6, -30],
    [-34, 0, home, '订单已结束', 6, 0],
    [23, 0, undefined, undefined, 6, 0],
    [20, 0, undefined, undefined, 6, 0],
    [-31, 0, undefined, undefined, 6, 0],
  ])('push %j with orderStatusInfo %i', async (msg, info, to, toast, stage, infoAfter) => {
    // The default order carries no boarding time, which is why a 30 with info 0 goes home in this
    // table.
    const p = open()
    await settle()
    p.order.changeOrderStatusInfo(info)
    push(p, msg)
    await seconds(2)
    expect({
      relaunched: p.relaunches(),
      toasts: toastTexts(p),
      stage: p.order.orderStatus,
      info: p.order.orderStatusInfo,
    }).toEqual({ relaunched: to ? [to] : [], toasts: toast ? [toast] : [], stage, info: infoAfter })
  })

  it.each([
    ['订单已完成，欢迎下次乘坐', 30],
    ['订单已结束', -34],
  ])('"%s" is told at once and home follows 1500 ms later', async (text, msg) => {
    const p = open()
    await settle()
    p.order.changeOrderStatusInfo(21)
    push(p, msg)
    // A 30 with no ride heard of reads the order first.
    await settle()
    expect(toastTexts(p)).toEqual([text])
    // Stopping one millisecond short and then stepping over it pins the delay from both sides; a
    // wait that is merely long enough would pass with a shorter delay.
    await vi.advanceTimersByTimeAsync(1499)
    expect(p.relaunches()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.relaunches()).toEqual([home])
  })

  // Polls act on more statuses than pushes do: 23, 24 and -31 are ignored when pushed, but here
  // they lead to the vehicle page or home.
  it.each([
    // polled status, relaunched to, toast, stage after
    [21, vehicle, undefined, 1],
    [22, vehicle, undefined, 1],
    [23, vehicle, undefined, 1],
    [24, vehicle, undefined, 1],
    [30, home, '订单已完成，欢迎下次乘坐', 6],
    [-34, home, '订单已结束', 6],
    [-31, home, '订单已结束', 6],
    [20, undefined, undefined, 6],
  ])('poll answer %i', async (status, to, toast, stage) => {
    // Starting at 29, the first tick reaches 30 and polls. The way home then takes 1500 ms, so
    // three seconds cover the whole path.
    const p = open({ getCurrentOrder: inTurn(waiting(29), okAnswer({ id: 9, status })) })
    await settle()
    await seconds(3)
    expect({ relaunched: p.relaunches(), toasts: toastTexts(p), stage: p.order.orderStatus }).toEqual({
      relaunched: to ? [to] : [],
      toasts: toast ? [toast] : [],
      stage,
    })
  })

  // With no vehicle status heard, a 30 alone can't tell a ride taken from one that never began. A
  // boarding time on the order sends the passenger to the vehicle page; without one the trip is
  // closed with the toast and home.
  it.each([
    // how the 30 came, what the order says of boarding, relaunched to
    ['push', '2026-05-06 09:40:00', vehicle],
    ['push', null, home],
    ['poll', '2026-05-06 09:40:00', vehicle],
    ['poll', null, home],
  ])('a 30 by %s with no ride heard of reads the order (boarded %s)', async (how, boardingTime, to) => {
    const finished: Reply<'getCurrentOrder'> = okAnswer({ id: 9, status: 30, boardingTime })
    // The push case needs `waiting(10)` to answer the first look, so that the finished order is
    // what the page reads after the push. The poll case starts at 29 so that the first tick
    // fetches it.
    const p = open({
      getCurrentOrder: how === 'poll' ? inTurn(waiting(29), finished) : inTurn(waiting(10), finished),
    })
    await settle()
    if (how === 'push') push(p, 30)
    await seconds(3)
    expect(p.relaunches()).toEqual([to])
    expect(toastTexts(p)).toEqual(to === home ? ['订单已完成，欢迎下次乘坐'] : [])
  })

  // The counter is at 61 with a rematch time of 50 when the push comes, so the overlay is already
  // up and has to be gone before the page is left.
  it('a vehicle push stops the tick, hides the overlay after 200 ms and relaunches once it has slid away', async () => {
    const p = open({ getCurrentOrder: waiting(60) }, { rematchTime: 50 })
    await settle()
    await seconds(1)
    expect(p.popup.state.visible).toBe(true)
    push(p, 21)
    await vi.advanceTimersByTimeAsync(200)
    expect(p.popup.state.visible).toBe(false)
    // 200 plus TO_VEHICLE_MS - 201 is one millisecond short of the full delay counted from the
    // push.
    await vi.advanceTimersByTimeAsync(TO_VEHICLE_MS - 201)
    expect(p.relaunches()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.relaunches()).toEqual([vehicle])
    const counter = p.page.state.counter
    await seconds(5)
    expect(p.page.state.counter).toBe(counter)
    expect(p.sent('confirmTripToastStatus14')).toHaveLength(1)
  })

  // The poll on the first tick finds no order and raises dialog 2; the push then reports the same
  // end and must not raise it again. The counter staying at 30 for three more seconds shows the
  // tick has stopped.
  it('the push -30 and a poll finding no order raise dialog 2 once and stop the tick', async () => {
    const p = open({ getCurrentOrder: inTurn(waiting(29), okAnswer({ id: null })) })
    await settle()
    await seconds(1)
    push(p, -30)
    await seconds(3)
    expect(p.sent('confirmTripToastStatus2')).toEqual([{ status: 2 }])
    expect(p.popup.state.visible).toBe(true)
    expect(p.page.state.counter).toBe(30)
  })

  // The counter goes no further than 12 here, too early for a poll, so a relaunch could come from
  // nothing but the push.
  it('pushes are heard only while the page is shown', async () => {
    const p = open()
    await settle()
    p.page.onHide()
    push(p, 21)
    await seconds(2)
    expect(p.relaunches()).toEqual([])
  })

  it('"我知道了" on dialog 2 hides the overlay and goes home 500 ms later', async () => {
    const p = open()
    await settle()
    push(p, -30)
    await seconds(1)
    // Leaves a start pick in the store, so the check at the end proves that going home clears it.
    p.user.changeSelectStartSiteInfo(2, '人民广场站')
    p.bus.emit('toastCancelStatus2', 1)
    expect(p.popup.state.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    expect(p.relaunches()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.relaunches()).toEqual([home])
    expect([p.user.selectStartSite, p.user.selectStartSiteName]).toEqual([1, ''])
  })
})

describe('answering dialog 14', () => {
  // Walks the whole schedule again after a rematch. From 1, 28 seconds lead to 29 with no poll,
  // the 29th reaches 30 and polls, and ten more reach the rematch time of 40 and raise one dialog.
  it('"继续等待" rematches: the new order waits, the counter restarts at 1 and the schedule starts over', async () => {
    const p = open({ getCurrentOrder: waiting(40) }, { rematchTime: 40 })
    await settle()
    await seconds(1)
    // A vehicle status left from the old order must be dropped, or a later push would be judged by
    // it; the check below expects 0.
    p.order.changeOrderStatusInfo(22)
    p.bus.emit('toastConfirmStatus14', 1)
    await settle()
    expect(p.count('rematchOrder')).toBe(1)
    expect(p.asked.find((a) => a.name === 'rematchOrder')?.args).toEqual([])
    // The backend sends the id as the number 10 and the store holds it as text.
    expect([p.order.orderId, p.order.orderNumber, p.order.orderStatus, p.order.orderStatusInfo]).toEqual([
      '10',
      'NV2',
      6,
      0,
    ])
    expect(p.page.state.counter).toBe(1)
    expect(p.popup.state.visible).toBe(false)
    // Taken after the rematch, so the comparison leaves out every look made for the old order.
    const looks = p.count('getCurrentOrder')
    await seconds(28)
    expect(p.count('getCurrentOrder')).toBe(looks)
    await seconds(1)
    expect(p.count('getCurrentOrder')).toBe(looks + 1)
    const dialogs = p.sent('confirmTripToastStatus14').length
    await seconds(10)
    expect(p.sent('confirmTripToastStatus14')).toHaveLength(dialogs + 1)
  })

  it('"取消订单" cancels with "超时取消", clears the trip sites and goes home 1500 ms later', async () => {
    const p = open({ getCurrentOrder: waiting(130) })
    await settle()
    await seconds(1)
    p.bus.emit('toastCancelStatus14', 1)
    await settle()
    expect(p.asked.find((a) => a.name === 'cancelOrder')?.args).toEqual([{ cancelOrderReason: '超时取消' }])
    expect(p.platform.feedback.toasts).toEqual([{ title: '行程取消成功', kind: 'success' }])
    expect(p.popup.state.visible).toBe(false)
    // The trip's sites are emptied so that home doesn't open with the cancelled trip filled in.
    expect(p.user.$state).toMatchObject({
      currentStatrtLatitude: 0,
      currentStatrtLongitude: 0,
      startSiteName: '',
      startSiteId: 0,
      endSiteName: '',
      endSiteId: 0,
      startSiteLatitude: 0,
      startSiteLongitude: 0,
      endSiteLatitude: 0,
      endSiteLongitude: 0,
    })
    await vi.advanceTimersByTimeAsync(1499)
    expect(p.relaunches()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.relaunches()).toEqual(['/pages/index/index'])
    const dialogs = p.sent('confirmTripToastStatus14').length
    await seconds(5)
    expect(p.sent('confirmTripToastStatus14')).toHaveLength(dialogs)
  })

  // Past the rematch time the page no longer polls, so this one look after a failed answer is how
  // it learns that the order is gone. The second answer has no id, which leads to dialog 2 and
  // ends the tick.
  it.each([
    ['toastConfirmStatus14', 'rematchOrder', '继续等待失败'],
    ['toastCancelStatus14', 'cancelOrder', '行程取消失败'],
  ] as const)('after a failed %s the page looks at the order once', async (answer, call, text) => {
    const p = open({ getCurrentOrder: inTurn(waiting(130), okAnswer({ id: null })), [call]: { code: 500 } })
    await settle()
    await seconds(1)
    expect(p.sent('confirmTripToastStatus14')).toHaveLength(1)
    p.bus.emit(answer, 1)
    await settle()
    expect(p.platform.feedback.toasts).toEqual([{ title: text, kind: 'error' }])
    // The service had cancelled the order: dialog 2 instead of dialog 14 on every tick.
    expect(p.count('getCurrentOrder')).toBe(2)
    await seconds(5)
    expect(p.sent('confirmTripToastStatus2')).toEqual([{ status: 2 }])
    expect(p.sent('confirmTripToastStatus14')).toHaveLength(1)
  })

  // A vehicle heard of while the cancel is in flight: the cancel's answer decides.
  it.each<[string, Reply<'cancelOrder'>, string[], string]>([
    ['the cancel goes through: home, no vehicle page', okAnswer(null), ['/' + routes.home], '行程取消成功'],
    [
      'the cancel fails: the vehicle is followed',
      { code: 500 },
      ['/' + routes.carComingSoon],
      '行程取消失败',
    ],
  ])('%s', async (_c, answer, relaunched, toast) => {
    // Holds the cancel open until the test calls `release`, which is assigned when the page makes
    // the request. It must not be called before then.
    let release!: (r: Reply<'cancelOrder'>) => void
    const p = open({
      getCurrentOrder: waiting(130),
      cancelOrder: () => new Promise<Reply<'cancelOrder'>>((r) => (release = r)),
    })
    await settle()
    await seconds(1)
    p.bus.emit('toastCancelStatus14', 1)
    await settle()
    // The current order goes on answering 20 throughout, so after a failed cancel the vehicle page
    // can come only from this push, kept until the cancel was answered.
    push(p, '21')
    const polls = p.count('getCurrentOrder')
    await seconds(1)
    // No poll, and no dialog 14 over the cancel's wait.
    expect(p.count('getCurrentOrder')).toBe(polls)
    expect(p.sent('confirmTripToastStatus14')).toHaveLength(1)
    release(answer)
    await settle()
    expect(toastTexts(p)).toEqual([toast])
    await seconds(2)
    expect(p.relaunches()).toEqual(relaunched)
  })

  // The counterpart of the test above: the order is still waiting, so the tick goes on and its
  // next step asks again, making two dialogs in all.
  it('after a failed answer with the order still waiting, dialog 14 comes back on the next tick', async () => {
    const p = open({ getCurrentOrder: waiting(130), cancelOrder: { errMsg: 'request:fail' } })
    await settle()
    await seconds(1)
    p.bus.emit('toastCancelStatus14', 1)
    await settle()
    await seconds(1)
    expect(p.sent('confirmTripToastStatus14')).toHaveLength(2)
    expect(p.relaunches()).toEqual([])
  })
})

describe('the site change and the map buttons', () => {
  it('a new end site redraws the route without a toast of its own; an empty one does not', async () => {
    const p = open()
    await settle()
    // The change is made with the page hidden, as when the site is picked on another page, and the
    // route must be fetched again all the same.
    p.page.onHide()
    p.user.changeEndSiteName('外滩站', 13)
    await settle()
    expect(p.count('getPrecalculatedRoute')).toBe(2)
    expect(p.sent('getPostTripMapSiteAndRoute').at(-1)).toMatchObject({ endSiteName: '外滩站' })
    // The input's placeholder text counts as no site, just like the empty name, so neither asks
    // for a route.
    for (const name of ['', '输入你的目的地']) {
      p.user.changeEndSiteName(name, 0)
      await settle()
    }
    expect(p.count('getPrecalculatedRoute')).toBe(2)
    expect(p.platform.feedback.toasts).toEqual([])
  })

  it('back goes home and keeps the order; re-locate centres the map on the fix', async () => {
    const p = open()
    await settle()
    p.platform.map.answer = { lat: 31.2, lon: 121.4 }
    p.bus.emit('getPosttripNewLocation', 1)
    // The fix arrives with `lon`, but the map event names it `lng`.
    expect(p.sent('getPostTripMapCenterLatLon')).toEqual([{ lng: 121.4, lat: 31.2 }])
    // A start pick begun on home before booking: home must not take it up again.
    p.user.changeSelectStartSiteInfo(2, '人民广场站')
    p.bus.emit('postTripGoBack', 1)
    // No time passes before this check: going back relaunches at once, without the delay used
    // after a toast.
    expect(p.relaunches()).toEqual(['/pages/index/index'])
    expect([p.user.selectStartSite, p.user.selectStartSiteName]).toEqual([1, ''])
    expect(p.count('cancelOrder')).toBe(0)
  })

  it("the browser's back does what the map's back does: home, the order kept", async () => {
    const p = open()
    await settle()
    p.user.changeSelectStartSiteInfo(2, '人民广场站')
    await p.page.onBack()
    expect(p.relaunches()).toEqual(['/pages/index/index'])
    expect([p.user.selectStartSite, p.user.selectStartSiteName]).toEqual([1, ''])
    expect(p.count('cancelOrder')).toBe(0)
    // Home is reached by a relaunch in place of a step back, so no earlier page of the booking is
    // returned to.
    expect(p.calls.filter((c) => c.kind === 'back')).toEqual([])
  })

  it('the trip bar changes the end site, opens the cancellation and calls the service centre', async () => {
    const p = open()
    await settle()
    p.page.changeSite()
    expect([p.user.whichOnePage, p.user.startOrEndSite]).toEqual([4, 4])
    p.page.cancelTrip()
    p.page.callService()
    // The whole list is compared, so any further navigation would fail the test. The first two
    // pages open on top of this one, while the service centre replaces it.
    expect(p.calls).toEqual([
      { kind: 'openPage', address: '/pages/site/selectSite' },
      { kind: 'openPage', address: '/pages/cancelTrip/cancelTrip' },
      { kind: 'relaunch', address: '/pages/customerCenter/index' },
    ])
  })
})

describe('the push channel down', () => {
  it('a vehicle found while it was down is read from the current order on its return', async () => {
    const link = ref(true)
    // The answer is looked up at call time, so reassigning `current` changes what the backend says
    // in mid-test.
    let current = waiting(10)
    const p = open({ getCurrentOrder: () => current }, { link })
    await vi.advanceTimersByTimeAsync(2000)
    link.value = false
    current = okAnswer({ id: 9, status: 21, createTime: createdAgo(12) })
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.page.state.linkLost).toBe(true)
    expect(p.relaunches()).toEqual([])
    link.value = true
    // Seven seconds in all bring the counter from 10 to 17, well short of the first poll at 30.
    // The vehicle is therefore found by the look made when the channel returns, and the three
    // seconds also cover the delay before the relaunch.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.relaunches()).toEqual(['/' + routes.carComingSoon])
  })
})
