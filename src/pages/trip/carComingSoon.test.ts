/*
 * Drives the page a passenger waits on while the vehicle comes, with faked backend calls,
 * notifier, phone position and clock. The open helper fills the stores, builds the page and runs
 * its lifecycle hooks; a test then advances time, pushes messages over the bus or flips the link
 * ref, and checks what came out: bus messages to the map and dialogs, navigation, toasts, store
 * fields and page state. Nothing of the order is loaded until time is advanced once, so tests wait
 * for the load before they act. The status in the order decides whether the page stays, moves to
 * another trip page or goes home.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, type Ref } from 'vue'
import {
  fakeCalls,
  freshStores,
  okAnswer,
  pageContext,
  pageContract,
  type FakeAnswers,
  type FakeReply,
  type OkReply,
  type Partly,
} from '@/app/testing'
import type { SiteRecord, VehicleRecord } from '@/net/endpoints/types'
import { routes } from '@/base/routes'
import { useOrderInProgressInfo, useUserBase } from '@/state'
import { fakeNotifier } from '@/platform/notify'
import { carComingSoonCalls, createCarComingSoonPage, type CarComingSoonDeps } from './carComingSoon'

// The fake clock has to be in place before a page is created, because delays the page sets up
// earlier would run on real time and escape the ms helper.
beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

/**
 * Longitude comes first in each pair. The first load test expects these same pairs in the map's
 * routeInfo, with neither order nor values changed.
 */
const ROUTE: [number, number][] = [
  [121.46, 31.22],
  [121.47, 31.23],
]

/**
 * Takes longitude before latitude, as the GeoJSON point needs it: site(11, …, 121.47, 31.23) must
 * end up in the store as startSiteLatitude 31.23.
 */
const site = (
  id: number,
  name: string,
  lon: number,
  lat: number,
  remark: string | null = null,
): SiteRecord => ({
  id,
  name,
  remark,
  geos: { type: 'Point', coordinates: [lon, lat] },
})

type Calls = ReturnType<typeof carComingSoonCalls>
type Reply<K extends keyof Calls> = FakeReply<Calls[K]>

/**
 * An order reply with the given status. Passing null gives an order without a vehicle, while a
 * partial record is spread last and so overrides single fields: { operatingStatus: op } changes
 * the kind of trip and keeps the plate, position and heading.
 */
const orderOf = (status: number, vehicle: Partly<VehicleRecord> | null = {}): OkReply<Calls['getOrder']> =>
  okAnswer({
    id: 9,
    status,
    startSiteVo: site(11, '人民广场站', 121.47, 31.23),
    endSiteVo: site(12, '南京东路站', 121.48, 31.235),
    vehicleVo: vehicle && {
      plateNo: '沪A D1234',
      brand: '诺万',
      series: 'R1',
      color: '白',
      vin: 'VIN9',
      vehicleModelId: 3,
      vehicleNum: 'N-07',
      operatingStatus: 3,
      position: { coordinates: [121.46, 31.22] },
      heading: 45,
      ...vehicle,
    },
  })

type Answers = FakeAnswers<Calls>

/**
 * Opens a page the way the app would and returns it with its probes. Answers are spread over the
 * default replies, so a test names just the calls that should differ. On return the load is still
 * pending, and the test must advance time before it looks at results.
 */
function open(
  answers: Answers = {},
  opts: {
    /**
     * The last status heard before the page opened. Tests set 23 for a passenger who had boarded
     * and 21 for one who had not, as this changes where a loaded 30 leads.
     */
    statusInfo?: number
    stage?: number
    /**
     * Left out, the store keeps its own starting value. Tests set it to disagree with the loaded
     * order, to show that the order wins.
     */
    testVersion?: number
    /**
     * The push channel's state; a test keeps the ref and flips it to drop or restore the channel
     * while the page is open.
     */
    link?: Ref<boolean>
    /**
     * Without it the position request is rejected, which is the case of a phone that gives no
     * location.
     */
    phone?: { lat: number; lon: number }
    /** Notifications never asked for (the fake starts granted). */
    unasked?: boolean
  } = {},
) {
  const user = useUserBase()
  const order = useOrderInProgressInfo()
  // The id matches the 9 in the default order reply, so the store and the loaded order speak of
  // the same trip.
  order.changeOrderId('9', 'NV9')
  order.changeOrderStatusInfo(opts.statusInfo ?? 0)
  order.changeOrderStatus(opts.stage ?? 1)
  if (opts.testVersion) user.changeVersion(opts.testVersion)
  const t = pageContext({ route: routes.carComingSoon, subViews: ['map', 'popup'] })
  const { calls, asked } = fakeCalls(carComingSoonCalls, {
    getOrder: orderOf(21),
    getVehicleModel: okAnswer({ appImageUrl: '/m/r1.png' }),
    getOrderRoute: okAnswer({ routePoint: { coordinates: ROUTE } }),
    ...answers,
  })
  // The spy must be set before the page is created, and it still passes messages on, so listeners
  // on the bus keep working.
  const emit = vi.spyOn(t.bus, 'emit')
  const notifier = fakeNotifier(!opts.unasked)
  const page = createCarComingSoonPage(t.ctx, {
    ...calls,
    // A fixed panel height keeps the map height predictable; the tests expect '544px' with it.
    measurePanel: async () => 300,
    pushOpen: opts.link ?? ref(true),
    notifier,
    location: {
      // Gives a new object at each request, so a page that changed its fix could not alter the
      // test's constant.
      fixOnce: async () => (opts.phone ? { ...opts.phone } : Promise.reject({ errMsg: 'no fix' })),
    },
  } satisfies CarComingSoonDeps)
  page.onLoad?.({})
  page.onShow()
  page.onMounted?.()
  page.onReady?.()
  // What the map opens on before the order is loaded has tests of its own.
  emit.mockClear()
  // Payloads sent under one bus name, in order of sending and counted from the mockClear above.
  const sent = (name: string) => emit.mock.calls.filter(([n]) => n === name).map(([, p]) => p)
  const draws = () => sent('getComingSoonMapSiteAndRoute') as Record<string, unknown>[]
  const count = (name: string) => asked.filter((a) => a.name === name).length
  const relaunches = () => t.calls.filter((c) => c.kind === 'relaunch').map((c) => c.address)
  const toasts = () => t.platform.feedback.toasts
  const push = (msg: unknown) => t.bus.emit('orderStatus', { type: 'orderStatus', msg })
  const vehicle = (msg: unknown) => t.bus.emit('orderVehicleStatus', { type: 'orderVehicleStatus', msg })
  return {
    ...t,
    page,
    user,
    order,
    sent,
    draws,
    count,
    relaunches,
    toasts,
    push,
    vehicle,
    popup: t.subViews.get('popup')!,
    notifier,
  }
}

/**
 * The async form also lets pending promises settle between timers, so a reply and a timer started
 * by that reply can both finish within one call. With 0 it just lets the faked replies come
 * through.
 */
const ms = (n: number) => vi.advanceTimersByTimeAsync(n)
// The order is asked at the show itself.
const loaded = () => ms(0)
const page = (r: string) => '/' + r

// A door dialog whose closing and a -34 whose way home are still pending at unload.
pageContract(routes.carComingSoon, (t) => {
  // Status 22 without a vehicle is enough here: the contract needs a page with work still pending,
  // not a complete trip.
  const { calls, asked } = fakeCalls(carComingSoonCalls, {
    getOrder: okAnswer({ id: 1, status: 22, vehicleVo: null }),
  })
  // The link, notifier and location are left out, so this page runs on its defaults for them.
  const page = createCarComingSoonPage(t.ctx, { ...calls, measurePanel: async () => 300 })
  return {
    page: {
      ...page,
      // The order matters: the stage must be 2 before the door message, or the door dialog would
      // not open and no closing would be pending. The -34 then starts the delayed way home, and
      // cancelTrip adds the wait before its own dialog.
      onShow: () => (
        page.onShow(),
        useOrderInProgressInfo().changeOrderStatus(2),
        t.bus.emit('door', { type: 'door' }),
        t.bus.emit('orderStatus', { type: 'orderStatus', msg: '-34' }),
        void page.cancelTrip()
      ),
    },
    asked,
  }
})

describe('the order loading', () => {
  it('at the show, at once, stores the order and draws sites, vehicle and route', async () => {
    const p = open()
    await ms(0)
    expect(p.count('getOrder')).toBe(1)
    expect(p.user).toMatchObject({
      startSiteName: '人民广场站',
      startSiteId: 11,
      startSiteLatitude: 31.23,
      endSiteLongitude: 121.48,
      testVersion: 3,
      currentStatrtLatitude: 31.23,
    })
    expect(p.order).toMatchObject({
      carNumber: '沪A D1234',
      carModel: 'R1',
      carVin: 'VIN9',
      carModelId: '3',
      orderStatus: 1,
      orderStatusInfo: 21,
      carImage: '/m/r1.png',
    })
    expect(p.draws()).toEqual([
      {
        orderInfo: expect.objectContaining({
          carLatitude: 31.22,
          carLongitude: 121.46,
          carRotate: 45,
          carContent: '车辆行驶中',
        }),
        otherInfo: { tipInfo: '请前往上车点等候', orderStatus: 1 },
      },
      { routeInfo: { coordinates: ROUTE } },
    ])
    // Only the last height counts, since the panel may be laid out more than once while the page
    // fills.
    expect(p.sent('comingSoonMapHeight').at(-1)).toBe('544px')
    expect(p.sent('comingSoonMapInfo')).toEqual([{ myinitlocation: '121.47,31.23,15' }])
  })

  it.each([
    ['no vehicle', null],
    ['a vehicle without position and heading', { position: null, heading: null }],
  ])('%s still loads', async (_, vehicle) => {
    // Both cases must fall back to zeros for position and heading and still store the status, so a
    // missing vehicle cannot stop the load.
    const p = open({ getOrder: orderOf(21, vehicle) })
    await loaded()
    expect(p.draws()[0]).toMatchObject({ orderInfo: { carLatitude: 0, carLongitude: 0, carRotate: 0 } })
    expect(p.order.orderStatusInfo).toBe(21)
  })

  it.each([
    [22, routes.arrivedStartSite, 2],
    [23, routes.goDestination, 3],
  ])('a loaded %s forwards at once', async (status, route, stage) => {
    const p = open({ getOrder: orderOf(status) })
    await loaded()
    expect(p.relaunches()).toEqual([page(route)])
    expect(p.order).toMatchObject({ orderStatus: stage, orderStatusInfo: status })
    // The page is already leaving, so asking for a route it will not draw would be wasted.
    expect(p.count('getOrderRoute')).toBe(0)
  })

  it.each([
    ['charged', 3, routes.carArrived],
    ['road test', 1, routes.testCarArrived],
    ['demonstration', 2, routes.testCarArrived],
  ])(
    'a loaded 30 of a %s trip goes to its arrival page, whatever the last trip was',
    async (_, op, route) => {
      // The stored version contradicts the order on purpose: a charged trip (3) starts with 1 in
      // the store, the other two with 3. Status 23 marks the passenger as boarded, without which a
      // 30 would lead home.
      const p = open(
        { getOrder: orderOf(30, { operatingStatus: op }) },
        { statusInfo: 23, testVersion: op === 3 ? 1 : 3 },
      )
      await loaded()
      expect(p.relaunches()).toEqual([page(route)])
    },
  )

  it.each([
    [30, '订单已完成，欢迎下次乘坐'],
    [-34, '订单已结束'],
  ])('a loaded %s before boarding tells it and goes home after 1.5 s', async (status, text) => {
    const p = open({ getOrder: orderOf(status) }, { statusInfo: 21 })
    await loaded()
    expect(p.toasts()).toEqual([{ title: text, kind: 'none' }])
    // One millisecond short of the delay nothing may have moved; the next one completes the 1.5 s.
    await ms(1499)
    expect(p.relaunches()).toEqual([])
    await ms(1)
    expect(p.relaunches()).toEqual([page(routes.home)])
  })

  it('a failed order load tells it and draws nothing; the next show tries again', async () => {
    const p = open({ getOrder: { code: 500 } })
    await loaded()
    expect(p.toasts()).toEqual([{ title: '订单获取失败', kind: 'error' }])
    expect(p.draws()).toEqual([])
    // A show after a hide is what repeats the request; there is no retry while the page simply
    // stays open.
    p.page.onHide()
    p.page.onShow()
    await loaded()
    expect(p.count('getOrder')).toBe(2)
  })

  it('a failed route or model load is told and the rest goes on', async () => {
    // Two shapes of failure: a bare code is told with the page's own text, while an errMsg is
    // shown as it came.
    const p = open({ getOrderRoute: { code: 500 }, getVehicleModel: { errMsg: '请求失败' } })
    await loaded()
    expect(
      p
        .toasts()
        .map((t) => t.title)
        .sort(),
    ).toEqual(['请求失败', '路线获取失败'].sort())
    // The single draw is the one with the order and the vehicle; the second, with routeInfo, is
    // missing because the route failed.
    expect(p.draws()).toHaveLength(1)
    expect(p.sent('comingSoonMapHeight').at(-1)).toBe('544px')
  })
})

describe('pushes', () => {
  it.each([
    ['22', routes.arrivedStartSite, 2],
    ['23', routes.goDestination, 3],
  ])('%s moves on', async (msg, route, stage) => {
    const p = open()
    await loaded()
    p.push(msg)
    expect(p.relaunches()).toEqual([page(route)])
    expect(p.order.orderStatus).toBe(stage)
    // Only once, whatever comes after.
    p.push('30')
    // Longer than the 1.5 s way home, so a late relaunch caused by the 30 would show up here.
    await ms(2000)
    expect(p.relaunches()).toHaveLength(1)
  })

  it('21 after a wait reloads the order so the vehicle shows at once', async () => {
    const p = open({ getOrder: orderOf(20, null) })
    await loaded()
    p.push('21')
    await ms(0)
    expect(p.count('getOrder')).toBe(2)
    expect(p.page.state.tip).toBe('请前往上车点等候')
  })

  it('30 after boarding tells the map and goes to the arrival page', async () => {
    const ride = open()
    await loaded()
    // Set directly in the store, because a pushed 23 would already have moved the page on to the
    // destination page.
    ride.order.changeOrderStatusInfo(23)
    ride.push('30')
    expect(ride.relaunches()).toEqual([page(routes.carArrived)])
    expect(ride.draws().at(-1)).toEqual({ otherInfo: { tipInfo: '请前往上车点等候', orderStatus: 4 } })
  })

  it('vehicle status: estimates stored, the label and the position sent, either coordinate order', async () => {
    const p = open()
    await loaded()
    // Latitude comes first here and longitude first in the next message, yet both must give
    // latitude 31.2. The heading is rounded to two decimals (90.456 to 90.46), and 61 s is rounded
    // up to 2 minutes.
    p.vehicle(
      JSON.stringify({
        heading: 90.456,
        remainingTime: 61,
        distanceRemain: 1500,
        locationGps: { coordinates: [31.2, 121.4] },
      }),
    )
    // A heading of 0 is a real direction and must arrive as 0. The distance is stored rounded,
    // 999.6 as 1000.
    p.vehicle(
      JSON.stringify({
        heading: 0,
        remainingTime: 59,
        distanceRemain: 999.6,
        locationGps: { coordinates: [121.4, 31.2] },
      }),
    )
    // With half a coordinate the whole message is dropped, estimates included: the stored time
    // stays 59 and does not become 5.
    p.vehicle(JSON.stringify({ remainingTime: 5, locationGps: { coordinates: [121.4] } }))
    // Unreadable text must neither throw nor draw.
    p.vehicle('not json')
    const cars = p
      .draws()
      .filter((d) => d.carInfo)
      .map((d) => d.carInfo)
    expect(cars).toEqual([
      expect.objectContaining({
        content: '预计2分钟后到达',
        latitude: 31.2,
        longitude: 121.4,
        rotate: 90.46,
        estimatedTime: 61,
        estimatedDistance: 1500,
      }),
      expect.objectContaining({ content: '预计59秒钟后到达', latitude: 31.2, longitude: 121.4, rotate: 0 }),
    ])
    expect(p.order).toMatchObject({ estimatedTime: 59, estimatedDistance: 1000 })
  })

  // The edge lies between 60 and 61: up to 60 the seconds are told, above it minutes rounded up,
  // so 61 and 120 both read 2.
  it.each([
    [59, '预计59秒钟后到达'],
    [60, '预计60秒钟后到达'],
    [61, '预计2分钟后到达'],
    [120, '预计2分钟后到达'],
  ])('%i s left reads %s', async (remainingTime, content) => {
    const p = open()
    await loaded()
    p.vehicle(
      JSON.stringify({ remainingTime, distanceRemain: 300, locationGps: { coordinates: [121.4, 31.2] } }),
    )
    expect(p.draws().at(-1)?.carInfo).toMatchObject({ content })
  })

  it('the door message opens dialog 4 only at the start site, closing it after 3 s', async () => {
    const p = open()
    await loaded()
    p.bus.emit('door', { type: 'door' })
    expect(p.sent('confirmTripToastStatus4')).toEqual([])
    // The stage is changed in the store alone, since a pushed 22 would leave the page before the
    // door message came.
    p.order.changeOrderStatus(2)
    p.bus.emit('door', { type: 'door' })
    expect(p.sent('confirmTripToastStatus4')).toEqual([{ status: 4 }])
    expect(p.popup.state.visible).toBe(true)
    await ms(3000)
    expect(p.popup.state.visible).toBe(false)
  })
})

describe('controls', () => {
  it('cancel asks through dialog 8; 取消订单 opens the cancellation page, 再等等 closes it', async () => {
    const p = open()
    await loaded()
    p.page.cancelTrip()
    await ms(300)
    expect(p.sent('confirmTripToastStatus8')).toEqual([{ status: 8 }])
    // The names run against the buttons' meaning: the confirm event is 再等等 and keeps the order,
    // while the cancel event below is 取消订单 and leads to the cancellation page. Swapping them would
    // cancel for a passenger who chose to wait.
    p.bus.emit('toastConfirmStatus8', 1)
    expect(p.popup.state.visible).toBe(false)
    p.page.cancelTrip()
    await ms(300)
    p.bus.emit('toastCancelStatus8', 1)
    await ms(300)
    expect(p.calls.filter((c) => c.kind === 'push').map((c) => c.address)).toEqual([page(routes.cancelTrip)])
  })

  it('each step of dialog 8 waits for the overlay’s 300 ms slide', async () => {
    const p = open()
    await loaded()
    const pushes = () => p.calls.filter((c) => c.kind === 'push')
    p.page.cancelTrip()
    expect(p.popup.state.visible).toBe(true)
    // Checks one millisecond before the end of the slide and then at its end, here for opening the
    // dialog and below for leaving after it closes.
    await ms(299)
    expect(p.sent('confirmTripToastStatus8')).toEqual([])
    await ms(1)
    expect(p.sent('confirmTripToastStatus8')).toEqual([{ status: 8 }])
    p.bus.emit('toastCancelStatus8', 1)
    expect(p.popup.state.visible).toBe(false)
    await ms(299)
    expect(pushes()).toEqual([])
    await ms(1)
    expect(pushes()).toHaveLength(1)
  })

  it('walking starts at once from here to the start site', async () => {
    const p = open()
    await loaded()
    const walk = vi.spyOn(p.platform.map, 'walkNavigation')
    p.bus.emit('goPeopleWalk', 1)
    await ms(0)
    // The start has a name but no coordinates, and the end comes from the loaded order's start
    // site, so the walk can begin without a phone fix.
    expect(walk).toHaveBeenCalledWith({
      start: { name: '当前位置' },
      end: { lat: 31.23, lng: 121.47, name: '人民广场站' },
      startNow: true,
      voiceType: 1,
    })
  })

  it('change of site opens the search for the running order', async () => {
    const p = open()
    await loaded()
    p.page.changeSite()
    expect(p.user).toMatchObject({ whichOnePage: 5, startOrEndSite: 4 })
    expect(p.calls.at(-1)).toEqual({ kind: 'openPage', address: page(routes.selectSite) })
  })
})

describe('the push channel down', () => {
  // The second drop must get a full grace of its own: 1000 ms down, back up, then 1499 ms down
  // shows nothing, although together they exceed 1500. The return is checked without waiting, so
  // the banner has to go at the same moment.
  it('shows the banner only once a drop outlasts the grace, and hides it when the channel is back', async () => {
    const link = ref(true)
    const p = open({}, { link })
    await loaded()
    link.value = false
    await ms(1000)
    link.value = true
    await ms(1000)
    expect(p.page.state.linkLost).toBe(false)
    link.value = false
    await ms(1499)
    expect(p.page.state.linkLost).toBe(false)
    await ms(1)
    expect(p.page.state.linkLost).toBe(true)
    link.value = true
    expect(p.page.state.linkLost).toBe(false)
  })

  it('a page opened while the channel is down says so', async () => {
    const p = open({}, { link: ref(false) })
    // A channel that was down from the start gets the same 1.5 s of grace, counted from the
    // opening.
    await ms(1500)
    expect(p.page.state.linkLost).toBe(true)
  })

  it.each([
    [23, 'goDestination'],
    [22, 'arrivedStartSite'],
  ] as const)('a %i pushed while it was down is read from the order on its return', async (status, to) => {
    const link = ref(true)
    let now = 21
    // The reply is a function, so it reads the status at the time of asking; a fixed reply would
    // still say 21 after the channel returns.
    const p = open({ getOrder: () => orderOf(now) }, { link })
    await loaded()
    link.value = false
    now = status
    // Well past the grace, and still no move: the page does not poll while the channel is down,
    // and the return alone triggers the reading.
    await ms(5000)
    expect(p.relaunches()).toEqual([])
    link.value = true
    await ms(0)
    expect(p.relaunches()).toEqual([page(routes[to])])
  })

  it('a hidden page leaves the reading to its next show', async () => {
    const link = ref(true)
    const p = open({}, { link })
    await loaded()
    p.page.onHide()
    link.value = false
    link.value = true
    await ms(0)
    // The one request is from the first show. Had the hidden page reacted to the return, there
    // would be two.
    expect(p.count('getOrder')).toBe(1)
  })
})

describe('an end heard before the ride', () => {
  // Adds a boarding time to the ordinary reply. A time means the ride took place even if its 23
  // was never heard; null means it did not.
  const boardedAt = (status: number, boardingTime: string | null): Reply<'getOrder'> =>
    okAnswer({ ...orderOf(status).data, boardingTime })

  it.each([
    ['a lost 23', '2026-12-23 10:00:00', [routes.carArrived], []],
    ['no ride', null, [routes.home], [{ title: '订单已完成，欢迎下次乘坐', kind: 'none' }]],
  ] as const)('a 30 pushed while the vehicle came reads the order: %s', async (_, boardingTime, to, told) => {
    let now = 21
    const p = open({ getOrder: () => boardedAt(now, boardingTime) }, { testVersion: 3 })
    await loaded()
    expect(p.order.orderStatusInfo).toBe(21)
    // Changed before the push, because the 30 makes the page ask for the order again and the
    // boarding time in that answer picks the target.
    now = 30
    p.push('30')
    // Covers the delay of the way home. The boarded case must show just the arrival page and no
    // toast after the same wait.
    await ms(1500)
    expect(p.count('getOrder')).toBe(2)
    expect(p.relaunches()).toEqual(to.map(page))
    expect(p.toasts()).toEqual(told)
  })

  it('a loaded 30 after a ride goes to the arrival page, whatever the last status heard', async () => {
    const p = open({ getOrder: boardedAt(30, '2026-12-23 10:00:00') }, { statusInfo: 21, testVersion: 3 })
    await loaded()
    expect(p.relaunches()).toEqual([page(routes.carArrived)])
  })
})

describe('when to set off', () => {
  // About 1110 m north of the start site: some 20 minutes on foot.
  const FAR = { lat: 31.24, lon: 121.47 }
  // Only the seconds vary, as the advice compares the vehicle's remaining time with the walk.
  const coming = (seconds: number) =>
    JSON.stringify({
      remainingTime: seconds,
      distanceRemain: 900,
      locationGps: { coordinates: [121.46, 31.22] },
    })

  it('has its place from the first frame, so nothing moves when the advice comes', async () => {
    // The store holds the trip's sites: the page is drawn from them before any answer.
    const order = useOrderInProgressInfo()
    // The sites go into the store before open is called, which itself sets just the order's number
    // and status; otherwise the first frame would have nothing to place the line by.
    order.changeOrderId('9', 'NV9')
    order.changeStartSiteName('人民广场站', 11)
    order.changeStartSiteLatLon(31.23, 121.47)
    order.changeEndSiteName('南京东路站', 12)
    order.changeEndSiteLatLon(31.235, 121.48)
    const p = open({}, { phone: FAR, unasked: true })
    // Its place, with the reminder's, before there is anything to say.
    expect(p.page.state).toMatchObject({ leaveRow: true, leaveTip: '', canAskReminder: true })
    await loaded()
    const laid = p.sent('comingSoonMapHeight').length
    p.vehicle(coming(1800))
    await ms(0)
    expect(p.page.state).toMatchObject({ leaveRow: true, canAskReminder: true })
    expect(p.page.state.leaveTip).toMatch(/^建议 \d+ 分钟内出发$/)
    // No further map height was sent, so the text filled its reserved place without a new layout.
    expect(p.sent('comingSoonMapHeight')).toHaveLength(laid)
  })

  it('tells the spare minutes, and turns to now once the walk takes as long as the vehicle', async () => {
    const p = open({}, { phone: FAR })
    await loaded()
    p.vehicle(coming(1800))
    // The walk takes about 1200 s, so 1800 s leaves some 600 s, or 10 minutes; the pattern allows
    // a minute either way for the estimate. With 600 s below, the walk is longer than the wait and
    // the text turns to now.
    expect(p.page.state.leaveTip).toMatch(/^建议 (9|10|11) 分钟内出发$/)
    p.vehicle(coming(600))
    expect(p.page.state.leaveTip).toBe('请立即出发')
    // The page is visible, so its own text is enough and no notification goes out.
    expect(p.notifier.shown).toEqual([])
  })

  it('with the page hidden, one notification at the moment to go', async () => {
    const p = open({}, { phone: FAR })
    await loaded()
    p.vehicle(coming(1800))
    p.page.onHide()
    // The 10 spare minutes run out with no new vehicle message, so the page's own clock has to
    // turn the advice. The second quarter of an hour shows that the notification is not repeated.
    await ms(15 * 60_000)
    expect(p.page.state.leaveTip).toBe('请立即出发')
    expect(p.notifier.shown).toEqual([{ title: '请立即出发', body: expect.stringContaining('人民广场站') }])
    await ms(15 * 60_000)
    expect(p.notifier.shown).toHaveLength(1)
  })

  it.each([
    ['granted', '到出发时间会通知您', 1],
    ['denied', '通知未开启，请留意页面提示', 0],
  ] as const)(
    'offers a reminder while never asked; the passenger answers %s',
    async (answer, toast, shown) => {
      const p = open({}, { phone: FAR, unasked: true })
      await loaded()
      p.vehicle(coming(1800))
      expect(p.page.state.canAskReminder).toBe(true)
      // Must be set before asking, as it is the reply the notifier gives to the request.
      p.notifier.answer = answer
      await p.page.askReminder()
      expect(p.page.state.canAskReminder).toBe(false)
      expect(p.toasts().map((t) => t.title)).toContain(toast)
      p.page.onHide()
      await ms(15 * 60_000)
      // The hidden page reaches the moment to go in both cases, but after a refusal nothing may be
      // shown.
      expect(p.notifier.shown).toHaveLength(shown)
    },
  )

  it('offers no reminder once notifications are allowed', async () => {
    const p = open({}, { phone: FAR })
    await loaded()
    p.vehicle(coming(1800))
    expect(p.page.state.canAskReminder).toBe(false)
  })

  it('says nothing without the phone position, and stops at the start site', async () => {
    const p = open()
    await loaded()
    p.vehicle(coming(1800))
    // No position: the line gives its place back.
    expect(p.page.state).toMatchObject({ leaveRow: false, leaveTip: '' })
    const q = open({}, { phone: FAR })
    await loaded()
    // The advice has to exist first; without this message the empty text after the 22 would prove
    // nothing.
    q.vehicle(coming(1800))
    q.push('22')
    expect(q.page.state).toMatchObject({ leaveRow: false, leaveTip: '' })
  })
})
