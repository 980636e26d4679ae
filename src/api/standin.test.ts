// Both sides of the wire together: the client's own catalogue and table-engine
// client against the stand-in, so a mismatch of path, method or body shows here.
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest'
import { createFakePlatform } from '@support/fakePlatform'
import { startStandIn, type RunningStandIn } from '@support/standin'
import { DEMO_PASSWORD, DEMO_PHONE } from '@support/demo'
import { createGlobalData } from '@/app/globalData'
import { createRequest } from './request'
import { createAdminApi, type AdminApi } from './index'
import { createAction, queryBody, uploadPicture, type ActionFn } from '@/utils/ctrls'

let stand: RunningStandIn
let api: AdminApi
let action: ActionFn
const platform = createFakePlatform()
/**
 * Counts the redirects to the login screen and is never reset, so the 1 expected in the signed-out
 * test also says that no call before it was sent there.
 */
let toLogin = 0

// Signs in once for the whole file. The request layer (as its session) and the table-engine action
// hold the same g, so the token set here serves both, and a test that changes g has to put it back
// for those after it.
beforeAll(async () => {
  stand = await startStandIn({ requireClient: false })
  const g = createGlobalData(stand.url)
  const request = createRequest({ http: platform.http, ui: platform.ui, session: g, toLogin: () => toLogin++ })
  api = createAdminApi(request, stand.url)
  action = createAction({ http: platform.http, globalData: g, guard: () => {} })
  const env = await api.user.loginToApp({ username: DEMO_PHONE, password: DEMO_PASSWORD })
  // The two parts are joined with nothing between them. A sign-in that brings no data throws here,
  // in the setup, before a test has run.
  const token = env.data!.tokenHead! + env.data!.token!
  g.userform = { token }
  // globals is declared further down; that works because this hook runs after the whole module has
  // been evaluated.
  globals.g = g
})
// stand is still undefined when starting it failed, and the optional call then adds no second
// error to the first.
afterAll(() => stand?.close())
const globals: { g?: ReturnType<typeof createGlobalData> } = {}

/**
 * The first ten characters of the ISO string, YYYY-MM-DD, so the day is counted in UTC.
 */
const iso = (d: Date) => d.toISOString().slice(0, 10)
const today = new Date()
/**
 * 864e5 is 86,400,000, the milliseconds of one day, so this goes 604,800,000 ms back.
 */
const weekAgo = new Date(Date.now() - 7 * 864e5)
/**
 * The filter shared by the order lists: the last 90 days and no other restriction. Tests spread it
 * and add or override fields. The const assertion makes the fields readonly, while the cast on
 * productTypes keeps that one a mutable number[] for parameters that ask for one.
 */
const orderQuery = {
  pageNum: 1,
  pageSize: 10,
  startTime: iso(new Date(Date.now() - 90 * 864e5)),
  endTime: iso(today),
  productTypes: [] as number[],
  productTitle: '',
  memberIds: null,
  nickname: null,
  orderId: null,
  phone: null,
  receiverName: null,
  receiverPhone: null,
  shopName: null,
} as const

describe('admin API catalogue against the stand-in', () => {
  // Each row holds a function of the client, not a call already made: the table is built while
  // tests are collected, before beforeAll has assigned api.
  test.each<[string, (a: AdminApi) => Promise<{ code?: number; data?: unknown }>]>([
    ['userInfo', (a) => a.user.userInfo()],
    ['getUserFocusList', (a) => a.user.getUserFocusList({ focusType: 3, pageNum: 1, pageSize: 10 })],
    ['bindingCid', (a) => a.user.bindingCid({ clientId: 'c0ffee-1' })],
    ['getAppupdataInfo', (a) => a.user.getAppupdataInfo()],
    ['getAmount', (a) => a.settlement.getAmount()],
    ['getPoundage', (a) => a.settlement.getPoundage()],
    ['pageList', (a) => a.settlement.pageList({ applyTimeStart: iso(new Date(Date.now() - 20 * 864e5)), applyTimeEnd: iso(today), pageNum: 1, pageSize: 20 })],
    ['getAccountList', (a) => a.settlement.getAccountList()],
    ['getByPassword', (a) => a.settlement.getByPassword()],
    ['balanceSubsidiary', (a) => a.settlement.balanceSubsidiary({ startTime: iso(weekAgo), endTime: iso(today), pageNum: 1, pageSize: 10, type: null })],
    ['statisCount (totals)', (a) => a.order.statisCount({})],
    [
      'statisCount (week fields)',
      (a) =>
        a.order.statisCount({
          shopID: -1,
          status: 1,
          weeknum: 1,
          begintime: `${today.getFullYear()}-${today.getMonth() + 1}-1`,
          endtime: `${today.getFullYear()}-${today.getMonth() + 1}-7`,
        }),
    ],
    ['getOrderShopList', (a) => a.order.getOrderShopList({ ...orderQuery, status: null })],
    ['getReturnApply', (a) => a.order.getReturnApply({ ...orderQuery, statuss: [0, 1], applyType: null })],
    ['orderList', (a) => a.order.orderList({ pageNum: 1, pageSize: 15, startTime: iso(weekAgo), endTime: iso(today), productTypes: [0, 1, 3] })],
    ['productList', (a) => a.store.productList({ pageNum: 1, pageSize: 10, excludeProductTypes: [2] })],
    ['shopInfo', (a) => a.store.shopInfo({ shopId: -1 })],
    ['storeRqcode', (a) => a.store.storeRqcode({ shareCategoryCode: 'SHOP', shareParam: 1 })],
    ['commentList', (a) => a.comment.commentList({ pageNum: 1, pageSize: 8 })],
  ])('%s answers code 200', async (_name, call) => {
    const env = await call(api)
    expect(env.code).toBe(200)
  })

  it('opens an order in detail with its product and dishes, through the path parameters and the query', async () => {
    // The chain below feeds each answer's ids into the next call, so it needs at least one order
    // of this type; with an empty list row is undefined and the test stops at row.orderId.
    const list = await api.order.getOrderShopList({ ...orderQuery, status: null, productTypes: [1] })
    const row = list.data!.list![0]
    const detail = await api.order.orderDetail({ orderId: row.orderId! })
    expect(detail.data!.orderId).toBe(row.orderId)
    const product = await api.store.productAndSkuInfo({ productId: row.productId! })
    expect(product.code).toBe(200)
    const foods = await api.store.foodList({ productSkuId: detail.data!.items![0].productSkuId })
    expect(Array.isArray(foods.data)).toBe(true)
  })

  it("a refused write-off is toasted with the server's words and fails", async () => {
    // The platform is shared by the whole file, so toasts left by earlier tests are dropped first;
    // otherwise the count of one below would include them.
    platform.toasts.length = 0
    await expect(api.scanCode.scanCode({ code: 'no-such-code' })).rejects.toMatchObject({ data: { code: expect.any(Number) } })
    expect(platform.toasts).toHaveLength(1)
    // One character in the range U+4E00 to U+9FA5, the common Chinese ideographs, is enough: the
    // test asks for a Chinese message without fixing its wording.
    expect(platform.toasts[0]).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('a signed-out call is answered 401 and sends the user to the login screen', async () => {
    // Kept so the sign-in can be put back at the end; the table-engine tests below run on this
    // same record.
    const signedIn = globals.g!.userform
    globals.g!.userform = null
    await expect(api.settlement.getAmount()).rejects.toBeTruthy()
    expect(toLogin).toBe(1)
    globals.g!.userform = signedIn
  })
})

describe('table engine against the stand-in', () => {
  test.each<[string, Parameters<ActionFn>[0], ReturnType<typeof queryBody>]>([
    ['activities', 'activity', queryBody(247)],
    ['games', 'game', queryBody(257)],
    ['prize titles', 'gameinfo', queryBody(268)],
    ['articles', 'soft', queryBody(249, { startrow: 0, rownum: 12 })],
    ['order search by number', 'search', queryBody(224, { orderid: '%20%', startrow: 0, rownum: 12 })],
  ])('%s answer code 200 with rows', async (_n, name, body) => {
    const answer = await action(name, body)
    expect(answer.code).toBe(200)
    // An answer that is no array makes the expression false, which toBeGreaterThan rejects as not
    // a number; an empty array gives 0 and fails as well. Only an array with rows passes.
    expect(Array.isArray(answer.data) && answer.data.length).toBeGreaterThan(0)
  })

  it('takes a feedback record and its picture', async () => {
    const answer = await action('help', queryBody(254, { content: '扫码页希望加个手电筒', source: 0 }))
    // The answer to the insert lists the new record, and its id is what ties the uploaded picture
    // to it.
    const id = (answer.data as Array<{ id: number }>)[0].id
    const png = Uint8Array.from(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'))
    expect(await uploadPicture({ http: platform.http, globalData: globals.g! }, new Blob([png], { type: 'image/png' }), id, 'shot.png')).toBe(true)
  })
})
