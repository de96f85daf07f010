/*
 * Checks the records built for the map and the replacement of marker lists, in three layers. Pure
 * builders are compared field by field, with label and heading edge cases in tables. Two lists
 * then go through a repeatable random walk on one fake map, whose contents are compared with the
 * lists after each step. Last, a bare MarkerStore with counting callbacks shows what a remove
 * followed by an add costs within one tick. Work on live markers may finish in a microtask, so the
 * live counts are read only after an awaited promise.
 */
import { describe, expect, it } from 'vitest'
import { fakeMapSdk } from '@/platform/map/fake'
import { MarkerStore } from '@/platform/map/markerStore'
import type { MarkerRecord } from '@/platform/map/types'
import {
  markerLabel,
  markerList,
  routePolyline,
  siteMarker,
  tripSiteMarker,
  tripVehicleMarkers,
  vehicleMarker,
} from './markers'

// Length is counted in code points: 'ab😀cdefgh' has 9 of them but 10 UTF-16 units, so it stays
// whole and gets the four blanks.
describe('marker label rule', () => {
  it.each<[string, unknown, string]>([
    ['a missing name', undefined, '   '],
    ['null', null, '   '],
    ['a number', 42, '   '],
    ['the empty text', '', '    '],
    ['9 characters whole', '临港大道地铁站东口', '临港大道地铁站东口    '],
    ['10 characters cut to 9', '临港大道地铁站东口北', '临港大道地铁站东口...  '],
    ['25 characters cut to 9', '上海市浦东新区南汇新城镇环湖西二路八百号站点', '上海市浦东新区南汇...  '],
    ['code points: an emoji counts once', 'ab😀cdefgh', 'ab😀cdefgh    '],
    ['code points: an emoji at the cut stays whole', 'abcdefgh😀x', 'abcdefgh😀...  '],
    ['a rare character beyond the basic plane', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈...  '],
  ])('%s', (_case, name, shown) => {
    expect(markerLabel(name)).toBe(shown)
  })
})

describe('marker records', () => {
  it('a site marker sits on its GeoJSON point with an empty callout', () => {
    // GeoJSON puts longitude first, so 121.92 must land in lng and 30.88 in lat.
    const m = siteMarker({ id: 7, geos: { coordinates: [121.92, 30.88] } })
    expect(m).toMatchObject({
      id: 7,
      lat: 30.88,
      lng: 121.92,
      iconWidth: 60,
      iconHeight: 60,
      anchor: 'center',
    })
    expect(m).toMatchObject({ callout: {}, draggable: true, title: '', subtitle: '', content: '' })
    // A place: full size at every zoom, above the vehicles.
    expect(m).not.toHaveProperty('rotate')
    // The shared builder writes optional keys only when they are given, so the key itself must be
    // absent, not merely undefined.
    expect(m).not.toHaveProperty('scaleWithZoom')
    expect(m.icon).toMatch(/\/static\/map\/nearby_site\.png$/)
  })

  // The last two rows expect plain 0: null becomes 0 through Number, and negating zero would give
  // -0, which the matcher tells apart from 0.
  it.each([
    [90, -90],
    [-45, 45],
    [0, 0],
    [null, 0],
  ])('a vehicle with heading %s is drawn with rotate %s', (heading, rotate) => {
    const m = vehicleMarker({ vin: 'LNV01', lat: 30.9, lon: 121.9, heading })
    expect(m).toMatchObject({ id: 'LNV01', lat: 30.9, lng: 121.9, iconWidth: 54, iconHeight: 120, rotate })
    expect(m).toMatchObject({ scaleWithZoom: true })
    expect(m).not.toHaveProperty('callout')
  })

  it('trip markers carry the fixed ids, the labels and the arrow only where asked', () => {
    const start = tripSiteMarker('start', '临港大道地铁站东口北', 30.9, 121.9, {
      anchor: 'bottomCenter',
      arrow: true,
    })
    // With no options the anchor falls back to the centre and the arrow is left out; the anchor
    // also selects the disc picture instead of the pin.
    const end = tripSiteMarker('end', undefined, 30.8, 121.8)
    expect(start).toMatchObject({ id: '1111', anchor: 'bottomCenter', iconWidth: 120, iconHeight: 120 })
    expect(start.callout).toMatchObject({
      content: '临港大道地铁站东口...  ',
      textColor: '#3F3F3F',
      padding: 20,
    })
    expect(start.callout).toHaveProperty('rightIcon.width', 40)
    expect(end).toMatchObject({ id: '1112', anchor: 'center', callout: { content: '   ' } })
    expect([start.icon, end.icon]).toEqual([
      expect.stringMatching(/start_site_pin\.png$/),
      expect.stringMatching(/end_site\.png$/),
    ])
    expect(end.callout).not.toHaveProperty('rightIcon')

    // The rotation goes in as 90 and comes out as 90: unlike vehicleMarker, this builder does not
    // negate, so callers pass an angle already turned. The label also skips the blanks and the
    // cut.
    const [car, pin] = tripVehicleMarkers(30.9, 121.9, 90, '沪A·D1234')
    // The vehicle shrinks with the zoom; its label pin, a labelled marker, keeps its size.
    expect(car).toMatchObject({ id: '1113', iconWidth: 60, iconHeight: 120, rotate: 90, scaleWithZoom: true })
    expect(pin).not.toHaveProperty('scaleWithZoom')
    expect(pin).toMatchObject({
      id: '1114',
      iconWidth: 30,
      iconHeight: 60,
      anchor: 'bottomCenter',
      rotate: 90,
    })
    expect(pin.callout).toMatchObject({ content: '沪A·D1234', textColor: '#ffffff', bgColor: '#666666' })
  })

  it('the route line writes each pair as "lng,lat" with its fixed id and the inline texture', () => {
    const line = routePolyline([
      [121.9, 30.8],
      [121.91, 30.81],
    ])
    expect(line).toMatchObject({
      id: 'polylineCustomTextrue111',
      points: ['121.9,30.8', '121.91,30.81'],
      width: 20,
    })
    expect(line.texture).toMatch(/^data:image\/png;base64,./)
  })
})

describe('replacing marker lists', () => {
  // Latitude and heading depend on the index, not the id, so overlapping ranges give the same id
  // different data.
  const vehicles = (n: number, from = 0): MarkerRecord[] =>
    Array.from({ length: n }, (_, i) =>
      vehicleMarker({ vin: `V${from + i}`, lat: 30.9 + i / 1000, lon: 121.9, heading: i }),
    )

  // A seeded walk through replacements, clears and remove-alls of two lists on one map.
  it('after any sequence the map holds exactly the lists last added, and nothing leaks', async () => {
    const sdk = fakeMapSdk()
    sdk.createMap({} as HTMLElement, '121.9,30.9,15')
    const map = sdk.last()!
    const cars = markerList(() => map)
    const sites = markerList(() => map)
    let seed = 7
    // A fixed seed makes a failure repeatable: the first draw is 7 × 16807 = 117649, whose
    // remainder by 10 is 9, so the walk starts with a remove-all.
    const rand = (n: number) => ((seed = (seed * 16807) % 2147483647) % n) | 0
    for (let step = 0; step < 400; step++) {
      const action = rand(10)
      // Cars stay within V0 to V97 and sites start at V1000, so the two lists never share an id.
      if (action < 6) cars.replace(vehicles(rand(40), rand(60)))
      else if (action < 8) sites.replace(vehicles(rand(5), 1000 + rand(5)))
      else if (action < 9) cars.clear()
      else {
        // Both lists must forget after a remove-all, or they would still report markers the map no
        // longer holds.
        map.removeAllMarkers()
        cars.forget()
        sites.forget()
      }
      // Yielding on only some steps lets several replacements pile up in one tick as well as
      // settle between steps.
      if (rand(3) === 0) await Promise.resolve()
      const expected = [...cars.items, ...sites.items].map((m) => String(m.id)).sort()
      expect(
        map
          .markers()
          .map((m) => String(m.id))
          .sort(),
      ).toEqual(expected)
    }
    await Promise.resolve()
    const last = [...cars.items, ...sites.items]
    expect(map.liveMarkers()).toBe(last.length)
    // Whole records are compared here, so a kept marker with an outdated position or heading fails
    // even though its id matches.
    expect(map.markers()).toEqual(expect.arrayContaining(last))
  })

  it('a replacement in one tick updates the markers it keeps instead of rebuilding them', async () => {
    const made: string[] = []
    const dropped: string[] = []
    let updated = 0
    const store = new MarkerStore<string>({
      create: (r) => (made.push(String(r.id)), String(r.id)),
      update: () => void updated++,
      destroy: (h) => void dropped.push(h),
    })
    const first = vehicles(3)
    store.add(first)
    store.remove(first.map((m) => String(m.id)))
    // The new list is V1 to V3: V1 and V2 overlap the removed list but carry changed latitudes and
    // headings, so they need an update.
    store.add(vehicles(3, 1))
    expect(store.records().map((m) => m.id)).toEqual(['V1', 'V2', 'V3'])
    await Promise.resolve()
    // V0 was made and then dropped, V3 is new, and the two kept markers account for both updates.
    expect({ made, dropped, updated, live: store.liveCount }).toEqual({
      made: ['V0', 'V1', 'V2', 'V3'],
      dropped: ['V0'],
      updated: 2,
      live: 3,
    })
  })
})
