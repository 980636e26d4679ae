/*
 * Serves a shop's orders to its merchant: write-off by code, totals, the order and income lists, a
 * single order and the after-sale list. Each route passes the session's shop on to its query. The
 * three lists turn their fields into a read job that goes to the read pool, while the other routes
 * work on the database directly. Amounts are converted from cents to yuan and picture paths made
 * absolute only as the answer is built.
 */
import { fail } from '../lib/errors'
import { toYuan } from '../lib/money'
import type { ReadJob } from '../db/pageRead.js'
import { repositoriesOf } from '../repositories/index'
import type { OrderRow, OrderSearch } from '../repositories/orders'
import type { ReturnRow } from '../repositories/returns'
import { cardCode } from '../lib/refund'
import { absUrl } from '../lib/urls'
import { ok, optDate, optInt, optIntList, optText, pageOf, reqText, type Fields } from './http'
import type { AdminDeps, AdminRouter, SignedInCtx } from './routes'
import { writeOff } from './writeoff'

/** What the order list and the after-sale list filter by. */
function orderSearch(f: Fields, shopId: number): OrderSearch {
  // A missing text filter becomes an empty string and spaces around a given one are dropped, so an
  // absent field and an empty one look the same to the search.
  const text = (name: string, max: number) => (optText(f, name, max) ?? '').trim()
  return {
    shopId,
    startTime: optDate(f, 'startTime'),
    endTime: optDate(f, 'endTime'),
    productTypes: optIntList(f, 'productTypes'),
    memberIds: optIntList(f, 'memberIds', 1000),
    productTitle: text('productTitle', 100),
    nickname: text('nickname', 100),
    phone: text('phone', 100),
    receiverName: text('receiverName', 100),
    receiverPhone: text('receiverPhone', 100),
    shopName: text('shopName', 100),
    orderId: text('orderId', 40),
  }
}

/**
 * Shared by the order list and the after-sale list, so a field added here appears in both. Mind
 * the two numbers: phone is the shop's, memberPhone the buyer's.
 */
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
  const { orders, returns } = repositoriesOf(db)
  // The lists' cost grows with the shop's orders, so they are read off the request thread.
  const read = async <Row>(ctx: SignedInCtx, job: ReadJob) =>
    (await reads.run(ctx.session.shopId, job, ctx.signal)) as { total: number; rows: Row[] }
  // Runs a list job and shapes its rows; the total is passed through as read. The row type is a
  // plain cast in read(), so the compiler will not notice a job whose rows are not order rows. The
  // job runs under the shop's id and with the request's signal, which lets a waiting read be
  // dropped once its client has gone.
  const orderPage = async <Item>(ctx: SignedInCtx, job: ReadJob, item: (o: OrderRow) => Item) => {
    const { total, rows } = await read<OrderRow>(ctx, job)
    return { total, list: rows.map(item) }
  }

  r.post('/order/writeOff', ({ f, session, now }) => {
    // Trimmed before the lookup, so " 123 " and "123" are the same code.
    const code = reqText(f, 'code', 200, '请扫描核销码').trim()
    const { orderId } = writeOff(db, session.shopId, code, now)
    return ok({ orderId }, '核销成功')
  })

  r.post('/order/statis/count', ({ f, session }) => {
    const status = optInt(f, 'status', { min: 0, max: 1 })
    // Each date is accepted under two field names; when both are present, startTime and endTime
    // win.
    const start = optDate(f, 'startTime') ?? optDate(f, 'begintime')
    const end = optDate(f, 'endTime') ?? optDate(f, 'endtime')
    const productId = optInt(f, 'productId', { min: 1 })
    const row = orders.count({ shopId: session.shopId, status, start, end, productId })
    return ok({ orderCount: row.n, payAmount: toYuan(row.pay), productAmount: toYuan(row.product) })
  })

  r.post('/order/list', async (ctx) => {
    const { f, session, origin } = ctx
    const page = pageOf(f)
    const search = orderSearch(f, session.shopId)
    // Read here and not in orderSearch, because the after-sale list takes the same field with
    // another range, 0 to 3.
    const status = optInt(f, 'status', { min: 0, max: 5 })
    return ok(await orderPage(ctx, orders.listJob(search, status, page), (o) => orderCard(o, origin)))
  })

  // The income list: paid orders with the buyer on the bottom line.
  r.post('/order/incomeList', async (ctx) => {
    const { f, session, origin } = ctx
    const page = pageOf(f, 15)
    // In this list header, viewname and mobile all describe the buyer, and a buyer without a phone
    // gets an empty string.
    return ok(
      await orderPage(ctx, orders.incomeJob(orderSearch(f, session.shopId), page), (o) => ({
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
    // An id that is empty, longer than 40 characters or holds other characters never reaches the
    // query.
    if (!/^[0-9A-Za-z_-]{1,40}$/.test(orderId)) return fail('订单不存在')
    // The shop is part of the lookup. An order not found for this shop gets the same answer as a
    // malformed id, so the reply does not reveal which it was.
    const o = orders.detail(orderId, session.shopId)
    if (!o) return fail('订单不存在')
    // An order row carries one product, so items has exactly one entry.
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
    // Adds the application's own filters to the shared order filters. The request's field is
    // spelled statuss, while the search calls it statuses.
    const search = {
      ...orderSearch(f, session.shopId),
      statuses: optIntList(f, 'statuss'),
      status: optInt(f, 'status', { min: 0, max: 3 }),
      applyType: optInt(f, 'applyType', { min: 0, max: 9 }),
    }
    const { total, rows } = await read<ReturnRow>(ctx, returns.pageJob(search, page))
    // The fields after the spread must stay after it, since status and updateTime replace the
    // card's values. The order's own status survives as orderStatus, and an application not yet
    // handled shows its apply time as updateTime.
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
