// What a coupon kind asks of the ride it is used on, kept as data on its template: the most one
// coupon takes off, the fare it needs, whether it goes alone, and the days and hours of its use
// (China time). The rule text the passenger reads is written from the same fields, so it never says
// other than what is applied.

export interface CouponRule {
  /** The most one coupon takes off an order, fen; null: no cap. */
  capFen: number | null
  /** The fare an order needs at least, fen; null: any fare. */
  minFareFen: number | null
  /** 1: used alone, never beside another coupon. */
  exclusive: number
  /** ISO weekdays of its use, "1,2,3,4,5" (Monday 1 ... Sunday 7); null: every day. */
  weekdays: string | null
  /** Windows of the day of its use, "07:00-10:00,17:00-20:00", each up to its end; null: all day. */
  hours: string | null
}

export const NO_RULE: CouponRule = {
  capFen: null,
  minFareFen: null,
  exclusive: 0,
  weekdays: null,
  hours: null,
}

/** The ride a coupon is used on: its fare and when it was ordered (which fixes its day and hour). */
export interface Ride {
  fareFen: number
  at: number
}

const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_NAMES = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日']

export function weekdaysOf(rule: Pick<CouponRule, 'weekdays'>): number[] | null {
  if (rule.weekdays === null || rule.weekdays.trim() === '') return null
  const days = rule.weekdays.split(',').map((d) => Number(d.trim()))
  if (days.some((d) => !Number.isInteger(d) || d < 1 || d > 7))
    throw new Error(`weekdays "${rule.weekdays}": ISO weekdays 1 to 7 expected`)
  return [...new Set(days)].sort((a, b) => a - b)
}

/** The windows as minutes of the day, [from, to). */
export function hoursOf(rule: Pick<CouponRule, 'hours'>): Array<[number, number]> | null {
  if (rule.hours === null || rule.hours.trim() === '') return null
  return rule.hours.split(',').map((w) => {
    const m = /^\s*(\d{1,2}):(\d{2})-(\d{1,2}):(\d{2})\s*$/.exec(w)
    const from = m ? Number(m[1]) * 60 + Number(m[2]) : NaN
    const to = m ? Number(m[3]) * 60 + Number(m[4]) : NaN
    if (!(from >= 0 && to <= 24 * 60 && from < to))
      throw new Error(`hours "${rule.hours}": HH:mm-HH:mm expected`)
    return [from, to]
  })
}

/** The weekday (1 Monday ... 7 Sunday) and minute of the day of a moment, in China. */
export function chinaClock(at: number): { weekday: number; minute: number } {
  const d = new Date(at + CHINA_OFFSET_MS)
  return { weekday: d.getUTCDay() || 7, minute: d.getUTCHours() * 60 + d.getUTCMinutes() }
}

/** Yuan as the rules write them: "10", "9.5". */
const yuanWords = (fen: number) => String(fen / 100)
const clockWords = (minute: number) => `${Math.floor(minute / 60)}:${String(minute % 60).padStart(2, '0')}`

function daysWords(days: number[]): string {
  if (days.join() === '1,2,3,4,5') return '工作日'
  return days.map((d) => DAY_NAMES[d]).join('、')
}

/** "限工作日7:00-10:00、17:00-20:00使用", or nothing when any day at any hour will do. */
function whenWords(rule: CouponRule): string | undefined {
  const days = weekdaysOf(rule)
  const hours = hoursOf(rule)
  if ((days === null || days.length === 7) && hours === null) return undefined
  const d = days === null || days.length === 7 ? (hours ? '每日' : '') : daysWords(days)
  const h = hours ? hours.map(([a, b]) => `${clockWords(a)}-${clockWords(b)}`).join('、') : ''
  return `限${d}${h}使用`
}

/** Each rule in words, in the order the text reads them. */
function ruleParts(rule: CouponRule): Array<{ words: string; met: (ride: Ride) => boolean }> {
  const parts: Array<{ words: string; met: (ride: Ride) => boolean }> = []
  if (rule.minFareFen !== null)
    parts.push({
      words: `订单金额满${yuanWords(rule.minFareFen)}元可用`,
      met: (ride) => ride.fareFen >= rule.minFareFen!,
    })
  const when = whenWords(rule)
  if (when) {
    const days = weekdaysOf(rule)
    const hours = hoursOf(rule)
    parts.push({
      words: when,
      met: (ride) => {
        const { weekday, minute } = chinaClock(ride.at)
        return (
          (days === null || days.includes(weekday)) &&
          (hours === null || hours.some(([from, to]) => minute >= from && minute < to))
        )
      },
    })
  }
  if (rule.capFen !== null)
    parts.push({ words: `单笔订单最高抵扣${yuanWords(rule.capFen)}元`, met: () => true })
  if (rule.exclusive === 1) parts.push({ words: '不与其他优惠同享', met: () => true })
  return parts
}

/** The rule text the passenger reads, or null for a coupon without rules. */
export function ruleText(rule: CouponRule): string | null {
  const parts = ruleParts(rule)
  return parts.length ? `${parts.map((p) => p.words).join('；')}。` : null
}

/** The words of the first rule the ride does not meet (its fare, its day or hour); none: it fits. */
export function unmetRule(rule: CouponRule, ride: Ride): string | undefined {
  return ruleParts(rule).find((p) => !p.met(ride))?.words
}

export const fitsRide = (rule: CouponRule, ride: Ride) => unmetRule(rule, ride) === undefined

/** What one coupon takes off at most: its own discount, no more than its cap. */
export const cappedFen = (rule: { capFen?: number | null }, offFen: number) =>
  rule.capFen === null || rule.capFen === undefined ? offFen : Math.min(offFen, rule.capFen)
