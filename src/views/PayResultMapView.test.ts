/*
 * Drives the payment result's map through an event bus and a fake map SDK, then reads back the
 * markers, the card text, the height and the events sent. Each test calls setup for its own bus,
 * SDK and view, so nothing carries over from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import { EventBus } from '@/base/eventBus'
import { createSubView } from '@/app/subView'
import { fakeMapSdk } from '@/platform/map/fake'
import { createPayResultMapView } from './PayResultMapView'

function setup() {
  const bus = new EventBus()
  const sdk = fakeMapSdk()
  const view = createPayResultMapView({ bus, sdk, windowHeight: () => 844 })
  // No test calls show: a handle created with true already counts as shown, which is why events
  // emitted right after setup are heard.
  const handle = createSubView('map', true)
  handle.attach(view)
  view.mount({} as HTMLElement)
  handle.mounted()
  const map = sdk.last()!
  return { bus, view, handle, map }
}

const SITES = {
  startSiteName: '人民广场站',
  endSiteName: '南京东路地铁站东出口站',
  startSiteLatitude: 31.2,
  startSiteLongitude: 121.4,
  endSiteLatitude: 31.3,
  endSiteLongitude: 121.5,
}

describe('the payment result map', () => {
  it('marks the two sites at their positions with labels and arrows, no route, replacing the last drawing', () => {
    const { bus, map } = setup()
    bus.emit('getPayResultMapSiteAndRoute', SITES)
    // Only the end site changes, so leftovers of the first drawing would show as extra markers or
    // as latitude 31.3.
    bus.emit('getPayResultMapSiteAndRoute', { ...SITES, endSiteName: '外滩站', endSiteLatitude: 31.24 })
    map.flush()
    expect(
      map
        .markers()
        .map((m) => [m.id, m.lat, m.lng, m.anchor, m.callout?.content, m.callout?.rightIcon?.width]),
    ).toEqual([
      ['1111', 31.2, 121.4, 'center', '人民广场站    ', 40],
      ['1112', 31.24, 121.5, 'center', '外滩站    ', 40],
    ])
    expect(map.polylines.size).toBe(0)
  })

  // The last state told wins, in either order; with none told the state stays 0 and the card is
  // empty.
  it.each([
    [[], ''],
    [[1], '支付成功'],
    [[2], '订单未支付'],
    [[1, 2], '订单未支付'],
    [[2, 1], '支付成功'],
  ] as const)('told %j, its card reads %j', (states, text) => {
    const { bus, view } = setup()
    for (const s of states) bus.emit('payResultPayState', s)
    expect(view.cardText()).toBe(text)
  })

  it('takes its height and opening point, and its back goes to the page', () => {
    const { bus, view, map } = setup()
    const back: unknown[] = []
    bus.on('payResultGoBack', (v) => back.push(v))
    bus.emit('payResultMapHeight', '544px')
    bus.emit('payResultMapInfo', { myinitlocation: '121.5,31.3,14' })
    view.tapBack()
    // A tap on back sends 1 as the event's payload.
    expect([view.state.height, map.location, back]).toEqual(['544px', '121.5,31.3,14', [1]])
  })

  it('hidden, it hears nothing', () => {
    const { bus, view, handle } = setup()
    handle.hide()
    bus.emit('payResultPayState', 2)
    bus.emit('payResultMapHeight', '100px')
    // The height stays at the 900rpx the view was created with.
    expect([view.cardText(), view.state.height]).toEqual(['', '900rpx'])
  })
})
