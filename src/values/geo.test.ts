/*
 * Pins the geo helpers: distances against known lengths, the longitude-first order of GeoJSON,
 * strict against lenient reading of coordinates, and the rounding of distance texts.
 */
import { describe, expect, it } from 'vitest'
import { distanceMetres, distanceText, geoPoint, openingText, placeOf, placeOrZero } from './geo'

const PEOPLES_SQUARE = { lat: 31.232657, lon: 121.472773 }
const BEIJING = { lat: 39.9042, lon: 116.4074 }

describe('geo helpers', () => {
  // The last two columns are the expected metres and the allowed error. The 60° row needs some
  // slack because the great circle is slightly shorter than the arc along the parallel.
  it.each([
    // One degree of latitude on a 6371 km sphere.
    ['a degree of latitude', { lat: 0, lon: 0 }, { lat: 1, lon: 0 }, 111_195, 1],
    // At 60° north a degree of longitude is half as long as at the equator.
    ['a degree of longitude at 60°', { lat: 60, lon: 10 }, { lat: 60, lon: 11 }, 55_592, 20],
    ['Shanghai to Beijing', PEOPLES_SQUARE, BEIJING, 1_067_000, 5_000],
    ['a point to itself', PEOPLES_SQUARE, PEOPLES_SQUARE, 0, 0],
    ['antipodes', { lat: 0, lon: 0 }, { lat: 0, lon: 180 }, Math.PI * 6_371_000, 1],
  ])('%s', (_, a, b, metres, tolerance) => {
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThanOrEqual(tolerance)
    // Swapping the ends must not change the distance; the comparison is approximate since the
    // cosines multiply in another order.
    expect(distanceMetres(b, a)).toBeCloseTo(distanceMetres(a, b), 6)
  })

  it('reads lng as it reads lon', () => {
    const m = { lat: 31.24, lng: 121.48 }
    expect(distanceMetres(PEOPLES_SQUARE, m)).toBe(
      distanceMetres(PEOPLES_SQUARE, { lat: 31.24, lon: 121.48 }),
    )
  })

  it('sends and reads GeoJSON points longitude first', () => {
    expect(geoPoint(PEOPLES_SQUARE)).toEqual({ type: 'Point', coordinates: [121.472773, 31.232657] })
    expect(geoPoint({ lat: 1, lng: 2 })).toEqual({ type: 'Point', coordinates: [2, 1] })
    // A round trip through `geoPoint` and `placeOf` fails if only one of them swaps the two
    // numbers.
    expect(placeOf(geoPoint(PEOPLES_SQUARE))).toEqual(PEOPLES_SQUARE)
    expect(openingText(PEOPLES_SQUARE, 14)).toBe('121.472773,31.232657,14')
  })

  // Columns are input, `placeOf` and `placeOrZero`. The text "121.5" is refused by the first and
  // converted by the second, which also puts 0 for a missing latitude.
  it.each([
    [{ coordinates: [121.5, 31.2] }, { lat: 31.2, lon: 121.5 }, { lat: 31.2, lon: 121.5 }],
    [{ coordinates: ['121.5', 31.2] }, undefined, { lat: 31.2, lon: 121.5 }],
    [{ coordinates: [121.5] }, undefined, { lat: 0, lon: 121.5 }],
    [{ coordinates: null }, undefined, { lat: 0, lon: 0 }],
    [null, undefined, { lat: 0, lon: 0 }],
  ])('the place of %j', (geo, strict, lenient) => {
    expect(placeOf(geo)).toEqual(strict)
    expect(placeOrZero(geo)).toEqual(lenient)
  })
})

describe('distance text', () => {
  // For 3150 the code rounds 31.5 hundreds of metres to 32, giving 3.2; 999.6 first rounds to 1000
  // and so leaves the metre branch.
  it.each<[number | string, string, string]>([
    [0, '0m', '0米'],
    [236.4, '236m', '236米'],
    [999.4, '999m', '999米'],
    // Rounds to a kilometre, so it is written as one.
    [999.6, '1.0km', '1.0公里'],
    [1000, '1.0km', '1.0公里'],
    [1150, '1.2km', '1.2公里'],
    // The same in lists and in dialogs: half up on the metres, not binary toFixed.
    [3150, '3.2km', '3.2公里'],
    [3001, '3.0km', '3.0公里'],
    ['3150', '3.2km', '3.2公里'],
    ['', '', ''],
    ['far', '', ''],
  ])('%j m reads %j, or %j in a sentence', (metres, latin, chinese) => {
    expect(distanceText(metres)).toBe(latin)
    expect(distanceText(metres, { m: '米', km: '公里' })).toBe(chinese)
  })
})
