// Discount packages: the list the home page shows, one package with its usage tips, and claiming
// (free) or buying (sold) one. Signed in, the list leaves out the free packages the user already
// has, so the home page's block empties once everything is claimed. A package with a dated coupon
// kind that has ended is withdrawn: it would sell coupons expired on arrival.
import { ApiError, Code } from '../core/envelope'
import { stmt, write, type Db } from '../db'
import { ruleText, type CouponRule } from './couponRules'

export const PACKAGE_TEXTS = { gone: '优惠套装不存在或已下架', claimed: '您已领取过该优惠套装' }

/**
 * A package as the database holds it, with prices in whole fen. ifFree reads the opposite way to
 * its name: 0 is a free package, 1 is a sold one.
 */
export interface PackageRow {
  id: number
  title: string
  content: string
  ifFree: number
  priceFen: number
  originalFen: number
}

interface LineRow extends CouponRule {
  packageId: number
  templateId: number
  nums: number
  title: string
  content: string
  discountType: number
  discountLevel: number
  dateLimitType: number
  endDate: string | null
  days: number | null
}

const DAY_MS = 24 * 3600_000
/**
 * China keeps UTC+8 all year, so a fixed offset is enough.
 */
const CHINA_OFFSET_MS = 8 * 3600_000
/**
 * Amounts stay in fen inside and become yuan on the way out: 990 gives 9.9.
 */
const yuan = (fen: number) => fen / 100

const LINE_COLUMNS = `t.id AS templateId, t.title, t.content,
  t.discount_type AS discountType, t.discount_level AS discountLevel,
  t.date_limit_type AS dateLimitType, t.end_date AS endDate, t.days,
  t.cap_fen AS capFen, t.min_fare_fen AS minFareFen, t.exclusive, t.weekdays, t.hours`

function packages(db: Db, userId: number | null): PackageRow[] {
  // The NOT drops a package just when it is free and this user has an order for it; sold packages
  // stay listed after purchase. A signed-out caller is looked up as user 0, which relies on no
  // real user having that id.
  return stmt(
    db,
    `SELECT p.id, p.title, p.content, p.if_free AS ifFree, p.price_fen AS priceFen, p.original_fen AS originalFen
     FROM coupon_package p
     WHERE p.active = 1 AND NOT (p.if_free = 0 AND EXISTS (
       SELECT 1 FROM package_order o WHERE o.package_id = p.id AND o.user_id = ? AND o.if_free = 0))
     ORDER BY p.sort, p.id`,
  ).all(userId ?? 0) as PackageRow[]
}

function lines(db: Db, packageId?: number): LineRow[] {
  return stmt(
    db,
    `SELECT i.package_id AS packageId, i.nums, ${LINE_COLUMNS}
     FROM coupon_package_item i JOIN coupon_template t ON t.id = i.template_id
     WHERE ? IS NULL OR i.package_id = ? ORDER BY i.package_id, i.sort`,
  ).all(packageId ?? null, packageId ?? null) as LineRow[]
}

function packageRecord(p: PackageRow, ls: LineRow[]) {
  return {
    id: p.id,
    title: p.title,
    content: p.content,
    ifFree: p.ifFree,
    reallyPrice: yuan(p.priceFen),
    originalPrice: yuan(p.originalFen),
    couponTemplateMsg: ls.map((l) => ({
      discountType: l.discountType,
      discountLevel: l.discountLevel,
      nums: l.nums,
      couponTemplateTitle: l.title,
      couponTemplateContent: l.content,
      dateLimitType: l.dateLimitType,
      endDate: l.endDate,
      days: l.days,
      usageRules: ruleText(l),
    })),
  }
}

/** The end of a coupon's validity: open, the end of a date in China, or some days after claiming. */
function validUntil(l: Pick<LineRow, 'dateLimitType' | 'endDate' | 'days'>, now: number): number | null {
  if (l.dateLimitType === 1 && l.endDate)
    return Date.parse(`${l.endDate}T00:00:00Z`) - CHINA_OFFSET_MS + DAY_MS - 1
  if (l.dateLimitType === 2 && l.days) return now + l.days * DAY_MS
  return null
}

/** Every coupon kind of the package can still be used after today's purchase. */
const unended = (ls: readonly LineRow[], now: number) =>
  ls.every((l) => l.dateLimitType !== 1 || (validUntil(l, now) ?? Infinity) > now)

/** The packages on offer to a user (or to a signed-out caller), each with its coupons. */
export function packageList(db: Db, userId: number | null, now: number) {
  const byPackage = new Map<number, LineRow[]>()
  for (const l of lines(db)) byPackage.set(l.packageId, [...(byPackage.get(l.packageId) ?? []), l])
  return packages(db, userId)
    .map((p) => ({ p, ls: byPackage.get(p.id) ?? [] }))
    .filter(({ ls }) => unended(ls, now))
    .map(({ p, ls }) => packageRecord(p, ls))
}

/** A package on offer: active, and none of its coupon kinds ended. */
export function activePackage(db: Db, id: number, now: number): PackageRow | undefined {
  const p = stmt(
    db,
    `SELECT id, title, content, if_free AS ifFree, price_fen AS priceFen, original_fen AS originalFen
     FROM coupon_package WHERE id = ? AND active = 1`,
  ).get(id) as PackageRow | undefined
  return p && unended(lines(db, p.id), now) ? p : undefined
}

/** A package on offer, else the refusal the app shows. */
export function offeredPackage(db: Db, id: number, now: number): PackageRow {
  const p = activePackage(db, id, now)
  if (!p) throw new ApiError(Code.notFound, PACKAGE_TEXTS.gone)
  return p
}

/** One package on offer as the list gives it, whoever asks. */
export function packageDetail(db: Db, id: number, now: number) {
  return packageRecord(offeredPackage(db, id, now), lines(db, id))
}

/** The package's usage tips, one line each, joined by line feeds. */
export function useTips(db: Db, id: number, now: number): string {
  offeredPackage(db, id, now)
  const { tips } = stmt(db, 'SELECT use_tips AS tips FROM coupon_package WHERE id = ?').get(id) as {
    tips: string
  }
  return tips
    .split(/\r?\n/)
    .map((t) => t.trim())
    .filter(Boolean)
    .join('\n')
}

/** A free package is claimed once per user, and its coupons are granted at once. */
export function claimFree(
  db: Db,
  userId: number,
  p: PackageRow,
  now: number,
): { orderId: number; coupons: number } {
  const ls = lines(db, p.id)
  return write(db, () => {
    const held = stmt(
      db,
      'SELECT 1 FROM package_order WHERE user_id = ? AND package_id = ? AND if_free = 0',
    ).get(userId, p.id)
    if (held) throw new ApiError(Code.failed, PACKAGE_TEXTS.claimed)
    const orderId = Number(
      stmt(
        db,
        `INSERT INTO package_order (user_id, package_id, if_free, amount_fen, pay_status, created_at, paid_at)
         VALUES (?, ?, 0, 0, 1, ?, ?)`,
      ).run(userId, p.id, now, now).lastInsertRowid,
    )
    return { orderId, coupons: grantLines(db, userId, ls, orderId, now) }
  })
}

/**
 * Writes one user_coupon row per single coupon, so a package of 10, 5 and 2 makes 17 rows. It
 * opens no write of its own; the caller provides it.
 */
function grantLines(db: Db, userId: number, ls: LineRow[], orderId: number | null, now: number): number {
  const grant = stmt(
    db,
    `INSERT INTO user_coupon (user_id, template_id, package_order_id, start_at, end_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  let coupons = 0
  for (const l of ls) {
    for (let k = 0; k < l.nums; k++, coupons++)
      grant.run(userId, l.templateId, orderId, now, validUntil(l, now), now)
  }
  return coupons
}

/** A paid purchase gets its package's coupons (inside the settlement's transaction). */
export function grantPurchase(
  db: Db,
  userId: number,
  packageId: number,
  orderId: number,
  now: number,
): number {
  // Nothing here looks for coupons already granted: each call adds the full set, so the settlement
  // must call it once per paid order.
  return grantLines(db, userId, lines(db, packageId), orderId, now)
}

/**
 * One coupon of a template (the development grant), valid from now as the template says, or until
 * `endAt` when given; an end already past makes a coupon that ended as it began.
 */
export function grantTemplate(
  db: Db,
  userId: number,
  templateId: number,
  now: number,
  endAt?: number,
): number | undefined {
  const l = templateLine(db, templateId)
  if (!l) return undefined
  const end = endAt ?? validUntil(l, now)
  const start = end === null ? now : Math.min(now, end)
  return Number(
    stmt(
      db,
      `INSERT INTO user_coupon (user_id, template_id, start_at, end_at, created_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(userId, templateId, start, end, now).lastInsertRowid,
  )
}

function templateLine(db: Db, templateId: number): LineRow | undefined {
  return stmt(
    db,
    `SELECT 0 AS packageId, 1 AS nums, ${LINE_COLUMNS} FROM coupon_template t WHERE t.id = ?`,
  ).get(templateId) as LineRow | undefined
}

/**
 * A package order with its package's title. payStatus 0 is waiting for payment, 1 is paid; free
 * claims are orders too, told apart by ifFree 0.
 */
export interface Purchase {
  id: number
  userId: number
  packageId: number
  title: string
  ifFree: number
  amountFen: number
  payStatus: number
}

export function purchaseById(db: Db, id: number): Purchase | undefined {
  return stmt(
    db,
    `SELECT o.id, o.user_id AS userId, o.package_id AS packageId, p.title, o.if_free AS ifFree,
            o.amount_fen AS amountFen, o.pay_status AS payStatus
     FROM package_order o JOIN coupon_package p ON p.id = o.package_id WHERE o.id = ?`,
  ).get(id) as Purchase | undefined
}

/** A purchase waits for the wallet; asking again for the same package answers the same purchase. */
export function buy(db: Db, userId: number, p: PackageRow, now: number): { orderId: number; amount: number } {
  return write(db, () => {
    // Looks for an unpaid order alone. Asking twice before paying reuses one row, while a paid
    // order does not match, so the package can be bought again.
    const open = stmt(
      db,
      'SELECT id FROM package_order WHERE user_id = ? AND package_id = ? AND if_free = 1 AND pay_status = 0',
    ).get(userId, p.id) as { id: number } | undefined
    const orderId =
      open?.id ??
      Number(
        stmt(
          db,
          `INSERT INTO package_order (user_id, package_id, if_free, amount_fen, pay_status, created_at)
           VALUES (?, ?, 1, ?, 0, ?)`,
        ).run(userId, p.id, p.priceFen, now).lastInsertRowid,
      )
    return { orderId, amount: yuan(p.priceFen) }
  })
}
