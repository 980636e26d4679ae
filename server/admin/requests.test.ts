// Requests the client would never send must get a clear refusal and change nothing.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { ADMIN, openKit, type Kit } from '../testing/admin'
import { moneyAndOrders } from '../testing/rows'

let kit: Kit
beforeAll(async () => {
  kit = await openKit()
})
afterAll(() => kit.close())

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
  { what: 'product types that are not a list', path: '/order/list', payload: json({ productTypes: { a: 1 } }), code: 400, message: '参数 productTypes 应为列表' },
  { what: 'a status outside the codes', path: '/order/statis/count', payload: json({ status: 7 }), code: 400, message: '参数 status 超出范围' },
  { what: 'an impossible date', path: '/shop/balance/pageList', payload: json({ applyTimeStart: '2025-02-30' }), code: 400, message: '日期格式错误：applyTimeStart' },
  { what: 'a settlement amount as a list', path: '/shop/balance/apply', payload: json({ shopAccountId: 1, amount: [1], password: '123456' }), code: 400, message: '金额格式错误' },
  { what: 'a reply without text', path: '/productComment/commentReplay', payload: json({ commentId: 1, replayInfo: '   ' }), code: 400, message: '回复内容不能为空' },
  { what: 'a message over 300 characters', path: '/shop/shop/notice', payload: json({ type: 1, memberIds: [1], content: '字'.repeat(301) }), code: 400, message: '参数 content 过长' },
  { what: 'an unknown message type', path: '/shop/shop/notice', payload: json({ type: 3, memberIds: [1], content: '你好' }), code: 400, message: '消息类型错误' },
  { what: 'a body over 64 KB', path: '/productComment/commentReplay', payload: json({ commentId: 1, replayInfo: 'x'.repeat(70 * 1024) }), code: 400, message: '请求数据过大' },
  { what: 'an XML body', path: '/order/writeOff', contentType: 'application/xml', payload: '<code>1</code>', code: 400, message: '不支持的请求格式' },
]

test.each(cases.map((c) => [c.what, c] as const))('%s is refused', async (_what, c) => {
  const before = moneyAndOrders(kit.standIn.db)
  const res = await kit.standIn.app.inject({
    method: 'POST',
    url: ADMIN + c.path,
    headers: { authorization: kit.token, 'content-type': c.contentType ?? 'application/json' },
    payload: c.payload,
  })
  expect(res.json()).toEqual({ code: c.code, message: c.message, data: null })
  expect(moneyAndOrders(kit.standIn.db)).toBe(before)
})

test('an unknown operation answers an envelope too', async () => {
  const res = await kit.standIn.app.inject({ method: 'POST', url: `${ADMIN}/order/unknown`, payload: {} })
  expect(res.statusCode).toBe(404)
  expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
})

test('an operation without fields takes an empty body', async () => {
  const res = await kit.standIn.app.inject({
    method: 'POST',
    url: `${ADMIN}/shop/balance/getAmount`,
    headers: { authorization: kit.token, 'content-type': 'application/json' },
  })
  expect(res.json()).toMatchObject({ code: 200 })
})

test('a page of another origin may call with its token', async () => {
  const pre = await kit.standIn.app.inject({
    method: 'OPTIONS',
    url: `${ADMIN}/order/writeOff`,
    headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,geo' },
  })
  expect(pre.statusCode).toBe(204)
  expect(pre.headers['access-control-allow-origin']).toBe('*')
  expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
  const raw = await kit.standIn.app.inject({ method: 'POST', url: `${ADMIN}/shop/balance/getAmount`, headers: { authorization: kit.token }, payload: {} })
  expect(raw.headers['access-control-allow-origin']).toBe('*')
})

// The forms the client does send: null for "not set", numbers as texts (forms), JSON null for no fields.
test.each([
  ['null fields as not set', '/order/list', 'application/json', json({ pageNum: null, status: null, productTypes: null, startTime: '' })],
  ['numbers as texts of a form', '/order/list', 'application/x-www-form-urlencoded', 'pageNum=1&pageSize=%2010&productTypes=1,2&status=4'],
  ['a JSON null body', '/shop/balance/getAmount', 'application/json', 'null'],
])('%s are read', async (_what, path, contentType, payload) => {
  const res = await kit.standIn.app.inject({ method: 'POST', url: ADMIN + path, headers: { authorization: kit.token, 'content-type': contentType }, payload })
  expect(res.json()).toMatchObject({ code: 200 })
})

test('a signed-out request hears of its sign-in before its fields', async () => {
  const res = await kit.standIn.app.inject({ method: 'POST', url: `${ADMIN}/order/list`, headers: { 'content-type': 'application/json' }, payload: json({ pageNum: 'one' }) })
  expect(res.json()).toEqual({ code: 401, message: '请先登录', data: null })
})

test('a path parameter that names nothing is refused as before', async () => {
  const res = await kit.call('GET', '/order/detail/not*an*id', 'none')
  expect(res.body).toEqual({ code: 500, message: '订单不存在', data: null })
})
