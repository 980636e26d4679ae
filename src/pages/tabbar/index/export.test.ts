// "导出" of the income list, the balance details and the settlement records: the file read
// back with a spreadsheet reader and set against the stand-in's own rows; the limit, the
// cancel and a failed page against a recording server.
import { beforeAll, describe, expect, it, test } from 'vitest'
import { readSheet } from 'read-excel-file/node'
import { unzipSync, strFromU8 } from 'fflate'
import { PATH } from '@/app/registry'
import type { ScreenHooks } from '@/app/host'
import type { ScreenContext } from '@/app/context'
import { openScreen } from '@support/screenHarness'
import { bodyOf } from '@support/recordingServer'
import { ok, refused } from '@support/builders'
import { until, useServers } from '@support/servers'
import { addDealer, addMember, addProduct, addOrder, addShop, DEALER_PASSWORD } from '../../../../server/testing/rows'
import { repositoriesOf } from '../../../../server/repositories/index'
import {
  bookName,
  centsOf,
  dateOf,
  EXPORT_CANCELLED,
  EXPORT_FAILED,
  EXPORT_LIMIT,
  EXPORT_PAGE,
  EXPORTED,
  EXPORTED_FIRST,
  NOTHING_TO_EXPORT,
} from '@/composables/useExport'
import { createIncomeScreen } from './income'
import { createBalanceDetailScreen } from './balanceDetail'
import { createBalanceScreen } from './balance'

const srv = useServers()
const JAN: [string, string] = ['2026-01-01', '2026-01-31']
/**
 * The slash can't stand in a file name, so the expected names below have 午市小馆 without it.
 */
const SHOP = '午市/小馆'

/**
 * One file as handed over: its name, its cells read back, and the raw style sheet for checking
 * number formats.
 */
interface Saved {
  name: string
  rows: unknown[][]
  styles: string
}

/** A screen whose album hand-overs are kept and read back. */
function withAlbum<M extends ScreenHooks>(url: string, factory: (ctx: ScreenContext) => M, baseUrl: string, token: string) {
  const saved: Saved[] = []
  const pending: Promise<void>[] = []
  const t = openScreen({
    url,
    baseUrl,
    factory,
    signedIn: token,
    platform: {
      album: {
        // Takes the place of the platform's album. It resolves after the file has been read back,
        // so a test that awaits the export finds the file in saved.
        save: async (file, name) => {
          const buf = Buffer.from(await file.arrayBuffer())
          // An .xlsx file is a zip archive; number formats stand in its style part, which the
          // reader's rows don't show.
          const styles = strFromU8(unzipSync(new Uint8Array(buf))['xl/styles.xml'])
          const job = readSheet(buf).then((rows) => void saved.push({ name, rows: toSecond(rows as unknown[][]), styles }))
          pending.push(job)
          await job
          return 'saved'
        },
      },
    },
  })
  return { t, saved, pending }
}

/** The wall-clock time of a stand-in text as the file holds it. */
const at = (text: string) => dateOf(text)!
/** A spreadsheet keeps times as fractions of a day: read back, they are true to the second. */
const toSecond = (rows: unknown[][]) => rows.map((r) => r.map((v) => (v instanceof Date ? new Date(Math.round(v.getTime() / 1000) * 1000) : v)))

describe('against the stand-in: a shop of its own with a month of records', () => {
  let token: string
  let shopId: number
  // A function, so the database is looked up when a test or hook runs and not while the tests are
  // being collected.
  const db = () => srv.stand.db

  // The rows are laid down once for the whole group; the tests after it just read them. A shop of
  // its own keeps other rows out of the counts.
  beforeAll(async () => {
    shopId = addShop(db(), { name: SHOP })
    const phone = '13766660001'
    addDealer(db(), shopId, phone)
    // Signs in over HTTP like the app, so the exports carry a token the server issued itself.
    const res = await fetch(srv.standUrl + '/tavriccloud-admin/dealer/loginToApp', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: phone, password: DEALER_PASSWORD }),
    })
    const env = (await res.json()) as { data: { tokenHead: string; token: string } }
    token = env.data.tokenHead + env.data.token
    const meal = addProduct(db(), shopId, { type: 1, title: '双人午市套餐' })
    const goods = addProduct(db(), shopId, { type: 2, title: '香辣牛肉酱' })
    // The second member has no phone, which must come out as an empty cell.
    const members = [addMember(db(), { nickname: '小李', phone: '13911110001' }), addMember(db(), { nickname: '阿花', phone: null })]
    // 230 paid meals in January with odd cents, a meal not paid, one of December, and goods
    for (let i = 0; i < 230; i++) {
      const day = String(1 + (i % 31)).padStart(2, '0')
      // Spreads the orders over the days and hours of the month. For i = 40 this is 2026-01-10
      // 14:40:07.
      const time = `2026-01-${day} ${String(10 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:07`
      // Statuses run through 1 to 4, and the amounts go from 1999 to 3602 cents in steps of 7, so
      // a lost or doubled row shows in the total.
      addOrder(db(), { shopId, productId: meal, memberId: members[i % 2], status: 1 + (i % 4), pay: 1999 + i * 7, created: time, updated: time })
    }
    // These three orders must stay out of the file: one by its status, one dated a second before
    // the period, one by its product type.
    addOrder(db(), { shopId, productId: meal, memberId: members[0], status: 0, created: '2026-01-05 12:00:00' })
    addOrder(db(), { shopId, productId: meal, memberId: members[0], status: 1, created: '2025-12-31 23:59:59' })
    addOrder(db(), { shopId, productId: goods, memberId: members[0], status: 4, created: '2026-01-06 12:00:00' })
    // 150 movements: income and settlements taken out
    for (let i = 0; i < 150; i++) {
      // Days go from 1 to 28 and start over, so rows aren't inserted in order of time. The export
      // must match the sorted query, not the insertion.
      const time = `2026-01-${String(1 + (i % 28)).padStart(2, '0')} 09:${String(i % 60).padStart(2, '0')}:00`
      // Every fifth movement is a settlement: 30 against 120 credits. Four credits, 10218 cents
      // together, come before the first debit of 1005.
      if (i % 5 === 4) repositoriesOf(db()).balance.debit({ shopId, cents: 1001 + i, description: time, time })
      else repositoriesOf(db()).balance.credit({ shopId, cents: 2550 + i * 3, description: time, time })
    }
    // The settlement rows below refer to this account by its id.
    const card = db()
      .prepare(
        "INSERT INTO shop_account (shop_id, bank_name, account_number, account_name, create_time) VALUES (?, '招商银行', '6225880000000001', '店长', '2025-12-01 00:00:00')",
      )
      .run(shopId).lastInsertRowid
    // Verify states take turns 0, 1, 2, and each seventh row from the first is settled. At i = 7
    // the row is settled and has verify state 1, so the order in which the two are looked at
    // matters.
    for (let i = 0; i < 45; i++)
      db()
        .prepare('INSERT INTO settlement_apply (shop_id, shop_account_id, amount_cents, balance_status, verify_status, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(shopId, card, 10000 + i * 11, i % 7 === 0 ? 1 : 0, i % 3, `2026-01-${String(1 + (i % 30)).padStart(2, '0')} 15:00:00`)
  })

  it("the income list of 套餐-券 in January: one row per paid order, the screen's columns, dates as dates, amounts as numbers, and the totals", async () => {
    const { t, saved } = withAlbum('/' + PATH.income, createIncomeScreen, srv.standUrl, token)
    // Sets the period straight on the state; the export takes it from there, without the picker.
    Object.assign(t.model.state, { startTime: JAN[0], endTime: JAN[1] })
    await t.model.exportBook()
    // The expected rows come from the tables by a query of the test's own, newest first, with the
    // id deciding between equal times. Comparing the first ten characters of the time takes in
    // both end days whole.
    const orders = db()
      .prepare(
        `SELECT o.order_id, p.title, o.create_time, o.update_time, o.pay_amount_cents, m.nickname, m.phone
        FROM orders o JOIN product p ON p.product_id = o.product_id JOIN member m ON m.member_id = o.member_id
        WHERE o.shop_id = ? AND o.status IN (1, 2, 3, 4) AND p.type IN (0, 1, 3) AND substr(o.create_time, 1, 10) BETWEEN ? AND ?
        ORDER BY o.create_time DESC, o.order_id DESC`,
      )
      .all(shopId, ...JAN) as Array<Record<string, string | number | null>>
    // Makes sure the query itself found the 230 paid meals; two lists that are both empty would
    // match as well.
    expect(orders).toHaveLength(230)
    expect(saved.map((s) => s.name)).toEqual(['午市小馆_收入明细_2026-01-01_2026-01-31.xlsx'])
    const [head, ...rest] = saved[0].rows
    // Takes the totals off the end, so that rest holds records alone.
    const totals = rest.pop()
    expect(head).toEqual(['商品', '订单号', '购买时间', '完成时间', '金额', '买家', '手机号'])
    expect(rest).toEqual(
      orders.map((o) => [
        o.title,
        o.order_id,
        at(String(o.create_time)),
        at(String(o.update_time)),
        Number(o.pay_amount_cents) / 100,
        o.nickname,
        o.phone ?? null,
      ]),
    )
    // Added up in whole cents and divided once, so no rounding error of decimal fractions builds
    // up.
    const cents = orders.reduce((n, o) => n + Number(o.pay_amount_cents), 0)
    expect(totals).toEqual(['合计 230 条', null, null, null, cents / 100, null, null])
    // The cells hold plain numbers; this format is what shows 20 as 20.00.
    expect(saved[0].styles).toContain('formatCode="0.00"')
    expect(t.platform.toasts).toEqual([EXPORTED])
  })

  it('the balance details, all kinds: signed amounts, the balance after each, and the sum of the signed amounts', async () => {
    const { t, saved } = withAlbum('/' + PATH.balanceDetail, createBalanceDetailScreen, srv.standUrl, token)
    // A copy, so the constant the tests share isn't handed to the screen's state.
    t.model.state.range = [...JAN]
    await t.model.exportBook()
    // Needs no date condition, because the 150 movements were all written in January.
    const moves = db()
      .prepare(
        `SELECT type, description, time, amount_cents, current_balance_cents FROM balance_movement
        WHERE shop_id = ? ORDER BY time DESC, movement_id DESC`,
      )
      .all(shopId) as Array<{ type: number; description: string; time: string; amount_cents: number; current_balance_cents: number }>
    const [head, ...rest] = saved[0].rows
    const totals = rest.pop()
    expect(head).toEqual(['类型', '说明', '时间', '金额', '余额'])
    expect(rest).toEqual(
      moves.map((m) => [
        m.type === 0 ? '订单时间' : '结算',
        m.type === 0 ? m.description : `申请时间${m.description}`,
        at(m.time),
        ((m.type === 0 ? 1 : -1) * m.amount_cents) / 100,
        m.current_balance_cents / 100,
      ]),
    )
    // Settlements count as negative, as in the amount column, so the total is the net change over
    // the month.
    const sum = moves.reduce((n, m) => n + (m.type === 0 ? 1 : -1) * m.amount_cents, 0)
    expect(totals).toEqual(['合计 150 条', null, null, sum / 100, null])
    expect(saved[0].name).toBe('午市小馆_余额明细_2026-01-01_2026-01-31.xlsx')
  })

  it('the settlement records: date, amount and state of each, and the total', async () => {
    const { t, saved } = withAlbum('/' + PATH.balance, createBalanceScreen, srv.standUrl, token)
    Object.assign(t.model.state, { startTime: JAN[0], endTime: JAN[1] })
    await t.model.exportBook()
    const records = db()
      .prepare(
        'SELECT create_time, amount_cents, balance_status, verify_status FROM settlement_apply WHERE shop_id = ? ORDER BY create_time DESC, settlement_id DESC',
      )
      .all(shopId) as Array<{ create_time: string; amount_cents: number; balance_status: number; verify_status: number }>
    const [head, ...rest] = saved[0].rows
    const totals = rest.pop()
    expect(head).toEqual(['日期', '金额', '状态'])
    // Settled goes before the verify state. Where balance_status is 0, verify_status picks the
    // word: 0 待审批, 1 审批通过, 2 审批拒绝.
    const stateOf = (r: (typeof records)[number]) => (r.balance_status !== 0 ? '已结算' : ['待审批', '审批通过', '审批拒绝'][r.verify_status])
    expect(rest).toEqual(records.map((r) => [at(r.create_time), r.amount_cents / 100, stateOf(r)]))
    expect(totals).toEqual(['合计 45 条', records.reduce((n, r) => n + r.amount_cents, 0) / 100, null])
  })

  it('a period without records hands nothing over and says so', async () => {
    const { t, saved } = withAlbum('/' + PATH.balance, createBalanceScreen, srv.standUrl, token)
    Object.assign(t.model.state, { startTime: '2020-01-01', endTime: '2020-01-31' })
    await t.model.exportBook()
    // Not even a file with just the headings is handed over.
    expect([saved, t.platform.toasts]).toEqual([[], [NOTHING_TO_EXPORT]])
  })
})

describe('against a recording server', () => {
  const LIST = '/tavriccloud-admin/shop/balance/subsidiary'
  // Equal amounts make the expected total simply the number of rows times 1.1.
  const move = (i: number) => ({ id: i, type: 0, description: `d${i}`, time: '2026-01-02 10:00:00', amount: '1.10', currentBalance: '9.90' })
  /** Pages of `total` movements; `page` may answer otherwise. */
  const pages = (total: number, page?: (n: number) => unknown) => (r: Parameters<Parameters<typeof srv.rec.reply>[1] & ((...a: never[]) => unknown)>[0]) => {
    const { pageNum, pageSize } = bodyOf(r) as { pageNum: number; pageSize: number }
    // A page callback that returns undefined falls through to the ordinary rows, so a test can
    // change one page and leave the others.
    const special = page?.(pageNum)
    if (special) return special
    const from = (pageNum - 1) * pageSize
    // Of 250 movements in pages of 100, page 3 starts at 200 and gets 50 rows. Past the end the
    // length would be negative, so it is held at 0.
    return ok({ total, list: Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, k) => move(from + k)) })
  }
  const open = () => withAlbum('/' + PATH.balanceDetail, createBalanceDetailScreen, srv.rec.url, 'Bearer t')
  // The screen's own list may ask the same path with pages of 10. The page size tells the export's
  // requests from those.
  const asked = () => srv.rec.requests.filter((r) => r.path === LIST && bodyOf(r).pageSize === EXPORT_PAGE).map((r) => bodyOf(r).pageNum)

  it(`more than ${EXPORT_LIMIT}: says so beside the progress and at the end, and the file holds the first ${EXPORT_LIMIT}`, async () => {
    srv.rec.reply(LIST, pages(12_345) as never)
    const { t, saved } = open()
    const done = t.model.exportBook()
    // Waits for the flag before the export's own promise, so the limit must be announced by the
    // state and not just by the final toast.
    await until(() => t.model.exp.state.over, 'the limit said')
    await done
    // Asks exactly the pages that make up the limit, in order, and none beyond.
    expect(asked()).toEqual(Array.from({ length: EXPORT_LIMIT / EXPORT_PAGE }, (_, i) => i + 1))
    // Two rows more than the records: the headings and the totals.
    expect(saved[0].rows).toHaveLength(EXPORT_LIMIT + 2)
    expect(saved[0].rows.at(-1)).toEqual([`合计 ${EXPORT_LIMIT} 条`, null, null, EXPORT_LIMIT * 1.1, null])
    expect(t.platform.toasts.at(-1)).toBe(EXPORTED_FIRST)
  })

  it('shows "正在导出 100/250 条…" while a page is on its way; "取消" hands nothing over, and a next 导出 starts afresh', async () => {
    // Page 2 is held back for 200 ms, which leaves time to read the progress and cancel while its
    // request is open.
    srv.rec.reply(LIST, pages(250, (n) => (n === 2 ? { delayMs: 200, then: ok({ total: 250, list: [move(100)] }) } : undefined)) as never)
    const { t, saved } = open()
    const first = t.model.exportBook()
    await until(() => t.model.exp.state.done === 100, 'the first page')
    expect(t.model.exp.line.value).toBe('正在导出 100/250 条…')
    t.model.exp.cancel()
    await first
    // Longer than the delay of page 2, so a late answer that still led to a file or a toast would
    // be seen.
    await new Promise((r) => setTimeout(r, 300))
    expect([saved, t.platform.toasts, t.model.exp.state.running]).toEqual([[], [EXPORT_CANCELLED], false])
    // Replaces the delayed answer, so the second export can run through all three pages.
    srv.rec.reply(LIST, pages(250) as never)
    await t.model.exportBook()
    expect(saved.map((s) => s.rows.length)).toEqual([252])
  })

  // The third entry is the toast expected. It is null for the HTML page, where the test asks for
  // one message without fixing its words.
  test.each([
    ['refused', refused('系统繁忙'), '系统繁忙'],
    ['an HTML error page', { text: '<html>502</html>', status: 502, type: 'text/html' }, null],
    ['never answered', { drop: true }, EXPORT_FAILED],
  ])("a page %s stops it with the request wrapper's word, and nothing is handed over", async (_what, reply, said) => {
    srv.rec.reply(LIST, pages(350, (n) => (n === 2 ? reply : undefined)) as never)
    const { t, saved } = open()
    await t.model.exportBook()
    // 350 movements would take four pages. Stopping at 2 shows that the failed page is neither
    // asked again nor skipped.
    expect(asked()).toEqual([1, 2])
    expect(saved).toEqual([])
    expect(t.model.exp.state.running).toBe(false)
    if (said) expect(t.platform.toasts).toEqual([said])
    else expect(t.platform.toasts).toHaveLength(1)
  })

  it('a second tap while it gathers starts nothing more', async () => {
    srv.rec.reply(LIST, pages(120) as never)
    const { t, saved } = open()
    // Both calls start before either has an answer. 120 movements need two pages, so [1, 2] and
    // one file mean that a single export ran.
    await Promise.all([t.model.exportBook(), t.model.exportBook()])
    expect([asked(), saved.length]).toEqual([[1, 2], 1])
  })
})

describe('the pieces', () => {
  // The clock time is put into the UTC fields of the date, so no time zone moves it. A day that
  // doesn't exist gives null; it doesn't roll over from 29 February 2027 to 1 March.
  test.each([
    ['2026-01-31 23:59:59', Date.UTC(2026, 0, 31, 23, 59, 59)],
    ['2026-1-5', Date.UTC(2026, 0, 5)],
    ['2028-02-29 08:00', Date.UTC(2028, 1, 29, 8)],
    ['2027-02-29 08:00:00', null],
    ['31/01/2026', null],
    ['', null],
  ])('the time %j is %j in the file', (text, ms) => expect(dateOf(text)?.getTime() ?? null).toBe(ms))

  // Amounts become whole cents, sign included. A third decimal is refused and not rounded, and a
  // comma isn't taken for a decimal point.
  test.each([
    ['12.5', 1250],
    ['+12.50', 1250],
    ['-3', -300],
    ['0.07', 7],
    ['1.005', null],
    ['12,50', null],
    ['', null],
  ])('the amount %j is %j cents', (text, cents) => expect(centsOf(text)).toBe(cents))

  // An empty shop name also drops its underscore. The characters taken out of a name leave nothing
  // in their place, and the blank goes too.
  test.each([
    ['午市小馆', '收入明细', '午市小馆_收入明细_2027-01-01_2027-01-31.xlsx'],
    ['', '收入明细', '收入明细_2027-01-01_2027-01-31.xlsx'],
    ['a/b\\c:d*e?"f"<g>|h i', '结算记录', 'abcdefghi_结算记录_2027-01-01_2027-01-31.xlsx'],
  ])('the file of shop %j and %s is %s', (shop, title, name) => expect(bookName(shop, title, ['2027-01-01', '2027-01-31'])).toBe(name))
})
