import type Database from 'better-sqlite3'
import { pageJob, pageReader, type PageWindow, type ReadJob } from '../db/pageRead.js'
import { containsPattern } from '../lib/like'
import { dayAfter } from '../lib/time'

export interface OrderRow {
  order_id: string
  product_id: number
  sku_id: number | null
  product_type: number
  title: string
  pic: string
  status: number
  create_time: string
  update_time: string
  pay_amount_cents: number
  product_price_cents: number
  quantity: number
  member_id: number
  nickname: string
  member_header: string
  member_phone: string | null
  receiver_name: string | null
  receiver_phone: string | null
  shop_name: string
  shop_cover: string
  shop_tel: string
}

/** An order with the latest of its after-sale applications, as the order cards show it. */
export interface CardJoinRow {
  order_id: string
  product_id: number
  type: number
  title: string
  pic: string
  pay_amount_cents: number
  quantity: number
  status: number
  create_time: string
  update_time: string
  header: string
  nickname: string
  phone: string | null
  apply_status: number | null
  apply_time: string | null
  handle_time: string | null
}

/** What the order lists and the after-sale list filter by; '' and null for "any". */
export interface OrderSearch {
  shopId: number
  startTime: string | null
  endTime: string | null
  productTypes: number[] | null
  memberIds: number[] | null
  productTitle: string
  nickname: string
  phone: string
  receiverName: string
  receiverPhone: string
  shopName: string
  orderId: string
}

export const ORDER_COLUMNS = `o.order_id, o.product_id, o.sku_id, p.type AS product_type, p.title, p.pic, o.status,
  o.create_time, o.update_time, o.pay_amount_cents, o.product_price_cents, o.quantity, o.member_id,
  m.nickname, m.header AS member_header, m.phone AS member_phone, o.receiver_name, o.receiver_phone,
  s.shop_name, s.cover_url AS shop_cover, s.tel AS shop_tel`

export const ORDER_JOINS = `FROM orders o
  JOIN product p ON p.product_id = o.product_id
  JOIN member m ON m.member_id = o.member_id
  JOIN shop s ON s.shop_id = o.shop_id`

const ORDER_SUMS = `COUNT(*) AS n, COALESCE(SUM(o.pay_amount_cents), 0) AS pay,
  COALESCE(SUM(o.product_price_cents * o.quantity), 0) AS product FROM orders o`
const TOTAL_SUMS = `COALESCE(SUM(o.orders), 0) AS n, COALESCE(SUM(o.pay_cents), 0) AS pay,
  COALESCE(SUM(o.product_cents), 0) AS product FROM order_totals o`

const CARD_SELECT = `
  SELECT o.order_id, o.product_id, p.type, p.title, p.pic, o.pay_amount_cents, o.quantity,
         o.status, o.create_time, o.update_time, m.header, m.nickname, m.phone,
         ra.status AS apply_status, ra.create_time AS apply_time, ra.handle_time
  FROM orders o
  JOIN product p ON p.product_id = o.product_id
  JOIN member m ON m.member_id = o.member_id
  LEFT JOIN return_apply ra ON ra.apply_id = (
    SELECT r.apply_id FROM return_apply r WHERE r.order_id = o.order_id
    ORDER BY r.create_time DESC, r.apply_id DESC LIMIT 1)`
const CARD_ORDER = 'ORDER BY o.create_time DESC, o.order_id DESC'

/** WHERE clauses of the order reads; every value is a bound parameter. */
export class Filter {
  readonly clauses: string[] = []
  readonly args: unknown[] = []

  add(clause: string, ...args: unknown[]): this {
    this.clauses.push(clause)
    this.args.push(...args)
    return this
  }

  inList(column: string, values: number[] | null): this {
    return values && values.length ? this.add(`${column} IN (${values.map(() => '?').join(', ')})`, ...values) : this
  }

  /** Days `from` to `to`, both inclusive, of a time column; whole-text bounds, so an index serves them. */
  days(column: string, from: string | null, to: string | null): this {
    if (from) this.add(`${column} >= ?`, from)
    if (to) this.add(`${column} < ?`, dayAfter(to))
    return this
  }

  /** Whether a clause names a joined table (p, m, s); every order has its product, buyer and shop, so a count without them needs no join. */
  get joined(): boolean {
    return this.clauses.some((c) => /\b[pms]\./.test(c))
  }

  get sql(): string {
    return this.clauses.length ? `WHERE ${this.clauses.join(' AND ')}` : ''
  }
}

/** The filters the order list and the after-sale list have in common. */
/** A code awaiting write-off, as the demo codes page lists it. */
export interface PendingCode {
  code: string
  orderId: string
  productTitle: string
  buyer: string
  payCents: number
  createTime: string
}

export function searchFilter(s: OrderSearch, dateColumn: string): Filter {
  const w = new Filter().add('o.shop_id = ?', s.shopId).days(dateColumn, s.startTime, s.endTime)
  w.inList('p.type', s.productTypes).inList('o.member_id', s.memberIds)
  if (s.productTitle) {
    const like = containsPattern(s.productTitle)
    w.add(`(p.title LIKE ? ESCAPE '\\' OR o.order_id LIKE ? ESCAPE '\\')`, like, like)
  }
  const likes: [keyof OrderSearch, string][] = [
    ['nickname', 'm.nickname'],
    ['phone', 'm.phone'],
    ['receiverName', 'o.receiver_name'],
    ['receiverPhone', 'o.receiver_phone'],
    ['shopName', 's.shop_name'],
  ]
  for (const [field, column] of likes) {
    const v = s[field] as string
    if (v) w.add(`${column} LIKE ? ESCAPE '\\'`, containsPattern(v))
  }
  if (s.orderId) w.add('o.order_id = ?', s.orderId)
  return w
}

/** A page of orders, newest first, as a job for the read threads. */
function orderPageJob(w: Filter, page: PageWindow): ReadJob {
  return pageJob(
    {
      select: ORDER_COLUMNS,
      from: `${ORDER_JOINS} ${w.sql}`,
      // Every order has its product, buyer and shop: a count needs the joins only when the filter names them.
      countFrom: `${w.joined ? ORDER_JOINS : 'FROM orders o'} ${w.sql}`,
      orderBy: 'o.create_time DESC, o.order_id DESC',
    },
    w.args,
    page,
  )
}

export interface OrderCount {
  shopId: number
  /** 0 paid (not refunded), 1 completed, null any */
  status: number | null
  start: string | null
  end: string | null
  productId: number | null
}

/** The reads of the orders. The lists whose cost grows with a shop's orders are jobs for the read threads. */
export function orderRepository(db: Database.Database) {
  const reader = pageReader(db)
  const detail = db.prepare(`SELECT ${ORDER_COLUMNS}, k.sku_name ${ORDER_JOINS}
      LEFT JOIN product_sku k ON k.sku_id = o.sku_id
      WHERE o.order_id = ? AND o.shop_id = ?`)
  const byWriteOffCode = db.prepare(
    `SELECT o.order_id, o.shop_id, o.status, o.pay_amount_cents, o.create_time, p.title
      FROM orders o LEFT JOIN product p ON p.product_id = o.product_id WHERE o.write_off_code = ?`,
  )
  const complete = db.prepare('UPDATE orders SET status = 4, update_time = ? WHERE order_id = ? AND status = 1')
  const ofShop = db.prepare('SELECT status, pay_amount_cents FROM orders WHERE order_id = ? AND shop_id = ?')
  const cancel = db.prepare('UPDATE orders SET status = 5, update_time = ? WHERE order_id = ?')
  const codeTaken = db.prepare('SELECT 1 FROM orders WHERE write_off_code = ?')
  const trainingCount = db.prepare(`SELECT COUNT(*) FROM orders WHERE order_id LIKE '%T%'`).pluck()
  const addPaid = db.prepare(`INSERT INTO orders (order_id, shop_id, member_id, product_id, sku_id, quantity, status,
      pay_amount_cents, product_price_cents, write_off_code, create_time, pay_time, update_time)
      VALUES (@orderId, @shopId, @memberId, @productId, @skuId, 1, 1, @payCents, @productCents, @code, @time, @time, @time)`)
  const newestWithoutReturn = db.prepare(`
      SELECT o.order_id AS orderId, o.member_id AS memberId, o.pay_amount_cents AS pay FROM orders o
      WHERE o.shop_id = ? AND o.status IN (1, 4) AND NOT EXISTS (SELECT 1 FROM return_apply ra WHERE ra.order_id = o.order_id)
      ORDER BY o.create_time DESC, o.order_id DESC LIMIT 1`)
  const newestUnreviewedMeal = db.prepare(`
      SELECT o.order_id AS orderId, o.product_id AS productId, o.member_id AS memberId FROM orders o
      JOIN product p ON p.product_id = o.product_id
      WHERE o.shop_id = ? AND o.status = 4 AND p.type <> 2
        AND NOT EXISTS (SELECT 1 FROM product_comment c WHERE c.order_id = o.order_id)
      ORDER BY o.update_time DESC, o.order_id DESC LIMIT 1`)
  // Paid, not yet written off, and not held by an open refund request (those cannot be written off).
  const AWAITING = `o.status = 1 AND o.write_off_code IS NOT NULL
    AND NOT EXISTS (SELECT 1 FROM return_apply ra WHERE ra.order_id = o.order_id AND ra.status IN (0, 1))`
  const awaiting = (shop: string) => ({
    count: db.prepare(`SELECT COUNT(*) FROM orders o WHERE ${AWAITING}${shop}`).pluck(),
    page: db.prepare(`
      SELECT o.write_off_code AS code, o.order_id AS orderId, p.title AS productTitle, m.nickname AS buyer,
             o.pay_amount_cents AS payCents, o.create_time AS createTime
      FROM orders o
      JOIN product p ON p.product_id = o.product_id
      JOIN member m ON m.member_id = o.member_id
      WHERE ${AWAITING}${shop}
      ORDER BY o.create_time DESC, o.order_id DESC LIMIT ? OFFSET ?`),
  })
  const awaitingAnywhere = awaiting('')
  const awaitingOfShop = awaiting(' AND o.shop_id = ?')

  return {
    /** The order list; `status` null for any. */
    listJob: (s: OrderSearch, status: number | null, page: PageWindow) => {
      const w = searchFilter(s, 'o.create_time')
      if (status !== null) w.add('o.status = ?', status)
      return orderPageJob(w, page)
    },
    /** The income list: paid orders. */
    incomeJob: (s: OrderSearch, page: PageWindow) => orderPageJob(searchFilter(s, 'o.create_time').add('o.status IN (1, 2, 3, 4)'), page),

    /** How many orders and how much money a period holds. */
    count(c: OrderCount): { n: number; pay: number; product: number } {
      const w = new Filter().add('o.shop_id = ?', c.shopId)
      // Completed orders are counted in the period they were completed in, the others in the
      // period they were bought in.
      if (c.status === 0) w.add('o.status IN (1, 2, 3, 4)')
      if (c.status === 1) w.add('o.status = 4')
      w.days(c.status === 1 ? 'o.update_time' : 'o.create_time', c.start, c.end)
      if (c.productId !== null) w.add('o.product_id = ?', c.productId)
      // Over all of the shop's orders, its running totals by state answer (the dashboard's
      // opening asks for them); they have the columns the filter names.
      const sums = c.start || c.end || c.productId !== null ? ORDER_SUMS : TOTAL_SUMS
      return reader.statement(`SELECT ${sums} ${w.sql}`).get(...w.args) as { n: number; pay: number; product: number }
    },

    detail: (orderId: string, shopId: number) => detail.get(orderId, shopId) as (OrderRow & { sku_name: string | null }) | undefined,

    /** Order cards (table engine) of a shop whose number matches a LIKE pattern. */
    cardsByNumberJob: (shopId: number, pattern: string, limit: number, offset: number): ReadJob => ({
      kind: 'rows',
      rows: `${CARD_SELECT} WHERE o.shop_id = ? AND o.order_id LIKE ? ESCAPE '\\' ${CARD_ORDER} LIMIT ? OFFSET ?`,
      args: [shopId, pattern, limit, offset],
    }),
    /** Order cards whose product, buyer's name or buyer's phone matches a LIKE pattern. */
    cardsByKeywordJob: (shopId: number, pattern: string, limit: number, offset: number): ReadJob => ({
      kind: 'rows',
      rows: `${CARD_SELECT} WHERE o.shop_id = ?
        AND (p.title LIKE ? ESCAPE '\\' OR m.nickname LIKE ? ESCAPE '\\' OR m.phone LIKE ? ESCAPE '\\')
        ${CARD_ORDER} LIMIT ? OFFSET ?`,
      args: [shopId, pattern, pattern, pattern, limit, offset],
    }),

    byWriteOffCode: (code: string) =>
      byWriteOffCode.get(code) as
        { order_id: string; shop_id: number; status: number; pay_amount_cents: number; create_time: string; title: string | null } | undefined,
    /** A paid order becomes completed; false when it was not paid and open. */
    complete: (orderId: string, time: string) => complete.run(time, orderId).changes === 1,
    ofShop: (orderId: string, shopId: number) => ofShop.get(orderId, shopId) as { status: number; pay_amount_cents: number } | undefined,
    cancel: (orderId: string, time: string) => void cancel.run(time, orderId),

    // What the demo's consumers do and see.
    writeOffCodeTaken: (code: string) => !!codeTaken.get(code),
    /** Orders the demo's consumers placed so far. */
    trainingCount: () => trainingCount.get() as number,
    addPaid: (o: {
      orderId: string
      shopId: number
      memberId: number
      productId: number
      skuId: number
      payCents: number
      productCents: number
      code: string
      time: string
    }) => void addPaid.run(o),
    /** The shop's newest paid order that has had no refund application. */
    newestWithoutReturn: (shopId: number) => newestWithoutReturn.get(shopId) as { orderId: string; memberId: number; pay: number } | undefined,
    /** The shop's newest completed meal (no physical goods) without a review. */
    newestUnreviewedMeal: (shopId: number) => newestUnreviewedMeal.get(shopId) as { orderId: string; productId: number; memberId: number } | undefined,
    /** Codes awaiting write-off, of one shop or of all, newest first. */
    awaitingCount: (shopId: number | null) => (shopId === null ? awaitingAnywhere.count.get() : awaitingOfShop.count.get(shopId)) as number,
    awaitingPage: (shopId: number | null, limit: number, offset: number) =>
      (shopId === null ? awaitingAnywhere.page.all(limit, offset) : awaitingOfShop.page.all(shopId, limit, offset)) as PendingCode[],
  }
}
