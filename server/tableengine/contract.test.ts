/*
 * Runs the table-engine queries against one started engine and checks both sides of the contract:
 * good forms give answers that fit queryAnswers, and bad sign-ins, bodies or forms give a refusal
 * with nothing stored. The setup hook seeds products, orders and a refund application and keeps
 * their ids in a shared record, which the case tables read later through functions. The tests
 * share one database and run in order, so what a saving query wrote is still there for the tests
 * after it. Refusals are therefore compared with a snapshot taken just before the request, not
 * with fixed counts.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startEngine, type Engine } from '../testing/engine'
import { addOrder, addProduct, addReturnApply } from '../testing/rows'
import { Ajv } from 'ajv'
import { queryAnswers } from '../schemas/tableengine'

// Every query the screens run, with the form they send and the fields they read back.

const ajv = new Ajv({ strict: false, allErrors: true })
/** What in an answer differs from its query's schema, one line per fault; extra fields are allowed. */
function answerErrors(id: string, data: unknown): string[] {
  // The keys of queryAnswers are written as numbers but are strings at run time, so the text id
  // finds its schema and the cast only satisfies the compiler.
  const validate = ajv.compile(queryAnswers[id as unknown as keyof typeof queryAnswers])
  // With allErrors on, one failing answer lists all its faults at once. A price sent as text in
  // the first row of query 224 reads "224.data/0/price: must be number".
  return validate(data) ? [] : (validate.errors ?? []).map((e) => `${id}.data${e.instancePath}: ${e.message}`)
}

let engine: Engine
/**
 * The zeros and empty texts are filled in by beforeAll; only feedbackText is final here.
 */
const ids = { coupon: 0, order: '', refundOrder: '', activity: 0, article: 0, game: 0, feedbackText: '菜品很好，希望多些包间' }

beforeAll(async () => {
  engine = await startEngine()
  const { db, shopId } = engine
  const member = (db.prepare('SELECT member_id FROM member LIMIT 1').get() as { member_id: number }).member_id
  // The texts are there for query 243, whose answer must carry usingrange and memo as strings.
  ids.coupon = addProduct(db, shopId, { type: 0, title: '100元代金券', memo: '每桌限用一张', usingrange: '<p>全场通用</p>' })
  // The title contains 套餐, which the search of query 225 looks for. Both order numbers below begin
  // with 20250618, the text query 224 searches.
  const meal = addProduct(db, shopId, { type: 1, title: '招牌双人套餐' })
  ids.order = addOrder(db, { shopId, productId: meal, memberId: member, orderId: '202506180001' })
  ids.refundOrder = addOrder(db, { shopId, productId: ids.coupon, memberId: member, orderId: '202506180002' })
  // Query 278 reads the reason of this application and query 275 grants it, so both need the order
  // to have one.
  addReturnApply(db, ids.refundOrder, 0)
  ids.activity = (db.prepare('SELECT activity_id FROM activity ORDER BY activity_id LIMIT 1').get() as { activity_id: number }).activity_id
  // Query 255 is run with startrow 2 and rownum 12, so an article with more than 20 comments still
  // fills the page after the skipped rows. If no article has that many, reading article_id fails
  // and the setup stops.
  ids.article = (
    db
      .prepare(
        `
    SELECT a.article_id FROM article a WHERE (SELECT COUNT(*) FROM article_comment c WHERE c.article_id = a.article_id) > 20
    LIMIT 1`,
      )
      .get() as { article_id: number }
  ).article_id
  ids.game = (db.prepare('SELECT game_id FROM game ORDER BY sort LIMIT 1').get() as { game_id: number }).game_id
})
afterAll(() => engine.close())

interface Case {
  id: string
  /**
   * A function, because the table below is built while the tests are being collected, before
   * beforeAll has filled ids. A plain value would send id 0.
   */
  form: () => unknown
  /** rows: a list of rows; record: data is one record; none: an empty list */
  answer: 'rows' | 'record' | 'none'
  /** the lists inside the first row that the fixture fills */
  nested?: string[]
}

/**
 * The paging fields come after the spread, so extra cannot override them. That is why the case for
 * 255, which starts at row 2, writes its record out in full.
 */
const page = (extra: Record<string, unknown> = {}) => [{ ...extra, startrow: 0, rownum: 12 }]

/**
 * Some ids go as numbers and some through String(), so both forms that readId takes are used. A
 * null form belongs to the queries whose schema is noForm.
 */
const cases: Case[] = [
  { id: '224', form: () => page({ orderid: '%20250618%' }), answer: 'rows' },
  { id: '225', form: () => page({ key: '%套餐%' }), answer: 'rows' },
  { id: '243', form: () => [{ productsid: ids.coupon }], answer: 'rows' },
  { id: '246', form: () => [{ activityid: ids.activity }], answer: 'rows', nested: ['participant'] },
  { id: '247', form: () => null, answer: 'rows' },
  { id: '249', form: () => page(), answer: 'rows' },
  { id: '251', form: () => [{ id: String(ids.article) }], answer: 'rows', nested: ['attchment', 'shopperinfo', 'tag1', 'tag2', 'commentstotal', 'comments'] },
  { id: '254', form: () => [{ content: ids.feedbackText, source: 0 }], answer: 'rows' },
  { id: '255', form: () => [{ softwenid: ids.article, startrow: 2, rownum: 12 }], answer: 'rows' },
  { id: '257', form: () => null, answer: 'rows' },
  { id: '263', form: () => [{ tasklist: JSON.stringify({ data: [{ TaskId: ids.game }] }) }], answer: 'none' },
  { id: '268', form: () => null, answer: 'rows' },
  { id: '272', form: () => [{ id: String(ids.game) }], answer: 'rows' },
  {
    id: '269',
    // For 269 each item of the list is a prize, not just the first. The form's schema asks only
    // that it be an object; the fields are judged later, as the refused row with tag 7 further
    // down shows.
    form: () => [{ id: 0, state: true, name: '霸王餐', priza: '霸王餐', tag: 0, inde: 2, ask: 5000, jion: 1000, jioned: 525, probability: 0.02, getList: [] }],
    answer: 'none',
  },
  { id: '278', form: () => [{ tradeno: ids.refundOrder }], answer: 'record' },
  { id: '275', form: () => [{ orderid: ids.refundOrder }], answer: 'none' },
  { id: '286', form: () => [{ id: String(ids.activity) }], answer: 'rows' },
]

describe('query catalogue', () => {
  // In this order: 272 before 269 (the save belongs to the game opened), 278 before 275.
  test.each(cases)('query $id answers what its screen reads', async ({ id, form, answer, nested }) => {
    const res = await engine.run(id, form())
    // The whole envelope is passed as the failure message, so a refusal shows its text and not
    // just a wrong code.
    expect(res, JSON.stringify(res)).toMatchObject({ code: 200 })
    // Comparing the list of faults with an empty one prints the faulty fields when it fails, which
    // a true or false would not.
    expect(answerErrors(id, res.data)).toEqual([])
    // The schema has already settled the other two kinds: Nothing allows no items, and the answer
    // of 278 is a single object.
    if (answer !== 'rows') return
    const rows = res.data as Record<string, unknown>[]
    // An empty list fits any row schema, so without this a query that found nothing would pass
    // with none of its fields checked. The nested lists below need the same check.
    expect(rows.length, `query ${id} gave no rows`).toBeGreaterThan(0)
    for (const field of nested ?? []) expect((rows[0][field] as unknown[]).length, `${id}[0].${field} is empty`).toBeGreaterThan(0)
  })

  test('picture addresses are whole addresses on this server', async () => {
    // engine.token already begins with "Bearer ", so the header sent is "Basic Bearer …", the head
    // the table engine expects in front of the token.
    const res = await engine.app.inject({
      method: 'POST',
      url: '/tableengine/excute',
      headers: { authorization: `Basic ${engine.token}`, GEO: 'POINT(104.06 30.67)' },
      payload: { id: '247', form: null },
    })
    const [first] = res.json().data as { img: string }[]
    expect(first.img).toMatch(new RegExp(`^${engine.origin}/media/marketing/.+\\.svg$`))
    // inject takes a path, so the origin is cut off again. The picture is asked for without an
    // Authorization header, as an img tag would, and must still be served.
    const picture = await engine.app.inject({ method: 'GET', url: new URL(first.img).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })
})

describe('rights', () => {
  // The headers are made by functions because the token exists only once the engine has started.
  // From "Bearer abc" the third case makes "abc" and the fourth "Bearerabc".
  test.each<[string, (signedIn: string) => string | null]>([
    ['no Authorization header', () => null],
    ['an unknown token', () => 'Bearer notatokenofanyone0000000000'],
    ['the bare token without its head', (signedIn) => signedIn.slice('Bearer '.length)],
    ['the head run into the token', (signedIn) => signedIn.replace('Bearer ', 'Bearer')],
    ['an empty token', () => ''],
  ])('%s is told to sign in again and nothing is stored', async (_label, tokenOf) => {
    // Query 254 is used because it writes, and its form is valid, so the sign-in is the only thing
    // left to refuse it. An unchanged count shows the query did not run.
    const before = engine.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()
    const res = await engine.run('254', [{ content: '你好', source: 0 }], tokenOf(engine.token))
    expect(res).toEqual({ code: 401, message: '登录已过期，请重新登录' })
    expect(engine.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual(before)
  })

  test('a Bearer header (the admin API form) is not accepted by the table engine', async () => {
    // Query 247 needs no form, so the 401 can only come from the header, which here lacks the
    // "Basic " head.
    const res = await engine.app.inject({
      method: 'POST',
      url: '/tableengine/excute',
      headers: { authorization: engine.token },
      payload: { id: '247', form: null },
    })
    expect(res.json()).toMatchObject({ code: 401 })
  })
})

describe('refused requests', () => {
  // Some of these fail in the form's schema, such as the negative offset or the 141 characters.
  // Others pass it and must be refused by the query itself: the broken JSON, the unknown game, the
  // empty feedback and the prize mode.
  test.each<[string, unknown]>([
    ['an unknown query', { id: '999', form: null }],
    ['a query id that is not digits', { id: 'constructor', form: null }],
    ['no query id', { form: null }],
    ['a form that is not a list', { id: '224', form: { orderid: '%1%', startrow: 0, rownum: 12 } }],
    ['a missing form', { id: '246', form: null }],
    ['an empty form', { id: '246', form: [] }],
    ['a missing field', { id: '224', form: [{ startrow: 0, rownum: 12 }] }],
    ['a search text that is not text', { id: '224', form: [{ orderid: 123, startrow: 0, rownum: 12 }] }],
    ['a negative row offset', { id: '249', form: [{ startrow: -12, rownum: 12 }] }],
    ['a page of a thousand rows', { id: '249', form: [{ startrow: 0, rownum: 1000 }] }],
    ['an activity id that is not a number', { id: '246', form: [{ activityid: '1 OR 1=1' }] }],
    ['a task list that is not JSON', { id: '263', form: [{ tasklist: '{data:' }] }],
    ['a task list naming an unknown game', { id: '263', form: [{ tasklist: '{"data":[{"TaskId":987654}]}' }] }],
    ['an empty feedback', { id: '254', form: [{ content: '', source: 0 }] }],
    ['a feedback longer than 140 characters', { id: '254', form: [{ content: '长'.repeat(141), source: 0 }] }],
    ['a prize row with an unknown mode', { id: '269', form: [{ state: true, name: 'x', priza: 'x', tag: 7, inde: 0, ask: 1 }] }],
  ])('%s: code 500 with a message, and nothing changes', async (_label, body) => {
    // The isopen flags are joined into one text because switching a game changes a value and not
    // the number of rows, which a count would miss.
    const snapshot = () =>
      engine.db
        .prepare(
          `
      SELECT (SELECT COUNT(*) FROM feedback) AS f, (SELECT group_concat(isopen) FROM shop_game) AS g,
             (SELECT COUNT(*) FROM game_prize) AS p`,
        )
        .get()
    const before = snapshot()
    const res = await engine.app.inject({
      method: 'POST',
      url: '/tableengine/excute',
      headers: { authorization: `Basic ${engine.token}` },
      payload: body as object,
    })
    // The HTTP status stays 200 for a refused query; the failure is told by the code inside the
    // envelope.
    expect(res.statusCode).toBe(200)
    const answer = res.json()
    expect(answer.code).toBe(500)
    // At least one Chinese character is required, so a raw English error text from a library does
    // not pass as the message.
    expect(answer.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(snapshot()).toEqual(before)
  })

  test('a body that is not JSON gets a clear error', async () => {
    // The payload is a string, so the content type must be given by hand; inject sets it to JSON
    // only for objects.
    const res = await engine.app.inject({
      method: 'POST',
      url: '/tableengine/excute',
      headers: { authorization: `Basic ${engine.token}`, 'content-type': 'application/json' },
      payload: '{"id": "247",',
    })
    // Unlike a refused query, a body that cannot be parsed is a real HTTP 400, since no query can
    // be read from it.
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, message: '请求格式错误' })
  })
})

describe('a form its query cannot read is refused in the envelope, before anything runs', () => {
  // Here the spread comes last, the reverse of page above, so a case can replace a paging field:
  // rows({ rownum: 101 }) sends 101.
  const rows = (rec: Record<string, unknown>) => [{ startrow: 0, rownum: 12, ...rec }]
  // The messages show which check answered. An empty list fails minItems (缺少查询参数) and [5] fails
  // the type of its first item. A missing startrow is first set to null by the default and then
  // refused by its rule.
  test.each<[string, unknown, unknown, string]>([
    ['an unknown query', 999, null, '未知的查询'],
    ['a query number in words', 'abc', null, '未知的查询'],
    ['a form that is a record', 224, { orderid: '%1%' }, '查询参数格式错误'],
    ['an empty form', 224, [], '缺少查询参数'],
    ['a form whose record is a number', 224, [5], '查询参数格式错误'],
    ['a search text that is a number', 224, rows({ orderid: 5 }), '参数orderid无效'],
    ['a search text over its length', 225, rows({ key: 'x'.repeat(101) }), '参数key过长'],
    ['a page over 100 rows', 224, rows({ orderid: '%1%', rownum: 101 }), '参数rownum无效'],
    ['a missing row offset', 249, [{ rownum: 12 }], '参数startrow无效'],
    ['an id that is not all digits', 251, [{ id: '12a' }], '参数id无效'],
    ['no prizes at all', 269, null, '缺少奖品配置'],
    ['more than 50 prizes', 269, Array.from({ length: 51 }, () => ({})), '奖品数量过多'],
    ['a prize that is a number', 269, [5], '奖品配置格式错误'],
    ['empty feedback', 254, [{ content: '', source: 0 }], '输入内容不能为空'],
  ])('%s', async (_what, id, form, message) => {
    const res = await engine.app.inject({
      method: 'POST',
      url: '/tableengine/excute',
      headers: { authorization: `Basic ${engine.token}` },
      payload: { id, form },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, message })
  })

  test('a body that is a list names no query', async () => {
    // The list is valid JSON but has no id, so it is answered like an unknown query and not as a
    // malformed body.
    const res = await engine.app.inject({ method: 'POST', url: '/tableengine/excute', headers: { authorization: `Basic ${engine.token}` }, payload: [1] })
    expect(res.json()).toEqual({ code: 500, message: '未知的查询' })
  })

  test('ids come as numbers or as their texts', async () => {
    expect(await engine.run('251', [{ id: ids.article }])).toMatchObject({ code: 200 })
    // The forms are swapped from the call above: the query's number is now a number and the
    // record's id a text. The answer must be exactly one row whose id is the number again.
    const res = await engine.app.inject({
      method: 'POST',
      url: '/tableengine/excute',
      headers: { authorization: `Basic ${engine.token}` },
      payload: { id: 251, form: [{ id: String(ids.article) }] },
    })
    expect(res.json()).toMatchObject({ code: 200, data: [{ id: ids.article }] })
  })
})
