import { describe, expect, it, test } from 'vitest'
import { PATH } from '@/app/registry'
import { openScreen } from '@support/screenHarness'
import { bodyOf, type Reply } from '@support/recordingServer'
import { until, useServers } from '@support/servers'
import { orderRow, page, refused } from '@support/builders'
import { setmealLook, tapBadge, type CardRecord } from '@/components/cards'
import { createOrderScreen, type OrderScreen } from './order'
import { createRefundScreen } from './refund'

const LIST = '/tavriccloud-admin/order/list'
/**
 * The two after-sale tabs, 3 and 4, query this path and the others LIST. Paths are compared whole,
 * so the closing slash counts.
 */
const RETURNS = '/tavriccloud-admin/returnApply/list/'
const srv = useServers()
/**
 * Months count from 0, so this is 13 March 2025 at 9:30, and seven days back gives the 2025-03-06
 * in base.
 */
const NOW = new Date(2025, 2, 13, 9, 30)
/**
 * Keeps only the list queries, in order of arrival, so calls such as the refund's do not shift the
 * indexes used below.
 */
const asked = () => srv.rec.requests.filter((r) => r.path === LIST || r.path === RETURNS)

function open(baseUrl = srv.rec.url, now = () => NOW, query = '') {
  return openScreen({ url: '/' + PATH.order + query, baseUrl, factory: createOrderScreen, now, signedIn: srv.token })
}
type T = ReturnType<typeof open>
/** Waits until `n` list requests were answered and handled. */
async function answered(t: T, n: number) {
  // The number of requests alone would only show that they arrived; the loading flag shows that
  // the answers were handled too.
  await until(() => asked().length >= n && !t.model.list.loading, `${n} list answers`)
}

/**
 * Filters the screen does not set still travel, as null, and the bodies are compared whole.
 */
const NULLS = { memberIds: null, nickname: null, orderId: null, phone: null, receiverName: null, receiverPhone: null, shopName: null }
const base = { startTime: '2025-03-06', endTime: '2025-03-13', pageSize: 10, productTitle: '', productTypes: [], ...NULLS }

describe('order list on the wire', () => {
  // Each row gives the action after opening, then the path and the complete body of the last query
  // it leads to.
  test.each<[string, (m: OrderScreen) => void, string, Record<string, unknown>]>([
    ['opening: tab 全部, the last seven days', () => {}, LIST, { ...base, pageNum: 1, status: null }],
    ['待完成', (m) => m.tapTab(1), LIST, { ...base, pageNum: 1, status: 0 }],
    [
      '已完成 after three pages of 全部 keeps period and keyword',
      (m) => {
        // The calls follow one another without waiting. What counts is the final query: page 1
        // again and no product type, but still the keyword 锅.
        m.keyword('锅')
        m.chooseType(1)
        m.onReachBottom()
        m.tapTab(2)
      },
      LIST,
      { ...base, productTitle: '锅', pageNum: 1, status: 4 },
    ],
    [
      '售后 with the chip 套餐',
      (m) => {
        // The tab comes first because a tab tap clears the chip; the other way round productTypes
        // would be empty.
        m.tapTab(3)
        m.chooseType(1)
      },
      RETURNS,
      { ...base, pageNum: 1, productTypes: [1], statuss: [0, 1], applyType: null },
    ],
    ['已处理', (m) => m.tapTab(4), RETURNS, { ...base, pageNum: 1, statuss: [2, 3], applyType: null }],
    ['chip 全部', (m) => m.chooseType(-1), LIST, { ...base, pageNum: 1, status: null }],
    ['chip 优惠卷', (m) => m.chooseType(0), LIST, { ...base, pageNum: 1, productTypes: [0], status: null }],
    ['chip 实物', (m) => m.chooseType(2), LIST, { ...base, pageNum: 1, productTypes: [2], status: null }],
    [
      'a tab tap clears the chip',
      (m) => {
        m.chooseType(2)
        m.tapTab(0)
      },
      LIST,
      { ...base, pageNum: 1, status: null },
    ],
    ['a start date equal to the end date', (m) => m.chooseStart('2025-03-13'), LIST, { ...base, startTime: '2025-03-13', pageNum: 1, status: null }],
    ['an end date', (m) => m.chooseEnd('2025-04-01'), LIST, { ...base, endTime: '2025-04-01', pageNum: 1, status: null }],
    [
      'an emptied keyword',
      (m) => {
        m.keyword('x')
        m.keyword('')
      },
      LIST,
      { ...base, pageNum: 1, status: null },
    ],
  ])('%s', async (_what, act, path, body) => {
    // A total of 30 against a page size of 10 leaves further pages to ask for, which the case that
    // scrolls needs.
    srv.rec.reply(LIST, page([orderRow()], 30))
    srv.rec.reply(RETURNS, page([orderRow()], 30))
    const t = open()
    await answered(t, 1)
    act(t.model)
    await until(() => !t.model.list.loading, 'answers')
    await t.settle()
    // Several actions set off more than one query, and only the last one shows the state they add
    // up to.
    const last = asked().at(-1)!
    expect([last.path, bodyOf(last)]).toEqual([path, body])
    expect(Object.keys(bodyOf(last))).toHaveLength(Object.keys(body).length)
  })

  // Only the tabs 0 to 4 are accepted. Anything else falls back to 0, including '3x', which a
  // lenient parse would read as 3.
  test.each([
    ['?tab=3', 3, RETURNS, { statuss: [0, 1], applyType: null }],
    ['?tab=2', 2, LIST, { status: 4 }],
    ['?tab=4', 4, RETURNS, { statuss: [2, 3], applyType: null }],
    ['?tab=5', 0, LIST, { status: null }],
    ['?tab=-1', 0, LIST, { status: null }],
    ['?tab=7', 0, LIST, { status: null }],
    ['?tab=3x', 0, LIST, { status: null }],
    ['?tab=', 0, LIST, { status: null }],
  ] as const)('opened with %s: tab %i, one query', async (query, tab, path, status) => {
    const t = open(srv.rec.url, () => NOW, query)
    await answered(t, 1)
    await t.settle()
    expect(t.model.state.showOrderIndex).toBe(tab)
    // Comparing the whole list shows that the screen goes straight to the wanted tab without
    // asking for tab 0 first.
    expect(asked().map((r) => [r.path, bodyOf(r)])).toEqual([[path, { ...base, pageNum: 1, ...status }]])
  })

  it('after-sale pages go on with getReturnApply', async () => {
    srv.rec.reply(RETURNS, page([orderRow()], 30))
    const t = open()
    await answered(t, 1)
    t.model.tapTab(3)
    t.model.chooseType(1)
    // The opening, the tab tap and the chip make three queries, so the scroll below is the fourth.
    await answered(t, 3)
    t.model.onReachBottom()
    await answered(t, 4)
    expect([asked()[3].path, bodyOf(asked()[3]).pageNum, bodyOf(asked()[3]).statuss]).toEqual([RETURNS, 2, [0, 1]])
    // One row from page 1 and one from page 2: the chip's query replaced the cards before it, and
    // the scroll added to them.
    expect(t.model.list.list).toHaveLength(2)
  })

  // Each date lies one day beyond the other end of the period. Equal dates are allowed, as the
  // table above shows.
  test.each([
    ['a start date after the end date', (m: OrderScreen) => m.chooseStart('2025-03-14'), '开始时间不能大于结束时间'],
    ['an end date before the start date', (m: OrderScreen) => m.chooseEnd('2025-03-05'), '结束时间不能小于开始时间'],
  ])('%s is refused and asks nothing', async (_what, act, toast) => {
    srv.rec.reply(LIST, page([orderRow()]))
    const t = open()
    await answered(t, 1)
    act(t.model)
    await t.settle()
    expect(t.platform.toasts).toEqual([toast])
    // The refused date is not kept, so the period on screen still matches the cards.
    expect([t.model.state.startTime, t.model.state.endTime]).toEqual(['2025-03-06', '2025-03-13'])
    expect(asked()).toHaveLength(1)
  })

  it('maps each row to a card the details and the refund screen can read', async () => {
    const row = orderRow({ orderId: 'SO2025', status: 4, payAmount: '12.50', productId: 77 })
    srv.rec.reply(LIST, page([row], 1))
    const t = open()
    await answered(t, 1)
    // The order id is stored under two spellings and the status goes into iscash. The price stays
    // the text '12.50', with its closing zero.
    expect(t.model.list.list).toEqual([
      {
        orderid: 'SO2025',
        orderId: 'SO2025',
        logo: row.productImage,
        name: row.productTitle,
        iscash: 4,
        createdate: row.createTime,
        cashdate: row.updateTime,
        price: '12.50',
        header: row.shopHead,
        viewname: row.shopName,
        mobile: row.phone,
        productId: 77,
      },
    ])
    expect(t.model.list.total).toBe(1)
    t.model.openCard(t.model.list.list[0])
    // The whole card travels as JSON in the URL, encoded so that characters such as & or # in a
    // title cannot cut it short.
    expect(t.navLog).toEqual([`open:/${PATH.setMealDetails}?index=${encodeURIComponent(JSON.stringify(t.model.list.list[0]))}`])
  })
})

describe('the keyword box', () => {
  // Regression: the search key queried, then the tap on a result blurred the box and asked
  // the same again, emptying the list under the finger.
  test.each<[string, (m: OrderScreen) => void, string[]]>([
    [
      'search key, then a blur with the same text: no second query',
      (m) => {
        m.keyword('牛肉酱')
        // Leaving the box asks only if its text differs from the one last queried.
        m.leaveKeyword('牛肉酱')
      },
      ['', '牛肉酱'],
    ],
    [
      'search key, then a blur with a changed text: queried',
      (m) => {
        m.keyword('牛肉酱')
        m.leaveKeyword('牛肉')
      },
      ['', '牛肉酱', '牛肉'],
    ],
    ['a blur with a typed text, no search key: queried', (m) => m.leaveKeyword('锅'), ['', '锅']],
    ['a blur of the untouched box: nothing', (m) => m.leaveKeyword(''), ['']],
    [
      'the search key twice with the same text: asked again',
      (m) => {
        // The search key has no such check: pressed again with the same text, it asks again.
        m.keyword('锅')
        m.keyword('锅')
      },
      ['', '锅', '锅'],
    ],
  ])('%s', async (_what, act, keywords) => {
    srv.rec.reply(LIST, page([orderRow({ orderId: 'HIT' })], 1))
    const t = open()
    await answered(t, 1)
    act(t.model)
    await until(() => !t.model.list.loading, 'answers')
    await t.settle()
    // The first entry is the empty keyword of the opening query.
    expect(asked().map((r) => bodyOf(r).productTitle)).toEqual(keywords)
    expect(t.model.list.list.map((c) => c.orderid)).toEqual(['HIT'])
  })
})

describe('order list paging', () => {
  it('an empty first page leaves the count at 0, and the bottom asks page 1 again', async () => {
    srv.rec.reply(LIST, page([], 0))
    const t = open()
    await answered(t, 1)
    t.model.onReachBottom()
    await answered(t, 2)
    // An empty page does not move the page number on, so the next try asks for page 1 again rather
    // than page 2.
    expect(asked().map((r) => bodyOf(r).pageNum)).toEqual([1, 1])
    expect([t.model.list.list, t.model.list.total]).toEqual([[], 0])
  })

  it('an empty further page leaves the tab count of the page before', async () => {
    // Page 1 announces 12 orders, so a second page is due; that one comes back empty with a total
    // of 0, which must not replace the 12.
    srv.rec.reply(LIST, (r) => (bodyOf(r).pageNum === 1 ? page([orderRow(), orderRow()], 12) : page([], 0)))
    const t = open()
    await answered(t, 1)
    t.model.onReachBottom()
    await answered(t, 2)
    expect([t.model.list.list.length, t.model.list.total]).toEqual([2, 12])
  })

  it('a refused page is told, keeps the cards and is asked again', async () => {
    let n = 0
    // Counts the requests and refuses the second, so page 2 fails once and succeeds when asked
    // again.
    srv.rec.reply(LIST, () => (++n === 2 ? refused('服务繁忙') : page([orderRow()], 25)))
    const t = open()
    await answered(t, 1)
    t.model.onReachBottom()
    await answered(t, 2)
    expect([t.model.list.list.length, t.platform.toasts]).toEqual([1, ['服务繁忙']])
    t.model.onReachBottom()
    await answered(t, 3)
    // The page number moves on only after a good answer; otherwise the refused page would be
    // skipped and its orders never shown.
    expect(asked().map((r) => bodyOf(r).pageNum)).toEqual([1, 2, 2])
    expect(t.model.list.list).toHaveLength(2)
  })

  it('coming back closes the panel and reloads nothing', async () => {
    srv.rec.reply(LIST, page([orderRow()]))
    const t = open()
    await answered(t, 1)
    // Opens the panel, so that the false checked below comes from onShow and not from the starting
    // state.
    t.model.togglePanel()
    t.model.onShow()
    await t.settle()
    expect([t.model.state.time, asked().length]).toEqual([false, 1])
  })
})

describe('superseded queries', () => {
  test.each<[string, (m: OrderScreen) => void]>([
    [
      'keyword confirmed, then the box loses the focus',
      (m) => {
        // No wait between the two calls, so the second query leaves while the first is still
        // unanswered.
        m.keyword('锅')
        m.keyword('锅底')
      },
    ],
    [
      'a tab tapped twice quickly',
      (m) => {
        m.tapTab(1)
        m.tapTab(1)
      },
    ],
  ])('%s: only the last answer lands', async (_what, act) => {
    // Request 1 is the opening, 2 the query that gets overtaken and 3 the one that must win.
    let n = 0
    // the first of the two answers arrives last
    srv.rec.reply(LIST, () => {
      n += 1
      // Both the id and the total of 9 differ from the fresh answer, so a late one would show in
      // the cards or in the count.
      if (n === 2) return { delayMs: 150, then: page([orderRow({ orderId: 'STALE' })], 9) }
      return page([orderRow({ orderId: n === 1 ? 'OPEN' : 'FRESH' })], 1)
    })
    const t = open()
    await answered(t, 1)
    act(t.model)
    await until(() => asked().length === 3 && !t.model.list.loading, 'both answers')
    // 250 ms outlasts the 150 ms delay, so the late answer has had its chance to do damage before
    // the check.
    await t.settle(250)
    expect(t.model.list.list.map((c) => c.orderid)).toEqual(['FRESH'])
    expect(t.model.list.total).toBe(1)
  })
})

describe('a refund granted from a card', () => {
  const ENGINE = '/tableengine/excute'
  // Later than the list's own clock, which stays at 9:30, so the cashdate checked below can only
  // be the time of the grant.
  const GRANTED_AT = new Date(2025, 2, 13, 9, 41, 5)
  /** Opens the refund screen of `card` above the list, on the same phone, and answers its grant with `answer`. */
  async function grant(t: T, card: CardRecord, answer: Reply) {
    // The engine's calls share one path and differ by the id in the body. Only 275 gets the answer
    // under test; the rest get a plain success.
    srv.rec.reply(ENGINE, (r) => (JSON.parse(r.body).id === '275' ? answer : { json: { code: 200, data: {} } }))
    const opened: string[] = []
    // Instead of navigating, the stub keeps the URL. push returns the new length, so the
    // comparison makes open report true.
    tapBadge({ open: (url) => opened.push(url) > 0 }, setmealLook(card).badge, card)
    const refund = openScreen({
      url: opened[0],
      baseUrl: srv.rec.url,
      factory: createRefundScreen,
      signedIn: srv.token,
      platform: t.platform,
      now: () => GRANTED_AT,
    })
    await refund.model.confirm()
    return refund
  }

  // Regression: back on the list, the card still offered 去处理 and 售后 kept its count.
  test.each([
    ['售后: it shows refunded and leaves the count', 3, RETURNS, 7],
    ['全部: it shows refunded, the count stays', 0, LIST, 8],
  ])('%s, without a new call', async (_what, tab, path, total) => {
    // Both orders start with status 4 and the server reports 8, so one grant takes 售后 to 7, while
    // 全部 still holds all 8.
    srv.rec.reply(path, page([orderRow({ orderId: 'R1', status: 4 }), orderRow({ orderId: 'R2', status: 4 })], 8))
    const t = open()
    await answered(t, 1)
    // The screen opens on tab 0, so that case needs no tap and no second answer.
    if (tab) {
      t.model.tapTab(tab)
      await answered(t, 2)
    }
    // Taken before the grant, so the last check shows that the list changed its card without
    // asking the server.
    const calls = asked().length
    const refund = await grant(t, t.model.list.list[0], { json: { code: 200 } })
    expect(refund.model.state.display).toBe(true)
    t.model.onShow()
    await t.settle()
    // Only the granted order changes its badge; R2, with the same status, keeps its offer.
    expect(t.model.list.list.map((c) => [c.orderid, setmealLook(c).badge])).toEqual([
      ['R1', 'refunded'],
      ['R2', 'refund'],
    ])
    expect(t.model.list.list[0]).toMatchObject({ iscash: 5, cashdate: '2025-03-13 09:41:05' })
    expect([t.model.list.total, asked().length]).toEqual([total, calls])
  })

  it('a refused refund leaves the card and the count as they were', async () => {
    srv.rec.reply(RETURNS, page([orderRow({ orderId: 'R1', status: 4 })], 8))
    const t = open(srv.rec.url, () => NOW, '?tab=3')
    await answered(t, 1)
    const refund = await grant(t, t.model.list.list[0], { json: { code: 500, message: '该订单已退款' } })
    expect(refund.platform.toasts).toEqual(['该订单已退款'])
    expect([setmealLook(t.model.list.list[0]).badge, t.model.list.total]).toEqual(['refund', 8])
  })
})

describe('order list against the stand-in', () => {
  it('lists the last week of the demo shop with its total', async () => {
    // Uses the real date, and the check below reads the period back from the screen so that both
    // queries cover the same days.
    const t = open(srv.standUrl, () => new Date())
    await until(() => t.model.list.list.length > 0, 'first page')
    const s = t.model.state
    // Sends the same query directly, so the expected cards and total come from the server and not
    // from fixed numbers.
    const res = await fetch(srv.standUrl + LIST, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: srv.token },
      body: JSON.stringify({
        ...NULLS,
        startTime: s.startTime,
        endTime: s.endTime,
        pageNum: 1,
        pageSize: 10,
        productTitle: '',
        productTypes: [],
        status: null,
      }),
    })
    const data = (await res.json()).data
    expect(t.model.list.total).toBe(data.total)
    expect(t.model.list.list.map((c) => c.orderid)).toEqual(data.list.map((r: { orderId: string }) => r.orderId))
    expect(t.platform.toasts).toEqual([])
  })

  it('售后 offers 去处理 on every open application; granted from it, the order shows 已退款 under 已处理', async () => {
    const t = open(srv.standUrl, () => new Date())
    // Taps a tab and returns its cards once loading is over. Each call queries the server again,
    // even for the tab already open.
    const tab = async (i: number) => {
      t.model.tapTab(i)
      await until(() => !t.model.list.loading, `tab ${i}`)
      return t.model.list.list
    }
    const badges = (cards: CardRecord[]) => cards.map((c) => setmealLook(c).badge)
    const pending = await tab(3)
    expect(pending.length).toBeGreaterThan(0)
    // A set folds equal badges together, so this holds only if each card offers the refund.
    expect(new Set(badges(pending))).toEqual(new Set(['refund']))

    const opened: string[] = []
    tapBadge({ open: (url) => opened.push(url) > 0 }, setmealLook(pending[0]).badge, pending[0])
    // Opened without the list's platform, unlike in the grant helper; here the list learns of the
    // refund by querying the tabs again.
    const refund = openScreen({ url: opened[0], baseUrl: srv.standUrl, factory: createRefundScreen, signedIn: srv.token })
    await refund.model.confirm()
    expect([refund.model.state.display, refund.platform.toasts]).toEqual([true, []])

    expect((await tab(3)).map((c) => c.orderid)).not.toContain(pending[0].orderid)
    const handled = await tab(4)
    // The exact one-element list also shows that the order appears once under 已处理, neither missing
    // nor doubled.
    expect(badges(handled.filter((c) => c.orderid === pending[0].orderid))).toEqual(['refunded'])
    expect(badges(handled)).not.toContain('refund')
  })
})
