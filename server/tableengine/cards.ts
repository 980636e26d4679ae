/*
 * Reads a page of orders and reshapes each into the flat record a card shows. `cardRows` joins the
 * shared SELECT, the caller's condition and the fixed order into one statement, runs it through
 * `ctx.reads`, and maps the result with `toCardRow`. The card's code and its date are worked out
 * together from the order's status and its latest application.
 */
import type { Reads } from '../db/reads'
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

/**
 * Rows are cast to this type unchecked, so its names must match the columns and aliases of
 * CARD_SELECT. The last three are null for an order without an application.
 */
interface OrderJoin {
  order_id: string
  product_id: number
  type: number
  title: string
  pic: string
  pay_amount_cents: number
  quantity: number
  status: number
  create_time: string
  update_time: string
  header: string
  nickname: string
  phone: string | null
  apply_status: number | null
  apply_time: string | null
  handle_time: string | null
}

/**
 * The subquery picks a single application, the higher id winning a tie in time, so an order with
 * several still gives one card.
 */
export const CARD_SELECT = `
  SELECT o.order_id, o.product_id, p.type, p.title, p.pic, o.pay_amount_cents, o.quantity,
         o.status, o.create_time, o.update_time, m.header, m.nickname, m.phone,
         ra.status AS apply_status, ra.create_time AS apply_time, ra.handle_time
  FROM orders o
  JOIN product p ON p.product_id = o.product_id
  JOIN member m ON m.member_id = o.member_id
  LEFT JOIN return_apply ra ON ra.apply_id = (
    SELECT r.apply_id FROM return_apply r WHERE r.order_id = o.order_id
    ORDER BY r.create_time DESC, r.apply_id DESC LIMIT 1)`

/**
 * The id settles equal times; without it, orders could repeat or go missing between pages.
 */
export const CARD_ORDER = 'ORDER BY o.create_time DESC, o.order_id DESC'

/** The card code (see `cardCode`) with the time of the change it stands for. */
function codeAndDate(r: OrderJoin): { iscash: number; cashdate: string } {
  const iscash = cardCode(r.status, r.apply_status)
  switch (iscash) {
    case 4: return { iscash, cashdate: r.apply_time ?? '' }
    // An application with no handling time yet falls back to the order's last update.
    case 5: return { iscash, cashdate: r.handle_time ?? r.update_time }
    case 3: return { iscash, cashdate: r.update_time }
    default: return { iscash, cashdate: '' }
  }
}

export function toCardRow(r: OrderJoin, abs: (url: string) => string): CardRow {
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
export async function cardRows(
  ctx: { reads: Reads; shopId: number; signal: AbortSignal; abs: (url: string) => string },
  where: string,
  params: unknown[],
): Promise<CardRow[]> {
  // The values for the condition's placeholders come first in `params`, then the row limit, then
  // the offset.
  const job = { kind: 'rows' as const, rows: `${CARD_SELECT} WHERE ${where} ${CARD_ORDER} LIMIT ? OFFSET ?`, args: params }
  const rows = (await ctx.reads.run(ctx.shopId, job, ctx.signal)) as OrderJoin[]
  return rows.map((r) => toCardRow(r, ctx.abs))
}
