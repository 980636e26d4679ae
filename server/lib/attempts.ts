import type Database from 'better-sqlite3'
import { randomUUID } from 'node:crypto'
import { EventEmitter } from 'node:events'
import { formatDateTime } from './time'

/** One guess, counted from before its check until its outcome is known. */
export interface Attempt {
  /** The guess was right: it and the subject's wrong guesses are forgotten. */
  passed(): void
  /** The guess was wrong: it stays counted for the rest of the window. */
  failed(): void
}

// A guess still open after this long is not waited for any more; it never counts as wrong.
const CHECK_MS = 60_000
// how often a guess waiting on another stand-in's checks (same database file) looks again
const RECHECK_MS = 25

// This process, as written on the guesses it checks: a later process may get the same pid.
const OWNER = `${process.pid}:${randomUUID()}`

/** Whether the process that wrote `owner` on a guess may still decide it. */
function ownerAlive(owner: string | null): boolean {
  if (owner === OWNER) return true
  const pid = Number(owner?.split(':')[0])
  if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // there, but another user's
    return (err as { code?: string }).code === 'EPERM'
  }
}

/**
 * At most `max` wrong guesses of a subject's secret in a sliding window, in the database. A
 * guess is reserved before its check, so a burst of concurrent guesses checks no more than
 * `max`: once the wrong ones and those still being checked make `max`, the next guess waits
 * for an outcome, and goes on when a check turned out right. A guess left open by a process
 * that has gone (killed mid-check) was never decided: it neither counts nor holds anyone back.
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
    // Only guesses found wrong count; an open one only holds the next back for a while.
    const counted = db.prepare(`SELECT COALESCE(SUM(settled = 1), 0) AS wrong,
        COALESCE(SUM(settled = 0 AND attempt_time > @cutOff), 0) AS checking
        FROM attempt WHERE scope = @scope AND subject = @subject`)
    const owners = db.prepare('SELECT DISTINCT owner FROM attempt WHERE scope = ? AND subject = ? AND settled = 0')
    // a guess of a process that has gone (killed mid-check) was never decided
    const orphans = db.prepare('DELETE FROM attempt WHERE scope = ? AND subject = ? AND settled = 0 AND owner IS ?')
    const insert = db.prepare('INSERT INTO attempt (scope, subject, attempt_time, owner) VALUES (?, ?, ?, ?)')
    const tx = db.transaction((subject: string, now: Date): number | 'locked' | 'busy' => {
      expire.run(scope, formatDateTime(new Date(now.getTime() - windowMs)))
      for (const { owner } of owners.all(scope, subject) as { owner: string | null }[]) {
        if (!ownerAlive(owner)) orphans.run(scope, subject, owner)
      }
      const cutOff = formatDateTime(new Date(now.getTime() - CHECK_MS))
      const { wrong, checking } = counted.get({ scope, subject, cutOff }) as { wrong: number; checking: number }
      if (wrong >= max) return 'locked'
      if (wrong + checking >= max) return 'busy'
      return Number(insert.run(scope, subject, formatDateTime(now), OWNER).lastInsertRowid)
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
      // the clock moves on while we wait, so a check that hangs is not waited for for ever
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
