import type Database from 'better-sqlite3'
import { coreMigrations } from './core'
import { marketingMigrations } from './marketing'
import { securityMigrations } from './security'

/**
 * One schema step. `id` is recorded in `schema_version` once applied, so ids are
 * never renamed or reused; new steps go at the end of their list.
 */
export interface Migration {
  id: string
  up(db: Database.Database): void
}

export const migrations: Migration[] = [...coreMigrations, ...marketingMigrations, ...securityMigrations]

/** Applies, in order and each in its own transaction, the steps not yet recorded. */
export function migrate(db: Database.Database, list: Migration[] = migrations): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    id TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`)
  const seen = new Set((db.prepare('SELECT id FROM schema_version').all() as { id: string }[]).map((r) => r.id))
  const ids = new Set<string>()
  for (const m of list) {
    if (ids.has(m.id)) throw new Error(`duplicate migration id ${m.id}`)
    ids.add(m.id)
  }
  const record = db.prepare('INSERT INTO schema_version (id, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const m of list) {
    if (seen.has(m.id)) continue
    db.transaction(() => {
      m.up(db)
      record.run(m.id, new Date().toISOString())
    })()
    applied.push(m.id)
  }
  return applied
}
