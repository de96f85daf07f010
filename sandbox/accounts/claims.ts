// Once-only packages outlive the account that claimed them. A deleted account leaves a keyed hash of
// its number with the ids of the free packages it had claimed (never the number itself: the key is
// the service's own, made once and kept with the data); the number's next account starts with those
// packages claimed and no coupons, so deleting and signing up again does not claim them twice.
import { createHmac } from 'node:crypto'
import { stmt, type Db } from '../db'
import { keptSecret } from '../db/secrets'

const KEY_NAME = 'accounts.phoneHashKey'

const readKey = (db: Db) =>
  (stmt(db, 'SELECT value FROM service_secret WHERE name = ?').get(KEY_NAME) as { value: string } | undefined)
    ?.value

/** The key, made when a first number is remembered: before that, there is nothing to look up. */
const hashKey = (db: Db) => keptSecret(db, KEY_NAME)

const hashWith = (key: string, phone: string) => createHmac('sha256', key).update(phone).digest('hex')

/** Before an account goes (inside its deletion's transaction): the once-only packages it claimed. */
export function keepClaims(db: Db, userId: number, phone: string, now: number): void {
  if (!stmt(db, 'SELECT 1 FROM package_order WHERE user_id = ? AND if_free = 0').get(userId)) return
  stmt(
    db,
    `INSERT OR IGNORE INTO deleted_claim (phone_hash, package_id, deleted_at)
     SELECT DISTINCT ?, package_id, ? FROM package_order WHERE user_id = ? AND if_free = 0`,
  ).run(hashWith(hashKey(db), phone), now, userId)
}

/**
 * A new account of a number deleted before (inside its creation's transaction): the packages the old
 * one claimed count as claimed, without their coupons; the hash has served and goes.
 */
export function carryClaims(db: Db, userId: number, phone: string, now: number): void {
  const key = readKey(db)
  if (!key) return
  const hash = hashWith(key, phone)
  stmt(
    db,
    `INSERT INTO package_order (user_id, package_id, if_free, amount_fen, pay_status, created_at, paid_at)
     SELECT ?, package_id, 0, 0, 1, ?, ? FROM deleted_claim WHERE phone_hash = ?`,
  ).run(userId, now, now, hash)
  stmt(db, 'DELETE FROM deleted_claim WHERE phone_hash = ?').run(hash)
}
