// The database module: opening a file, its schema, prepared statements and write transactions.
// Seeding is not here (see ../seed.ts): the domain modules that seed import this module, never the
// other way round.
import Database from 'better-sqlite3'
import { accessSync, constants, existsSync, statSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { StartRefused } from '../core/startup'
import { migrate } from './migrations'

export type Db = Database.Database

/** The folder and, when it exists, the file (and its journal) must be writable by this process. */
function checkWritable(path: string): void {
  const file = resolve(path)
  const folder = dirname(file)
  try {
    accessSync(folder, constants.W_OK | constants.X_OK)
  } catch {
    throw new StartRefused(
      `the database folder ${folder} is not writable: SQLite keeps its journal beside the file`,
    )
  }
  for (const f of [file, `${file}-wal`]) {
    if (!existsSync(f)) continue
    try {
      accessSync(f, constants.R_OK | constants.W_OK)
    } catch {
      throw new StartRefused(
        `the database file ${f} is not writable (a read-only copy would refuse every write)`,
      )
    }
  }
}

/**
 * Opens (or creates) the database and brings its schema up to date. A file is held by this process
 * alone (SQLite's exclusive locking, released when the process ends, however it ends): a second
 * sandbox on it refuses to start instead of running a second fleet on the same rows.
 */
export function openDb(path: string): Db {
  if (path === ':memory:') {
    const db = new Database(path)
    db.pragma('foreign_keys = ON')
    migrate(db)
    return db
  }
  checkWritable(path)
  let db: Database.Database
  try {
    db = new Database(path)
  } catch (err) {
    throw new StartRefused(`cannot open the database ${path}: ${(err as Error).message}`)
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE')
    db.pragma('busy_timeout = 0')
    db.pragma('journal_mode = WAL')
    // A write now: it takes the lock for good and proves the file takes writes.
    db.pragma(`user_version = ${Number(db.pragma('user_version', { simple: true }))}`)
  } catch (err) {
    db.close()
    const code = (err as { code?: string }).code ?? ''
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
      throw new StartRefused(
        `the database ${path} is in use by another sandbox; stop that one, or give this one another file (SANDBOX_DB)`,
      )
    if (code.startsWith('SQLITE_READONLY'))
      throw new StartRefused(`the database ${path} is read-only here: every write would fail`)
    throw new StartRefused(`cannot use the database ${path}: ${(err as Error).message}`)
  }
  db.pragma('busy_timeout = 2000')
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}

/** The identity of a database file, to notice it being removed or replaced under the service. */
export function fileIdentity(path: string): string | undefined {
  try {
    const s = statSync(path)
    return `${s.dev}:${s.ino}`
  } catch {
    return undefined
  }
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
 * The columns of a wide row and the builder of its object. better-sqlite3 sets a named row's columns
 * one by one, which for a few dozen columns costs more than the query and leaves an object that is
 * slow to read; a shaped row comes as an array (`rawStmt`) and is built by one object literal, so
 * every row has the same compact layout.
 */
export interface RowShape<T> {
  /** `expr AS key, ...` in the order of the builder. */
  columns: string
  of(values: unknown[]): T
}

/** The shape of rows whose every property (the keys of `fields`) is read by its SQL expression. */
export function rowShape<T>(fields: { [K in keyof T]-?: string }): RowShape<T> {
  const entries = Object.entries(fields as Record<string, string>)
  const columns = entries.map(([key, expr]) => (expr === key ? key : `${expr} AS ${key}`)).join(', ')
  // The keys are this module's callers' own property names, never outside input.
  const of = new Function(
    'r',
    `return { ${entries.map(([key], i) => `${JSON.stringify(key)}: r[${i}]`).join(', ')} }`,
  ) as (values: unknown[]) => T
  return { columns, of }
}

const rawCache = new WeakMap<Db, Map<string, Database.Statement>>()

/** `stmt` answering each row as the array of its columns, for a `RowShape`'s builder. */
export function rawStmt(db: Db, sql: string): Database.Statement {
  let byDb = rawCache.get(db)
  if (!byDb) rawCache.set(db, (byDb = new Map()))
  let s = byDb.get(sql)
  if (!s) byDb.set(sql, (s = db.prepare(sql).raw(true)))
  return s
}

/** The first row of a shaped query, or undefined. */
export function shapedRow<T>(db: Db, shape: RowShape<T>, sql: string, ...params: unknown[]): T | undefined {
  const values = rawStmt(db, sql).get(...params) as unknown[] | undefined
  return values && shape.of(values)
}

/** Every row of a shaped query. */
export function shapedRows<T>(db: Db, shape: RowShape<T>, sql: string, ...params: unknown[]): T[] {
  return (rawStmt(db, sql).all(...params) as unknown[][]).map(shape.of)
}

/**
 * Runs `fn` as one write transaction that takes the write lock at its start (BEGIN IMMEDIATE), so it
 * never fails half-way for a lock another writer took after it read. Inside another transaction it
 * is a savepoint of that one.
 */
export function write<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate()
}
