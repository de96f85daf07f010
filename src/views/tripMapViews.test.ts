/*
 * Runs one set of checks against both the confirm and the matching map, which differ here in their
 * event names and marker anchor. Each test builds its own bus, fake map SDK and shown view through
 * `setup`, then sends page events over the bus. Results are read from the fake map's markers,
 * lines and recorded calls, and from the events the view sends back. A last block holds the checks
 * made on the confirm map alone.
 */
import { describe, expect, it } from 'vitest'
import { EventBus } from '@/base/eventBus'
import type { EventName, NamedRoute } from '@/base/events'
import { createSubView } from '@/app/subView'
import { fakeMapSdk } from '@/platform/map/fake'
import { createConfirmMapView } from './ConfirmMapView'
import { createPostTripMapView } from './PostTripMapView'

/**
 * `as const` keeps the event names as literal types, which lets `bus.emit` check them. A further
 * map added here goes through all the shared tests.
 */
const VIEWS = {
  confirm: {
    create: createConfirmMapView,
    draw: 'getConfirmMapSiteAndRoute',
    height: 'confirmMapHeight',
    info: 'confirmMapInfo',
    centre: 'getConfirmMapCenterLatLon',
    back: 'confirmGoBack',
    relocate: 'getComfirmNewLocation',
    anchor: 'bottomCenter',
  },
  matching: {
    create: createPostTripMapView,
    draw: 'getPostTripMapSiteAndRoute',
    height: 'postTripMapHeight',
    info: 'postTripMapInfo',
    centre: 'getPostTripMapCenterLatLon',
    back: 'postTripGoBack',
    relocate: 'getPosttripNewLocation',
    anchor: 'center',
  },
} as const

type Kind = keyof typeof VIEWS

function setup(kind: Kind) {
  const traits = VIEWS[kind]
  const bus = new EventBus()
  const sdk = fakeMapSdk()
  const view = traits.create({ bus, sdk, windowHeight: () => 844 })
  const handle = createSubView('map', true)
  // The view is attached and mounted on its host before `mounted()` reports the sub-view ready.
  // With `true` above it is then shown at once, so its listeners are in place when `setup`
  // returns.
  handle.attach(view)
  view.mount({} as HTMLElement)
  handle.mounted()
  const sent: [string, unknown][] = []
  // Listens for what the view sends to its page, in order of arrival. The marker event is included
  // for both kinds, so an unexpected one would show up in `sent`.
  for (const name of [traits.back, traits.relocate, 'getConfirmClickMarkInfo'] as EventName[])
    bus.on(name, (p) => sent.push([name, p]))
  const map = sdk.last()!
  const draw = (payload: NamedRoute) => {
    bus.emit(traits.draw, payload)
    // The fake map is flushed after each drawing, before anything is asserted about it.
    map.flush()
  }
  return { traits, bus, sdk, view, handle, map, sent, draw }
}

/**
 * Points are longitude first, while markers are compared latitude first: [121.47, 31.23] becomes
 * 31.23, 121.47.
 */
const ROUTE = [
  [121.47, 31.23],
  [121.475, 31.232],
  [121.48, 31.235],
]
/**
 * The sites' own positions differ from the route's ends on purpose: a start marker at 31.2 came
 * from the site, one at 31.23 from the route.
 */
const SITES = {
  startSiteName: '人民广场站',
  endSiteName: '南京东路地铁站东出口站',
  startSiteLatitude: 31.2,
  startSiteLongitude: 121.4,
  endSiteLatitude: 31.3,
  endSiteLongitude: 121.5,
}
const where = (m: { id: unknown; lat: number; lng: number }) => [m.id, m.lat, m.lng]

describe.each(Object.keys(VIEWS) as Kind[])('the %s map', (kind) => {
  it('puts the labelled site markers at the route ends and draws the route line', () => {
    const { map, draw, traits } = setup(kind)
    draw({ ...SITES, coordinates: ROUTE })
    const markers = map.markers()
    expect(markers.map(where)).toEqual([
      ['1111', 31.23, 121.47],
      ['1112', 31.235, 121.48],
    ])
    // A short name is padded with four spaces. The eleven-character end name is cut to its first
    // nine, followed by three dots and two spaces.
    expect(markers.map((m) => [m.anchor, m.callout?.content, m.callout?.rightIcon?.width])).toEqual([
      [traits.anchor, '人民广场站    ', 40],
      [traits.anchor, '南京东路地铁站东出...  ', 40],
    ])
    expect([...map.polylines.values()].map((l) => [l.id, l.points.length])).toEqual([
      ['polylineCustomTextrue111', 3],
    ])
  })

  it('a route without points shows both sites at their own positions and no line', () => {
    const { map, draw } = setup(kind)
    draw({ ...SITES, coordinates: ROUTE })
    // Drawn over a full route, so the test also shows that the earlier line is removed although no
    // new one follows.
    draw({ ...SITES, coordinates: [] })
    expect(map.markers().map(where)).toEqual([
      ['1111', 31.2, 121.4],
      ['1112', 31.3, 121.5],
    ])
    expect(map.polylines.size).toBe(0)
  })

  it('a route of one point puts both markers on it', () => {
    const { map, draw } = setup(kind)
    // The first and last points are then the same one, and it still takes precedence over the
    // sites' own positions.
    draw({ ...SITES, coordinates: [[121.47, 31.23]] })
    expect(map.markers().map(where)).toEqual([
      ['1111', 31.23, 121.47],
      ['1112', 31.23, 121.47],
    ])
  })

  it('a second drawing replaces the first: two markers and one line', () => {
    const { map, draw } = setup(kind)
    draw({ ...SITES, coordinates: ROUTE })
    draw({ ...SITES, endSiteName: '外滩站', coordinates: ROUTE.slice(0, 2) })
    expect(map.markers()).toHaveLength(2)
    // The shortened route ends at its second point, so the end marker moves from 31.235 to 31.232.
    expect(map.markers()[1]!.lat).toBe(31.232)
    expect(map.polylines.size).toBe(1)
  })

  it('nothing usable draws nothing and breaks nothing', () => {
    const { map, draw } = setup(kind)
    // What a faulty sender might put on the bus, past the compiler's checks.
    const junk = (payload: unknown) => payload as NamedRoute
    draw(junk(null))
    // A `coordinates` value that is not an array counts as no points. With no site positions to
    // fall back on, both markers are left out.
    draw(junk({ coordinates: 'x' }))
    expect(map.markers()).toEqual([])
    expect(map.polylines.size).toBe(0)
  })

  it('takes its height, opening point and centre, and sends its buttons', () => {
    const { bus, view, map, sent, traits } = setup(kind)
    bus.emit(traits.height, '544px')
    bus.emit(traits.info, { myinitlocation: '121.47,31.23,15' })
    bus.emit(traits.centre, { lng: 121.4, lat: 31.2 })
    expect(view.state.height).toBe('544px')
    expect(map.location).toBe('121.47,31.23,15')
    // Only camera moves are picked from the recorded calls, and their argument is a JSON string
    // that has to be parsed. Exactly one animated move is expected, from the centre event.
    expect(map.calls.filter((c) => c.op === 'moveCamera').map((c) => JSON.parse(String(c.args[0])))).toEqual([
      { lng: 121.4, lat: 31.2, animate: true },
    ])
    view.tapBack()
    view.tapRelocate()
    expect(sent).toEqual([
      [traits.back, 1],
      [traits.relocate, 1],
    ])
  })

  it('hidden, it ignores what the page sends', () => {
    const { handle, draw, map, bus, view, traits } = setup(kind)
    // Hiding drops the listeners, so neither the route nor the height sent afterwards may have an
    // effect.
    handle.hide()
    draw({ ...SITES, coordinates: ROUTE })
    bus.emit(traits.height, '100px')
    expect(map.markers()).toEqual([])
    expect(view.state.height).not.toBe('100px')
  })
})

describe('the confirm map', () => {
  it('sends a tapped site marker to its page', () => {
    const { map, draw, sent } = setup('confirm')
    draw({ ...SITES, coordinates: ROUTE })
    // The tap carries the marker as JSON text, while the page receives an object with the marker's
    // id.
    map.fire('markerTap', JSON.stringify(map.markers()[0]))
    expect(sent).toEqual([['getConfirmClickMarkInfo', expect.objectContaining({ id: '1111' })]])
  })

  it('on each show drops any earlier listener of its events', () => {
    const { bus, handle, traits } = setup('confirm')
    const stray: unknown[] = []
    // Added while the view is already shown, so it is the hide and show below that must remove it.
    // Other code therefore cannot count on keeping its own listener on this event.
    bus.on(traits.draw, (p) => stray.push(p))
    handle.hide()
    handle.show()
    bus.emit(traits.draw, { ...SITES, coordinates: ROUTE })
    expect(stray).toEqual([])
  })
})
