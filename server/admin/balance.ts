/*
 * Reports a shop's money to the client: the totals, the fee and a filtered, paged history. The
 * shop comes from the session, not from the request fields. Amounts are held in cents and pass
 * through toYuan on the way out, so callers of these routes see yuan.
 */
import { toYuan } from '../lib/money'
import { poundageOf } from '../lib/ledger'
import { pagedList } from '../lib/paging'
import { ok, optDate, optInt, pageOf } from './http'
import type { AdminDeps, AdminRouter } from './routes'

interface MovementRow {
  movement_id: number
  type: number
  description: string
  time: string
  amount_cents: number
  current_balance_cents: number
  order_id: string | null
}

/** The shop's balance, its transfer fee and the movements that explain it. */
export function balanceRoutes(r: AdminRouter, { db }: AdminDeps): void {
  r.post('/shop/balance/getAmount', ({ session }) => {
    const row = db
      .prepare('SELECT not_extract_cents AS c, total_income_cents AS t FROM shop_balance WHERE shop_id = ?')
      .get(session.shopId) as { c: number; t: number } | undefined
    // A shop with no balance row yet is answered as zero rather than as an error.
    return ok({ notExtractAmount: toYuan(row?.c ?? 0), totalIncome: toYuan(row?.t ?? 0) })
  })

  r.post('/shop/balance/getPoundage', ({ session }) => {
    const fee = poundageOf(db, session.shopId)
    return ok({ poundage: toYuan(fee?.cents ?? 0), percentage: fee?.percentage ?? 0 })
  })

  r.post('/shop/balance/subsidiary', ({ f, session }) => {
    const start = optDate(f, 'startTime')
    const end = optDate(f, 'endTime')
    const type = optInt(f, 'type', { min: 0, max: 2 })
    // 2 is what the screen's "all" tab holds; it means no filter, like null.
    const kind = type === 2 ? null : type
    const page = pageOf(f)
    // Each optional filter is a pair such as (? IS NULL OR type = ?), so null switches it off
    // without changing the SQL. Only the first ten characters of time are compared, which keeps
    // the whole end day in the range.
    const query = {
      select: 'movement_id, type, description, time, amount_cents, current_balance_cents, order_id',
      from: `FROM balance_movement WHERE shop_id = ? AND (? IS NULL OR type = ?)
          AND (? IS NULL OR substr(time, 1, 10) >= ?) AND (? IS NULL OR substr(time, 1, 10) <= ?)`,
      orderBy: 'time DESC, movement_id DESC',
    }
    // The values follow the placeholders by position: the shop once, then kind, start and end
    // twice each.
    const args = [session.shopId, kind, kind, start, start, end, end]
    return ok(
      pagedList(db, query, args, page, (m: MovementRow) => ({
        id: m.movement_id,
        type: m.type,
        description: m.description,
        time: m.time,
        amount: toYuan(m.amount_cents),
        currentBalance: toYuan(m.current_balance_cents),
        orderId: m.order_id,
      })),
    )
  })
}
