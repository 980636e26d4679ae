// A read thread: a read-only connection of its own to the file (WAL: it reads what was
// committed while the main thread writes), answering the jobs it is handed one by one.
import { createRequire } from 'node:module'
import { parentPort, workerData } from 'node:worker_threads'
import { pageReader } from './pageRead.js'

const Database = createRequire(import.meta.url)('better-sqlite3')
const db = new Database(workerData.dbPath, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const reader = pageReader(db)

parentPort.on('message', ({ id, job }) => {
  try {
    parentPort.postMessage({ id, result: reader.run(job) })
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
