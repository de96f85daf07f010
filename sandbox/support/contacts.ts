// Emergency contacts: a few people per user, each number once, never the user's own.
import { stmt, write, type Db } from '../db'
import { ApiError, Code } from '../core/envelope'

export const MAX_CONTACTS = 5

export const CONTACT_TEXTS = {
  own: '不能添加本人手机号',
  repeated: '该联系人已存在',
  full: `紧急联系人最多添加${MAX_CONTACTS}个`,
  notFound: '联系人不存在',
}

export interface ContactInput {
  name: string
  phoneNumber: string
}

/** Oldest first, so a list does not reorder as contacts are edited. */
export function contactsOf(db: Db, userId: number) {
  return stmt(
    db,
    `SELECT id, name, phone_number AS phoneNumber FROM emergency_contact
     WHERE user_id = ? ORDER BY created_at, id`,
  ).all(userId) as Array<{ id: number; name: string; phoneNumber: string }>
}

function ownPhone(db: Db, userId: number): string | undefined {
  return (
    stmt(db, 'SELECT phone_number AS p FROM app_user WHERE id = ?').get(userId) as { p: string } | undefined
  )?.p
}

/** The checks an addition and a change share; `except` is the contact being changed. */
function check(db: Db, userId: number, c: ContactInput, except?: number): void {
  if (c.phoneNumber === ownPhone(db, userId)) throw new ApiError(Code.failed, CONTACT_TEXTS.own)
  const same = stmt(db, 'SELECT id FROM emergency_contact WHERE user_id = ? AND phone_number = ?').get(
    userId,
    c.phoneNumber,
  ) as { id: number } | undefined
  if (same && same.id !== except) throw new ApiError(Code.failed, CONTACT_TEXTS.repeated)
}

export function addContact(db: Db, userId: number, c: ContactInput, now: number): number {
  return write(db, () => {
    check(db, userId, c)
    const n = (
      stmt(db, 'SELECT COUNT(*) AS n FROM emergency_contact WHERE user_id = ?').get(userId) as { n: number }
    ).n
    if (n >= MAX_CONTACTS) throw new ApiError(Code.failed, CONTACT_TEXTS.full)
    const r = stmt(
      db,
      `INSERT INTO emergency_contact (user_id, name, phone_number, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(userId, c.name, c.phoneNumber, now, now)
    return Number(r.lastInsertRowid)
  })
}

/** Changes one of the caller's contacts; another user's id is as unknown as a missing one. */
export function changeContact(db: Db, userId: number, id: number, c: ContactInput, now: number): void {
  write(db, () => {
    const own = stmt(db, 'SELECT id FROM emergency_contact WHERE id = ? AND user_id = ?').get(id, userId)
    if (!own) throw new ApiError(Code.notFound, CONTACT_TEXTS.notFound)
    check(db, userId, c, id)
    stmt(db, 'UPDATE emergency_contact SET name = ?, phone_number = ?, updated_at = ? WHERE id = ?').run(
      c.name,
      c.phoneNumber,
      now,
      id,
    )
  })
}

/** Removes one of the caller's contacts, and with it every link it was sent. */
export function removeContact(db: Db, userId: number, id: number): void {
  const r = stmt(db, 'DELETE FROM emergency_contact WHERE id = ? AND user_id = ?').run(id, userId)
  if (r.changes === 0) throw new ApiError(Code.notFound, CONTACT_TEXTS.notFound)
}
