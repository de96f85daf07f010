import Database from 'better-sqlite3'
import { migrate } from './migrations'
import { seed } from './seed'

export type Db = Database.Database

/** Opens (or creates) the database, brings its schema up to date and adds missing seed data. */
export function openDb(path: string, now: () => number): Db {
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 2000')
  migrate(db)
  seed(db, now())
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
