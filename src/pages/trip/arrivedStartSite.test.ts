/*
 * Drives the start-site page and the ride page through one shared `open`, which seeds the order
 * store, fakes the calls of the wanted page and runs its lifecycle hooks in order. Answers arrive
 * asynchronously, so the tests wait for `loaded()` before they act through page methods or bus
 * events. Results are read from the spied bus, the recorded navigation, the list of asked calls
 * and the popup's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  fakeCalls,
  freshStores,
  okAnswer,
  pageContext,
  pageContract,
  type FakeAnswers,
  type OkReply,
} from '@/app/testing'
import type { SiteRecord } from '@/net/endpoints/types'
import { routes } from '@/base/routes'
import { useOrderInProgressInfo, useUserBase } from '@/state'
import { arrivedStartSiteCalls, createArrivedStartSitePage } from './arrivedStartSite'
import { createGoDestinationPage, goDestinationCalls } from './goDestination'

// The start-site and ride pages share the approaching page's loading; these are their differences.

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

/**
 * Coordinates go in as longitude, latitude, the GeoJSON order; the store checks further down read
 * latitude first.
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
type Calls = ReturnType<typeof arrivedStartSiteCalls>

/**
 * The remark belongs to the start site alone; it is what may replace the default stop tip.
 */
const orderOf = (status: number, remark: string | null = null): OkReply<Calls['getOrder']> =>
  okAnswer({
    id: 9,
    status,
    startSiteVo: site(11, '人民广场站', 121.47, 31.23, remark),
    endSiteVo: site(12, '南京东路站', 121.48, 31.235),
    vehicleVo: { plateNo: '沪A D1234', vin: 'VIN9', operatingStatus: 3, position: null, heading: null },
  })

/**
 * `given` is spread last, so a test replaces single answers and keeps the rest.
 */
function open(kind: 'arrived' | 'ride', given: FakeAnswers<Calls> = {}) {
  const order = useOrderInProgressInfo()
  order.changeOrderId('9', 'NV9')
  // The stored stage agrees with the default answer: 2 goes with a loaded 22, 3 with a loaded 23.
  // Tests of a mismatch override `getOrder` only.
  order.changeOrderStatus(kind === 'arrived' ? 2 : 3)
  const t = pageContext({ subViews: ['map', 'popup'] })
  const answers: FakeAnswers<Calls> = {
    getOrder: orderOf(kind === 'arrived' ? 22 : 23),
    getOrderRoute: okAnswer({ routePoint: { coordinates: [[121.46, 31.22]] } }),
    ...given,
  }
  // The spy records and still passes events on, so the page's own listeners keep working.
  const emit = vi.spyOn(t.bus, 'emit')
  const measurePanel = async () => 300
  // Each page gets only its own calls: the ride page has no door and no model picture to ask for.
  const arrived = kind === 'arrived' ? fakeCalls(arrivedStartSiteCalls, answers) : undefined
  const ride = kind === 'ride' ? fakeCalls(goDestinationCalls, answers) : undefined
  // Exactly one of the two is set, as `kind` has two values; hence the assertion.
  const asked = (arrived ?? ride)!.asked
  const page = arrived
    ? createArrivedStartSitePage(t.ctx, { ...arrived.calls, measurePanel })
    : createGoDestinationPage(t.ctx, { ...ride!.calls, measurePanel })
  page.onLoad?.({})
  page.onShow()
  page.onMounted?.()
  page.onReady?.()
  // What the map opens on before the order is loaded has tests of its own.
  emit.mockClear()
  const sent = (name: string) => emit.mock.calls.filter(([n]) => n === name).map(([, p]) => p)
  const relaunches = () => t.calls.filter((c) => c.kind === 'relaunch').map((c) => c.address)
  const count = (name: string) => asked.filter((a) => a.name === name).length
  // Status pushes carry the number as a string in `msg`, unlike the numeric `status` of a loaded
  // order.
  const push = (msg: unknown) => t.bus.emit('orderStatus', { type: 'orderStatus', msg })
  return { ...t, page, order, asked, sent, relaunches, count, push, popup: t.subViews.get('popup')! }
}

/**
 * The async form also lets promises settle between timers; with the plain one, awaited answers
 * would not get their turn.
 */
const ms = (n: number) => vi.advanceTimersByTimeAsync(n)
// The order is asked at the show itself.
const loaded = () => ms(0)

// A door request whose wait is still running at unload.
pageContract(routes.arrivedStartSite, (t) => {
  const { calls, asked } = fakeCalls(arrivedStartSiteCalls, {
    getOrder: okAnswer({ id: 1, status: 22, vehicleVo: null }),
  })
  const page = createArrivedStartSitePage(t.ctx, { ...calls, measurePanel: async () => 300 })
  // The second's delay lets the order load before the door is asked for.
  return { page: { ...page, onShow: () => (page.onShow(), setTimeout(() => page.openDoor(), 1000)) }, asked }
})

pageContract(routes.goDestination, (t) => {
  const { calls, asked } = fakeCalls(goDestinationCalls, {
    getOrder: okAnswer({ id: 1, status: 23, vehicleVo: null }),
  })
  return { page: createGoDestinationPage(t.ctx, { ...calls, measurePanel: async () => 300 }), asked }
})

describe('the start-site page', () => {
  it.each([
    ['the default tip', null, '此处限停3分钟，请尽快到达上车点'],
    ["the site's remark", '请在站牌旁等候', '请在站牌旁等候'],
  ])('a loaded 22 stays, draws the waiting vehicle with %s and no route', async (_, remark, tip) => {
    const p = open('arrived', { getOrder: orderOf(22, remark) })
    await loaded()
    expect(p.relaunches()).toEqual([])
    expect(p.sent('getArrivedStartSiteMapSiteAndRoute')).toEqual([
      {
        orderInfo: expect.objectContaining({ carContent: '车辆已到达' }),
        otherInfo: { tipInfo: tip, orderStatus: 2 },
      },
    ])
    // `open` does have a route answer ready, so 0 means the page did not ask, not that the call
    // failed.
    expect(p.count('getOrderRoute')).toBe(0)
    // The start site is where the passenger now is expected.
    const user = useUserBase()
    expect([user.currentStatrtLatitude, user.currentStatrtLongitude]).toEqual([31.23, 121.47])
    // The stop notice is part of the measured panel.
    expect(p.sent('arrivedStartSiteMapHeight').at(-1)).toBe('544px')
  })

  it('a push 22 removes the route and sets the default tip', async () => {
    const p = open('arrived')
    await loaded()
    p.push('22')
    // An empty coordinate list is what takes the route off the map; the vehicle's `orderInfo` is
    // not sent again.
    expect(p.sent('getArrivedStartSiteMapSiteAndRoute').at(-1)).toEqual({
      otherInfo: { tipInfo: '此处限停3分钟，请尽快到达上车点', orderStatus: 2 },
      routeInfo: { coordinates: [] },
    })
  })

  it('the door: dialog 4 on the door message, closing by itself after 3 s; no failure follows', async () => {
    const p = open('arrived')
    await loaded()
    p.page.openDoor()
    await ms(0)
    // The position sent is that of the fixture's phone, not the start site at 121.47, 31.23.
    expect(p.asked.find((a) => a.name === 'openVehicleDoor')?.args).toEqual([
      { userPosition: { type: 'Point', coordinates: [121.472773, 31.232657] } },
    ])
    // The door message comes 1000 ms into the 3000 ms wait. The next 3000 ms end at 4000 ms, past
    // the moment the failure would have come, so they prove both that dialog 4 closes and that
    // dialog 5 is called off.
    await ms(1000)
    p.bus.emit('door', { type: 'door' })
    expect(p.sent('confirmTripToastStatus4')).toEqual([{ status: 4 }])
    await ms(3000)
    expect(p.popup.state.visible).toBe(false)
    expect(p.sent('confirmTripToastStatus5')).toEqual([])
  })

  it('no door message: dialog 5 after 3 s with the retry text', async () => {
    const p = open('arrived')
    await loaded()
    p.page.openDoor()
    await ms(2999)
    expect(p.sent('confirmTripToastStatus5')).toEqual([])
    await ms(1)
    expect(p.sent('confirmTripToastStatus5')).toEqual([{ status: 5, content: '开门失败,请重试' }])
    expect(p.platform.feedback.busyShown).toBe(false)
  })

  it('each attempt tells its own reason: a refusal, then a timeout', async () => {
    // Counts the door requests: the first is refused, the second accepted but never followed by a
    // door message.
    let n = 0
    const p = open('arrived', {
      openVehicleDoor: () => (n++ === 0 ? { code: 500, message: '请靠近车辆后再试' } : okAnswer(null)),
    })
    await loaded()
    p.page.openDoor()
    await ms(0)
    p.page.openDoor()
    await ms(3000)
    // The second entry has neither the first one's text nor its `walk`, so nothing of a refused
    // attempt is carried into the next.
    expect(p.sent('confirmTripToastStatus5')).toEqual([
      // The fixture's phone stands some 400 m from the start site: the walk is offered.
      { status: 5, content: '请靠近车辆后再试', walk: 1 },
      { status: 5, content: '开门失败,请重试' },
    ])
  })

  it('no position: dialog 5, nothing asked, no busy indicator left', async () => {
    const p = open('arrived')
    await loaded()
    // Taken away only after loading, so the door request is the one that meets the missing
    // position.
    p.platform.location.position = null
    p.page.openDoor()
    await ms(0)
    expect(p.count('openVehicleDoor')).toBe(0)
    expect(p.sent('confirmTripToastStatus5')).toEqual([{ status: 5, content: '定位失败，请检查定位权限' }])
    expect(p.platform.feedback.busyShown).toBe(false)
  })

  it('23 while waiting for the door moves to the ride and closes the busy indicator', async () => {
    const p = open('arrived')
    await loaded()
    p.page.openDoor()
    await ms(0)
    p.push('23')
    expect(p.relaunches()).toEqual(['/' + routes.goDestination])
    // The fake navigation only records the relaunch and leaves the page alive, so the test runs
    // the closing hooks itself.
    p.page.onHide()
    p.page.onUnload()
    expect(p.platform.feedback.busyShown).toBe(false)
  })
})

describe('the ride page', () => {
  it('a loaded 23 draws the ride with its tip and route', async () => {
    const p = open('ride')
    await loaded()
    // The order is drawn first and the route follows in an event of its own once it has been
    // answered.
    expect(p.sent('getGoDestinationMapSiteAndRoute')).toEqual([
      {
        orderInfo: expect.objectContaining({ carContent: '前往目的地' }),
        otherInfo: { tipInfo: '无人驾驶车辆为您服务', orderStatus: 3 },
      },
      { routeInfo: { coordinates: [[121.46, 31.22]] } },
    ])
    expect(p.page.state.tripShow).toBe(3)
  })

  it.each([
    [20, 6],
    [21, 1],
    [22, 2],
  ])('a loaded %s hands over to the approaching page at stage %i', async (status, stage) => {
    // The store starts at stage 3 here, so the stage read below must come from the loaded status:
    // 21 gives 1.
    const p = open('ride', { getOrder: orderOf(status) })
    await loaded()
    expect(p.relaunches()).toEqual(['/' + routes.carComingSoon])
    expect([p.order.orderStatus, p.order.orderStatusInfo]).toEqual([stage, status])
  })

  it('follows only the end: 22 and 23 are ignored, 30 leads to the arrival page', async () => {
    const p = open('ride')
    await loaded()
    p.push('22')
    p.push('23')
    expect(p.relaunches()).toEqual([])
    // The 30 also proves that the page was listening all along, so the silence after 22 and 23 was
    // a choice.
    p.push('30')
    expect(p.relaunches()).toEqual(['/' + routes.carArrived])
  })
})
