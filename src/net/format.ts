import { fenOf, yuanText } from '@/values/money'

// Display helpers shared by several pages. All pure; the callers add units and labels.

function toNumber(value: number | string): number {
  return typeof value === 'number' ? value : Number(value)
}

/**
 * From 1000 m on, kilometres with exactly one decimal ("1.5"); below, whole metres (a fraction
 * rounded half up). Backend distances may come as text. Not a number gives the empty text.
 */
export function formatDistance(metres: number | string): number | string {
  const m = toNumber(metres)
  if (!Number.isFinite(m)) return ''
  // Rounded on whole hundreds of metres, so 1150 m is "1.2", not toFixed's binary "1.1".
  if (m >= 1000) return (Math.round(m / 100) / 10).toFixed(1)
  return Number.isInteger(m) ? m : Math.round(m)
}

/** More than a minute: whole minutes rounded up (61 s is 2); otherwise the whole seconds. */
export function formatDuration(seconds: number | string): number {
  const s = toNumber(seconds)
  if (!Number.isFinite(s)) return 0
  return s > 60 ? Math.ceil(s / 60) : Math.trunc(s)
}

/**
 * A duration as people read it, in whole minutes and seconds: "45秒", "4分钟", "4分4秒" (not "4.07分钟").
 * A fraction of a second is dropped; not a number or below 0 reads "0秒".
 */
export function durationText(seconds: number | string): string {
  const s = Math.trunc(toNumber(seconds))
  if (!Number.isFinite(s) || s <= 0) return '0秒'
  const m = Math.floor(s / 60)
  const rest = s % 60
  if (m === 0) return `${rest}秒`
  return rest === 0 ? `${m}分钟` : `${m}分${rest}秒`
}

/** Yuan with exactly two decimals, rounded half up on the decimal value (1.005 is "1.01"). */
export function formatMoney(yuan: number | string): string {
  const fen = fenOf(yuan)
  return fen === undefined ? '' : yuanText(fen)
}

/** The first run of eleven digits keeps its first three and last four: "138****5678". */
export function maskPhone(text: string): string {
  return text.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

/**
 * A position pair read latitude first. A first member outside -90..90 cannot be a latitude, so the
 * pair arrived longitude first and is swapped. Anything but a pair gives no result.
 */
export function latLonOrder(pair: readonly number[] | null | undefined): [number, number] | undefined {
  if (!Array.isArray(pair) || pair.length !== 2) return undefined
  const [a, b] = pair as [number, number]
  return a >= -90 && a <= 90 ? [a, b] : [b, a]
}
