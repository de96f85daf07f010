/*
 * Covers the maps that follow a vehicle, in three layers. The approach map is driven through its
 * draw event to pin down what an order, a vehicle status and a route each change; the banner
 * functions are called directly as plain functions of stage, time and distance; and one table runs
 * three of the views through the same draw and go-back path. An order drawing has to come first,
 * since a vehicle status only updates what an order has already put on the map.
 */
import { describe, expect, it } from 'vitest'
import { EventBus } from '@/base/eventBus'
import type { SiteAndRouteMessage } from '@/base/events'
import { createSubView } from '@/app/subView'
import { fakeMapSdk } from '@/platform/map/fake'
import { createArrivedStartSiteMapView } from './ArrivedStartSiteMapView'
import { createComingSoonMapView } from './ComingSoonMapView'
import { createGoDestinationMapView } from './GoDestinationMapView'
import { approachBannerLines, rideBannerLines } from './map/tripFollow'

function setup() {
  const bus = new EventBus()
  const sdk = fakeMapSdk()
  const view = createComingSoonMapView({ bus, sdk, windowHeight: () => 844 })
  const handle = createSubView('map', true)
  handle.attach(view)
  view.mount({} as HTMLElement)
  handle.mounted()
  const map = sdk.last()!
  // Emits and flushes together, so the assertions after a draw read the finished markers and lines
  // rather than pending ones.
  const draw = (payload: SiteAndRouteMessage) => {
    bus.emit('getComingSoonMapSiteAndRoute', payload)
    map.flush()
  }
  // Gives undefined for an id that is not drawn, hence the optional chaining where a marker's
  // fields are read.
  const marker = (id: string) => map.markers().find((m) => m.id === id)
  return { view, map, draw, marker }
}

/**
 * Holds both sites plus the vehicle's position, heading and label, enough for all four markers
 * from one message. Cases that need a variation spread it into a new object.
 */
const ORDER = {
  startSiteName: '人民广场站',
  endSiteName: '南京东路站',
  startSiteLatitude: 31.23,
  startSiteLongitude: 121.47,
  endSiteLatitude: 31.235,
  endSiteLongitude: 121.48,
  carLatitude: 31.22,
  carLongitude: 121.46,
  carContent: '车辆行驶中',
  carRotate: 90,
}

describe('the approach map', () => {
  it('draws both sites and the vehicle with its label, the vehicle turned by the heading', () => {
    const { map, draw, marker } = setup()
    draw({ orderInfo: ORDER })
    // 1111 and 1112 are the sites, which remain when no vehicle position is sent; 1113 is the
    // vehicle and 1114 carries its label.
    expect(map.markers().map((m) => m.id)).toEqual(['1111', '1112', '1113', '1114'])
    // The order drawing pads the label with four trailing spaces, while a later vehicle status
    // sets its text exactly as sent.
    expect(marker('1114')?.callout?.content).toBe('车辆行驶中    ')
    // A north-pointing picture, turned counter-clockwise by the map: east is −90.
    expect([marker('1113')?.rotate, marker('1114')?.rotate]).toEqual([-90, -90])
  })

  it('a vehicle status turns the vehicle by the same sign and moves it', () => {
    const { draw, marker } = setup()
    draw({ orderInfo: ORDER })
    // No orderInfo here: the status alone moves the existing vehicle, and heading 180 becomes −180
    // just as 90 became −90.
    draw({ carInfo: { content: '预计2分钟后到达', latitude: 31.225, longitude: 121.465, rotate: 180 } })
    expect(marker('1113')).toMatchObject({ lat: 31.225, lng: 121.465, rotate: -180 })
    expect(marker('1114')?.callout?.content).toBe('预计2分钟后到达')
  })

  it('a vehicle status before any order drawing changes nothing', () => {
    const { map, draw, view } = setup()
    draw({ carInfo: { latitude: 31.2, longitude: 121.4, estimatedTime: 50, estimatedDistance: 400 } })
    expect(map.markers()).toEqual([])
    // The estimates in the message (50 and 400) are dropped along with the position, so the banner
    // does not run ahead of the drawing.
    expect(view.banner.estimatedTime).toBe(0)
  })

  it('an order without a vehicle position draws the sites alone', () => {
    const { map, draw } = setup()
    // Latitude and longitude both 0 mean that no position is known; the vehicle is left out
    // instead of being drawn at that point.
    draw({ orderInfo: { ...ORDER, carLatitude: 0, carLongitude: 0 } })
    expect(map.markers().map((m) => m.id)).toEqual(['1111', '1112'])
  })

  it('zero estimates keep the banner values; an empty route removes the line', () => {
    const { map, draw, view } = setup()
    draw({
      orderInfo: ORDER,
      routeInfo: {
        coordinates: [
          [121.46, 31.22],
          [121.47, 31.23],
        ],
      },
    })
    expect(map.polylines.size).toBe(1)
    draw({ carInfo: { estimatedTime: 120, estimatedDistance: 800 } })
    // The two empty values mean different things: a zero estimate is taken as not known and leaves
    // 120 and 800 standing, whereas an empty coordinate list is an instruction to take the line
    // away.
    draw({ carInfo: { estimatedTime: 0, estimatedDistance: 0 }, routeInfo: { coordinates: [] } })
    expect(view.banner).toMatchObject({ estimatedTime: 120, estimatedDistance: 800 })
    expect(map.polylines.size).toBe(0)
  })
})

describe('the approach banner', () => {
  const banner = (orderStatus: number, estimatedTime: number, estimatedDistance: number) =>
    approachBannerLines({ orderStatus, estimatedTime, estimatedDistance, tipInfo: '请前往上车点等候' })

  // Rows are stage, seconds, metres. 59 s and 999 m are printed as they are, while 61 s rounds up
  // to 2 minutes and 1000 m turns into 1.0 km. With 0 s the whole estimate line goes, even though
  // 500 m is known. Stage 2 shows only the arrival text, and stage 3 puts the tip first and gives
  // 2500 m as 2.5 km.
  it.each([
    [1, 59, 999, ['车辆即将到达 距上车点999米 预计59秒后到达', '请前往上车点等候']],
    [1, 61, 1000, ['车辆距上车点1.0公里 预计2分钟后到达', '请前往上车点等候']],
    [1, 0, 500, ['请前往上车点等候']],
    [2, 30, 10, ['车辆已到达']],
    [3, 300, 2500, ['请前往上车点等候', '正在前往目的地 剩余2.5km']],
  ])('stage %s, %s s, %s m', (stage, s, m, lines) => {
    expect(banner(stage, s, m)).toEqual(lines)
  })
})

// The first two maps share one go-back event and are told apart by their draw events. The const
// assertion keeps the names as literals, so the typed bus accepts them.
describe.each([
  ['approach', createComingSoonMapView, 'getComingSoonMapSiteAndRoute', 'comingSoonGoBack'],
  ['start-site', createArrivedStartSiteMapView, 'getArrivedStartSiteMapSiteAndRoute', 'comingSoonGoBack'],
  ['ride', createGoDestinationMapView, 'getGoDestinationMapSiteAndRoute', 'godestinationGoBack'],
] as const)('the %s map', (_, create, drawEvent, backEvent) => {
  it('draws from its own event and sends its own go-back', () => {
    const bus = new EventBus()
    const sdk = fakeMapSdk()
    const view = create({ bus, sdk, windowHeight: () => 844 })
    const handle = createSubView('map', true)
    handle.attach(view)
    view.mount({} as HTMLElement)
    handle.mounted()
    const backs: unknown[] = []
    bus.on(backEvent, (p) => backs.push(p))
    bus.emit(drawEvent, { orderInfo: ORDER })
    sdk.last()!.flush()
    expect(sdk.last()!.markers()).toHaveLength(4)
    view.tapBack()
    expect(backs).toEqual([1])
  })
})

// The tip always leads here. The remaining distance joins it only in stage 3 and only above zero:
// 2500 m gives 2.5 km, but 800 m in stage 2 adds nothing.
describe('the ride banner', () => {
  it.each([
    [3, 2500, ['无人驾驶车辆为您服务', '正在前往目的地 剩余2.5km']],
    [3, 0, ['无人驾驶车辆为您服务']],
    [2, 800, ['无人驾驶车辆为您服务']],
  ])('stage %s, %s m', (orderStatus, estimatedDistance, lines) => {
    expect(
      rideBannerLines({ orderStatus, estimatedTime: 60, estimatedDistance, tipInfo: '无人驾驶车辆为您服务' }),
    ).toEqual(lines)
  })
})
