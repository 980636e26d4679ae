import type Database from 'better-sqlite3'
import { fail } from './errors'

/*
 * The shop's balance and its movements. Callers run these inside their own transaction,
 * so the balance and the movement that explains it are written together or not at all.
 */

export interface Movement {
  shopId: number
  type: 0 | 1
  cents: number
  description: string
  time: string
  orderId?: string | null
  settlementId?: number | null
}

function ensureRow(db: Database.Database, shopId: number, time: string): void {
  db.prepare('INSERT OR IGNORE INTO shop_balance (shop_id, not_extract_cents, total_income_cents, update_time) VALUES (?, 0, 0, ?)')
    .run(shopId, time)
}

export function balanceCents(db: Database.Database, shopId: number): number {
  const row = db.prepare('SELECT not_extract_cents AS c FROM shop_balance WHERE shop_id = ?').get(shopId) as
    | { c: number }
    | undefined
  return row?.c ?? 0
}

function record(db: Database.Database, m: Movement, after: number): void {
  db.prepare(`INSERT INTO balance_movement
      (shop_id, type, description, amount_cents, current_balance_cents, order_id, settlement_id, time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(m.shopId, m.type, m.description, m.cents, after, m.orderId ?? null, m.settlementId ?? null, m.time)
}

/** Adds income (type 0) to the balance. */
export function credit(db: Database.Database, m: Omit<Movement, 'type'> & { type?: 0 }): number {
  ensureRow(db, m.shopId, m.time)
  db.prepare(`UPDATE shop_balance SET not_extract_cents = not_extract_cents + ?,
      total_income_cents = total_income_cents + ?, update_time = ? WHERE shop_id = ?`)
    .run(m.cents, m.cents, m.time, m.shopId)
  const after = balanceCents(db, m.shopId)
  record(db, { ...m, type: 0 }, after)
  return after
}

/** Takes money out of the balance (type 1); refused when the balance is lower. */
export function debit(db: Database.Database, m: Omit<Movement, 'type'> & { type?: 1 }): number {
  ensureRow(db, m.shopId, m.time)
  const res = db
    .prepare(`UPDATE shop_balance SET not_extract_cents = not_extract_cents - ?, update_time = ?
        WHERE shop_id = ? AND not_extract_cents >= ?`)
    .run(m.cents, m.time, m.shopId, m.cents)
  if (res.changes !== 1) fail('余额不足')
  const after = balanceCents(db, m.shopId)
  record(db, { ...m, type: 1 }, after)
  return after
}

/** The transfer fee of a settlement: a fixed amount when set, else a share of the amount. */
export function poundageOf(db: Database.Database, shopId: number): { cents: number; percentage: number } | null {
  const row = db
    .prepare('SELECT poundage_cents AS cents, percentage FROM poundage_setting WHERE shop_id = ?')
    .get(shopId) as { cents: number; percentage: number } | undefined
  return row ?? null
}
