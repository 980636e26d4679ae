// Requests the client would never send must get a clear refusal and change nothing.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ADMIN, openKit, type Kit } from '../testing/admin'
import { moneyAndOrders } from '../testing/rows'

let kit: Kit
beforeAll(async () => {
  kit = await openKit()
})
afterAll(() => kit.close())

/**
 * One request that must be refused. The payload is the raw text of the body, so it can hold what
 * `JSON.stringify` would never write; without a `contentType` it goes as JSON.
 */
interface Bad {
  what: string
  path: string
  contentType?: string
  payload: string
  code: number
  message: string
}

const json = (v: unknown) => JSON.stringify(v)

const cases: Bad[] = [
  { what: 'a body that is not JSON', path: '/order/writeOff', payload: '{code: 1', code: 400, message: '请求数据格式错误' },
  { what: 'a JSON list instead of a record', path: '/order/writeOff', payload: json(['1']), code: 400, message: '请求数据格式错误' },
  { what: 'a JSON text instead of a record', path: '/shop/balance/apply', payload: json('amount'), code: 400, message: '请求数据格式错误' },
  { what: 'a missing write-off code', path: '/order/writeOff', payload: json({}), code: 400, message: '请扫描核销码' },
  { what: 'a write-off code that is a record', path: '/order/writeOff', payload: json({ code: { $ne: 1 } }), code: 400, message: '参数 code 应为文字' },
  { what: 'a page number in words', path: '/order/list', payload: json({ pageNum: 'one' }), code: 400, message: '参数 pageNum 应为整数' },
  { what: 'a page size of 10000', path: '/order/list', payload: json({ pageSize: 10000 }), code: 400, message: '参数 pageSize 超出范围' },
  {
    what: 'product types that are not a list',
    path: '/order/list',
    payload: json({ productTypes: { a: 1 } }),
    code: 400,
    message: '参数 productTypes 应为列表',
  },
  { what: 'a status outside the codes', path: '/order/statis/count', payload: json({ status: 7 }), code: 400, message: '参数 status 超出范围' },
  {
    what: 'an impossible date',
    path: '/shop/balance/pageList',
    payload: json({ applyTimeStart: '2025-02-30' }),
    code: 400,
    message: '日期格式错误：applyTimeStart',
  },
  {
    what: 'a settlement amount as a list',
    path: '/shop/balance/apply',
    payload: json({ shopAccountId: 1, amount: [1], password: '123456' }),
    code: 400,
    message: '金额格式错误',
  },
  {
    what: 'a reply without text',
    path: '/productComment/commentReplay',
    payload: json({ commentId: 1, replayInfo: '   ' }),
    code: 400,
    message: '回复内容不能为空',
  },
  {
    what: 'a message over 300 characters',
    path: '/shop/shop/notice',
    payload: json({ type: 1, memberIds: [1], content: '字'.repeat(301) }),
    code: 400,
    message: '参数 content 过长',
  },
  {
    what: 'an unknown message type',
    path: '/shop/shop/notice',
    payload: json({ type: 3, memberIds: [1], content: '你好' }),
    code: 400,
    message: '消息类型错误',
  },
  {
    what: 'a body over 64 KB',
    path: '/productComment/commentReplay',
    payload: json({ commentId: 1, replayInfo: 'x'.repeat(70 * 1024) }),
    code: 400,
    message: '请求数据过大',
  },
  { what: 'an XML body', path: '/order/writeOff', contentType: 'application/xml', payload: '<code>1</code>', code: 400, message: '不支持的请求格式' },
  // a number where digits are expected: past 2^53 JSON has already rounded it
  {
    what: 'a card number as a JSON number past 2^53',
    path: '/shop/balance/add/account',
    payload: '{"accountName":"张三","accountNumber":9007199254740993}',
    code: 400,
    message: '银行卡号应为12至19位数字',
  },
  {
    what: 'a card number as a JSON number',
    path: '/shop/balance/add/account',
    payload: json({ accountName: '张三', accountNumber: 6222020200112233 }),
    code: 400,
    message: '银行卡号应为12至19位数字',
  },
  {
    what: 'a reserved phone as a JSON number',
    path: '/shop/balance/add/account',
    payload: json({ accountName: '张三', accountNumber: '6222020200112233', reservationnumber: 13800138000 }),
    code: 400,
    message: '预留手机号格式不正确',
  },
  // nothing that shows is blank
  {
    what: 'a reply of a NUL',
    path: '/productComment/commentReplay',
    payload: json({ commentId: 1, replayInfo: '\u0000' }),
    code: 400,
    message: '回复内容不能为空',
  },
  {
    what: 'a reply of zero-width characters and a Hangul filler',
    path: '/productComment/commentReplay',
    payload: json({ commentId: 1, replayInfo: '\u200b\u2060\u3164\ufeff' }),
    code: 400,
    message: '回复内容不能为空',
  },
  {
    what: 'a message of control characters',
    path: '/shop/shop/notice',
    payload: json({ type: 1, memberIds: [1], content: '\u0000\u0007\u00ad' }),
    code: 400,
    message: '内容不能为空',
  },
  // half a UTF-16 pair names no character
  {
    what: 'a reply with a lone high surrogate',
    path: '/productComment/commentReplay',
    payload: '{"commentId":1,"replayInfo":"好\\ud800"}',
    code: 400,
    message: '请求数据含有无效字符',
  },
  {
    what: 'a card holder with a lone low surrogate',
    path: '/shop/balance/add/account',
    payload: '{"accountName":"\\udc00张","accountNumber":"6222020200112233"}',
    code: 400,
    message: '请求数据含有无效字符',
  },
  { what: 'a field name with a lone surrogate', path: '/order/writeOff', payload: '{"code":"1","\\ud83d":1}', code: 400, message: '请求数据含有无效字符' },
]

// what the cases could have changed
const kept = () =>
  moneyAndOrders(kit.standIn.db) +
  JSON.stringify(['shop_account', 'comment_replay', 'shop_notice'].map((t) => kit.standIn.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()))

// The counterpart to the half pairs above: the emoji is two UTF-16 units that belong together, so
// it must be accepted and stored unchanged. The account it adds does not disturb the refusals,
// which each take their own snapshot.
test('a whole pair of surrogates (an emoji) is a text as any other', async () => {
  const { body } = await kit.post('/shop/balance/add/account', { accountName: '张三😀', accountNumber: '6222020200112233' })
  expect(body).toMatchObject({ code: 200 })
  expect(kit.standIn.db.prepare('SELECT account_name AS name FROM shop_account WHERE account_number = ?').get('6222020200112233')).toEqual({ name: '张三😀' })
})

test.each(cases.map((c) => [c.what, c] as const))('%s is refused', async (_what, c) => {
  // Taken anew for each case, so only what this one request changes can make the comparison fail.
  const before = kept()
  // Sent straight to the app, so that the body and its content type arrive exactly as the case
  // gives them.
  const res = await kit.standIn.app.inject({
    method: 'POST',
    url: ADMIN + c.path,
    headers: { authorization: kit.token, 'content-type': c.contentType ?? 'application/json' },
    payload: c.payload,
  })
  // The whole envelope is compared, so `data` must be null and the message must match to the
  // letter.
  expect(res.json()).toEqual({ code: c.code, message: c.message, data: null })
  expect(kept()).toBe(before)
})

test('an unknown operation answers an envelope too', async () => {
  const res = await kit.standIn.app.inject({ method: 'POST', url: `${ADMIN}/order/unknown`, payload: {} })
  // Here the HTTP status is checked as well as the code in the envelope, and both are 404.
  expect(res.statusCode).toBe(404)
  expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
})

test('an operation without fields takes an empty body', async () => {
  // The header announces JSON but no body follows, which must count as no fields and not as broken
  // JSON.
  const res = await kit.standIn.app.inject({
    method: 'POST',
    url: `${ADMIN}/shop/balance/getAmount`,
    headers: { authorization: kit.token, 'content-type': 'application/json' },
  })
  expect(res.json()).toMatchObject({ code: 200 })
})

// The forms the client does send: null for "not set", numbers as texts (forms), JSON null for no fields.
test.each([
  ['null fields as not set', '/order/list', 'application/json', json({ pageNum: null, status: null, productTypes: null, startTime: '' })],
  ['numbers as texts of a form', '/order/list', 'application/x-www-form-urlencoded', 'pageNum=1&pageSize=%2010&productTypes=1,2&status=4'],
  ['a JSON null body', '/shop/balance/getAmount', 'application/json', 'null'],
])('%s are read', async (_what, path, contentType, payload) => {
  // In the form, `%2010` decodes to a space and 10, so numbers are read with blanks around them,
  // and `1,2` is a list written as one text. In the JSON row, an empty `startTime` counts as not
  // set and not as a wrong date.
  const res = await kit.standIn.app.inject({ method: 'POST', url: ADMIN + path, headers: { authorization: kit.token, 'content-type': contentType }, payload })
  expect(res.json()).toMatchObject({ code: 200 })
})

test('a signed-out request hears of its sign-in before its fields', async () => {
  // The same `pageNum` is refused with 400 when a token is sent, as in the cases above. The 401
  // here shows that the sign-in is checked first, so a signed-out caller learns nothing about the
  // fields.
  const res = await kit.standIn.app.inject({
    method: 'POST',
    url: `${ADMIN}/order/list`,
    headers: { 'content-type': 'application/json' },
    payload: json({ pageNum: 'one' }),
  })
  expect(res.json()).toEqual({ code: 401, message: '请先登录', data: null })
})

test('a path parameter that names nothing is refused as before', async () => {
  // The text cannot be an order number, yet the answer is the same as for an unknown order, not a
  // 400 about the parameter.
  const res = await kit.call('GET', '/order/detail/not*an*id', 'none')
  expect(res.body).toEqual({ code: 500, message: '订单不存在', data: null })
})

describe('a page of another origin', () => {
  // listening, the stand-in knows its port
  let port = 0
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, so the number is known only once the app listens and
    // is read back from the address that `listen` returns.
    port = Number(new URL(await kit.standIn.app.listen({ port: 0, host: '127.0.0.1' })).port)
  })
  // The tables below are built before the port is known, so they write `PORT` and it is filled in
  // here at run time. An origin without that word is left as it is.
  const own = (origin: string) => origin.replace('PORT', String(port))
  // The preflight a browser sends on its own before a cross-origin POST with an `authorization`
  // header; it carries no token.
  const ask = (origin: string) =>
    kit.standIn.app.inject({
      method: 'OPTIONS',
      url: `${ADMIN}/order/writeOff`,
      headers: {
        host: 'localhost',
        origin: own(origin),
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,geo',
      },
    })
  // The real request that follows the preflight, with the token.
  const call = (origin: string) =>
    kit.standIn.app.inject({
      method: 'POST',
      url: `${ADMIN}/shop/balance/getAmount`,
      headers: { host: 'localhost', origin: own(origin), authorization: kit.token },
      payload: {},
    })

  test.each([
    ['the development server', 'http://127.0.0.1:5173'],
    ['the development server by name', 'http://localhost:5173'],
    ["another of the stand-in's own names", 'http://[::1]:PORT'],
  ])('of %s may call with its token', async (_who, origin) => {
    // A browser checks both answers: the preflight must allow the origin and the `authorization`
    // header, and the real answer must name the origin again before the page may read it.
    const pre = await ask(origin)
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe(own(origin))
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
    const raw = await call(origin)
    expect(raw.headers['access-control-allow-origin']).toBe(own(origin))
    // The allowed origin differs from request to request, so `Vary` must name it; otherwise a
    // cache could hand one origin's answer to another.
    expect(String(raw.headers.vary)).toMatch(/origin/i)
  })

  // These come close to the allowed names: one port further, a known name with a path added, and
  // `null`, the text that browsers send as the origin of a sandboxed page.
  test.each([
    ['another site', 'https://evil.example'],
    ['a site on another port of this computer', 'http://127.0.0.1:5174'],
    ['a name of the stand-in with a path', 'http://localhost:PORT/x'],
    ['a sandboxed page', 'null'],
    ['another scheme', 'file://localhost'],
  ])('of %s reads no answer', async (_who, origin) => {
    // The missing header is what makes a browser withhold the answer from the page. Only the
    // header is checked here, not whether the server carried out the request.
    expect((await ask(origin)).headers['access-control-allow-origin']).toBeUndefined()
    expect((await call(origin)).headers['access-control-allow-origin']).toBeUndefined()
  })
})
