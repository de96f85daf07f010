// Seeded discount packages: coupon templates with their rules as data, and the packages made of them.
import type { Db } from '../db'
import { NO_RULE, type CouponRule } from './couponRules'

export interface SeedTemplate {
  title: string
  content: string
  /**
   * 1 takes a percentage, 2 takes off a fixed sum; this decides how `level` is read.
   */
  type: number
  /**
   * For type 1 the percent still paid, so 85 is the 8.5折 coupon; for type 2 whole yuan, so 5 is
   * 5元, unlike the rule's amounts, which are fen.
   */
  level: number
  /** 0 any date, 1 until `endDate`, 2 for `days` after claiming. */
  limit: number
  /**
   * Needed when `limit` is 2: without it `validUntil` returns null and the coupon never ends.
   */
  days?: number
  /** The dated template ends with the year after its seeding: see `seedTemplates`. */
  dated?: true
  rule: CouponRule
}

/**
 * `daysWords` turns exactly this list into 工作日; the weekend list is spelled out as 周六、周日.
 */
const WEEKDAYS = '1,2,3,4,5'
const WEEKEND = '6,7'

/**
 * Order matters: add new templates at the end, since one put in the middle shifts the numbers that
 * package items use.
 */
export const SEED_TEMPLATES: readonly SeedTemplate[] = [
  {
    title: '新人8.5折券',
    content: '全场景通用',
    type: 1,
    level: 85,
    limit: 2,
    days: 30,
    rule: { ...NO_RULE, capFen: 1000, exclusive: 1 },
  },
  {
    title: '5元立减券',
    content: '满10元可用',
    type: 2,
    level: 5,
    limit: 2,
    days: 30,
    rule: { ...NO_RULE, minFareFen: 1000 },
  },
  {
    title: '10元出行券',
    content: '周末出行专享',
    type: 2,
    level: 10,
    limit: 1,
    dated: true,
    rule: { ...NO_RULE, weekdays: WEEKEND },
  },
  {
    title: '9折通勤券',
    content: '工作日通勤',
    type: 1,
    level: 90,
    limit: 2,
    days: 31,
    rule: { ...NO_RULE, weekdays: WEEKDAYS, hours: '07:00-10:00,17:00-20:00' },
  },
  { title: '3元立减券', content: '无门槛', type: 2, level: 3, limit: 0, rule: NO_RULE },
]

/** The last day of the year after `now`'s, in China: a dated coupon sold today lasts the year out and one more. */
export function datedEnd(now: number): string {
  // Shifting by eight hours makes the UTC getter read China's year: 2025-12-31T16:00Z is already
  // 2026 there, giving 2027-12-31.
  const year = new Date(now + 8 * 3600_000).getUTCFullYear()
  return `${year + 1}-12-31`
}

/**
 * Prices are fen, so 990 shows as 9.9 yuan. Each item is a template's place and a count: [4, 10]
 * grants ten 9折通勤券.
 */
const PACKAGES = (endDate: string) => {
  const [y, m, d] = endDate.split('-').map(Number)
  return [
    {
      title: '新人专享礼包',
      content: '首次乘车立享折扣',
      free: true,
      price: 0,
      original: 0,
      items: [
        [1, 2],
        [2, 1],
      ],
      tips: '每位用户限领一次\n领取后30天内有效\n优惠券可在“我的卡券”中查看',
    },
    {
      title: '周末出行套装',
      content: '周末出行更划算',
      free: false,
      price: 990,
      original: 3000,
      items: [[3, 3]],
      tips: `购买后立即到账\n限周六、周日使用\n有效期至${y}年${m}月${d}日`,
    },
    {
      title: '通勤月卡',
      content: '上下班每天省一点',
      free: false,
      price: 1990,
      original: 6000,
      items: [
        [4, 10],
        [5, 5],
        [2, 2],
      ],
      tips: '购买后立即到账\n9折券限工作日高峰使用\n每单每类优惠券限用一张',
    },
    {
      title: '临港体验礼包',
      content: '滴水湖畔，自动驾驶初体验',
      free: true,
      price: 0,
      original: 0,
      items: [[2, 2]],
      tips: '每位用户限领一次\n领取后30天内有效',
    },
  ]
}

/**
 * Templates go in first because package items need their row ids, and one `endDate` serves both
 * the dated template and the weekend package's tips, so the two agree.
 */
export function seedPackages(db: Db, now: number): void {
  const endDate = datedEnd(now)
  const template = db.prepare(
    `INSERT INTO coupon_template (title, content, discount_type, discount_level, date_limit_type, end_date, days,
       cap_fen, min_fare_fen, exclusive, weekdays, hours)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Ids are kept in list order as the database gave them, so the seeding doesn't rely on them
  // starting at 1.
  const templateIds = SEED_TEMPLATES.map((t) =>
    Number(
      template.run(
        t.title,
        t.content,
        t.type,
        t.level,
        t.limit,
        t.dated ? endDate : null,
        t.days ?? null,
        t.rule.capFen,
        t.rule.minFareFen,
        t.rule.exclusive,
        t.rule.weekdays,
        t.rule.hours,
      ).lastInsertRowid,
    ),
  )
  const pack = db.prepare(
    `INSERT INTO coupon_package (title, content, if_free, price_fen, original_fen, use_tips, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const item = db.prepare(
    'INSERT INTO coupon_package_item (package_id, template_id, nums, sort) VALUES (?, ?, ?, ?)',
  )
  PACKAGES(endDate).forEach((p, i) => {
    // `if_free` runs backwards: 0 is a free package, 1 a sold one. The index `i` becomes `sort`,
    // which sets the order of the home page list.
    const id = pack.run(p.title, p.content, p.free ? 0 : 1, p.price, p.original, p.tips, i).lastInsertRowid
    // Items name templates by their place in SEED_TEMPLATES, counted from 1.
    p.items.forEach(([n, nums], k) => item.run(id, templateIds[n! - 1], nums, k))
  })
}
