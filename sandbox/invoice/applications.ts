// Invoice applications: one invoice for a choice of the user's finished, paid, charged orders,
// under one of their titles. An order is held by at most one application from the moment it is
// applied for until issuing fails or the invoice is voided (a unique index keeps it so, also for
// two applications racing). The steps an application goes through over time are in ./lifecycle.ts.
import { ApiError, Code } from '../core/envelope'
import { formatTime } from '../core/time'
import { stmt, write, type Db } from '../db'
import { isFreeRide, readOrder } from '../orders/orderRow'
import { yuan } from '../pricing/rules'
import { ownTitle } from './titles'

export const InvoiceStatus = {
  applied: 0,
  issuing: 1,
  issued: 2,
  failed: 3,
  voidApplied: -1,
  voiding: -2,
  voided: -3,
  /** Issued; voiding it failed, so it stands. */
  voidFailed: -4,
} as const

const S = InvoiceStatus
/** Statuses of an application that holds its orders. */
export const HOLDING: readonly number[] = [
  S.applied,
  S.issuing,
  S.issued,
  S.voidApplied,
  S.voiding,
  S.voidFailed,
]
/** Still under way: the account must not go before these settle. */
export const IN_PROGRESS: readonly number[] = [S.applied, S.issuing, S.voidApplied, S.voiding]
export const VOIDABLE: readonly number[] = [S.applied, S.issuing, S.issued, S.voidFailed]
/** An invoice that exists: its PDF can be fetched and mailed again. */
export const ISSUED: readonly number[] = [S.issued, S.voidFailed]

export const MAX_ORDERS = 50
export const RESENDS_PER_HOUR = 5

export const INVOICE_TEXTS = {
  notFound: '发票不存在',
  orderNotFound: '订单不存在',
  notInvoiceable: '订单未完成支付，不可开票',
  held: '订单已开票或正在开票',
  notVoidable: '当前发票状态不可作废',
  notIssued: '发票尚未开具',
  notResendable: '当前发票状态不可重发',
  resendTooOften: '重发过于频繁，请稍后再试',
  accountBusy: '您有正在处理的发票，请稍后再注销',
}

export interface ApplyRow {
  id: number
  userId: number
  titleId: number | null
  titleType: number
  titleName: string
  taxNumber: string
  enterpriseAddress: string
  enterpriseTel: string
  bank: string
  bankAccount: string
  receiveEmail: string
  receiveMobile: string
  remarks: string
  amountFen: number
  status: number
  dueAt: number | null
  voidFrom: number | null
  invoiceNo: string | null
  invoiceTime: number | null
  failReason: string | null
  createdAt: number
}

const COLUMNS = `id, user_id AS userId, title_id AS titleId, title_type AS titleType, title_name AS titleName,
  tax_number AS taxNumber, enterprise_address AS enterpriseAddress, enterprise_tel AS enterpriseTel, bank,
  bank_account AS bankAccount, receive_email AS receiveEmail, receive_mobile AS receiveMobile, remarks,
  amount_fen AS amountFen, status, due_at AS dueAt, void_from AS voidFrom, invoice_no AS invoiceNo,
  invoice_time AS invoiceTime, fail_reason AS failReason, created_at AS createdAt`

export function readApply(db: Db, id: number): ApplyRow | undefined {
  return stmt(db, `SELECT ${COLUMNS} FROM invoice_apply WHERE id = ?`).get(id) as ApplyRow | undefined
}

/** The user's own application; another user's answers as not found. */
export function ownApply(db: Db, userId: number, id: number): ApplyRow {
  const row = readApply(db, id)
  if (!row || row.userId !== userId) throw new ApiError(Code.notFound, INVOICE_TEXTS.notFound)
  return row
}

export interface CoveredOrder {
  orderId: number
  orderNo: string
  amountFen: number
  createdAt: number
}

export function coveredOrders(db: Db, applyId: number): CoveredOrder[] {
  return stmt(
    db,
    `SELECT a.order_id AS orderId, o.order_no AS orderNo, a.amount_fen AS amountFen, o.created_at AS createdAt
     FROM invoice_apply_order a JOIN ride_order o ON o.id = a.order_id
     WHERE a.apply_id = ? ORDER BY o.created_at DESC, o.id DESC`,
  ).all(applyId) as CoveredOrder[]
}

/**
 * The SQL condition of an order list that leaves out orders an application holds; the column is the
 * list's own order id column, written by the caller's code.
 */
export function notHeldByInvoice(orderIdColumn: string): string {
  return `NOT EXISTS (SELECT 1 FROM invoice_apply_order held WHERE held.order_id = ${orderIdColumn} AND held.held = 1)`
}

/** Whether the user has an application still under way (issuing or voiding). */
export function invoiceInProgress(db: Db, userId: number): boolean {
  return (
    stmt(
      db,
      'SELECT 1 FROM invoice_apply WHERE user_id = ? AND status IN (SELECT value FROM json_each(?)) LIMIT 1',
    ).get(userId, JSON.stringify(IN_PROGRESS)) !== undefined
  )
}

/** The orders of a failed or voided application may be invoiced again. */
export function releaseOrders(db: Db, applyId: number): void {
  stmt(db, 'UPDATE invoice_apply_order SET held = 0 WHERE apply_id = ?').run(applyId)
}

export interface Application {
  titleId: number
  receiveEmail: string
  receiveMobile: string
  remarks: string
  orderIds: number[]
}

const isUniqueViolation = (err: unknown) =>
  (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'

/**
 * Applies for one invoice and answers the application's id. The amount is the orders' charged
 * amounts summed in fen; an order named twice counts once. One write transaction: the checks and
 * the holding of the orders stand or fall together.
 */
export function apply(db: Db, userId: number, a: Application, firstStepAt: number, now: number): number {
  const ids = [...new Set(a.orderIds)]
  try {
    return write(db, () => {
      const title = ownTitle(db, userId, a.titleId)
      let amountFen = 0
      const charged: { id: number; fen: number }[] = []
      for (const id of ids) {
        const o = readOrder(db, id)
        if (!o || o.userId !== userId) throw new ApiError(Code.notFound, INVOICE_TEXTS.orderNotFound)
        const fen = o.paidFen ?? o.realFen ?? 0
        if (o.status !== 30 || o.payStatus !== 1 || isFreeRide(o.operatingStatus) || fen <= 0)
          throw new ApiError(Code.failed, INVOICE_TEXTS.notInvoiceable)
        amountFen += fen
        charged.push({ id, fen })
      }
      const held = stmt(
        db,
        'SELECT 1 FROM invoice_apply_order WHERE held = 1 AND order_id IN (SELECT value FROM json_each(?)) LIMIT 1',
      ).get(JSON.stringify(ids))
      if (held) throw new ApiError(Code.failed, INVOICE_TEXTS.held)
      const r = stmt(
        db,
        `INSERT INTO invoice_apply (user_id, title_id, title_type, title_name, tax_number, enterprise_address,
           enterprise_tel, bank, bank_account, receive_email, receive_mobile, remarks, amount_fen, status,
           due_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        userId,
        title.id,
        title.type,
        title.name,
        title.taxNumber,
        title.enterpriseAddress,
        title.enterpriseTel,
        title.bank,
        title.bankAccount,
        a.receiveEmail,
        a.receiveMobile,
        a.remarks,
        amountFen,
        S.applied,
        firstStepAt,
        now,
        now,
      )
      const applyId = Number(r.lastInsertRowid)
      const hold = stmt(
        db,
        'INSERT INTO invoice_apply_order (apply_id, order_id, amount_fen) VALUES (?, ?, ?)',
      )
      for (const o of charged) hold.run(applyId, o.id, o.fen)
      return applyId
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(Code.failed, INVOICE_TEXTS.held)
    throw err
  }
}

const CHINA_OFFSET_MS = 8 * 3600_000
const monthOf = (ms: number) => {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}年${String(d.getUTCMonth() + 1).padStart(2, '0')}月`
}

/** Every application of the user in month groups ("2025年01月"), the newest month and application first. */
export function applicationsByMonth(db: Db, userId: number) {
  const rows = stmt(
    db,
    `SELECT ${COLUMNS} FROM invoice_apply WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  ).all(userId) as ApplyRow[]
  const groups: { yearMonth: string; invoiceApplyList: unknown[] }[] = []
  for (const row of rows) {
    const yearMonth = monthOf(row.createdAt)
    let group = groups.at(-1)
    if (group?.yearMonth !== yearMonth) groups.push((group = { yearMonth, invoiceApplyList: [] }))
    group.invoiceApplyList.push({
      id: row.id,
      createTime: formatTime(row.createdAt),
      titleName: row.titleName,
      taxNumber: row.taxNumber,
      status: row.status,
      invoiceOrderList: coveredOrders(db, row.id).map((o) => ({
        orderId: o.orderId,
        orderNo: o.orderNo,
        realAmount: yuan(o.amountFen),
      })),
    })
  }
  return groups
}

/** Every field of an application, `orderIdsStr` its order ids joined by ",". */
export function applicationView(db: Db, row: ApplyRow) {
  return {
    id: row.id,
    titleType: row.titleType,
    titleName: row.titleName,
    taxNumber: row.taxNumber,
    enterpriseAddress: row.enterpriseAddress,
    enterpriseTel: row.enterpriseTel,
    bank: row.bank,
    bankAccount: row.bankAccount,
    receiveEmail: row.receiveEmail,
    receiveMobile: row.receiveMobile,
    remarks: row.remarks,
    amount: yuan(row.amountFen),
    status: row.status,
    failReason: row.failReason,
    invoiceNo: row.invoiceNo,
    invoiceTime: row.invoiceTime === null ? null : formatTime(row.invoiceTime),
    createTime: formatTime(row.createdAt),
    orderIdsStr: coveredOrders(db, row.id)
      .map((o) => o.orderId)
      .join(','),
  }
}

/**
 * Asks for the invoice to be voided: an application not yet issued is withdrawn, an issued one
 * gets its red reversal. The first step is due at `firstStepAt`.
 */
export function requestVoid(db: Db, userId: number, id: number, firstStepAt: number, now: number): void {
  write(db, () => {
    const row = ownApply(db, userId, id)
    if (!VOIDABLE.includes(row.status)) throw new ApiError(Code.failed, INVOICE_TEXTS.notVoidable)
    stmt(
      db,
      `UPDATE invoice_apply SET status = ?, void_from = ?, due_at = ?, fail_reason = NULL, updated_at = ?
       WHERE id = ?`,
    ).run(S.voidApplied, row.status, firstStepAt, now, id)
  })
}

/**
 * A resend: an issued invoice is mailed to `email` now (`mailNow`, inside the transaction); one
 * still being issued is mailed there once issued. At most RESENDS_PER_HOUR an hour.
 */
export function resend(
  db: Db,
  userId: number,
  id: number,
  email: string,
  now: number,
  mailNow: (row: ApplyRow) => void,
): void {
  write(db, () => {
    const row = ownApply(db, userId, id)
    const issued = ISSUED.includes(row.status)
    if (!issued && row.status !== S.applied && row.status !== S.issuing)
      throw new ApiError(Code.failed, INVOICE_TEXTS.notResendable)
    const { n } = stmt(db, 'SELECT count(*) AS n FROM invoice_resend WHERE apply_id = ? AND sent_at > ?').get(
      id,
      now - 3600_000,
    ) as { n: number }
    if (n >= RESENDS_PER_HOUR) throw new ApiError(Code.tooMany, INVOICE_TEXTS.resendTooOften)
    stmt(db, 'INSERT INTO invoice_resend (apply_id, sent_at) VALUES (?, ?)').run(id, now)
    if (issued) mailNow({ ...row, receiveEmail: email })
    else
      stmt(db, 'UPDATE invoice_apply SET receive_email = ?, updated_at = ? WHERE id = ?').run(email, now, id)
  })
}
