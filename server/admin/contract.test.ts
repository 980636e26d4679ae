// The admin API as the client calls it: every operation with its method, content type, path
// and request fields, answering the envelope whose `data` carries what the screens read.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openKit, smsCode, type Content, type Kit } from '../testing/admin'
import { each, list, opt, page, shapeErrors, type Shape } from '../testing/shapes'
import { formatDate } from '../lib/time'

interface Operation {
  name: string
  method: 'GET' | 'POST'
  content: Content
  path: string | ((k: Kit) => string)
  fields?: Record<string, unknown> | ((k: Kit) => Promise<Record<string, unknown>> | Record<string, unknown>)
  data: Shape | 'nothing'
  public?: boolean
}

const one = <T>(k: Kit, sql: string): T => k.standIn.db.prepare(sql).get() as T

const token = { tokenHead: 'text', token: 'text' } as const
const counts: Shape = { orderCount: 'int', payAmount: 'number', productAmount: 'number' }
const orderRow: Shape = {
  orderId: 'text',
  productId: 'int',
  productImage: 'text',
  productTitle: 'text',
  status: 'int',
  createTime: 'text',
  updateTime: 'text',
  payAmount: 'number',
  shopHead: 'text',
  shopName: 'text',
  phone: 'text',
}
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
const openCode = (k: Kit) =>
  one<{ code: string }>(
    k,
    `SELECT write_off_code AS code FROM orders o WHERE status = 1
       AND NOT EXISTS (SELECT 1 FROM return_apply r WHERE r.order_id = o.order_id AND r.status IN (0, 1)) LIMIT 1`,
  ).code
const today = (k: Kit) => {
  const d = k.clock.now()
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

const catalogue: Operation[] = [
  // user
  { name: 'loginToApp', method: 'POST', content: 'json', path: '/dealer/loginToApp', public: true,
    fields: { username: '13800138000', password: 'pellivo123' }, data: token },
  { name: 'userInfo', method: 'GET', content: 'query', path: '/current/info',
    data: { username: 'text', header: 'text', currentUser: { shopId: 'int' } } },
  { name: 'getTestCode', method: 'POST', content: 'json', path: '/dealer/getAuthCode', public: true,
    fields: { telephone: '13800138000' }, data: 'nothing' },
  { name: 'CodeLogin', method: 'GET', content: 'query', path: '/dealer/loginByAuthCode', public: true,
    fields: async (k) => ({ telephone: '13800138000', authCode: await smsCode(k) }), data: token },
  { name: 'getUserFocusList', method: 'POST', content: 'json', path: '/memberFocus/getUserList',
    fields: { focusType: 3, pageNum: 1, pageSize: 10 },
    data: page({ nickname: 'text', header: 'text', phone: opt('text'), memberId: 'int' }) },
  { name: 'AuthAuthCode', method: 'POST', content: 'form', path: '/dealer/verifyAuthCode', public: true,
    fields: async (k) => ({ telePhone: '13800138000', authCode: await smsCode(k) }), data: 'nothing' },
  { name: 'resetPassword', method: 'POST', content: 'json', path: '/dealer/resetPassByAuthCode', public: true,
    fields: async (k) => ({ authCode: await smsCode(k), password: 'pellivo123', telephone: '13800138000' }), data: 'nothing' },
  { name: 'bindingCid', method: 'POST', content: 'form', path: '/dealer/binding/3f2a9c1e-77b0-4d3e-9a51-2c1d0e9b8f44',
    data: 'nothing' },
  { name: 'sendComent', method: 'POST', content: 'json', path: '/shop/shop/notice',
    fields: (k) => ({ type: 2, memberIds: [one<{ id: number }>(k, 'SELECT member_id AS id FROM member_focus WHERE focus_type = 3').id], content: '周末全场8折，欢迎光临' }),
    data: 'nothing' },
  { name: 'getAppupdataInfo', method: 'POST', content: 'json', path: '/dealer/app/version', public: true,
    data: { versionName: 'text', versionCode: 'int' } },
  // scanCode
  { name: 'scanCode', method: 'POST', content: 'json', path: '/order/writeOff', fields: (k) => ({ code: openCode(k) }),
    data: { orderId: 'text', productTitle: 'text' } },
  // settlement
  { name: 'getAmount', method: 'POST', content: 'json', path: '/shop/balance/getAmount', data: { notExtractAmount: 'number' } },
  { name: 'getPoundage', method: 'POST', content: 'json', path: '/shop/balance/getPoundage',
    data: { poundage: 'number', percentage: 'number' } },
  { name: 'pageList', method: 'POST', content: 'json', path: '/shop/balance/pageList',
    fields: (k) => ({ applyTimeStart: formatDate(new Date(k.clock.now().getTime() - 100 * 864e5)), applyTimeEnd: formatDate(k.clock.now()), pageNum: 1, pageSize: 20 }),
    data: page({ createTime: 'text', amount: 'number', balanceStatus: 'int', verifyStatus: 'int' }) },
  { name: 'getAccountList', method: 'POST', content: 'json', path: '/shop/balance/get/account',
    data: list({ shopAccountId: 'int', bankName: 'text', accountNumber: 'numberOrText' }) },
  { name: 'applyWhiteOff', method: 'POST', content: 'json', path: '/shop/balance/apply',
    fields: (k) => ({ shopAccountId: one<{ id: number }>(k, 'SELECT shop_account_id AS id FROM shop_account').id, amount: 12.34, password: '123456' }),
    data: 'nothing' },
  { name: 'addAccount', method: 'POST', content: 'json', path: '/shop/balance/add/account',
    fields: { logo: '', accountBank: '春熙路支行', accountNumber: '6228 4801 2345 6789 012', accountName: '王建国', reservationnumber: '', modeType: 2 },
    data: 'nothing' },
  { name: 'getByPassword', method: 'POST', content: 'json', path: '/shop/balance/getByPassword', data: 'numberOrText' },
  { name: 'changePwd', method: 'POST', content: 'json', path: '/shop/balance/update/password',
    fields: { oldPassword: '123456', newPassword: '123456' }, data: 'nothing' },
  { name: 'setPwd', method: 'POST', content: 'json', path: '/shop/balance/set/password',
    fields: (k) => {
      k.standIn.db.prepare('UPDATE dealer SET settle_password_hash = NULL').run()
      return { password: '123456' }
    },
    data: 'nothing' },
  { name: 'balanceSubsidiary', method: 'POST', content: 'json', path: '/shop/balance/subsidiary',
    fields: { startTime: '2024-01-01', endTime: '2030-12-31', pageNum: 1, pageSize: 10, type: null },
    data: page({ type: 'int', description: 'text', time: 'text', amount: 'number', currentBalance: 'number' }) },
  // order
  { name: 'statisCount (all)', method: 'POST', content: 'json', path: '/order/statis/count', data: counts },
  { name: 'statisCount (completed)', method: 'POST', content: 'json', path: '/order/statis/count', fields: { status: 1 }, data: counts },
  { name: 'statisCount (today)', method: 'POST', content: 'json', path: '/order/statis/count',
    fields: (k) => ({ shopID: -1, startTime: today(k), endTime: today(k), status: 0 }), data: counts },
  { name: 'statisCount (week)', method: 'POST', content: 'json', path: '/order/statis/count',
    fields: { shopID: -1, status: 1, weeknum: 2, begintime: '2025-3-3', endtime: '2025-3-9' }, data: counts },
  { name: 'statisCount (product)', method: 'POST', content: 'json', path: '/order/statis/count',
    fields: { productId: 1, status: 0 }, data: counts },
  { name: 'getOrderShopList', method: 'POST', content: 'json', path: '/order/list',
    fields: listFields({ status: null }), data: page(orderRow) },
  { name: 'orderDetail', method: 'GET', content: 'none',
    path: (k) => `/order/detail/${one<{ id: string }>(k, 'SELECT order_id AS id FROM orders WHERE sku_id IS NOT NULL').id}`,
    data: { orderId: 'text', status: 'int', createTime: 'text',
      items: list({ productTitle: 'text', productPrice: 'number', productSkuId: 'int' }) } },
  { name: 'getReturnApply (open)', method: 'POST', content: 'json', path: '/returnApply/list/',
    fields: listFields({ statuss: [0, 1], applyType: null }), data: page(orderRow) },
  { name: 'getReturnApply (handled)', method: 'POST', content: 'json', path: '/returnApply/list/',
    fields: listFields({ statuss: [2, 3] }), data: page(orderRow) },
  { name: 'orderList', method: 'POST', content: 'json', path: '/order/incomeList',
    fields: { pageNum: 1, pageSize: 15, startTime: '2024-01-01', endTime: '2030-12-31', productTypes: [0, 1, 3] },
    data: page({ orderId: 'text', productImage: 'text', productTitle: 'text', payAmount: 'number', createTime: 'text',
      updateTime: 'text', header: 'text', viewname: 'text', mobile: 'text' }) },
  // store
  { name: 'productList', method: 'POST', content: 'json', path: '/product/list',
    fields: { pageNum: 1, pageSize: 10, excludeProductTypes: [2], shopId: 1 },
    data: page({ productId: 'int', title: 'text', pic: 'text', minPrice: 'number', usingrange: 'text' }) },
  { name: 'shopInfo', method: 'POST', content: 'form', path: '/shop/view/-1',
    data: { shopId: 'int', shopName: 'text', coverUrl: 'text', tel: 'text', addr: 'text', sharePicUrl: 'text' } },
  { name: 'storeRqcode', method: 'POST', content: 'json', path: '/share/getShareUrl',
    fields: { shareCategoryCode: 'SHOP', shareParam: 1 }, data: { shareQrcodeUrl: 'text' } },
  { name: 'foodList', method: 'GET', content: 'query', path: '/product/packageFood',
    fields: (k) => ({ productSkuId: one<{ id: number }>(k, 'SELECT sku_id AS id FROM package_group LIMIT 1').id }),
    data: list({ packageName: 'text', foods: each({ foodName: 'text', foodPrice: 'number' }) }) },
  { name: 'productAndSkuInfo', method: 'POST', content: 'form', path: '/product/query/productAndSkuInfo/1',
    data: { albumPics: 'text', description: 'text', autoDownTime: 'text' } },
  // comment
  { name: 'commentList', method: 'POST', content: 'json', path: '/productComment/conditionalQuery',
    fields: { pageNum: 1, pageSize: 8 },
    data: page({ commentId: 'int', memberId: 'int', productId: 'int', orderId: 'text', memberNickName: 'text',
      memberHeader: 'text', createTime: 'text', content: 'text', pics: opt('text'),
      tags: each({ tagname: 'text' }), replayList: each({ memberNickName: 'text', conent: 'text' }) }) },
  { name: 'commentList (one order)', method: 'POST', content: 'json', path: '/productComment/conditionalQuery',
    fields: (k) => {
      const c = one<{ p: number; m: number; o: string }>(k, 'SELECT product_id AS p, member_id AS m, order_id AS o FROM product_comment')
      return { pageNum: 1, pageSize: 8, productId: c.p, memberId: c.m, orderId: c.o, shopId: null }
    },
    data: page({ commentId: 'int', memberId: 'int', content: 'text' }) },
  { name: 'commentReplay', method: 'POST', content: 'json', path: '/productComment/commentReplay',
    fields: (k) => ({ commentId: one<{ id: number }>(k, 'SELECT comment_id AS id FROM product_comment').id, replayInfo: '谢谢您的好评！' }),
    data: 'nothing' },
  { name: 'report', method: 'POST', content: 'json', path: '/memberReport/addReport',
    fields: (k) => ({ reportType: 0, reportObject: one<{ id: number }>(k, 'SELECT member_id AS id FROM member').id, note: '' }),
    data: 'nothing' },
]

let kit: Kit
beforeAll(async () => {
  kit = await openKit()
})
afterAll(() => kit.close())

async function run(op: Operation, token?: string | null) {
  const path = typeof op.path === 'function' ? op.path(kit) : op.path
  const fields = typeof op.fields === 'function' ? await op.fields(kit) : op.fields
  return kit.call(op.method, path, op.content, fields, token)
}

describe('every admin operation answers the envelope the client reads', () => {
  test.each(catalogue.map((op) => [op.name, op] as const))('%s', async (_name, op) => {
    const { body } = await run(op)
    expect(body.message, JSON.stringify(body)).toEqual(expect.any(String))
    expect(body.code, body.message).toBe(200)
    if (op.data !== 'nothing') expect(shapeErrors(body.data, op.data)).toEqual([])
  })
})

describe('only sign-in, codes, password reset and the version answer without a valid sign-in', () => {
  const guarded = catalogue.filter((op) => !op.public)
  test.each(guarded.map((op) => [op.name, op] as const))('%s', async (_name, op) => {
    for (const token of [null, 'Bearer not-a-real-token-at-all', kit.token.replace('Bearer ', ''), kit.token.replace('Bearer ', 'Bearer'), `Basic ${kit.token}`]) {
      const { body } = await run(op, token)
      expect(body, String(token)).toMatchObject({ code: 401, message: token ? '登录已过期，请重新登录' : '请先登录' })
    }
  })

})
