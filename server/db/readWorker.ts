// A thread of its own for the heavy reads, on its own read-only connection to the database
// file (WAL: it reads what was committed, while the main thread writes).
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { runRead, type ReadJob } from '../lib/paging'

const db = new Database((workerData as { dbPath: string }).dbPath, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')

parentPort?.on('message', ({ id, job }: { id: number; job: ReadJob }) => {
  try {
    parentPort?.postMessage({ id, result: runRead(db, job) })
  } catch (err) {
    parentPort?.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
