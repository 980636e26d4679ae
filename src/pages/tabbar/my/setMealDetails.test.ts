/*
 * Opens the package order details screen with a card record in its url and checks what it requests
 * and shows. Product and order detail are asked for together, and the order's first item then
 * supplies the id for the dishes query. Most tests prepare the three replies with `answer` before
 * opening, because loading starts at once, and then poll the model until the answers have landed.
 * The last test takes a real row from the order list of the server at `standUrl`.
 */
import { describe, expect, it, test } from 'vitest'
import { PATH } from '@/app/registry'
import { screenUrl } from '@/app/url'
import { openScreen } from '@support/screenHarness'
import { until, useServers } from '@support/servers'
import { ok, refused } from '@support/builders'
import type { Reply } from '@support/recordingServer'
import { createSetMealDetailsScreen } from './setMealDetails'

const A = '/tavriccloud-admin'
/**
 * The 77 here and the SO1 below repeat the ids in `record`; change them together, or the prepared
 * replies no longer match the requests.
 */
const PRODUCT = `${A}/product/query/productAndSkuInfo/77`
const DETAIL = `${A}/order/detail/SO1`
const FOODS = `${A}/product/packageFood`
const srv = useServers()
const record = { orderid: 'SO1', orderId: 'SO1', productId: 77, name: '双人餐' }
const open = (baseUrl = srv.rec.url, rec: Record<string, unknown> = record) =>
  openScreen({ url: screenUrl(PATH.setMealDetails, { index: JSON.stringify(rec) }), baseUrl, factory: createSetMealDetailsScreen, signedIn: srv.token })
/**
 * Overrides are spread last, so a test can replace the status or the whole item list and keep the
 * rest valid.
 */
const detail = (over: Record<string, unknown> = {}) =>
  ok({ orderId: 'SO1', createTime: '2025-06-01 12:00:00', status: 1, items: [{ productTitle: '双人餐', productPrice: '99.00', productSkuId: 5 }], ...over })

/**
 * The dishes default to an empty success, so tests about other parts need not prepare them.
 */
function answer(product: Reply, order: Reply, foods: Reply = ok([])) {
  srv.rec.reply(PRODUCT, product)
  srv.rec.reply(DETAIL, order)
  srv.rec.reply(FOODS, foods)
}
/**
 * The query is joined to the path so that the `productSkuId` of a dishes request can be checked.
 */
const paths = () => srv.rec.requests.map((r) => r.path + (r.query ? '?' + r.query : ''))

describe('package order details on the wire', () => {
  it('asks product and order at once, then the dishes of the first item', async () => {
    answer(
      ok({ albumPics: 'a.png,b.png,c.png', autoDownTime: '2025-12-31', description: '<b>凭券</b>' }),
      detail(),
      ok([
        { packageName: '锅底', foods: [{ foodName: '牛油锅', foodPrice: 38 }] },
        { packageName: '小吃', foods: [] },
      ]),
    )
    const t = open()
    await until(() => t.model.groups.value.length === 2 && t.model.pictures.value.length > 0, 'all three answers')
    // The first two are sent side by side and may be recorded in either order, hence the sorting.
    // The third has a fixed place, since its id 5 comes from the order detail.
    expect(paths().slice(0, 2).sort()).toEqual([DETAIL, PRODUCT].sort())
    expect(paths()[2]).toBe(`${FOODS}?productSkuId=5`)
    expect(t.model.pictures.value).toEqual(['a.png', 'b.png', 'c.png'])
    expect(t.model.groups.value).toEqual([
      { name: '锅底', foods: [{ foodName: '牛油锅', foodPrice: 38 }] },
      { name: '小吃', foods: [] },
    ])
    expect([t.model.state.msg.autoDownTime, t.model.firstItem.value.productTitle]).toEqual(['2025-12-31', '双人餐'])
  })

  // Status 4 is the only one that turns 完成 red, and it has no text of its own. Values outside 1 to
  // 5, like 0 and the text '9', give an empty text.
  test.each([
    [1, false, '待发货(待使用)'],
    [2, false, '待收货'],
    [3, false, '待评价'],
    [4, true, ''],
    [5, false, '已取消'],
    [0, false, ''],
    ['9', false, ''],
  ])('status %j: red 完成 %s, text %j', async (status, red, text) => {
    answer(ok({}), detail({ status }))
    const t = open()
    // The default texts could match some cases by chance, so the check waits until the order
    // detail is in and its dishes are requested.
    await until(() => t.model.hasItem.value && paths().some((x) => x.startsWith(FOODS)), 'order detail and its dishes')
    expect([t.model.doneRed.value, t.model.statusText.value]).toEqual([red, text])
  })

  test.each<[string, Reply]>([
    ['a refused order detail', refused('订单不存在')],
    ['an order detail without items', detail({ items: [] })],
    ['items that are not a list', detail({ items: 'x' })],
  ])('%s asks no dishes and shows no header', async (_what, order) => {
    answer(ok({}), order)
    const t = open()
    await until(() => srv.rec.requests.length >= 2, 'both calls')
    // An absent request cannot be polled for, so this pause gives a wrong dishes query time to
    // appear.
    await t.settle(100)
    expect(paths()).not.toContain(`${FOODS}?productSkuId=5`)
    expect([t.model.hasItem.value, t.model.groups.value]).toEqual([false, []])
  })

  it('before the product arrives the card record shows no pictures and no notes', async () => {
    // The 300 ms delay keeps the product away while the line after opening reads the state filled
    // from the card record alone.
    answer({ delayMs: 300, then: ok({ albumPics: 'a.png' }) }, detail())
    const t = open()
    expect([t.model.pictures.value, t.model.state.msg.autoDownTime, t.model.state.msg.description]).toEqual([[], undefined, undefined])
    await until(() => t.model.pictures.value.length === 1, 'product')
  })
})

describe('package order details against the stand-in', () => {
  it('shows an order of the list with its dishes', async () => {
    const res = await fetch(`${srv.standUrl}${A}/order/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: srv.token },
      body: JSON.stringify({ pageNum: 1, pageSize: 50, productTypes: [1], status: null }),
    })
    const row = (await res.json()).data.list[0]
    // The record is built from the listed row, so the test holds whichever order comes first.
    const t = open(srv.standUrl, { orderid: row.orderId, orderId: row.orderId, productId: row.productId })
    await until(() => t.model.groups.value.length > 0, 'dishes')
    expect(t.model.state.getdata.orderId).toBe(row.orderId)
    expect(t.model.firstItem.value.productTitle).toBe(row.productTitle)
    expect(t.platform.toasts).toEqual([])
  })
})
