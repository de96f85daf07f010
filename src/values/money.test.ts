/*
 * Pins how yuan amounts become whole fen and how fen become text, above all at rounding ties,
 * around zero and for unreadable input.
 */
import { describe, expect, it } from 'vitest'
import { amountText, deductionText, fenOf, yuanText } from './money'

describe('money text', () => {
  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [1600, '16.00'],
    [1250, '12.50'],
    [-250, '-2.50'],
    [-1, '-0.01'],
    // A fraction of a fen rounds half away from zero and never leaves a negative zero.
    [1.5, '0.02'],
    [-1.5, '-0.02'],
    [-0.4, '0.00'],
    [-0, '0.00'],
    [Number.NaN, ''],
  ])('yuanText(%j) is %j', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  // 1.005 is read as "1.005e2", exactly 100.5, and rounds to 101. "0x10" is refused although
  // `Number` would take it.
  it.each([
    [16, 1600],
    ['16', 1600],
    [' 16.5 ', 1650],
    [1.005, 101],
    [-1.005, -101],
    [0.1 + 0.2, 30],
    ['.5', 50],
    [1e-9, 0],
    ['', undefined],
    ['abc', undefined],
    ['0x10', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('fenOf(%j) is %j', (yuan, fen) => {
    expect(fenOf(yuan)).toBe(fen)
  })

  it.each([
    [16, '16.00'],
    [null, '0.00'],
    ['not a number', '0.00'],
  ])('amountText(%j) is %j', (yuan, text) => {
    expect(amountText(yuan)).toBe(text)
  })

  // The sign is turned round: a positive deduction reads as minus. -0.3 rounds to zero before the
  // sign is chosen, so it reads "-0".
  it.each([
    [300, '-3.00'],
    [0, '-0'],
    [-0.3, '-0'],
    [-300, '+3.00'],
    [Number.NaN, '-0'],
  ])('deductionText(%j) is %j', (fen, text) => {
    expect(deductionText(fen)).toBe(text)
  })
})
