/*
 * Exercises the home map end to end on a fake SDK, with the page's own mapInfo builder supplying
 * most settings, so the two sides are checked against each other. Messages from the page set
 * bubbles, buttons, sites, vehicles and outlines; gestures and taps come back as events gathered
 * in one ordered list. The re-locate button draws on three inputs, the page's request, the map's
 * centre and the user's position, and is tested first as a pure rule and then live. The last table
 * covers how a long site name is shortened for the bubble.
 */
import { describe, expect, it } from 'vitest'
import { EventBus } from '@/base/eventBus'
import { createSubView } from '@/app/subView'
import { fakeLocation } from '@/platform/location'
import { fakeMapSdk } from '@/platform/map/fake'
import { mapInfo } from '@/pages/index/homeRules'
import { bubbleText, createHomeMapView, reLocateShown } from './HomeMapView'

/**
 * The location source is optional. When none is given the key is left out altogether, so the view
 * runs as it does for a caller that never mentions it.
 */
function setup(location?: ReturnType<typeof fakeLocation>) {
  const bus = new EventBus()
  const sdk = fakeMapSdk()
  const view = createHomeMapView({ bus, sdk, windowHeight: () => 844, ...(location ? { location } : {}) })
  const handle = createSubView('map', true)
  handle.attach(view)
  view.mount({} as HTMLElement)
  handle.mounted()
  // One list for all five events, which lets a case check their order and also that none of the
  // others was sent.
  const sent: [string, unknown][] = []
  for (const name of [
    'getLatLonForSite',
    'changeStartSite',
    'viewOperationZone',
    'goPersonalPage',
    'getHomeNewLocation',
  ] as const)
    bus.on(name, (p) => sent.push([name, p]))
  return { bus, sdk, view, handle, map: sdk.last()!, sent, v: view.view }
}

const point = { lat: 31.23, lon: 121.47, zoom: 15 }
/**
 * The id also shifts the longitude by a thousandth of a degree, so site 3 lies at 121.473 and no
 * two sites share a point.
 */
const site = (id: number, name: string, remark: string) => ({
  id,
  name,
  remark,
  geos: { type: 'Point' as const, coordinates: [121.47 + id / 1000, 31.23] as [number, number] },
})

describe('the bubble before the first answer', () => {
  it('tells the search, not a verdict, until sites or their absence are known', () => {
    const { bus, v } = setup()
    bus.emit('publicMapInfo', mapInfo('located', point, false))
    // The bubble is up while the search runs, but its title stays blank because no site's remark
    // is known yet.
    expect([v.inAreaBubbleShown, v.bubbleTitle, v.bubbleContent]).toEqual([true, '', '正在查找上车点…'])
    bus.emit('getMapSiteInfo', [site(1, '人民广场站', '限停3分钟')])
    expect([v.bubbleTitle, v.bubbleContent]).toEqual(['限停3分钟', '人民广场站'])
  })
})

describe('map settings', () => {
  it.each([
    [
      'after locating',
      mapInfo('located', point, false),
      {
        areaButtonShown: false,
        outOfAreaBubbleShown: false,
        inAreaBubbleShown: true,
        reLocateShow: true,
        tipInfoShow: true,
      },
    ],
    [
      'outside every area',
      mapInfo('outside', point, true),
      {
        areaButtonShown: true,
        outOfAreaBubbleShown: true,
        inAreaBubbleShown: false,
        reLocateShow: false,
        tipInfoShow: false,
        profilePicture: 2,
      },
    ],
    [
      'no site within 3000 m',
      mapInfo('noSite', point, false),
      {
        areaButtonShown: false,
        outOfAreaBubbleShown: false,
        inAreaBubbleShown: true,
        bubbleTitle: '附近暂无站点',
        bubbleContent: '请拖动至上车点',
      },
    ],
  ])('%s', (_c, info, expected) => {
    const { bus, v, map } = setup()
    // An earlier message asks for the area button and the outside bubble, so a row that expects
    // them hidden must hold against that, not just against a fresh view.
    bus.emit('publicMapInfo', { operationZoneBtnShow: 1, outOfAreaShow: 1 })
    bus.emit('publicMapInfo', info)
    // The fields named here hold for each row; a row adds only what sets its case apart.
    expect(v).toMatchObject({ profilePictureShow: true, parentPage: 1, ...expected })
    // The settings carry lat, lon and zoom separately; the map takes one string with the longitude
    // first.
    expect(map.location).toBe('121.47,31.23,15')
  })
})

describe('sites and vehicles', () => {
  it('each list replaces the last one in full; the first site fills the bubble', () => {
    const { bus, v, map } = setup()
    bus.emit('getMapSiteInfo', [site(1, '人民广场站', '限停3分钟'), site(2, '南京东路站', '')])
    bus.emit('getMapSiteInfo', [site(3, '外滩站', '请在路边等候')])
    map.flush()
    // Home sites have an empty callout: the name of the first one is told by the bubble, not by a
    // label on the map.
    expect(map.markers().map((m) => [m.id, m.iconWidth, m.iconHeight, m.callout])).toEqual([[3, 60, 60, {}]])
    expect(v).toMatchObject({ inAreaBubbleShown: true, bubbleTitle: '请在路边等候', bubbleContent: '外滩站' })

    bus.emit('getMapCarInfo', [{ vin: 'V1', lat: 31.2, lon: 121.4, heading: 90 }])
    bus.emit('getMapCarInfo', [{ vin: 'V2', lat: 31.21, lon: 121.41, heading: 0 }])
    map.flush()
    // Sites and vehicles are separate lists: V2 replaces V1 while site 3 stays. toEqual tells −0
    // from 0, so a heading of 0 must come back as plain 0 after its sign is turned.
    expect(map.markers().map((m) => [m.id, m.iconWidth, m.iconHeight, m.rotate])).toEqual([
      [3, 60, 60, undefined],
      ['V2', 54, 120, 0],
    ])
  })

  it('a vehicle heading 90 is drawn turned by −90', () => {
    const { bus, map } = setup()
    bus.emit('getMapCarInfo', [{ vin: 'V1', lat: 31.2, lon: 121.4, heading: 90 }])
    // Reads the argument of the last recorded call, a JSON array of markers, so no flush is needed
    // and the check falls on what the SDK was handed.
    expect(JSON.parse(map.calls.at(-1)!.args[0] as string)[0]).toMatchObject({
      id: 'V1',
      rotate: -90,
      anchor: 'center',
      draggable: true,
    })
  })

  it('draws each outline it is sent', () => {
    const { bus, map } = setup()
    bus.emit('homePolygon', {
      id: 'polygon0',
      points: ['1,1', '2,1', '2,2', '1,1'],
      lineWidth: 5,
      strokeColor: '#97C6FF',
      fillColor: '#1097C6FF',
    })
    expect([...map.polygons.keys()]).toEqual(['polygon0'])
  })
})

describe('gestures', () => {
  it('a move shows the pin and hides the bubbles; its end reports the centre', () => {
    const { bus, v, map, sent } = setup()
    // Starting from the outside state makes the end of the move telling: the in-area bubble comes
    // up afterwards, so the old verdict does not outlive the move and the page's next answer
    // decides.
    bus.emit('publicMapInfo', mapInfo('outside', point, false))
    map.fire('regionWillChange', '{}')
    expect(v).toMatchObject({ centrePinShown: true, inAreaBubbleShown: false, outOfAreaBubbleShown: false })
    const region = { type: 'end', centerLon: 121.5, centerLat: 31.3, zoom: 16 }
    map.fire('regionDidChange', JSON.stringify(region))
    expect(v).toMatchObject({ centrePinShown: false, inAreaBubbleShown: true })
    // The whole parsed region is passed on, type and zoom included, not just the centre.
    expect(sent).toEqual([['getLatLonForSite', region]])
  })

  // The same rule as on the site choice map: only an end that follows a start counts as a move.
  it('an end without a start (a camera move to where the map already is) reports nothing', () => {
    const { map, sent } = setup()
    map.fire('regionDidChange', JSON.stringify({ centerLon: 121.5, centerLat: 31.3, zoom: 16 }))
    expect(sent).toEqual([])
  })

  it('other parent pages get no gesture handling', () => {
    const { bus, v, map, sent } = setup()
    // parentPage 2 overrides the 1 that mapInfo fills in; the very gestures that work above then
    // show no pin and send nothing.
    bus.emit('publicMapInfo', { ...mapInfo('sites', point, false), parentPage: 2 })
    map.fire('regionWillChange', '{}')
    map.fire('regionDidChange', JSON.stringify({ centerLon: 1, centerLat: 2, zoom: 3 }))
    expect([v.centrePinShown, sent]).toEqual([false, []])
  })

  it('taps go back as events with 1', () => {
    const { view, sent } = setup()
    view.tapAvatar()
    view.tapRelocate()
    view.tapArea()
    view.tapInAreaBubble()
    expect(sent).toEqual([
      ['goPersonalPage', 1],
      ['getHomeNewLocation', 1],
      ['viewOperationZone', 1],
      ['changeStartSite', 1],
    ])
  })
})

describe('the re-locate button', () => {
  // People's Square; at zoom 15 there, 80 px on screen are about 330 m.
  const here = { lat: 31.232657, lon: 121.472773 }
  // Moves a point due north by m metres, taking 111,195 m to a degree of latitude: 500 m is about
  // 0.0045°. The longitude stays put, so the distance to the user is m itself.
  const north = (m: number, zoom: number) => ({ lat: here.lat + m / 111_195, lng: here.lon, zoom })

  // The limit is a distance on screen, so in metres it halves with each zoom step: about 330 m at
  // zoom 15, 82 m at 17 and 1,300 m at 13. Hence 200 m is near at 15 but far at 17, and 1 km is
  // still near at 13. Without a request, a missing user position or centre gives no button.
  it.each([
    ['asked for by the page, wherever the map is', true, north(0, 15), here, true],
    ['on the user, not asked for', false, north(0, 15), here, false],
    ['200 m off at zoom 15: the dot is still by the centre', false, north(200, 15), here, false],
    ['500 m off at zoom 15', false, north(500, 15), here, true],
    ['200 m off at zoom 17, where that is far on screen', false, north(200, 17), here, true],
    ['1 km off at zoom 13', false, north(1000, 13), here, false],
    ['3 km off at zoom 13', false, north(3000, 13), here, true],
    ['the user’s position unknown', false, north(3000, 13), undefined, false],
    ['the map’s centre not known yet', false, undefined, here, false],
  ])('%s', (_case, requested, centre, user, shown) => {
    expect(reLocateShown(requested, centre, user)).toBe(shown)
  })

  it('follows the map away from the user and back, and the user while shown', () => {
    const location = fakeLocation()
    const { bus, v, map, handle } = setup(location)
    // Fires only the end of a move. The button follows the map's centre even when no start came
    // before, unlike the report to the page.
    const rest = (lat: number, lon: number, zoom = 15) =>
      map.fire('regionDidChange', JSON.stringify({ centerLon: lon, centerLat: lat, zoom }))
    // Sites found at the user's own point: the page does not ask for the button.
    bus.emit('publicMapInfo', mapInfo('sites', { lat: here.lat, lon: here.lon, zoom: 15 }, false))
    // reLocateShow is the page's request and reLocateButtonShown the final result. The request
    // stays off here, so the changes below come from distance alone.
    expect([v.reLocateShow, v.reLocateButtonShown]).toEqual([false, false])
    // 0.01° of latitude is about 1,110 m, well past the 330 m limit at zoom 15; the 0.001° further
    // down is about 111 m and falls inside it.
    rest(here.lat + 0.01, here.lon)
    expect(v.reLocateButtonShown).toBe(true)
    rest(here.lat + 0.001, here.lon)
    expect(v.reLocateButtonShown).toBe(false)
    // The user walks away from the map's centre.
    location.move({ lat: here.lat - 0.01, lon: here.lon })
    // The map has not moved: the user is now 0.011° from its centre, about 1,220 m, so a new
    // position alone is enough to bring the button up.
    expect(v.reLocateButtonShown).toBe(true)
    handle.hide()
    // This puts the user exactly on the map's centre, which would hide the button if it were
    // heard. That it stays shown proves the view stopped following the position on hide.
    location.move({ lat: here.lat + 0.001, lon: here.lon })
    expect(v.reLocateButtonShown).toBe(true)
  })
})

it('listens only while shown, and to the height event by name', () => {
  const { bus, v, view, handle } = setup()
  bus.emit('publicMapHeight', '612px')
  expect(view.state.height).toBe('612px')
  handle.hide()
  bus.emit('publicMapInfo', mapInfo('outside', point, false))
  // The outside message came after hide, so it leaves no trace in the state.
  expect(v.outOfAreaBubbleShown).toBe(false)
  expect(bus.count('publicMapHeight')).toBe(0)
})

it.each([
  ['外滩站', { text: '外滩站', long: false }],
  // Nine characters still sit in one block; the tenth makes it long; 18 are kept whole, 19 cut.
  ['一二三四五六七八九', { text: '一二三四五六七八九', long: false }],
  ['一二三四五六七八九十', { text: '一二三四五六七八九十', long: true }],
  ['一二三四五六七八九十一二三四五六七八', { text: '一二三四五六七八九十一二三四五六七八', long: true }],
  ['一二三四五六七八九十一二三四五六七八九', { text: '一二三四五六七八九十一二三四五六七八...', long: true }],
  ['上海市黄浦区人民大道站', { text: '上海市黄浦区人民大道站', long: true }],
  [
    '上海市黄浦区人民大道一百二十号东门临时停靠站点北侧',
    { text: '上海市黄浦区人民大道一百二十号东门临...', long: true },
  ],
])('bubble content %s', (content, shown) => {
  // The dots come on top of the 18 characters kept: the last name has 25 and is shown as 18 plus
  // three dots. The eleven-character one is long yet uncut, as the two limits are independent.
  expect(bubbleText(content)).toEqual(shown)
})
