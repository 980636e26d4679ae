// The order reads at a shop's real volume: each finds its rows through an index (what
// EXPLAIN QUERY PLAN says of the statements a request really runs), and the running totals
// that answer for all of a shop's orders follow every change of an order.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { refundOrder } from '../lib/refund'
import { openKit, type Kit } from '../testing/admin'
import { addDealer, addMember, addOrder, addProduct, addShop } from '../testing/rows'

let kit: Kit
beforeAll(async () => {
  kit = await openKit()
})
afterAll(() => kit.close())

/**
 * One run of a prepared statement: its SQL text and the values bound to it. The arguments are kept
 * because the statement can only be explained with its parameters bound again.
 */
interface Ran {
  sql: string
  args: unknown[]
}

/** The statements on orders that `request` ran, with their arguments (statements are prepared once, so their runs are watched). */
async function orderStatements(request: () => Promise<unknown>): Promise<Ran[]> {
  const ran: Ran[] = []
  // Prepared statements share one prototype, so replacing `get` and `all` there also catches
  // statements that were prepared long before this call. Any statement leads to it; `SELECT 1` is
  // just the cheapest.
  const proto = Object.getPrototypeOf(kit.standIn.db.prepare('SELECT 1')) as Record<'get' | 'all', (...args: unknown[]) => unknown>
  const originals = { get: proto.get, all: proto.all }
  for (const run of ['get', 'all'] as const) {
    // This must be a plain function and not an arrow: `this` is the statement being run, which
    // gives its SQL as `source` and has to be handed on to the original method.
    proto[run] = function (this: { source: string }, ...args: unknown[]) {
      ran.push({ sql: this.source, args })
      return originals[run].apply(this, args)
    }
  }
  // The originals go back even when the request throws. Otherwise later runs would still be
  // recorded here, and the next call would wrap the wrapper.
  try {
    await request()
  } finally {
    Object.assign(proto, originals)
  }
  // An underscore counts as a word character, so `\b` matches the tables `orders` and
  // `order_totals` themselves but not a longer name such as `orders_shop_created`. Statements that
  // touch neither table are dropped.
  return ran.filter((r) => /\b(orders|order_totals)\b/.test(r.sql))
}

/**
 * Explains a recorded statement with the arguments it ran with and joins the `detail` texts, one
 * step of the plan per line. It is called after the prototype is restored, so it does not record
 * itself.
 */
const plan = (r: Ran) => (kit.standIn.db.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.args) as { detail: string }[]).map((p) => p.detail).join('\n')

const period = { startTime: '2025-03-01', endTime: '2025-03-31' }
/**
 * A list request with no filter beyond the period: empty texts, empty lists and nulls. Each case
 * spreads it and sets only the field it is about.
 */
const listed = { pageNum: 1, pageSize: 10, ...period, productTitle: '', productTypes: [], memberIds: null, nickname: null }

describe('every order read goes through an index', () => {
  // Each row holds a name, the request, and the texts that must appear in the SQL or in its plan.
  // The order figures use different routes: without a period or product they come from
  // `order_totals`, with a period from an index on the creation or the update time, and for one
  // product from the product's index.
  test.each<[string, () => Promise<unknown>, string[]]>([
    ['statisCount over all orders', () => kit.post('/order/statis/count', {}), ['order_totals', 'PRIMARY KEY (shop_id=?)']],
    ['statisCount of the completed ones', () => kit.post('/order/statis/count', { status: 1 }), ['order_totals', 'PRIMARY KEY (shop_id=? AND status=?)']],
    [
      "statisCount of today's income",
      () => kit.post('/order/statis/count', { shopID: -1, startTime: '2025-03-13', endTime: '2025-03-13', status: 0 }),
      ['orders_shop_status_created'],
    ],
    ['statisCount of a chart period', () => kit.post('/order/statis/count', { shopID: -1, status: 1, ...period }), ['orders_shop_status_updated']],
    ['statisCount of one product', () => kit.post('/order/statis/count', { productId: 1, status: 1 }), ['orders_product_status_updated']],
    ['getOrderShopList', () => kit.post('/order/list', { ...listed, status: null }), ['orders_shop_created']],
    ['getOrderShopList of one state', () => kit.post('/order/list', { ...listed, status: 4 }), ['orders_shop_status_created']],
    ['getOrderShopList of a product type', () => kit.post('/order/list', { ...listed, status: null, productTypes: [1] }), ['orders_shop_created']],
    ['the income list', () => kit.post('/order/incomeList', { ...listed, pageSize: 15 }), ['orders_shop_created']],
    ['getReturnApply', () => kit.post('/returnApply/list/', { ...listed, statuss: [0, 1], applyType: null }), ['return_apply_shop_created']],
    ['an order in detail', () => kit.call('GET', '/order/detail/202503130000001', 'none'), ['sqlite_autoindex_orders_1']],
    ['scanCode', () => kit.post('/order/writeOff', { code: 'NO-SUCH-CODE' }), ['sqlite_autoindex_orders_2']],
  ])('%s', async (_what, request, indexes) => {
    const ran = await orderStatements(request)
    // Without this, a request that ran no order statement would send the plan checks below over an
    // empty list.
    expect(ran.length).toBeGreaterThan(0)
    const plans = ran.map(plan)
    // The pattern takes `orders` under its own name or the alias `o`. The lookahead lets `SCAN
    // orders USING ...` through, since that step walks an index and not the bare table.
    for (const p of plans) {
      // a table scan, or a sort of all matching rows, grows with the orders
      expect(p).not.toMatch(/SCAN (o|orders)\b(?! USING)/)
      expect(p).not.toMatch(/TEMP B-TREE/)
    }
    // the index named, or the table whose key serves
    const read = ran.map((r, i) => `${r.sql}\n${plans[i]}`).join('\n')
    for (const index of indexes) expect(read).toContain(index)
  })
})

describe("a shop's order figures", () => {
  let shopId: number
  let token: string
  let productId: number
  let memberId: number
  // A new shop with its own dealer and token, so the figures start from nothing and no order from
  // outside this block enters them.
  beforeAll(async () => {
    const { db } = kit.standIn
    shopId = addShop(db)
    addDealer(db, shopId, '13700004444')
    token = await kit.signIn('13700004444', 'secret88')
    productId = addProduct(db, shopId)
    memberId = addMember(db)
  })

  const stats = async (fields: object) => (await kit.post('/order/statis/count', fields, token)).body.data
  // `over` is spread last, so a case can replace even the shop, product or member.
  const order = (over: Partial<Parameters<typeof addOrder>[1]>) => addOrder(kit.standIn.db, { shopId, productId, memberId, ...over })

  test('a period takes in its first and last day whole, and nothing of the days around it', async () => {
    // One second on either side of both midnights: 23:59:59 on the 7th and 00:00:00 on the 9th
    // must fall out, which leaves the two orders of the 8th. `updated` equals `created` because
    // completed orders are counted by their update time, so both counts must come to 2.
    for (const created of ['2025-03-07 23:59:59', '2025-03-08 00:00:00', '2025-03-08 23:59:59', '2025-03-09 00:00:00']) {
      order({ status: 4, pay: 100, created, updated: created })
    }
    const day = { startTime: '2025-03-08', endTime: '2025-03-08' }
    expect(await stats(day)).toMatchObject({ orderCount: 2 })
    expect(await stats({ ...day, status: 1 })).toMatchObject({ orderCount: 2 })
    expect((await kit.post('/order/list', { ...listed, ...day }, token)).body.data).toMatchObject({ total: 2 })
  })

  test('the totals over all orders follow every change of an order', async () => {
    const { db } = kit.standIn
    // Works out the same three figures straight from the `orders` rows, without the running
    // totals. The column names match the fields of the answer so the two can be compared whole.
    // `COALESCE` turns the NULL that SUM gives for no rows into 0, and dividing by 100.0 keeps the
    // fraction of a yuan.
    const direct = (where: string) =>
      db
        .prepare(
          `SELECT COUNT(*) AS orderCount, COALESCE(SUM(pay_amount_cents), 0) / 100.0 AS payAmount,
          COALESCE(SUM(product_price_cents * quantity), 0) / 100.0 AS productAmount FROM orders WHERE shop_id = ? ${where}`,
        )
        .get(shopId)
    // The first change fills these three order numbers and the later ones read them, which is why
    // the changes are functions and must run in the order listed.
    let open = ''
    let done = ''
    let unpaid = ''
    const changes: [string, () => unknown][] = [
      [
        'new orders in every state',
        () => {
          // Amounts differ by state, 1001 to 1005 cents, so an order booked under the wrong state
          // shows in the sum even where the count happens to agree.
          for (const status of [1, 2, 3, 4, 5]) order({ status, pay: 1000 + status })
          unpaid = order({ status: 0, pay: 990 })
          open = order({ status: 1, pay: 2500, code: '710000000001' })
          done = order({ status: 4, pay: 3300 })
        },
      ],
      ['a write-off', () => kit.post('/order/writeOff', { code: '710000000001' }, token)],
      [
        'a refund of the order written off',
        () => {
          // The refund needs an open application to work on, so one is filed for the full 2500
          // cents of the order at 10:00. The refund follows at 11:00; months count from 0 in
          // `Date`, so 2 is March.
          db.prepare(
            `INSERT INTO return_apply (order_id, shop_id, member_id, status, return_amount_cents, create_time)
          VALUES (?, ?, ?, 0, 2500, '2025-03-13 10:00:00')`,
          ).run(open, shopId, memberId)
          refundOrder(db, shopId, open, new Date(2025, 2, 13, 11))
        },
      ],
      ['a changed amount and quantity', () => db.prepare('UPDATE orders SET pay_amount_cents = 777, quantity = 3 WHERE order_id = ?').run(done)],
      ['an order moved to another shop', () => db.prepare('UPDATE orders SET shop_id = ? WHERE order_id = ?').run(addShop(db), done)],
      ['a deleted order', () => db.prepare('DELETE FROM orders WHERE order_id = ?').run(unpaid)],
    ]
    // The figures are compared after every change, so a failure names the change that broke them.
    // Orders left by the test above belong to the same shop and are counted on both sides.
    for (const [change, apply] of changes) {
      await apply()
      // The status of this request is not an order's own status: none asks for all orders, 0 for
      // the paid ones (order states 1 to 4) and 1 for the completed ones (order state 4).
      for (const [fields, where] of [
        [{}, ''],
        [{ status: 0 }, 'AND status IN (1, 2, 3, 4)'],
        [{ status: 1 }, 'AND status = 4'],
      ] as const) {
        expect(await stats(fields), `${change}, ${JSON.stringify(fields)}`).toEqual(direct(where))
      }
    }
  })
})
