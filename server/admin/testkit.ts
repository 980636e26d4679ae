// Helpers for the stand-in's tests: a stand-in on an in-memory (or file) database with a
// settable clock, requests in the content types the client uses, and a shape checker.
import type Database from 'better-sqlite3'
import { hashPasswordSync } from '../lib/passwords'
import { buildStandIn, DEMO_PASSWORD, DEMO_PHONE, type StandIn, type StandInOptions } from '../app'

/**
 * Prefix that call puts before each path, so tests pass paths such as "/product/list".
 */
export const ADMIN = '/tavriccloud-admin'

/**
 * Time moves only through advanceMinutes, so a test can step past an expiry without waiting:
 * advancing 5 minutes adds 300,000 ms.
 */
export class Clock {
  private t: Date
  /**
   * Months count from zero in this constructor, so 2 is March; the hours are local time.
   */
  constructor(start: Date = new Date(2025, 2, 13, 12, 0, 0)) {
    this.t = new Date(start)
  }
  now = (): Date => new Date(this.t)
  advanceMinutes(m: number): void {
    this.t = new Date(this.t.getTime() + m * 60_000)
  }
}

export interface Answer {
  status: number
  /**
   * The index signature admits other fields, such as the raw text that call stores when a response
   * is not JSON.
   */
  body: { code?: number; message?: string; data?: unknown } & Record<string, unknown>
}

/**
 * Where the fields travel: a JSON body, a form body or the query string; "none" drops them and
 * sets no content type.
 */
export type Content = 'json' | 'form' | 'query' | 'none'

export interface Kit {
  standIn: StandIn
  clock: Clock
  token: string
  /** Calls an admin operation as the client does; `token: null` sends no Authorization. */
  call(method: 'GET' | 'POST', path: string, content: Content, fields?: unknown, token?: string | null): Promise<Answer>
  post(path: string, body?: unknown, token?: string | null): Promise<Answer>
  signIn(phone?: string, password?: string): Promise<string>
  close(): Promise<void>
}

export async function openKit(opts: Partial<StandInOptions> & { clock?: Clock } = {}): Promise<Kit> {
  const clock = opts.clock ?? new Clock()
  const standIn = await buildStandIn({ dbPath: ':memory:', testControls: true, now: clock.now, ...opts })
  const { app } = standIn

  const call: Kit['call'] = async (method, path, content, fields, token) => {
    const headers: Record<string, string> = {}
    // Leaving the token out uses the kit's own session, while null or an empty string sends no
    // header.
    const auth = token === undefined ? kit.token : token
    if (auth) headers.authorization = auth
    let url = ADMIN + path
    let payload: string | undefined
    if (content === 'json') {
      headers['content-type'] = 'application/json'
      // A string goes out untouched, so a test can send malformed JSON; missing fields become an
      // empty object.
      payload = fields === undefined ? '{}' : typeof fields === 'string' ? fields : JSON.stringify(fields)
    } else if (content === 'form') {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      // URLSearchParams turns values into text: 3 becomes "3", and an undefined value becomes the
      // word "undefined", so leave such keys out.
      payload = new URLSearchParams((fields ?? {}) as Record<string, string>).toString()
    } else if (content === 'query') {
      // The form content type is set although there is no body; the fields go into the URL.
      headers['content-type'] = 'application/x-www-form-urlencoded'
      const q = new URLSearchParams((fields ?? {}) as Record<string, string>).toString()
      if (q) url += `?${q}`
    }
    const res = await app.inject({ method, url, headers, payload })
    let body: Answer['body']
    try {
      body = res.json()
    } catch {
      // A response that is not JSON is kept as text, so a test can still look at its status and
      // content.
      body = { raw: res.body }
    }
    return { status: res.statusCode, body }
  }

  const kit: Kit = {
    standIn,
    clock,
    token: '',
    call,
    post: (path, body, token) => call('POST', path, 'json', body, token),
    // Returns the complete authorization value without storing it in kit.token, so a test can hold
    // several sessions side by side.
    async signIn(phone = DEMO_PHONE, password = DEMO_PASSWORD) {
      const { body } = await call('POST', '/dealer/loginToApp', 'json', { username: phone, password }, null)
      const data = body.data as { tokenHead: string; token: string } | null
      if (body.code !== 200 || !data) throw new Error(`sign-in failed: ${body.message}`)
      return data.tokenHead + data.token
    },
    close: () => standIn.close(),
  }
  // Must come after kit is built, because call reads kit.token and signIn belongs to kit. A failed
  // sign-in makes openKit reject.
  kit.token = await kit.signIn()
  return kit
}

/** Asks for a code and reads it from the outbox, as the merchant reads the SMS. */
export async function smsCode(kit: Kit, phone = DEMO_PHONE): Promise<string> {
  // Each call is a real request and uses up the phone's sending limit; a refusal throws here with
  // the server's message.
  const { body } = await kit.post('/dealer/getAuthCode', { telephone: phone }, null)
  if (body.code !== 200) throw new Error(`no code: ${body.message}`)
  const code = kit.standIn.sms.latest(phone)
  if (!code) throw new Error('no code in the outbox')
  return code
}

// ---- shapes -------------------------------------------------------------------------------

export type Shape =
  | 'text'
  | 'number'
  | 'int'
  | 'numberOrText'
  | { opt: Shape }
  | { list: Shape }
  | { each: Shape }
  | { [field: string]: Shape }

export const opt = (s: Shape): Shape => ({ opt: s })
/** A non-empty list whose every item has the shape. */
export const list = (s: Shape): Shape => ({ list: s })
/** A list, possibly empty, whose every item has the shape. */
export const each = (s: Shape): Shape => ({ each: s })
/**
 * Two keys make this a plain record with a field named list, not the list marker. The inner list
 * requires at least one row, so an empty page is a fault.
 */
export const page = (row: Shape): Shape => ({ total: 'int', list: list(row) })

/** What in `value` differs from `shape`, one line per fault; extra fields are allowed. */
export function shapeErrors(value: unknown, shape: Shape, at = 'data'): string[] {
  if (typeof shape === 'string') {
    const ok =
      shape === 'text'
        ? typeof value === 'string'
        : shape === 'number'
          ? typeof value === 'number' && Number.isFinite(value)
          : shape === 'int'
            ? Number.isInteger(value)
            : typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    return ok ? [] : [`${at}: expected ${shape}, got ${JSON.stringify(value)}`]
  }
  // A marker counts only as the sole key. A record shape with one field named opt, list or each
  // would be taken for the marker.
  if ('opt' in shape && Object.keys(shape).length === 1) {
    // Both null and a missing field pass; other values must match the inner shape.
    return value === undefined || value === null ? [] : shapeErrors(value, shape.opt as Shape, at)
  }
  const items = 'list' in shape ? shape.list : 'each' in shape ? shape.each : null
  if (items && Object.keys(shape).length === 1) {
    if (!Array.isArray(value)) return [`${at}: expected a list, got ${JSON.stringify(value)}`]
    if ('list' in shape && value.length === 0) return [`${at}: expected a non-empty list`]
    // Faults carry the index in their path, so a bad phone in the first row reads
    // data.list[0].phone.
    return value.flatMap((v, i) => shapeErrors(v, items as Shape, `${at}[${i}]`))
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return [`${at}: expected a record, got ${JSON.stringify(value)}`]
  }
  const rec = value as Record<string, unknown>
  // A missing field is read as undefined and fails its own shape unless that is opt.
  return Object.entries(shape as Record<string, Shape>).flatMap(([k, s]) => shapeErrors(rec[k], s, `${at}.${k}`))
}

// ---- fixtures: a second shop with exactly the rows a test needs -------------------------

let serial = 0
const next = () => ++serial

export function addShop(db: Database.Database, over: { name?: string } = {}): number {
  return Number(
    db
      .prepare(`INSERT INTO shop (shop_name, cover_url, tel, addr, create_time) VALUES (?, '/media/shop-cover.svg', '028-1', '成都', '2024-01-01 00:00:00')`)
      .run(over.name ?? `测试店${next()}`).lastInsertRowid,
  )
}

/**
 * Passwords are hashed as they are stored. Passing null for settle stores null, which gives a
 * dealer without a settlement password.
 */
export function addDealer(db: Database.Database, shopId: number, phone: string, password = 'secret88', settle: string | null = '654321'): number {
  return Number(
    db
      .prepare(`INSERT INTO dealer (shop_id, phone, password_hash, username, settle_password_hash, create_time, update_time)
          VALUES (?, ?, ?, ?, ?, '2024-01-01 00:00:00', '2024-01-01 00:00:00')`)
      .run(shopId, phone, hashPasswordSync(password), `店长${next()}`, settle && hashPasswordSync(settle)).lastInsertRowid,
  )
}

export function addMember(db: Database.Database, over: { nickname?: string; phone?: string | null; fanOf?: number } = {}): number {
  const id = Number(
    db
      .prepare(`INSERT INTO member (nickname, header, phone, create_time) VALUES (?, '/media/avatar-1.svg', ?, '2024-01-01 00:00:00')`)
      .run(over.nickname ?? `顾客${next()}`, over.phone === undefined ? '13911112222' : over.phone).lastInsertRowid,
  )
  // Focus type 3 is what the notice route requires of a fan and what the fan list shows by
  // default.
  if (over.fanOf) {
    db.prepare(`INSERT INTO member_focus (member_id, shop_id, focus_type, create_time) VALUES (?, ?, 3, '2024-01-01 00:00:00')`)
      .run(id, over.fanOf)
  }
  return id
}

/**
 * The price is in cents and fills both the minimum and the original price, so 10000 is 100 yuan.
 * No SKU is added.
 */
export function addProduct(db: Database.Database, shopId: number, over: { type?: number; title?: string; price?: number } = {}): number {
  return Number(
    db
      .prepare(`INSERT INTO product (shop_id, type, title, pic, min_price_cents, original_price_cents, create_time)
          VALUES (?, ?, ?, '/media/food-beef.svg', ?, ?, '2024-01-01 00:00:00')`)
      .run(shopId, over.type ?? 1, over.title ?? `套餐${next()}`, over.price ?? 10000, over.price ?? 10000).lastInsertRowid,
  )
}

export interface OrderFixture {
  shopId: number
  productId: number
  memberId: number
  status?: number
  pay?: number
  created?: string
  updated?: string
  code?: string | null
  orderId?: string
}

export function addOrder(db: Database.Database, o: OrderFixture): string {
  // The serial is padded to eight digits, so 7 gives T00000007.
  const orderId = o.orderId ?? `T${String(next()).padStart(8, '0')}`
  const created = o.created ?? '2025-03-10 12:00:00'
  // One pay value fills both the paid amount and the product price, and the update time falls back
  // to the creation time.
  db.prepare(`INSERT INTO orders (order_id, shop_id, member_id, product_id, status, pay_amount_cents, product_price_cents,
      write_off_code, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(orderId, o.shopId, o.memberId, o.productId, o.status ?? 1, o.pay ?? 10000, o.pay ?? 10000,
      o.code === undefined ? null : o.code, created, o.updated ?? created)
  return orderId
}

/** Everything that a refused request must leave as it was. */
export function moneyAndOrders(db: Database.Database): string {
  // Take it before and after the request and compare the strings. Ordering by rowid keeps the row
  // order fixed, so a difference means changed data.
  return JSON.stringify(
    ['orders', 'shop_balance', 'balance_movement', 'settlement_apply', 'shop_account', 'return_apply', 'dealer', 'product_comment', 'comment_replay', 'shop_notice']
      .map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()),
  )
}
