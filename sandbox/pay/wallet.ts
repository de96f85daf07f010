// Wallet payments, played as WeChat Pay plays them: the create call makes a prepay in the ledger
// (wallet_payment) and signs the wallet's parameters with the merchant key; the wallet (the app's
// stand-in sheet) shows the prepay and pays it with those parameters, and only a valid signature on
// a pending, fresh prepay settles it. Settlement is one write transaction: the ledger, the order (or
// the purchase and its coupons), then the answer. The key and the signatures are never logged.
import { createHmac, randomBytes } from 'node:crypto'
import { stmt, write, type Db } from '../db'
import { keptSecret } from '../db/secrets'
import { ApiError, Code } from '../core/envelope'
import { sameText } from '../core/secret'
import { PACKAGE_TEXTS, activePackage, grantPurchase, purchaseById } from '../market/packages'
import { readOrder } from '../orders/orderRow'
import { yuan } from '../pricing/rules'
import { holdKept, useCoupons } from './coupons'
import { FARE_TEXTS, dueOf, finishedOrder } from './fares'

/** The sandbox merchant's app id, part of every signature. */
export const WALLET_APP_ID = 'wx6e0a4c9d2b7f1358'
export const SIGN_TYPE = 'HMAC-SHA256'
export const PAYEE = 'Norvane出行'
/** A prepay not paid within this is closed. */
export const PREPAY_TTL_MS = 30 * 60_000

export const KIND = { ride: 1, purchase: 2 } as const
export type Kind = (typeof KIND)[keyof typeof KIND]

export const WALLET_TEXTS = {
  purchaseNotFound: '订单不存在',
  badParams: '支付参数错误',
  badSign: '签名错误',
  unknown: '支付单不存在',
  closed: '支付单已关闭',
  expired: '支付单已过期',
  changed: '订单金额已变更，请重新发起支付',
  declined: '余额不足',
}

const KEY_NAME = 'wallet.merchantKey'

/** The merchant key: the configured one, else one made once and kept with the data. */
export function merchantKey(db: Db, configured: string): string {
  return configured || keptSecret(db, KEY_NAME)
}

export interface PayParams {
  timeStamp: string
  nonceStr: string
  package: string
}

/** HMAC-SHA256 of the app id, time stamp, nonce and package, one a line in that order. */
export function paySign(key: string, p: PayParams): string {
  return createHmac('sha256', key)
    .update(`${WALLET_APP_ID}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`)
    .digest('hex')
    .toUpperCase()
}

interface PaymentRow {
  id: number
  kind: Kind
  orderId: number
  userId: number
  amountFen: number
  couponIds: string
  prepayId: string
  nonce: string
  timeStamp: string
  sign: string
  state: 'pending' | 'paid' | 'closed'
  createdAt: number
  settledAt: number | null
}

const COLUMNS = `id, kind, order_id AS orderId, user_id AS userId, amount_fen AS amountFen, coupon_ids AS couponIds,
  prepay_id AS prepayId, nonce, time_stamp AS timeStamp, sign, state, created_at AS createdAt, settled_at AS settledAt`

function pendingOf(db: Db, kind: Kind, orderId: number): PaymentRow | undefined {
  return stmt(
    db,
    `SELECT ${COLUMNS} FROM wallet_payment WHERE kind = ? AND order_id = ? AND state = 'pending'`,
  ).get(kind, orderId) as PaymentRow | undefined
}

function byPrepay(db: Db, prepayId: string): PaymentRow | undefined {
  return stmt(db, `SELECT ${COLUMNS} FROM wallet_payment WHERE prepay_id = ?`).get(prepayId) as
    PaymentRow | undefined
}

const close = (db: Db, id: number) =>
  stmt(db, "UPDATE wallet_payment SET state = 'closed' WHERE id = ? AND state = 'pending'").run(id)

export type CreateAnswer =
  | { settled: true }
  | { timeStamp: string; packageValue: string; nonceStr: string; signType: string; paySign: string }

const params = (p: PaymentRow): CreateAnswer => ({
  timeStamp: p.timeStamp,
  packageValue: `prepay_id=${p.prepayId}`,
  nonceStr: p.nonce,
  signType: SIGN_TYPE,
  paySign: p.sign,
})

interface Charge {
  kind: Kind
  orderId: number
  userId: number
  amountFen: number
  couponIds: number[]
}

/**
 * The prepay of a charge: the pending one again while it matches (same amount and coupons, still
 * fresh), else a new one in its place; nothing to pay settles at once.
 */
function prepare(db: Db, key: string, charge: Charge, now: number): CreateAnswer {
  const coupons = JSON.stringify(charge.couponIds)
  const pending = pendingOf(db, charge.kind, charge.orderId)
  if (
    pending &&
    pending.amountFen === charge.amountFen &&
    pending.couponIds === coupons &&
    now - pending.createdAt < PREPAY_TTL_MS
  )
    return params(pending)
  if (pending) close(db, pending.id)
  const prepayId = `wx${now.toString(36)}${randomBytes(12).toString('hex')}`
  const nonceStr = randomBytes(16).toString('hex')
  const timeStamp = String(Math.floor(now / 1000))
  const sign = paySign(key, { timeStamp, nonceStr, package: `prepay_id=${prepayId}` })
  const free = charge.amountFen === 0
  stmt(
    db,
    `INSERT INTO wallet_payment (kind, order_id, user_id, amount_fen, coupon_ids, prepay_id, nonce, time_stamp,
         sign, state, created_at, settled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, NULL)`,
  ).run(
    charge.kind,
    charge.orderId,
    charge.userId,
    charge.amountFen,
    coupons,
    prepayId,
    nonceStr,
    timeStamp,
    sign,
    now,
  )
  const row = byPrepay(db, prepayId)!
  if (!free) return params(row)
  const refused = settle(db, row, now)
  if (refused) throw new ApiError(Code.failed, refused)
  return { settled: true }
}

/** The create call of a ride order (billType 1): the caller's finished, unpaid order. */
export function createRidePayment(db: Db, key: string, userId: number, orderId: number, now: number) {
  return write(db, () => {
    const o = finishedOrder(db, userId, orderId)
    const due = dueOf(db, o, now)
    if (due.paid) throw new ApiError(Code.failed, FARE_TEXTS.paid)
    holdKept(db, o.id, now)
    return prepare(
      db,
      key,
      { kind: KIND.ride, orderId: o.id, userId, amountFen: due.dueFen, couponIds: due.couponIds },
      now,
    )
  })
}

/** The create call of a package purchase (billType 2): the caller's unpaid purchase. */
export function createPurchasePayment(db: Db, key: string, userId: number, purchaseId: number, now: number) {
  return write(db, () => {
    const p = purchaseById(db, purchaseId)
    if (!p || p.userId !== userId || p.ifFree !== 1)
      throw new ApiError(Code.notFound, WALLET_TEXTS.purchaseNotFound)
    if (p.payStatus === 1) throw new ApiError(Code.failed, FARE_TEXTS.paid)
    // Withdrawn meanwhile, or its coupons have ended: nothing worth paying for.
    if (!activePackage(db, p.packageId, now)) throw new ApiError(Code.notFound, PACKAGE_TEXTS.gone)
    return prepare(
      db,
      key,
      { kind: KIND.purchase, orderId: p.id, userId, amountFen: p.amountFen, couponIds: [] },
      now,
    )
  })
}

/** Marks what a payment pays for as paid; answers why not when it no longer can. */
function settle(db: Db, p: PaymentRow, now: number): string | undefined {
  if (p.kind === KIND.ride) {
    const o = readOrder(db, p.orderId)
    if (!o) return WALLET_TEXTS.unknown
    if (o.payStatus === 1) return FARE_TEXTS.paid
    const due = dueOf(db, o, now)
    if (due.dueFen !== p.amountFen || JSON.stringify(due.couponIds) !== p.couponIds)
      return WALLET_TEXTS.changed
    stmt(
      db,
      'UPDATE ride_order SET pay_status = 1, paid_at = ?, paid_fen = ?, updated_at = ? WHERE id = ? AND pay_status = 0',
    ).run(now, p.amountFen, now, o.id)
    useCoupons(db, o.id, due.couponIds, now)
  } else {
    const purchase = purchaseById(db, p.orderId)
    if (!purchase) return WALLET_TEXTS.unknown
    if (purchase.payStatus === 1) return FARE_TEXTS.paid
    if (purchase.amountFen !== p.amountFen) return WALLET_TEXTS.changed
    if (!activePackage(db, purchase.packageId, now)) return PACKAGE_TEXTS.gone
    stmt(db, 'UPDATE package_order SET pay_status = 1, paid_at = ? WHERE id = ? AND pay_status = 0').run(
      now,
      purchase.id,
    )
    grantPurchase(db, purchase.userId, purchase.packageId, purchase.id, now)
  }
  stmt(db, "UPDATE wallet_payment SET state = 'paid', settled_at = ? WHERE id = ? AND state = 'pending'").run(
    now,
    p.id,
  )
  return undefined
}

function prepayIdOf(pkg: string): string | undefined {
  const m = /^prepay_id=([A-Za-z0-9]{1,64})$/.exec(pkg)
  return m?.[1]
}

export type WalletOutcome = { ok: true } | { ok: false; reason: string }

/** What the wallet sheet shows before the passenger confirms. */
export function prepayInfo(db: Db, pkg: string, now: number) {
  const prepayId = prepayIdOf(pkg)
  const p = prepayId === undefined ? undefined : byPrepay(db, prepayId)
  if (!p) return { ok: false as const, errMsg: WALLET_TEXTS.unknown }
  if (p.state === 'closed') return { ok: false as const, errMsg: WALLET_TEXTS.closed }
  if (p.state === 'pending' && now - p.createdAt >= PREPAY_TTL_MS)
    return { ok: false as const, errMsg: WALLET_TEXTS.expired }
  let description: string
  if (p.kind === KIND.ride) description = `行程费用 ${readOrder(db, p.orderId)?.orderNo ?? ''}`.trim()
  else description = `优惠套装 ${purchaseById(db, p.orderId)?.title ?? ''}`.trim()
  return {
    ok: true as const,
    amount: yuan(p.amountFen),
    payee: PAYEE,
    description,
    paid: p.state === 'paid',
  }
}

/**
 * The wallet pays a prepay with the parameters it was given. A prepay paid already answers ok again
 * without a second settlement; two payments of one prepay at once settle it once (the transaction
 * takes the write lock before it reads the ledger).
 */
export function payPrepay(
  db: Db,
  key: string,
  body: PayParams & { signType: string; paySign: string },
  now: number,
): WalletOutcome {
  const prepayId = prepayIdOf(body.package)
  if (prepayId === undefined || body.signType !== SIGN_TYPE)
    return { ok: false, reason: WALLET_TEXTS.badParams }
  if (!sameText(paySign(key, body), body.paySign)) return { ok: false, reason: WALLET_TEXTS.badSign }
  return write(db, (): WalletOutcome => {
    const p = byPrepay(db, prepayId)
    if (!p) return { ok: false, reason: WALLET_TEXTS.unknown }
    if (p.timeStamp !== body.timeStamp || p.nonce !== body.nonceStr)
      return { ok: false, reason: WALLET_TEXTS.badSign }
    if (p.state === 'paid') return { ok: true }
    if (p.state === 'closed') return { ok: false, reason: WALLET_TEXTS.closed }
    if (now - p.createdAt >= PREPAY_TTL_MS) {
      close(db, p.id)
      return { ok: false, reason: WALLET_TEXTS.expired }
    }
    const refused = settle(db, p, now)
    if (refused) {
      close(db, p.id)
      return { ok: false, reason: refused }
    }
    return { ok: true }
  })
}

/** The settled payments, newest first (the development ledger). */
export function settlements(db: Db, userId: number | null) {
  const rows = stmt(
    db,
    `SELECT kind, order_id AS orderId, user_id AS userId, amount_fen AS amountFen, prepay_id AS prepayId,
            settled_at AS settledAt
     FROM wallet_payment WHERE state = 'paid' AND (? IS NULL OR user_id = ?) ORDER BY settled_at DESC, id DESC`,
  ).all(userId, userId) as Array<{
    kind: Kind
    orderId: number
    userId: number
    amountFen: number
    prepayId: string
    settledAt: number
  }>
  return rows
}
