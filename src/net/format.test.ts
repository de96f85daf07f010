/*
 * Checks the display helpers with tables of inputs and expected results. The rows sit on the edges
 * where a unit, a rounding or a swap changes, and numbers given as text must convert like real
 * ones.
 */
import { describe, expect, it } from 'vitest'
import { durationText, formatDistance, formatDuration, formatMoney, latLonOrder, maskPhone } from './format'

describe('display helpers', () => {
  // `toBe` is strict, so below 1000 m the result must stay a number. For '2345', 23.45 hundreds
  // round to 23, giving "2.3".
  it.each([
    [999, 999],
    [1000, '1.0'],
    [12.4, 12],
    [12.5, 13],
    [1500, '1.5'],
    [1150, '1.2'],
    ['2345', '2.3'],
    ['abc', ''],
  ])('formatDistance(%j) is %j', (input, out) => {
    expect(formatDistance(input)).toBe(out)
  })

  it.each([
    [60, 60],
    [61, 2],
    [59.9, 59],
    [120, 2],
    [121, 3],
  ])('formatDuration(%j) is %j', (input, out) => {
    expect(formatDuration(input)).toBe(out)
  })

  it.each([
    [0, '0秒'],
    [45.9, '45秒'],
    [60, '1分钟'],
    [244, '4分4秒'],
    [780, '13分钟'],
    ['90', '1分30秒'],
    [-3, '0秒'],
    ['abc', '0秒'],
  ])('durationText(%j) is %j', (input, out) => {
    expect(durationText(input)).toBe(out)
  })

  // In binary, 1.005 * 100 falls just under 100.5, so plain rounding would give "1.00".
  it.each([
    [16, '16.00'],
    [1.005, '1.01'],
    ['3.5', '3.50'],
    [0, '0.00'],
  ])('formatMoney(%j) is %j', (input, out) => {
    expect(formatMoney(input)).toBe(out)
  })

  it.each([
    ['13812345678', '138****5678'],
    ['电话：13812345678 转 1', '电话：138****5678 转 1'],
    ['1381234567', '1381234567'],
    ['', ''],
  ])('maskPhone(%j) is %j', (input, out) => {
    expect(maskPhone(input)).toBe(out)
  })

  // Both ends of -90..90 count as latitudes, so [-90, 10] keeps its order while 90.5 forces the
  // swap.
  it.each([
    [
      [31.2, 121.4],
      [31.2, 121.4],
    ],
    [
      [121.4, 31.2],
      [31.2, 121.4],
    ],
    [
      [-90, 10],
      [-90, 10],
    ],
    [
      [90.5, 10],
      [10, 90.5],
    ],
    [[1, 2, 3], undefined],
    [[1], undefined],
    [null, undefined],
  ])('latLonOrder(%j) is %j', (input, out) => {
    expect(latLonOrder(input)).toEqual(out)
  })
})
