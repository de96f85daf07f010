// Money is counted in whole fen and shown as yuan with exactly two decimals ("16.00", "0.01"),
// everywhere in the app. The backend speaks yuan, as numbers or decimal texts: `fenOf` reads them
// once, at the edge, and the texts are made from fen.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/

/** Half away from zero, so -1.5 fen and 1.5 fen round alike; never a negative zero. */
function wholeFen(fen: number): number {
  const n = Math.sign(fen) * Math.round(Math.abs(fen))
  return n === 0 ? 0 : n
}

/**
 * Whole fen from an amount of yuan (a number or its decimal text), rounded half away from zero on
 * the decimal value: 1.005 is 101 fen, not the 100 that binary `1.005 * 100` gives. Anything else
 * (empty text, null, not a number) is undefined.
 */
export function fenOf(yuan: unknown): number | undefined {
  let n: number
  if (typeof yuan === 'number') n = yuan
  else if (typeof yuan === 'string' && DECIMAL.test(yuan.trim())) n = Number(yuan.trim())
  else return undefined
  if (!Number.isFinite(n)) return undefined
  const abs = Math.abs(n)
  // Shifting by exponent text keeps the decimal digits exact; texts already in exponent form are
  // either far below a fen or whole numbers, where the product is exact enough.
  const shifted = String(abs).includes('e') ? abs * 100 : Number(`${abs}e2`)
  return wholeFen(Math.sign(n) * shifted)
}

/** Yuan with two decimals from fen: 1600 is "16.00", 1 is "0.01", -250 is "-2.50". Not a number gives "". */
export function yuanText(fen: number): string {
  if (!Number.isFinite(fen)) return ''
  const n = wholeFen(fen)
  const abs = Math.abs(n)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return n < 0 ? `-${text}` : text
}

/** An amount of yuan as received, shown by the one rule; a missing or unreadable amount counts as 0. */
export function amountText(yuan: unknown): string {
  return yuanText(fenOf(yuan) ?? 0)
}

/**
 * A deduction as the coupon rows show it before "元": "-3.00"; nothing taken off reads "-0", as the
 * coupon rows have always read it; a negative deduction is an addition and reads "+3.00".
 */
export function deductionText(fen: number): string {
  const n = Number.isFinite(fen) ? wholeFen(fen) : 0
  if (n === 0) return '-0'
  return n > 0 ? `-${yuanText(n)}` : `+${yuanText(-n)}`
}

/**
 * A rate as the price lists write it before "元": whole yuan without decimals ("16", "0"), else
 * two decimals ("0.50"). Not an amount: `amountText` writes those.
 */
export function priceListText(yuan: unknown): string {
  const fen = fenOf(yuan)
  if (fen === undefined) return ''
  return fen % 100 === 0 ? String(fen / 100) : yuanText(fen)
}
