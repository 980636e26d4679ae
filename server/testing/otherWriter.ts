// Whether a transaction of the stand-in holds the file's write lock from its first read on:
// only another connection to the same file can tell an immediate transaction from a deferred
// one. A temporary view shadows a table the transaction reads first; each read of it asks a
// second connection for the write lock, and gives it straight back.
import Database from 'better-sqlite3'

export interface OtherWriter {
  /** For each read of the table, whether the other connection could have written meanwhile. */
  readonly couldWrite: boolean[]
  stop(): void
}

/**
 * `updates` names the columns the transaction writes to `table`, so that its writes go through
 * the view to the table; `key` is the column those writes pick their row by.
 */
export function watchOtherWriter(db: Database.Database, dbPath: string, table: string, writes?: { key: string; updates: string[] }): OtherWriter {
  const other = new Database(dbPath)
  other.pragma('busy_timeout = 0')
  const couldWrite: boolean[] = []
  db.function('other_writer_probe', () => {
    try {
      other.exec('BEGIN IMMEDIATE')
      other.exec('ROLLBACK')
      couldWrite.push(true)
    } catch {
      couldWrite.push(false)
    }
    return 1
  })
  db.exec(`CREATE TEMP VIEW ${table} AS SELECT * FROM main.${table} WHERE other_writer_probe()`)
  if (writes) {
    const set = writes.updates.map((c) => `${c} = NEW.${c}`).join(', ')
    db.exec(`CREATE TEMP TRIGGER ${table}_through INSTEAD OF UPDATE ON ${table}
        BEGIN UPDATE main.${table} SET ${set} WHERE ${writes.key} = OLD.${writes.key}; END`)
  }
  return {
    couldWrite,
    stop() {
      db.exec(`DROP VIEW IF EXISTS temp.${table}`)
      other.close()
    },
  }
}
