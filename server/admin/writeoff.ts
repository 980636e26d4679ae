import type Database from 'better-sqlite3'
import { fail } from '../lib/errors'
import { formatDateTime } from '../lib/time'
import { repositoriesOf } from '../repositories/index'
import { adminRequests as q } from '../schemas/admin'
import { ok } from './http'
import type { AdminDeps, AdminRouter } from './routes'

/**
 * Writes off the purchase behind a consumer's code: the order becomes completed and its
 * amount is credited to the shop's balance, all in one immediate transaction so that two
 * scans of the same code at once give exactly one success.
 */
export function writeOff(db: Database.Database, shopId: number, code: string, now: Date): { orderId: string; productTitle: string } {
  const { orders, returns, balance } = repositoriesOf(db)
  return db
    .transaction(() => {
      const order = orders.byWriteOffCode(code)
      if (!order || order.shop_id !== shopId) return fail('无效的核销码')
      if (order.status === 0) return fail('该订单尚未支付')
      if (order.status === 5) return fail('该订单已取消')
      if (order.status !== 1) return fail('该券码已核销')
      if (returns.isOpen(order.order_id)) return fail('该订单正在申请退款，暂不能核销')
      const time = formatDateTime(now)
      if (!orders.complete(order.order_id, time)) return fail('该券码已核销')
      balance.credit({
        shopId,
        cents: order.pay_amount_cents,
        description: order.create_time,
        time,
        orderId: order.order_id,
      })
      return { orderId: order.order_id, productTitle: order.title ?? '' }
    })
    .immediate()
}

/** The order writes: a consumer's code scanned at the till. */
export function orderWriteRoutes(r: AdminRouter, { db }: AdminDeps): void {
  r.post('/order/writeOff', q.writeOff, ({ f, session, now }) => {
    // The product tells the till whose meal it was while the next diner steps up.
    return ok(writeOff(db, session.shopId, f.code.trim(), now), '核销成功')
  })
}
