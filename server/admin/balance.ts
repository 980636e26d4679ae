/*
 * Serves the balance screen with the shop's amounts, its transfer fee and one page of movements.
 * The shop comes from the session in each route, and sums kept in cents go out through toYuan.
 */
import { toYuan } from '../lib/money'
import { repositoriesOf } from '../repositories/index'
import { adminRequests as q } from '../schemas/admin'
import { ok, pageOf } from './http'
import type { AdminDeps, AdminRouter } from './routes'

/** The shop's balance, its transfer fee and the movements that explain it. */
export function balanceRoutes(r: AdminRouter, { db }: AdminDeps): void {
  const { balance } = repositoriesOf(db)
  r.post('/shop/balance/getAmount', q.amount, ({ session }) => {
    const { balance: cents, income } = balance.amounts(session.shopId)
    return ok({ notExtractAmount: toYuan(cents), totalIncome: toYuan(income) })
  })

  // The fee has a fixed part, turned from cents into yuan, and a percentage passed on as it is.
  // When poundageOf finds nothing, both answer 0 instead of null.
  r.post('/shop/balance/getPoundage', q.poundage, ({ session }) => {
    const fee = balance.poundageOf(session.shopId)
    return ok({ poundage: toYuan(fee?.cents ?? 0), percentage: fee?.percentage ?? 0 })
  })

  r.post('/shop/balance/subsidiary', q.movements, ({ f, session }) => {
    // 2 is what the screen's "all" tab holds; it means no filter, like null.
    const kind = f.type === 2 ? null : f.type
    const { total, rows } = balance.movements(session.shopId, kind, f.startTime, f.endTime, pageOf(f))
    return ok({
      total,
      list: rows.map((m) => ({
        id: m.movement_id,
        type: m.type,
        description: m.description,
        time: m.time,
        amount: toYuan(m.amount_cents),
        currentBalance: toYuan(m.current_balance_cents),
        orderId: m.order_id,
      })),
    })
  })
}
