// Saved invoice titles: a user's buyers (a company with its tax number, or a person). A title is one
// type, name and tax number; saving it again answers the one saved, with the company details given.
import { ApiError, Code } from '../core/envelope'
import { stmt, write, type Db } from '../db'

/** 1 a person or a unit that is not an enterprise, 2 an enterprise. */
export type TitleType = 1 | 2

export interface TitleFields {
  type: TitleType
  name: string
  taxNumber: string
  enterpriseAddress: string
  enterpriseTel: string
  bank: string
  bankAccount: string
  defaultFlag: number
}

export interface TitleRow extends TitleFields {
  id: number
  userId: number
}

export const MAX_TITLES = 50

export const TITLE_TEXTS = {
  notFound: '发票抬头不存在',
  tooMany: `发票抬头最多保存${MAX_TITLES}个`,
}

const COLUMNS = `id, user_id AS userId, type, name, tax_number AS taxNumber,
  enterprise_address AS enterpriseAddress, enterprise_tel AS enterpriseTel, bank,
  bank_account AS bankAccount, default_flag AS defaultFlag`

/** The user's titles, the latest saved first. */
export function titlesOf(db: Db, userId: number): TitleRow[] {
  return stmt(
    db,
    `SELECT ${COLUMNS} FROM invoice_title WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  ).all(userId) as TitleRow[]
}

/** The user's own title; another user's answers as not found. */
export function ownTitle(db: Db, userId: number, id: number): TitleRow {
  const row = stmt(db, `SELECT ${COLUMNS} FROM invoice_title WHERE id = ?`).get(id) as TitleRow | undefined
  if (!row || row.userId !== userId) throw new ApiError(Code.notFound, TITLE_TEXTS.notFound)
  return row
}

export function titleView(t: TitleRow) {
  return {
    id: t.id,
    type: t.type,
    name: t.name,
    taxNumber: t.taxNumber,
    enterpriseAddress: t.enterpriseAddress,
    enterpriseTel: t.enterpriseTel,
    bank: t.bank,
    bankAccount: t.bankAccount,
    defaultFlag: t.defaultFlag,
  }
}

/**
 * Saves a title and answers its id. The same type, name and tax number answer the title already
 * saved; company details given replace its own, so what was typed last is what an invoice shows.
 */
export function saveTitle(db: Db, userId: number, t: TitleFields, now: number): number {
  return write(db, () => {
    const same = stmt(
      db,
      'SELECT id FROM invoice_title WHERE user_id = ? AND type = ? AND name = ? AND tax_number = ?',
    ).get(userId, t.type, t.name, t.taxNumber) as { id: number } | undefined
    if (same) {
      stmt(
        db,
        `UPDATE invoice_title SET
           enterprise_address = CASE WHEN ? = '' THEN enterprise_address ELSE ? END,
           enterprise_tel = CASE WHEN ? = '' THEN enterprise_tel ELSE ? END,
           bank = CASE WHEN ? = '' THEN bank ELSE ? END,
           bank_account = CASE WHEN ? = '' THEN bank_account ELSE ? END
         WHERE id = ?`,
      ).run(
        t.enterpriseAddress,
        t.enterpriseAddress,
        t.enterpriseTel,
        t.enterpriseTel,
        t.bank,
        t.bank,
        t.bankAccount,
        t.bankAccount,
        same.id,
      )
      return same.id
    }
    const { n } = stmt(db, 'SELECT count(*) AS n FROM invoice_title WHERE user_id = ?').get(userId) as {
      n: number
    }
    if (n >= MAX_TITLES) throw new ApiError(Code.failed, TITLE_TEXTS.tooMany)
    const r = stmt(
      db,
      `INSERT INTO invoice_title (user_id, type, name, tax_number, enterprise_address, enterprise_tel, bank,
         bank_account, default_flag, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      t.type,
      t.name,
      t.taxNumber,
      t.enterpriseAddress,
      t.enterpriseTel,
      t.bank,
      t.bankAccount,
      t.defaultFlag,
      now,
    )
    return Number(r.lastInsertRowid)
  })
}
