/*
 * Drives the product screen over HTTP and checks both what it asks and what it then shows. A list
 * request brings a page of products, and two order counts per product, status 0 and status 1, must
 * arrive before that page appears. Most cases script the replies on a recording server and read
 * the request bodies back; the last runs against a server with demo data. Delays are chosen so
 * that a page shown too early, or a late reply, would be visible.
 */
import { describe, expect, it } from 'vitest'
import { PATH } from '@/app/registry'
import { openScreen } from '@support/screenHarness'
import { until, useServers } from '@support/servers'
import { ok, page, refused } from '@support/builders'
import { bodyOf, type Reply } from '@support/recordingServer'
import { createProductScreen } from './product'

const LIST = '/tavriccloud-admin/product/list'
const STATIS = '/tavriccloud-admin/order/statis/count'
const srv = useServers()
/**
 * The default address is evaluated at each call, so it is read when a test opens the screen and
 * not when the module loads.
 */
const open = (baseUrl = srv.rec.url, shopId = 7) =>
  openScreen({ url: '/' + PATH.product, baseUrl, factory: createProductScreen, signedIn: { token: srv.token, currentUser: { shopId } } })
type T = ReturnType<typeof open>
const lists = () => srv.rec.requests.filter((r) => r.path === LIST).map(bodyOf)
const counts = () => srv.rec.requests.filter((r) => r.path === STATIS).map(bodyOf)
const products = (...ids: number[]) => ids.map((productId) => ({ productId, title: `P${productId}`, minPrice: '9.90' }))
/**
 * Looks at the loading flag alone, so it tells that a load ended, not whether it succeeded; the
 * tests check the list or the toasts afterwards.
 */
const idle = (t: T) => until(() => !t.model.state.loading, 'page handled')

describe('product list on the wire', () => {
  it('shows a page of three only after its six counts', async () => {
    srv.rec.reply(LIST, page(products(1, 2, 3)))
    // The count encodes its own request, product × 10 + status, so product 2 must end with 20 and
    // 21 and a mixed-up reply would show. Holding back status 1 by 150 ms leaves a moment when all
    // six are asked but only half can be answered.
    srv.rec.reply(STATIS, (r) => {
      const b = bodyOf(r)
      return { delayMs: b.status === 1 ? 150 : 0, then: ok({ orderCount: b.productId * 10 + b.status }) }
    })
    const t = open()
    await until(() => counts().length === 6, 'six counts asked')
    // Three counts are still held back here, so a list filled before its counts would be caught.
    expect(t.model.state.storeList).toEqual([])
    await idle(t)
    expect(lists()).toEqual([{ pageNum: 1, pageSize: 10, excludeProductTypes: [2], shopId: 7 }])
    // Sorted before comparing because the order in which the counts go out is not part of the
    // contract.
    expect(counts().sort((a, b) => a.productId - b.productId || a.status - b.status)).toEqual(
      [1, 2, 3].flatMap((productId) => [
        { productId, status: 0 },
        { productId, status: 1 },
      ]),
    )
    expect(t.model.state.storeList.map((p) => [p.productId, p.sell, p.finish])).toEqual([
      [1, 10, 11],
      [2, 20, 21],
      [3, 30, 31],
    ])
  })

  // A successful reply may lack the field; the card then needs the number 0, not undefined.
  it('counts without orderCount show 0', async () => {
    srv.rec.reply(LIST, page(products(4)))
    srv.rec.reply(STATIS, ok({}))
    const t = open()
    await until(() => t.model.state.storeList.length === 1, 'page')
    expect([t.model.state.storeList[0].sell, t.model.state.storeList[0].finish]).toEqual([0, 0])
  })

  it.each<[string, Reply, string[]]>([
    ['refused', refused('统计失败'), ['统计失败']],
    ['unreadable', { text: '<html>502</html>', status: 200, type: 'text/html' }, ['请求失败，请稍后再试']],
  ])('a count %s is told, its page is never shown, and the next load asks the page after it', async (_what, bad, toasts) => {
    // The product id is ten times the page number, so product 10 can only come from page 1 and 20
    // from page 2. Just one of page 1's two counts fails, which is enough to withhold the page.
    srv.rec.reply(LIST, (r) => page(products(bodyOf(r).pageNum * 10)))
    srv.rec.reply(STATIS, (r) => (bodyOf(r).productId === 10 && bodyOf(r).status === 1 ? bad : ok({ orderCount: 1 })))
    const t = open()
    await idle(t)
    expect([t.model.state.storeList, t.platform.toasts]).toEqual([[], toasts])
    t.model.onReachBottom()
    await until(() => t.model.state.storeList.length === 1, 'page 2')
    // The failed page keeps its number, so the next load moves on to 2 and does not repeat 1.
    expect(lists().map((b) => b.pageNum)).toEqual([1, 2])
    expect(t.model.state.storeList[0].productId).toBe(20)
  })

  it('an empty further page steps the counter back; page 1 never goes below 1', async () => {
    srv.rec.reply(LIST, (r) => page(bodyOf(r).pageNum === 1 ? products(1) : []))
    srv.rec.reply(STATIS, ok({ orderCount: 2 }))
    const t = open()
    await until(() => t.model.state.storeList.length === 1, 'page 1')
    t.model.onReachBottom()
    await idle(t)
    t.model.onReachBottom()
    await idle(t)
    // The second 2 shows the step back: after the empty page the counter returned to 1, so the
    // next pull asked for page 2 again and not page 3.
    expect([lists().map((b) => b.pageNum), t.model.state.pageNum]).toEqual([[1, 2, 2], 1])
  })

  it('switching to 实物 asks page 1 without goods types, and a late page of the first tab is dropped', async () => {
    // One excluded type marks the first tab's request, three the second's. Only the first is
    // delayed, so its reply arrives after the switch.
    srv.rec.reply(LIST, (r) => (bodyOf(r).excludeProductTypes.length === 1 ? { delayMs: 150, then: page(products(1)) } : page(products(2))))
    srv.rec.reply(STATIS, ok({ orderCount: 1 }))
    const t = open()
    await t.model.tapTab(1)
    // The 250 exceeds the 150 ms delay, giving the late page time to arrive before the list is
    // checked.
    await t.settle(250)
    expect(lists().at(-1)).toEqual({ pageNum: 1, pageSize: 10, excludeProductTypes: [0, 1, 3], shopId: 7 })
    expect(t.model.state.storeList.map((p) => p.productId)).toEqual([2])
  })
})

describe('product list against the stand-in', () => {
  it('lists the demo shop with its counts', async () => {
    // The shop id is taken from the signed-in account, so the test does not depend on a particular
    // number in the demo data.
    const me = await (await fetch(`${srv.standUrl}/tavriccloud-admin/current/info`, { headers: { authorization: srv.token } })).json()
    const t = open(srv.standUrl, me.data.currentUser.shopId)
    await until(() => t.model.state.storeList.length > 0, 'first page')
    expect(t.platform.toasts).toEqual([])
    // The wait above guarantees at least one product; on an empty list this check would pass
    // without proving anything.
    expect(t.model.state.storeList.every((p) => typeof p.sell === 'number' && typeof p.finish === 'number')).toBe(true)
  })
})
