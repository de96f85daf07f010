/*
 * Issues sign-in tokens, looks them up and ends them. The plain token leaves only through
 * issueToken's answer; the table holds its hash, so lookups hash the given token first. Expiry is
 * the single mark of validity here: ending a token moves its expires_at to now and keeps the row.
 */
import { stmt, write, type Db } from '../db'
import { hashSecret, newSecret } from '../core/secret'

export interface TokenGrant {
  userId: number
  tokenHash: string
  expiresAt: number
}

export function issueToken(db: Db, userId: number, grantType: string, now: number, ttlMs: number) {
  const token = newSecret()
  const expiresAt = now + ttlMs
  stmt(
    db,
    'INSERT INTO auth_token (token_hash, user_id, grant_type, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashSecret(token), userId, grantType, now, expiresAt)
  return { token, expiresAt }
}

/** The grant behind a token, when the token is known and not expired. */
export function lookupToken(db: Db, token: string, now: number): TokenGrant | undefined {
  const row = stmt(
    db,
    'SELECT user_id AS userId, token_hash AS tokenHash, expires_at AS expiresAt FROM auth_token WHERE token_hash = ?',
  ).get(hashSecret(token)) as TokenGrant | undefined
  // The strict comparison makes a token ended at now invalid in that same millisecond.
  return row && row.expiresAt > now ? row : undefined
}

/** Ends tokens at once, as if their time had run out; answers the hashes it ended. */
export function expireTokens(db: Db, by: { userId: number } | { token: string }, now: number): string[] {
  // Hashes are gathered before the update, which would stop the rows matching. Tokens already
  // expired are left out, so a repeated call answers an empty list.
  const rows = (
    'userId' in by
      ? stmt(db, 'SELECT token_hash AS h FROM auth_token WHERE user_id = ? AND expires_at > ?').all(
          by.userId,
          now,
        )
      : stmt(db, 'SELECT token_hash AS h FROM auth_token WHERE token_hash = ? AND expires_at > ?').all(
          hashSecret(by.token),
          now,
        )
  ) as Array<{ h: string }>
  const end = stmt(db, 'UPDATE auth_token SET expires_at = ? WHERE token_hash = ?')
  write(db, () => rows.forEach((r) => end.run(now, r.h)))
  return rows.map((r) => r.h)
}
