// The consumers' actions of the training mode, seen through the merchant's own admin API:
// what they make is what the app's lists and alerts read, and only this computer's own
// pages can make it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { buildStandIn, DEMO_PASSWORD, DEMO_PHONE, type StandIn, type StandInOptions } from '../app'
import { codesClient, openCodesPage } from '../testing/codesPage'

let client: Awaited<ReturnType<typeof codesClient>>
beforeAll(async () => void (client = await codesClient()))
afterAll(() => client.remove())

/**
 * Both are replaced by start, and the helpers below read them at call time, so no helper may be
 * called before start has finished.
 */
let standIn: StandIn
let token: string
const start = async (opts: Partial<StandInOptions> = {}) => {
  standIn = await buildStandIn({ dbPath: ':memory:', clientDir: client.clientDir, ...opts })
  const login = await standIn.app.inject({
    method: 'POST',
    url: '/tavriccloud-admin/dealer/loginToApp',
    payload: { username: DEMO_PHONE, password: DEMO_PASSWORD },
  })
  token = login.json().data.tokenHead + login.json().data.token
}

const act = (path: string, opts: { address?: string; headers?: Record<string, string> } = {}) =>
  standIn.app.inject({ method: 'POST', url: path, remoteAddress: opts.address ?? '127.0.0.1', headers: { host: '127.0.0.1:8080', ...opts.headers } })
const admin = async (path: string, body: unknown = {}) =>
  (
    await standIn.app.inject({
      method: 'POST',
      url: '/tavriccloud-admin' + path,
      headers: { host: 'localhost', authorization: token },
      payload: body as object,
    })
  ).json()
/**
 * Tests compare the total, which is not bound by the page size, and read the first row for the
 * newest application.
 */
const openRefunds = () => admin('/returnApply/list/', { pageNum: 1, pageSize: 100, statuss: [0, 1], applyType: null })
const reviews = () => admin('/productComment/conditionalQuery', { pageNum: 1, pageSize: 8 })
/**
 * Asks from the loopback address, so it is answered whether or not the codes are public. Without a
 * page number it returns the first page, at most 50 codes.
 */
const codes = async () =>
  (await standIn.app.inject({ method: 'GET', url: '/demo/codes.json', remoteAddress: '127.0.0.1' })).json() as { code: string; orderId: string }[]

describe('a consumer, from this computer', () => {
  beforeAll(() => start())
  afterAll(() => standIn.close())

  test('buys: a paid order awaits write-off under a new code, and the scan writes it off', async () => {
    const res = await act('/demo/orders')
    expect(res.statusCode).toBe(200)
    const { code, data } = res.json()
    expect(code).toBe(200)
    // An order made at 12:30:00 on 1 May 2024, the first of its kind, would be
    // 20240501123000T0001. The code is drawn from 100000000000 up to 999999999999, hence always
    // twelve digits.
    expect(data).toEqual({ orderId: expect.stringMatching(/^\d{14}T\d{4}$/), code: expect.stringMatching(/^\d{12}$/) })
    // The list runs newest first, so the purchase just made must lead it.
    expect((await codes())[0]).toMatchObject({ code: data.code, orderId: data.orderId })
    expect(await admin('/order/writeOff', { code: data.code })).toMatchObject({ code: 200, data: { orderId: data.orderId } })
    expect((await codes()).map((c) => c.code)).not.toContain(data.code)
  })

  test('asks for refunds: each lands on its own order, newest first, as an open application of the after-sale list', async () => {
    const before = (await openRefunds()).data.total
    const asked: string[] = []
    // More than the shop has paid orders without one: the later ones come with a purchase of their own.
    for (let i = 0; i < 60; i++) {
      const res = await act('/demo/refund-requests')
      expect(res.json()).toMatchObject({ code: 200, data: { orderId: expect.any(String) } })
      asked.push(res.json().data.orderId)
    }
    // A set drops repeats, so equal sizes prove that no order was given two applications.
    expect(new Set(asked).size).toBe(asked.length)
    const after = await openRefunds()
    expect(after.data.total).toBe(before + asked.length)
    // 4: awaiting the merchant, in the codes the order cards read; the application's own state is 0
    expect(after.data.list[0]).toMatchObject({ orderId: asked[asked.length - 1], status: 4, applyStatus: 0 })
  })

  // Depends on the refund action choosing the newest paid order without an application, which is
  // the purchase made just before it.
  test('a refund asked for holds its purchase: the code no longer writes off', async () => {
    const bought = (await act('/demo/orders')).json().data
    expect((await act('/demo/refund-requests')).json().data.orderId).toBe(bought.orderId)
    expect(await admin('/order/writeOff', { code: bought.code })).toMatchObject({ code: 500, message: '该订单正在申请退款，暂不能核销' })
  })

  test('reviews: the newest review of the shop, counted in its total', async () => {
    const before = (await reviews()).data.total
    const res = await act('/demo/reviews')
    expect(res.json()).toMatchObject({ code: 200, data: { commentId: expect.any(Number) } })
    const after = await reviews()
    expect(after.data.total).toBe(before + 1)
    expect(after.data.list[0]).toMatchObject({ commentId: res.json().data.commentId, content: expect.any(String), tags: [{ tagname: expect.any(String) }] })
  })
})

describe('who may act for a consumer', () => {
  afterEach(() => standIn.close())

  // The first two rows fail on the address: one at the scope's hook, the other, with public codes,
  // at trainingRefusal. The remaining rows come from loopback and fail on the origin or the
  // sec-fetch-site header; port 5173 differs from the 8080 of the host, and same-site is not
  // same-origin.
  test.each<{ who: string; address: string; headers: Record<string, string>; demoCodes?: 'public' }>([
    { who: 'a phone on the network', address: '192.168.1.20', headers: {}, demoCodes: undefined },
    { who: 'a phone on the network, the codes shown there', address: '192.168.1.20', headers: {}, demoCodes: 'public' },
    { who: 'a page of another site in this browser', address: '127.0.0.1', headers: { origin: 'https://elsewhere.example' }, demoCodes: undefined },
    { who: 'a page of another site, its origin hidden', address: '127.0.0.1', headers: { 'sec-fetch-site': 'cross-site' }, demoCodes: undefined },
    {
      who: 'a page of a sibling site (another port of this computer), its origin hidden',
      address: '127.0.0.1',
      headers: { 'sec-fetch-site': 'same-site' },
      demoCodes: undefined,
    },
    { who: 'a page on another port of this computer', address: '127.0.0.1', headers: { origin: 'http://127.0.0.1:5173' }, demoCodes: undefined },
  ])('not $who: refused, and nothing made', async ({ address, headers, demoCodes }) => {
    await start({ demoCodes })
    const before = [(await codes()).length, (await openRefunds()).data.total, (await reviews()).data.total]
    for (const path of ['/demo/orders', '/demo/refund-requests', '/demo/reviews']) {
      const res = await act(path, { address, headers })
      expect(res.statusCode).toBe(403)
      // Checked as text because the hook refuses with an HTML page while trainingRefusal answers
      // JSON.
      expect(res.body).not.toMatch(/orderId|commentId/)
    }
    expect([(await codes()).length, (await openRefunds()).data.total, (await reviews()).data.total]).toEqual(before)
  })

  test('the codes page of this computer: its buttons, on its own origin, act', async () => {
    await start()
    const page = (await standIn.app.inject({ method: 'GET', url: '/demo/codes', remoteAddress: '127.0.0.1' })).body
    expect(page).toContain('data-action="refund-requests"')
    const res = await act('/demo/reviews', { headers: { origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin' } })
    expect(res.statusCode).toBe(200)
  })

  test('a button of the codes page, in a browser, makes what it says and tells so', async () => {
    await start()
    // Port 0 lets the system choose a free port; the page's script needs a real address for its
    // own requests.
    const url = await standIn.app.listen({ port: 0, host: '127.0.0.1' })
    const { doc, close } = await openCodesPage(url)
    try {
      const before = (await openRefunds()).data.total
      // the page's script has run once its codes are drawn
      await vi.waitFor(() => expect(doc.body.dataset.drawn).toBeDefined(), { timeout: 10000 })
      ;(doc.querySelector('.training button[data-action="refund-requests"]') as unknown as { click(): void }).click()
      await vi.waitFor(() => expect(doc.querySelector('.training__result')!.textContent).toMatch(/^已申请退款：订单 \S+$/), { timeout: 5000 })
      // The message has a single space, right before the order number, so the second piece of the
      // split is the number alone.
      const told = doc.querySelector('.training__result')!.textContent!.split(' ')[1]
      const after = await openRefunds()
      expect(after.data.total).toBe(before + 1)
      expect(after.data.list[0].orderId).toBe(told)
    } finally {
      await close()
    }
  })

  // The page itself is admitted in this mode, so the absence of buttons comes from the caller's
  // address.
  test('the codes page shown on the network has no buttons', async () => {
    await start({ demoCodes: 'public' })
    const res = await standIn.app.inject({ method: 'GET', url: '/demo/codes', remoteAddress: '192.168.1.20' })
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('data-action')
  })
})

describe('a shop with nothing to sell', () => {
  beforeEach(async () => {
    await start()
    // Both updates are needed: the actions look for products and for paid or completed orders.
    // With neither, the refund action falls back to a purchase, which throws NothingToDo, and its
    // transaction rolls back.
    standIn.db.prepare('UPDATE product SET type = 2').run()
    standIn.db.prepare('UPDATE orders SET status = 0').run()
  })
  afterEach(() => standIn.close())

  test.each(['/demo/orders', '/demo/refund-requests', '/demo/reviews'])('%s says why, and makes nothing', async (path) => {
    const res = await act(path)
    expect(res.statusCode).toBe(409)
    // The refusals name different missing things but share this beginning, so one check fits the
    // three paths.
    expect(res.json()).toMatchObject({ code: 409, message: expect.stringContaining('店铺还没有') })
  })
})
