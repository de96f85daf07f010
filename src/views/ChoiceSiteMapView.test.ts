/*
 * Drives the site choice map from both sides: page events go in over a real bus, gestures are
 * fired on a fake map SDK, and results are read from the view's reactive state, the fake map's
 * record and a list of events sent back. Each case calls setup for its own bus, SDK and view, so
 * no listener or half-finished move carries over. The view is attached and mounted before the
 * first event is emitted, and hiding it is what ends its listening.
 */
import { describe, expect, it } from 'vitest'
import { EventBus } from '@/base/eventBus'
import { createSubView } from '@/app/subView'
import { fakeMapSdk } from '@/platform/map/fake'
import { createChoiceSiteMapView, FIRST_BUBBLE } from './ChoiceSiteMapView'

function setup() {
  const bus = new EventBus()
  const sdk = fakeMapSdk()
  const view = createChoiceSiteMapView({ bus, sdk, windowHeight: () => 844 })
  const handle = createSubView('map', true)
  handle.attach(view)
  view.mount({} as HTMLElement)
  handle.mounted()
  const sent: [string, unknown][] = []
  for (const name of ['getLatLonForSite', 'mapChoiceSiteGoBack'] as const)
    bus.on(name, (p) => sent.push([name, p]))
  return { bus, view, handle, map: sdk.last()!, sent, v: view.view }
}

const site = (id: number, name: string, remark: string) => ({
  id,
  name,
  remark,
  geos: { type: 'Point' as const, coordinates: [121.47 + id / 1000, 31.23] as [number, number] },
})
/**
 * A string, because the map hands over its region as JSON; the page gets the parsed object, so the
 * gesture case compares against JSON.parse of this same text.
 */
const REGION = JSON.stringify({ type: 'end', centerLon: 121.48, centerLat: 31.24, zoom: 15 })

describe('site choice map view', () => {
  it('opens at the default point with the first bubble texts, and takes the page height, point and title', () => {
    const { bus, v, view, map } = setup()
    expect(map.location).toBe('121.927498,30.889494,15')
    expect(v).toMatchObject({ bubbleTitle: FIRST_BUBBLE.title, bubbleContent: FIRST_BUBBLE.content })
    bus.emit('choiceMapAreaMapHeight', '612px')
    bus.emit('choiceMapAreaMapInfo', { myinitlocation: '121.47,31.23,15' })
    bus.emit('changeChoiceSiteName', '请确认下车点')
    expect(view.state.height).toBe('612px')
    expect(map.location).toBe('121.47,31.23,15')
    expect(v.bottomTitle).toBe('请确认下车点')
  })

  it('a site list replaces the markers and names the first site in the bubble; the camera moves to the centre sent', () => {
    const { bus, v, map } = setup()
    // Both lists are sent before the flush, so ids 1 and 2 must be gone and only 3 left: a list
    // replaces, it does not add.
    bus.emit('getChoiceMapSiteInfo', [site(1, '人民广场站', '限停5分钟'), site(2, '新天地站', '')])
    bus.emit('getChoiceMapSiteInfo', [site(3, '外滩站', '限停2分钟')])
    map.flush()
    expect(map.markers().map((m) => m.id)).toEqual([3])
    expect(v).toMatchObject({ inAreaBubbleShown: true, bubbleTitle: '限停2分钟', bubbleContent: '外滩站' })
    bus.emit('getChoiceMapCenterLatLon', { lng: 121.473, lat: 31.23 })
    expect(map.calls.at(-1)).toEqual({
      op: 'moveCamera',
      args: [JSON.stringify({ lng: 121.473, lat: 31.23, animate: true })],
    })
  })

  // Each row gives the mode, the state at rest and the state while moving. Inside an area the pin
  // takes the bubble's place during the move; outside, there is no pin and the outside bubble
  // stays up.
  it.each([
    [
      1,
      { inAreaBubbleShown: true, outOfAreaBubbleShown: false },
      { centrePinShown: true, inAreaBubbleShown: false, outOfAreaBubbleShown: false },
    ],
    [
      2,
      { inAreaBubbleShown: false, outOfAreaBubbleShown: true },
      { centrePinShown: false, inAreaBubbleShown: false, outOfAreaBubbleShown: true },
    ],
  ])('area mode %i: its bubble at rest, and while the map moves', (mode, atRest, moving) => {
    const { bus, v, map, sent } = setup()
    bus.emit('getMapChoiceMapAreaStatus', mode)
    // The mode arrives with no move under way, so its bubble shows at once; during a move the
    // change would wait for the end.
    expect(v).toMatchObject(atRest)
    map.fire(
      'regionWillChange',
      JSON.stringify({ type: 'begin', centerLon: 121.47, centerLat: 31.23, zoom: 15 }),
    )
    expect(v).toMatchObject(moving)
    map.fire('regionDidChange', REGION)
    expect(v).toMatchObject({ centrePinShown: false, ...atRest })
    expect(sent).toEqual([['getLatLonForSite', JSON.parse(REGION)]])
  })

  it('a finished move that never started (a zero-length camera move) is not reported', () => {
    const { map, sent } = setup()
    // With no regionWillChange before it, the view's moving flag is still false and the handler
    // returns before sending.
    map.fire('regionDidChange', REGION)
    expect(sent).toEqual([])
  })

  it('its back button asks the page to go back; hidden, it hears nothing more', () => {
    const { bus, v, view, handle, sent } = setup()
    view.tapBack()
    expect(sent).toEqual([['mapChoiceSiteGoBack', 1]])
    handle.hide()
    // The listener went with hide, so the title keeps the value it had at creation.
    bus.emit('changeChoiceSiteName', '请确认')
    expect(v.bottomTitle).toBe('')
  })
})
