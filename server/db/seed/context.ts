import type Database from 'better-sqlite3'
import { addDays, addMinutes, formatDateTime } from '../../lib/time'

export interface DemoAccount {
  demoPhone: string
  demoPassword: string
  demoSettlePassword: string
}

/** Small deterministic generator, so that the demo shop looks the same at every first start. */
export function prng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  }
}

export const yuan = (y: number) => Math.round(y * 100)

/** What every part of the demo shop's seed shares: the database, the one generator, the clock. */
export interface SeedContext {
  db: Database.Database
  rnd: ReturnType<typeof prng>
  now: Date
  t: (d: Date) => string
  /** a moment, or one minute ago when it would be in the future */
  before: (d: Date) => Date
  /** a time of day some days ago */
  at: (daysAgo: number, hour: number, minute: number) => Date
}

export function seedContext(db: Database.Database, nowDate: Date): SeedContext {
  const rnd = prng(20240601)
  const now = new Date(nowDate)
  const before = (d: Date) => (d.getTime() > now.getTime() ? addMinutes(now, -1) : d)
  const at = (daysAgo: number, hour: number, minute: number) => {
    const d = addDays(now, -daysAgo)
    d.setHours(hour, minute, rnd.int(0, 59), 0)
    return before(d)
  }
  return { db, rnd, now, t: formatDateTime, before, at }
}
