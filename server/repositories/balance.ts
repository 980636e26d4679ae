import type Database from 'better-sqlite3'
import { fail } from '../lib/errors'
import { pageReader, type PageWindow } from '../db/pageRead.js'

/*
 * The shop's balance and its movements. Callers run credit and debit inside their own
 * transaction, so the balance and the movement that explains it are written together or not at all.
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

export interface MovementRow {
  movement_id: number
  type: number
  description: string
  time: string
  amount_cents: number
  current_balance_cents: number
  order_id: string | null
}

export function balanceRepository(db: Database.Database) {
  const reader = pageReader(db)
  const ensureRow = db.prepare('INSERT OR IGNORE INTO shop_balance (shop_id, not_extract_cents, total_income_cents, update_time) VALUES (?, 0, 0, ?)')
  const amounts = db.prepare('SELECT not_extract_cents AS c, total_income_cents AS t FROM shop_balance WHERE shop_id = ?')
  const record = db.prepare(`INSERT INTO balance_movement
      (shop_id, type, description, amount_cents, current_balance_cents, order_id, settlement_id, time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const addIncome = db.prepare(`UPDATE shop_balance SET not_extract_cents = not_extract_cents + ?,
      total_income_cents = total_income_cents + ?, update_time = ? WHERE shop_id = ?`)
  const takeOut = db.prepare(`UPDATE shop_balance SET not_extract_cents = not_extract_cents - ?, update_time = ?
      WHERE shop_id = ? AND not_extract_cents >= ?`)
  const poundage = db.prepare('SELECT poundage_cents AS cents, percentage FROM poundage_setting WHERE shop_id = ?')

  const amountsOf = (shopId: number) => amounts.get(shopId) as { c: number; t: number } | undefined
  const balanceCents = (shopId: number): number => amountsOf(shopId)?.c ?? 0
  const write = (m: Movement, after: number) => record.run(m.shopId, m.type, m.description, m.cents, after, m.orderId ?? null, m.settlementId ?? null, m.time)

  return {
    /** The balance not yet paid out and the income of all time, in cents. */
    amounts: (shopId: number) => ({ balance: amountsOf(shopId)?.c ?? 0, income: amountsOf(shopId)?.t ?? 0 }),
    balanceCents,

    /** Adds income (type 0) to the balance. */
    credit(m: Omit<Movement, 'type'>): number {
      ensureRow.run(m.shopId, m.time)
      addIncome.run(m.cents, m.cents, m.time, m.shopId)
      const after = balanceCents(m.shopId)
      write({ ...m, type: 0 }, after)
      return after
    },

    /** Takes money out of the balance (type 1); refused when the balance is lower. */
    debit(m: Omit<Movement, 'type'>): number {
      ensureRow.run(m.shopId, m.time)
      if (takeOut.run(m.cents, m.time, m.shopId, m.cents).changes !== 1) fail('余额不足')
      const after = balanceCents(m.shopId)
      write({ ...m, type: 1 }, after)
      return after
    },

    /** The transfer fee of a settlement: a fixed amount when set, else a share of the amount. */
    poundageOf: (shopId: number) => (poundage.get(shopId) as { cents: number; percentage: number } | undefined) ?? null,

    /** A page of movements, newest first; `type` null for both kinds, days inclusive. */
    movements(shopId: number, type: number | null, start: string | null, end: string | null, page: PageWindow) {
      const query = {
        select: 'movement_id, type, description, time, amount_cents, current_balance_cents, order_id',
        from: `FROM balance_movement WHERE shop_id = ? AND (? IS NULL OR type = ?)
          AND (? IS NULL OR substr(time, 1, 10) >= ?) AND (? IS NULL OR substr(time, 1, 10) <= ?)`,
        orderBy: 'time DESC, movement_id DESC',
      }
      return reader.page<MovementRow>(query, [shopId, type, type, start, start, end, end], page)
    },
  }
}
