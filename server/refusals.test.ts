// Requests refused before any work is done: records nested far deeper than any the client
// sends, and request lines Fastify itself refuses. Each gets an envelope.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { MAX_JSON_DEPTH } from './lib/json'
import { ADMIN, openKit, type Kit } from './testing/admin'
import { moneyAndOrders } from './testing/rows'

/**
 * The tests below share this one kit and its database, so rows written by one test are still there
 * for the next. That is why they compare states before and after instead of expecting empty
 * tables.
 */
let kit: Kit
let game: number
beforeAll(async () => {
  kit = await openKit()
  game = (kit.standIn.db.prepare('SELECT game_id FROM game ORDER BY sort LIMIT 1').get() as { game_id: number }).game_id
})
afterAll(() => kit.close())

/**
 * Builds the JSON as text, level by level: nested(2) gives {"a":{"a":1}}, which is two objects
 * deep. The inner value adds no level of its own.
 */
const nested = (levels: number, inner = '1') => '{"a":'.repeat(levels) + inner + '}'.repeat(levels)

/**
 * The body goes out as ready-made text, so the content type has to be set by hand. Table engine
 * calls carry the token behind "Basic ", the admin calls carry it bare.
 */
const send = (path: string, body: string, auth: 'Bearer' | 'Basic' = 'Bearer') =>
  kit.standIn.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', authorization: auth === 'Basic' ? `Basic ${kit.token}` : kit.token },
    payload: body,
  })

/**
 * Joins the table contents into one string, so a single comparison covers them. Reading by rowid
 * keeps the order fixed, so unchanged tables give the same text twice.
 */
const everything = () =>
  moneyAndOrders(kit.standIn.db) +
  JSON.stringify(kit.standIn.db.prepare('SELECT * FROM game_prize ORDER BY rowid').all()) +
  JSON.stringify(kit.standIn.db.prepare('SELECT * FROM feedback ORDER BY rowid').all())

// The bodies are functions because this table is built while tests are collected, before beforeAll
// has set `game`. In the last row the array adds one level around nested(MAX_JSON_DEPTH), which
// puts the body exactly one over the limit.
test.each([
  ['the prize save', '/tableengine/excute', () => `{"id":"269","form":[{"reward":{"gameid":${game},"x":${nested(5000)}}}]}`, 'Basic' as const],
  ['a feedback', '/tableengine/excute', () => `{"id":"254","form":[{"content":${nested(5000)},"source":0}]}`, 'Basic' as const],
  ['a write-off', `${ADMIN}/order/writeOff`, () => `{"code":${nested(5000)}}`, 'Bearer' as const],
  ['a settlement', `${ADMIN}/shop/balance/apply`, () => `{"shopAccountId":1,"amount":1,"password":${nested(5000)}}`, 'Bearer' as const],
  ['a password reset', `${ADMIN}/dealer/resetPassByAuthCode`, () => `[${nested(MAX_JSON_DEPTH)}]`, 'Bearer' as const],
])('%s nested too deep gets a clear 400 and changes nothing', async (_what, path, body, auth) => {
  const before = everything()
  const res = await send(path, body(), auth)
  expect(res.statusCode).toBe(400)
  expect(res.json()).toMatchObject({ code: 400, message: '请求数据嵌套过深' })
  expect(everything()).toBe(before)
})

// Brackets inside a string are text and add no depth, so the first body gets as far as the code
// lookup. In the second, the outer object plus MAX_JSON_DEPTH - 1 levels makes exactly the limit,
// and the answer comes from the type check of `code`.
test.each([
  ['brackets inside a text', `{"code":"${'['.repeat(150)}"}`, { code: 500, message: '无效的核销码' }],
  ['a record nested as deep as allowed', `{"code":${nested(MAX_JSON_DEPTH - 1, '"x"')}}`, { code: 400, message: '参数 code 应为文字' }],
])('%s is read as usual', async (_what, body, answer) => {
  expect((await send(`${ADMIN}/order/writeOff`, body)).json()).toMatchObject(answer)
})

test('the prize save takes a record as deep as allowed', async () => {
  await kit.standIn.app.inject({
    method: 'POST',
    url: '/tableengine/excute',
    headers: { authorization: `Basic ${kit.token}` },
    payload: { id: '272', form: [{ id: game }] },
  })
  // Four levels surround the nested value: the outer object, the form array, its element and the
  // reward. With MAX_JSON_DEPTH - 4 inside, the whole record lands exactly on the limit.
  const res = await send('/tableengine/excute', `{"id":"269","form":[{"reward":{"gameid":${game},"x":${nested(MAX_JSON_DEPTH - 4)}}}]}`, 'Basic')
  expect(res.json()).toMatchObject({ code: 200 })
})

describe('a request line that Fastify refuses', () => {
  const long = 'a'.repeat(150)
  // None of these requests carries a token, so the refusal has to come ahead of any sign-in check.
  // In %zz the z is no hex digit, so the path cannot be decoded.
  test.each([
    ['a path parameter over its length', 'GET', `${ADMIN}/order/detail/${long}`, 414, '请求路径过长'],
    ['a path parameter over its length, signed out', 'POST', `${ADMIN}/dealer/binding/${long}`, 414, '请求路径过长'],
    ['a picture name over its length', 'GET', `/media/qr/${long}`, 414, '请求路径过长'],
    ['a malformed escape', 'GET', `${ADMIN}/order/detail/%zz`, 400, '请求路径格式错误'],
  ] as const)('%s answers the envelope', async (_what, method, url, status, message) => {
    const res = await kit.standIn.app.inject({ method, url })
    expect(res.statusCode).toBe(status)
    // The envelope's own code stays 400 even where the HTTP status is 414. toEqual also rejects
    // extra fields in the answer.
    expect(res.json()).toEqual({ code: 400, message, data: null })
  })
})
