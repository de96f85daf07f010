/*
 * Runs the text readers of records.ts on fixed inputs and compares their results with literal
 * values, with no map or DOM involved. The argument readers and `openingView` get texts as a
 * caller would pass them, so parsing, range checks and defaults are tested together. The colour
 * and distance tables pin exact output strings, rounding included. Cases are table rows, so a new
 * rule usually needs only a new row.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  cssColor,
  openingView,
  parseCamera,
  parseLocationText,
  parseMarkerKeys,
  parseMarkers,
  parseOwnPosition,
  parsePolygon,
  parsePolyline,
  walkingDistanceText,
} from './records'

// What the SDK makes of the texts it is handed; null means the call is ignored.
describe('argument texts', () => {
  // Has only an id, a position, a picture and sizes; the anchor is left out so that the "markers"
  // row sees the reader fill in 'center'. Other rows spread this object and spoil or add one
  // field.
  const marker = {
    id: 7,
    lat: 30.8,
    lng: 121.9,
    icon: '/static/map/car_image2.png',
    iconWidth: 54,
    iconHeight: 120,
  }
  // Each row holds a function, so reading happens inside its own test. Positions go in as
  // "lng,lat" and come out as [lat, lng]: "2,1" becomes [1, 2]. With latitude first,
  // "30.8,121.9,15" gives a latitude of 121.9, past 90, hence null.
  it.each<[string, () => unknown, unknown]>([
    [
      'location',
      () => parseLocationText('121.927498,30.889494,15'),
      { lng: 121.927498, lat: 30.889494, zoom: 15 },
    ],
    [
      'location without zoom',
      () => parseLocationText(' 121.9 , 30.8 '),
      { lng: 121.9, lat: 30.8, zoom: undefined },
    ],
    ['location, latitude first', () => parseLocationText('30.8,121.9,15'), null],
    ['location, bad zoom', () => parseLocationText('121.9,30.8,x'), null],
    [
      'camera',
      () => parseCamera('{"lng":121.9,"lat":"30.8","animate":true}'),
      { lng: 121.9, lat: 30.8, animate: true },
    ],
    ['camera as an object, not text', () => parseCamera({ lng: 121.9, lat: 30.8 }), null],
    ['camera without a position', () => parseCamera('{"animate":true}'), null],
    [
      'own position',
      () => parseOwnPosition('{"show":true,"updatingMapCenter":false}'),
      { show: true, updatingMapCenter: false },
    ],
    ['own position, malformed', () => parseOwnPosition('{show:true}'), null],
    [
      'markers',
      () => parseMarkers(JSON.stringify([marker]))?.[0],
      expect.objectContaining({ ...marker, anchor: 'center' }),
    ],
    [
      'markers: one without a picture is dropped',
      () => parseMarkers(JSON.stringify([{ ...marker, icon: 3 }])),
      [],
    ],
    [
      'markers: only a true zoom scaling is kept',
      () =>
        parseMarkers(
          JSON.stringify([1, 'yes', true].map((v, i) => ({ ...marker, id: i, scaleWithZoom: v }))),
        )?.map((m) => m.scaleWithZoom),
      [undefined, undefined, true],
    ],
    ['markers: not a list', () => parseMarkers(JSON.stringify(marker)), null],
    ['removal ids, 7 and "7" alike', () => parseMarkerKeys('[{"id":7},{"id":"7"},{}]'), ['7', '7']],
    [
      'polyline',
      () => parsePolyline('{"id":"r","points":["121.9,30.8","121.91,30.81"],"width":20,"texture":"data:x"}'),
      {
        id: 'r',
        points: [
          [30.8, 121.9],
          [30.81, 121.91],
        ],
        width: 20,
        texture: 'data:x',
      },
    ],
    ['polyline with a bad point', () => parsePolyline('{"id":"r","points":["121.9;30.8"]}'), null],
    [
      'polygon',
      () =>
        parsePolygon(
          '{"id":"polygon0","points":["1,1","2,1","2,2"],"lineWidth":5,"strokeColor":"#97C6FF","fillColor":"#1097C6FF"}',
        ),
      {
        id: 'polygon0',
        points: [
          [1, 1],
          [1, 2],
          [2, 2],
        ],
        lineWidth: 5,
        stroke: '#97C6FF',
        fill: 'rgba(151,198,255,0.063)',
      },
    ],
    ['polygon of two points', () => parsePolygon('{"id":"p","points":["1,1","2,1"]}'), null],
  ])('%s', (_name, read, expected) => {
    // `toEqual` treats an undefined property as absent, so `zoom: undefined` does not prove that
    // the key exists.
    expect(read()).toEqual(expected)
  })
})

// A map built late opens where the places set meanwhile leave it, as if each had been set in turn.
describe('where a map opens', () => {
  // The first text is the place the map was created with, and the zoom starts at 15.
  // "31.23,121.47," fails twice over: its latitude would be 121.47, and its third part is empty.
  it.each<[string, string[], ReturnType<typeof openingView>]>([
    ['its own place', ['121.47,31.23,16'], { at: [31.23, 121.47], zoom: 16 }],
    ['the last place set', ['121.9,30.8,15', '121.47,31.23,14'], { at: [31.23, 121.47], zoom: 14 }],
    [
      'a place without a zoom keeps the zoom before it',
      ['121.9,30.8,12', '121.47,31.23'],
      { at: [31.23, 121.47], zoom: 12 },
    ],
    [
      'an unreadable place is passed over',
      ['121.9,30.8,12', '31.23,121.47,'],
      { at: [30.8, 121.9], zoom: 12 },
    ],
    ['nothing readable: the default place', ['x'], { at: [30.889494, 121.927498], zoom: 15 }],
  ])('%s', (_c, texts, view) => {
    // `openingView` warns about an unreadable text after the first, as in the fourth row; the mock
    // keeps that out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(openingView(texts)).toEqual(view)
    warn.mockRestore()
  })
})

describe('colours', () => {
  // Eight digits carry alpha first: 0x10 is 16, and 16 / 255 rounds to 0.063, while 0xFF gives 1.
  // Six digits pass through unchanged, letter case included. The last row matches neither
  // whole-string pattern, so it gets the fallback.
  it.each([
    ['#97C6FF', '#97C6FF'],
    ['#1097C6FF', 'rgba(151,198,255,0.063)'],
    ['#FF12b76a', 'rgba(18,183,106,1)'],
    ['red;background:url(x)', '#000'],
  ])('%s', (text, css) => {
    expect(cssColor(text, '#000')).toBe(css)
  })
})

// Covers the edges: 0.4 is raised to the minimum of 1 metre, and the unit changes between 999 and
// 1000. Kilometres keep one decimal, so 12,345 m reads 12.3.
it.each([
  [0.4, '1米'],
  [350.4, '350米'],
  [999, '999米'],
  [1000, '1.0公里'],
  [12_345, '12.3公里'],
])('walking distance %d m reads %s', (metres, text) => {
  expect(walkingDistanceText(metres)).toBe(text)
})
