import { describe, expect, it, test } from 'vitest'
import { PATH } from '@/app/registry'
import { openScreen } from '@support/screenHarness'
import { until, useServers } from '@support/servers'
import { ok, refused, unreadableAnswers } from '@support/builders'
import type { Reply } from '@support/recordingServer'
import { createMyScreen, plainDecimal } from './my'

const A = '/tavriccloud-admin'
/**
 * Keys name the figures in the tests below and values are the exact paths, so answers can be
 * scripted and requests told apart by the same table.
 */
const CALLS = {
  amount: `${A}/shop/balance/getAmount`,
  shop: `${A}/shop/view/-1`,
  statis: `${A}/order/statis/count`,
  fans: `${A}/memberFocus/getUserList`,
  products: `${A}/product/list`,
  reviews: `${A}/productComment/conditionalQuery`,
}
const MY = '/' + PATH.my
const TOKEN = 'Bearer test-token'

const srv = useServers()

/**
 * Returns before any answer is in; each test waits for what it needs.
 */
const openOn = (baseUrl: string, token = TOKEN) => openScreen({ url: MY, baseUrl, factory: createMyScreen, signedIn: token })

/** The figures as the screen shows them, in one record. */
const shown = (s: ReturnType<typeof createMyScreen>['state']) => ({
  balance: s.balance,
  shopName: s.shopName,
  tel: s.tel,
  addr: s.addr,
  shopId: s.shopId,
  coverUrl: s.coverUrl,
  productAmount: s.productAmount,
  orderCount: s.orderCount,
  fans: s.fans,
  products: s.products,
  reviews: s.reviews,
})
/**
 * The start values differ in type: the balance is the text '0', as its formatter returns, while
 * the counts are the number 0.
 */
const NOTHING = { balance: '0', shopName: '', tel: '', addr: '', shopId: '', coverUrl: '', productAmount: 0, orderCount: 0, fans: 0, products: 0, reviews: 0 }

// Trailing zeros go, so '12.50' becomes '12.5' and '8.00' becomes '8', but other decimals are not
// rounded. Whatever is not a number, null and objects included, shows as '0'.
test.each([
  ['12.50', '12.5'],
  [8.0, '8'],
  ['8.00', '8'],
  [0, '0'],
  ['0.10', '0.1'],
  [1234.567, '1234.567'],
  [null, '0'],
  ['abc', '0'],
  [{ v: 1 }, '0'],
])('balance %j shows as %s', (value, text) => expect(plainDecimal(value)).toBe(text))

describe('my screen against the stand-in', () => {
  it('shows the figures the stand-in holds', async () => {
    const t = openOn(srv.standUrl, srv.token)
    const s = t.model.state
    // One figure from each of the six answers is awaited, as they come in no fixed order. The demo
    // data must therefore hold something other than zero for each of them.
    await until(() => s.shopName !== '' && s.reviews !== 0 && s.fans !== 0 && s.products !== 0 && s.orderCount !== 0 && s.balance !== '0', 'figures')
    // Asks the same server directly, so the expected figures do not pass through the screen's own
    // reading.
    const admin = async (path: string, body: unknown = {}) =>
      (
        await (
          await fetch(srv.standUrl + A + path, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: srv.token },
            body: JSON.stringify(body),
          })
        ).json()
      ).data
    const shop = await admin('/shop/view/-1')
    const statis = await admin('/order/statis/count', { shopID: -1, status: 0 })
    // Only the balance and the shop identifier are converted, to a plain decimal and to text; the
    // rest must match the server's values as they are.
    expect(shown(s)).toEqual({
      balance: plainDecimal((await admin('/shop/balance/getAmount')).notExtractAmount),
      shopName: shop.shopName,
      tel: shop.tel,
      addr: shop.addr,
      shopId: String(shop.shopId),
      coverUrl: shop.coverUrl,
      productAmount: statis.productAmount,
      orderCount: statis.orderCount,
      fans: (await admin('/memberFocus/getUserList', { focusType: 3, pageNum: 1, pageSize: 10 })).total,
      products: (await admin('/product/list', { pageNum: 1, pageSize: 1 })).total,
      reviews: (await admin('/productComment/conditionalQuery', { pageNum: 1, pageSize: 1 })).total,
    })
    expect(t.platform.toasts).toEqual([])
  })
})

describe('my screen on the wire', () => {
  it('asks the six operations once each with their fields, and no more when shown again', async () => {
    const t = openOn(srv.rec.url)
    await until(() => srv.rec.requests.length === 6, 'six calls')
    // Going to another screen and back shows this one again without loading it anew, and the pause
    // after it gives an unwanted seventh request time to arrive.
    t.host.open('/' + PATH.about)
    t.host.back()
    await t.settle()
    // Keyed by path, a repeated request would vanish into the same entry, so the number of
    // requests is checked separately.
    const sent = Object.fromEntries(srv.rec.requests.map((r) => [r.path, r.body]))
    expect(srv.rec.requests).toHaveLength(6)
    // Bodies are compared as text, which fixes the order of their fields too. The shop's body is
    // left open and need only be a string.
    expect(sent).toEqual({
      [CALLS.amount]: '{}',
      [CALLS.shop]: expect.any(String),
      [CALLS.statis]: JSON.stringify({ shopID: -1, status: 0 }),
      [CALLS.fans]: JSON.stringify({ focusType: 3, pageNum: 1, pageSize: 10 }),
      [CALLS.products]: JSON.stringify({ pageNum: 1, pageSize: 1 }),
      [CALLS.reviews]: JSON.stringify({ pageNum: 1, pageSize: 1 }),
    })
  })

  // Scripts all six answers, each a good one unless the case replaces it.
  const answers = (over: Partial<Record<keyof typeof CALLS, Reply>>): void => {
    const good: Record<keyof typeof CALLS, Reply> = {
      amount: ok({ notExtractAmount: '12.50' }),
      shop: ok({ shopId: 7, shopName: '老灶火锅', tel: '021-1234', addr: '南京路1号', coverUrl: 'http://x/c.png' }),
      statis: ok({ productAmount: '998.00', orderCount: 41 }),
      fans: ok({ total: 5, list: [] }),
      products: ok({ total: 9, list: [] }),
      reviews: ok({ total: 3, list: [] }),
    }
    for (const [k, path] of Object.entries(CALLS)) srv.rec.reply(path, over[k as keyof typeof CALLS] ?? good[k as keyof typeof CALLS])
  }
  // What the good answers look like on screen: the balance loses its trailing zero and the numeric
  // shopId becomes text, but productAmount keeps '998.00' as received.
  const GOOD = {
    balance: '12.5',
    shopName: '老灶火锅',
    tel: '021-1234',
    addr: '南京路1号',
    shopId: '7',
    coverUrl: 'http://x/c.png',
    productAmount: '998.00',
    orderCount: 41,
    fans: 5,
    products: 9,
    reviews: 3,
  }

  // Each case gives its name, the replaced answers, the figures that change and the toasts
  // expected. A refused balance or shop is told in the server's words. For the reviews, words with
  // code 0 stay untold, yet an error page does raise the general failure message.
  it.each([
    ['the balance refused', { amount: refused('余额查询失败') }, { balance: '0' }, ['余额查询失败']],
    ['the shop refused', { shop: refused('店铺不存在') }, { shopName: '', tel: '', addr: '', shopId: '', coverUrl: '' }, ['店铺不存在']],
    ['the statistics lost', { statis: { drop: true } as Reply }, { productAmount: 0, orderCount: 0 }, []],
    ['the reviews unreadable', { reviews: unreadableAnswers[0][1] }, { reviews: 0 }, []],
    ['the reviews an error page', { reviews: { text: '<html>502</html>', status: 502, type: 'text/html' } }, { reviews: 0 }, ['请求失败，请稍后再试']],
    ['the reviews code 0 with words', { reviews: { json: { code: 0, message: '暂无评价' } } }, { reviews: 0 }, []],
    ['a shop without phone', { shop: ok({ shopId: 7, shopName: '老灶火锅', addr: '南京路1号', coverUrl: 'http://x/c.png' }) }, { tel: '' }, []],
    [
      'figures of the wrong type',
      { statis: ok({ productAmount: { a: 1 }, orderCount: [3] }), fans: ok({ total: 'many' }) },
      { productAmount: 0, orderCount: 0, fans: 0 },
      [],
    ],
  ])('%s: only its own figures stay at their start, the others show', async (_, over, expected, toasts) => {
    answers(over)
    const t = openOn(srv.rec.url)
    await until(() => srv.rec.requests.length === 6, 'six calls')
    // Six requests having arrived does not mean six answers were read, so the screen gets another
    // 100 ms before its figures are compared.
    await t.settle(100)
    // Everything the case does not name must equal the good figures, so a failure that spills over
    // to another figure is caught.
    expect(shown(t.model.state)).toEqual({ ...GOOD, ...expected })
    expect(t.platform.toasts).toEqual(toasts)
  })

  it('before any answer, every figure shows its start value', () => {
    srv.rec.otherwise({ drop: true })
    // Read in the same step as the opening, before an answer could come in.
    expect(shown(openOn(srv.rec.url).model.state)).toEqual(NOTHING)
  })
})

describe('my screen controls', () => {
  // Tab pages are reached with switchTab and the others are opened on top. The const assertion
  // keeps the handler names literal, so that they can index the model.
  it.each([
    ['openOrders', `open:/${PATH.order}`],
    ['openProducts', `open:/${PATH.product}`],
    ['openReviews', `open:/${PATH.evaluate}`],
    ['openBalance', `open:/${PATH.balance}`],
    ['openSafety', `open:/${PATH.safety}`],
    ['openAbout', `open:/${PATH.about}`],
    ['openHelp', `open:/${PATH.help}`],
    ['openAlerts', `open:/${PATH.alerts}`],
    ['openFans', `switchTab:/${PATH.fans}`],
    ['openDashboard', `switchTab:/${PATH.index}`],
  ] as const)('%s navigates %s', (handler, nav) => {
    // The figures do not matter here, so every request is dropped.
    srv.rec.otherwise({ drop: true })
    const t = openOn(srv.rec.url)
    t.model[handler]()
    expect(t.navLog).toEqual([nav])
  })

  it('the poster opens with the shop identifier', async () => {
    srv.rec.reply(CALLS.shop, ok({ shopId: 7 }))
    const t = openOn(srv.rec.url)
    // The poster's address is built from the shop's answer, so the test must wait for it; 7
    // arrives as a number and is held as text.
    await until(() => t.model.state.shopId === '7', 'shop')
    t.model.openPoster()
    expect(t.navLog).toEqual([`open:/${PATH.myShare}?shopId=7`])
  })

  it('customer service: "同意" dials the dialling form and keeps the dialog; showing the screen again closes it', () => {
    srv.rec.otherwise({ drop: true })
    const t = openOn(srv.rec.url)
    expect(t.model.servicePhone).toBe('400-820-8820')
    t.model.showService()
    t.model.callService()
    // The number is shown with dashes but dialled without them, and the dialog stays open after
    // the call.
    expect([t.platform.dialed, t.model.state.dialog]).toEqual([['4008208820'], true])
    // Leaving for another screen and coming back is what runs the show hook that closes the
    // dialog.
    t.host.open('/' + PATH.about)
    t.host.back()
    expect(t.model.state.dialog).toBe(false)
  })

  it('logout removes the token, relaunches the login screen and sends nothing', async () => {
    const t = openOn(srv.rec.url)
    // Lets the opening requests go out first, so that what is recorded after the logout can be
    // judged.
    await until(() => srv.rec.requests.length >= 6, 'six calls')
    t.model.logout()
    await t.settle()
    expect(t.platform.storage.get('pellivo_token')).toBeNull()
    expect(t.navLog).toEqual([`relaunch:/${PATH.login}`])
    expect(t.top()).toBe(PATH.login)
    // Any request outside the six known paths would be one sent by the logout.
    expect(srv.rec.requests.filter((r) => !Object.values(CALLS).includes(r.path))).toEqual([])
  })
})
