import { stmt, write, type Db } from '../db'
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

export function userById(db: Db, id: number): User | undefined {
  return stmt(db, `SELECT ${columns()} FROM app_user WHERE id = ?`).get(id) as User | undefined
}

export function userByPhone(db: Db, phone: string): User | undefined {
  return stmt(db, `SELECT ${columns()} FROM app_user WHERE phone_number = ?`).get(phone) as User | undefined
}

/** The owner of a token that is known and not expired (one query: every user route runs it). */
export function userByToken(db: Db, token: string, now: number): User | undefined {
  return stmt(
    db,
    `SELECT ${columns('u')} FROM auth_token t JOIN app_user u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
  ).get(hashSecret(token), now) as User | undefined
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
