import type { Db } from './index'

// Append only: a database remembers the last version it ran (PRAGMA user_version) and runs the rest
// on start. Tables that belong to a user reference app_user(id) ON DELETE CASCADE, so that deleting
// an account removes everything it owns.
export const migrations: ReadonlyArray<{ version: number; name: string; sql: string }> = [
  {
    version: 1,
    name: 'accounts',
    sql: `
      -- AUTOINCREMENT: the id of a deleted account is never handed to a new one.
      CREATE TABLE app_user (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone_number TEXT NOT NULL UNIQUE,
        nick_name TEXT NOT NULL,
        tester INTEGER NOT NULL DEFAULT 2 CHECK (tester IN (1, 2)),
        created_at INTEGER NOT NULL
      );
      -- Only the SHA-256 of a token is kept; the token itself exists only in the client.
      CREATE TABLE auth_token (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
        grant_type TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX auth_token_user ON auth_token(user_id);
      -- One current code per number. Codes are kept in clear: six digits hashed would hide nothing,
      -- and the development endpoint must be able to show them.
      CREATE TABLE sms_code (
        phone_number TEXT PRIMARY KEY,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_tries INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL DEFAULT 'active' CHECK (state IN ('active', 'used', 'void'))
      );
      -- One-time tokens of the stand-in carrier, hashed like sign-in tokens.
      CREATE TABLE carrier_token (
        token_hash TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE TABLE seed_applied (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL);
    `,
  },
]

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  let last = 0
  for (const m of migrations) {
    if (m.version <= last) throw new Error(`migration ${m.name}: versions must increase`)
    last = m.version
    if (m.version <= current) continue
    db.transaction(() => {
      db.exec(m.sql)
      db.pragma(`user_version = ${m.version}`)
    })()
  }
}
