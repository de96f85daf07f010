/*
 * Plays a user's visits to the home page against a backend that knows one square operating area
 * and one site in it. `open` sets the city in the store and the user's position before the page is
 * created, then the tests run the lifecycle hooks and emit the bus events the map would send. They
 * judge the page by the points it looked up, the events it sent and the pages it opened.
 * Coordinates are longitude first in backend points and latitude first in the helper `rest`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshStores, pageContext } from '@/app/testing'
import { fakeLocation } from '@/platform/location'
import { useUserBase } from '@/state'
import { createHomePage, type HomeDeps } from '../index'

// Home for a user whose own city has no service: looking at an operated area from the
// out-of-service page, coming back from that page, and the re-locate button's search.

beforeEach(() => {
  vi.useFakeTimers()
  // Comes after `useFakeTimers`, since it sets the faked clock. The month counts from 0, so 4 is
  // May; a fixed time keeps the results independent of when the tests run.
  vi.setSystemTime(new Date(2026, 4, 6, 9, 30))
  freshStores()
})
afterEach(() => vi.useRealTimers())

const ok = <T>(data: T) => ({ code: 200, data })
/**
 * Latitude 30.27 lies south of the area's lower edge at 31.2, so a fence lookup here finds
 * nothing.
 */
const HANGZHOU = { lat: 30.27, lon: 120.15 }
/**
 * Longitude first, and the first corner repeated at the end to close the ring, as GeoJSON polygons
 * require.
 */
const RING = [
  [121.4, 31.2],
  [121.5, 31.2],
  [121.5, 31.3],
  [121.4, 31.3],
  [121.4, 31.2],
]
const AREA = { id: 1, geos: { type: 'Polygon', coordinates: [RING] } }
const SITE = {
  id: 11,
  name: '人民广场站',
  remark: '地铁2号口旁',
  geos: { type: 'Point', coordinates: [121.4737, 31.2304] },
}
type Point = { coordinates: number[] }

function open(opts: { options?: Record<string, string>; served?: boolean } = {}) {
  const user = useUserBase()
  // The first home of the run found the city without service.
  if (!opts.served) {
    // Both are set before the page is created, so it starts out knowing a city without service;
    // the tests later check that looking at an area elsewhere leaves these values alone.
    user.changeProvince('330100', '杭州市')
    user.changeMapStatus(2)
  } else user.changeProvince('310000', '上海市')
  const t = pageContext({ route: 'pages/index/index', subViews: ['map', 'popup'], options: opts.options })
  const location = fakeLocation()
  // A copy, so that changing the fake's position cannot alter the shared constant.
  location.position = opts.served ? { lat: 31.2304, lon: 121.4737 } : { ...HANGZHOU }
  // Answers for the same square as `RING`, edges excluded: (121.45, 31.25) is inside, (121.2,
  // 31.5) is outside. A missing coordinate becomes 0 and so falls outside.
  const inArea = (p: Point) => {
    const [lng = 0, lat = 0] = p.coordinates
    return lng > 121.4 && lng < 121.5 && lat > 31.2 && lat < 31.3
  }
  const deps = {
    getCityByPoint: vi.fn(async () =>
      ok({ provinceCode: '330100', provinceName: '杭州市', isOperating: false }),
    ),
    getLocationFence: vi.fn(async (b: { point: Point }) => ok(inArea(b.point) ? AREA : null)),
    checkFence: vi.fn(async () => ok(1)),
    checkFenceToday: vi.fn(async () => ok([])),
    getFenceList: vi.fn(async () => ok([AREA])),
    getNearestSites: vi.fn(async () => ok([SITE])),
    getVehiclePositions: vi.fn(async () => ok([])),
    getCurrentOrder: vi.fn(async () => ok({ id: null })),
    getSystemNotice: vi.fn(async () => ok(null)),
    getTextPromptValues: vi.fn(async () => ok([])),
    getRematchTime: vi.fn(async () => ok(60000)),
    getCustomerServicePhone: vi.fn(async () => ok('400')),
    getDiscountPackages: vi.fn(async () => ok([])),
    claimPackage: vi.fn(async () => ok(null)),
    location,
    measurePanel: vi.fn(async () => 300),
  }
  // Spying starts before the page is created, so events sent during creation are recorded too.
  // They still reach their listeners.
  const emit = vi.spyOn(t.bus, 'emit')
  const page = createHomePage(t.ctx, deps as unknown as HomeDeps)
  const sent = (name: string) => emit.mock.calls.filter(([n]) => n === name).map(([, p]) => p)
  // The points in the order they were looked up, each as longitude, latitude; the last entry tells
  // where the page is searching now.
  const lookedUp = () => deps.getLocationFence.mock.calls.map(([b]) => b.point.coordinates)
  // Stands in for the map coming to rest with its centre at this point.
  const rest = (lat: number, lon: number) =>
    t.bus.emit('getLatLonForSite', { centerLat: lat, centerLon: lon, zoom: 15 })
  return { ...t, page, deps, location, sent, lookedUp, rest }
}

/**
 * Runs the chain of answered calls to its end without moving the clock, so delayed steps stay
 * pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('looking at an area from a city without service', () => {
  it('opens on the area without locating, finds its sites and vehicles, and leaves the city as it was', async () => {
    // Page options arrive as strings, and the page has to turn them into the numbers expected in
    // the lookup below.
    const h = open({ options: { lng: '121.45', lat: '31.25' } })
    h.page.onShow()
    await settle()
    expect(h.location.requests).toBe(0)
    expect(h.deps.getCityByPoint).not.toHaveBeenCalled()
    expect(h.sent('publicMapInfo')[0]).toMatchObject({ myinitlocation: '121.45,31.25,15' })
    expect(h.lookedUp()).toEqual([[121.45, 31.25]])
    expect(h.sent('getMapSiteInfo')).toEqual([[SITE]])
    // The search began at (121.45, 31.25), but the map is then centred on the site it found.
    expect(h.sent('getMapCenterLatLon').at(-1)).toEqual({ lng: 121.4737, lat: 31.2304 })
    await vi.advanceTimersByTimeAsync(1000)
    const [vehicles] = h.deps.getVehiclePositions.mock.calls.at(-1)! as unknown as [{ point: Point }]
    // Vehicles are asked for around the site as well, not around the point the page was opened
    // with.
    expect(vehicles.point.coordinates).toEqual([121.4737, 31.2304])
    expect(h.calls).toEqual([])
    expect(useUserBase()).toMatchObject({ mapStatus: 2, provinceCode: '330100' })
  })

  it('a drag out of the area stays on home, its outlines those of every city', async () => {
    const h = open({ options: { lng: '121.45', lat: '31.25' } })
    h.page.onShow()
    await vi.advanceTimersByTimeAsync(1000)
    // Latitude 31.5 is above the area's 31.3 and longitude 121.2 is left of its 121.4, so the
    // lookup comes back empty.
    h.rest(31.5, 121.2)
    await settle()
    expect(h.calls).toEqual([])
    expect(h.page.state).toMatchObject({ startStatus: 3, endStatus: 2 })
    // The empty code replaces the user's own 330100, which would limit the outlines to a city
    // without service.
    expect(h.deps.getFenceList).toHaveBeenCalledWith(expect.objectContaining({ provinceCode: '' }))
    // A later show goes on looking where the user looks.
    h.page.onHide()
    h.page.onShow()
    await settle()
    // The dragged point, not the one in the options: the options count for the opening, and later
    // shows keep the last place looked at.
    expect(h.lookedUp().at(-1)).toEqual([121.2, 31.5])
    expect(h.location.requests).toBe(0)
  })

  it('the re-locate button takes the user home to their own city, and so to the out-of-service page', async () => {
    const h = open({ options: { lng: '121.45', lat: '31.25' } })
    h.page.onShow()
    await vi.advanceTimersByTimeAsync(1000)
    h.bus.emit('getHomeNewLocation', 1)
    await settle()
    expect(h.sent('getMapCenterLatLon').at(-1)).toEqual({ lng: HANGZHOU.lon, lat: HANGZHOU.lat })
    // The event above just moves the centre; the test must report the map's arrival itself, and
    // after that the fence lookup finds no area and the out-of-service page opens.
    h.rest(HANGZHOU.lat, HANGZHOU.lon)
    await settle()
    expect(h.lookedUp().at(-1)).toEqual([HANGZHOU.lon, HANGZHOU.lat])
    expect(h.calls).toEqual([{ kind: 'push', address: '/pages/index/outOfCity' }])
  })

  // Both coordinates have to be numbers: `x` spoils the first pair and a lone longitude is no
  // point, so each case falls back to the user's position, looked up exactly once.
  it.each([
    ['no point', {}],
    ['a point that is no number', { lng: 'x', lat: '31.2' }],
    ['half a point', { lng: '121.45' }],
  ])('opened with %s, home locates the user and opens the out-of-service page', async (_c, options) => {
    const h = open({ options })
    h.page.onShow()
    await settle()
    expect(h.lookedUp()).toEqual([[HANGZHOU.lon, HANGZHOU.lat]])
    expect(h.calls).toEqual([{ kind: 'push', address: '/pages/index/outOfCity' }])
  })
})

describe('back from the out-of-service page', () => {
  it('home stays, outside every area, and its area button leads to the nearest area', async () => {
    const h = open()
    h.page.onShow()
    await settle()
    expect(h.calls).toEqual([{ kind: 'push', address: '/pages/index/outOfCity' }])
    h.page.onHide()
    // The same position without service is met again, yet the count of one push below shows that
    // the user is not sent away a second time.
    h.page.onShow()
    await settle()
    expect(h.calls).toHaveLength(1)
    expect(h.page.state).toMatchObject({ startStatus: 3, endStatus: 2 })
    expect(h.sent('publicMapInfo').at(-1)).toMatchObject({ operationZoneBtnShow: 1, outOfAreaShow: 1 })
    expect(h.sent('homePolygon')).toHaveLength(1)

    h.bus.emit('viewOperationZone', 1)
    await vi.advanceTimersByTimeAsync(800)
    expect(h.sent('getMapSiteInfo')).toEqual([[SITE]])
    // Looking at the area now: its rest is no reason to send the user away again.
    h.rest(31.2304, 121.4737 + 0.01)
    await settle()
    expect(h.calls).toHaveLength(1)
    expect(useUserBase().mapStatus).toBe(2)
  })
})

it('in a served city the re-locate button searches again where it took the map', async () => {
  const h = open({ served: true })
  h.page.onShow()
  await vi.advanceTimersByTimeAsync(1000)
  // Another point inside the area, away from the user's position, so that going back there calls
  // for a new search.
  h.rest(31.26, 121.44)
  await settle()
  // Counts the lookups so far, so that `slice` below leaves those caused by the button.
  const before = h.lookedUp().length
  h.location.position = { lat: 31.2304, lon: 121.4737 }
  h.bus.emit('getHomeNewLocation', 1)
  await settle()
  // The map rests where it was sent, which is also the point searched from.
  h.rest(31.2304, 121.4737)
  await settle()
  // One entry, although both the button and the resting map name this point: the second report of
  // the same place must not start another search.
  expect(h.lookedUp().slice(before)).toEqual([[121.4737, 31.2304]])
  expect(h.calls).toEqual([])
})
