// Stand-in for the carriers' number authentication. On a phone, the carrier SDK obtains a one-time
// token for the SIM's number and the backend asks the carrier which number it stands for. Here the
// sandbox plays the carrier: the app's stand-in sheet asks the loopback-only development endpoint
// for a token for its simulated SIM number, and the `aliQuik` sign-in redeems it. Tokens are random,
// stored hashed, short-lived and good for one sign-in, so they can't be forged or replayed; nothing
// secret ships in the app.
import { stmt, type Db } from '../db'
import { hashSecret, newSecret } from '../core/secret'

export function issueCarrierToken(db: Db, phone: string, now: number, ttlMs: number) {
  const token = newSecret()
  const expiresAt = now + ttlMs
  stmt(db, 'INSERT INTO carrier_token (token_hash, phone_number, expires_at) VALUES (?, ?, ?)').run(
    hashSecret(token),
    phone,
    expiresAt,
  )
  return { token, expiresAt }
}

/** The number a carrier token stands for; the token is used up. */
export function redeemCarrierToken(db: Db, token: string, now: number): string | undefined {
  const row = stmt(
    db,
    `UPDATE carrier_token SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
     RETURNING phone_number AS phone`,
  ).get(now, hashSecret(token), now) as { phone: string } | undefined
  return row?.phone
}
