import type { Db } from './index'
import { seedGeography } from '../geo/seed'
import { seedFleet } from '../sim/seed'
import { seedPackages, seedTexts } from '../sim/content'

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
  { name: 'discount-packages', run: (db) => seedPackages(db) },
]

export function seed(db: Db, now: number): void {
  const applied = db.prepare('SELECT 1 FROM seed_applied WHERE name = ?')
  const mark = db.prepare('INSERT INTO seed_applied (name, applied_at) VALUES (?, ?)')
  for (const s of seeds) {
    if (applied.get(s.name)) continue
    db.transaction(() => {
      s.run(db, now)
      mark.run(s.name, now)
    })()
  }
}
