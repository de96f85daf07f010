/*
 * Runs a real trip page against its real map view and checks that the final drawing does not
 * depend on when the view began to listen. The run function plays the page's first show as five
 * fixed steps, attaches or hides the view before a chosen step, and returns a snapshot of banner,
 * markers, route, location and height. The tests compare a late or hidden run with one that
 * listened from the start. Order data reaches the page through shared stores and through two
 * replies that the steps release by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { fakeCalls, freshStores, okAnswer, pageContext, type FakeReply } from '@/app/testing'
import { createSubView } from '@/app/subView'
import type { SiteRecord } from '@/net/endpoints/types'
import { fakeMapSdk } from '@/platform/map/fake'
import { useOrderInProgressInfo } from '@/state'
import { createTripPage, tripPageCalls, type TripPageKind } from '@/pages/trip/tripPage'
import { createArrivedStartSiteMapView } from './ArrivedStartSiteMapView'
import { createComingSoonMapView } from './ComingSoonMapView'
import { createGoDestinationMapView } from './GoDestinationMapView'

// A trip page and its map view on one bus. The view is drawn after the page, and on a busy machine
// the order's answer can come before it listens: wherever in the page's life it starts listening,
// or if it was hidden meanwhile, it ends drawing what a view listening from the start draws.

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

type Calls = ReturnType<typeof tripPageCalls>

/**
 * The status is what the order's answer carries, and the stage is the value the store and the
 * banner use for it: 21 goes with 1, 22 with 2 and 23 with 3.
 */
const KINDS = {
  coming: { view: createComingSoonMapView, status: 21, stage: 1 },
  arrived: { view: createArrivedStartSiteMapView, status: 22, stage: 2 },
  ride: { view: createGoDestinationMapView, status: 23, stage: 3 },
} as const

/**
 * Coordinates are longitude first, as in GeoJSON, while the store's setters below take latitude
 * first.
 */
const site = (id: number, name: string, lon: number, lat: number): SiteRecord => ({
  id,
  name,
  remark: null,
  geos: { type: 'Point', coordinates: [lon, lat] },
})

const ROUTE: [number, number][] = [
  [121.46, 31.22],
  [121.47, 31.23],
  [121.48, 31.235],
]

/**
 * The promise constructor runs its callback at once, so resolve is already assigned when this
 * returns, which the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** The steps of a page's first show, in the order a busy machine may run them. */
const STEPS = ['load', 'answer', 'route', 'ready', 'vehicle'] as const
type Step = (typeof STEPS)[number]

/**
 * Plays one first show and returns what the map ends up with. Both options name a step and take
 * effect just before it runs, so listening at "route" means that the order's answer has already
 * been handled. The value "end" attaches the view after the last step.
 */
async function run(kind: TripPageKind, opts: { listenAt: Step | 'end'; hiddenFrom?: Step }) {
  const { view: createView, status, stage } = KINDS[kind]
  const order = useOrderInProgressInfo()
  // The order is in the store before the page exists, as if an earlier page had left it there; the
  // stage must match the status the answer will bring.
  order.changeOrderId('9', 'NV9')
  order.changeOrderStatus(stage)
  order.changeStartSiteName('人民广场站', 11)
  order.changeStartSiteLatLon(31.23, 121.47)
  order.changeEndSiteName('南京东路站', 12)
  order.changeEndSiteLatLon(31.235, 121.48)

  const t = pageContext({ subViews: ['popup'] })
  const layer = createSubView('map', true)
  // The page gets the same layer object that the view is attached to, so both see one shown or
  // hidden state; other sub views still come from the test context.
  const ctx = { ...t.ctx, subView: (id: string) => (id === 'map' ? layer : t.ctx.subView(id)) }
  const sdk = fakeMapSdk()
  const view = createView({ bus: t.bus, sdk, windowHeight: () => 844, layer })
  const listen = () => {
    layer.attach(view)
    view.mount({} as HTMLElement)
    layer.mounted()
  }

  // Held back so that the steps decide when each reply arrives, whenever the page asked for it.
  const answer = deferred<FakeReply<Calls['getOrder']>>()
  const route = deferred<FakeReply<Calls['getOrderRoute']>>()
  const { calls } = fakeCalls(tripPageCalls, {
    getOrder: () => answer.promise,
    getOrderRoute: () => route.promise,
    getVehicleModel: okAnswer({ appImageUrl: '' }),
  })
  const page = createTripPage(ctx, { ...calls, measurePanel: async () => 300, pushOpen: ref(true) }, kind)
  // Advancing by zero still runs the timers already due and the promise callbacks, so each step's
  // effects are finished before the next begins.
  const settle = () => vi.advanceTimersByTimeAsync(0)

  const steps: Record<Step, () => unknown> = {
    load() {
      page.onLoad?.({})
      page.onShow()
    },
    answer: () =>
      answer.resolve(
        okAnswer({
          id: 9,
          status,
          startSiteVo: site(11, '人民广场站', 121.47, 31.23),
          endSiteVo: site(12, '南京东路站', 121.48, 31.235),
          vehicleVo: { plateNo: '沪A D1234', operatingStatus: 3, position: { coordinates: [121.46, 31.22] } },
        }),
      ),
    route: () => route.resolve(okAnswer({ routePoint: { coordinates: ROUTE } })),
    ready() {
      page.onMounted?.()
      page.onReady?.()
    },
    // The status arrives as JSON text inside the event. Its position differs from the one in the
    // order's answer, so a view that missed this event would draw the vehicle in the wrong place.
    vehicle: () =>
      t.bus.emit('orderVehicleStatus', {
        type: 'orderVehicleStatus',
        msg: JSON.stringify({
          heading: 90,
          remainingTime: 95,
          distanceRemain: 1800,
          locationGps: { coordinates: [121.465, 31.225] },
        }),
      }),
  }
  for (const step of STEPS) {
    if (opts.listenAt === step) listen()
    if (opts.hiddenFrom === step) layer.hide()
    steps[step]()
    await settle()
  }
  if (opts.listenAt === 'end') listen()
  // Shown again only after the last step, so everything from the hiding step on was sent while the
  // view could not hear it.
  if (opts.hiddenFrom) layer.show()

  const map = sdk.last()!
  map.flush()
  // Plain values only, with the banner copied, so that two runs on different maps can be compared
  // with toEqual.
  return {
    banner: { ...view.banner },
    lines: view.bannerLines(),
    markers: map.markers().map((m) => [m.id, m.lat, m.lng, m.rotate, m.callout?.content]),
    route: [...map.polylines.values()].map((l) => l.points),
    location: map.location,
    height: view.state.height,
  }
}

describe.each(Object.keys(KINDS) as TripPageKind[])('the %s page’s map', (kind) => {
  it('listening from the start: the order’s sites, vehicle, route and banner', async () => {
    const drawn = await run(kind, { listenAt: 'load' })
    expect(drawn.markers.map(([id]) => id)).toEqual(['1111', '1112', '1113', '1114'])
    // The start site's longitude and latitude, followed by the zoom.
    expect(drawn.location).toBe('121.47,31.23,15')
    expect(drawn.height).toBe('544px')
    expect(drawn.banner.orderStatus).toBe(KINDS[kind].stage)
    expect(drawn.lines.length).toBeGreaterThan(0)
    // At the start site the route has been walked already.
    expect(drawn.route).toHaveLength(kind === 'arrived' ? 0 : 1)
  })

  it.each<[string, { listenAt: Step | 'end'; hiddenFrom?: Step }]>([
    ['after the show, before the answer', { listenAt: 'answer' }],
    ['after the order’s answer, before the route', { listenAt: 'route' }],
    ['after the route, before the page is ready', { listenAt: 'ready' }],
    ['after everything, a vehicle status included', { listenAt: 'end' }],
    ['from the start, but hidden while the answer came', { listenAt: 'load', hiddenFrom: 'answer' }],
  ])('listening %s draws the same', async (_, opts) => {
    const early = await run(kind, { listenAt: 'load' })
    // beforeEach has run only once for this test, so the stores must be emptied here, or the
    // second run would begin with what the first left behind.
    freshStores()
    expect(await run(kind, opts)).toEqual(early)
  })
})

it('the ride banner keeps its tip and the distance left, whenever its view starts listening', async () => {
  const late = await run('ride', { listenAt: 'end' })
  // The vehicle status gave 1800 metres, shown as 1.8km.
  expect(late.lines).toEqual(['无人驾驶车辆为您服务', '正在前往目的地 剩余1.8km'])
  // The marker stands at the status's position, not the order's 121.46,31.22, and a heading of 90
  // is drawn as a rotation of -90.
  expect(late.markers.find(([id]) => id === '1113')).toEqual(['1113', 31.225, 121.465, -90, undefined])
})
