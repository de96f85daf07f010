// The seed data of a new database, outside the database module: each domain seeds its own tables,
// and this list runs them in order.
import { write, type Db } from './db'
import { seedTexts } from './content/seed'
import { seedGeography } from './geo/seed'
import { seedPackages } from './market/seed'
import { seedPriceRules } from './pricing/rules'
import { seedFleet } from './sim/seed'

/** A tester account (the door page shows it test controls); sign in with this number by SMS. */
export const TESTER_PHONE = '13900000000'

// Each seed runs once per database, so data a developer deleted stays deleted after a restart.
// Later seeds are appended with a new name.
const seeds: ReadonlyArray<{ name: string; run: (db: Db, now: number) => void }> = [
  {
    name: 'tester-account',
    run(db, now) {
      db.prepare(
        'INSERT OR IGNORE INTO app_user (phone_number, nick_name, tester, created_at) VALUES (?, ?, 1, ?)',
      ).run(TESTER_PHONE, '测试账号', now)
    },
  },
  { name: 'geography', run: (db) => seedGeography(db) },
  { name: 'fleet', run: (db) => seedFleet(db) },
  { name: 'texts-and-settings', run: seedTexts },
  { name: 'discount-packages', run: seedPackages },
  { name: 'price-rules', run: (db) => seedPriceRules(db) },
]

/** Adds the seeds a database has not had yet. */
export function seed(db: Db, now: number): void {
  const applied = db.prepare('SELECT 1 FROM seed_applied WHERE name = ?')
  const mark = db.prepare('INSERT INTO seed_applied (name, applied_at) VALUES (?, ?)')
  for (const s of seeds) {
    if (applied.get(s.name)) continue
    write(db, () => {
      s.run(db, now)
      mark.run(s.name, now)
    })
  }
}
