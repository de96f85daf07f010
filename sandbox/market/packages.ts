// Discount packages: the list the home page shows, and claiming (free) or buying (sold) one.
// Signed in, the list leaves out the free packages the user already has, so the home page's block
// empties once everything is claimed.
import { ApiError, Code } from '../core/envelope'
import { stmt, write, type Db } from '../db'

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

/**
 * One coupon template inside a package, given nums times. dateLimitType chooses the field that
 * counts: 1 uses endDate, 2 uses days, and any other value means no end.
 */
interface LineRow {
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
  usageRules: string | null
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
  // Without a packageId both parameters are null, the first test is true and the lines of all
  // packages come back. The id is bound twice because the statement mentions it twice.
  return stmt(
    db,
    `SELECT i.package_id AS packageId, t.id AS templateId, i.nums, t.title, t.content,
            t.discount_type AS discountType, t.discount_level AS discountLevel,
            t.date_limit_type AS dateLimitType, t.end_date AS endDate, t.days, t.usage_rules AS usageRules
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
      usageRules: l.usageRules,
    })),
  }
}

/** The packages on offer to a user (or to a signed-out caller), each with its coupons. */
export function packageList(db: Db, userId: number | null) {
  // Reads all lines in one query and groups them, instead of one query per package. The lines keep
  // their sort order within a group, and a package without lines gets an empty list.
  const byPackage = new Map<number, LineRow[]>()
  for (const l of lines(db)) byPackage.set(l.packageId, [...(byPackage.get(l.packageId) ?? []), l])
  return packages(db, userId).map((p) => packageRecord(p, byPackage.get(p.id) ?? []))
}

/**
 * An inactive package and an unknown id both answer undefined, so callers cannot tell them apart.
 */
export function activePackage(db: Db, id: number): PackageRow | undefined {
  return stmt(
    db,
    `SELECT id, title, content, if_free AS ifFree, price_fen AS priceFen, original_fen AS originalFen
     FROM coupon_package WHERE id = ? AND active = 1`,
  ).get(id) as PackageRow | undefined
}

/** The end of a coupon's validity: open, the end of a date in China, or some days after claiming. */
function validUntil(l: LineRow, now: number): number | null {
  // The date is read as midnight UTC, moved back 8 hours to midnight in China, then on to the last
  // millisecond of that day. 2026-12-31 ends at 15:59:59.999 UTC, which is 23:59:59.999 in China.
  if (l.dateLimitType === 1 && l.endDate)
    return Date.parse(`${l.endDate}T00:00:00Z`) - CHINA_OFFSET_MS + DAY_MS - 1
  // Full 24-hour days from the moment of the grant, not calendar days: claimed at 15:00, a 30-day
  // coupon ends at 15:00.
  if (l.dateLimitType === 2 && l.days) return now + l.days * DAY_MS
  return null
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
    // The look-up sits in the same write as the insert, so the two belong to one unit of work. A
    // refused claim throws before any row is added.
    const held = stmt(
      db,
      'SELECT 1 FROM package_order WHERE user_id = ? AND package_id = ? AND if_free = 0',
    ).get(userId, p.id)
    if (held) throw new ApiError(Code.failed, '您已领取过该优惠套装')
    // A claim is stored as an order of 0 fen, already paid. This row is what the check above and
    // the list's filter look for later.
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

/** One coupon of a template, valid as the template says from now (the development grant). */
export function grantTemplate(db: Db, userId: number, templateId: number, now: number): number | undefined {
  const l = templateLine(db, templateId)
  if (!l) return undefined
  // The row names no package order, as this coupon came from no package.
  return Number(
    stmt(
      db,
      `INSERT INTO user_coupon (user_id, template_id, start_at, end_at, created_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(userId, templateId, now, validUntil(l, now), now).lastInsertRowid,
  )
}

/**
 * Fills in packageId 0 and nums 1 so that a lone template has the shape validUntil expects.
 */
function templateLine(db: Db, templateId: number): LineRow | undefined {
  return stmt(
    db,
    `SELECT 0 AS packageId, t.id AS templateId, 1 AS nums, t.title, t.content,
            t.discount_type AS discountType, t.discount_level AS discountLevel,
            t.date_limit_type AS dateLimitType, t.end_date AS endDate, t.days, t.usage_rules AS usageRules
     FROM coupon_template t WHERE t.id = ?`,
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
