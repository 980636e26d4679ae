// The balance screen against a recording server: the figure, the records' pages and the range.
import { beforeEach, afterEach, describe, expect, it, test, vi } from 'vitest'
import { PATH } from '@/app/registry'
import { screenUrl } from '@/app/url'
import { openScreen } from '@support/screenHarness'
import { ok, pagesOf, refused } from '@support/builders'
import { MODEL_TIMERS, useServers } from '@support/servers'
import { createBalanceScreen } from './balance'

const P = '/tavriccloud-admin'
const LIST = `${P}/shop/balance/pageList`
const AMOUNT = `${P}/shop/balance/getAmount`
/**
 * Months count from 0, so this is 8 March 2025, 10:00 local time. Twenty days back, across a
 * February of 28 days, gives the 16 February expected below.
 */
const NOW = new Date(2025, 2, 8, 10, 0, 0)

const srv = useServers()
// The clock is pinned before the screen is created, because the initial range is worked out from
// the current time at that moment.
beforeEach(() => void vi.useFakeTimers({ ...MODEL_TIMERS, now: NOW }))
afterEach(() => void vi.useRealTimers())

/**
 * The day runs from 1 to 8, so it keeps its two-digit form and never passes 8 March. The amount
 * equals the record's number, which lets the tests read order and completeness from the amounts.
 */
const record = (i: number) => ({ createTime: `2025-03-0${(i % 8) + 1} 10:00:00`, amount: i, balanceStatus: 0, verifyStatus: 0 })
const listed = () => srv.rec.requests.filter((r) => r.path === LIST).map((r) => JSON.parse(r.body))

/**
 * Suits tests whose answers come at once. Those that act while a balance is still delayed call
 * openScreen themselves, since they must not wait for the overlay to go.
 */
async function open() {
  const t = openScreen({ url: '/' + PATH.balance, baseUrl: srv.rec.url, factory: createBalanceScreen, signedIn: 'tok' })
  await expect.poll(() => t.platform.loading.visible).toBe(false)
  return t
}
type Screen = Awaited<ReturnType<typeof open>>
/**
 * The rows carry their amounts as text, so they are turned back into numbers for comparing with
 * the record numbers.
 */
const amounts = (t: Screen) => t.model.records.list.map((r) => Number(r.amount))
/**
 * Waits for the n-th list request first and for the end of loading second; loading alone could
 * still be false from the page before.
 */
const answered = async (t: Screen, n: number) => {
  await expect.poll(() => listed().length).toBe(n)
  await expect.poll(() => t.model.records.loading).toBe(false)
}

describe('the balance', () => {
  // A number and a numeric text both get two decimals, while 0, a missing amount and an object
  // read as a plain 0.
  test.each([
    [12.5, '12.50'],
    ['12.5', '12.50'],
    [0, '0'],
    [undefined, '0'],
    [{ a: 1 }, '0'],
  ])('notExtractAmount %j shows %s', async (amount, shown) => {
    srv.rec.reply(AMOUNT, ok({ notExtractAmount: amount }))
    const t = await open()
    await expect.poll(() => t.model.figure()).toBe(shown)
  })

  it('is fetched each time the screen shows; a refusal keeps the figure', async () => {
    let answers = 0
    // The counter makes the first answer a balance of 30 and every later one a refusal, so coming
    // back from the details meets the refusal.
    srv.rec.reply(AMOUNT, () => (++answers === 1 ? ok({ notExtractAmount: 30 }) : refused('系统繁忙')))
    const t = await open()
    await expect.poll(() => t.model.figure()).toBe('30.00')
    t.model.openDetails()
    expect(t.top()).toBe(PATH.balanceDetail)
    t.host.back()
    await expect.poll(() => t.platform.toasts).toEqual(['系统繁忙'])
    expect(t.model.figure()).toBe('30.00')
    // The list was asked once although the screen showed twice: records load in onLoad, the
    // balance in onShow.
    expect(listed()).toHaveLength(1)
  })

  // The settlement screen is handed the raw balance, 12.5 and not the displayed 12.50. Before an
  // answer it is the initial 0.
  test.each([
    ['before it arrived', { delayMs: 500, then: ok({ notExtractAmount: 9 }) }, '0'],
    ['once it arrived', ok({ notExtractAmount: 12.5 }), '12.5'],
  ])('申请结算 %s passes moey %s', async (_, answer, moey) => {
    srv.rec.reply(AMOUNT, answer)
    const t = openScreen({ url: '/' + PATH.balance, baseUrl: srv.rec.url, factory: createBalanceScreen })
    // 0 is the initial value, so anything else means the answer has been taken over.
    if (moey !== '0') await expect.poll(() => t.model.state.money).not.toBe(0)
    t.model.applySettlement()
    expect(t.navLog).toEqual([`open:${screenUrl(PATH.settlement, { moey })}`])
  })
})

describe('a late balance', () => {
  it('from an earlier showing never overwrites the fresh one, nor what 申请结算 hands over', async () => {
    srv.rec.reply(AMOUNT, { delayMs: 500, then: ok({ notExtractAmount: 80 }) })
    const t = openScreen({ url: '/' + PATH.balance, baseUrl: srv.rec.url, factory: createBalanceScreen, platform: { storage: { pellivo_token: 'tok' } } })
    // The first request must have arrived before the reply is swapped below, or it would be
    // answered with 30 and nothing would be late.
    await expect.poll(() => srv.rec.requests.filter((r) => r.path === AMOUNT)).toHaveLength(1)
    srv.rec.reply(AMOUNT, ok({ notExtractAmount: 30 }))
    t.model.openDetails()
    // Going back shows the screen again and sends the second request, which overtakes the first
    // one still held for 500 ms.
    t.host.back()
    await expect.poll(() => t.model.figure()).toBe('30.00')
    await vi.advanceTimersByTimeAsync(500)
    // Once the overlay has been hidden as often as shown, the late 80 has been dealt with, and the
    // figure checked next is the final one.
    await expect.poll(() => t.platform.loading.hidden).toBeGreaterThanOrEqual(t.platform.loading.shown)
    expect(t.model.figure()).toBe('30.00')
    t.model.applySettlement()
    expect(t.navLog.at(-1)).toBe(`open:${screenUrl(PATH.settlement, { moey: '30' })}`)
  })
})

describe('the records', () => {
  it('are asked for the last 20 days and appended page by page; after the last one the same page is asked again', async () => {
    srv.rec.reply(LIST, pagesOf(45, record))
    const t = await open()
    await answered(t, 1)
    expect(listed()[0]).toEqual({ applyTimeStart: '2025-02-16', applyTimeEnd: '2025-03-08', pageNum: 1, pageSize: 20 })
    const steps: Array<[number, number]> = [
      [2, 40],
      [3, 45],
      [4, 45],
      [4, 45],
    ]
    for (const [pageNum, shown] of steps) {
      t.model.recordsBottom()
      await answered(t, listed().length + 1)
      expect([listed().at(-1).pageNum, t.model.records.list.length]).toEqual([pageNum, shown])
    }
    expect(amounts(t)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
    expect(t.model.records.pageNum).toBe(3)
  })

  it('with none in the range: only the heads, page 1', async () => {
    srv.rec.reply(LIST, pagesOf(0, record))
    const t = await open()
    await answered(t, 1)
    t.model.recordsBottom()
    // The bottom event sends a request even when the list is empty, and the page number still ends
    // at 1.
    await answered(t, 2)
    expect([t.model.records.list, t.model.records.pageNum]).toEqual([[], 1])
  })

  // Verify status 2 turns an open application into a refused one, and balance status 1 with verify
  // status 1 reads as settled. The amount passes through as the text it arrived as.
  test.each([
    [0, 0, '待审批'],
    [0, 2, '审批拒绝'],
    [1, 1, '已结算'],
  ])('balanceStatus %i, verifyStatus %i reads %s', async (balanceStatus, verifyStatus, shown) => {
    srv.rec.reply(LIST, ok({ total: 1, list: [{ createTime: 'x', amount: '12.50', balanceStatus, verifyStatus }] }))
    const t = await open()
    await expect.poll(() => t.model.records.list).toEqual([{ createTime: 'x', amount: '12.50', state: shown }])
  })
})

describe('the range', () => {
  // The range stands at 16 February to 8 March, so each of the first two dates misses it by one
  // day. A text that is no date is refused without a toast.
  test.each([
    ['start', '2025-03-09', '开始时间不能大于结束时间'],
    ['end', '2025-02-15', '开始时间不能大于结束时间'],
    ['start', 'not a date', null],
  ] as const)('a %s date of %s is refused with %j and changes nothing', async (which, date, toast) => {
    srv.rec.reply(LIST, pagesOf(45, record))
    const t = await open()
    await answered(t, 1)
    t.model.pick(which, date)
    expect(t.platform.toasts).toEqual(toast ? [toast] : [])
    expect([t.model.state.startTime, t.model.state.endTime, listed().length]).toEqual(['2025-02-16', '2025-03-08', 1])
  })

  it('after three pages, a new end date shows the first page of the new range; a single day is a range', async () => {
    // With 65 records the first three pages are full, so the 60 rows on screen clearly differ from
    // a fresh first page.
    srv.rec.reply(LIST, pagesOf(65, record))
    const t = await open()
    await answered(t, 1)
    for (const n of [2, 3]) {
      t.model.recordsBottom()
      await answered(t, n)
    }
    expect(t.model.records.list).toHaveLength(60)
    t.model.pick('end', '2025-03-01')
    await answered(t, 4)
    t.model.pick('start', '2025-03-01')
    await answered(t, 5)
    expect(listed().slice(3)).toEqual([
      { applyTimeStart: '2025-02-16', applyTimeEnd: '2025-03-01', pageNum: 1, pageSize: 20 },
      { applyTimeStart: '2025-03-01', applyTimeEnd: '2025-03-01', pageNum: 1, pageSize: 20 },
    ])
    // Amounts 1 to 20 once over: the reload replaced the earlier rows and did not append to them.
    expect(amounts(t)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(t.platform.toasts).toEqual([])
  })
})
