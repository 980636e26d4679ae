// Balance details against a recording server: tabs, the range picker and the pages.
import { describe, expect, it, test } from 'vitest'
import { PATH } from '@/app/registry'
import { openScreen } from '@support/screenHarness'
import { ok, pagesOf } from '@support/builders'
import { useServers } from '@support/servers'
import { createBalanceDetailScreen, toMovement } from './balanceDetail'

const LIST = '/tavriccloud-admin/shop/balance/subsidiary'
const srv = useServers()
/**
 * Bodies of the list requests in order of arrival, so asked()[2] is the third page asked. Requests
 * to other paths are left out and don't shift the index.
 */
const asked = () => srv.rec.requests.filter((r) => r.path === LIST).map((r) => JSON.parse(r.body))

/**
 * Returns once the first page has been taken, so a test's own requests are counted from 2.
 */
async function open() {
  const t = openScreen({ url: '/' + PATH.balanceDetail, baseUrl: srv.rec.url, factory: createBalanceDetailScreen })
  await answered(t, 1)
  return t
}
type Screen = Awaited<ReturnType<typeof open>>
/** Waits until `requests` pages were asked and the list took the last answer. */
async function answered(t: Screen, requests: number) {
  // The count comes first because a false loading flag alone doesn't tell which request was
  // answered. The match is exact: one request too many makes the poll fail too.
  await expect.poll(() => asked().length).toBe(requests)
  await expect.poll(() => t.model.movements.loading).toBe(false)
}
/**
 * Odd i gives a settlement, even i an order. The time is different for each i, so a list can be
 * recognised by its times.
 */
const move = (i: number) => ({ type: i % 2, description: `d${i}`, time: `t${i}`, amount: i, currentBalance: 100 + i })

// The last row has a type that is neither 0 nor 1, an object as amount and the other fields
// absent. It reads as a settlement, with empty texts and a bare sign.
test.each([
  [
    { type: 0, description: '订单 A1', time: '10:00', amount: '12.50', currentBalance: '112.50' },
    { heading: '订单时间', description: '订单 A1', time: '10:00', amount: '+12.50', currentBalance: '112.50' },
  ],
  [
    { type: 1, description: '2025-03-08 09:00', time: '09:00', amount: 100, currentBalance: 12.5 },
    { heading: '结算', description: '申请时间2025-03-08 09:00', time: '09:00', amount: '-100', currentBalance: '12.5' },
  ],
  [
    { type: 7, amount: { x: 1 } },
    { heading: '结算', description: '申请时间', time: '', amount: '-', currentBalance: '' },
  ],
])('a movement %j reads %j', (row, shown) => expect(toMovement(row)).toEqual(shown))

describe('the list', () => {
  it('starts on all movements of 2021-01-01 and appends pages of 10; an empty page steps back', async () => {
    // 15 movements fill page 1 with ten and page 2 with five; page 3 is empty.
    srv.rec.reply(LIST, pagesOf(15, move))
    const t = await open()
    expect(asked()[0]).toEqual({ startTime: '2021-01-01', endTime: '2021-01-01', pageNum: 1, pageSize: 10, type: null })
    t.model.onReachBottom()
    await answered(t, 2)
    t.model.onReachBottom()
    await answered(t, 3)
    expect(asked().map((b) => b.pageNum)).toEqual([1, 2, 3])
    // The third request went out, yet pageNum is 2 again, so it names the last page that held
    // rows.
    expect([t.model.movements.list.length, t.model.movements.pageNum]).toEqual([15, 2])
  })

  test.each([
    [1, 0],
    [2, 1],
    [0, null],
  ] as const)('after two pages, the tab for %i shows page 1 sent with type %j', async (tab, type) => {
    srv.rec.reply(LIST, pagesOf(30, move))
    const t = await open()
    t.model.onReachBottom()
    await answered(t, 2)
    // Turns the tab's position into its balanceType: position 0 is kind 2, sent as null; position
    // 1 is kind 0; position 2 is kind 1.
    const kind = ([2, 0, 1] as const)[tab]
    t.model.selectKind(kind)
    await answered(t, 3)
    expect(asked()[2]).toMatchObject({ pageNum: 1, type })
    // Times t1 to t10 show that the new page replaced the twenty rows gathered before instead of
    // joining them.
    expect(t.model.movements.list.map((m) => m.time)).toEqual(Array.from({ length: 10 }, (_, i) => `t${i + 1}`))
  })

  it('a picked range starts again from page 1; cancelling changes nothing', async () => {
    srv.rec.reply(LIST, pagesOf(30, move))
    const t = await open()
    t.model.onReachBottom()
    await answered(t, 2)
    t.model.openPicker()
    t.model.cancelPicker()
    expect([t.model.state.showPicker, asked().length]).toEqual([false, 2])
    t.model.openPicker()
    // Date counts months from 0, so these are 5 January and 9 February.
    t.model.confirmRange([new Date(2024, 0, 5), new Date(2024, 1, 9)])
    await answered(t, 3)
    expect(t.model.state).toMatchObject({ showPicker: false, range: ['2024-01-05', '2024-02-09'] })
    expect(asked()[2]).toEqual({ startTime: '2024-01-05', endTime: '2024-02-09', pageNum: 1, pageSize: 10, type: null })
    expect(t.model.movements.list).toHaveLength(10)
  })

  it('a page whose list is no list adds nothing', async () => {
    // The answer itself succeeds; the text in place of an array must read as an empty page.
    srv.rec.reply(LIST, ok({ list: 'nope' }))
    const t = await open()
    expect(t.model.movements.list).toEqual([])
  })
})
