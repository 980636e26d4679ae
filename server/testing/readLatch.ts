// The one place where tests reach into the heavy reads: a latch that holds every read at the
// moment it is given its turn, and counts, merchant by merchant, what was asked and what started.
import type { Worker } from 'node:worker_threads'
import type { ReadProbe } from '../db/reads'

export interface ReadLatch {
  probe: ReadProbe
  /** From now on a read that is given its turn waits there until `release`; the counts start again. */
  hold(): void
  release(): void
  asked(merchant?: number): number
  started(merchant?: number): number
  /** Resolves once this many reads were asked (and, if given, started) in all. */
  reach(counts: { asked?: number; started?: number }): Promise<void>
  /** The read threads started so far, the lost ones included. */
  readonly threads: Worker[]
}

export function readLatch(): ReadLatch {
  const asked: number[] = []
  const started: number[] = []
  const threads: Worker[] = []
  let gate: { opened: Promise<void>; open(): void } | null = null
  let watchers: { counts: { asked?: number; started?: number }; done(): void }[] = []

  const met = (c: { asked?: number; started?: number }) => asked.length >= (c.asked ?? 0) && started.length >= (c.started ?? 0)
  const check = () => {
    const due = watchers.filter((w) => met(w.counts))
    watchers = watchers.filter((w) => !met(w.counts))
    for (const w of due) w.done()
  }
  const of = (list: number[], merchant?: number) => (merchant === undefined ? list.length : list.filter((m) => m === merchant).length)

  return {
    probe: {
      asked(merchant) {
        asked.push(merchant)
        check()
      },
      started(merchant) {
        started.push(merchant)
        const held = gate?.opened
        check()
        return held
      },
      thread(worker) {
        threads.push(worker)
      },
    },
    hold() {
      asked.length = 0
      started.length = 0
      let open!: () => void
      const opened = new Promise<void>((resolve) => (open = resolve))
      gate = { opened, open }
    },
    release() {
      gate?.open()
      gate = null
    },
    asked: (merchant) => of(asked, merchant),
    started: (merchant) => of(started, merchant),
    reach(counts) {
      return met(counts) ? Promise.resolve() : new Promise((done) => watchers.push({ counts, done }))
    },
    threads,
  }
}
