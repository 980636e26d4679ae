import type Database from 'better-sqlite3'
import { fail } from './errors'
import { repositoriesOf } from '../repositories/index'
import { formatDateTime } from './time'

/**
 * Grants the open refund application of an order: the application becomes refunded (2) and
 * the order cancelled (5). An order that was already completed had been credited to the
 * balance, so the amount is taken back out as a movement. One transaction; a second call for
 * the same order finds no open application and is refused.
 */
export function refundOrder(db: Database.Database, shopId: number, orderId: string, now: Date): { applyId: number; refundCents: number } {
  const { orders, returns, balance } = repositoriesOf(db)
  return db
    .transaction(() => {
      const order = orders.ofShop(orderId, shopId)
      if (!order) return fail('订单不存在')
      const apply = returns.openOfShop(orderId, shopId)
      if (!apply) return fail(order.status === 5 ? '该订单已退款' : '该订单没有待处理的退款申请')
      const time = formatDateTime(now)
      returns.grant(apply.apply_id, time, '商家同意退款')
      orders.cancel(orderId, time)
      if (order.status === 4) {
        balance.debit({ shopId, cents: apply.return_amount_cents, description: `订单退款 ${orderId}`, time, orderId })
      }
      return { applyId: apply.apply_id, refundCents: apply.return_amount_cents }
    })
    .immediate()
}

/**
 * The card code of an order as its latest after-sale application leaves it: 4 a refund
 * awaiting the merchant, 5 refunded. A refused application, like none, leaves the order's
 * own state: 2 awaiting the buyer's write-off, 3 written off, 1 not to be shown (unpaid or
 * cancelled).
 */
export function cardCode(orderStatus: number, applyStatus: number | null): 1 | 2 | 3 | 4 | 5 {
  if (applyStatus === 0 || applyStatus === 1) return 4
  if (applyStatus === 2) return 5
  if (orderStatus === 1) return 2
  if (orderStatus >= 2 && orderStatus <= 4) return 3
  return 1
}
