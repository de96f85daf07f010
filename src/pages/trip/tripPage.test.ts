/*
 * Runs the approaching, start site and ride pages through the same scenarios, with faked calls and
 * a fake clock. `storeFor` puts an order in the store, then `open` creates a page of the given
 * kind and runs its load, show, mounted and ready hooks in one go. The order matters, because the
 * opening map is drawn from the store before any answer arrives. Tests of those first frames
 * assert straight after `open`; the others move time with `ms` and read the toasts, request counts
 * and relaunches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { fakeCalls, freshStores, okAnswer, pageContext, type FakeAnswers, type OkReply } from '@/app/testing'
import type { SiteRecord } from '@/net/endpoints/types'
import { routes } from '@/base/routes'
import { useOrderInProgressInfo, useUserBase } from '@/state'
import { createTripPage, RELOAD_MS, tripPageCalls, type TripPageKind } from './tripPage'

// What the three trip pages share beyond their order loading: the map they open on before the
// order is in, the browser's back, a failed load tried again, and the ways a trip ends unridden.

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

type Calls = ReturnType<typeof tripPageCalls>

/**
 * Longitude comes before latitude here, as in the `coordinates` pair, while the store's setters
 * take latitude first: `site(11, …, 121.47, 31.23)` is the same place as
 * `changeStartSiteLatLon(31.23, 121.47)`.
 */
const site = (id: number, name: string, lon: number, lat: number): SiteRecord => ({
  id,
  name,
  remark: null,
  geos: { type: 'Point', coordinates: [lon, lat] },
})

/**
 * The sites equal those `storeFor` sets, so loading the order moves nothing on the map; what
 * varies between tests is the status.
 */
const orderOf = (status: number): OkReply<Calls['getOrder']> =>
  okAnswer({
    id: 9,
    status,
    startSiteVo: site(11, '人民广场站', 121.47, 31.23),
    endSiteVo: site(12, '南京东路站', 121.48, 31.235),
    vehicleVo: { plateNo: '沪A D1234', operatingStatus: 3, position: { coordinates: [121.46, 31.22] } },
  })

/**
 * The event that carries sites and tip to each page's map; `INFO` names the one that carries its
 * opening position.
 */
const DRAW = {
  coming: 'getComingSoonMapSiteAndRoute',
  arrived: 'getArrivedStartSiteMapSiteAndRoute',
  ride: 'getGoDestinationMapSiteAndRoute',
} as const
const INFO = {
  coming: 'comingSoonMapInfo',
  arrived: 'arrivedStartSiteMapInfo',
  ride: 'goDestinationMapInfo',
} as const
/**
 * The approaching and start site pages share one back event; the ride has its own.
 */
const BACK = { coming: 'comingSoonGoBack', arrived: 'comingSoonGoBack', ride: 'godestinationGoBack' } as const

/** The store as a trip page finds it when it opens: this order's sites, or none known. */
function storeFor(stage: number, opts: { statusInfo?: number; sites?: boolean } = {}) {
  // The id has to be set before the sites: a change of id clears the stored sites and vehicle, as
  // the new order test below shows.
  const order = useOrderInProgressInfo()
  order.changeOrderId('9', 'NV9')
  order.changeOrderStatus(stage)
  order.changeOrderStatusInfo(opts.statusInfo ?? 0)
  // Leaving the option out means the sites are known; an explicit `false` leaves them unset.
  if (opts.sites !== false) {
    order.changeStartSiteName('人民广场站', 11)
    order.changeStartSiteLatLon(31.23, 121.47)
    order.changeEndSiteName('南京东路站', 12)
    order.changeEndSiteLatLon(31.235, 121.48)
  }
  return order
}

function open(kind: TripPageKind, answers: FakeAnswers<Calls> = {}) {
  const t = pageContext({ subViews: ['map', 'popup'] })
  // By default the loaded order has the status that belongs to the page: 21 approaching, 22 at the
  // start site, 23 riding. A test's own answers are spread last and replace these.
  const { calls, asked } = fakeCalls(tripPageCalls, {
    getOrder: orderOf(kind === 'coming' ? 21 : kind === 'arrived' ? 22 : 23),
    getVehicleModel: okAnswer({ appImageUrl: '' }),
    getOrderRoute: okAnswer({ routePoint: null }),
    openVehicleDoor: okAnswer(null),
    ...answers,
  })
  const emit = vi.spyOn(t.bus, 'emit')
  // A fixed panel height and an open push channel keep layout and link loss out of these
  // scenarios.
  const page = createTripPage(t.ctx, { ...calls, measurePanel: async () => 300, pushOpen: ref(true) }, kind)
  // No hook is awaited, so whatever has been emitted when `open` returns was sent without any
  // answer.
  page.onLoad?.({})
  page.onShow()
  page.onMounted?.()
  page.onReady?.()
  const sent = (name: string) => emit.mock.calls.filter(([n]) => n === name).map(([, p]) => p)
  const relaunches = () => t.calls.filter((c) => c.kind === 'relaunch').map((c) => c.address)
  const count = (name: string) => asked.filter((a) => a.name === name).length
  // Puts a status on the bus as a push message would, with the code in `msg`.
  const push = (msg: unknown) => t.bus.emit('orderStatus', { type: 'orderStatus', msg })
  return { ...t, page, sent, relaunches, count, push, toasts: () => t.platform.feedback.toasts }
}

const ms = (n: number) => vi.advanceTimersByTimeAsync(n)
const home = '/' + routes.home

describe('the first frames', () => {
  const sites = {
    startSiteName: '人民广场站',
    endSiteName: '南京东路站',
    startSiteLatitude: 31.23,
    startSiteLongitude: 121.47,
    endSiteLatitude: 31.235,
    endSiteLongitude: 121.48,
    // No vehicle: the map shows none until the order says where it is.
    carLatitude: 0,
    carLongitude: 0,
  }

  // The map opens on this order's start site, with the stage the store holds, before any answer.
  it.each<[string, TripPageKind, number, number, string]>([
    ['approaching', 'coming', 1, 0, '请前往上车点等候'],
    ['approaching, sent on by the matching page', 'coming', 6, 21, '请前往上车点等候'],
    ['at the start site', 'arrived', 2, 22, '此处限停3分钟，请尽快到达上车点'],
    ['riding', 'ride', 3, 23, '无人驾驶车辆为您服务'],
  ])('%s: the order’s sites and its stage', (_c, kind, stage, statusInfo, tip) => {
    storeFor(stage, { statusInfo })
    const p = open(kind)
    // Asked at once; these frames are drawn before its answer.
    expect(p.count('getOrder')).toBe(1)
    expect(p.sent(INFO[kind])).toEqual([{ myinitlocation: '121.47,31.23,15' }])
    // The approaching page draws stage 1 even when the store holds 6, the stage it has when the
    // matching page's poll leads here; the other two pages draw the stored stage.
    expect(p.sent(DRAW[kind])).toEqual([
      {
        orderInfo: expect.objectContaining(sites),
        otherInfo: { tipInfo: tip, orderStatus: kind === 'coming' ? 1 : stage },
      },
    ])
  })

  it('without the order’s sites the map opens at the phone, with no sites and no vehicle', () => {
    storeFor(1, { sites: false })
    // Latitude goes in first and the position string turns it round: 31.2 and 121.4 open the map
    // at `121.4,31.2,15`.
    useUserBase().changeCurrentLatLon(31.2, 121.4)
    const p = open('coming')
    expect(p.sent(INFO.coming)).toEqual([{ myinitlocation: '121.4,31.2,15' }])
    expect(p.sent(DRAW.coming)).toEqual([{ otherInfo: { tipInfo: '请前往上车点等候', orderStatus: 1 } }])
  })

  it('a new order keeps nothing of the last one’s vehicle or sites', () => {
    const order = storeFor(3)
    order.changeCarInfo({ licensePlate: '沪A OLD01', brand: '旧', model: 'X', vin: 'V0', vehicleNum: 'N0' })
    // Setting the id the store already holds must keep the vehicle; the change to 10 further down
    // is what clears it.
    order.changeOrderId('9', 'NV9')
    expect(order.carNumber).toBe('沪A OLD01')
    order.changeOrderId('10', 'NV10')
    // Zero latitudes count as unknown sites, so a page opened for order 10 would not start on the
    // places of order 9.
    expect(order).toMatchObject({
      carNumber: '',
      carBrand: '',
      carModel: '',
      carVin: '',
      vehicleNum: '',
      startSiteLatitude: 0,
      endSiteLatitude: 0,
    })
  })
})

describe('back', () => {
  // The browser's back and the Android back gesture do what the map's back button does.
  it.each<[TripPageKind, number]>([
    ['coming', 1],
    ['arrived', 2],
    ['ride', 3],
  ])('on the %s page: home, the pick released, as the map’s back', async (kind, stage) => {
    storeFor(stage)
    const user = useUserBase()
    const viaBrowser = open(kind)
    // A pick is made after opening so that its release shows: the pair must go from 2 and a name
    // back to 1 and an empty one.
    user.changeSelectStartSiteInfo(2, '人民广场站')
    await viaBrowser.page.onBack()
    expect([user.selectStartSite, user.selectStartSiteName]).toEqual([1, ''])
    // The second page has its own bus and its own navigation record, so each way back is counted
    // separately before the two are compared.
    const viaMap = open(kind)
    viaMap.bus.emit(BACK[kind], 1)
    expect(viaBrowser.relaunches()).toEqual([home])
    expect(viaMap.relaunches()).toEqual(viaBrowser.relaunches())
  })
})

describe('a failed order load', () => {
  it('is tried again every few seconds while shown, told once, and stops once hidden', async () => {
    storeFor(1)
    let n = 0
    // The first two requests fail and the third succeeds, so the count reaches 3 and then has to
    // stay there.
    const p = open('coming', { getOrder: () => (n++ < 2 ? { code: 500 } : orderOf(21)) })
    await ms(0)
    expect(p.count('getOrder')).toBe(1)
    await ms(RELOAD_MS)
    expect(p.count('getOrder')).toBe(2)
    await ms(RELOAD_MS)
    expect(p.count('getOrder')).toBe(3)
    // Two failures but one toast: the retries are silent.
    expect(p.toasts()).toEqual([{ title: '订单获取失败', kind: 'error' }])
    // Answered: the order is drawn and no more tries follow.
    expect(p.sent(DRAW.coming).at(-1)).toMatchObject({ orderInfo: { carContent: '车辆行驶中' } })
    await ms(RELOAD_MS * 2)
    expect(p.count('getOrder')).toBe(3)
  })

  it('tries nothing while the page is hidden', async () => {
    storeFor(1)
    const p = open('coming', { getOrder: { code: 500 } })
    await ms(0)
    // The page is hidden after the first failure but before `RELOAD_MS` has passed, so the next
    // try falls due while nobody sees it.
    p.page.onHide()
    await ms(RELOAD_MS * 3)
    expect(p.count('getOrder')).toBe(1)
  })
})

describe('a trip that ends before the ride', () => {
  // A cancelled order (a cancel that crossed the vehicle's assignment) never leaves a page waiting.
  it.each<['load' | 'push', number, TripPageKind, number]>([
    ['load', -20, 'coming', 1],
    ['load', -10, 'coming', 6],
    ['push', -20, 'arrived', 2],
    ['push', -30, 'coming', 1],
  ])('%s %i on the %s page: "订单已取消", home after 1.5 s', async (how, code, kind, stage) => {
    storeFor(stage)
    const p = open(kind, how === 'load' ? { getOrder: orderOf(code) } : {})
    // In the push cases this lets the page load an ordinary order first, so the cancelling code
    // reaches a page already at work.
    await ms(0)
    // The code travels as text, `-20` as the string "-20", and must still be read as a status.
    if (how === 'push') p.push(String(code))
    expect(p.toasts().map((t) => t.title)).toEqual(['订单已取消'])
    // One millisecond short of the 1.5 s, the toast is up and the page has not left yet.
    await ms(1499)
    expect(p.relaunches()).toEqual([])
    await ms(1)
    expect(p.relaunches()).toEqual([home])
  })

  // At the start site a -34 is the vehicle's stop time run out: home says why, once it is there.
  it.each<[string, TripPageKind, number, 'load' | 'push', string]>([
    ['pushed at the start site', 'arrived', 2, 'push', home + '?ended=noShow'],
    ['loaded at the start site', 'arrived', 2, 'load', home + '?ended=noShow'],
    ['pushed on the way', 'coming', 1, 'push', home],
  ])('-34 %s', async (_c, kind, stage, how, address) => {
    storeFor(stage)
    const p = open(kind, how === 'load' ? { getOrder: orderOf(-34) } : {})
    await ms(0)
    if (how === 'push') p.push('-34')
    // The toast is the same in all three cases; what tells them apart is the address, which
    // carries `ended=noShow` from the start site and nothing from the approaching page.
    expect(p.toasts().map((t) => t.title)).toEqual(['订单已结束'])
    await ms(1500)
    expect(p.relaunches()).toEqual([address])
  })
})
