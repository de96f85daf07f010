// What becomes of an application over time, on the service clock. Each step's due time is kept in
// its row (due_at), so a restart resumes where it stood:
//
//   issuing   0 → 1 (stepMs) → 2 issued (issueMs): number, PDF, mail, a message; or 3 failed
//   voiding   0 / 1 → -1 → -3 (stepMs)
//             2 / -4 → -1 → -2 (stepMs) → -3 (issueMs), or -4 when the red reversal fails
//
// 3 and -3 free the orders for another invoice.
import { stmt, write, type Db } from '../db'
import { formatTime } from '../core/time'
import { addMessage } from '../support/messages'
import { yuan } from '../pricing/rules'
import { InvoiceStatus as S, coveredOrders, readApply, releaseOrders, type ApplyRow } from './applications'
import { sendMail } from './mail'
import { invoicePdf, type InvoiceFont } from './pdf'

/** What the development endpoint sets: the outcome of the next issuing or voiding, and the waits. */
export interface InvoiceControl {
  next: 'issue' | 'fail' | 'voidFail'
  /** 0 → 1, -1 → -3 or -2. */
  stepMs: number
  /** 1 → 2 or 3, -2 → -3 or -4. */
  issueMs: number
}

export const defaultControl = (): InvoiceControl => ({ next: 'issue', stepMs: 2000, issueMs: 8000 })

export const LIFECYCLE_TEXTS = {
  unavailable: '开票服务暂不可用',
  rejected: '购买方信息未通过税务校验，请核对发票抬头和税号后重新申请',
  voidRejected: '红字发票开具失败，请稍后重新申请作废',
  issuedTitle: '发票已开具',
}

export interface LifecycleDeps {
  db: Db
  now: () => number
  /** Null when no font was found: issuing then fails. */
  font: InvoiceFont | null
  control: InvoiceControl
  log?: (err: unknown) => void
}

/** The ids of applications whose next step is due, the earliest first. */
export function dueApplications(db: Db, now: number): number[] {
  return (
    stmt(db, 'SELECT id FROM invoice_apply WHERE due_at IS NOT NULL AND due_at <= ? ORDER BY due_at, id').all(
      now,
    ) as { id: number }[]
  ).map((r) => r.id)
}

/** A 20-digit number: the year, the region, then the application. */
export const invoiceNumber = (id: number, at: number) =>
  `${formatTime(at).slice(2, 4)}312000${String(id).padStart(12, '0')}`

const amountText = (fen: number) => yuan(fen).toFixed(2)

/** The mail that carries an issued invoice (or carries it again). */
export function invoiceMail(row: ApplyRow, again: boolean) {
  return {
    to: row.receiveEmail,
    subject: again ? '【Norvane出行】电子发票重发' : '【Norvane出行】您的电子发票已开具',
    body: [
      `您好，${row.titleName}：`,
      `您申请的电子发票${again ? '重新发送给您' : '已开具'}。`,
      `发票号码：${row.invoiceNo ?? ''}`,
      `开票日期：${row.invoiceTime === null ? '' : formatTime(row.invoiceTime).slice(0, 10)}`,
      `发票金额：${amountText(row.amountFen)}元`,
      '发票PDF可在Norvane出行App“电子发票 - 开票记录”中查看。',
      '（沙盒样票，不作报销凭证）',
    ].join('\n'),
    invoiceId: row.id,
  }
}

function setStatus(
  db: Db,
  id: number,
  from: number,
  to: number,
  dueAt: number | null,
  now: number,
  reason?: string,
) {
  return (
    stmt(
      db,
      `UPDATE invoice_apply SET status = ?, due_at = ?, fail_reason = coalesce(?, fail_reason), updated_at = ?
       WHERE id = ? AND status = ? AND due_at IS NOT NULL`,
    ).run(to, dueAt, reason ?? null, now, id, from).changes === 1
  )
}

function fail(deps: LifecycleDeps, row: ApplyRow, reason: string): void {
  const { db } = deps
  write(db, () => {
    if (setStatus(db, row.id, S.issuing, S.failed, null, deps.now(), reason)) releaseOrders(db, row.id)
  })
}

async function issue(deps: LifecycleDeps, row: ApplyRow): Promise<void> {
  const { db, control } = deps
  if (control.next === 'fail') {
    control.next = 'issue'
    return fail(deps, row, LIFECYCLE_TEXTS.rejected)
  }
  if (!deps.font) return fail(deps, row, LIFECYCLE_TEXTS.unavailable)
  const at = deps.now()
  const invoiceNo = invoiceNumber(row.id, at)
  let pdf: Buffer
  try {
    pdf = await invoicePdf(deps.font, {
      invoiceNo,
      invoiceTime: at,
      buyer: {
        name: row.titleName,
        taxNumber: row.taxNumber,
        address: row.enterpriseAddress,
        tel: row.enterpriseTel,
        bank: row.bank,
        bankAccount: row.bankAccount,
      },
      rows: coveredOrders(db, row.id).map((o) => ({
        orderNo: o.orderNo,
        time: o.createdAt,
        amountFen: o.amountFen,
      })),
      totalFen: row.amountFen,
    })
  } catch (err) {
    deps.log?.(err)
    return fail(deps, row, LIFECYCLE_TEXTS.unavailable)
  }
  write(db, () => {
    const now = deps.now()
    // Voided while the PDF was made: nothing is issued.
    if (!setStatus(db, row.id, S.issuing, S.issued, null, now)) return
    stmt(db, 'UPDATE invoice_apply SET invoice_no = ?, invoice_time = ? WHERE id = ?').run(
      invoiceNo,
      at,
      row.id,
    )
    stmt(db, 'INSERT OR REPLACE INTO invoice_pdf (apply_id, bytes) VALUES (?, ?)').run(row.id, pdf)
    const issued = readApply(db, row.id)!
    sendMail(db, invoiceMail(issued, false), now)
    addMessage(
      db,
      row.userId,
      {
        title: LIFECYCLE_TEXTS.issuedTitle,
        content: `您申请的电子发票（发票号码${invoiceNo}，金额${amountText(row.amountFen)}元）已开具，已发送至${issued.receiveEmail}。`,
      },
      now,
    )
  })
}

/**
 * Takes the application's pending step now, whenever it is due; answers false when it has none.
 * The step re-checks the status it starts from as it writes, so a step that lost a race (a void
 * while the PDF was being made) changes nothing.
 */
export async function advance(deps: LifecycleDeps, id: number): Promise<boolean> {
  const { db, control } = deps
  const row = readApply(db, id)
  if (!row || row.dueAt === null) return false
  const now = deps.now()
  switch (row.status) {
    case S.applied:
      write(db, () => setStatus(db, id, S.applied, S.issuing, now + control.issueMs, now))
      break
    case S.issuing:
      await issue(deps, row)
      break
    case S.voidApplied:
      write(db, () => {
        if (row.voidFrom === S.applied || row.voidFrom === S.issuing) {
          if (setStatus(db, id, S.voidApplied, S.voided, null, now)) releaseOrders(db, id)
        } else setStatus(db, id, S.voidApplied, S.voiding, now + control.issueMs, now)
      })
      break
    case S.voiding:
      if (control.next === 'voidFail') {
        control.next = 'issue'
        write(db, () => setStatus(db, id, S.voiding, S.voidFailed, null, now, LIFECYCLE_TEXTS.voidRejected))
      } else {
        write(db, () => {
          if (setStatus(db, id, S.voiding, S.voided, null, now)) releaseOrders(db, id)
        })
      }
      break
    default:
      // A status with nothing to do: its due time goes.
      stmt(db, 'UPDATE invoice_apply SET due_at = NULL WHERE id = ?').run(id)
      return false
  }
  return true
}

/** The stored PDF of an issued invoice. */
export function storedPdf(db: Db, id: number): Buffer | undefined {
  return (
    stmt(db, 'SELECT bytes FROM invoice_pdf WHERE apply_id = ?').get(id) as { bytes: Buffer } | undefined
  )?.bytes
}
