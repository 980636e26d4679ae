import type { ReadJob } from '../db/pageRead.js'
import type { Reads } from '../db/reads'
import type { CardJoinRow } from '../repositories/orders'
import { toYuan } from '../lib/money'
import { cardCode } from '../lib/refund'

// Order rows in the shape of the order cards, derived from the orders and their latest
// after-sale application.

export interface CardRow {
  orderid: string
  orderId: string
  productid: number
  productId: number
  packagetype: number
  iscash: number
  name: string
  logo: string
  price: number
  number: number
  createdate: string
  cashdate: string
  header: string
  viewname: string
  mobile: string | null
}

/** The card code (see `cardCode`) with the time of the change it stands for. */
function codeAndDate(r: CardJoinRow): { iscash: number; cashdate: string } {
  const iscash = cardCode(r.status, r.apply_status)
  switch (iscash) {
    case 4:
      return { iscash, cashdate: r.apply_time ?? '' }
    case 5:
      return { iscash, cashdate: r.handle_time ?? r.update_time }
    case 3:
      return { iscash, cashdate: r.update_time }
    default:
      return { iscash, cashdate: '' }
  }
}

export function toCardRow(r: CardJoinRow, abs: (url: string) => string): CardRow {
  return {
    orderid: r.order_id,
    orderId: r.order_id,
    productid: r.product_id,
    productId: r.product_id,
    packagetype: r.type,
    ...codeAndDate(r),
    name: r.title,
    logo: abs(r.pic),
    price: toYuan(r.pay_amount_cents),
    number: r.quantity,
    createdate: r.create_time,
    header: abs(r.header),
    viewname: r.nickname,
    mobile: r.phone,
  }
}

/** A page of a shop's orders as cards: a search over all of them, so one of the heavy reads. */
export async function cardRows(ctx: { reads: Reads; shopId: number; signal: AbortSignal; abs: (url: string) => string }, job: ReadJob): Promise<CardRow[]> {
  const rows = (await ctx.reads.run(ctx.shopId, job, ctx.signal)) as CardJoinRow[]
  return rows.map((r) => toCardRow(r, ctx.abs))
}
