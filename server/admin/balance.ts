import { toYuan } from '../lib/money'
import { repositoriesOf } from '../repositories/index'
import { ok, optDate, optInt, pageOf } from './http'
import type { AdminDeps, AdminRouter } from './routes'

/** The shop's balance, its transfer fee and the movements that explain it. */
export function balanceRoutes(r: AdminRouter, { db }: AdminDeps): void {
  const { balance } = repositoriesOf(db)
  r.post('/shop/balance/getAmount', ({ session }) => {
    const { balance: cents, income } = balance.amounts(session.shopId)
    return ok({ notExtractAmount: toYuan(cents), totalIncome: toYuan(income) })
  })

  r.post('/shop/balance/getPoundage', ({ session }) => {
    const fee = balance.poundageOf(session.shopId)
    return ok({ poundage: toYuan(fee?.cents ?? 0), percentage: fee?.percentage ?? 0 })
  })

  r.post('/shop/balance/subsidiary', ({ f, session }) => {
    const start = optDate(f, 'startTime')
    const end = optDate(f, 'endTime')
    const type = optInt(f, 'type', { min: 0, max: 2 })
    // 2 is what the screen's "all" tab holds; it means no filter, like null.
    const kind = type === 2 ? null : type
    const page = pageOf(f)
    const { total, rows } = balance.movements(session.shopId, kind, start, end, page)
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
