/*
 * Pins down what the shared map base does for the views built on it: how it places the buttons,
 * which SDK and map calls it makes and in what order, and which bus events it hears while shown.
 * The setup function builds a base with three events, attaches it to a shown sub view and mounts
 * it on a fake SDK; tests pass options to change single traits. Most checks read the fakes' call
 * logs, where the order of entries matters, or count the listeners left on the bus.
 */
import { describe, expect, it } from 'vitest'
import { EventBus } from '@/base/eventBus'
import { createSubView } from '@/app/subView'
import { fakeMapSdk } from '@/platform/map/fake'
import { buttonPosition, createMapViewBase, rpxStyle, type MapViewBaseOptions } from './base'
import { routePolyline, siteMarker } from './markers'

/**
 * The options are spread last, so a test can replace a default such as the window height; giving
 * events replaces all three names at once.
 */
function setup(opts: Partial<MapViewBaseOptions> = {}) {
  const bus = new EventBus()
  const sdk = fakeMapSdk()
  const base = createMapViewBase({
    bus,
    sdk,
    windowHeight: () => 844,
    events: { height: 'confirmMapHeight', info: 'confirmMapInfo', centre: 'getConfirmMapCenterLatLon' },
    ...opts,
  })
  const handle = createSubView('map', true)
  handle.attach(base)
  base.mount({} as HTMLElement)
  handle.mounted()
  return { bus, sdk, base, handle, map: sdk.last()! }
}

describe('button position', () => {
  // The limit lies between 750 and 751: a window of exactly 750 still gets the compact place.
  it.each([
    [667, 'top:34rpx;left:24rpx'],
    [750, 'top:34rpx;left:24rpx'],
    [751, 'top:100rpx;left:32rpx'],
    [844, 'top:100rpx;left:32rpx'],
  ])('window height %i', (height, place) => {
    expect(buttonPosition(height)).toBe(place)
  })

  it('is taken when the map is mounted, as an inline style', () => {
    const { base } = setup({ windowHeight: () => 700 })
    expect(base.state.buttonPosition).toBe('top:34rpx;left:24rpx')
    // The state keeps rpx units; rpxStyle turns each into a calc on the --rpx variable, so 34rpx
    // becomes 34 times that variable.
    expect(rpxStyle(base.state.buttonPosition)).toBe('top:calc(var(--rpx) * 34);left:calc(var(--rpx) * 24)')
  })
})

describe('map SDK calls', () => {
  it('when ready: privacy shown, privacy agreed, then the key; the map settings on mount', () => {
    const { sdk, map } = setup()
    // The whole list is compared because the order counts: both privacy calls must come before the
    // key is set.
    expect(sdk.ops()).toEqual(['createMap', 'privacyShown', 'privacyAgreed', 'setKey'])
    expect(sdk.calls.at(-1)!.args).toEqual(['', ''])
    expect(map.ops()).toEqual([
      'create',
      'showZoomButtons',
      'setTiltGestures',
      'setRotateGestures',
      'showOwnPosition',
    ])
    // Entry 0 is the creation, so the slice covers zoom buttons, tilt and rotation, all switched
    // off.
    expect(map.calls.slice(1, 4).map((c) => c.args[0])).toEqual([false, false, false])
  })

  it('registers once however often the view is shown', () => {
    const { sdk, handle } = setup()
    handle.hide()
    handle.show()
    // Becoming visible again must not repeat the registration that was made when the view got
    // ready.
    expect(sdk.ops().filter((op) => op === 'setKey')).toHaveLength(1)
  })

  it('leaves the registration to the view when asked', () => {
    const { sdk } = setup({ registerWhenReady: false })
    expect(sdk.ops()).toEqual(['createMap'])
  })

  // Every record argument travels as one JSON text of exactly this form.
  it.each<[string, (s: ReturnType<typeof setup>) => void, string, unknown]>([
    ['own position', () => {}, 'showOwnPosition', { show: true, updatingMapCenter: false }],
    [
      'camera move',
      ({ bus }) => bus.emit('getConfirmMapCenterLatLon', { lng: 121.9, lat: '30.8' }),
      'moveCamera',
      { lng: 121.9, lat: 30.8, animate: true },
    ],
    [
      'markers',
      ({ base }) => base.markerList().replace([siteMarker({ id: 3, geos: { coordinates: [121.9, 30.8] } })]),
      'addMarkers',
      [expect.objectContaining({ id: 3, lat: 30.8, lng: 121.9, callout: {} })],
    ],
    [
      'route line',
      ({ base }) =>
        base.map.addPolyline(
          JSON.stringify(
            routePolyline([
              [121.9, 30.8],
              [121.91, 30.8],
            ]),
          ),
        ),
      'addPolyline',
      expect.objectContaining({
        id: 'polylineCustomTextrue111',
        points: ['121.9,30.8', '121.91,30.8'],
        width: 20,
      }),
    ],
  ])('%s', (_name, act, op, parsed) => {
    const s = setup()
    act(s)
    // The last call of that kind is the one the act caused; the own-position row does nothing, as
    // mounting has already made its call.
    const call = s.map.calls.filter((c) => c.op === op).at(-1)!
    // Checked before parsing, so that a record passed as an object fails here with a clear
    // message. In the camera row the latitude goes in as the text "30.8" and must come out as a
    // number.
    expect(typeof call.args[0]).toBe('string')
    expect(JSON.parse(call.args[0] as string)).toEqual(parsed)
  })

  it('removes a list by handing back exactly the list last added', () => {
    const { base, map } = setup()
    const sites = base.markerList()
    sites.replace([siteMarker({ id: 1, geos: { coordinates: [121.9, 30.8] } })])
    const added = map.calls.at(-1)!.args[0]
    sites.replace([])
    // The removal carries the very text that was added, not a list built anew, and replacing with
    // an empty list adds nothing afterwards.
    expect(map.calls.at(-1)).toEqual({ op: 'removeMarkers', args: [added] })
  })

  it('queues calls made before the map is mounted and replays them in order', () => {
    const bus = new EventBus()
    const sdk = fakeMapSdk()
    // Built without setup, because setup mounts the map straight away and there would be no time
    // before it.
    const base = createMapViewBase({ bus, sdk, windowHeight: () => 844 })
    base.setLocation('121.5,31.2,14')
    base.moveTo({ lng: 121.5, lat: 31.2 })
    base.mount({} as HTMLElement)
    // A location set early becomes the new map's location, while the camera move is kept as a call
    // and comes after the mount settings.
    expect(sdk.last()!.location).toBe('121.5,31.2,14')
    expect(sdk.last()!.ops().slice(-1)).toEqual(['moveCamera'])
  })
})

describe('events while shown', () => {
  it('takes height, location and centre only while shown', () => {
    const { bus, base, handle, map } = setup()
    bus.emit('confirmMapHeight', '612px')
    bus.emit('confirmMapInfo', { myinitlocation: '121.5,31.2,15' })
    expect(base.state.height).toBe('612px')
    expect(map.location).toBe('121.5,31.2,15')
    handle.hide()
    bus.emit('confirmMapHeight', '300px')
    bus.emit('getConfirmMapCenterLatLon', { lng: 1, lat: 2 })
    expect(base.state.height).toBe('612px')
    // The centre event was sent only while hidden, so a single moveCamera would mean that it was
    // heard.
    expect(map.ops()).not.toContain('moveCamera')
    handle.show()
    bus.emit('confirmMapHeight', '500px')
    expect(base.state.height).toBe('500px')
  })

  it('showing twice never doubles a handler', () => {
    const { bus, handle } = setup()
    // The view is shown already, so this show is a repeat; the hide and show after it test the
    // ordinary cycle.
    handle.show()
    handle.hide()
    handle.show()
    expect(bus.count('confirmMapInfo')).toBe(1)
  })

  it('drops the height event by name on hide and unmount, other views’ handlers included', () => {
    const { bus, handle } = setup()
    bus.on('confirmMapHeight', () => {})
    bus.on('confirmMapInfo', () => {})
    handle.hide()
    // Hiding clears the height event for all listeners, so the count is 0, but takes only the
    // base's own handler off the info event, leaving the one added here.
    expect([bus.count('confirmMapHeight'), bus.count('confirmMapInfo')]).toEqual([0, 1])
  })

  it('with clearOnShow removes every earlier listener of its events before subscribing', () => {
    const { bus, handle } = setup({ clearOnShow: true })
    handle.hide()
    bus.on('getConfirmMapCenterLatLon', () => {})
    handle.show()
    // The one left is the base's own: the listener added while it was hidden was removed before it
    // subscribed.
    expect(bus.count('getConfirmMapCenterLatLon')).toBe(1)
  })

  it('hands the map events on parsed', () => {
    const taps: unknown[] = []
    const regions: unknown[] = []
    let willChange = 0
    const { map } = setup({
      onMarkerTap: (m) => taps.push(m),
      onRegionWillChange: () => willChange++,
      onRegionDidChange: (r) => regions.push(r),
    })
    map.fire('markerTap', JSON.stringify({ id: '1111', lat: 1, lng: 2 }))
    map.fire('regionWillChange', '{}')
    map.fire('regionDidChange', JSON.stringify({ centerLon: 121.9, centerLat: 30.8, zoom: 15 }))
    // Text that is not JSON is dropped without an error, so regions keeps its single entry.
    map.fire('regionDidChange', 'not json')
    expect({ taps, willChange, regions }).toEqual({
      taps: [{ id: '1111', lat: 1, lng: 2 }],
      willChange: 1,
      regions: [{ centerLon: 121.9, centerLat: 30.8, zoom: 15 }],
    })
  })

  it('destroys the map when unmounted', () => {
    const { base, map } = setup()
    base.unmount()
    expect(map.destroyed).toBe(true)
  })

  it('forgets its marker lists with the map, so a new map is not asked to remove what it never had', () => {
    const { base, sdk } = setup()
    const sites = base.markerList()
    const site = siteMarker({ id: 7, geos: { coordinates: [121.47, 31.23] } })
    // The list now remembers a marker that only the first map holds.
    sites.replace([site])
    base.unmount()
    base.mount({} as HTMLElement)
    const fresh = sdk.last()!
    // The same list object works on with the new map. Had it kept its memory, this replace would
    // first ask the new map to remove site 7, which it never had.
    sites.replace([site])
    fresh.flush()
    expect(fresh.ops().filter((op) => op === 'removeMarkers')).toEqual([])
    expect(fresh.markers().map((m) => m.id)).toEqual([7])
  })
})
