// The day at a glance against the stand-in (its figures counted from its own tables) and,
// for exact wire checks and answers the stand-in never gives, a recording server.
import { describe, expect, it, test } from 'vitest'
import { PATH } from '@/app/registry'
import { screenUrl } from '@/app/url'
import { openScreen } from '@support/screenHarness'
import { bodyOf, type Reply } from '@support/recordingServer'
import { until, useServers } from '@support/servers'
import { ok, page, refused } from '@support/builders'
import { changeText, createTodayScreen, DAY_FIGURES, FIGURES, UNKNOWN, weekBefore, type FigureKey, type GlanceSurface } from './today'
import { dayOf } from './todayRows'
import type { GlanceCard } from './glance'
import { createOrderScreen } from '@/pages/tabbar/my/order'
import { createIncomeScreen } from './income'
import { addMember, addOrder, addProduct, addReturnApply } from '../../../../server/testing/rows'

// today's figure reads at most five pages, "40+" beyond
const TODAY_PAGES = 5

const A = '/tavriccloud-admin'
const CALL = {
  statis: `${A}/order/statis/count`,
  amount: `${A}/shop/balance/getAmount`,
  refunds: `${A}/returnApply/list/`,
  reviews: `${A}/productComment/conditionalQuery`,
  fans: `${A}/memberFocus/getUserList`,
  shop: `${A}/shop/view/-1`,
}
/**
 * Months count from 0, so this is 13 March 2025, a Thursday, in local time. The dates expected on
 * the wire and in the links below are derived from it.
 */
const NOW = new Date(2025, 2, 13, 20, 15)
const srv = useServers()

function open(opts: { baseUrl?: string; token?: string; now?: () => Date } = {}) {
  const t = openScreen({
    url: '/' + PATH.today,
    baseUrl: opts.baseUrl ?? srv.rec.url,
    factory: createTodayScreen,
    now: opts.now ?? (() => NOW),
    signedIn: opts.token ?? 'Bearer t',
  })
  return t
}
type T = ReturnType<typeof open>
/**
 * Copies the reactive figures into a plain object, so that a comparison sees their values at this
 * moment.
 */
const figures = (t: T) => ({ ...t.model.state.figures })
/**
 * null marks a figure that is not known, so a '0' counts as known here.
 */
const allKnown = (t: T) => Object.values(t.model.state.figures).every((v) => v !== null)

describe('against the stand-in', () => {
  it("shows the demo shop's day as its tables hold it", async () => {
    const db = srv.stand.db
    // a review and a fan of today, so that neither figure is a mere 0
    await fetch(`${srv.standUrl}/demo/reviews`, { method: 'POST' })
    const shop = (db.prepare("SELECT shop_id AS id FROM dealer WHERE phone = '13800138000'").get() as { id: number }).id
    // Writes the local day as the tables do, padded to YYYY-MM-DD, so it can be compared with the
    // first ten characters of a stored time.
    const stamp = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    // One moment serves both the screen and the queries; two separate clock readings could fall on
    // different days around midnight.
    const now = new Date()
    const today = stamp(now)
    const member = db
      .prepare("INSERT INTO member (nickname, header, phone, create_time) VALUES ('新粉丝', '', NULL, ?)")
      .run(`${today} 00:00:01`).lastInsertRowid
    db.prepare('INSERT INTO member_focus (member_id, shop_id, focus_type, create_time) VALUES (?, ?, 3, ?)').run(member, shop, `${today} 00:00:01`)

    const t = open({ baseUrl: srv.standUrl, token: srv.token, now: () => now })
    // The shop's name comes with an answer of its own, so known figures alone don't mean it has
    // arrived.
    await until(() => allKnown(t) && t.model.state.shopName !== '', 'figures')

    const n = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
    // The Date constructor carries a day below 1 back into earlier months. As text, a bare day
    // sorts before each time on that day, so `>=` includes the whole first day.
    const since = stamp(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 90))
    const yuan = (cents: number) => cents / 100
    expect(figures(t)).toEqual({
      writeOffs: String(n('SELECT COUNT(*) AS n FROM orders WHERE shop_id = ? AND status = 4 AND substr(update_time, 1, 10) = ?', shop, today)),
      bought: String(n('SELECT COUNT(*) AS n FROM orders WHERE shop_id = ? AND status IN (1, 2, 3, 4) AND substr(create_time, 1, 10) = ?', shop, today)),
      income: expect.any(String),
      balance: expect.any(String),
      refunds: String(n('SELECT COUNT(*) AS n FROM return_apply WHERE shop_id = ? AND status IN (0, 1) AND create_time >= ?', shop, since)),
      reviews: String(n('SELECT COUNT(*) AS n FROM product_comment WHERE shop_id = ? AND substr(create_time, 1, 10) = ?', shop, today)),
      fans: String(n('SELECT COUNT(*) AS n FROM member_focus WHERE shop_id = ? AND focus_type = 3 AND substr(create_time, 1, 10) = ?', shop, today)),
    })
    const income = n(
      'SELECT COALESCE(SUM(pay_amount_cents), 0) AS n FROM orders WHERE shop_id = ? AND status IN (1, 2, 3, 4) AND substr(create_time, 1, 10) = ?',
      shop,
      today,
    )
    // Money is compared as numbers, since the figure is a text such as 88.50 while the cents
    // divided by 100 give 88.5.
    expect(Number(t.model.state.figures.income)).toBe(yuan(income))
    expect(Number(t.model.state.figures.balance)).toBe(yuan(n('SELECT not_extract_cents AS n FROM shop_balance WHERE shop_id = ?', shop)))
    expect([Number(t.model.state.figures.reviews), Number(t.model.state.figures.fans)].every((x) => x >= 1)).toBe(true)
    expect(t.model.state.shopName).toBe((db.prepare('SELECT shop_name AS s FROM shop WHERE shop_id = ?').get(shop) as { s: string }).s)
    expect(t.platform.toasts).toEqual([])
  })

  it('sets each figure of the day against the same weekday a week before, as the tables hold it', async () => {
    const db = srv.stand.db
    const shop = (db.prepare("SELECT shop_id AS id FROM dealer WHERE phone = '13800138000'").get() as { id: number }).id
    const stamp = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    const now = new Date()
    const before = stamp(weekBefore(now))
    const t = open({ baseUrl: srv.standUrl, token: srv.token, now: () => now })
    // Waits only for the first three past figures, which come from the statistics calls. Those of
    // reviews and fans depend on how far back the pages were read and may stay null, so the
    // comparison below sets both to 0.
    await until(
      () =>
        allKnown(t) &&
        Object.values(t.model.state.weekAgo)
          .slice(0, 3)
          .every((v) => v !== null),
      'figures',
    )
    await t.settle()
    // Binds the shop and the earlier day in this order, so each query must name its shop
    // placeholder first.
    const n = (sql: string) => (db.prepare(sql).get(shop, before) as { n: number }).n
    const bought = 'FROM orders WHERE shop_id = ? AND status IN (1, 2, 3, 4) AND substr(create_time, 1, 10) = ?'
    expect({ ...t.model.state.weekAgo, reviews: 0, fans: 0 }).toEqual({
      writeOffs: n('SELECT COUNT(*) AS n FROM orders WHERE shop_id = ? AND status = 4 AND substr(update_time, 1, 10) = ?'),
      bought: n(`SELECT COUNT(*) AS n ${bought}`),
      income: n(`SELECT COALESCE(SUM(pay_amount_cents), 0) AS n ${bought}`) / 100,
      reviews: 0,
      fans: 0,
    })
    // every figure of the day shows its change, the balance and open refunds none
    expect(FIGURES.map((f) => t.model.change(f.key) !== null)).toEqual(FIGURES.map((f) => (DAY_FIGURES as readonly string[]).includes(f.key)))
    expect(t.model.change('bought')).toBe(changeText(now.getDay(), t.model.state.figures.bought, t.model.state.weekAgo.bought))
  })
})

describe('against the same weekday a week before', () => {
  // The columns are weekday (0 is Sunday), today's figure as shown, the earlier one as a number,
  // and the text. 2 against 3 is −33.3 %, rounded to −33%. An earlier 0 leaves nothing to divide
  // by, and "40+" is no exact number, so both end in a dash instead of a percentage.
  test.each<[string, number, string | null, number | null, string]>([
    ['up', 4, '112', 100, '较上周四 +12%'],
    ['down, rounded', 0, '2', 3, '较上周日 -33%'],
    ['the same', 6, '88.50', 88.5, '较上周六 0%'],
    ['from a little to a lot', 1, '5', 1, '较上周一 +400%'],
    ['down to nothing', 2, '0', 7, '较上周二 -100%'],
    ['nothing the week before', 3, '5', 0, '较上周三 —'],
    ['the week before not known', 5, '5', null, '较上周五 —'],
    ['today not known', 5, null, 4, '较上周五 —'],
    ['today more than counted ("40+")', 5, '40+', 4, '较上周五 —'],
  ])('%s', (_what, weekday, now, before, text) => expect(changeText(weekday, now, before)).toBe(text))

  // Seven calendar days are taken off, across the ends of months and years: 6 March 2028 gives 28
  // February because that year has a 29th. The weekday must stay the same, which the second value
  // checks.
  test.each([
    ['a Thursday', new Date(2025, 2, 13, 20, 15), '2025-03-06'],
    ['across a month and a year', new Date(2027, 0, 3, 0, 5), '2026-12-27'],
    ['the week a clock is put forward', new Date(2025, 2, 30, 1, 0), '2025-03-23'],
    ['after a leap day', new Date(2028, 2, 6, 23, 59), '2028-02-28'],
  ])('%s', (_what, now, day) => {
    const d = weekBefore(now)
    // `dayOf` pads the month and day, so the date can be put together here without padding.
    expect([dayOf(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`), d.getDay()]).toEqual([day, now.getDay()])
  })

  it('the reviews and fans of both days come from one reading of their pages', async () => {
    const at = (day: string, n: number) => Array.from({ length: n }, () => ({ createTime: `${day} 12:00:00` }))
    srv.rec.otherwise(ok({ total: 0, list: [], orderCount: 0, payAmount: 0, notExtractAmount: 0 }))
    // today 3, between 9, the week before 4, then earlier
    const rows = [...at('2025-03-13', 3), ...at('2025-03-10', 9), ...at('2025-03-06', 4), ...at('2025-03-05', 1)]
    srv.rec.reply(CALL.reviews, (r) => page(rows.slice((bodyOf(r).pageNum - 1) * 8, bodyOf(r).pageNum * 8), rows.length))
    const t = open()
    await until(() => t.model.state.weekAgo.reviews !== null, 'the week before')
    await t.settle()
    // 3 against 4 is a fall of a quarter, hence −25%.
    expect([t.model.state.figures.reviews, t.model.state.weekAgo.reviews, t.model.change('reviews')]).toEqual(['3', 4, '较上周四 -25%'])
    expect(srv.rec.requests.filter((r) => r.path === CALL.reviews).map((r) => bodyOf(r).pageNum)).toEqual([1, 2, 3])
  })
})

describe('each figure and the list it opens', () => {
  it("今日下单, 今日收入 and 待处理退款 open their lists on what they count: today's orders, the same figures", async () => {
    const db = srv.stand.db
    const shop = (db.prepare("SELECT shop_id AS id FROM dealer WHERE phone = '13800138000'").get() as { id: number }).id
    const now = new Date()
    // Nine in the morning of a day counted back from today; the Date constructor takes care of
    // month and year ends.
    const at = (daysAgo: number) => {
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 9)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} 09:00:00`
    }
    // Orders of today and of three days ago, an open refund application of a month ago: the
    // order list's usual week and the figures of the day differ.
    const productId = addProduct(db, shop, { type: 1, title: '对账套餐' })
    const memberId = addMember(db)
    // Amounts are in cents. The order of three days ago would raise both count and income if a
    // list fell back to its usual week, and the application of 30 days ago would be lost from it.
    addOrder(db, { shopId: shop, productId, memberId, status: 1, created: at(0), pay: 12345 })
    addOrder(db, { shopId: shop, productId, memberId, status: 1, created: at(3), pay: 50000 })
    const old = addOrder(db, { shopId: shop, productId, memberId, status: 1, created: at(31) })
    addReturnApply(db, old, 0, undefined, { created: at(30), handled: at(30) })

    const t = open({ baseUrl: srv.standUrl, token: srv.token, now: () => now })
    await until(() => allKnown(t), 'figures')
    // Taps the figure and returns the address it navigated to, so the list is opened exactly as
    // the tap would open it rather than from an address written by the test.
    const opened = (key: FigureKey) => {
      t.model.tap(key)
      return t.navLog.at(-1)!.replace(/^open:/, '')
    }
    // Opens the order screen with the same server, sign-in and clock, and waits for rows, because
    // an empty list may only mean that the request has not begun.
    const list = async (url: string) => {
      const o = openScreen({ url, baseUrl: srv.standUrl, factory: createOrderScreen, now: () => now, signedIn: srv.token })
      await until(() => !o.model.list.loading && o.model.list.list.length > 0, url)
      return o.model.list
    }
    // every order of today, unpaid ones too (the figure counts the paid ones)
    const todays = (
      db.prepare('SELECT COUNT(*) AS n FROM orders WHERE shop_id = ? AND substr(create_time, 1, 10) = ?').get(shop, at(0).slice(0, 10)) as { n: number }
    ).n
    const bought = await list(opened('bought'))
    expect(bought.total).toBe(todays)
    // The list may be longer than the figure, since it also holds unpaid orders; equality is
    // therefore asked only of refunds and income.
    expect(bought.total).toBeGreaterThanOrEqual(Number(t.model.state.figures.bought))
    expect((await list(opened('refunds'))).total).toBe(Number(t.model.state.figures.refunds))
    const income = openScreen({ url: opened('income'), baseUrl: srv.standUrl, factory: createIncomeScreen, now: () => now, signedIn: srv.token })
    await until(() => !income.model.orders.loading && Number(income.model.figure()) > 0, 'income')
    expect(Number(income.model.figure())).toBe(Number(t.model.state.figures.income))
    // An equal sum could still hide a row of another day, so the dates are checked as well.
    expect(income.model.orders.list.every((o) => o.createTime.startsWith(at(0).slice(0, 10)))).toBe(true)
  })

  it('the figures whose lists keep no such period say which list they open', () => {
    // Figures without a `list` text are left out by the filter: income, balance and open refunds.
    expect(FIGURES.filter((f) => f.list).map((f) => [f.label, f.list])).toEqual([
      ['今日核销', '查看近7天已完成'],
      ['今日下单', '查看今日全部订单'],
      ['今日新评价', '查看全部评价'],
      ['今日新粉丝', '查看全部粉丝'],
    ])
  })
})

describe('on the wire', () => {
  it("asks each figure's own operation: today and the day a week before in the dashboard's form, the 售后 query, first pages of reviews and fans", async () => {
    const t = open()
    // Seven is just a sign that the requests are under way; `settle` lets the remaining ones go
    // out before they are compared.
    await until(() => srv.rec.requests.length >= 7, 'requests')
    await t.settle()
    const asked = srv.rec.requests.map((r) => [r.path, bodyOf(r)])
    // Statistics take days with slashes and no padding, while the refund query further down takes
    // padded days with dashes. Its start, 13 December 2024, is 90 days before 13 March 2025.
    const day = { shopID: -1, startTime: '2025/3/13', endTime: '2025/3/13' }
    const weekBefore = { shopID: -1, startTime: '2025/3/6', endTime: '2025/3/6' }
    expect(asked).toEqual(
      expect.arrayContaining([
        [CALL.shop, {}],
        [CALL.statis, { ...day, status: 1 }],
        [CALL.statis, { ...day, status: 0 }],
        [CALL.statis, { ...weekBefore, status: 1 }],
        [CALL.statis, { ...weekBefore, status: 0 }],
        [CALL.amount, {}],
        [CALL.refunds, expect.objectContaining({ pageNum: 1, pageSize: 1, statuss: [0, 1], startTime: '2024-12-13', endTime: '2025-03-13' })],
        [CALL.reviews, { pageNum: 1, pageSize: 8 }],
        [CALL.fans, { focusType: 3, pageNum: 1, pageSize: 10 }],
      ]),
    )
    // `arrayContaining` would let extra requests pass, so the number is fixed too: four statistics
    // calls, two for each day, and one each for shop, balance, refunds, reviews and fans.
    expect(asked).toHaveLength(9)
  })

  it('each coming back asks again, and an answer to an earlier look never overwrites a later one', async () => {
    let calls = 0
    // The first request gets 1.00 after 150 ms and later ones 2.00 at once, so the answers arrive
    // in the opposite order to the questions.
    srv.rec.reply(CALL.amount, () => (++calls === 1 ? { delayMs: 150, then: ok({ notExtractAmount: '1.00' }) } : ok({ notExtractAmount: '2.00' })))
    const t = open()
    t.model.onShow()
    await until(() => t.model.state.figures.balance === '2.00', 'the later balance')
    // Waits in real time beyond the 150 ms, so the older answer has come in by the time the
    // balance is read again.
    await new Promise((r) => setTimeout(r, 250))
    expect(t.model.state.figures.balance).toBe('2.00')
  })
})

describe("today's new reviews and fans", () => {
  const at = (time: unknown) => ({ createTime: time })
  const today = (n: number) => Array.from({ length: n }, () => at('2025-03-13 09:00:00'))
  const earlier = at('2025-03-12 23:59:59')

  // Each row gives the pages served, the figure expected and the number of pages asked for. In the
  // third case the count is 8 + 2 = 10: the five rows of today behind an earlier one are not
  // counted, since a list sorted newest first has none there. Its second page is full, so a third
  // is read. One row without a time makes the whole figure unknown.
  test.each<[string, unknown[][], string | null, number]>([
    ['none today', [[earlier]], '0', 1],
    ['a short page, all today', [today(3)], '3', 1],
    // the reading goes on for the day a week before, to a short page
    ['a full page of today, then an earlier day', [today(8), [...today(2), earlier, ...today(5)]], '10', 3],
    ['full pages of today up to the last page read', Array.from({ length: TODAY_PAGES + 1 }, () => today(8)), `${8 * TODAY_PAGES}+`, TODAY_PAGES],
    ['a row after today (the phone behind the backend) is skipped', [[at('2025-03-14 00:10:00'), ...today(2)]], '2', 1],
    ['a row without a time: not known', [[...today(2), at(undefined)]], null, 1],
    ['an empty list', [[]], '0', 1],
  ])('%s', async (_what, pages, shown, asked) => {
    // The total says 99 whatever the rows are, so the cases that stop after one page show that a
    // short page ends the reading, not the total. Pages past those given are empty.
    srv.rec.reply(CALL.reviews, (r) => page(pages[bodyOf(r).pageNum - 1] ?? [], 99))
    const t = open()
    await until(() => srv.rec.requests.filter((r) => r.path === CALL.reviews).length >= asked, 'pages')
    await t.settle()
    expect(t.model.state.figures.reviews).toBe(shown)
    // Comparing the exact page numbers after settling also catches a page asked too many or asked
    // twice.
    expect(srv.rec.requests.filter((r) => r.path === CALL.reviews).map((r) => bodyOf(r).pageNum)).toEqual(Array.from({ length: asked }, (_, i) => i + 1))
  })

  // Dashes or slashes, single digits, a time after a blank or a T and outer blanks are accepted,
  // and the day comes out padded. Digits without separators, trailing letters and values that are
  // not text give null rather than a guessed day.
  test.each([
    ['2025-03-13 18:30:00', '2025-03-13'],
    ['2025/3/1', '2025-03-01'],
    ['2025-3-13T08:00:00', '2025-03-13'],
    [' 2025-03-13 ', '2025-03-13'],
    ['20250313', null],
    ['2025-03-13x', null],
    [1741852800000, null],
    [null, null],
  ])('the day of %j is %j', (time, day) => expect(dayOf(time)).toBe(day))
})

describe('answers the screen cannot use', () => {
  // The last column names the figures that must stay null. A record in place of the review list
  // still leaves a known figure, while rows that are texts carry no time and make it unknown. The
  // statistics row names three figures because all of them are read from that operation.
  test.each<[string, string, Reply, FigureKey[]]>([
    ['a refused balance', CALL.amount, refused('系统繁忙'), ['balance']],
    ['a refunds total that is a word', CALL.refunds, ok({ total: 'many', list: [] }), ['refunds']],
    ['a refunds page without data', CALL.refunds, { json: { code: 200 } }, ['refunds']],
    ['reviews whose list is a record', CALL.reviews, ok({ total: 3, list: { a: 1 } }), []],
    ['reviews whose rows are texts', CALL.reviews, ok({ total: 3, list: ['a', 'b'] }), ['reviews']],
    ['fans refused', CALL.fans, refused('系统繁忙'), ['fans']],
    ['statistics as an HTML page', CALL.statis, { text: '<html>502</html>', status: 502, type: 'text/html' }, ['writeOffs', 'bought', 'income']],
  ])('%s: %j stay unknown, the others come', async (_what, path, reply, unknown) => {
    // Gives the other operations an answer they can use; the reply set next replaces it for the
    // one path under test.
    srv.rec.otherwise(ok({ total: 0, list: [], orderCount: 0, payAmount: 0, notExtractAmount: 0 }))
    srv.rec.reply(path, reply)
    const t = open()
    const others = FIGURES.map((f) => f.key).filter((k) => !unknown.includes(k))
    await until(() => others.every((k) => t.model.state.figures[k] !== null), 'the other figures')
    await t.settle()
    expect(unknown.filter((k) => t.model.state.figures[k] !== null)).toEqual([])
    // The limit on length keeps raw answers, such as the HTML page, out of the messages.
    expect(t.platform.toasts.every((m) => m.length <= 20)).toBe(true)
  })
})

describe('controls', () => {
  test.each(FIGURES.map((f) => [f.key, f.tab ? `switchTab:${f.to(NOW)}` : `open:${f.to(NOW)}`] as const))('%s leads to %s', (key, nav) => {
    // With no request answered the figures stay unknown, so this also shows that a tap leads on
    // without waiting for them.
    srv.rec.otherwise({ drop: true })
    const t = open()
    t.model.tap(key)
    expect(t.navLog).toEqual([nav])
  })

  // The order is that of `FIGURES`. The refund list opens on the same 90 days its figure was asked
  // for, so the two can agree; write-offs open a tab of the order list without dates.
  it("the lists: 已完成, today's orders and 售后 of the last 90 days, today's income, balance, reviews, the fans tab", () => {
    const today = { start: '2025-03-13', end: '2025-03-13' }
    expect(FIGURES.map((f) => f.to(NOW))).toEqual([
      screenUrl(PATH.order, { tab: 2 }),
      screenUrl(PATH.order, today),
      screenUrl(PATH.income, today),
      screenUrl(PATH.balance),
      screenUrl(PATH.order, { tab: 3, start: '2024-12-13', end: '2025-03-13' }),
      screenUrl(PATH.evaluate),
      screenUrl(PATH.fans),
    ])
  })
})

describe('分享', () => {
  function recordingSurface(opts: { picture?: 'fails'; save?: 'saved' | 'cancelled' | 'fails' } = {}) {
    const made: GlanceCard[] = []
    const saved: string[] = []
    const surface: GlanceSurface = {
      async picture(card) {
        // The card is recorded before the failure, so an attempt that breaks counts as made too.
        made.push(card)
        if (opts.picture === 'fails') throw new Error('no canvas')
        return new Blob(['png'], { type: 'image/png' })
      },
      async save(_picture, name) {
        saved.push(name)
        if (opts.save === 'fails') throw new Error('sheet broke')
        // A dismissed sheet is an ordinary result, not an error, so it is returned while a broken
        // hand-over throws.
        return opts.save ?? 'saved'
      },
    }
    return { surface, made, saved }
  }

  // Waits for the balance and the shop's name only, because one of the tests drops the fans
  // request and that figure would never become known.
  async function known(t: T) {
    await until(() => t.model.state.figures.balance !== null && t.model.state.shopName !== '', 'figures')
  }

  it('draws the shop, the day and every figure (— for one not known) and hands the picture over once per tap', async () => {
    srv.rec.otherwise(ok({ total: 2, list: [], orderCount: 5, payAmount: '88.50', notExtractAmount: '1200.00', shopName: '老王火锅' }))
    srv.rec.reply(CALL.fans, { drop: true })
    const t = open()
    const r = recordingSurface()
    t.model.attachSurface(r.surface)
    await known(t)
    await t.settle()
    // The second call starts while the first is still at work and must do nothing: one card, one
    // saved file and one message.
    await Promise.all([t.model.share(), t.model.share()])
    expect(r.made).toEqual([
      {
        shopName: '老王火锅',
        date: '2025年3月13日',
        figures: [
          { label: '今日核销', value: '5' },
          { label: '今日下单', value: '5' },
          { label: '今日收入', value: '88.50' },
          { label: '待处理退款', value: '2' },
          { label: '今日新评价', value: '0' },
          { label: '今日新粉丝', value: UNKNOWN },
        ],
      },
    ])
    expect([r.saved, t.platform.toasts]).toEqual([['today-2025-03-13.png'], ['图片已生成']])
  })

  it('leaves the balance out of the picture unless its switch is on, and it goes again when switched off', async () => {
    srv.rec.otherwise(ok({ total: 2, list: [], orderCount: 5, payAmount: '88.50', notExtractAmount: '1200.00', shopName: '老王火锅' }))
    const t = open()
    const r = recordingSurface()
    t.model.attachSurface(r.surface)
    await known(t)
    expect(t.model.state.balanceInPicture).toBe(false)
    // Looks at the latest card for label and value together, so a balance drawn as unknown would
    // not pass.
    const balanceIn = () => r.made.at(-1)!.figures.some((f) => f.label === '当前余额' && f.value === '1200.00')
    await t.model.share()
    expect(balanceIn()).toBe(false)
    t.model.toggleBalanceInPicture()
    await t.model.share()
    // Switched on, the balance stands fourth, right after the income, the place it has in
    // `FIGURES`, and is not added at the end.
    expect([balanceIn(), r.made.at(-1)!.figures[3].label]).toEqual([true, '当前余额'])
    t.model.toggleBalanceInPicture()
    await t.model.share()
    expect(balanceIn()).toBe(false)
  })

  // Making and handing over fail with different messages, and dismissing the share sheet says
  // nothing because the user chose it.
  test.each([
    ['the picture cannot be made', { picture: 'fails' as const }, ['图片生成失败，请稍后重试']],
    ['the hand-over breaks', { save: 'fails' as const }, ['分享失败，请稍后重试']],
    ['the share sheet is dismissed', { save: 'cancelled' as const }, []],
  ])('%s: %j', async (_what, opts, toasts) => {
    srv.rec.otherwise(ok({}))
    const t = open()
    const r = recordingSurface(opts)
    t.model.attachSurface(r.surface)
    await t.model.share()
    expect(t.platform.toasts).toEqual(toasts)
    // and it can be tapped again
    await t.model.share()
    // A second card means that the guard against double taps was released after the failure or the
    // dismissal; otherwise the button would stay dead.
    expect(r.made).toHaveLength(2)
  })

  it('closed, nothing is drawn any more', async () => {
    srv.rec.otherwise({ drop: true })
    const t = open()
    const r = recordingSurface()
    t.model.attachSurface(r.surface)
    // The surface is still attached here, so it is the closing of the screen that keeps `share`
    // from drawing.
    t.model.onUnload?.()
    await t.model.share()
    expect(r.made).toEqual([])
  })
})
