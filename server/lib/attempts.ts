import type Database from 'better-sqlite3'
import { formatDateTime } from './time'

/** One guess, counted from before its check until its outcome is known. */
export interface Attempt {
  /** The guess was right: it and the subject's wrong guesses are forgotten. */
  passed(): void
  /** The guess was wrong: it stays counted for the rest of the window. */
  failed(): void
}

/**
 * At most `max` guesses of a subject's secret in a sliding window, in the database. A guess
 * is reserved before its check, so a burst of concurrent guesses checks no more than `max`;
 * one whose check never ended (a crash) stays counted.
 */
export class AttemptLimit {
  private readonly reserveTx: (subject: string, now: Date) => number | null
  private readonly pass: Database.Statement
  private readonly fail: Database.Statement
  private readonly forget: Database.Statement

  constructor(
    db: Database.Database,
    private readonly scope: string,
    max: number,
    windowMs: number,
  ) {
    // Every subject's old guesses go, so that guesses at made-up phones do not pile up.
    const expire = db.prepare('DELETE FROM attempt WHERE scope = ? AND attempt_time <= ?')
    const counted = db.prepare('SELECT COUNT(*) AS n FROM attempt WHERE scope = ? AND subject = ?')
    const insert = db.prepare('INSERT INTO attempt (scope, subject, attempt_time) VALUES (?, ?, ?)')
    const tx = db.transaction((subject: string, now: Date): number | null => {
      expire.run(scope, formatDateTime(new Date(now.getTime() - windowMs)))
      if ((counted.get(scope, subject) as { n: number }).n >= max) return null
      return Number(insert.run(scope, subject, formatDateTime(now)).lastInsertRowid)
    })
    // Immediate: two stand-ins on one database file take their turns too.
    this.reserveTx = (subject, now) => tx.immediate(subject, now)
    this.pass = db.prepare('DELETE FROM attempt WHERE attempt_id = ? OR (scope = ? AND subject = ? AND settled = 1)')
    this.fail = db.prepare('UPDATE attempt SET settled = 1 WHERE attempt_id = ?')
    this.forget = db.prepare('DELETE FROM attempt WHERE scope = ? AND subject = ? AND settled = 1')
  }

  /** Takes one of the subject's guesses; null when the limit is reached. */
  reserve(subject: string, now: Date): Attempt | null {
    const id = this.reserveTx(subject, now)
    if (id === null) return null
    return {
      passed: () => void this.pass.run(id, this.scope, subject),
      failed: () => void this.fail.run(id),
    }
  }

  /** Forgets the subject's wrong guesses, as when its secret was reset. */
  clear(subject: string): void {
    this.forget.run(this.scope, subject)
  }
}
