import { fail } from '../lib/errors'
import { containsPattern } from '../lib/like'
import { toYuan } from '../lib/money'
import { pageJob, type PageWindow } from '../lib/paging'
import { cardCode } from '../lib/refund'
import { absUrl } from '../lib/urls'
import { ok, optDate, optInt, optIntList, optText, pageOf, reqText, type Fields } from './http'
import { dayAfter } from '../lib/time'
import type { AdminDeps, AdminRouter, SignedInCtx } from './routes'
import { writeOff } from './writeoff'

interface OrderRow {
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

/** An order row with its after-sale application. */
interface ReturnRow extends OrderRow {
  apply_id: number
  apply_status: number
  apply_type: number
  reason: string
  cause: string
  return_amount_cents: number
  apply_time: string
  handle_time: string | null
}

const ORDER_COLUMNS = `o.order_id, o.product_id, o.sku_id, p.type AS product_type, p.title, p.pic, o.status,
  o.create_time, o.update_time, o.pay_amount_cents, o.product_price_cents, o.quantity, o.member_id,
  m.nickname, m.header AS member_header, m.phone AS member_phone, o.receiver_name, o.receiver_phone,
  s.shop_name, s.cover_url AS shop_cover, s.tel AS shop_tel`

const ORDER_JOINS = `FROM orders o
  JOIN product p ON p.product_id = o.product_id
  JOIN member m ON m.member_id = o.member_id
  JOIN shop s ON s.shop_id = o.shop_id`

const ORDER_SUMS = `COUNT(*) AS n, COALESCE(SUM(o.pay_amount_cents), 0) AS pay,
  COALESCE(SUM(o.product_price_cents * o.quantity), 0) AS product FROM orders o`
const TOTAL_SUMS = `COALESCE(SUM(o.orders), 0) AS n, COALESCE(SUM(o.pay_cents), 0) AS pay,
  COALESCE(SUM(o.product_cents), 0) AS product FROM order_totals o`

/** WHERE clauses shared by the order lists; every value is a bound parameter. */
class Filter {
  readonly clauses: string[] = []
  readonly args: unknown[] = []

  add(clause: string, ...args: unknown[]): void {
    this.clauses.push(clause)
    this.args.push(...args)
  }

  inList(column: string, values: number[] | null): void {
    if (values && values.length) this.add(`${column} IN (${values.map(() => '?').join(', ')})`, ...values)
  }

  /** Days `from` to `to`, both inclusive, of a time column; whole-text bounds, so an index serves them. */
  days(column: string, from: string | null, to: string | null): void {
    if (from) this.add(`${column} >= ?`, from)
    if (to) this.add(`${column} < ?`, dayAfter(to))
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
function orderFilter(f: Fields, shopId: number, dateColumn: string): Filter {
  const w = new Filter()
  w.add('o.shop_id = ?', shopId)
  w.days(dateColumn, optDate(f, 'startTime'), optDate(f, 'endTime'))
  w.inList('p.type', optIntList(f, 'productTypes'))
  w.inList('o.member_id', optIntList(f, 'memberIds', 1000))
  const title = (optText(f, 'productTitle', 100) ?? '').trim()
  if (title) {
    const like = containsPattern(title)
    w.add(`(p.title LIKE ? ESCAPE '\\' OR o.order_id LIKE ? ESCAPE '\\')`, like, like)
  }
  const likes: [string, string][] = [
    ['nickname', 'm.nickname'],
    ['phone', 'm.phone'],
    ['receiverName', 'o.receiver_name'],
    ['receiverPhone', 'o.receiver_phone'],
    ['shopName', 's.shop_name'],
  ]
  for (const [field, column] of likes) {
    const v = (optText(f, field, 100) ?? '').trim()
    if (v) w.add(`${column} LIKE ? ESCAPE '\\'`, containsPattern(v))
  }
  const orderId = (optText(f, 'orderId', 40) ?? '').trim()
  if (orderId) w.add('o.order_id = ?', orderId)
  return w
}

function orderCard(o: OrderRow, origin: string) {
  return {
    orderId: o.order_id,
    productId: o.product_id,
    productSkuId: o.sku_id,
    productType: o.product_type,
    productImage: absUrl(origin, o.pic),
    productTitle: o.title,
    status: o.status,
    createTime: o.create_time,
    updateTime: o.update_time,
    payAmount: toYuan(o.pay_amount_cents),
    productPrice: toYuan(o.product_price_cents),
    quantity: o.quantity,
    shopHead: absUrl(origin, o.shop_cover),
    shopName: o.shop_name,
    phone: o.shop_tel,
    memberId: o.member_id,
    memberNickname: o.nickname,
    memberHeader: absUrl(origin, o.member_header),
    memberPhone: o.member_phone,
  }
}

export function orderRoutes(r: AdminRouter, { db, reads }: AdminDeps): void {
  // One page of orders, newest first: its cost grows with the shop's orders, so off the request thread.
  const orderPage = async <Item>(ctx: SignedInCtx, w: Filter, page: PageWindow, item: (o: OrderRow) => Item) => {
    const job = pageJob(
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
    const { total, rows } = (await reads.run(ctx.session.shopId, job, ctx.signal)) as { total: number; rows: OrderRow[] }
    return { total, list: rows.map(item) }
  }

  r.post('/order/writeOff', ({ f, session, now }) => {
    const code = reqText(f, 'code', 200, '请扫描核销码').trim()
    const { orderId, productTitle } = writeOff(db, session.shopId, code, now)
    return ok({ orderId, productTitle }, '核销成功')
  })

  r.post('/order/statis/count', ({ f, session }) => {
    const w = new Filter()
    w.add('o.shop_id = ?', session.shopId)
    const status = optInt(f, 'status', { min: 0, max: 1 })
    // Completed orders are counted in the period they were completed in, the others in the
    // period they were bought in.
    const dateColumn = status === 1 ? 'o.update_time' : 'o.create_time'
    if (status === 0) w.add('o.status IN (1, 2, 3, 4)')
    if (status === 1) w.add('o.status = 4')
    const start = optDate(f, 'startTime') ?? optDate(f, 'begintime')
    const end = optDate(f, 'endTime') ?? optDate(f, 'endtime')
    w.days(dateColumn, start, end)
    const productId = optInt(f, 'productId', { min: 1 })
    if (productId !== null) w.add('o.product_id = ?', productId)
    // Over all of the shop's orders, its running totals by state answer (the dashboard's
    // opening asks for them); they have the columns the filter names.
    const sums = start || end || productId !== null ? ORDER_SUMS : TOTAL_SUMS
    const row = db.prepare(`SELECT ${sums} ${w.sql}`).get(...w.args) as { n: number; pay: number; product: number }
    return ok({ orderCount: row.n, payAmount: toYuan(row.pay), productAmount: toYuan(row.product) })
  })

  r.post('/order/list', async (ctx) => {
    const { f, session, origin } = ctx
    const page = pageOf(f)
    const w = orderFilter(f, session.shopId, 'o.create_time')
    const status = optInt(f, 'status', { min: 0, max: 5 })
    if (status !== null) w.add('o.status = ?', status)
    return ok(await orderPage(ctx, w, page, (o) => orderCard(o, origin)))
  })

  // The income list: paid orders with the buyer on the bottom line.
  r.post('/order/incomeList', async (ctx) => {
    const { f, session, origin } = ctx
    const page = pageOf(f, 15)
    const w = orderFilter(f, session.shopId, 'o.create_time')
    w.add('o.status IN (1, 2, 3, 4)')
    return ok(
      await orderPage(ctx, w, page, (o) => ({
        orderId: o.order_id,
        productId: o.product_id,
        productType: o.product_type,
        productImage: absUrl(origin, o.pic),
        productTitle: o.title,
        status: o.status,
        payAmount: toYuan(o.pay_amount_cents),
        createTime: o.create_time,
        updateTime: o.update_time,
        header: absUrl(origin, o.member_header),
        viewname: o.nickname,
        mobile: o.member_phone ?? '',
      })),
    )
  })

  r.get('/order/detail/:orderId', ({ params, session, origin }) => {
    const orderId = params.orderId ?? ''
    if (!/^[0-9A-Za-z_-]{1,40}$/.test(orderId)) return fail('订单不存在')
    const o = db
      .prepare(`SELECT ${ORDER_COLUMNS}, k.sku_name ${ORDER_JOINS}
          LEFT JOIN product_sku k ON k.sku_id = o.sku_id
          WHERE o.order_id = ? AND o.shop_id = ?`)
      .get(orderId, session.shopId) as (OrderRow & { sku_name: string | null }) | undefined
    if (!o) return fail('订单不存在')
    return ok({
      orderId: o.order_id,
      status: o.status,
      createTime: o.create_time,
      updateTime: o.update_time,
      payAmount: toYuan(o.pay_amount_cents),
      memberId: o.member_id,
      memberNickname: o.nickname,
      receiverName: o.receiver_name,
      receiverPhone: o.receiver_phone,
      items: [
        {
          productId: o.product_id,
          productTitle: o.title,
          productPic: absUrl(origin, o.pic),
          productPrice: toYuan(o.product_price_cents),
          productQuantity: o.quantity,
          productSkuId: o.sku_id,
          productSkuName: o.sku_name ?? '',
        },
      ],
    })
  })

  r.post('/returnApply/list/', async (ctx) => {
    const { f, session, origin } = ctx
    const page = pageOf(f)
    const w = orderFilter(f, session.shopId, 'ra.create_time')
    // read from the shop's applications, which are few, rather than from all its orders
    w.add('ra.shop_id = ?', session.shopId)
    w.inList('ra.status', optIntList(f, 'statuss'))
    const one = optInt(f, 'status', { min: 0, max: 3 })
    if (one !== null) w.add('ra.status = ?', one)
    const applyType = optInt(f, 'applyType', { min: 0, max: 9 })
    if (applyType !== null) w.add('ra.apply_type = ?', applyType)
    const select = `${ORDER_COLUMNS}, ra.apply_id, ra.status AS apply_status, ra.apply_type, ra.reason, ra.cause,
        ra.return_amount_cents, ra.create_time AS apply_time, ra.handle_time`
    const from = `${ORDER_JOINS} JOIN return_apply ra ON ra.order_id = o.order_id ${w.sql}`
    const job = pageJob({ select, from, orderBy: 'ra.create_time DESC, ra.apply_id DESC' }, w.args, page)
    const { total, rows } = (await reads.run(session.shopId, job, ctx.signal)) as { total: number; rows: ReturnRow[] }
    return ok({
      total,
      list: rows.map((o) => ({
        ...orderCard(o, origin),
        // The row speaks of the application, in the codes the order cards read: 4 awaiting
        // the merchant ("去处理"), 5 refunded; its own state is `applyStatus`.
        status: cardCode(o.status, o.apply_status),
        updateTime: o.handle_time ?? o.apply_time,
        orderStatus: o.status,
        applyStatus: o.apply_status,
        applyId: o.apply_id,
        applyType: o.apply_type,
        applyTime: o.apply_time,
        reason: o.reason,
        cause: o.cause,
        returnAmount: toYuan(o.return_amount_cents),
      })),
    })
  })
}
