/*
 * Pins how raw status values are read as codes, and which stage and groups each code belongs to.
 * The big table runs one code through `stageOf` and all five predicates, so a code added to or
 * moved between the lists shows up in every column it affects.
 */
import { describe, expect, it } from 'vitest'
import {
  endedBeforeBoarding,
  isBeforeBoarding,
  isCancelled,
  isOnTheRoad,
  isTripOver,
  isWaitingForVehicle,
  orderStatusOf,
  stageOf,
} from './orderStatus'

describe('order status codes', () => {
  // Only integers and their decimal texts pass; an object holding a code is not unwrapped.
  it.each([
    [22, 22],
    ['22', 22],
    [' 23 ', 23],
    ['-34', -34],
    [-30, -30],
    // Unknown codes stay codes; the pages decide what they mean.
    [25, 25],
    ['99', 99],
    ['', undefined],
    ['22.5', undefined],
    [22.5, undefined],
    ['abc', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    [{ msg: 22 }, undefined],
  ])('orderStatusOf(%j) is %j', (raw, code) => {
    expect(orderStatusOf(raw)).toBe(code)
  })

  // code, stage, waiting, on the road, before boarding, over, cancelled
  it.each([
    [10, 6, true, false, true, false, false],
    [11, 6, true, false, true, false, false],
    [20, 6, true, false, true, false, false],
    [21, 1, false, true, true, false, false],
    [22, 2, false, true, true, false, false],
    [23, 3, false, true, false, false, false],
    [24, 4, false, false, false, true, false],
    [30, 4, false, false, false, true, false],
    [-10, undefined, false, false, false, false, true],
    [-20, undefined, false, false, false, false, true],
    [-30, undefined, false, false, false, false, true],
    [-31, undefined, false, false, false, false, true],
    [-32, undefined, false, false, false, false, true],
    [-33, undefined, false, false, false, false, true],
    [-34, undefined, false, false, false, false, false],
    [25, undefined, false, false, false, false, false],
    [undefined, undefined, false, false, false, false, false],
  ])('code %j: stage %j', (code, stage, waiting, road, before, over, cancelled) => {
    // -34 is negative yet not counted as cancelled, so the sign alone does not decide. Codes 21
    // and 22 are both on the road and before boarding: those groups overlap.
    expect(stageOf(code)).toBe(stage)
    expect(isWaitingForVehicle(code)).toBe(waiting)
    expect(isOnTheRoad(code)).toBe(road)
    expect(isBeforeBoarding(code)).toBe(before)
    expect(isTripOver(code)).toBe(over)
    expect(isCancelled(code)).toBe(cancelled)
  })

  // 0 stands for no code acted on yet and counts as before boarding. The range ends at 22, and its
  // lower bound of 0 keeps cancellations such as -30 out.
  it.each([
    [0, true],
    [21, true],
    [22, true],
    [23, false],
    [-30, false],
  ])('a finish after last code %j ended before boarding: %j', (last, before) => {
    expect(endedBeforeBoarding(last)).toBe(before)
  })
})
