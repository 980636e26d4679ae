import type Database from 'better-sqlite3'
import { seedCore, type DemoAccount } from './core'
import { seedMarketing } from './marketing'

export type { DemoAccount } from './core'

/** Fills an empty database with the demo shop; a database that has a shop is left alone. */
export function seedIfEmpty(db: Database.Database, now: Date, account: DemoAccount): boolean {
  if (db.prepare('SELECT 1 FROM shop LIMIT 1').get()) return false
  db.transaction(() => {
    seedCore(db, now, account)
    seedMarketing(db, now)
  })()
  return true
}
