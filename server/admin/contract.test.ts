// The admin API as the client calls it: every operation with its method, content type, path
// and request fields, answering the envelope whose `data` carries what the screens read.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openKit, smsCode, type Content, type Kit } from '../testing/admin'
import type { TSchema } from '@sinclair/typebox'
import { Ajv } from 'ajv'
import { adminRequests as q } from '../schemas/admin'
import { formatDate } from '../lib/time'

/**
 * One call as the client makes it, with the schema its answer must meet. The first suite below
 * runs each entry signed in; the second runs those without `public` again with tokens that must be
 * refused.
 */
interface Operation {
  name: string
  method: 'GET' | 'POST'
  content: Content
  /**
   * A path or a set of fields that needs an id or a code from the database is a function of the
   * kit: the catalogue is built when the module loads, before beforeAll has opened the kit.
   */
  path: string | ((k: Kit) => string)
  fields?: Record<string, unknown> | ((k: Kit) => Promise<Record<string, unknown>> | Record<string, unknown>)
  /** the operation's schemas, whose answer the `data` must match */
  schema: { answer: TSchema }
  /**
   * Leaving this off also puts the entry into the refusal suite, where it must answer 401.
   */
  public?: boolean
}

/**
 * Reads the first row of a query straight from the kit's database. The cast to T is not checked,
 * and a query that matches nothing gives undefined, so the caller's `.id` or `.code` throws and
 * the test fails before its call is made.
 */
const one = <T>(k: Kit, sql: string): T => k.standIn.db.prepare(sql).get() as T

/**
 * The filters sent by the order and return lists, the unused ones null or empty. `over` is spread
 * last, so its keys replace a default or add one, such as `status` or `statuss`.
 */
const listFields = (over: Record<string, unknown>) => ({
  pageNum: 1,
  pageSize: 10,
  startTime: '2024-01-01',
  endTime: '2030-12-31',
  productTypes: [],
  productTitle: '',
  memberIds: null,
  nickname: null,
  orderId: null,
  phone: null,
  receiverName: null,
  receiverPhone: null,
  shopName: null,
  ...over,
})
/**
 * Finds an order in status 1 that has no return in status 0 or 1; returns in other statuses do not
 * rule it out. The refusal suite looks for a code too, so the fixture must still hold such an
 * order after the scan test has run.
 */
const openCode = (k: Kit) =>
  one<{ code: string }>(
    k,
    `SELECT write_off_code AS code FROM orders o WHERE status = 1
       AND NOT EXISTS (SELECT 1 FROM return_apply r WHERE r.order_id = o.order_id AND r.status IN (0, 1)) LIMIT 1`,
  ).code
/**
 * The day by the kit's clock, not the machine's, with slashes and no leading zeros: 9 March 2025
 * gives 2025/3/9. getMonth counts from 0, hence the added 1.
 */
const today = (k: Kit) => {
  const d = k.clock.now()
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

/**
 * The entries share one database, so their order matters: what one writes, the later ones find.
 * applyWhiteOff and changePwd rely on the settlement password that is already there, and setPwd,
 * which wipes it, comes after them.
 */
const catalogue: Operation[] = [
  // user
  {
    name: 'loginToApp',
    method: 'POST',
    content: 'json',
    path: '/dealer/loginToApp',
    public: true,
    fields: { username: '13800138000', password: 'pellivo123' },
    schema: q.loginToApp,
  },
  { name: 'userInfo', method: 'GET', content: 'query', path: '/current/info', schema: q.currentInfo },
  {
    name: 'getTestCode',
    method: 'POST',
    content: 'json',
    path: '/dealer/getAuthCode',
    public: true,
    fields: { telephone: '13800138000' },
    schema: q.getAuthCode,
  },
  {
    name: 'CodeLogin',
    method: 'GET',
    content: 'query',
    path: '/dealer/loginByAuthCode',
    public: true,
    // Awaited inside `fields`, so the code is obtained just before the call that uses it.
    fields: async (k) => ({ telephone: '13800138000', authCode: await smsCode(k) }),
    schema: q.loginByAuthCode,
  },
  {
    name: 'getUserFocusList',
    method: 'POST',
    content: 'json',
    path: '/memberFocus/getUserList',
    fields: { focusType: 3, pageNum: 1, pageSize: 10 },
    schema: q.fanList,
  },
  {
    name: 'AuthAuthCode',
    method: 'POST',
    content: 'form',
    path: '/dealer/verifyAuthCode',
    public: true,
    // The key is `telePhone` here and `telephone` in the neighbouring calls. The spelling is part
    // of what the client sends, so the two must not be aligned.
    fields: async (k) => ({ telePhone: '13800138000', authCode: await smsCode(k) }),
    schema: q.verifyAuthCode,
  },
  {
    name: 'resetPassword',
    method: 'POST',
    content: 'json',
    path: '/dealer/resetPassByAuthCode',
    public: true,
    // Resets to the same password loginToApp signs in with, so the account's credentials stay as
    // the other entries expect them.
    fields: async (k) => ({ authCode: await smsCode(k), password: 'pellivo123', telephone: '13800138000' }),
    schema: q.resetPassByAuthCode,
  },
  { name: 'bindingCid', method: 'POST', content: 'form', path: '/dealer/binding/3f2a9c1e-77b0-4d3e-9a51-2c1d0e9b8f44', schema: q.bindPush },
  {
    name: 'sendComent',
    method: 'POST',
    content: 'json',
    path: '/shop/shop/notice',
    fields: (k) => ({
      type: 2,
      memberIds: [one<{ id: number }>(k, 'SELECT member_id AS id FROM member_focus WHERE focus_type = 3').id],
      content: '周末全场8折，欢迎光临',
    }),
    schema: q.notice,
  },
  { name: 'getAppupdataInfo', method: 'POST', content: 'json', path: '/dealer/app/version', public: true, schema: q.appVersion },
  // scanCode
  { name: 'scanCode', method: 'POST', content: 'json', path: '/order/writeOff', fields: (k) => ({ code: openCode(k) }), schema: q.writeOff },
  // settlement
  { name: 'getAmount', method: 'POST', content: 'json', path: '/shop/balance/getAmount', schema: q.amount },
  { name: 'getPoundage', method: 'POST', content: 'json', path: '/shop/balance/getPoundage', schema: q.poundage },
  {
    name: 'pageList',
    method: 'POST',
    content: 'json',
    path: '/shop/balance/pageList',
    // 864e5 is the number of milliseconds in a day, so the range starts 100 days before the kit's
    // present moment and ends on its current day.
    fields: (k) => ({
      applyTimeStart: formatDate(new Date(k.clock.now().getTime() - 100 * 864e5)),
      applyTimeEnd: formatDate(k.clock.now()),
      pageNum: 1,
      pageSize: 20,
    }),
    schema: q.settlementList,
  },
  { name: 'getAccountList', method: 'POST', content: 'json', path: '/shop/balance/get/account', schema: q.bankCards },
  {
    name: 'applyWhiteOff',
    method: 'POST',
    content: 'json',
    path: '/shop/balance/apply',
    fields: (k) => ({ shopAccountId: one<{ id: number }>(k, 'SELECT shop_account_id AS id FROM shop_account').id, amount: 12.34, password: '123456' }),
    schema: q.settle,
  },
  {
    name: 'addAccount',
    method: 'POST',
    content: 'json',
    path: '/shop/balance/add/account',
    fields: { logo: '', accountBank: '春熙路支行', accountNumber: '6228 4801 2345 6789 012', accountName: '王建国', reservationnumber: '', modeType: 2 },
    schema: q.addBankCard,
  },
  { name: 'getByPassword', method: 'POST', content: 'json', path: '/shop/balance/getByPassword', schema: q.hasSettlePassword },
  {
    name: 'changePwd',
    method: 'POST',
    content: 'json',
    path: '/shop/balance/update/password',
    fields: { oldPassword: '123456', newPassword: '123456' },
    schema: q.changeSettlePassword,
  },
  {
    name: 'setPwd',
    method: 'POST',
    content: 'json',
    path: '/shop/balance/set/password',
    // Clears the stored hash first, so the operation meets a dealer without a settlement password,
    // then sets the value the entries above use. The refusal suite runs this function as well: the
    // hash is cleared there even though the call itself is refused.
    fields: (k) => {
      k.standIn.db.prepare('UPDATE dealer SET settle_password_hash = NULL').run()
      return { password: '123456' }
    },
    schema: q.setSettlePassword,
  },
  {
    name: 'balanceSubsidiary',
    method: 'POST',
    content: 'json',
    path: '/shop/balance/subsidiary',
    fields: { startTime: '2024-01-01', endTime: '2030-12-31', pageNum: 1, pageSize: 10, type: null },
    schema: q.movements,
  },
  // order
  { name: 'statisCount (all)', method: 'POST', content: 'json', path: '/order/statis/count', schema: q.orderCount },
  { name: 'statisCount (completed)', method: 'POST', content: 'json', path: '/order/statis/count', fields: { status: 1 }, schema: q.orderCount },
  {
    name: 'statisCount (today)',
    method: 'POST',
    content: 'json',
    path: '/order/statis/count',
    fields: (k) => ({ shopID: -1, startTime: today(k), endTime: today(k), status: 0 }),
    schema: q.orderCount,
  },
  {
    name: 'statisCount (week)',
    method: 'POST',
    content: 'json',
    path: '/order/statis/count',
    fields: { shopID: -1, status: 1, weeknum: 2, begintime: '2025-3-3', endtime: '2025-3-9' },
    schema: q.orderCount,
  },
  { name: 'statisCount (product)', method: 'POST', content: 'json', path: '/order/statis/count', fields: { productId: 1, status: 0 }, schema: q.orderCount },
  { name: 'getOrderShopList', method: 'POST', content: 'json', path: '/order/list', fields: listFields({ status: null }), schema: q.orderList },
  {
    name: 'orderDetail',
    method: 'GET',
    content: 'none',
    path: (k) => `/order/detail/${one<{ id: string }>(k, 'SELECT order_id AS id FROM orders WHERE sku_id IS NOT NULL').id}`,
    schema: q.orderDetail,
  },
  {
    name: 'getReturnApply (open)',
    method: 'POST',
    content: 'json',
    path: '/returnApply/list/',
    fields: listFields({ statuss: [0, 1], applyType: null }),
    schema: q.returnList,
  },
  {
    name: 'getReturnApply (handled)',
    method: 'POST',
    content: 'json',
    path: '/returnApply/list/',
    fields: listFields({ statuss: [2, 3] }),
    schema: q.returnList,
  },
  {
    name: 'orderList',
    method: 'POST',
    content: 'json',
    path: '/order/incomeList',
    fields: { pageNum: 1, pageSize: 15, startTime: '2024-01-01', endTime: '2030-12-31', productTypes: [0, 1, 3] },
    schema: q.incomeList,
  },
  // store
  {
    name: 'productList',
    method: 'POST',
    content: 'json',
    path: '/product/list',
    fields: { pageNum: 1, pageSize: 10, excludeProductTypes: [2], shopId: 1 },
    schema: q.productList,
  },
  { name: 'shopInfo', method: 'POST', content: 'form', path: '/shop/view/-1', schema: q.shopView },
  {
    name: 'storeRqcode',
    method: 'POST',
    content: 'json',
    path: '/share/getShareUrl',
    fields: { shareCategoryCode: 'SHOP', shareParam: 1 },
    schema: q.shareUrl,
  },
  {
    name: 'foodList',
    method: 'GET',
    content: 'query',
    path: '/product/packageFood',
    // Taken from package_group so that the sku has package contents; an empty list would fail the
    // row check in the first suite.
    fields: (k) => ({ productSkuId: one<{ id: number }>(k, 'SELECT sku_id AS id FROM package_group LIMIT 1').id }),
    schema: q.packageFood,
  },
  { name: 'productAndSkuInfo', method: 'POST', content: 'form', path: '/product/query/productAndSkuInfo/1', schema: q.productDetail },
  // comment
  {
    name: 'commentList',
    method: 'POST',
    content: 'json',
    path: '/productComment/conditionalQuery',
    fields: { pageNum: 1, pageSize: 8 },
    schema: q.commentList,
  },
  {
    name: 'commentList (one order)',
    method: 'POST',
    content: 'json',
    path: '/productComment/conditionalQuery',
    // All three ids come from the same review, so the filters cannot contradict each other. The
    // null shopId does no harm, because the route searches the session's shop.
    fields: (k) => {
      const c = one<{ p: number; m: number; o: string }>(k, 'SELECT product_id AS p, member_id AS m, order_id AS o FROM product_comment')
      return { pageNum: 1, pageSize: 8, productId: c.p, memberId: c.m, orderId: c.o, shopId: null }
    },
    schema: q.commentList,
  },
  {
    name: 'commentReplay',
    method: 'POST',
    content: 'json',
    path: '/productComment/commentReplay',
    fields: (k) => ({ commentId: one<{ id: number }>(k, 'SELECT comment_id AS id FROM product_comment').id, replayInfo: '谢谢您的好评！' }),
    schema: q.commentReply,
  },
  {
    name: 'report',
    method: 'POST',
    content: 'json',
    path: '/memberReport/addReport',
    fields: (k) => ({ reportType: 0, reportObject: one<{ id: number }>(k, 'SELECT member_id AS id FROM member').id, note: '' }),
    schema: q.report,
  },
]

/**
 * With `strict` off Ajv does not refuse a schema for keywords it does not know, and allErrors
 * gathers every mismatch instead of stopping at the first.
 */
const ajv = new Ajv({ strict: false, allErrors: true })
/** What in an answer differs from its schema, one line per fault; extra fields are allowed. */
const answerErrors = (data: unknown, schema: TSchema) => {
  const validate = ajv.compile(schema)
  // An empty array means the answer fits. Otherwise the path leads to the value at fault: a wrong
  // type in the first row of a list could read `data/list/0/star: must be number`.
  return validate(data) ? [] : (validate.errors ?? []).map((e) => `data${e.instancePath}: ${e.message}`)
}

let kit: Kit
beforeAll(async () => {
  kit = await openKit()
})
afterAll(() => kit.close())

/**
 * Path and fields are worked out anew on each call, so ids and codes follow the present state of
 * the database. Without `token`, undefined is handed on and the call is expected to count as
 * signed in; null is expected to count as no sign-in at all.
 */
async function run(op: Operation, token?: string | null) {
  const path = typeof op.path === 'function' ? op.path(kit) : op.path
  const fields = typeof op.fields === 'function' ? await op.fields(kit) : op.fields
  return kit.call(op.method, path, op.content, fields, token)
}

describe('every admin operation answers the envelope the client reads', () => {
  test.each(catalogue.map((op) => [op.name, op] as const))('%s', async (_name, op) => {
    const { body } = await run(op)
    // The second argument is printed on failure: the whole body here, the server's own message on
    // the next check. Success is judged by the code inside the body, as `run`'s other results are
    // not looked at.
    expect(body.message, JSON.stringify(body)).toEqual(expect.any(String))
    expect(body.code, body.message).toBe(200)
    expect(answerErrors(body.data, op.schema.answer)).toEqual([])
    // the fixture holds rows for every list the screens read
    const rec = body.data as Record<string, unknown> | null
    // Rows may be `data` itself or sit under `list` or `items`; the filter drops whichever is not
    // an array, so an answer without rows passes. An empty array can satisfy a schema, and this is
    // what catches it.
    for (const rows of [body.data, rec?.list, rec?.items].filter(Array.isArray)) expect(rows.length, op.name).toBeGreaterThan(0)
  })
})

describe('only sign-in, codes, password reset and the version answer without a valid sign-in', () => {
  const guarded = catalogue.filter((op) => !op.public)
  test.each(guarded.map((op) => [op.name, op] as const))('%s', async (_name, op) => {
    // No token, an invented one, the real one without its prefix, the real one with the space
    // after the prefix missing, and the real one behind another scheme. Three of the five contain
    // the genuine token, so a loose reading of the header would let them in.
    for (const token of [
      null,
      'Bearer not-a-real-token-at-all',
      kit.token.replace('Bearer ', ''),
      kit.token.replace('Bearer ', 'Bearer'),
      `Basic ${kit.token}`,
    ]) {
      const { body } = await run(op, token)
      // Only the null case is asked to sign in; any token that was sent but not accepted, whatever
      // is wrong with it, gets the message of an expired sign-in.
      expect(body, String(token)).toMatchObject({ code: 401, message: token ? '登录已过期，请重新登录' : '请先登录' })
    }
  })
})
