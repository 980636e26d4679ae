import type Database from 'better-sqlite3'
import { pageJob, type PageWindow, type ReadJob } from '../db/pageRead.js'
import { ORDER_COLUMNS, ORDER_JOINS, searchFilter, type OrderRow, type OrderSearch } from './orders'

/** An order row with its after-sale application. */
export interface ReturnRow extends OrderRow {
  apply_id: number
  apply_status: number
  apply_type: number
  reason: string
  cause: string
  return_amount_cents: number
  apply_time: string
  handle_time: string | null
}

export interface ReturnSearch extends OrderSearch {
  statuses: number[] | null
  status: number | null
  applyType: number | null
}

/** The after-sale (return) applications of orders. */
export function returnRepository(db: Database.Database) {
  const openOf = db.prepare('SELECT 1 FROM return_apply WHERE order_id = ? AND status IN (0, 1)')
  const openOfShop = db.prepare(`SELECT apply_id, return_amount_cents FROM return_apply
      WHERE order_id = ? AND shop_id = ? AND status IN (0, 1) ORDER BY apply_id DESC LIMIT 1`)
  const grant = db.prepare('UPDATE return_apply SET status = 2, handle_time = ?, handle_note = ? WHERE apply_id = ?')
  const latestReason = db.prepare(`SELECT ra.cause, ra.reason FROM return_apply ra
      WHERE ra.order_id = ? AND ra.shop_id = ?
      ORDER BY ra.create_time DESC, ra.apply_id DESC LIMIT 1`)
  const add = db.prepare(`INSERT INTO return_apply
      (order_id, shop_id, member_id, status, apply_type, return_amount_cents, reason, cause, create_time)
      VALUES (?, ?, ?, 0, 0, ?, ?, ?, ?)`)
  return {
    /** A consumer's refund application of a whole order, awaiting the merchant. */
    add: (orderId: string, shopId: number, memberId: number, cents: number, reason: string, cause: string, time: string) =>
      void add.run(orderId, shopId, memberId, cents, reason, cause, time),
    /** A page of the shop's applications, newest first, as a job for the read threads. */
    pageJob(s: ReturnSearch, page: PageWindow): ReadJob {
      const w = searchFilter(s, 'ra.create_time')
      // read from the shop's applications, which are few, rather than from all its orders
      w.add('ra.shop_id = ?', s.shopId).inList('ra.status', s.statuses)
      if (s.status !== null) w.add('ra.status = ?', s.status)
      if (s.applyType !== null) w.add('ra.apply_type = ?', s.applyType)
      const select = `${ORDER_COLUMNS}, ra.apply_id, ra.status AS apply_status, ra.apply_type, ra.reason, ra.cause,
        ra.return_amount_cents, ra.create_time AS apply_time, ra.handle_time`
      const from = `${ORDER_JOINS} JOIN return_apply ra ON ra.order_id = o.order_id ${w.sql}`
      return pageJob({ select, from, orderBy: 'ra.create_time DESC, ra.apply_id DESC' }, w.args, page)
    },
    /** Whether an application of the order awaits the merchant. */
    isOpen: (orderId: string) => !!openOf.get(orderId),
    openOfShop: (orderId: string, shopId: number) => openOfShop.get(orderId, shopId) as { apply_id: number; return_amount_cents: number } | undefined,
    grant: (applyId: number, time: string, note: string) => void grant.run(time, note, applyId),
    latestReason: (orderId: string, shopId: number) => latestReason.get(orderId, shopId) as { cause: string; reason: string } | undefined,
  }
}
