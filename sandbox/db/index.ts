// The database module: opening a file, its schema, prepared statements and write transactions.
// Seeding is not here (see ../seed.ts): the domain modules that seed import this module, never the
// other way round.
import Database from 'better-sqlite3'
import { migrate } from './migrations'

export type Db = Database.Database

/** Opens (or creates) the database and brings its schema up to date. */
export function openDb(path: string): Db {
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 2000')
  migrate(db)
  return db
}

const cache = new WeakMap<Db, Map<string, Database.Statement>>()

/** A prepared statement, prepared once per database: hot routes should not re-parse their SQL. */
export function stmt(db: Db, sql: string): Database.Statement {
  let byDb = cache.get(db)
  if (!byDb) cache.set(db, (byDb = new Map()))
  let s = byDb.get(sql)
  if (!s) byDb.set(sql, (s = db.prepare(sql)))
  return s
}

/**
 * Runs `fn` as one write transaction that takes the write lock at its start (BEGIN IMMEDIATE), so it
 * never fails half-way for a lock another writer took after it read. Inside another transaction it
 * is a savepoint of that one.
 */
export function write<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate()
}
