// Mail the service would send. None leaves the sandbox: each message is a row of the outbox, which
// the development endpoint reads.
import { stmt, type Db } from '../db'

export interface Mail {
  to: string
  subject: string
  body: string
  invoiceId: number | null
}

export function sendMail(db: Db, mail: Mail, now: number): number {
  const r = stmt(
    db,
    'INSERT INTO mail_outbox (to_address, subject, body, invoice_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(mail.to, mail.subject, mail.body, mail.invoiceId, now)
  return Number(r.lastInsertRowid)
}

/** At most this many in one answer. */
export const OUTBOX_LIMIT = 200

/** The mails to one address (or every mail), newest first. */
export function outbox(db: Db, to: string | null) {
  const rows = stmt(
    db,
    `SELECT id, to_address AS "to", subject, body, invoice_id AS invoiceId, created_at AS at FROM mail_outbox
     WHERE ? IS NULL OR to_address = ? ORDER BY created_at DESC, id DESC LIMIT ${OUTBOX_LIMIT}`,
  ).all(to, to) as Array<Mail & { id: number; at: number }>
  return rows
}
