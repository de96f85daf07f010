import { randomBytes } from 'node:crypto'
import { stmt, type Db } from './index'

/** A key of the service by name: made once, at random, and kept with the data, so what it signed survives a restart. */
export function keptSecret(db: Db, name: string): string {
  const read = () =>
    (stmt(db, 'SELECT value FROM service_secret WHERE name = ?').get(name) as { value: string } | undefined)
      ?.value
  const held = read()
  if (held) return held
  // OR IGNORE: two first uses at once keep the one that landed first.
  stmt(db, 'INSERT OR IGNORE INTO service_secret (name, value) VALUES (?, ?)').run(
    name,
    randomBytes(32).toString('hex'),
  )
  return read()!
}
