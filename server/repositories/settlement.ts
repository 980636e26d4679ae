/*
 * Keeps a shop's settlement applications in one table: one method inserts an application with both
 * statuses at 0, the other reads pages of them joined to the card each was made for. The insert is
 * prepared when the repository is created, so the table must exist by then. The join is an inner
 * one, so an application shows only while its shop_account row exists.
 */
import type Database from 'better-sqlite3'
import { pageReader, type PageWindow } from '../db/pageRead.js'

export interface ApplicationRow {
  settlement_id: number
  create_time: string
  amount_cents: number
  poundage_cents: number
  balance_status: number
  verify_status: number
  verify_time: string | null
  bank_name: string
  account_number: string
}

/** Settlement applications: the balance paid out to a bank card. */
export function settlementRepository(db: Database.Database) {
  const reader = pageReader(db)
  const insert = db.prepare(`INSERT INTO settlement_apply
      (shop_id, shop_account_id, amount_cents, poundage_cents, balance_status, verify_status, create_time)
      VALUES (?, ?, ?, ?, 0, 0, ?)`)
  return {
    /** Applications of a shop made between two days (inclusive), newest first. */
    page(shopId: number, start: string | null, end: string | null, page: PageWindow) {
      // A null bound turns its own test off. Otherwise the first ten characters of create_time are
      // compared as text, so bounds must be written like 2024-05-01; a time of 2024-05-01 23:59:00
      // still falls within that end day.
      const query = {
        select: `a.settlement_id, a.create_time, a.amount_cents, a.poundage_cents, a.balance_status,
          a.verify_status, a.verify_time, c.bank_name, c.account_number`,
        from: `FROM settlement_apply a JOIN shop_account c ON c.shop_account_id = a.shop_account_id
          WHERE a.shop_id = ? AND (? IS NULL OR substr(a.create_time, 1, 10) >= ?)
          AND (? IS NULL OR substr(a.create_time, 1, 10) <= ?)`,
        orderBy: 'a.create_time DESC, a.settlement_id DESC',
      }
      // The values follow the question marks: start and end are each bound twice, for the null
      // test and the comparison.
      return reader.page<ApplicationRow>(query, [shopId, start, start, end, end], page)
    },
    // better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion.
    add: (shopId: number, accountId: number, cents: number, poundageCents: number, time: string) =>
      Number(insert.run(shopId, accountId, cents, poundageCents, time).lastInsertRowid),
  }
}
