// A read thread: a read-only connection of its own to the file (WAL: it reads what was
// committed while the main thread writes), answering the jobs it is handed one by one.
import { createRequire } from 'node:module'
import { parentPort, workerData } from 'node:worker_threads'
import { runRead } from './pageRead.js'

const Database = createRequire(import.meta.url)('better-sqlite3')
const db = new Database(workerData.dbPath, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')

parentPort.on('message', ({ id, job }) => {
  try {
    parentPort.postMessage({ id, result: runRead(db, job) })
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
