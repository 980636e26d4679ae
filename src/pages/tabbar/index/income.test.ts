// Recent income against a recording server: the figure, the pages that replace each
// other, the tabs and the range.
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest'
import { PATH } from '@/app/registry'
import { openScreen } from '@support/screenHarness'
import { ok, page, pagesOf } from '@support/builders'
import { MODEL_TIMERS, useServers } from '@support/servers'
import { createIncomeScreen } from './income'

const LIST = '/tavriccloud-admin/order/incomeList'
const STATIS = '/tavriccloud-admin/order/statis/count'
/**
 * The default period and the figure's end date are both counted from this moment, which is why
 * 2025-03-01 to 2025-03-08 can be written out below.
 */
const NOW = new Date(2025, 2, 8, 10, 0, 0)

const srv = useServers()
beforeEach(() => void vi.useFakeTimers({ ...MODEL_TIMERS, now: NOW }))
afterEach(() => void vi.useRealTimers())

const asked = () => srv.rec.requests.filter((r) => r.path === LIST).map((r) => JSON.parse(r.body))
const order = (i: number) => ({ orderId: `o${i}`, productTitle: `套餐${i}`, payAmount: '9.90' })

async function open() {
  // Opening already sends page 1, so waiting for it here makes a test's next list request number
  // two.
  const t = openScreen({ url: '/' + PATH.income, baseUrl: srv.rec.url, factory: createIncomeScreen })
  await answered(t, 1)
  return t
}
type Screen = Awaited<ReturnType<typeof open>>
/** Waits until `requests` pages were asked and the list took the last answer. */
async function answered(t: Screen, requests: number) {
  // The count is awaited first: a list that is not loading does not tell which answer it has
  // taken.
  await expect.poll(() => asked().length).toBe(requests)
  await expect.poll(() => t.model.orders.loading).toBe(false)
}
/**
 * Row ids run o1, o2 and so on, so 'o16' reads back as 16 and a page can be compared with a plain
 * range.
 */
const ids = (t: Screen) => t.model.orders.list.map((o) => Number(o.orderId.slice(1)))
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)

describe('the figure', () => {
  test.each([
    [{ payAmount: 1234.5 }, '1234.50'],
    [{}, '0.00'],
    [{ payAmount: 0 }, '0.00'],
    [{ payAmount: '<b>1</b>' }, '0.00'],
  ])('statistics %j show %s', async (data, shown) => {
    srv.rec.reply(STATIS, ok(data))
    const t = await open()
    await expect.poll(() => t.model.figure()).toBe(shown)
    const [req] = srv.rec.requests.filter((r) => r.path === STATIS)
    // Opened without a period, the figure covers everything up to today, so no startTime is sent;
    // the day is written with slashes and no leading zeros.
    expect(JSON.parse(req.body)).toEqual({ shopID: -1, endTime: '2025/3/8', status: 0 })
  })

  it('an answer without code shows its message and keeps the figure', async () => {
    // A message without a code does not count as an ok answer: it is toasted, and the amount stays
    // at its initial 0, shown as 0.00.
    srv.rec.reply(STATIS, { json: { message: '统计暂不可用' } })
    const t = await open()
    await expect.poll(() => t.platform.toasts).toEqual(['统计暂不可用'])
    expect(t.model.figure()).toBe('0.00')
  })
})

describe('the orders', () => {
  it('of 40: pages of 15 replace each other; past the last the counter steps back and 31 to 40 stay', async () => {
    srv.rec.reply(LIST, pagesOf(40, order))
    const t = await open()
    expect(asked()[0]).toEqual({ pageNum: 1, pageSize: 15, startTime: '2025-03-01', endTime: '2025-03-08', productTypes: [0, 1, 3] })
    expect(ids(t)).toEqual(range(1, 15))
    // Each step holds the number of requests so far, the rows shown and the page counter. Forty
    // rows by 15 give pages of 15, 15 and 10; the fourth request asks for page 4, finds nothing,
    // and the counter returns to 3 with the rows of page 3 still shown.
    const steps: Array<[number, number[], number]> = [
      [2, range(16, 30), 2],
      [3, range(31, 40), 3],
      [4, range(31, 40), 3],
    ]
    for (const [asks, shown, pageNum] of steps) {
      t.model.onReachBottom()
      await answered(t, asks)
      expect([asked().at(-1).pageNum, ids(t), t.model.orders.pageNum]).toEqual([asks, shown, pageNum])
    }
  })

  it('a card shows its order as answered, each figure from its own field', async () => {
    // every field differs, and the prices the card does not show are there to be mistaken
    srv.rec.reply(
      LIST,
      page([
        {
          orderId: 'o1',
          productId: 7,
          productType: 1,
          productImage: 'https://img.example/p.png',
          productTitle: '双人套餐',
          status: 4,
          payAmount: 88.5,
          productPrice: 99,
          price: 77,
          createTime: '2025-03-07 12:00:00',
          updateTime: '2025-03-07 13:05:00',
          header: 'https://img.example/h.png',
          viewname: '小王',
          mobile: '13900001111',
        },
      ]),
    )
    const t = await open()
    // The comparison also fails on a surplus field, so productPrice, price or status slipping into
    // the card would show. The amount arrives as the number 88.5 and is kept as text.
    expect(t.model.orders.list).toEqual([
      {
        orderId: 'o1',
        productImage: 'https://img.example/p.png',
        productTitle: '双人套餐',
        createTime: '2025-03-07 12:00:00',
        updateTime: '2025-03-07 13:05:00',
        payAmount: '88.5',
        header: 'https://img.example/h.png',
        viewname: '小王',
        mobile: '13900001111',
      },
    ])
  })

  it('switching to 实物 after paging shows page 1 of physical goods', async () => {
    srv.rec.reply(LIST, pagesOf(40, order))
    const t = await open()
    t.model.onReachBottom()
    await answered(t, 2)
    t.model.selectTab(1)
    await answered(t, 3)
    // The list stood at page 2, so pageNum 1 here shows that a change of tab starts over instead
    // of paging on.
    expect(asked()[2]).toMatchObject({ pageNum: 1, productTypes: [2] })
    expect(ids(t)).toEqual(range(1, 15))
  })
})

describe('the range', () => {
  // Each date lies one day past the opposite end of the open range, 2025-03-01 to 2025-03-08. A
  // refused date must leave both ends as they were and ask for nothing.
  test.each([
    ['end', '2025-02-28', '结束时间不能小于开始时间'],
    ['start', '2025-03-09', '开始时间不能大于结束时间'],
  ] as const)('a %s date of %s is refused with %s', async (which, date, toast) => {
    const t = await open()
    t.model.pick(which, date)
    expect([t.platform.toasts, t.model.state.startTime, t.model.state.endTime, asked().length]).toEqual([[toast], '2025-03-01', '2025-03-08', 1])
  })

  it('a single day is taken and starts again from page 1', async () => {
    srv.rec.reply(LIST, pagesOf(40, order))
    const t = await open()
    t.model.onReachBottom()
    await answered(t, 2)
    // Start equal to end is still a valid range; a check that refused equality would make one-day
    // periods impossible to choose.
    t.model.pick('start', '2025-03-08')
    await answered(t, 3)
    expect(asked()[2]).toMatchObject({ pageNum: 1, startTime: '2025-03-08', endTime: '2025-03-08' })
  })
})
