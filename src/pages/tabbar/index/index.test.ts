import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest'
import { PATH } from '@/app/registry'
import { openScreen } from '@support/screenHarness'
import { bodyOf, type Reply } from '@support/recordingServer'
import { MODEL_TIMERS, until, useServers } from '@support/servers'
import { ok, refused } from '@support/builders'
import type { FakePlatformOptions } from '@support/fakePlatform'
import { createIndexScreen } from './index'

const STATIS = '/tavriccloud-admin/order/statis/count'
const AMOUNT = '/tavriccloud-admin/shop/balance/getAmount'
const FANS = '/tavriccloud-admin/memberFocus/getUserList'
const TOKEN = 'Bearer test-token'
const DASHBOARD = '/' + PATH.index

type Body = Record<string, unknown>

/** What a statistics request is for, by its body. */
function purpose(b: Body): 'all' | 'done' | 'today' | 'chart' {
  // The ring's two counts carry no shopID, and status 1 marks the completed one. Among bodies with
  // a shopID, status 0 is today's income and the charts' periods have status 1, whether they ask
  // by month, week or day.
  if (b.shopID === undefined) return b.status === 1 ? 'done' : 'all'
  return b.status === 0 ? 'today' : 'chart'
}

const srv = useServers()

/** The statistics bodies of the months of 2025, as both year charts send them. */
const MONTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31].map((last, i) => ({
  shopID: -1,
  status: 1,
  startTime: `2025/${i + 1}/01`,
  endTime: `2025/${i + 1}/${last}`,
}))

describe('dashboard against the stand-in', () => {
  const admin = async (path: string, body: Body, token?: string) =>
    (
      await fetch(srv.standUrl + '/tavriccloud-admin' + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
        body: JSON.stringify(body),
      })
    ).json()

  it('signed out, the first answer 401 puts the login screen on top', async () => {
    const t = openScreen({ url: DASHBOARD, baseUrl: srv.standUrl, factory: createIndexScreen })
    await expect.poll(() => t.top()).toBe(PATH.login)
    // The ring needs both of its counts, and neither was granted without a login, so nothing may
    // have been drawn.
    expect(t.model.state.drawings.canvasRose).toBeNull()
  })

  it('signed in, shows the shop figures and draws the ring and both year charts', async () => {
    const token = srv.token
    const t = openScreen({ url: DASHBOARD, baseUrl: srv.standUrl, factory: createIndexScreen, signedIn: token })
    t.ready()
    const s = t.model.state
    await expect.poll(() => [s.drawings.canvasRose, s.drawings.secondCanvas, s.drawings.thirdCanvas].every(Boolean)).toBe(true)
    // The three drawings say nothing about the figures below the ring, so the remaining answers
    // are awaited before those are compared.
    await t.settle()

    const n = new Date()
    const today = `${n.getFullYear()}/${n.getMonth() + 1}/${n.getDate()}`
    const all = (await admin('/order/statis/count', {}, token)).data.orderCount
    const done = (await admin('/order/statis/count', { status: 1 }, token)).data.orderCount
    const income = (await admin('/order/statis/count', { shopID: -1, startTime: today, endTime: today, status: 0 }, token)).data.payAmount
    const balance = (await admin('/shop/balance/getAmount', {}, token)).data.notExtractAmount
    const fans = (await admin('/memberFocus/getUserList', { focusType: 3, pageNum: 1, pageSize: 10 }, token)).data.total
    // Guards the comparisons below: with no orders, done / all would not be a number and equal
    // zeros would prove little.
    expect(all).toBeGreaterThan(0)
    // The screen shows an absent amount or count as 0, hence the fallback on the expected side.
    expect([s.alldecimal, s.overdecimal, s.nowsave, s.hadmondy, s.mypersions]).toEqual([all, done, income || 0, balance || 0, fans || 0])
    expect(s.drawings.canvasRose!.title).toBe(`${Math.round((done / all) * 100)}%`)
    expect(s.drawings.secondCanvas).toMatchObject({ kind: 3, width: 460 })
    expect(s.drawings.thirdCanvas!.slots.map((x) => x.label)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`))
    // The twelve monthly counts must add up to a single count over the whole year, which would
    // fail if the months overlapped or left out a day with orders.
    const sales = s.drawings.thirdCanvas!.slots.reduce((sum, x) => sum + x.value, 0)
    const year = n.getFullYear()
    expect(sales).toBe(
      (await admin('/order/statis/count', { shopID: -1, status: 1, startTime: `${year}/1/01`, endTime: `${year}/12/31` }, token)).data.orderCount,
    )
    expect(t.platform.toasts).toEqual([])
    expect(t.top()).toBe(PATH.index)
  })
})

describe('dashboard on the wire', () => {
  /** Answers per purpose; charts get `chart(body)`. */
  let answers: { all: Reply; done: Reply; today: Reply; chart: (b: Body) => Reply }
  // Built anew for each test, so an answer changed in one does not leak into the next.
  beforeEach(() => {
    answers = {
      all: ok({ orderCount: 3 }),
      done: ok({ orderCount: 2 }),
      today: ok({ payAmount: 88.5 }),
      chart: () => ok({ orderCount: 1, payAmount: 10 }),
    }
    // `answers` is read as each request arrives, so a test can change a reply after opening and
    // the next refresh gets it.
    srv.rec.reply(STATIS, (r) => {
      const b = bodyOf(r)
      const p = purpose(b)
      return p === 'chart' ? answers.chart(b) : answers[p]
    })
    srv.rec.reply(AMOUNT, ok({ notExtractAmount: 1234.5 }))
    srv.rec.reply(FANS, ok({ total: 7, list: [] }))
  })
  // Some tests switch to fake timers; restoring them here also covers a test that fails halfway.
  afterEach(() => vi.useRealTimers())

  let clock = new Date(2025, 2, 13, 9, 30)
  function open(platform: FakePlatformOptions = {}) {
    clock = new Date(2025, 2, 13, 9, 30)
    return openScreen({
      url: DASHBOARD,
      baseUrl: srv.rec.url,
      factory: createIndexScreen,
      // Passed as a function, so a clock changed after opening counts from the next request on.
      now: () => clock,
      signedIn: TOKEN,
      platform,
    })
  }
  type T = ReturnType<typeof open>
  /** A tap on chart `c`'s period, then on the sheet's `index`-th period. */
  function choose(t: T, c: 0 | 1, index: number) {
    // The sheet must be up before a pick, since a pick on a closed sheet is ignored. The indexes
    // follow the sheet: 0 is 本年, 1 is 本月, 2 is 本周.
    t.model.tapPeriod(c)
    expect(t.model.state.periodSheet).toBe(true)
    t.model.pickPeriod(index)
    expect(t.model.state.periodSheet).toBe(false)
  }
  const statisBodies = () => srv.rec.requests.filter((r) => r.path === STATIS).map(bodyOf)
  /** Requests since `from`, as purpose names (charts counted per request). */
  const since = (from: number) =>
    srv.rec.requests
      .slice(from)
      .map((r) => (r.path === STATIS ? purpose(bodyOf(r)) : r.path === AMOUNT ? 'amount' : 'fans'))
      .sort()
  // Also waits for the rest to settle, so that a request count taken afterwards is not disturbed
  // by calls of the opening.
  const drawn = async (t: T) => {
    const d = t.model.state.drawings
    await expect.poll(() => Boolean(d.canvasRose && d.secondCanvas && d.thirdCanvas)).toBe(true)
    await t.settle()
  }

  it('sends exactly the described bodies on load, show and first ready', async () => {
    const t = open()
    t.ready()
    await drawn(t)
    const bodies = statisBodies()
    expect(bodies.filter((b) => purpose(b) !== 'chart')).toEqual(
      expect.arrayContaining([{}, { status: 1 }, { shopID: -1, startTime: '2025/3/13', endTime: '2025/3/13', status: 0 }]),
    )
    // one request per month, which both year charts share; arrival order on the wire is not sending order
    const charts = bodies
      .filter((b) => purpose(b) === 'chart')
      .map((b) => JSON.stringify(b))
      .sort()
    // Equal sorted lists rule out a missing month as well as a doubled one. Compared as text, the
    // bodies must also have their fields in the order used in MONTHS.
    expect(charts).toEqual(MONTHS.map((m) => JSON.stringify(m)).sort())
    expect(JSON.parse(srv.rec.requests.find((r) => r.path === FANS)!.body)).toEqual({ focusType: 3, pageNum: 1, pageSize: 10 })
    expect(srv.rec.requests.find((r) => r.path === AMOUNT)!.body).toBe('{}')
    for (const r of srv.rec.requests) expect([r.method, r.headers.authorization]).toEqual(['POST', TOKEN])
  })

  // March 2025 begins on a Saturday and weeks end on Sunday, so the month splits into six: 1-2,
  // four full weeks from 3 to 30, and the 31st alone.
  it('asks a month by its weeks, with the week fields as they are', async () => {
    const t = open()
    t.ready()
    await drawn(t)
    const from = srv.rec.requests.length
    choose(t, 1, 1)
    await expect.poll(() => t.model.state.drawings.thirdCanvas!.kind).toBe(2)
    // answers may overtake each other on the wire; the order that matters is the slots'
    expect(
      srv.rec.requests
        .slice(from)
        .map(bodyOf)
        .sort((a, b) => Number(a.weeknum) - Number(b.weeknum)),
    ).toEqual(
      ['1-2', '3-9', '10-16', '17-23', '24-30', '31-31'].map((r, i) => {
        // Week bodies use their own field names and dashes without leading zeros: '3-9' becomes
        // begintime 2025-3-3 and endtime 2025-3-9.
        const [a, b] = r.split('-')
        return { shopID: -1, status: 1, weeknum: i + 1, begintime: `2025-3-${a}`, endtime: `2025-3-${b}` }
      }),
    )
  })

  describe('the first wave', () => {
    it('every call of load, show and first ready leaves before the first answer; the charts only at first ready, each month once for both', async () => {
      let answer!: () => void
      // No reply leaves before `answer` is called, so a request seen until then cannot have waited
      // for an earlier answer.
      const held = new Promise<void>((resolve) => (answer = resolve))
      // One body holds the fields read from all three paths, so the same reply serves every
      // request.
      const standard = ok({ orderCount: 1, payAmount: 10, notExtractAmount: 1, total: 1, list: [] })
      for (const path of [STATIS, AMOUNT, FANS]) srv.rec.reply(path, { after: held, then: standard })
      const t = open()
      // load asks for the ring's two counts, show for today, balance and fans, all at once
      await until(() => srv.rec.requests.length === 5, 'load and show calls')
      expect(since(0)).toEqual(['all', 'amount', 'done', 'fans', 'today'])
      t.ready()
      await until(() => srv.rec.requests.length === 5 + MONTHS.length, 'first ready calls')
      // nothing has been answered yet: every one of them went out in the first wave
      expect(
        statisBodies()
          .filter((b) => purpose(b) === 'chart')
          .map((b) => JSON.stringify(b))
          .sort(),
      ).toEqual(MONTHS.map((m) => JSON.stringify(m)).sort())
      answer()
      await drawn(t)
      // Still 5 + 12 = 17 once everything is answered: no answer sets off a further request.
      expect(srv.rec.requests).toHaveLength(5 + MONTHS.length)
    })
  })

  describe('statistics shared by the two charts', () => {
    it("a month both charts ask for goes out once, even when answered before the second chart's turn; each chart draws its own field of it", async () => {
      // With faked timers the second chart's turn waits until the clock is advanced, so the first
      // chart has drawn from all its answers by then. That is the case where sharing only requests
      // still in flight would send the months twice.
      vi.useFakeTimers(MODEL_TIMERS)
      const month = (b: Body) => Number(String(b.startTime).split('/')[1])
      // March gives payAmount 300 and orderCount 3, so a chart drawing the other's field would be
      // off by a factor of 100.
      answers.chart = (b) => ok({ payAmount: 100 * month(b), orderCount: month(b) })
      const t = open()
      t.ready()
      await until(() => t.model.state.drawings.secondCanvas !== null, 'first chart drawn')
      await vi.advanceTimersByTimeAsync(0)
      await until(() => t.model.state.drawings.thirdCanvas !== null, 'second chart drawn')
      const charts = statisBodies().filter((b) => purpose(b) === 'chart')
      expect(charts).toHaveLength(12)
      expect(charts).toEqual(expect.arrayContaining(MONTHS))
      const values = (d: { slots: { value: number }[] } | null) => d!.slots.map((x) => x.value)
      expect(values(t.model.state.drawings.secondCanvas)).toEqual(MONTHS.map((_, i) => 100 * (i + 1)))
      expect(values(t.model.state.drawings.thirdCanvas)).toEqual(MONTHS.map((_, i) => i + 1))
      // A pull asks anew: its months go out again, once for both charts.
      const from = srv.rec.requests.length
      t.host.pullDownRefresh(t.inst)
      await until(() => since(from).filter((x) => x === 'chart').length === 12 && !t.platform.loading.visible, 'pull')
      // Moves on well past the second chart's turn, so a second batch of months would have gone
      // out before the count below.
      await vi.advanceTimersByTimeAsync(2000)
      expect(since(from).filter((x) => x === 'chart')).toHaveLength(12)
    })

    it('different periods are not merged: a week chart and a year chart each send their own', async () => {
      const t = open()
      t.ready()
      await drawn(t)
      choose(t, 0, 2)
      await expect.poll(() => t.model.state.drawings.secondCanvas!.kind).toBe(1)
      const from = srv.rec.requests.length
      t.host.pullDownRefresh(t.inst)
      // The income chart now asks for the seven days of the week and the sales chart for its
      // twelve months, 19 requests with nothing in common to share.
      await expect.poll(() => since(from).filter((x) => x === 'chart').length).toBe(7 + 12)
      await t.settle()
    })

    it("a dashboard closed before its second chart's turn sends and draws nothing for it", async () => {
      vi.useFakeTimers(MODEL_TIMERS)
      const t = open()
      t.ready()
      await until(() => t.model.state.drawings.secondCanvas !== null, 'first chart drawn')
      // Noted before leaving, as a count that grows with each admin call; it must stand still once
      // the screen is gone.
      const asked = t.platform.loading.shown
      t.host.relaunch('/' + PATH.login)
      // Gives the second chart's turn time to come, had closing the screen not cancelled it.
      await vi.advanceTimersByTimeAsync(1000)
      // Every admin call shows the loading indicator as it goes out.
      expect(t.platform.loading.shown).toBe(asked)
      expect(t.model.state.drawings.thirdCanvas).toBeNull()
    })
  })

  describe('completion ring', () => {
    // Two of three is 0.666…, rounded to a ratio of 0.67 and a title of 67%. No orders, or counts
    // missing from the answer, must give 0% rather than a division by zero.
    test.each([
      ['no orders at all', 0, 0, 0, '0%'],
      ['2 of 3 completed', 3, 2, 0.67, '67%'],
      ['absent counts', undefined, undefined, 0, '0%'],
    ])('%s', async (_, all, done, ratio, title) => {
      answers.all = ok({ orderCount: all })
      answers.done = ok({ orderCount: done })
      const t = open({ system: { windowWidth: 375, windowHeight: 667, pixelRatio: 2 } })
      await expect.poll(() => t.model.state.drawings.canvasRose).not.toBeNull()
      expect(t.model.state.drawings.canvasRose).toMatchObject({ ratio, title, subtitle: '完成率', width: 345, height: 200, ringWidth: 20 })
      expect([t.model.state.alldecimal, t.model.state.scrollHeight]).toEqual([all ?? 0, 592])
    })

    it('is not drawn when one of its counts is refused, and the heading still shows the other', async () => {
      answers.done = refused('统计失败')
      const t = open()
      await expect.poll(() => t.platform.toasts).toEqual(['统计失败'])
      await t.settle()
      expect(t.model.state.drawings.canvasRose).toBeNull()
      // The ring cannot be worked out from one count, but the total of 3 did arrive and is shown
      // on its own.
      expect(t.model.state.alldecimal).toBe(3)
    })
  })

  describe('reload rules', () => {
    it('a return refreshes today, balance and fans; a pull refreshes all but fans and stops after 2000 ms', async () => {
      const t = open()
      t.ready()
      await drawn(t)
      expect(since(0)).toEqual(['all', 'amount', ...Array(12).fill('chart'), 'done', 'fans', 'today'])

      let from = srv.rec.requests.length
      t.model.tapBalance()
      expect(t.top()).toBe('pages/tabbar/index/balance')
      t.host.back()
      // Coming back runs the show step alone: three requests, without the ring or the charts.
      await expect.poll(() => since(from).length).toBe(3)
      await t.settle()
      expect(since(from)).toEqual(['amount', 'fans', 'today'])

      vi.useFakeTimers(MODEL_TIMERS)
      from = srv.rec.requests.length
      // The chart answers take longer than the 2000 ms of the indicator, so its stopping cannot be
      // owed to their arrival.
      answers.chart = () => ({ delayMs: 3000, then: ok({ orderCount: 1 }) })
      t.host.pullDownRefresh(t.inst)
      expect(t.inst.refreshing).toBe(true)
      // One millisecond short of the limit the indicator must still turn; the next one ends it.
      await vi.advanceTimersByTimeAsync(1999)
      expect(t.inst.refreshing).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(t.inst.refreshing).toBe(false)
      vi.useRealTimers()
      // A pull sends the 17 requests of the opening less the fans, which makes 16. Real timers are
      // back by now, and the longer timeout leaves room for the slow chart answers.
      await expect.poll(() => since(from).length, { timeout: 5000 }).toBe(16)
      expect(since(from)).toEqual(['all', 'amount', ...Array(12).fill('chart'), 'done', 'today'])
    })

    it('stops the refresh indicator even when no answer comes', async () => {
      vi.useFakeTimers(MODEL_TIMERS)
      // The connection is cut without a reply, so only the clock can end the refresh here.
      srv.rec.reply(STATIS, { drop: true })
      const t = open()
      t.host.pullDownRefresh(t.inst)
      await vi.advanceTimersByTimeAsync(2000)
      expect(t.inst.refreshing).toBe(false)
    })
  })

  describe('period choice', () => {
    it('switching the income chart to 本周 leaves the sales chart on its own year', async () => {
      const t = open()
      t.ready()
      await drawn(t)
      const sales = t.model.state.drawings.thirdCanvas
      const from = srv.rec.requests.length
      choose(t, 0, 2)
      await expect.poll(() => t.model.state.drawings.secondCanvas!.kind).toBe(1)
      const s = t.model.state
      expect(s.datetypes).toEqual(['本年', '本月', '本周'])
      // sdate 0 names the income chart as the one last tapped. Its label, type and roll change to
      // the week's, while the sales chart keeps 本年, type 3 and its own roll.
      expect([s.sdate, s.datetype1, s.daytyp, s.roll, s.datetype2, s.orderdaytyp, s.thirdroll]).toEqual([0, '本周', 1, false, '本年', 3, true])
      expect(s.drawings.secondCanvas).toMatchObject({ width: 280, slots: expect.arrayContaining([{ label: '第七天', value: 10 }]) })
      // The same object, not merely an equal one: the sales chart was not drawn again.
      expect(s.drawings.thirdCanvas).toBe(sales)
      // 13 March 2025 is a Thursday. Its week is asked day by day from Monday the 10th to Sunday
      // the 16th, days still to come included.
      expect(
        srv.rec.requests
          .slice(from)
          .map(bodyOf)
          .map((b) => b.startTime)
          .sort(),
      ).toEqual(['2025/3/10', '2025/3/11', '2025/3/12', '2025/3/13', '2025/3/14', '2025/3/15', '2025/3/16'])
    })

    it('a second tap while the sheet is up opens no second sheet', async () => {
      const t = open()
      t.model.tapPeriod(0)
      t.model.tapPeriod(1)
      // The second tap must not move sdate to 1 either, or the pick that follows would change the
      // sales chart instead of the income chart.
      expect([t.model.state.periodSheet, t.model.state.sdate]).toEqual([true, 0])
      t.model.pickPeriod(1)
      expect([t.model.state.sdate, t.model.state.datetype1, t.model.state.datetype2]).toEqual([0, '本月', '本年'])
      choose(t, 1, 2)
      expect(t.model.state.datetype2).toBe('本周')
      await t.settle()
    })

    it('a dismissed sheet changes nothing, nor does a pick once it is closed', async () => {
      const t = open()
      t.ready()
      await drawn(t)
      const from = srv.rec.requests.length
      t.model.tapPeriod(1)
      t.model.closePeriods()
      t.model.pickPeriod(2)
      await t.settle()
      // sdate stays 1 because the tap had already chosen the chart; the label and type, which a
      // pick would change, are untouched.
      expect([t.model.state.datetype2, t.model.state.orderdaytyp, t.model.state.sdate, t.model.state.periodSheet]).toEqual(['本年', 3, 1, false])
      expect(srv.rec.requests.length).toBe(from)
    })

    it('answers of the period the chart has left are dropped, however late they come', async () => {
      const t = open()
      // January alone is slow and carries a value found nowhere else, so a late write from the
      // abandoned year would be recognised.
      answers.chart = (b) => (b.startTime === '2025/1/01' ? { delayMs: 300, then: ok({ payAmount: 99999 }) } : ok({ payAmount: 5 }))
      t.ready()
      // Chosen right after ready, while the year's answers are still out.
      choose(t, 0, 2)
      await expect.poll(() => t.model.state.drawings.secondCanvas?.kind).toBe(1)
      // Waits beyond January's 300 ms, so the late answer has had its chance to do harm.
      await t.settle(500)
      expect(t.model.state.drawings.secondCanvas!.kind).toBe(1)
      // the year answers never landed in the year table either
      expect(t.model.state.xyear[0].value).not.toBe(99999)
    })
  })

  describe('failures', () => {
    it('a refused period keeps the previous drawing; today keeps its value', async () => {
      const t = open()
      t.ready()
      await drawn(t)
      // A shallow copy keeps the drawing objects themselves, so identity tells below whether a
      // chart was redrawn.
      const before = { ...t.model.state.drawings }
      // One month in twelve is refused. The other eleven answer with new values, yet neither chart
      // may redraw from a partly answered period.
      answers.chart = (b) => (b.endTime === '2025/6/30' ? refused('统计失败') : ok({ payAmount: 777, orderCount: 9 }))
      answers.today = refused('统计失败')
      answers.all = ok({ orderCount: 4 })
      answers.done = ok({ orderCount: 4 })
      t.host.pullDownRefresh(t.inst)
      await expect.poll(() => t.model.state.drawings.canvasRose).not.toBe(before.canvasRose)
      await t.settle()
      expect(t.model.state.drawings.secondCanvas).toBe(before.secondCanvas)
      expect(t.model.state.drawings.thirdCanvas).toBe(before.thirdCanvas)
      expect(t.model.state.drawings.canvasRose!.title).toBe('100%')
      expect(t.model.state.nowsave).toBe(88.5)
      // June went out once for both charts, so its refusal is told once.
      expect(t.platform.toasts).toEqual(['统计失败', '统计失败'])
    })

    it('an answer without code is toasted by the screen and dropped', async () => {
      // The payload looks usable, so the 5 would appear if the missing code were overlooked;
      // nowsave has to stay at its initial '0'.
      answers.today = { json: { message: '服务繁忙', data: { payAmount: 5 } } }
      const t = open()
      await expect.poll(() => t.platform.toasts).toEqual(['服务繁忙'])
      await t.settle()
      expect(t.model.state.nowsave).toBe('0')
    })

    test.each([
      ['refused', refused('失败')],
      ['without code', { json: { data: { notExtractAmount: 1, total: 1 } } }],
      ['not JSON', { text: '<html>502</html>', status: 502, type: 'text/html' }],
      ['cut off', { drop: true }],
    ] as [string, Reply][])('balance and fans answered %s stay as they were', async (_, reply) => {
      const t = open()
      // Real values are awaited first, so that keeping them can be told apart from falling back to
      // 0.
      await expect.poll(() => [t.model.state.hadmondy, t.model.state.mypersions]).toEqual([1234.5, 7])
      srv.rec.reply(AMOUNT, reply)
      srv.rec.reply(FANS, reply)
      const from = srv.rec.requests.length
      // Leaving for another page and returning is what makes the screen ask for balance and fans
      // again.
      t.model.tapIncome()
      t.host.back()
      await expect.poll(() => since(from).length).toBe(3)
      await t.settle()
      expect([t.model.state.hadmondy, t.model.state.mypersions]).toEqual([1234.5, 7])
    })

    it('shows absent amounts and counts as 0', async () => {
      answers.today = ok({})
      srv.rec.reply(AMOUNT, ok(null))
      srv.rec.reply(FANS, ok({ list: [] }))
      const t = open()
      await expect.poll(() => srv.rec.requests.length).toBe(5)
      await t.settle()
      // nowsave begins as the text '0', so the number 0 shows that the empty answer was read. A
      // null payload is treated like one without the field.
      expect([t.model.state.nowsave, t.model.state.hadmondy, t.model.state.mypersions]).toEqual([0, 0, 0])
    })

    test.each([
      ['a list', [1, 2]],
      ['a record', { a: 1 }],
      ['a word', 'abc'],
      ['true', true],
    ])('a figure that arrives as %s shows 0, as a number field does, never its JSON', async (_, wrong) => {
      Object.assign(answers, { all: ok({ orderCount: wrong }), done: ok({ orderCount: wrong }), today: ok({ payAmount: wrong }) })
      answers.chart = () => ok({ orderCount: wrong, payAmount: wrong })
      srv.rec.reply(AMOUNT, ok({ notExtractAmount: wrong }))
      srv.rec.reply(FANS, ok({ total: wrong, list: [] }))
      const t = open()
      t.ready()
      await drawn(t)
      const { alldecimal, overdecimal, nowsave, hadmondy, mypersions, drawings } = t.model.state
      expect([alldecimal, overdecimal, nowsave, hadmondy, mypersions]).toEqual([0, 0, 0, 0, 0])
      // Two charts of twelve months each give 24 slots.
      expect([...drawings.secondCanvas!.slots, ...drawings.thirdCanvas!.slots].map((x) => x.value)).toEqual(Array(24).fill(0))
      expect(drawings.canvasRose!.title).toBe('0%')
    })

    it('money that arrives as text is shown as received', async () => {
      answers.today = ok({ payAmount: '88.50' })
      srv.rec.reply(AMOUNT, ok({ notExtractAmount: '12.50' }))
      const t = open()
      // Turning the text into a number would lose the trailing zero of '88.50' and '12.50'.
      await expect.poll(() => [t.model.state.nowsave, t.model.state.hadmondy]).toEqual(['88.50', '12.50'])
    })
  })

  describe('slot tables', () => {
    // Week 3 at scale 100 answers 300, so a slot's value tells both its week and the round of
    // answers it came from.
    const byWeek = (scale: number) => (b: Body) => ok({ orderCount: Number(b.weeknum) * scale })
    const setClock = (d: Date) => (clock = d)

    it('a four-week month fills four slots and the fifth keeps its earlier value; a sixth week gets its own slot', async () => {
      const t = open()
      t.ready()
      await drawn(t)
      answers.chart = byWeek(10)
      // December 2025 starts on a Monday: four full weeks and then the 29th to the 31st.
      setClock(new Date(2025, 11, 10)) // five weeks
      choose(t, 1, 1)
      await expect.poll(() => t.model.state.drawings.thirdCanvas!.kind).toBe(2)
      expect(t.model.state.drawings.thirdCanvas!.slots.map((s) => s.value)).toEqual([10, 20, 30, 40, 50])

      answers.chart = byWeek(100)
      // February 2021 starts on a Monday and has 28 days, so it fills exactly four weeks.
      setClock(new Date(2021, 1, 10)) // four weeks
      const before = t.model.state.drawings.thirdCanvas
      t.host.pullDownRefresh(t.inst)
      await expect.poll(() => t.model.state.drawings.thirdCanvas).not.toBe(before)
      // Four answers write four slots. The fifth is still drawn, with the 50 left from December's
      // scale of 10.
      expect(t.model.state.drawings.thirdCanvas!.slots).toEqual([
        { label: '第一周', value: 100 },
        { label: '第二周', value: 200 },
        { label: '第三周', value: 300 },
        { label: '第四周', value: 400 },
        { label: '第五周', value: 50 },
      ])

      setClock(new Date(2025, 2, 13)) // six weeks
      const five = t.model.state.drawings.thirdCanvas
      t.host.pullDownRefresh(t.inst)
      await expect.poll(() => t.model.state.drawings.thirdCanvas).not.toBe(five)
      expect(t.model.state.drawings.thirdCanvas!.slots.map((s) => s.label).at(-1)).toBe('第六周')
      expect(t.model.state.drawings.thirdCanvas!.slots.map((s) => s.value)).toEqual([100, 200, 300, 400, 500, 600])
      expect(t.model.state.drawings.thirdCanvas!.width).toBe(280)

      setClock(new Date(2025, 11, 10))
      const six = t.model.state.drawings.thirdCanvas
      t.host.pullDownRefresh(t.inst)
      await expect.poll(() => t.model.state.drawings.thirdCanvas).not.toBe(six)
      // The sixth slot belongs to six-week months alone and has to go again when a five-week month
      // follows.
      expect(t.model.state.drawings.thirdCanvas!.slots).toHaveLength(5)
    })

    it('a drawing is a copy: a later answer does not repaint it', async () => {
      const t = open()
      t.ready()
      await drawn(t)
      const year = t.model.state.drawings.secondCanvas!
      // Copied through JSON, because a second reference to the slots would change along with them
      // and the check would pass regardless.
      const copy = JSON.parse(JSON.stringify(year.slots))
      t.model.state.xyear[0].value = 4321
      expect(year.slots).toEqual(copy)
    })
  })

  describe('navigation', () => {
    test.each([
      ['tapRing', 'open:/pages/tabbar/my/order', 'pages/tabbar/my/order'],
      ['tapIncome', 'open:/pages/tabbar/index/income?uid=12', 'pages/tabbar/index/income'],
      ['tapBalance', 'open:/pages/tabbar/index/balance?uid=12', 'pages/tabbar/index/balance'],
      ['tapFans', 'switchTab:/pages/tabbar/fans/fans', 'pages/tabbar/fans/fans'],
      ['tapToday', 'open:/pages/tabbar/index/today', 'pages/tabbar/index/today'],
    ] as const)('%s', async (handler, logged, top) => {
      const t = open()
      t.model[handler]()
      // The log must hold exactly one entry, so a tap that navigates twice fails. It keeps the
      // query, as in ?uid=12, while top() gives the bare path.
      expect(t.navLog).toEqual([logged])
      expect(t.top()).toBe(top)
      await t.settle()
    })
  })
})
