/*
 * Runs one set of tests over two arrival maps, since both draw a trip's two sites and differ only
 * in event names, arrows, own position and SDK calls. The VIEWS table holds those differences;
 * setup picks a row by kind, mounts that view on a fake SDK and returns a draw helper for its
 * event. What only the arrival map offers, its height and back button, is tested separately at the
 * end.
 */
import { describe, expect, it } from 'vitest'
import { EventBus } from '@/base/eventBus'
import type { SitePositions } from '@/base/events'
import { createSubView } from '@/app/subView'
import { fakeMapSdk } from '@/platform/map/fake'
import { createCarArrivedMapView } from './CarArrivedMapView'
import { createTestCarArrivedMapView } from './TestCarArrivedMapView'

/**
 * A further arrival map joins the shared tests by adding a row. An undefined arrow means that the
 * label has no right icon at all.
 */
const VIEWS = {
  arrival: {
    create: createCarArrivedMapView,
    draw: 'getcarArrivedMapSiteAndRoute',
    info: 'carArrivedMapInfo',
    arrow: 40,
    // Its own privacy and key calls, and the own-position dot.
    sdkOps: ['privacyShown', 'privacyAgreed', 'setKey'],
    ownPosition: true,
  },
  'test arrival': {
    create: createTestCarArrivedMapView,
    draw: 'getTestArrivedMapSiteAndRoute',
    info: 'testArrivedMapInfo',
    arrow: undefined,
    sdkOps: [],
    ownPosition: false,
  },
} as const

type Kind = keyof typeof VIEWS

function setup(kind: Kind) {
  const traits = VIEWS[kind]
  const bus = new EventBus()
  const sdk = fakeMapSdk()
  const view = traits.create({ bus, sdk, windowHeight: () => 844 })
  const handle = createSubView('map', true)
  handle.attach(view)
  view.mount({} as HTMLElement)
  handle.mounted()
  const map = sdk.last()!
  // The flush belongs to drawing: the fake map's markers are read only after its pending work has
  // run.
  const draw = (payload: SitePositions) => {
    bus.emit(traits.draw, payload)
    map.flush()
  }
  return { traits, bus, sdk, view, handle, map, draw }
}

const SITES = {
  startSiteName: '人民广场站',
  endSiteName: '南京东路地铁站东出口站',
  startSiteLatitude: 31.2,
  startSiteLongitude: 121.4,
  endSiteLatitude: 31.3,
  endSiteLongitude: 121.5,
}

describe.each(Object.keys(VIEWS) as Kind[])('the %s map', (kind) => {
  it('marks the two sites at their positions, labelled, with no route', () => {
    const { map, draw, traits } = setup(kind)
    draw(SITES)
    // Labels are padded with spaces, and long names are cut: the end site's 11 characters become
    // the first 9 plus "..." and two spaces, while the 5-character start name stays whole with
    // four spaces.
    expect(
      map.markers().map((m) => [m.id, m.lat, m.lng, m.callout?.content, m.callout?.rightIcon?.width]),
    ).toEqual([
      ['1111', 31.2, 121.4, '人民广场站    ', traits.arrow],
      ['1112', 31.3, 121.5, '南京东路地铁站东出...  ', traits.arrow],
    ])
    expect(map.polylines.size).toBe(0)
  })

  it('a second drawing replaces the first', () => {
    const { map, draw } = setup(kind)
    draw(SITES)
    draw({ ...SITES, endSiteLatitude: 31.31 })
    // Two latitudes, not four, show that the first pair was removed.
    expect(map.markers().map((m) => m.lat)).toEqual([31.2, 31.31])
  })

  it('opens where its page says; the map settings and SDK calls are its own', () => {
    const { bus, map, sdk, traits } = setup(kind)
    bus.emit(traits.info, { myinitlocation: '121.5,31.3,14' })
    expect(map.location).toBe('121.5,31.3,14')
    expect(map.ops().includes('showOwnPosition')).toBe(traits.ownPosition)
    // A subset match, because the log also holds the map's creation and, for one kind, the
    // own-position call.
    expect(map.ops()).toEqual(
      expect.arrayContaining(['showZoomButtons', 'setTiltGestures', 'setRotateGestures']),
    )
    // Map creation is filtered out because both kinds do it; the rest must match in order, and for
    // the test arrival map it must be empty.
    expect(sdk.ops().filter((op) => op !== 'createMap')).toEqual(traits.sdkOps)
  })

  it('hidden, it ignores what the page sends', () => {
    const { handle, draw, map, bus, traits } = setup(kind)
    handle.hide()
    draw(SITES)
    bus.emit(traits.info, { myinitlocation: '121.5,31.3,14' })
    expect(map.markers()).toEqual([])
    // Compared with the point just sent and not with a fixed default, so the test holds wherever
    // the view opens.
    expect(map.location).not.toBe('121.5,31.3,14')
  })
})

describe('the arrival map', () => {
  it('takes its height and sends its back button', () => {
    const bus = new EventBus()
    // The view is never mounted on an element here: height and back button work through the bus
    // and the view's state alone.
    const view = createCarArrivedMapView({ bus, sdk: fakeMapSdk(), windowHeight: () => 844 })
    const handle = createSubView('map', true)
    handle.attach(view)
    handle.mounted()
    const sent: unknown[] = []
    bus.on('carArrivedGoBack', (p) => sent.push(p))
    bus.emit('carArrivedMapHeight', '544px')
    view.tapBack()
    expect(view.state.height).toBe('544px')
    expect(sent).toEqual([1])
  })
})
