const RPX = /(-?\d*\.?\d+)rpx\b/g

/** A length or style text with rpx made usable inline ("600rpx" → calc of the screen unit). */
export function rpxStyle(text: string): string {
  return text.replace(RPX, 'calc(var(--rpx) * $1)')
}
