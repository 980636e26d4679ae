import type Database from 'better-sqlite3'
import { EventEmitter } from 'node:events'
import { formatDateTime } from './time'

/** One guess, counted from before its check until its outcome is known. */
export interface Attempt {
  /** The guess was right: it and the subject's wrong guesses are forgotten. */
  passed(): void
  /** The guess was wrong: it stays counted for the rest of the window. */
  failed(): void
}

// A guess still being checked after this long was cut off (a crash): it counts as wrong.
const CHECK_MS = 60_000
// how often a guess waiting on another stand-in's checks (same database file) looks again
const RECHECK_MS = 25

/**
 * At most `max` wrong guesses of a subject's secret in a sliding window, in the database. A
 * guess is reserved before its check, so a burst of concurrent guesses checks no more than
 * `max`: once the wrong ones and those still being checked make `max`, the next guess waits
 * for an outcome, and goes on when a check turned out right.
 */
export class AttemptLimit {
  private readonly reserveTx: (subject: string, now: Date) => number | 'locked' | 'busy'
  private readonly pass: Database.Statement
  private readonly fail: Database.Statement
  private readonly forget: Database.Statement
  private readonly outcomes = new EventEmitter().setMaxListeners(0)

  constructor(
    db: Database.Database,
    private readonly scope: string,
    max: number,
    windowMs: number,
  ) {
    // Every subject's old guesses go, so that guesses at made-up phones do not pile up.
    const expire = db.prepare('DELETE FROM attempt WHERE scope = ? AND attempt_time <= ?')
    const counted = db.prepare(`SELECT COALESCE(SUM(settled = 1 OR attempt_time <= @cutOff), 0) AS wrong,
        COALESCE(SUM(settled = 0 AND attempt_time > @cutOff), 0) AS checking
        FROM attempt WHERE scope = @scope AND subject = @subject`)
    const insert = db.prepare('INSERT INTO attempt (scope, subject, attempt_time) VALUES (?, ?, ?)')
    const tx = db.transaction((subject: string, now: Date): number | 'locked' | 'busy' => {
      expire.run(scope, formatDateTime(new Date(now.getTime() - windowMs)))
      const cutOff = formatDateTime(new Date(now.getTime() - CHECK_MS))
      const { wrong, checking } = counted.get({ scope, subject, cutOff }) as { wrong: number; checking: number }
      if (wrong >= max) return 'locked'
      if (wrong + checking >= max) return 'busy'
      return Number(insert.run(scope, subject, formatDateTime(now)).lastInsertRowid)
    })
    // Immediate: two stand-ins on one database file take their turns too.
    this.reserveTx = (subject, now) => tx.immediate(subject, now)
    this.pass = db.prepare('DELETE FROM attempt WHERE attempt_id = ? OR (scope = ? AND subject = ? AND settled = 1)')
    this.fail = db.prepare('UPDATE attempt SET settled = 1 WHERE attempt_id = ?')
    this.forget = db.prepare('DELETE FROM attempt WHERE scope = ? AND subject = ? AND settled = 1')
  }

  /** Takes one of the subject's guesses, once there is room for it; null when the limit is reached. */
  async reserve(subject: string, now: Date): Promise<Attempt | null> {
    const started = performance.now()
    for (;;) {
      // the clock moves on while we wait, so a cut-off check ages out
      const id = this.reserveTx(subject, new Date(now.getTime() + (performance.now() - started)))
      if (id === 'locked') return null
      if (id !== 'busy') return this.attempt(id, subject)
      await this.nextOutcome(subject)
    }
  }

  /** Forgets the subject's wrong guesses, as when its secret was reset. */
  clear(subject: string): void {
    this.forget.run(this.scope, subject)
  }

  private attempt(id: number, subject: string): Attempt {
    return {
      passed: () => {
        this.pass.run(id, this.scope, subject)
        this.outcomes.emit(subject)
      },
      failed: () => {
        this.fail.run(id)
        this.outcomes.emit(subject)
      },
    }
  }

  private nextOutcome(subject: string): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        this.outcomes.off(subject, done)
        resolve()
      }
      const timer = setTimeout(done, RECHECK_MS)
      this.outcomes.once(subject, done)
    })
  }
}
