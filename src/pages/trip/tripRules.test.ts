/*
 * Exercises the pure trip rules through tables of inputs and expected results, from date-time text
 * and distances to status codes and departure advice. No page, store or timer takes part, so rows
 * don't depend on each other. Many rows sit in pairs on either side of a boundary, such as 22 and
 * 23.
 */
import { describe, expect, it } from 'vitest'
import {
  chinaTime,
  elapsedSeconds,
  endedBeforeBoarding,
  hasEndSite,
  kilometreText,
  leaveAdvice,
  namedRoute,
  wholeMetres,
} from './tripRules'

describe('chinaTime', () => {
  // Date.UTC counts months from 0, so 4 is May. Taking off eight hours can change the day or year:
  // midnight on 1 January 2026 is 16:00 on 31 December 2025.
  it.each([
    ['2026-05-06 09:30:00', Date.UTC(2026, 4, 6, 1, 30, 0)],
    ['2026-05-06 07:05:09', Date.UTC(2026, 4, 5, 23, 5, 9)],
    ['2026-01-01 00:00:00', Date.UTC(2025, 11, 31, 16, 0, 0)],
    ['2026-5-6 9:30:00', Date.UTC(2026, 4, 6, 1, 30, 0)],
    ['2026-05-06T09:30:00', Date.UTC(2026, 4, 6, 1, 30, 0)],
    ['2026-05-06 09:30', Date.UTC(2026, 4, 6, 1, 30, 0)],
  ])('%s is read as UTC+8', (text, epoch) => {
    expect(chinaTime(text)).toBe(epoch)
  })

  // 30 February and 24:00:00 match the pattern and fail only when the rolled-over date is compared
  // with the parts read. The date alone fails the pattern, and null and 17 are turned away before
  // it.
  it.each([
    [''],
    ['2026-02-30 10:00:00'],
    ['2026-05-06 24:00:00'],
    ['2026-05-06'],
    ['yesterday'],
    [null],
    [17],
  ])('%j is no date-time', (text) => {
    expect(chinaTime(text)).toBeUndefined()
  })
})

describe('elapsedSeconds', () => {
  it.each([
    [90_000, 90],
    [90_999, 90],
    [1000, 1],
    [999, 1],
    [0, 1],
    [-5000, 1],
  ])('%i ms after creation counts %i', (ms, seconds) => {
    expect(elapsedSeconds(1_000_000, 1_000_000 + ms)).toBe(seconds)
  })
})

describe('distance', () => {
  // Rounding is to the nearest 100 m: 3050 / 100 = 30.5 rounds to 31, hence 3.1.
  it.each([
    [3001, '3.0km'],
    [3050, '3.1km'],
    [12_345, '12.3km'],
  ])('%i m reads %s', (m, text) => {
    expect(kilometreText(m)).toBe(text)
  })

  // toBe compares with Object.is, so NaN matches NaN. null reaches parseInt as the text "null".
  it.each([
    [3000.9, 3000],
    ['3001', 3001],
    ['3001.7', 3001],
    ['far', NaN],
    [null, NaN],
  ])('%j is %d whole metres', (d, m) => {
    expect(wholeMetres(d)).toBe(m)
  })
})

describe('trip rules', () => {
  it.each([
    ['', false],
    ['输入你的目的地', false],
    ['人民广场站', true],
  ])('"%s" is a planned end site: %s', (name, planned) => {
    expect(hasEndSite(name)).toBe(planned)
  })

  it.each([
    [0, true],
    [21, true],
    [22, true],
    [23, false],
    [24, false],
    [30, false],
    [-30, false],
  ])('30 after %i ended before boarding: %s', (info, before) => {
    expect(endedBeforeBoarding(info)).toBe(before)
  })

  it('keeps the route pairs and the sites own positions, dropping malformed points', () => {
    const sites = {
      startSiteName: 'A',
      endSiteName: 'B',
      startSiteLatitude: 31.1,
      startSiteLongitude: 121.1,
      endSiteLatitude: 31.2,
      endSiteLongitude: 121.2,
    }
    expect(namedRoute(sites, [[121.1, 31.1], [121], 'x', [121.2, 31.2]])).toEqual({
      ...sites,
      coordinates: [
        [121.1, 31.1],
        [121.2, 31.2],
      ],
    })
    expect(namedRoute(sites, null).coordinates).toEqual([])
  })
})

describe('when to set off', () => {
  // 220 - 100 leaves 120 s, so 2 minutes; 59 s is under one minute, and 300 - 600 is held at 0.
  it.each([
    [300, 600, '建议 5 分钟内出发'],
    [100, 220, '建议 2 分钟内出发'],
    [0, 59, '请立即出发'],
    [600, 300, '请立即出发'],
    [300, 300, '请立即出发'],
  ])('walking %i s with the vehicle %i s away: %s', (walk, vehicle, text) => {
    expect(leaveAdvice(walk, vehicle).text).toBe(text)
  })
})
