import type Database from 'better-sqlite3'
import { fail } from '../lib/errors'
import { credit } from '../lib/ledger'
import { formatDateTime } from '../lib/time'

interface OrderRow {
  order_id: string
  shop_id: number
  status: number
  pay_amount_cents: number
  create_time: string
  title: string | null
}

/**
 * Writes off the purchase behind a consumer's code: the order becomes completed and its
 * amount is credited to the shop's balance, all in one immediate transaction so that two
 * scans of the same code at once give exactly one success.
 */
export function writeOff(db: Database.Database, shopId: number, code: string, now: Date): { orderId: string; productTitle: string } {
  return db
    .transaction(() => {
      const order = db
        .prepare(`SELECT o.order_id, o.shop_id, o.status, o.pay_amount_cents, o.create_time, p.title
            FROM orders o LEFT JOIN product p ON p.product_id = o.product_id WHERE o.write_off_code = ?`)
        .get(code) as OrderRow | undefined
      if (!order || order.shop_id !== shopId) return fail('无效的核销码')
      if (order.status === 0) return fail('该订单尚未支付')
      if (order.status === 5) return fail('该订单已取消')
      if (order.status !== 1) return fail('该券码已核销')
      const refunding = db
        .prepare('SELECT 1 FROM return_apply WHERE order_id = ? AND status IN (0, 1)')
        .get(order.order_id)
      if (refunding) return fail('该订单正在申请退款，暂不能核销')
      const time = formatDateTime(now)
      const res = db
        .prepare('UPDATE orders SET status = 4, update_time = ? WHERE order_id = ? AND status = 1')
        .run(time, order.order_id)
      if (res.changes !== 1) return fail('该券码已核销')
      credit(db, {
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
