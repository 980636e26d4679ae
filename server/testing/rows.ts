// Builders for the rows a test needs beside the demo shop: each takes only what the test
// cares about and fills in the rest.
import type Database from 'better-sqlite3'
import { hashPasswordSync } from '../lib/passwords'
import { formatDateTime } from '../lib/time'

/**
 * Earlier than the default order and return times used below, so a shop, dealer, member or product
 * made here predates them.
 */
const CREATED = '2024-01-01 00:00:00'
export const DEALER_PASSWORD = 'secret88'
/**
 * One count serves all the builders and is never reset, so generated texts differ even between
 * databases opened in one process. From a fresh start, addShop(db) takes 1 for its name, then
 * addDealer(db, shopId) takes 2 for the phone 13700000002 and 3 for the username. A value passed
 * in uses no number, so tests should not rely on exact generated texts.
 */
let serial = 0
const next = () => ++serial

export function addShop(db: Database.Database, over: { name?: string; tel?: string; addr?: string; cover?: string } = {}): number {
  return Number(
    db
      .prepare('INSERT INTO shop (shop_name, cover_url, tel, addr, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(over.name ?? `测试店${next()}`, over.cover ?? '/media/shop-cover.svg', over.tel ?? '028-1', over.addr ?? '成都', CREATED).lastInsertRowid,
  )
}

/** A merchant account of the shop; it signs in with `phone` and `password`. */
export function addDealer(
  db: Database.Database,
  shopId: number,
  phone = `1370000${String(next()).padStart(4, '0')}`,
  password = DEALER_PASSWORD,
  settle: string | null = '654321',
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO dealer (shop_id, phone, password_hash, username, settle_password_hash, create_time, update_time)
          VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(shopId, phone, hashPasswordSync(password), `店长${next()}`, settle && hashPasswordSync(settle), CREATED, CREATED).lastInsertRowid,
  )
}

/** A consumer; `fanOf` makes it a fan of that shop. */
export function addMember(db: Database.Database, over: { nickname?: string; phone?: string | null; header?: string; fanOf?: number } = {}): number {
  const id = Number(
    db
      .prepare('INSERT INTO member (nickname, header, phone, create_time) VALUES (?, ?, ?, ?)')
      .run(over.nickname ?? `顾客${next()}`, over.header ?? '/media/avatar-1.svg', over.phone === undefined ? '13911112222' : over.phone, CREATED)
      .lastInsertRowid,
  )
  if (over.fanOf) {
    db.prepare('INSERT INTO member_focus (member_id, shop_id, focus_type, create_time) VALUES (?, ?, 3, ?)').run(id, over.fanOf, CREATED)
  }
  return id
}

export function addProduct(
  db: Database.Database,
  shopId: number,
  over: { type?: number; title?: string; price?: number; memo?: string; usingrange?: string } = {},
): number {
  const price = over.price ?? 10000
  return Number(
    db
      .prepare(
        `INSERT INTO product (shop_id, type, title, pic, min_price_cents, original_price_cents, memo, usingrange,
            send_date, end_date, create_time)
          VALUES (?, ?, ?, '/media/food-beef.svg', ?, ?, ?, ?, '2025-06-01', '2025-12-31', ?)`,
      )
      .run(shopId, over.type ?? 1, over.title ?? `套餐${next()}`, price, price, over.memo ?? '', over.usingrange ?? '', CREATED).lastInsertRowid,
  )
}

export interface OrderFixture {
  shopId: number
  productId: number
  memberId: number
  status?: number
  /** cents */
  pay?: number
  created?: string
  updated?: string
  code?: string | null
  orderId?: string
}

/**
 * A stamp of today that is newer than every seeded row at any hour, yet never ahead of the
 * clock (so "today", "this month" and "this year" hold it even just after midnight).
 */
export function justNow(now = new Date()): string {
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  return formatDateTime(new Date(Math.max(midnight.getTime(), now.getTime() - 1000)))
}

export function addOrder(db: Database.Database, o: OrderFixture): string {
  const orderId = o.orderId ?? `T${String(next()).padStart(8, '0')}`
  const created = o.created ?? '2025-03-10 12:00:00'
  db.prepare(
    `INSERT INTO orders (order_id, shop_id, member_id, product_id, status, pay_amount_cents, product_price_cents,
      write_off_code, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    orderId,
    o.shopId,
    o.memberId,
    o.productId,
    o.status ?? 1,
    o.pay ?? 10000,
    o.pay ?? 10000,
    o.code === undefined ? null : o.code,
    created,
    o.updated ?? created,
  )
  return orderId
}

/** An after-sale application for the whole amount of an order; handled when its status is 2 or 3. */
export function addReturnApply(
  db: Database.Database,
  orderId: string,
  status = 0,
  texts = { reason: '不想要了', cause: '临时有事去不了' },
  times: { created: string; handled: string } = { created: '2025-03-12 10:00:00', handled: '2025-03-12 11:00:00' },
): number {
  const o = db.prepare('SELECT shop_id, member_id, pay_amount_cents FROM orders WHERE order_id = ?').get(orderId) as {
    shop_id: number
    member_id: number
    pay_amount_cents: number
  }
  return Number(
    db
      .prepare(
        `
    INSERT INTO return_apply (order_id, shop_id, member_id, status, return_amount_cents, reason, cause, create_time, handle_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(orderId, o.shop_id, o.member_id, status, o.pay_amount_cents, texts.reason, texts.cause, times.created, status >= 2 ? times.handled : null)
      .lastInsertRowid,
  )
}

/** Everything that a refused request must leave as it was. */
export function moneyAndOrders(db: Database.Database): string {
  return JSON.stringify(
    [
      'orders',
      'shop_balance',
      'balance_movement',
      'settlement_apply',
      'shop_account',
      'return_apply',
      'dealer',
      'product_comment',
      'comment_replay',
      'shop_notice',
    ].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()),
  )
}
