import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildStandIn, DEMO_PASSWORD, DEMO_PHONE } from '../app'
import { formatDateTime } from '../lib/time'

// Test builders for the rows the table engine reads, and the stand-in signed in as the demo merchant.

export const NOW = new Date(2025, 5, 18, 12, 0, 0)
/**
 * Counts back from noon on 18 June 2025 (month 5 is June, as months start at 0): t(600) is 02:00
 * that day.
 */
const t = (minutesAgo: number) => formatDateTime(new Date(NOW.getTime() - minutesAgo * 60_000))

/**
 * One counter for all the builders, not reset between tests, so generated phones, names and order
 * ids do not repeat within a run of this module.
 */
let seq = 0
const next = () => ++seq

export function addShop(db: Database.Database, over: Partial<{ shop_name: string; tel: string; addr: string; cover_url: string }> = {}): number {
  const s = { shop_name: '老码头火锅', tel: '028-66668888', addr: '成都市锦江区春熙路8号', cover_url: '/media/shop.svg', ...over }
  return Number(db.prepare('INSERT INTO shop (shop_name, tel, addr, cover_url, create_time) VALUES (?, ?, ?, ?, ?)')
    .run(s.shop_name, s.tel, s.addr, s.cover_url, t(100_000)).lastInsertRowid)
}

/**
 * With the counter at 7 the phone is 13800000007; the padding keeps it at 11 digits up to 9999.
 */
export function addDealer(db: Database.Database, shopId: number): number {
  return Number(db.prepare(`
    INSERT INTO dealer (shop_id, phone, password_hash, username, create_time, update_time) VALUES (?, ?, 'x', '店长', ?, ?)`)
    .run(shopId, `1380000${String(next()).padStart(4, '0')}`, t(100_000), t(100_000)).lastInsertRowid)
}

export function addMember(db: Database.Database, over: Partial<{ nickname: string; phone: string | null; header: string }> = {}): number {
  // The cast lets `over` set the phone to null, for a member without one. The counter moves on
  // even when a nickname is given.
  const m = { nickname: `顾客${next()}`, phone: '13912345678' as string | null, header: '/media/avatar.svg', ...over }
  return Number(db.prepare('INSERT INTO member (nickname, phone, header, create_time) VALUES (?, ?, ?, ?)')
    .run(m.nickname, m.phone, m.header, t(50_000)).lastInsertRowid)
}

export function addProduct(db: Database.Database, shopId: number, over: Partial<{ type: number; title: string; price: number; memo: string; usingrange: string }> = {}): number {
  // The price is in cents and is stored as both the lowest and the original price.
  const p = { type: 1, title: `双人套餐${next()}`, price: 9900, memo: '', usingrange: '', ...over }
  return Number(db.prepare(`
    INSERT INTO product (shop_id, type, title, pic, min_price_cents, original_price_cents, memo, usingrange, send_date, end_date, create_time)
    VALUES (?, ?, ?, '/media/p.svg', ?, ?, ?, ?, '2025-06-01', '2025-12-31', ?)`)
    .run(shopId, p.type, p.title, p.price, p.price, p.memo, p.usingrange, t(60_000)).lastInsertRowid)
}

export interface OrderFields {
  orderId?: string
  status?: number
  payCents?: number
  minutesAgo?: number
}

/**
 * A generated id is 2025061800 and six digits of the counter. `??` keeps a status or payment of 0
 * as given, where `||` would put the default in its place. Without other fields the order was
 * created at 02:00 and last updated at 11:30.
 */
export function addOrder(db: Database.Database, shopId: number, productId: number, memberId: number, fields: OrderFields = {}): string {
  const orderId = fields.orderId ?? `2025061800${String(next()).padStart(6, '0')}`
  const created = t(fields.minutesAgo ?? 600)
  db.prepare(`
    INSERT INTO orders (order_id, shop_id, member_id, product_id, status, pay_amount_cents, product_price_cents, create_time, update_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(orderId, shopId, memberId, productId, fields.status ?? 1, fields.payCents ?? 8800, fields.payCents ?? 8800, created, t(30))
  return orderId
}

/**
 * The order must exist already: its shop, member and full payment are copied, and reading them
 * from a missing row throws. The application is made at 11:40; a status of 2 or more also gets a
 * handling time of 11:50, while lower ones have none.
 */
export function addReturnApply(db: Database.Database, orderId: string, status = 0, texts = { reason: '不想要了', cause: '临时有事去不了' }): number {
  const o = db.prepare('SELECT shop_id, member_id, pay_amount_cents FROM orders WHERE order_id = ?').get(orderId) as
    { shop_id: number; member_id: number; pay_amount_cents: number }
  return Number(db.prepare(`
    INSERT INTO return_apply (order_id, shop_id, member_id, status, return_amount_cents, reason, cause, create_time, handle_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(orderId, o.shop_id, o.member_id, status, o.pay_amount_cents, texts.reason, texts.cause, t(20), status >= 2 ? t(10) : null).lastInsertRowid)
}

export interface Engine {
  app: FastifyInstance
  db: Database.Database
  shopId: number
  dealerId: number
  uploadDir: string
  /** the demo merchant's sign-in token text, "Bearer …" */
  token: string
  /** runs one query as the signed-in merchant, or with the given token text (null: no header) */
  run(id: string, form: unknown, token?: string | null): Promise<{ code: number; data?: unknown; message?: string }>
  close(): Promise<void>
}

/** The whole stand-in over an in-memory database with its demo data, signed in as the demo merchant. */
export async function startEngine(): Promise<Engine> {
  // Each engine gets a folder of its own, so uploads of one test cannot show up in another.
  const uploadDir = mkdtempSync(join(tmpdir(), 'pellivo-upload-'))
  const standIn = await buildStandIn({ dbPath: ':memory:', testControls: true, uploadDir, now: () => NOW })
  const { app, db } = standIn
  const login = await app.inject({
    method: 'POST',
    url: '/tavriccloud-admin/dealer/loginToApp',
    payload: { username: DEMO_PHONE, password: DEMO_PASSWORD },
  })
  const { tokenHead, token } = login.json().data as { tokenHead: string; token: string }
  const dealer = db.prepare('SELECT dealer_id, shop_id FROM dealer WHERE phone = ?').get(DEMO_PHONE) as { dealer_id: number; shop_id: number }
  // Joined with nothing between, so any space has to come from `tokenHead` itself.
  const signedIn = tokenHead + token
  return {
    app,
    db,
    shopId: dealer.shop_id,
    dealerId: dealer.dealer_id,
    uploadDir,
    token: signedIn,
    // Leaving the token out means the signed-in one, null sends no Authorization header, and an
    // empty text still sends the header with nothing after Basic.
    async run(id, form, tokenText = signedIn) {
      const res = await app.inject({
        method: 'POST',
        url: '/tableengine/excute',
        headers: { GEO: 'POINT( )', ...(tokenText === null ? {} : { authorization: `Basic ${tokenText}` }) },
        payload: { id, form },
      })
      return res.json()
    },
    async close() {
      // The server stops before its upload folder is removed, so it is not left running without
      // it.
      await standIn.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}
