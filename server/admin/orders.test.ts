// Lists and statistics over a small shop whose every row the test knows.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openKit, type Kit } from '../testing/admin'
import { addMember, addOrder, addProduct, addShop, moneyAndOrders } from '../testing/rows'

// what a merchant is told: 20 replies to a review, 5 messages a day to a fan
const REPLIES_PER_REVIEW = 20
/**
 * Both limits are written out here and not imported, so a limit changed on the server alone makes
 * the tests below fail.
 */
const MESSAGES_PER_FAN_PER_DAY = 5

let kit: Kit
let shopId: number
/**
 * Order numbers by the short names used below. The `test.each` tables are built before `beforeAll`
 * runs, when this is still empty, so they hold names and the test bodies look the numbers up. The
 * same goes for `products`.
 */
const ids: Record<string, string> = {}
const products: Record<string, number> = {}
let fan: number
let stranger: number

beforeAll(async () => {
  kit = await openKit()
  const { db } = kit.standIn
  // A new shop has no rows of its own yet, which is what allows exact counts and sums below.
  shopId = await kit.signInToNewShop()
  // One product of each type, 0 to 3. The percent sign in this title is there for the search test:
  // taken as a wildcard, `100%` would behave differently from the literal text.
  products.meal = addProduct(db, shopId, { type: 1, title: '100%牛油锅套餐' })
  products.coupon = addProduct(db, shopId, { type: 0, title: '50元代金券' })
  products.goods = addProduct(db, shopId, { type: 2, title: '火锅底料' })
  products.other = addProduct(db, shopId, { type: 3, title: '包间预订' })
  fan = addMember(db, { nickname: '阿花', phone: '13911112222', fanOf: shopId })
  // Buys from the shop without being its fan, and has no phone: needed for the refused message and
  // for the empty `mobile` in the income list.
  stranger = addMember(db, { nickname: '路人', phone: null })
  // Adds an order and files its number under `name`. Unless `over` says otherwise it is a set meal
  // bought by the fan.
  const o = (name: string, over: Partial<Parameters<typeof addOrder>[1]>) =>
    (ids[name] = addOrder(db, { shopId, productId: products.meal, memberId: fan, ...over }))
  // One order in each state from 0 to 5, with a second one in state 4. All seven come to 28000
  // cents, or 280 yuan; states 1 to 4 come to 200, and the two completed ones to 110.
  o('unpaid', { status: 0, pay: 1000, created: '2025-03-01 09:00:00' })
  o('open', { status: 1, pay: 2000, created: '2025-03-08 10:00:00', code: '700000000001' })
  o('shipped', { productId: products.goods, status: 2, pay: 3000, created: '2025-03-09 11:00:00' })
  o('toReview', { productId: products.coupon, status: 3, pay: 4000, created: '2025-03-10 12:00:00' })
  // Created in February but completed on 3 March, so a count by creation time and one by
  // completion time give different results for March.
  o('doneEarly', { productId: products.coupon, status: 4, pay: 5000, created: '2025-02-27 18:00:00', updated: '2025-03-03 19:00:00' })
  // Created on the 12th and completed on the 13th, the day the tests call today: it counts as
  // completed today but not as bought today.
  o('doneToday', { status: 4, pay: 6000, created: '2025-03-12 20:00:00', updated: '2025-03-13 11:00:00', memberId: stranger })
  o('cancelled', { productId: products.other, status: 5, pay: 7000, created: '2025-03-13 08:00:00' })
  // Another shop's order must never show.
  const other = addShop(db)
  // The amount of 99900 cents belongs to this order alone, so it would stand out in any sum, and a
  // later test finds the order by it.
  addOrder(db, { shopId: other, productId: addProduct(db, other), memberId: fan, status: 4, pay: 99900, created: '2025-03-13 09:00:00' })
  const addReturn = db.prepare(`INSERT INTO return_apply (order_id, shop_id, member_id, status, return_amount_cents, reason, cause, create_time, handle_time)
      VALUES (?, ?, ?, ?, 100, '朋友来不了', '计划有变', ?, ?)`)
  // One application in each state from 0 to 3, with a second refused one. The open states, 0 and
  // 1, have no handling time. The filing times differ, which fixes the order in which the
  // after-sale list must show them.
  addReturn.run(ids.doneEarly, shopId, fan, 0, '2025-03-11 10:00:00', null)
  addReturn.run(ids.cancelled, shopId, fan, 2, '2025-03-13 08:30:00', '2025-03-13 09:00:00')
  addReturn.run(ids.doneToday, shopId, stranger, 1, '2025-03-13 12:00:00', null)
  addReturn.run(ids.toReview, shopId, fan, 3, '2025-03-11 09:00:00', '2025-03-11 12:00:00')
  addReturn.run(ids.open, shopId, fan, 3, '2025-03-10 09:00:00', '2025-03-10 12:00:00')
})
afterAll(() => kit.close())

const stats = async (fields: Record<string, unknown>) => (await kit.post('/order/statis/count', fields)).body.data
/**
 * Keeps the order of the rows, so comparing the result with a list of numbers checks the sorting
 * as well as the filter.
 */
const listIds = (data: unknown) => (data as { list: { orderId: string }[] }).list.map((r) => r.orderId)
/**
 * Asks for the whole of 2025 with no filter; `fields` is spread last and replaces any of these.
 */
const orderList = (fields: Record<string, unknown>) =>
  kit.post('/order/list', {
    pageNum: 1,
    pageSize: 10,
    startTime: '2025-01-01',
    endTime: '2025-12-31',
    productTypes: [],
    productTitle: '',
    status: null,
    ...fields,
  })

describe('statisCount', () => {
  // The dates come with slashes, without leading zeros and under both pairs of names, and must all
  // be understood. Up to 8 March, for example, the paid orders are `open` (20 yuan) and
  // `doneEarly` (50 yuan, created in February), so 2 orders and 70 yuan; `unpaid` falls in that
  // time too but is not counted. Nothing was bought on the 13th, because the one order created
  // that day is cancelled.
  test.each([
    ['all orders', {}, { orderCount: 7, payAmount: 280 }],
    ['bought (paid) orders', { status: 0 }, { orderCount: 5, payAmount: 200 }],
    ['completed orders', { status: 1 }, { orderCount: 2, payAmount: 110 }],
    ['bought today, written with slashes', { shopID: -1, startTime: '2025/3/13', endTime: '2025/3/13', status: 0 }, { orderCount: 0, payAmount: 0 }],
    [
      'completed today, by the time they were completed',
      { shopID: -1, startTime: '2025/3/13', endTime: '2025/3/13', status: 1 },
      { orderCount: 1, payAmount: 60 },
    ],
    ['completed in a week period', { shopID: -1, status: 1, weeknum: 1, begintime: '2025-3-3', endtime: '2025-3-9' }, { orderCount: 1, payAmount: 50 }],
    ['completed in a month period', { shopID: -1, status: 1, startTime: '2025/3/01', endTime: '2025/3/31' }, { orderCount: 2, payAmount: 110 }],
    ['bought up to a day', { shopID: -1, endTime: '2025/3/8', status: 0 }, { orderCount: 2, payAmount: 70 }],
    ['bought of one product', { productId: 999999999, status: 0 }, { orderCount: 0, payAmount: 0 }],
  ])('counts %s', async (_what, fields, expected) => {
    expect(await stats(fields)).toMatchObject(expected)
  })

  test('per product: bought and completed', async () => {
    // Two coupon orders are paid, `toReview` in state 3 and `doneEarly` in state 4; only the
    // second is completed.
    expect(await stats({ productId: products.coupon, status: 0 })).toMatchObject({ orderCount: 2 })
    expect(await stats({ productId: products.coupon, status: 1 })).toMatchObject({ orderCount: 1 })
  })

  // The first date has the right form but names a day that does not exist, so checking the pattern
  // alone would not refuse it.
  test.each([['2025-02-30'], ['13/03/2025'], ['昨天']])('refuses the date %s', async (date) => {
    expect((await kit.post('/order/statis/count', { startTime: date })).body).toMatchObject({ code: 400, message: '日期格式错误：startTime' })
  })
})

describe('the order list', () => {
  test('lists the shop orders newest first, in the period, with the shop on the bottom line', async () => {
    // The period goes by creation time: `doneEarly` (27 February) and `cancelled` (13 March) fall
    // outside it, which leaves five. The last day counts whole, since `doneToday` was created at
    // 20:00 on the 12th.
    const { body } = await orderList({ startTime: '2025-03-01', endTime: '2025-03-12' })
    expect(listIds(body.data)).toEqual([ids.doneToday, ids.toReview, ids.shipped, ids.open, ids.unpaid])
    expect((body.data as { total: number }).total).toBe(5)
    expect((body.data as { list: object[] }).list[0]).toMatchObject({ shopName: expect.stringMatching(/^测试店/), phone: '028-1', payAmount: 60 })
  })

  // The status here is the order's own code, so 0 means unpaid, while in the figures above 0 asks
  // for the paid orders. The last three rows hold characters with a meaning in SQL: as a wildcard,
  // `_` would match every title, yet it must find nothing.
  test.each([
    ['status 0', { status: 0 }, ['unpaid']],
    ['status 4', { status: 4 }, ['doneToday', 'doneEarly']],
    ['coupons', { productTypes: [0] }, ['toReview', 'doneEarly']],
    ['set meals, coupons and others', { productTypes: [0, 1, 3] }, ['cancelled', 'doneToday', 'toReview', 'open', 'unpaid', 'doneEarly']],
    ['a title word', { productTitle: '底料' }, ['shipped']],
    ['a percent sign typed by the user, matched literally', { productTitle: '100%' }, ['doneToday', 'open', 'unpaid']],
    ['an underscore, matched literally', { productTitle: '_' }, []],
    ['quote characters, as text', { productTitle: "' OR 1=1 --" }, []],
  ])('filters by %s', async (_what, fields, names) => {
    expect(listIds((await orderList(fields)).body.data)).toEqual(names.map((n) => ids[n]))
  })

  test('finds an order by part of its number', async () => {
    // The title field also searches the order number. Cutting off the first two characters shows
    // that the match need not begin at the start.
    expect(listIds((await orderList({ productTitle: ids.shipped.slice(2) })).body.data)).toEqual([ids.shipped])
  })

  test('pages with the total of all matching rows', async () => {
    // Seven orders in pages of three make pages of 3, 3 and 1. The total stays 7 on every page,
    // and page 4, past the end, is an empty list and not an error.
    const p2 = (await orderList({ pageNum: 2, pageSize: 3 })).body.data as { total: number; list: unknown[] }
    expect(p2.total).toBe(7)
    expect(p2.list).toHaveLength(3)
    expect(((await orderList({ pageNum: 4, pageSize: 3 })).body.data as { list: unknown[] }).list).toEqual([])
  })

  // The order list puts a row's status into the card as it is: an open application must
  // read as "去处理" and a granted one as "已退款", not as the order codes 0 to 3.
  test.each([
    [
      'open: awaiting and in progress, both for the merchant',
      [0, 1],
      [
        { orderId: 'doneToday', status: 4, applyStatus: 1, orderStatus: 4 },
        { orderId: 'doneEarly', status: 4, applyStatus: 0, orderStatus: 4, cause: '计划有变', reason: '朋友来不了' },
      ],
    ],
    [
      "handled: refunded, and refused ones in the order's own state",
      [2, 3],
      [
        { orderId: 'cancelled', status: 5, applyStatus: 2, updateTime: '2025-03-13 09:00:00' },
        { orderId: 'toReview', status: 3, applyStatus: 3, orderStatus: 3 },
        { orderId: 'open', status: 2, applyStatus: 3, orderStatus: 1 },
      ],
    ],
  ])('after-sale rows carry the card code of their application, %s', async (_what, statuss, expected) => {
    // Only the application states are filtered. Rows come newest application first, whatever the
    // age of the order: `doneEarly` is the oldest order, yet its application of 11 March puts it
    // right after `doneToday`.
    const { body } = await kit.post('/returnApply/list/', { pageNum: 1, pageSize: 10, statuss, productTypes: [], applyType: null })
    // In the table `orderId` holds a short name, so it is replaced by the real number after the
    // spread.
    expect((body.data as { list: object[] }).list).toEqual(expected.map((r) => expect.objectContaining({ ...r, orderId: ids[r.orderId] })))
  })

  test('the income list has paid orders only, with the buyer on the bottom line', async () => {
    // Four orders must be missing: `unpaid` and `cancelled` for their state, `shipped` because its
    // type 2 is not asked for, and `doneEarly` because it was created in February.
    const { body } = await kit.post('/order/incomeList', { pageNum: 1, pageSize: 15, startTime: '2025-03-01', endTime: '2025-03-13', productTypes: [0, 1, 3] })
    const rows = (body.data as { list: Record<string, unknown>[] }).list
    expect(rows.map((r) => r.orderId)).toEqual([ids.doneToday, ids.toReview, ids.open])
    expect(rows[0]).toMatchObject({ viewname: '路人', mobile: '', header: expect.stringMatching(/^http:\/\/.+\/media\/avatar-1\.svg$/) })
    expect(rows[2]).toMatchObject({ viewname: '阿花', mobile: '13911112222' })
    // Asking for type 2 alone gives the goods order that the first request left out.
    const goods = await kit.post('/order/incomeList', { pageNum: 1, pageSize: 15, startTime: '2025-03-01', endTime: '2025-03-13', productTypes: [2] })
    expect(listIds(goods.body.data)).toEqual([ids.shipped])
  })

  test('an order of another shop has no details here', async () => {
    // No name was kept for the other shop's order, so it is found by its amount.
    const foreign = (kit.standIn.db.prepare('SELECT order_id AS id FROM orders WHERE pay_amount_cents = 99900').get() as { id: string }).id
    // The answer is the one given for a number that does not exist, so it does not reveal that the
    // order is there.
    expect((await kit.call('GET', `/order/detail/${foreign}`, 'none')).body).toMatchObject({ code: 500, message: '订单不存在' })
    expect((await kit.call('GET', `/order/detail/${ids.open}`, 'none')).body).toMatchObject({
      code: 200,
      data: { orderId: ids.open, status: 1, items: [{ productPrice: 20 }] },
    })
  })
})

describe('products, reviews and fans of the signed-in shop only', () => {
  test('the product list leaves out the types it is told to, whatever shopId it names', async () => {
    const meals = await kit.post('/product/list', { pageNum: 1, pageSize: 10, excludeProductTypes: [2], shopId: 1 })
    // The request names shop 1, but the products are those of the signed-in shop, without the
    // goods that were excluded.
    expect((meals.body.data as { list: { productId: number }[] }).list.map((p) => p.productId)).toEqual([products.meal, products.coupon, products.other])
    const goods = await kit.post('/product/list', { pageNum: 1, pageSize: 1, excludeProductTypes: [0, 1, 3] })
    expect(goods.body.data).toMatchObject({ total: 1, list: [{ productId: products.goods, minPrice: 100 }] })
  })

  test('a reply shows in the review replies under the merchant name', async () => {
    const { db } = kit.standIn
    // `lastInsertRowid` may be typed as a bigint, while the answers carry plain numbers, so it is
    // converted before the two are compared.
    const commentId = Number(
      db
        .prepare(
          `INSERT INTO product_comment (shop_id, product_id, order_id, member_id, content, create_time)
          VALUES (?, ?, ?, ?, '好吃', '2025-03-12 21:00:00')`,
        )
        .run(shopId, products.meal, ids.doneToday, stranger).lastInsertRowid,
    )
    // Reads the review list afresh on each call, so the same review can be looked at before and
    // after the reply. The review must be on the first page of eight.
    const page = async () =>
      (
        (await kit.post('/productComment/conditionalQuery', { pageNum: 1, pageSize: 8 })).body.data as {
          list: { commentId: number; replayList: object[]; pics?: string }[]
        }
      ).list.find((c) => c.commentId === commentId)!
    expect((await page()).replayList).toEqual([])
    expect((await page()).pics).toBeUndefined()
    expect((await kit.post('/productComment/commentReplay', { commentId, replayInfo: '欢迎再来' })).body).toMatchObject({ code: 200, message: '回复成功' })
    expect((await page()).replayList).toEqual([expect.objectContaining({ memberNickName: expect.stringMatching(/^店长/), conent: '欢迎再来' })])
  })

  test('reviews of another shop cannot be answered', async () => {
    // Shop 1 comes with the kit's own data; the merchant signed in here belongs to the new shop.
    const seeded = (kit.standIn.db.prepare('SELECT comment_id AS id FROM product_comment WHERE shop_id = 1').get() as { id: number }).id
    const before = moneyAndOrders(kit.standIn.db)
    expect((await kit.post('/productComment/commentReplay', { commentId: seeded, replayInfo: '你好' })).body).toMatchObject({
      code: 500,
      message: '评价不存在',
    })
    expect(moneyAndOrders(kit.standIn.db)).toBe(before)
  })

  test('messages go to the shop fans only, and are kept', async () => {
    // One recipient who is not a fan is enough to refuse the whole message, including the part
    // meant for the real fan.
    const refused = await kit.post('/shop/shop/notice', { type: 1, memberIds: [fan, stranger], content: '新品上市' })
    expect(refused.body).toMatchObject({ code: 500, message: '所选粉丝不存在' })
    const sent = await kit.post('/shop/shop/notice', { type: 2, memberIds: [fan], content: '新品上市' })
    expect(sent.body).toMatchObject({ code: 200, message: '发送成功' })
    // Reads every recipient recorded for this shop. The single row, of type 2, also proves that
    // the refused message of type 1 reached nobody.
    expect(
      kit.standIn.db
        .prepare(
          `SELECT n.type, n.content, m.member_id AS member FROM shop_notice n
        JOIN shop_notice_member m ON m.notice_id = n.notice_id WHERE n.shop_id = ?`,
        )
        .all(shopId),
    ).toEqual([{ type: 2, content: '新品上市', member: fan }])
  })

  test('the fans page counts and lists the fans, phone or not', async () => {
    const { body } = await kit.post('/memberFocus/getUserList', { focusType: 3, pageNum: 1, pageSize: 10 })
    // The stranger has bought from the shop but does not follow it, so the total is 1. This has to
    // run before the test on daily messages, which adds a second fan.
    expect(body.data).toEqual({ total: 1, list: [expect.objectContaining({ memberId: fan, nickname: '阿花', phone: '13911112222' })] })
  })

  test('the push identifier is bound to the merchant', async () => {
    await kit.call('POST', '/dealer/binding/cid-7f3a', 'form')
    expect(kit.standIn.db.prepare('SELECT push_client_id AS id FROM dealer WHERE shop_id = ?').get(shopId)).toEqual({ id: 'cid-7f3a' })
  })

  test(`a burst of replies to one review stores ${REPLIES_PER_REVIEW} of them`, async () => {
    // A review of its own, so that replies from the tests above do not use up part of the limit.
    const commentId = Number(
      kit.standIn.db
        .prepare(
          `INSERT INTO product_comment (shop_id, product_id, member_id, content, create_time)
        VALUES (?, ?, ?, '一般', '2025-03-12 21:00:00')`,
        )
        .run(shopId, products.meal, fan).lastInsertRowid,
    )
    // The 30 requests are started together, so the limit has to hold while they overlap: 20
    // succeed and 10 are refused. Sent one after another, they would not show two replies passing
    // the check on the same count.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => kit.post('/productComment/commentReplay', { commentId, replayInfo: `第${i}次` })))
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(REPLIES_PER_REVIEW)
    // The set folds the ten refusals into one message, so a request that failed for any other
    // reason would add a second entry and show up here.
    expect(new Set(answers.filter((a) => a.body.code !== 200).map((a) => a.body.message))).toEqual(new Set([`每条评价最多回复${REPLIES_PER_REVIEW}次`]))
    // The table is counted too, because the answers alone do not prove how many replies were
    // stored.
    expect(kit.standIn.db.prepare('SELECT COUNT(*) AS n FROM comment_replay WHERE comment_id = ?').get(commentId)).toEqual({ n: REPLIES_PER_REVIEW })
  })

  test(`a fan receives at most ${MESSAGES_PER_FAN_PER_DAY} messages a day from the shop, and more the next day`, async () => {
    const { db } = kit.standIn
    // A fan who has received nothing yet, so the burst begins at zero; the fan from the setup
    // already has a message from an earlier test.
    const other = addMember(db, { nickname: '小李', phone: '13911113333', fanOf: shopId })
    const received = (member: number) => (db.prepare('SELECT COUNT(*) AS n FROM shop_notice_member WHERE member_id = ?').get(member) as { n: number }).n
    const send = (memberIds: number[]) => kit.post('/shop/shop/notice', { type: 1, memberIds, content: '今日特惠' })
    // Ten messages at once, of which five may get through.
    const burst = await Promise.all(Array.from({ length: 10 }, () => send([other])))
    expect(burst.filter((a) => a.body.code === 200)).toHaveLength(MESSAGES_PER_FAN_PER_DAY)
    // one fan at the limit holds back the whole message, so nobody gets half of a mailing
    const fanBefore = received(fan)
    expect((await send([fan, other])).body).toMatchObject({ code: 500, message: `1位粉丝今天已收到${MESSAGES_PER_FAN_PER_DAY}条消息，请取消选择或明天再发` })
    expect([received(fan), received(other)]).toEqual([fanBefore, MESSAGES_PER_FAN_PER_DAY])
    kit.clock.advanceMinutes(24 * 60)
    expect((await send([fan, other])).body.code).toBe(200)
  })
})
