import type { ServerResponse } from 'node:http'

// Turns at a costly kind of work shared by many subjects (merchants): at most `total` at once
// and `perSubject` of one subject, so that one merchant cannot take every turn; the others
// wait, subject by subject in turn. A waiter whose client has gone leaves the line unserved.

export class GateLeft extends Error {
  constructor() {
    super('left before its turn')
  }
}

interface Waiter {
  admit(release: () => void): void
}

interface Line {
  running: number
  waiting: Waiter[]
}

export interface GateLimits {
  total: number
  perSubject: number
}

export class Gate {
  private running = 0
  private readonly lines = new Map<string, Line>()
  /** subjects with waiters, the next to be served first */
  private turns: string[] = []

  constructor(private readonly limits: GateLimits) {}

  /** Waits for a turn; the answer gives it back. Refused with GateLeft once `signal` aborts first. */
  enter(subject: string, signal?: AbortSignal): Promise<() => void> {
    if (signal?.aborted) return Promise.reject(new GateLeft())
    const line = this.line(subject)
    if (line.waiting.length === 0 && this.hasRoom(line)) return Promise.resolve(this.take(subject, line))
    return new Promise((resolve, reject) => {
      const left = () => {
        const at = line.waiting.indexOf(waiter)
        if (at < 0) return
        line.waiting.splice(at, 1)
        this.forgetIfIdle(subject, line)
        reject(new GateLeft())
      }
      const waiter: Waiter = {
        admit: (release) => {
          signal?.removeEventListener('abort', left)
          resolve(release)
        },
      }
      signal?.addEventListener('abort', left, { once: true })
      line.waiting.push(waiter)
      if (!this.turns.includes(subject)) this.turns.push(subject)
    })
  }

  /** How many are running and waiting, for the bench and the tests. */
  get load(): { running: number; waiting: number } {
    let waiting = 0
    for (const line of this.lines.values()) waiting += line.waiting.length
    return { running: this.running, waiting }
  }

  private line(subject: string): Line {
    let line = this.lines.get(subject)
    if (!line) this.lines.set(subject, (line = { running: 0, waiting: [] }))
    return line
  }

  private hasRoom(line: Line): boolean {
    return this.running < this.limits.total && line.running < this.limits.perSubject
  }

  private take(subject: string, line: Line): () => void {
    this.running++
    line.running++
    let given = false
    return () => {
      if (given) return
      given = true
      this.running--
      line.running--
      this.forgetIfIdle(subject, line)
      this.serveNext()
    }
  }

  private serveNext(): void {
    for (let i = 0; i < this.turns.length && this.running < this.limits.total;) {
      const subject = this.turns[i]
      const line = this.lines.get(subject)
      if (!line || line.waiting.length === 0) {
        this.turns.splice(i, 1)
        continue
      }
      if (!this.hasRoom(line)) {
        i++
        continue
      }
      const waiter = line.waiting.shift() as Waiter
      // served: to the back of the turns, behind the other subjects
      this.turns.splice(i, 1)
      if (line.waiting.length) this.turns.push(subject)
      waiter.admit(this.take(subject, line))
    }
  }

  private forgetIfIdle(subject: string, line: Line): void {
    if (line.running === 0 && line.waiting.length === 0) {
      this.lines.delete(subject)
      this.turns = this.turns.filter((s) => s !== subject)
    }
  }
}

/** Aborts once the connection of `res` closed before its answer went out: the client has gone. */
export function goneSignal(res: ServerResponse): AbortSignal {
  const gone = new AbortController()
  res.once('close', () => {
    if (!res.writableFinished) gone.abort()
  })
  return gone.signal
}
