import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs'
import { dirname } from 'node:path'

export const DEFAULT_DB_PATH = 'data/pellivo.sqlite'

/** The stand-in cannot keep what it is told: its database file or folder is read-only. */
export class DatabaseNotWritable extends Error {}

/** Opens (creating when needed) the stand-in's database; `':memory:'` for tests. Refuses one it cannot write. */
export function openDb(path: string = DEFAULT_DB_PATH): Database.Database {
  let db: Database.Database | null = null
  try {
    if (path !== ':memory:') {
      mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
      ownerOnly(path)
    }
    db = new Database(path)
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    // Two requests writing at once wait for each other instead of failing at once.
    db.pragma('busy_timeout = 5000')
    probeWrite(db)
    return db
  } catch (err) {
    db?.close()
    const e = err as { code?: string; message?: string }
    throw new DatabaseNotWritable(
      `The database ${path} cannot be written (${e.code ?? 'error'}: ${e.message}); make the file and its folder writable, or set DB_PATH.`,
    )
  }
}

/**
 * The database holds password, token and code hashes: it is made readable by its owner only,
 * and SQLite gives its WAL and shared-memory files the database file's mode. Files left by an
 * earlier start lose what others could read; none gains a right it lacked (a read-only file stays so).
 */
function ownerOnly(path: string): void {
  if (!existsSync(path)) {
    try {
      closeSync(openSync(path, 'wx', 0o600))
    } catch (err) {
      if ((err as { code?: string }).code !== 'EEXIST') throw err
    }
  }
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (!existsSync(file)) continue
    const { mode } = statSync(file)
    if (mode & 0o077) chmodSync(file, mode & 0o700)
  }
}

// A read-only file opens and reads as usual; only a write tells, so one is tried and undone.
function probeWrite(db: Database.Database): void {
  db.exec('BEGIN IMMEDIATE')
  try {
    db.exec('CREATE TABLE write_probe (x)')
  } finally {
    db.exec('ROLLBACK')
  }
}
