import { rowShape, shapedRow, stmt, write, type Db } from '../db'
import { formatTime } from '../core/time'
import { hashSecret } from '../core/secret'
import { carryClaims } from './claims'

export interface User {
  id: number
  phoneNumber: string
  nickName: string
  /** 1 tester, 2 ordinary account. */
  tester: number
  createdAt: number
}

const columns = (t = 'app_user') =>
  `${t}.id, ${t}.phone_number AS phoneNumber, ${t}.nick_name AS nickName, ${t}.tester, ${t}.created_at AS createdAt`
// Texts made once: a statement is found by its text, and every user route reads the token's user.
const BY_ID = `SELECT ${columns()} FROM app_user WHERE id = ?`
const BY_PHONE = `SELECT ${columns()} FROM app_user WHERE phone_number = ?`
const TOKEN_USER = rowShape<User>({
  id: 'u.id',
  phoneNumber: 'u.phone_number',
  nickName: 'u.nick_name',
  tester: 'u.tester',
  createdAt: 'u.created_at',
})
const BY_TOKEN = `SELECT ${TOKEN_USER.columns} FROM auth_token t JOIN app_user u ON u.id = t.user_id
  WHERE t.token_hash = ? AND t.expires_at > ?`

export function userById(db: Db, id: number): User | undefined {
  return stmt(db, BY_ID).get(id) as User | undefined
}

export function userByPhone(db: Db, phone: string): User | undefined {
  return stmt(db, BY_PHONE).get(phone) as User | undefined
}

/** The owner of a token that is known and not expired (one query: every user route runs it). */
export function userByToken(db: Db, token: string, now: number): User | undefined {
  return shapedRow(db, TOKEN_USER, BY_TOKEN, hashSecret(token), now)
}

/** The first sign-in of a number creates its account (with what a deleted one left, ./claims.ts). */
export function findOrCreateUser(db: Db, phone: string, now: number): User {
  const found = userByPhone(db, phone)
  if (found) return found
  return write(db, () => {
    const id = Number(
      stmt(db, 'INSERT INTO app_user (phone_number, nick_name, created_at) VALUES (?, ?, ?)').run(
        phone,
        `用户${phone.slice(-4)}`,
        now,
      ).lastInsertRowid,
    )
    carryClaims(db, id, phone, now)
    return userById(db, id)!
  })
}

/** Removes the account and everything that belongs to it, its tokens included (by cascade). */
export function deleteUser(db: Db, user: User): void {
  write(db, () => {
    stmt(db, 'DELETE FROM sms_code WHERE phone_number = ?').run(user.phoneNumber)
    stmt(db, 'DELETE FROM carrier_token WHERE phone_number = ?').run(user.phoneNumber)
    stmt(db, 'DELETE FROM app_user WHERE id = ?').run(user.id)
  })
}

/** The record `/appUser/appUser/current` answers. */
export function userView(user: User) {
  return {
    userId: user.id,
    phoneNumber: user.phoneNumber,
    nickName: user.nickName,
    tester: user.tester,
    createTime: formatTime(user.createdAt),
  }
}
