/*
 * Runs the home page's pure rules on plain values, without a page, a store or a network call.
 * Table rows pair an input with its expected result and run as separate tests; nothing is shared
 * between them, so order does not matter. Input a rule cannot use is covered too, expecting null,
 * undefined or no entries rather than an exception.
 */
import { describe, expect, it } from 'vitest'
import { areaCentre, browsePoint, dayText, noticeEntries, serviceHours, stageOnShow } from './homeRules'

describe('area centre', () => {
  // Reversing the winding flips the sign of both the area and the weighted sums, so the quotient
  // stays. For the triangle the one non-zero cross product is 9: 3 * 9 / (6 * 4.5) = 1, where
  // averaging all four pairs would give 0.75.
  it.each<[string, number[][], { lng: number; lat: number }]>([
    [
      'a square',
      [
        [0, 0],
        [2, 0],
        [2, 2],
        [0, 2],
        [0, 0],
      ],
      { lng: 1, lat: 1 },
    ],
    [
      'the same square wound the other way',
      [
        [0, 0],
        [0, 2],
        [2, 2],
        [2, 0],
        [0, 0],
      ],
      { lng: 1, lat: 1 },
    ],
    [
      'a right triangle (centroid at a third, not the vertex mean of the closed ring)',
      [
        [0, 0],
        [3, 0],
        [0, 3],
        [0, 0],
      ],
      { lng: 1, lat: 1 },
    ],
    [
      'an L shape, whose centroid is off its bounding box centre',
      [
        [0, 0],
        [2, 0],
        [2, 1],
        [1, 1],
        [1, 2],
        [0, 2],
        [0, 0],
      ],
      { lng: 5 / 6, lat: 5 / 6 },
    ],
    [
      'points on one line (no area): the vertex mean',
      [
        [0, 0],
        [1, 1],
        [2, 2],
        [0, 0],
      ],
      { lng: 1, lat: 1 },
    ],
  ])('%s', (_name, ring, centre) => {
    const c = areaCentre(ring)!
    expect(c.lng).toBeCloseTo(centre.lng, 12)
    expect(c.lat).toBeCloseTo(centre.lat, 12)
  })

  it('has none for fewer than 3 pairs', () => {
    expect(
      areaCentre([
        [0, 0],
        [1, 1],
      ]),
    ).toBeNull()
  })
})

it('service hours: weekly rules by weekday name, dated rules by date; closed rules and unknown days add nothing', () => {
  // Overrides are spread last, so each case states only what differs from an open weekly rule.
  const rule = (over: object) => ({
    isOpen: 1,
    dateType: 1,
    weekList: [],
    dates: [],
    startTime: '07:00',
    endTime: '22:00',
    ...over,
  })
  // Entries keep the order of the rules. Weekday n reads index n - 1, so 8 finds no name and is
  // dropped.
  expect(
    serviceHours([
      rule({ weekList: [1, 7, 8] }),
      rule({ isOpen: 0, weekList: [2] }),
      rule({ dateType: 2, dates: ['2026-05-01', '2026-05-02'], startTime: '10:00', endTime: '16:00' }),
      rule({ isOpen: 0, dateType: 2, dates: ['2026-05-03'] }),
    ]),
  ).toEqual([
    { title: '星期一', content: '07:00-22:00' },
    { title: '星期日', content: '07:00-22:00' },
    { content: '2026-05-01 10:00-16:00' },
    { content: '2026-05-02 10:00-16:00' },
  ])
})

it.each<[unknown, { content: string }[]]>([
  ['路面湿滑', [{ content: '路面湿滑' }]],
  [
    ['a', 'b'],
    [{ content: 'a' }, { content: 'b' }],
  ],
  [[], []],
])('notice %j as dialog entries', (data, entries) => {
  // An empty result matters to the caller, which then raises no dialog.
  expect(noticeEntries(data)).toEqual(entries)
})

it('the day is the local date with two-digit month and day', () => {
  // Months count from 0. The late hour would expose a UTC conversion in zones behind UTC, where it
  // is already the 6th.
  expect(dayText(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05')
})

it.each<[unknown, number | undefined]>([
  [20, 6],
  [21, 1],
  [22, 2],
  ['23', 3],
  [24, 4],
  [30, 4],
  [10, undefined],
  [-30, undefined],
])('an order at %s on show is at stage %s', (status, stage) => {
  // Undefined makes the caller keep the stored stage.
  expect(stageOnShow(status)).toBe(stage)
})

it.each([
  ['an area’s centre', { lng: '121.48', lat: '31.23' }, { lat: 31.23, lon: 121.48 }],
  ['no point', {}, undefined],
  ['half a point', { lat: '31.23' }, undefined],
  ['a text that is no number', { lng: 'east', lat: '31.23' }, undefined],
  ['empty texts, which read as 0', { lng: '', lat: '' }, undefined],
  ['a latitude past the pole', { lng: '121.48', lat: '91' }, undefined],
])('home opened on %s looks there', (_case, options, point) => {
  expect(browsePoint(options)).toEqual(point)
})
