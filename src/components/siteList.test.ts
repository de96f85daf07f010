/*
 * Checks how a site's distance becomes text and which sites become rows. The table passes each
 * distance through `formatDistance` and hands the result to `distanceText`, so the bare number and
 * the one with its unit are checked as a pair.
 */
import { describe, expect, it } from 'vitest'
import { distanceText, formatDistance, siteRows } from './siteList'

describe('site list distances', () => {
  it.each([
    [0, '0', '0m'],
    [350, '350', '350m'],
    [349.6, '350', '350m'],
    ['820', '820', '820m'],
    [999.4, '999', '999m'],
    // Kilometres from 1000 m on, one decimal.
    [1000, '1.0', '1.0km'],
    [1260, '1.3', '1.3km'],
    ['12345', '12.3', '12.3km'],
    // Unknown distances show nothing rather than "NaNm".
    [null, '', ''],
    [undefined, '', ''],
    ['', '', ''],
    ['far', '', ''],
  ] as const)('%s metres: %s, shown as "%s"', (distance, formatted, shown) => {
    expect(formatDistance(distance)).toBe(formatted)
    expect(distanceText({ distance, formatDistance: formatDistance(distance) })).toBe(shown)
  })

  it('rows keep only sites with a position, each with its distance text', () => {
    const geos = { type: 'Point' as const, coordinates: [121.47, 31.23] as [number, number] }
    const rows = siteRows([
      { id: 1, name: 'A', distance: 1500, geos },
      { id: 2, name: 'B', distance: 20 },
      null,
    ])
    // B drops out for want of `geos` and the null entry for being falsy; 1500 m becomes 1.5.
    expect(rows).toEqual([{ id: 1, name: 'A', distance: 1500, geos, formatDistance: '1.5' }])
    expect(siteRows({ not: 'a list' })).toEqual([])
  })
})
