/*
 * Answers the merchant's questions about orders: figures, the order and income lists, one order in
 * detail, and the after-sale list. Every query takes its shop from the signed-in session, not from
 * the request's fields. The figures and the detail are read directly in the handler, while the
 * three lists build a job that `reads` runs, then map its rows into the answer. Rows carry cents
 * and stored image paths; `toYuan` and `absUrl` convert them on the way out. The order list and
 * the after-sale list share one card, so a change to it shows in both.
 */
import { fail } from '../lib/errors'
import { toYuan } from '../lib/money'
import type { ReadJob } from '../db/pageRead.js'
import { repositoriesOf } from '../repositories/index'
import type { OrderRow, OrderSearch } from '../repositories/orders'
import type { ReturnRow } from '../repositories/returns'
import { cardCode } from '../lib/refund'
import { absUrl } from '../lib/urls'
import { adminRequests as q } from '../schemas/admin'
import { ok, pageOf } from './http'
import type { AdminDeps, AdminRouter, SignedInCtx } from './routes'

/**
 * `shopId` is taken out so that it has to come in as a separate argument; the open record part
 * lets each request's other fields pass the type check.
 */
type SearchFields = Omit<OrderSearch, 'shopId'> & Record<string, unknown>

/** What the order list and the after-sale list filter by; texts are matched trimmed. */
function orderSearch(f: { [K in keyof SearchFields]: SearchFields[K] | null }, shopId: number): OrderSearch {
  // Anything that is not a text becomes '', including a field the request's schema does not have.
  // That lets requests with different sets of fields share this one function.
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  return {
    shopId,
    startTime: f.startTime ?? null,
    endTime: f.endTime ?? null,
    productTypes: f.productTypes ?? null,
    memberIds: f.memberIds ?? null,
    productTitle: text(f.productTitle),
    nickname: text(f.nickname),
    phone: text(f.phone),
    receiverName: text(f.receiverName),
    receiverPhone: text(f.receiverPhone),
    shopName: text(f.shopName),
    orderId: text(f.orderId),
  }
}

/**
 * After-sale rows pass through here too, so they must carry the same order columns. That list then
 * overwrites `status` and `updateTime` with values of its own.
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

/** The order lists, an order in detail, the order figures and the after-sale list: reads only. */
export function orderReadRoutes(r: AdminRouter, { db, reads }: AdminDeps): void {
  const { orders, returns } = repositoriesOf(db)
  // The lists' cost grows with the shop's orders, so they are read off the request thread.
  const read = async <Row>(ctx: SignedInCtx, job: ReadJob) => (await reads.run(ctx.session.shopId, job, ctx.signal)) as { total: number; rows: Row[] }
  // `total` is handed on as the job gives it, because it counts all matching rows and not just the
  // page; only the rows of the page go through `item`.
  const orderPage = async <Item>(ctx: SignedInCtx, job: ReadJob, item: (o: OrderRow) => Item) => {
    const { total, rows } = await read<OrderRow>(ctx, job)
    return { total, list: rows.map(item) }
  }

  r.post('/order/statis/count', q.orderCount, ({ f, session }) => {
    // The period arrives under either of two pairs of names. `startTime` and `endTime` win when
    // both are set, and `??` falls back only on null or undefined.
    const start = f.startTime ?? f.begintime
    const end = f.endTime ?? f.endtime
    // The status goes to the repository as the request gives it: 0 for paid orders, 1 for
    // completed ones. The sums come back in cents.
    const row = orders.count({ shopId: session.shopId, status: f.status, start, end, productId: f.productId })
    return ok({ orderCount: row.n, payAmount: toYuan(row.pay), productAmount: toYuan(row.product) })
  })

  r.post('/order/list', q.orderList, async (ctx) => {
    const { f, session, origin } = ctx
    // Here the status is the order's own code, unlike in the figures above, and null lists every
    // state.
    const job = orders.listJob(orderSearch(f, session.shopId), f.status, pageOf(f))
    return ok(await orderPage(ctx, job, (o) => orderCard(o, origin)))
  })

  // The income list: paid orders with the buyer on the bottom line.
  r.post('/order/incomeList', q.incomeList, async (ctx) => {
    const { f, session, origin } = ctx
    // The rows are the same as the order list's, but the card has other field names for the buyer,
    // and a buyer without a phone gets '' as `mobile` instead of null.
    return ok(
      await orderPage(ctx, orders.incomeJob(orderSearch(f, session.shopId), pageOf(f)), (o) => ({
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

  r.get('/order/detail/:orderId', q.orderDetail, ({ params, session, origin }) => {
    // The order is looked up by number and shop together, so another shop's order gets the same
    // answer as a number that does not exist.
    const o = orders.detail(params.orderId, session.shopId)
    if (!o) return fail('订单不存在')
    // An order row holds a single product, so `items` has exactly one entry; a missing SKU name
    // goes out as ''.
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

  r.post('/returnApply/list/', q.returnList, async (ctx) => {
    const { f, session, origin } = ctx
    // `statuss` from the request filters by the state of the application and reaches the
    // repository as `statuses`.
    const search = { ...orderSearch(f, session.shopId), statuses: f.statuss, status: f.status, applyType: f.applyType }
    const { total, rows } = await read<ReturnRow>(ctx, returns.pageJob(search, pageOf(f)))
    // The card is spread first so that the fields below it win; placed later, it would put the
    // order's own status and update time back. An application still open has no `handle_time`, so
    // its row shows when it was filed. For example, a refused application (3) on an order in state
    // 1 reads as card code 2, with `orderStatus` still 1.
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
