import type Database from 'better-sqlite3'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { Gate } from '../lib/gate'
import { pageReader, type ReadJob, type ReadResult } from './pageRead.js'

// The reads whose cost grows with a shop's orders (the order lists and the order search): run
// on threads of their own, so that the requests of everyone else (a write-off, the settings)
// never wait behind them, at most two of one merchant at once, and never for a client that
// has gone.

export const READ_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1))
export const READS_PER_MERCHANT = 2

export interface Reads {
  /** Runs `job` for a merchant once it has its turn; refused with GateLeft when its client went before. */
  run(merchant: number, job: ReadJob, signal?: AbortSignal): Promise<ReadResult>
  /** Reads run so far, for the tests and the bench. */
  readonly ran: number
  /** Reads running and waiting for their turn. */
  readonly load: { running: number; waiting: number }
  close(): Promise<void>
}

/** Where the tests watch the reads: each one asked, each one given its turn (which may hold it there), each thread started. */
export interface ReadProbe {
  asked?(merchant: number): void
  started?(merchant: number): Promise<void> | void
  thread?(worker: Worker): void
}

export interface ReadOptions {
  /** Threads for a database file; by default one per spare processor, up to four. */
  threads?: number
  probe?: ReadProbe
}

// A thread's own code is plain JavaScript: one that loads TypeScript costs some 30 MB more.
const THREAD = new URL('./readThread.js', import.meta.url)

interface Pending {
  resolve(result: ReadResult): void
  reject(err: Error): void
  settled: Promise<unknown>
}

class ReadThread {
  private worker: Worker | null = null
  private pending = new Map<number, Pending>()
  private nextId = 1

  constructor(
    private readonly dbPath: string,
    private readonly probe: ReadProbe,
  ) {}

  /** Starts the thread, so that the first reads do not wait for it. */
  warm(): void {
    this.worker ??= this.start()
  }

  run(job: ReadJob): Promise<ReadResult> {
    const worker = (this.worker ??= this.start())
    const id = this.nextId++
    let pending!: Pending
    const answer = new Promise<ReadResult>((resolve, reject) => {
      pending = { resolve, reject, settled: Promise.resolve() }
    })
    pending.settled = answer.catch(() => undefined)
    this.pending.set(id, pending)
    worker.postMessage({ id, job })
    return answer
  }

  /** Stops the thread once the reads it was given have answered. */
  async close(): Promise<void> {
    const worker = this.worker
    this.worker = null
    await Promise.allSettled([...this.pending.values()].map((p) => p.settled))
    await worker?.terminate()
  }

  private start(): Worker {
    const worker = new Worker(THREAD, { workerData: { dbPath: this.dbPath } })
    worker.unref()
    this.probe.thread?.(worker)
    worker.on('message', ({ id, result, error }: { id: number; result?: ReadResult; error?: string }) => {
      const p = this.pending.get(id)
      this.pending.delete(id)
      if (error !== undefined) p?.reject(new Error(error))
      else p?.resolve(result as ReadResult)
    })
    const lost = (err: Error) => {
      if (this.worker === worker) this.worker = null
      for (const p of this.pending.values()) p.reject(err)
      this.pending.clear()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`read thread stopped (${code})`)))
    return worker
  }
}

/** The heavy reads of a stand-in: on threads for a database file, in line for one in memory. */
export function createReads(db: Database.Database, dbPath: string, opts: ReadOptions = {}): Reads {
  const probe = opts.probe ?? {}
  const count = opts.threads ?? READ_THREADS
  const threads = dbPath === ':memory:' ? [] : Array.from({ length: count }, () => new ReadThread(dbPath, probe))
  for (const thread of threads) thread.warm()
  const idle = [...threads]
  const inLine = pageReader(db)
  const gate = new Gate({ total: Math.max(1, threads.length), perSubject: READS_PER_MERCHANT })
  let ran = 0

  return {
    get ran() {
      return ran
    },
    get load() {
      return gate.load
    },
    async run(merchant, job, signal) {
      probe.asked?.(merchant)
      const release = await gate.enter(String(merchant), signal)
      ran++
      try {
        await probe.started?.(merchant)
      } catch (err) {
        release()
        throw err
      }
      if (!threads.length) {
        try {
          return inLine.run(job)
        } finally {
          release()
        }
      }
      // the gate lets through no more reads than there are threads
      const thread = idle.pop() as ReadThread
      try {
        return await thread.run(job)
      } finally {
        idle.push(thread)
        release()
      }
    },
    async close() {
      await Promise.all(threads.map((t) => t.close()))
    },
  }
}
