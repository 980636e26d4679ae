import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { ago, startEngine, type Engine } from '../testing/engine'
import { addMember, addOrder, addProduct, addReturnApply, addShop } from '../testing/rows'

let engine: Engine
let member: number
let product: number

beforeEach(async () => {
  engine = await startEngine()
  // The keyword tests search for parts of this nickname and phone and of the title below, so
  // changing them here breaks those searches.
  member = addMember(engine.db, { nickname: '测试甲乙', phone: '19987654321' })
  product = addProduct(engine.db, engine.shopId, { type: 1, title: '测试专用双人锅' })
})
afterEach(() => engine.close())

interface OrderFields {
  orderId?: string
  status?: number
  payCents?: number
  minutesAgo?: number
}

/**
 * Creation and update lie 600 and 30 minutes back by default, so a card that shows the wrong one
 * of the two times is caught. The remaining fields are spread last and can set the order's number
 * and status.
 */
const order = ({ minutesAgo = 600, payCents, ...fields }: OrderFields = {}, productId = product, memberId = member) =>
  addOrder(engine.db, { shopId: engine.shopId, productId, memberId, pay: payCents, created: ago(minutesAgo), updated: ago(30), ...fields })

type Row = Record<string, unknown>
/**
 * The percent signs around the text are part of the form the query takes; those typed inside the
 * text must count as plain characters.
 */
async function byNumber(text: string, startrow = 0, rownum = 12): Promise<Row[]> {
  const res = await engine.run('224', [{ orderid: `%${text}%`, startrow, rownum }])
  expect(res.code).toBe(200)
  return res.data as Row[]
}
async function byKeyword(text: string): Promise<Row[]> {
  const res = await engine.run('225', [{ key: `%${text}%`, startrow: 0, rownum: 12 }])
  expect(res.code).toBe(200)
  return res.data as Row[]
}
/**
 * Sorted, so a comparison tells which orders were found and not in what order. The paging test
 * compares unsorted numbers instead.
 */
const numbers = (rows: Row[]) => rows.map((r) => r.orderid).sort()

describe('card code of the search rows', () => {
  test.each<[string, number, number | null, number, 'none' | 'update' | 'applied' | 'handled']>([
    ['awaiting payment', 0, null, 1, 'none'],
    ['paid, awaiting write-off', 1, null, 2, 'none'],
    ['written off (completed)', 4, null, 3, 'update'],
    ['awaiting review after write-off', 3, null, 3, 'update'],
    ['cancelled', 5, null, 1, 'none'],
    ['refund asked', 1, 0, 4, 'applied'],
    ['refund in progress', 1, 1, 4, 'applied'],
    ['refunded', 5, 2, 5, 'handled'],
    ['refund refused, still awaiting write-off', 1, 3, 2, 'none'],
  ])('%s', async (_label, status, applyStatus, iscash, cashdate) => {
    const id = order({ orderId: `CODE${status}${applyStatus ?? 'N'}`, status })
    if (applyStatus !== null) addReturnApply(engine.db, id, applyStatus)
    const [row] = await byNumber(id)
    const times = engine.db
      .prepare(
        `
      SELECT o.update_time, ra.create_time, ra.handle_time FROM orders o LEFT JOIN return_apply ra ON ra.order_id = o.order_id
      WHERE o.order_id = ?`,
      )
      .get(id) as { update_time: string; create_time: string | null; handle_time: string | null }
    const expected = { none: '', update: times.update_time, applied: times.create_time, handled: times.handle_time }[cashdate]
    expect(row).toMatchObject({ orderid: id, orderId: id, iscash, cashdate: expected })
  })

  test('a row carries the product, the buyer and the amount in yuan', async () => {
    const coupon = addProduct(engine.db, engine.shopId, { type: 0, title: '50元代金券' })
    const id = order({ payCents: 4550 }, coupon)
    const [row] = await byNumber(id)
    expect(row).toMatchObject({
      productid: coupon,
      productId: coupon,
      packagetype: 0,
      name: '50元代金券',
      price: 45.5,
      number: 1,
      viewname: '测试甲乙',
      mobile: '19987654321',
    })
  })

  test('a buyer without phone gives a null mobile', async () => {
    const id = order({}, product, addMember(engine.db, { phone: null }))
    expect((await byNumber(id))[0].mobile).toBeNull()
  })
})

describe('search by order number (224)', () => {
  test('matches any part of the number, newest first, in pages', async () => {
    // A higher i means fewer minutes ago, so the order made last is the newest. Reversing the list
    // gives the expected sequence, split into pages of 12 and 3.
    const made = Array.from({ length: 15 }, (_, i) => order({ orderId: `PG0618${String(i).padStart(4, '0')}`, minutesAgo: 1000 - i }))
    // Lies outside the searched part by one digit and must appear on neither page.
    order({ orderId: 'PG0617000001' })
    const first = await byNumber('PG0618', 0, 12)
    const second = await byNumber('PG0618', 12, 12)
    expect(first.map((r) => r.orderid)).toEqual(made.slice().reverse().slice(0, 12))
    expect(second.map((r) => r.orderid)).toEqual(made.slice().reverse().slice(12))
  })

  test.each([
    ['an underscore is an underscore', '1_0', ['A1_00']],
    ['a percent sign is a percent sign', '50%', ['B50%OFF']],
    ['a backslash is a backslash', '\\', ['C\\9']],
    ['quotes and comment marks are text', "' OR 1=1 --", []],
    ['a quote that closes nothing', "A1_00'", []],
  ])('%s', async (_label, typed, expected) => {
    // Lookalikes stand beside the special numbers: were the typed signs taken as wildcards, 1_0
    // would also find A1X00, and 50% would also find B50XOFF and B500OFF.
    for (const id of ['A1_00', 'A1X00', 'B50%OFF', 'B50XOFF', 'B500OFF', 'C\\9', 'C99']) order({ orderId: id })
    // The count and the statuses are compared again after the search, to show that typed quotes
    // and comment marks changed no order.
    const before = engine.db.prepare('SELECT COUNT(*) AS n, group_concat(status) AS s FROM orders').get()
    expect(numbers(await byNumber(typed))).toEqual(expected)
    expect(engine.db.prepare('SELECT COUNT(*) AS n, group_concat(status) AS s FROM orders').get()).toEqual(before)
  })

  test("another shop's orders are not found", async () => {
    const other = addShop(engine.db, { name: '隔壁烤肉' })
    addOrder(engine.db, { shopId: other, productId: addProduct(engine.db, other), memberId: member, orderId: 'OTHER0001' })
    // The text does fit the other order's number, so only the limit to the merchant's shop can
    // keep it out.
    expect(await byNumber('OTHER')).toEqual([])
  })
})

describe('search by keyword (225)', () => {
  test.each([
    ['product title', '专用双人', 'title'],
    ['buyer name', '甲乙', 'buyer'],
    ['part of the phone', '998765', 'buyer'],
  ])('matches the %s', async (_label, typed, which) => {
    const other = addMember(engine.db, { nickname: '测试丙丁', phone: '19900000000' })
    const single = addProduct(engine.db, engine.shopId, { title: '测试午市单人餐' })
    // Of the three orders one matches by its title alone, one by its buyer alone and the last by
    // neither. The typed 998765 is part of 19987654321 but not of 19900000000.
    const byTitle = order({}, product, other)
    const byBuyer = order({}, single, member)
    order({}, single, other)
    expect(numbers(await byKeyword(typed))).toEqual([which === 'title' ? byTitle : byBuyer])
  })

  test('typed wildcards match literally in titles and names', async () => {
    const percent = addProduct(engine.db, engine.shopId, { title: '满100%返券' })
    const plain = addProduct(engine.db, engine.shopId, { title: '满1000返券' })
    const a = order({}, percent)
    order({}, plain)
    // Taken as a wildcard, the percent sign would also find 满1000返券 here; below, the underscore
    // would also find joyXli.
    expect(numbers(await byKeyword('100%'))).toEqual([a])
    const underscored = addMember(engine.db, { nickname: 'joy_li', phone: null })
    const b = order({}, product, underscored)
    order({}, product, addMember(engine.db, { nickname: 'joyXli', phone: null }))
    expect(numbers(await byKeyword('y_l'))).toEqual([b])
  })
})

describe('refund (275) and its reason (278)', () => {
  const refund = (orderid: string) => engine.run('275', [{ orderid }])
  const state = (id: string) =>
    engine.db
      .prepare(
        `
    SELECT o.status, ra.status AS apply, ra.handle_time FROM orders o JOIN return_apply ra ON ra.order_id = o.order_id
    WHERE o.order_id = ?`,
      )
      .get(id)

  test.each([0, 1])('an application in state %i is open: granted once, then refused; the search shows it refunded', async (applyState) => {
    const id = order({ status: 1 })
    addReturnApply(engine.db, id, applyState)
    expect((await byNumber(id))[0].iscash).toBe(4)
    expect(await refund(id)).toMatchObject({ code: 200 })
    expect(state(id)).toMatchObject({ status: 5, apply: 2, handle_time: expect.any(String) })
    expect((await byNumber(id))[0].iscash).toBe(5)
    // The first grant closed the application, so a repeat has to be refused and must leave both
    // statuses as they are.
    expect(await refund(id)).toEqual({ code: 500, message: '该订单已退款' })
    expect(state(id)).toMatchObject({ status: 5, apply: 2 })
  })

  test("the admin API's after-sale lists see the refund granted here", async () => {
    const id = order({ status: 1 })
    addReturnApply(engine.db, id, 0)
    const afterSale = async (statuss: number[]) => {
      const res = await engine.app.inject({
        method: 'POST',
        url: '/tavriccloud-admin/returnApply/list/',
        headers: { authorization: engine.token },
        payload: { pageNum: 1, pageSize: 10, statuss, orderId: id, applyType: null },
      })
      return (res.json().data.list as Row[]).map((r) => ({ orderId: r.orderId, status: r.status }))
    }
    // in the codes of the search's cards: 4 for the merchant to handle, then 5 refunded
    expect(await afterSale([0, 1])).toEqual([{ orderId: id, status: 4 }])
    expect((await byNumber(id))[0].iscash).toBe(4)
    await refund(id)
    expect(await afterSale([0, 1])).toEqual([])
    expect(await afterSale([2, 3])).toEqual([{ orderId: id, status: 5 }])
    expect((await byNumber(id))[0].iscash).toBe(5)
  })

  test.each([
    ['an order without application', () => order({ status: 1 }), '该订单没有待处理的退款申请'],
    [
      'a refused application',
      () => {
        const id = order({ status: 1 })
        addReturnApply(engine.db, id, 3)
        return id
      },
      '该订单没有待处理的退款申请',
    ],
    ['an unknown order', () => 'NOPE0001', '订单不存在'],
    [
      "another shop's order",
      () => {
        const other = addShop(engine.db)
        const id = addOrder(engine.db, { shopId: other, productId: addProduct(engine.db, other), memberId: member })
        addReturnApply(engine.db, id, 0)
        return id
      },
      '订单不存在',
    ],
  ])('is refused for %s', async (_label, make, message) => {
    const id = make()
    const before = engine.db.prepare('SELECT group_concat(status) AS s FROM (SELECT status FROM orders UNION ALL SELECT status FROM return_apply)').get()
    expect(await refund(id)).toEqual({ code: 500, message })
    expect(engine.db.prepare('SELECT group_concat(status) AS s FROM (SELECT status FROM orders UNION ALL SELECT status FROM return_apply)').get()).toEqual(
      before,
    )
  })

  test("a completed order's income is taken back from the balance", async () => {
    const id = order({ status: 4, payCents: 880 })
    addReturnApply(engine.db, id, 0)
    // Compared before and after the refund, so the test does not depend on the balance the engine
    // starts with.
    const balance = () => (engine.db.prepare('SELECT not_extract_cents AS c FROM shop_balance WHERE shop_id = ?').get(engine.shopId) as { c: number }).c
    const before = balance()
    expect(await refund(id)).toMatchObject({ code: 200 })
    expect(balance()).toBe(before - 880)
  })

  test('the reason is the latest application of the order', async () => {
    const id = order({ status: 1 })
    addReturnApply(engine.db, id, 3, { reason: '买错了', cause: '第一次' })
    // Added after the refused application, so this is the one whose reason must be answered.
    addReturnApply(engine.db, id, 0, { reason: '计划有变', cause: '朋友来不了了' })
    // The data is a single object here, not a list of rows, which is why an unknown order answers
    // an error instead of an empty list.
    expect(await engine.run('278', [{ tradeno: id }])).toEqual({ code: 200, data: { cause: '朋友来不了了', reason: '计划有变' } })
    expect(await engine.run('278', [{ tradeno: 'NOPE' }])).toMatchObject({ code: 500 })
  })
})

describe('coupon rules (243)', () => {
  test("answers the coupon's rules, and nothing for another shop's product", async () => {
    const coupon = addProduct(engine.db, engine.shopId, { type: 0, memo: '每桌限用一张', usingrange: '<p>全场通用</p>' })
    expect(await engine.run('243', [{ productsid: coupon }])).toEqual({
      code: 200,
      data: [{ usingrange: '<p>全场通用</p>', senddate: '2025-06-01', enddate: '2025-12-31', memo: '每桌限用一张' }],
    })
    const other = addShop(engine.db)
    expect((await engine.run('243', [{ productsid: addProduct(engine.db, other, { type: 0 }) }])).data).toEqual([])
  })
})
