/*
 * Checks the order detail's map and the bar at its foot. Page events set the markers, the height,
 * the opening point and the bar, while taps on the bar and the back button travel the other way
 * and are collected from the bus. The bar's text doubles as its open or closed state, so the order
 * of taps and sheet messages within a case matters.
 */
import { describe, expect, it } from 'vitest'
import { EventBus } from '@/base/eventBus'
import { createSubView } from '@/app/subView'
import { fakeMapSdk } from '@/platform/map/fake'
import { BAR_TEXT, createHistoryOrderMapView } from './HistoryOrderMapView'

function setup() {
  const bus = new EventBus()
  const sdk = fakeMapSdk()
  const view = createHistoryOrderMapView({ bus, sdk, windowHeight: () => 844 })
  const handle = createSubView('map', true)
  handle.attach(view)
  view.mount({} as HTMLElement)
  handle.mounted()
  const asked: unknown[] = []
  bus.on('getHistoryStatus', (v) => asked.push(v))
  return { bus, view, handle, sdk, map: sdk.last()!, asked }
}

/**
 * Coordinates are longitude first, the reverse of the marker fields. The second name has eleven
 * characters, long enough to be cut in its label.
 */
const ROUTE = {
  startSiteName: '人民广场站',
  endSiteName: '南京东路地铁站东出口站',
  coordinates: [
    [121.47, 31.23],
    [121.49, 31.24],
  ],
}

describe('the order detail map', () => {
  it('opens at the default point without zoom buttons, tilt or rotation, with the privacy and key calls', () => {
    const { map, sdk } = setup()
    expect(map.location).toBe('121.927498,30.889494,15')
    expect(map.ops()).toEqual(
      expect.arrayContaining(['showZoomButtons', 'setTiltGestures', 'setRotateGestures']),
    )
    expect(sdk.ops().filter((op) => op !== 'createMap')).toEqual(['privacyShown', 'privacyAgreed', 'setKey'])
  })

  it('marks the two sites at the drawing ends, labelled by the rule with the arrow, no route line', () => {
    const { bus, map } = setup()
    bus.emit('getHistoryOrderMapSiteAndRoute', ROUTE)
    map.flush()
    // The first coordinate becomes 1111 and the last 1112. Five characters get four trailing
    // spaces; the eleven-character name keeps nine, then three dots and two spaces.
    expect(
      map
        .markers()
        .map((m) => [
          m.id,
          m.lat,
          m.lng,
          m.iconWidth,
          m.iconHeight,
          m.anchor,
          m.callout?.content,
          m.callout?.rightIcon?.width,
        ]),
    ).toEqual([
      ['1111', 31.23, 121.47, 120, 120, 'center', '人民广场站    ', 40],
      ['1112', 31.24, 121.49, 120, 120, 'center', '南京东路地铁站东出...  ', 40],
    ])
    expect(map.polylines.size).toBe(0)
  })

  // Only the number 1 shows the bar; any other status, such as 2, hides it again.
  it('the bar shows only once the page says the order has a price', () => {
    const { bus, view } = setup()
    expect(view.bar.shown).toBe(false)
    bus.emit('historyOrderPriceInfoStatus', 1)
    expect(view.bar.shown).toBe(true)
    bus.emit('historyOrderPriceInfoStatus', 2)
    expect(view.bar.shown).toBe(false)
  })

  it('opened by the bar and closed by the sheet arrow, the bar reads "点击展开" again', () => {
    const { bus, view, asked } = setup()
    view.tapBar()
    // The tap flips the text first and reports 1 for opening; a closing tap reports 2.
    expect([view.bar.text, asked]).toEqual([BAR_TEXT.close, [1]])
    // The arrow tells the state before its toggle: open.
    bus.emit('historyOrderPriceInfoShow', 1)
    expect(view.bar.text).toBe(BAR_TEXT.open)
    // 2 says the detail was closed before the arrow toggled it, so it is open now and the bar
    // offers to close. The tap that follows therefore sends 2 and returns the text to open.
    bus.emit('historyOrderPriceInfoShow', 2)
    view.tapBar()
    expect([view.bar.text, asked]).toEqual([BAR_TEXT.open, [1, 2]])
  })

  it('takes its height and opening point; its back goes to the page; hidden, it hears nothing', () => {
    const { bus, view, map, handle } = setup()
    const back: unknown[] = []
    bus.on('historyOrderGoBack', (v) => back.push(v))
    bus.emit('historyOrderMapHeight', '544px')
    bus.emit('historyOrderMapInfo', { myinitlocation: '121.47,31.23,15' })
    view.tapBack()
    expect([view.state.height, map.location, back]).toEqual(['544px', '121.47,31.23,15', [1]])
    handle.hide()
    bus.emit('historyOrderMapHeight', '100px')
    bus.emit('historyOrderPriceInfoStatus', 1)
    // Both values are unchanged, which covers the base's own height event as well as this view's
    // handlers.
    expect([view.state.height, view.bar.shown]).toEqual(['544px', false])
  })
})
