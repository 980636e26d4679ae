import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export const DEFAULT_DB_PATH = 'data/pellivo.sqlite'

/** Opens (creating when needed) the stand-in's database; `':memory:'` for tests. */
export function openDb(path: string = DEFAULT_DB_PATH): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // Two requests writing at once wait for each other instead of failing at once.
  db.pragma('busy_timeout = 5000')
  return db
}
