/*
 * Drives the admin API client against a recording server and checks both ends of a call: what
 * arrives on the wire, and what the promise, the callbacks, the toasts and the loading indicator
 * show afterwards. The hooks rebuild the platform, the session and the client before each test,
 * all held in module variables. The catalogue tests go through `api`, which sends by the same
 * `request` that the header, form and envelope tests call directly. A test sets the session fields
 * and the server's reply first, then makes the call, since headers are built as the call starts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, test, vi } from 'vitest'
import { startRecordingServer, type RecordingServer } from '@support/recordingServer'
import { createFakePlatform, type FakePlatform } from '@support/fakePlatform'
import { createRequest, type RequestOptions } from './request'
import { createAdminApi, type AdminApi } from './index'
import { createGlobalData, type GlobalData } from '@/app/globalData'

/**
 * Assigned in the hooks, so these are still undefined while the file loads. The `test.each` tables
 * are evaluated at that moment and must not read them.
 */
let server: RecordingServer
let platform: FakePlatform
let g: GlobalData
/**
 * Typed as `() => void` so that it fits the client's `toLogin` and still counts its calls.
 */
let toLogin: ReturnType<typeof vi.fn<() => void>>
let api: AdminApi
let request: ReturnType<typeof createRequest>

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())

// Order matters: `request` captures `platform`, `g` and `toLogin`, and `api` captures `request`. A
// test therefore changes fields of `g`; assigning a new object to `g` or `platform` would not
// reach the client already built.
beforeEach(() => {
  server.reset()
  platform = createFakePlatform()
  g = createGlobalData(server.url)
  toLogin = vi.fn<() => void>()
  request = createRequest({ http: platform.http, ui: platform.ui, session: g, toLogin })
  api = createAdminApi(request, server.url)
})

/**
 * Compared with `toBe`, so a header with a charset suffix would not match.
 */
const JSON_T = 'application/json'
const FORM_T = 'application/x-www-form-urlencoded'
const P = '/tavriccloud-admin'

// Every operation: what goes over the wire for a typical request record.
type Row = [op: string, data: Record<string, unknown> | undefined, method: string, path: string, contentType: string, payload: string]
/**
 * The payload is the exact text, so the field order of a JSON body counts. Without fields a JSON
 * POST sends '{}' but a form POST sends '', because the data defaults to an empty record. Fields
 * used in the path are not sent again: `user.bindingCid` puts `cid-1` in the path, drops `other`
 * and has an empty body. Null fields stay in JSON as null, and the scanned code ' PV-1&x ' keeps
 * its outer spaces.
 */
const wire: Row[] = [
  // group.name, request fields, method, path, content type, body or query
  ['user.loginToApp', { username: '13800138000', password: 'pw' }, 'POST', `${P}/dealer/loginToApp`, JSON_T, '{"username":"13800138000","password":"pw"}'],
  ['user.userInfo', undefined, 'GET', `${P}/current/info`, FORM_T, ''],
  ['user.getTestCode', { telephone: '13800138000' }, 'POST', `${P}/dealer/getAuthCode`, JSON_T, '{"telephone":"13800138000"}'],
  ['user.CodeLogin', { telephone: '13800138000', authCode: '1234' }, 'GET', `${P}/dealer/loginByAuthCode`, FORM_T, 'telephone=13800138000&authCode=1234'],
  [
    'user.getUserFocusList',
    { focusType: 3, pageNum: 1, pageSize: 10 },
    'POST',
    `${P}/memberFocus/getUserList`,
    JSON_T,
    '{"focusType":3,"pageNum":1,"pageSize":10}',
  ],
  [
    'user.resetPassword',
    { authCode: '1234', password: 'n', telephone: '1' },
    'POST',
    `${P}/dealer/resetPassByAuthCode`,
    JSON_T,
    '{"authCode":"1234","password":"n","telephone":"1"}',
  ],
  ['user.AuthAuthCode', { telePhone: '13800138000', authCode: '1234' }, 'POST', `${P}/dealer/verifyAuthCode`, FORM_T, 'telePhone=13800138000&authCode=1234'],
  ['user.changePwd', { oldPassword: 'a', newPassword: 'b' }, 'POST', `${P}/shop/balance/update/password`, JSON_T, '{"oldPassword":"a","newPassword":"b"}'],
  ['user.setPwd', { password: 'a' }, 'POST', `${P}/shop/balance/set/password`, JSON_T, '{"password":"a"}'],
  ['user.bindingCid', { clientId: 'cid-1', other: 1 }, 'POST', `${P}/dealer/binding/cid-1`, FORM_T, ''],
  [
    'user.sendComent',
    { type: 1, memberIds: [1, 2], content: '你好' },
    'POST',
    `${P}/shop/shop/notice`,
    JSON_T,
    '{"type":1,"memberIds":[1,2],"content":"你好"}',
  ],
  ['user.getAppupdataInfo', undefined, 'POST', `${P}/dealer/app/version`, JSON_T, '{}'],
  ['scanCode.scanCode', { code: ' PV-1&x ' }, 'POST', `${P}/order/writeOff`, JSON_T, '{"code":" PV-1&x "}'],
  ['settlement.getAmount', undefined, 'POST', `${P}/shop/balance/getAmount`, JSON_T, '{}'],
  ['settlement.getPoundage', undefined, 'POST', `${P}/shop/balance/getPoundage`, JSON_T, '{}'],
  [
    'settlement.pageList',
    { applyTimeStart: '2025-03-01', applyTimeEnd: '2025-03-21', pageNum: 1, pageSize: 20 },
    'POST',
    `${P}/shop/balance/pageList`,
    JSON_T,
    '{"applyTimeStart":"2025-03-01","applyTimeEnd":"2025-03-21","pageNum":1,"pageSize":20}',
  ],
  ['settlement.getAccountList', undefined, 'POST', `${P}/shop/balance/get/account`, JSON_T, '{}'],
  [
    'settlement.applyWhiteOff',
    { shopAccountId: 7, amount: 12.5, password: 'p' },
    'POST',
    `${P}/shop/balance/apply`,
    JSON_T,
    '{"shopAccountId":7,"amount":12.5,"password":"p"}',
  ],
  [
    'settlement.addAccount',
    { logo: '', accountBank: '', accountNumber: '6222 0200', accountName: '张三', reservationnumber: '', modeType: 2 },
    'POST',
    `${P}/shop/balance/add/account`,
    JSON_T,
    '{"logo":"","accountBank":"","accountNumber":"6222 0200","accountName":"张三","reservationnumber":"","modeType":2}',
  ],
  ['settlement.getByPassword', undefined, 'POST', `${P}/shop/balance/getByPassword`, JSON_T, '{}'],
  [
    'settlement.changePwd',
    { oldPassword: 'a', newPassword: 'b' },
    'POST',
    `${P}/shop/balance/update/password`,
    JSON_T,
    '{"oldPassword":"a","newPassword":"b"}',
  ],
  ['settlement.setPwd', { password: 'a' }, 'POST', `${P}/shop/balance/set/password`, JSON_T, '{"password":"a"}'],
  [
    'settlement.balanceSubsidiary',
    { startTime: '2021-01-01', endTime: '2021-01-01', pageNum: 1, pageSize: 10, type: null },
    'POST',
    `${P}/shop/balance/subsidiary`,
    JSON_T,
    '{"startTime":"2021-01-01","endTime":"2021-01-01","pageNum":1,"pageSize":10,"type":null}',
  ],
  [
    'order.statisCount',
    { shopID: -1, status: 1, weeknum: 1, begintime: '2025-3-1', endtime: '2025-3-2' },
    'POST',
    `${P}/order/statis/count`,
    JSON_T,
    '{"shopID":-1,"status":1,"weeknum":1,"begintime":"2025-3-1","endtime":"2025-3-2"}',
  ],
  [
    'order.getOrderShopList',
    { pageNum: 1, pageSize: 10, status: null, productTypes: [] },
    'POST',
    `${P}/order/list`,
    JSON_T,
    '{"pageNum":1,"pageSize":10,"status":null,"productTypes":[]}',
  ],
  ['order.orderDetail', { orderId: '20250301001' }, 'GET', `${P}/order/detail/20250301001`, FORM_T, ''],
  [
    'order.getReturnApply',
    { pageNum: 1, statuss: [0, 1], applyType: null },
    'POST',
    `${P}/returnApply/list/`,
    JSON_T,
    '{"pageNum":1,"statuss":[0,1],"applyType":null}',
  ],
  [
    'order.orderList',
    { pageNum: 1, pageSize: 15, startTime: '2025-03-01', endTime: '2025-03-08', productTypes: [0, 1, 3] },
    'POST',
    `${P}/order/incomeList`,
    JSON_T,
    '{"pageNum":1,"pageSize":15,"startTime":"2025-03-01","endTime":"2025-03-08","productTypes":[0,1,3]}',
  ],
  ['store.productList', { pageNum: 1, pageSize: 1 }, 'POST', `${P}/product/list`, JSON_T, '{"pageNum":1,"pageSize":1}'],
  ['store.shopInfo', { shopId: -1 }, 'POST', `${P}/shop/view/-1`, FORM_T, ''],
  ['store.storeRqcode', { shareCategoryCode: 'SHOP', shareParam: 3 }, 'POST', `${P}/share/getShareUrl`, JSON_T, '{"shareCategoryCode":"SHOP","shareParam":3}'],
  ['store.foodList', { productSkuId: 11 }, 'GET', `${P}/product/packageFood`, FORM_T, 'productSkuId=11'],
  ['store.productAndSkuInfo', { productId: 5 }, 'POST', `${P}/product/query/productAndSkuInfo/5`, FORM_T, ''],
  [
    'comment.commentList',
    { pageNum: 1, pageSize: 8, shopId: null },
    'POST',
    `${P}/productComment/conditionalQuery`,
    JSON_T,
    '{"pageNum":1,"pageSize":8,"shopId":null}',
  ],
  ['comment.commentReplay', { commentId: 4, replayInfo: '谢谢' }, 'POST', `${P}/productComment/commentReplay`, JSON_T, '{"commentId":4,"replayInfo":"谢谢"}'],
  [
    'comment.report',
    { reportType: 0, reportObject: 9, note: '' },
    'POST',
    `${P}/memberReport/addReport`,
    JSON_T,
    '{"reportType":0,"reportObject":9,"note":""}',
  ],
]

describe('admin API catalogue on the wire', () => {
  test.each(wire)('%s', async (op, data, method, path, contentType, payload) => {
    // An operation name has exactly one dot: 'order.orderDetail' gives the group `order` and the
    // name `orderDetail`.
    const [group, name] = op.split('.')
    // `baseUrl` is taken out because it is no group of operations and would not fit the type
    // below.
    const { baseUrl: _, ...groups } = api
    // The rows send partial records and extra fields on purpose, so the operations are
    // taken by name through a method type, whose parameter is checked both ways.
    const byName: Record<string, Record<string, { call(data?: Record<string, unknown>): Promise<unknown> }['call']>> = groups
    // No reply is set, so the server's default answer must not carry a failure code: a rejection
    // here would end the test before the request is checked. A misspelt name in a row fails here
    // too, as a call of undefined.
    await byName[group][name](data)
    const r = server.last()
    expect(r.method).toBe(method)
    expect(r.path).toBe(path)
    expect(r.headers['content-type']).toBe(contentType)
    // A GET has its fields in the query and must leave the body empty. For a POST only the body is
    // compared.
    if (method === 'GET') {
      expect(r.query).toBe(payload)
      expect(r.body).toBe('')
    } else expect(r.body).toBe(payload)
  })

  // The calls are awaited one by one, so `server.requests` holds them in this order and the pairs
  // can be taken by position. They are compared only with each other; the actual path and body are
  // pinned by the rows of `wire`.
  it('the two changePwd and the two setPwd are the same call', async () => {
    await api.user.changePwd({ oldPassword: 'a', newPassword: 'b' })
    await api.settlement.changePwd({ oldPassword: 'a', newPassword: 'b' })
    await api.user.setPwd({ password: 'x' })
    await api.settlement.setPwd({ password: 'x' })
    const [a, b, c, d] = server.requests
    expect([a.path, a.body]).toEqual([b.path, b.body])
    expect([c.path, c.body]).toEqual([d.path, d.body])
  })

  it('a path parameter is encoded, so it cannot change the path', async () => {
    await api.order.orderDetail({ orderId: '../../x?y=1' })
    // Each slash becomes %2F, the question mark %3F and the equals sign %3D, while dots stay. The
    // id thus remains one path segment and starts no query.
    expect(server.last().path).toBe(`${P}/order/detail/..%2F..%2Fx%3Fy%3D1`)
  })
})

describe('headers', () => {
  // A new session has no token, so `buildHeaders` leaves the header out altogether instead of
  // sending an empty one.
  it('carry no Authorization signed out, and the token text as is signed in', async () => {
    await api.settlement.getAmount()
    expect(server.last().headers).not.toHaveProperty('authorization')
    g.userform = { token: 'Bearer abc' }
    await api.settlement.getAmount()
    // The word Bearer is part of the token text; the client adds no prefix of its own.
    expect(server.last().headers.authorization).toBe('Bearer abc')
  })

  // The whole `userform` is replaced between the calls, so a client that kept either the token or
  // the old record would send 'Bearer one' twice.
  it('read the token afresh for every call', async () => {
    g.userform = { token: 'Bearer one' }
    await api.settlement.getAmount()
    g.userform = { token: 'Bearer two' }
    await api.settlement.getAmount()
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer one', 'Bearer two'])
  })

  // An empty text is falsy, so one missing coordinate drops the header entirely. With both,
  // longitude comes first: 116.4 and 39.9 give POINT(116.4 39.9).
  test.each([
    ['', '', undefined],
    ['116.4', '', undefined],
    ['', '39.9', undefined],
    ['116.4', '39.9', 'POINT(116.4 39.9)'],
  ])('GEO with lng %j and lat %j', async (lng, lat, geo) => {
    g.location = { lng, lat }
    await api.settlement.getAmount()
    expect(server.last().headers.geo).toBe(geo)
  })

  // Lower-case 'post' is on purpose: it is upper-cased before the comparison, and the match then
  // replaces the whole header record by the content type. Without a method that branch is skipped,
  // the caller's headers stay, and the request still goes out as GET.
  it('a method replaces the extra headers; no method keeps them', async () => {
    await request({ url: server.url + '/x', method: 'post', header: { 'x-extra': '1' } })
    expect(server.last().headers['x-extra']).toBeUndefined()
    expect(server.last().headers['content-type']).toBe(JSON_T)
    await request({ url: server.url + '/x', header: { 'x-extra': '1' } })
    expect(server.last().headers['x-extra']).toBe('1')
    expect(server.last().method).toBe('GET')
  })

  // `contentType` is applied after the method's own default, so 2 wins over the JSON type of a
  // POST. The body then comes from `formEncode`, which gives '' for an empty record where JSON
  // would give '{}'.
  it('a POST with contentType 2 and no fields sends an empty form body', async () => {
    await request({ url: server.url + '/x', method: 'POST', contentType: 2 })
    expect(server.last().headers['content-type']).toBe(FORM_T)
    expect(server.last().body).toBe('')
  })
})

describe('form fields', () => {
  // The third column picks where the fields should have arrived. Both places are filled by the
  // same `formEncode`, so one expected list serves both.
  test.each([
    ['a POST form body', 'POST', (r: { body: string }) => r.body],
    ['a GET query', 'GET', (r: { query: string }) => r.query],
  ] as const)('in %s, a record travels as its JSON text, a list as one field per item', async (_, method, sent) => {
    // One field for each branch of the encoder: a record, a list, null (sent with an empty value),
    // undefined (left out) and a text. The '&' and '=' inside values would split the fields if
    // they were not encoded.
    const data = { rec: { a: 1, b: '&=' }, list: [1, 2], none: null, gone: undefined, text: 'a b&c' }
    await request({ url: server.url + '/x', method, contentType: 2, data })
    // Parsed back into ordered pairs and not into an object, which would keep just the last of the
    // two `list` fields.
    expect([...new URLSearchParams(sent(server.last()))]).toEqual([
      ['rec', '{"a":1,"b":"&="}'],
      ['list', '1'],
      ['list', '2'],
      ['none', ''],
      ['text', 'a b&c'],
    ])
  })
})

describe('envelope rules', () => {
  // Starts a POST with three recording callbacks and returns without waiting, so a test can
  // inspect both the promise and the mocks. The promise is wrapped in an object and has to be
  // awaited by the test, or a rejection would go unhandled. `extra` is spread last and can
  // override any option.
  const call = (path: string, extra: Partial<RequestOptions> = {}) => {
    const cb = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
    const p = request({ url: server.url + path, method: 'POST', ...cb, ...extra })
    return { p, cb }
  }

  it('code 401 replaces the screen by the login screen, toasts and fails without callbacks', async () => {
    server.reply('/x', { json: { code: 401, message: '登录已过期' } })
    const { p, cb } = call('/x')
    // The HTTP status is 200 although the call fails: the code in the envelope decides, and the
    // rejection carries the whole answer.
    await expect(p).rejects.toMatchObject({ status: 200, data: { code: 401 } })
    expect(toLogin).toHaveBeenCalledTimes(1)
    expect(platform.toasts).toEqual(['登录已过期'])
    expect(cb.success).not.toHaveBeenCalled()
    // `fail` is kept for exchanges without an answer. `complete` runs in the `finally` block,
    // before the rejection reaches this test, and gets the envelope.
    expect(cb.fail).not.toHaveBeenCalled()
    expect(cb.complete).toHaveBeenCalledWith({ code: 401, message: '登录已过期' })
  })

  it("code 500 toasts the message and fails; the caller's success does not run", async () => {
    server.reply('/x', { json: { code: 500, message: '该券码已核销' } })
    const { p, cb } = call('/x')
    // Shows only that the call rejected; what the user reads is checked below.
    await expect(p).rejects.toBeTruthy()
    expect(platform.toasts).toEqual(['该券码已核销'])
    expect(toLogin).not.toHaveBeenCalled()
    expect(cb.success).not.toHaveBeenCalled()
  })

  // A missing code and code 0 are no failure codes, and a list or a text is no envelope at all, so
  // these calls resolve even with HTTP 500 or 502. Whether the answer is of use is decided later,
  // by `readAnswer`.
  test.each([
    ['HTTP 500 without code', { json: { message: 'x' }, status: 500 }],
    ['code 0', { json: { code: 0, data: 1 } }],
    ['code 200', { json: { code: 200, data: 1 } }],
    ['a JSON list', { json: [1, 2] }],
    ['an HTML error page', { text: '<html><body>502 Bad Gateway</body></html>', status: 502, type: 'text/html' }],
    ['data null', { json: { code: 200, data: null } }],
  ])('%s succeeds without toast', async (_name, reply) => {
    server.reply('/x', reply as never)
    const { p, cb } = call('/x')
    const env = await p
    // The callback gets the same body the promise resolves to; for the list and the error page
    // that is the list or the text itself, whatever the type says.
    expect(cb.success).toHaveBeenCalledWith(env)
    expect(platform.toasts).toEqual([])
    expect(platform.loading.visible).toBe(false)
  })

  it('no answer fails without toast, calls fail and complete, and hides the loading indicator', async () => {
    server.reply('/x', { drop: true })
    const { p, cb } = call('/x')
    // With no answer the rejection is the platform's error, not an HTTP answer, so it is
    // recognised by `errMsg`.
    await expect(p).rejects.toMatchObject({ errMsg: expect.any(String) })
    expect(platform.toasts).toEqual([])
    expect(cb.fail).toHaveBeenCalledTimes(1)
    // The argument is an explicit undefined, which tells `complete` that no body came.
    expect(cb.complete).toHaveBeenCalledWith(undefined)
    expect(platform.loading.visible).toBe(false)
  })

  it('a time-out fails like no answer', async () => {
    // `timeoutMs` follows the spread, so 50 overrides whatever the request carries. The reply is
    // held back for 500 ms, ten times as long, so the time-out comes first. The `ui` is still the
    // shared platform's, so the checks on `platform` below apply to this client as well.
    const slow = createRequest({
      http: { request: (r) => platform.http.request({ ...r, timeoutMs: 50 }) },
      ui: platform.ui,
      session: g,
      toLogin,
    })
    server.reply('/slow', { delayMs: 500, then: { json: { code: 200 } } })
    await expect(slow({ url: server.url + '/slow', method: 'POST' })).rejects.toMatchObject({ timeout: true })
    expect(platform.loading.visible).toBe(false)
    expect(platform.toasts).toEqual([])
  })

  it('shows "加载中..." unless hideLoading, and hides it in every case', async () => {
    await call('/x').p
    expect(platform.loading.texts).toEqual(['加载中...'])
    await call('/x', { hideLoading: true }).p
    expect(platform.loading.texts).toEqual(['加载中...'])
    // Two hides for one show: the wrapper hides at the end of a call without asking whether that
    // call had shown anything.
    expect(platform.loading.hidden).toBe(2)
  })

  // The indicator has no count of running calls. The slow call starts first and is not awaited, so
  // both are under way when '/x' ends and hides it, about 150 ms before the slow answer is due.
  it('the first call to end hides the one indicator while others still run', async () => {
    server.reply('/slow', { delayMs: 150, then: { json: { code: 200 } } })
    const slow = call('/slow').p
    await call('/x').p
    expect(platform.loading.visible).toBe(false)
    // Awaited so that the slow call does not run on into the next test, which uses the same
    // server.
    await slow
  })

  // Code 503 without a message is still a failure code, and `messageOf` then supplies the fallback
  // line. The text is written out here, so a change of the constant's wording fails this test.
  it('a failure envelope without message still tells the user something', async () => {
    server.reply('/x', { json: { code: 503 } })
    await expect(call('/x').p).rejects.toBeTruthy()
    expect(platform.toasts).toEqual(['请求失败，请稍后再试'])
  })
})
