// The fans tab and the promotion message against the stand-in's demo fans (28 of
// them), and a recording server for exact requests and answers the stand-in never gives.
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest'
import { PATH } from '@/app/registry'
import { screenUrl } from '@/app/url'
import { openScreen } from '@support/screenHarness'
import { ok, page, refused } from '@support/builders'
import { MODEL_TIMERS, useServers } from '@support/servers'
import type { Reply } from '@support/recordingServer'
import { createFansScreen, DESELECT, fanLabel, SELECT_ALL, SMS_WARNING, type FanEntry, type HandOver } from './fans'
import { createSpreadScreen, readHandOver } from './spread'

const FANS = '/tavriccloud-admin/memberFocus/getUserList'
const NOTICE = '/tavriccloud-admin/shop/shop/notice'
const srv = useServers()

// `void` discards what the call returns, since Vitest treats a function returned from beforeEach
// as a teardown.
beforeEach(() => void vi.useFakeTimers(MODEL_TIMERS))
afterEach(() => void vi.useRealTimers())

async function openFans(baseUrl = srv.standUrl) {
  const t = openScreen({ url: '/' + PATH.fans, baseUrl, factory: createFansScreen, signedIn: srv.token })
  // Waits for the first fan, so this helper suits only lists that will have one. Tests of a
  // refused or empty list call openScreen() themselves, or they would wait here until the poll
  // times out.
  await expect.poll(() => t.model.fans.list.length).toBeGreaterThan(0)
  return t
}
type Fans = Awaited<ReturnType<typeof openFans>>
const checked = (t: Fans) => t.model.fans.list.map((f) => f.checked)
/**
 * Rows as the server sends them, with ids from 100: fanRows(3) gives 粉丝1 to 粉丝3 with ids 100 to
 * 102. `over` is spread last and so replaces the same field in every row.
 */
const fanRows = (n: number, over: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ nickname: `粉丝${i + 1}`, header: `/media/avatar-${i + 1}.svg`, phone: `1390000000${i}`, memberId: 100 + i, ...over }))

function handOverOf(t: Fans): HandOver {
  const url = t.navLog.at(-1)!.replace(/^open:/, '')
  expect(url.startsWith('/' + PATH.spread + '?userMsg=')).toBe(true)
  // Read from the opened screen's query, already decoded, so the JSON has made the whole trip
  // through the address.
  return JSON.parse(t.host.top()!.query.userMsg)
}

describe('fans pages', () => {
  it('loads 10 a page, appends pages 2 and 3, and never steps the counter back on an empty page', async () => {
    const t = await openFans()
    const f = t.model.fans
    expect([f.list.length, f.total, f.pageNum]).toEqual([10, 28, 1])
    // Expected [length, pageNum] after each reach of the bottom: 10 + 10 = 20, then the last 8
    // make 28. Pages 4 and 5 add nobody, yet the counter still moves on.
    const steps: Array<[number, number]> = [
      [20, 2],
      [28, 3],
      [28, 4],
      [28, 5],
    ]
    for (const [length, pageNum] of steps) {
      t.model.onReachBottom()
      await expect.poll(() => f.loading).toBe(false)
      expect([f.list.length, f.pageNum]).toEqual([length, pageNum])
    }
    // Lengths alone would not notice a page fetched twice in place of another; 28 distinct ids do.
    expect(new Set(f.list.map((x) => x.memberId)).size).toBe(28)
  })

  it('keeps the selection of listed fans when a page arrives, and the label as it was', async () => {
    const t = await openFans()
    t.model.toggleAll()
    t.model.onReachBottom()
    await expect.poll(() => t.model.fans.list.length).toBe(20)
    // toggleAll() marks only the fans listed at that moment. The ten that arrive later are
    // unchecked, and the label is not worked out again, so it still offers to deselect.
    expect(checked(t)).toEqual([...Array(10).fill(true), ...Array(10).fill(false)])
    expect(t.model.state.label).toBe(DESELECT)
  })

  // The brackets appear only around a phone that is not empty, and a numeric phone is turned into
  // text. A name that is a record counts as empty, which leaves just "(1)".
  test.each([
    ['a full row', { nickname: '小王', phone: '13900000001' }, '小王(13900000001)'],
    ['no phone', { nickname: '小王', phone: null }, '小王'],
    ['an empty phone', { nickname: '小王', phone: '' }, '小王'],
    ['a phone given as a number', { nickname: '小王', phone: 13900000001 }, '小王(13900000001)'],
    ['a name that is a record', { nickname: { a: 1 }, phone: '1' }, '(1)'],
  ])('a fan with %s is listed as %j', async (_, row, label) => {
    srv.rec.reply(FANS, page([row]))
    const t = await openFans(srv.rec.url)
    expect(fanLabel(t.model.fans.list[0])).toBe(label)
  })

  it('a refused page lists nobody and says why', async () => {
    srv.rec.reply(FANS, refused('系统繁忙'))
    const t = openScreen({ url: '/' + PATH.fans, baseUrl: srv.rec.url, factory: createFansScreen, signedIn: srv.token })
    await expect.poll(() => t.platform.toasts).toEqual(['系统繁忙'])
    expect([t.model.fans.list.length, t.model.total.value]).toEqual([0, 0])
  })
})

describe('selection', () => {
  type Step = ['row', number] | ['all'] | ['show'] | ['refresh']
  // Columns: name, number of fans, steps, expected checks in list order, expected label. After a
  // row is tapped the label depends on the whole list: it offers to deselect only when every fan
  // is checked, so switching one off after 全选 turns it back. Showing the tab again clears the
  // selection.
  test.each<[string, number, Step[], boolean[], string]>([
    ['one row', 3, [['row', 0]], [true, false, false], SELECT_ALL],
    [
      'every row one by one',
      3,
      [
        ['row', 0],
        ['row', 1],
        ['row', 2],
      ],
      [true, true, true],
      DESELECT,
    ],
    [
      'every row, then one off',
      3,
      [
        ['row', 0],
        ['row', 1],
        ['row', 2],
        ['row', 1],
      ],
      [true, false, true],
      SELECT_ALL,
    ],
    ['全选', 3, [['all']], [true, true, true], DESELECT],
    ['全选 then 取消', 3, [['all'], ['all']], [false, false, false], SELECT_ALL],
    ['全选, then one row off', 3, [['all'], ['row', 2]], [true, true, false], SELECT_ALL],
    ['the only row', 1, [['row', 0]], [true], DESELECT],
    ['shown again', 3, [['row', 0], ['all'], ['show']], [false, false, false], SELECT_ALL],
  ])('%s', async (_, n, steps, expected, label) => {
    srv.rec.reply(FANS, page(fanRows(n)))
    const t = await openFans(srv.rec.url)
    for (const [what, i] of steps) {
      // Only "row" steps carry an index; taking the tuple apart loses that link for the compiler,
      // hence the `!`.
      if (what === 'row') t.model.toggle(i!)
      else if (what === 'all') t.model.toggleAll()
      else t.model.onShow()
    }
    expect(checked(t)).toEqual(expected)
    expect(t.model.state.label).toBe(label)
    expect(t.model.selected.value).toBe(expected.filter(Boolean).length)
  })

  it('an empty list: 全选 turns the label but selects nobody, so no buttons', async () => {
    srv.rec.reply(FANS, page([], 0))
    const t = openScreen({ url: '/' + PATH.fans, baseUrl: srv.rec.url, factory: createFansScreen, signedIn: srv.token })
    await expect.poll(() => srv.rec.requests.length).toBe(1)
    // The request being recorded does not mean its answer has been handled; this lets what is
    // pending run before the tap.
    await vi.advanceTimersByTimeAsync(0)
    t.model.toggleAll()
    expect([t.model.state.label, t.model.selected.value, t.model.total.value]).toEqual([DESELECT, 0, 0])
  })

  it('pull-down refresh empties list and selection, loads page 1 and stops the indicator', async () => {
    const t = await openFans()
    t.model.onReachBottom()
    await expect.poll(() => t.model.fans.list.length).toBe(20)
    t.model.toggleAll()
    const stops = vi.spyOn(t.ctx.screen, 'stopPullDownRefresh')
    t.model.onPullDownRefresh()
    // Checked with no await after the refresh: list, label and page number are reset at once,
    // before the new page 1 has come.
    expect([t.model.fans.list.length, t.model.state.label, t.model.fans.pageNum]).toEqual([0, SELECT_ALL, 1])
    await expect.poll(() => t.model.fans.list.length).toBe(10)
    expect(checked(t).some(Boolean)).toBe(false)
    // Gives a late or repeated stop time to happen, so that the single call counted next is final.
    await vi.advanceTimersByTimeAsync(2000)
    expect(stops).toHaveBeenCalledOnce()
  })

  // A null reply stands for a request that is dropped without an answer. The total changes only
  // when a page brings a new one, as 31 does in the last case.
  test.each<[string, Reply | null, number]>([
    ['while the refresh is on its way', null, 28],
    ['after a refused refresh', refused('服务繁忙'), 28],
    ['after a refresh that brings another total', page(fanRows(10), 31), 31],
  ])('the header keeps its total %s', async (_, reply, total) => {
    srv.rec.reply(FANS, page(fanRows(10), 28))
    const t = await openFans(srv.rec.url)
    await expect.poll(() => t.model.total.value).toBe(28)
    srv.rec.reply(FANS, reply ?? { drop: true })
    t.model.onPullDownRefresh()
    expect(t.model.total.value).toBe(28)
    // The total is 28 from the start, so the cases expecting 28 would pass before anything
    // happened. Waiting for the second request makes them look at the state after the refresh.
    await expect.poll(() => srv.rec.requests.filter((r) => r.path === FANS).length).toBe(2)
    await vi.advanceTimersByTimeAsync(0)
    await expect.poll(() => t.model.total.value).toBe(total)
  })
})

describe('hand-over', () => {
  it('发送消息 opens the message screen with the selected fans in list order and type 1', async () => {
    const t = await openFans()
    // Tapped in the order 4, 1 but expected as 1, 4: the hand-over follows the list, not the taps.
    t.model.toggle(4)
    t.model.toggle(1)
    t.model.sendMessage()
    const rec = handOverOf(t)
    const list = t.model.fans.list
    expect(rec).toEqual({ type: 1, sendData: [list[1], list[4]].map((f) => ({ ...f })) })
    // The whole entry travels in the address, so a field added to a fan would travel with it; this
    // pins the five that do.
    expect(Object.keys(rec.sendData[0]).sort()).toEqual(['checked', 'icon', 'memberId', 'mobile', 'name'])
  })

  test.each([
    ['确认', true, 1],
    ['取消', false, 0],
  ])('发送短信 asks first; %s', async (_, confirm, opened) => {
    const t = await openFans()
    t.model.toggle(0)
    t.model.sendSms()
    expect(t.model.state.smsDialog).toBe(true)
    if (confirm) t.model.confirmSms()
    else t.model.cancelSms()
    expect(t.model.state.smsDialog).toBe(false)
    expect(t.navLog).toHaveLength(opened)
    if (opened) expect(handOverOf(t).type).toBe(2)
    expect(SMS_WARNING).toBe('选择的粉丝中包含没有手机号的粉丝，确认继续发送短信吗？')
  })

  // The last two choices end with nobody selected after a selection was made: what counts is who
  // is checked now, not whether a fan was ever tapped.
  test.each<[string, (m: Awaited<ReturnType<typeof openFans>>['model']) => void]>([
    ['nobody chosen', () => {}],
    ['one chosen and unchosen', (m) => (m.toggle(0), m.toggle(0))],
    ['all chosen and unchosen', (m) => (m.toggleAll(), m.toggleAll())],
  ])('发送短信 with %s asks nothing and opens nothing', async (_, choose) => {
    const t = await openFans()
    choose(t.model)
    t.model.sendSms()
    expect([t.model.state.smsDialog, t.navLog]).toEqual([false, []])
  })

  it('names and addresses holding &, =, # and % arrive intact', async () => {
    // Each character breaks a different careless step: an unescaped & would end the parameter, #
    // would cut off the query, and %20 would become a space if the text were decoded twice.
    const odd = { nickname: 'A&B=C#D%20?', header: '/media/a.svg?x=1&y=2#z', phone: '', memberId: 'm&1' }
    srv.rec.reply(FANS, page([odd]))
    const t = await openFans(srv.rec.url)
    t.model.toggle(0)
    t.model.sendMessage()
    const spread = openScreen({ url: t.navLog[0].slice('open:'.length), baseUrl: srv.rec.url, factory: createSpreadScreen })
    // The fans screen has renamed the server's fields (nickname to name, header to icon, phone to
    // mobile), and the text id "m&1" stays text.
    expect(spread.model.state.fans).toEqual([{ name: odd.nickname, icon: odd.header, mobile: '', memberId: 'm&1', checked: true }])
  })
})

describe('promotion message', () => {
  const fan = (i: number): FanEntry => ({ name: `粉丝${i}`, icon: `/media/avatar-${i}.svg`, mobile: '', memberId: i, checked: true })
  // Builds the same address the fans screen opens, so a test can choose recipients and type
  // without loading a list first.
  const openSpread = (fans: FanEntry[], type: 1 | 2 = 1, baseUrl = srv.rec.url) =>
    openScreen({
      url: screenUrl(PATH.spread, { userMsg: JSON.stringify({ sendData: fans, type }) }),
      baseUrl,
      factory: createSpreadScreen,
      signedIn: srv.token,
    })

  // One fan is shown by name and without avatars. From two on there are avatars instead, at most
  // five, while the count stays true: 7 fans give 5 avatars and the count 7.
  test.each([
    [1, '粉丝1', [], 1],
    [2, null, ['/media/avatar-1.svg', '/media/avatar-2.svg'], 2],
    [5, null, [1, 2, 3, 4, 5].map((i) => `/media/avatar-${i}.svg`), 5],
    [7, null, [1, 2, 3, 4, 5].map((i) => `/media/avatar-${i}.svg`), 7],
  ])('%i fans: single %j, avatars %j, count %i', (n, single, avatars, count) => {
    const t = openSpread(Array.from({ length: n }, (_, i) => fan(i + 1)))
    const r = t.model.recipients.value
    expect([r.single?.name ?? null, r.avatars, r.count]).toEqual([single, avatars, count])
  })

  // Text from the address can be anything, so readHandOver() must return an empty list for these
  // shapes instead of throwing.
  test.each([
    ['not JSON', '{'],
    ['a list', '[1]'],
    ['sendData not a list', '{"sendData":"x","type":2}'],
  ])('a hand-over that is %s reads as nobody', (_, text) => {
    expect(readHandOver(text).fans).toEqual([])
  })

  test.each([
    ['type 2', { type: 2 }, 2],
    ['type "2"', { type: '2' }, 2],
    ['type 1', { type: 1 }, 1],
    ['no type', {}, 1],
    ['an unknown type', { type: 3 }, 1],
  ])('a hand-over with %s sends as %i (only 2 is SMS)', (_, over, type) => {
    expect(readHandOver(JSON.stringify({ sendData: [], ...over })).type).toBe(type)
  })

  it('closing before anything was sent neither goes back nor forgets the recipients', () => {
    const t = openSpread([fan(1), fan(2)])
    // No send has succeeded yet, so the call must change nothing; clearing here would lose the
    // recipients of a message still being written.
    t.model.closeSuccess()
    expect([t.navLog, t.model.state.fans.length]).toEqual([[], 2])
  })

  it('takes at most 300 characters', () => {
    const t = openSpread([fan(1)])
    t.model.setText('字'.repeat(301))
    expect(t.model.state.text).toBe('字'.repeat(300))
  })

  it('an empty text: "内容不能为空" and nothing sent; blanks are sent unchanged', async () => {
    const t = openSpread([fan(1), fan(2)], 2)
    await t.model.confirm()
    expect(t.platform.toasts).toEqual(['内容不能为空'])
    srv.rec.reply(NOTICE, ok())
    t.model.setText('  ')
    await t.model.confirm()
    // A single entry for two confirms shows that the empty text was stopped before any request.
    // The two blanks arrive untrimmed: only a text of length zero counts as empty.
    expect(srv.rec.requests.map((r) => [r.path, JSON.parse(r.body)])).toEqual([[NOTICE, { type: 2, memberIds: [1, 2], content: '  ' }]])
    expect(t.model.state.success).toBe(true)
  })

  it('a refused send keeps the text and shows no popup; a second tap while sending sends nothing', async () => {
    srv.rec.reply(NOTICE, refused('发送过于频繁'))
    const t = openSpread([fan(1)])
    t.model.setText('周末8折')
    // Both calls start before either answer can come, so the second one finds the first still
    // sending.
    await Promise.all([t.model.confirm(), t.model.confirm()])
    expect(srv.rec.requests).toHaveLength(1)
    expect(t.platform.toasts).toEqual(['发送过于频繁'])
    // The text survives the refusal, so the user can send it again without retyping.
    expect([t.model.state.text, t.model.state.success]).toEqual(['周末8折', false])
  })

  it('against the stand-in: sent, the popup, and closing it goes back to the fans', async () => {
    const fans = await openFans()
    fans.model.toggle(0)
    fans.model.toggle(1)
    fans.model.sendMessage()
    const t = openScreen({ url: fans.navLog[0].slice('open:'.length), baseUrl: srv.standUrl, factory: createSpreadScreen, signedIn: srv.token })
    t.model.setText('新品上市')
    await t.model.confirm()
    expect(t.model.state.success).toBe(true)
    const sent = srv.stand.db
      .prepare(
        'SELECT n.content, COUNT(*) AS n FROM shop_notice n JOIN shop_notice_member m ON m.notice_id = n.notice_id GROUP BY n.notice_id ORDER BY n.notice_id DESC LIMIT 1',
      )
      .get()
    expect(sent).toEqual({ content: '新品上市', n: 2 })
    // After a successful send the same call does act: it hides the popup, empties the recipients
    // and goes back one screen.
    t.model.closeSuccess()
    expect([t.model.state.success, t.model.state.fans.length]).toEqual([false, 0])
    expect(t.navLog).toEqual(['back:1'])
  })
})
