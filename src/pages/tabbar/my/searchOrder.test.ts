/*
 * Runs the order search screen against a recording server whose answers are chosen by query
 * number, then compares the requests, the rows shown and the stored history. Replies are set with
 * `answer` before a search starts, because the screen sends its first query as soon as a text is
 * submitted. The cases follow a search from the history through the order-number query 224 and the
 * keyword query 225 to paging and overlapping searches. The last block repeats a search against
 * the server at `standUrl`, with an order picked from its own data.
 */
import { describe, expect, it, test } from 'vitest'
import { PATH } from '@/app/registry'
import { openScreen } from '@support/screenHarness'
import { until, useServers } from '@support/servers'
import { rows } from '@support/builders'
import type { Recorded, Reply } from '@support/recordingServer'
import { createSearchOrderScreen, remember } from './searchOrder'

const ENGINE = '/tableengine/excute'
const srv = useServers()
/**
 * Without `saved` the storage has no history key at all, which differs from a saved empty list.
 * The key has to match the screen's own `HISTORY_KEY`, which is not exported.
 */
const open = (saved?: string, baseUrl = srv.rec.url) =>
  openScreen({
    url: '/' + PATH.searchOrder,
    baseUrl,
    factory: createSearchOrderScreen,
    signedIn: srv.token,
    platform: { storage: saved === undefined ? {} : { historytext: saved } },
  })
const sent = () => srv.rec.requests.filter((r) => r.path === ENGINE).map((r) => JSON.parse(r.body))
/** Answers 224 and 225 by their query number. */
const answer = (byId: Record<string, Reply | ((form: Record<string, unknown>) => Reply)>) =>
  srv.rec.reply(ENGINE, (r: Recorded) => {
    // The engine takes the query number as `id` and its fields as the first entry of the `form`
    // list.
    const { id, form } = JSON.parse(r.body)
    // A query without a prepared answer finds no rows, so `answer({})` lets every search end
    // empty, and leaving out 224 sends a search on to the keyword query.
    const a = byId[id] ?? rows([])
    // A function sees the form, so one query can answer differently by pattern or by `startrow`.
    return typeof a === 'function' ? a(form[0]) : a
  })
/**
 * The defaults make a row that is shown as a package: type 1 and `iscash` other than 1. Tests
 * override just what they are about.
 */
const row = (over: Record<string, unknown> = {}) => ({ packagetype: 1, iscash: 2, orderid: 'SO1', name: '套餐', ...over })

describe('search history', () => {
  // The length before the submit decides: with six texts 6 > 5 holds and the first one goes,
  // whichever was repeated; with five it does not. A repeated text is not moved to the end.
  test.each([
    ['six texts, the oldest again: it goes', ['a', 'b', 'c', 'd', 'e', 'f'], 'a', ['b', 'c', 'd', 'e', 'f']],
    ['six texts, another one again: the oldest goes', ['a', 'b', 'c', 'd', 'e', 'f'], 'd', ['b', 'c', 'd', 'e', 'f']],
    ['three texts, the second again: unchanged', ['a', 'b', 'c'], 'b', ['a', 'b', 'c']],
    ['exactly five texts, one again: five are not more than five, unchanged', ['a', 'b', 'c', 'd', 'e'], 'c', ['a', 'b', 'c', 'd', 'e']],
    ['a new text is appended however long the list', ['a', 'b', 'c', 'd', 'e', 'f'], 'g', ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
  ])('%s', (_what, before, text, after) => {
    expect(remember(before, text)).toEqual(after)
  })

  it('seven new texts are all saved; chips stay as opened', async () => {
    answer({})
    const t = open('["old"]')
    for (const text of ['1', '2', '3', '4', '5', '6', '7']) await t.model.submit(text)
    expect(JSON.parse(t.platform.storage.get('historytext')!)).toEqual(['old', '1', '2', '3', '4', '5', '6', '7'])
    // The chips come from `historyLIst`, which is filled on load and emptied on clearing, so
    // submits grow only `history` and the storage.
    expect(t.model.state.historyLIst).toEqual(['old'])
  })

  it('clearing, then one text: the history holds that text alone', async () => {
    answer({})
    const t = open('["a","b"]')
    t.model.clearHistory()
    // Clearing removes the key instead of saving an empty list. It must empty `history` too, or
    // the next submit would save "a" and "b" again.
    expect([t.platform.storage.get('historytext'), t.model.state.historyLIst]).toEqual([null, []])
    await t.model.submit('c')
    expect(t.platform.storage.get('historytext')).toBe('["c"]')
  })

  it('a chip searches without touching the history; an empty box is refused', async () => {
    answer({ 224: rows([row()]) })
    const t = open('["a"]')
    await t.model.tapChip('a')
    await t.model.submit('')
    expect([t.model.state.history, t.platform.storage.get('historytext'), t.platform.toasts]).toEqual([['a'], '["a"]', ['输入内容不能为空']])
    // The single request belongs to the chip: the empty submit returns before searching, and a row
    // found by 224 makes 225 needless.
    expect(sent()).toEqual([{ id: '224', form: [{ orderid: '%a%', startrow: 0, rownum: 12 }] }])
  })

  // The second value is valid JSON but not a list, so it gets past the parser and has to be turned
  // down by the list check.
  test.each([['not json'], ['{"a":1}']])('a saved history %j reads as none', (saved) => {
    expect(open(saved).model.state.historyLIst).toEqual([])
  })
})

describe('searching', () => {
  it('by order number first, then as a keyword, then nothing: 暂无内容', async () => {
    // The patterns split three paths: "SO" is found by number, "锅" only as a keyword, and "无" by
    // neither.
    answer({ 224: (f) => rows(f.orderid === '%SO%' ? [row()] : []), 225: (f) => rows(f.key === '%锅%' ? [row({ orderid: 'K1' })] : []) })
    const t = open()
    await t.model.submit('SO')
    expect([t.model.packages.value.map((r) => r.orderid), sent().length, t.model.state.show]).toEqual([['SO1'], 1, false])
    await t.model.submit('锅')
    expect(sent().slice(1)).toEqual([
      { id: '224', form: [{ orderid: '%锅%', startrow: 0, rownum: 12 }] },
      { id: '225', form: [{ key: '%锅%', startrow: 0, rownum: 12 }] },
    ])
    expect([t.model.packages.value.map((r) => r.orderid), t.model.state.noshow]).toEqual([['K1'], false])
    await t.model.submit('无')
    expect([t.model.state.allMsg, t.model.state.noshow, t.model.state.content]).toEqual([[], true, '无'])
  })

  // A failed query yields null, not an empty list. Only an empty list leads on to the keyword
  // query, and `noshow` claims that nothing exists only after both queries have answered.
  it('a failed order-number query asks no keyword query and says nothing', async () => {
    answer({ 224: { json: { code: 500 } } })
    const t = open()
    await t.model.submit('x')
    expect([sent().map((b) => b.id), t.model.state.allMsg, t.model.state.noshow, t.platform.toasts]).toEqual([['224'], [], false, []])
  })

  it('shows package cards, then coupon cards, and never the rest', async () => {
    // Of the seven rows, the two HIDDEN ones drop out by `iscash` 1, and types 2 and 3 fit neither
    // list. The coupon comes first in the answer, yet each list keeps its own order.
    answer({
      224: rows([
        row({ packagetype: 0, iscash: 4, orderid: 'C1' }),
        row({ orderid: 'P1' }),
        row({ packagetype: 1, iscash: 1, orderid: 'HIDDEN1' }),
        row({ packagetype: 2, orderid: 'GOODS' }),
        row({ packagetype: 3, orderid: 'T3' }),
        row({ packagetype: 0, iscash: 1, orderid: 'HIDDEN2' }),
        row({ orderid: 'P2' }),
      ]),
    })
    const t = open()
    await t.model.submit('1')
    expect([t.model.packages.value.map((r) => r.orderid), t.model.coupons.value.map((r) => r.orderid)]).toEqual([['P1', 'P2'], ['C1']])
    t.model.openCoupon(t.model.coupons.value[0])
    t.model.openPackage(t.model.packages.value[0])
    // The two detail screens read the row under different parameter names, `all` for a coupon and
    // `index` for a package.
    expect(t.navLog).toEqual([
      `open:/${PATH.volumeDetails}?all=${encodeURIComponent(JSON.stringify(t.model.coupons.value[0]))}`,
      `open:/${PATH.setMealDetails}?index=${encodeURIComponent(JSON.stringify(t.model.packages.value[0]))}`,
    ])
  })

  it('the bottom asks the next twelve of the query that found them, while pages come full', async () => {
    // Twelve equals the screen's `ROWS`, so such a page counts as full and allows another.
    const twelve = (from: number) => rows(Array.from({ length: 12 }, (_, i) => row({ orderid: `K${from + i}` })))
    // Start row 0 gives 12 rows, 12 gives one more, 13 in total. As 1 is less than 12, paging ends
    // there; any other start row would bring in rows from K99 on.
    answer({ 225: (f) => (f.startrow === 0 ? twelve(0) : f.startrow === 12 ? rows([row({ orderid: 'K12' })]) : twelve(99)) })
    const t = open()
    await t.model.submit('锅')
    t.model.onReachBottom()
    // `onReachBottom` returns nothing to await, so the row count tells when the page has landed.
    await until(() => t.model.state.allMsg.length === 13, 'second page')
    t.model.onReachBottom()
    // Leaves time for an unwanted third request to show up before the list is compared.
    await t.settle()
    expect(sent().map((b) => [b.id, b.form[0].startrow])).toEqual([
      ['224', 0],
      ['225', 0],
      ['225', 12],
    ])
    expect(t.model.state.page).toBe(2)
  })

  test.each([
    ['to its order-number query', '224'],
    ['to its keyword query', '225'],
  ])('an earlier search answering late %s never lands in the later one', async (_what, late) => {
    const lateA = { delayMs: 150, then: rows([row({ orderid: 'A1' })]) }
    answer({
      // "A" is found by the late query; "B" by its order number at once
      224: (f) => (f.orderid !== '%A%' ? rows([row({ orderid: 'B1' })]) : late === '224' ? lateA : rows([])),
      225: (f) => (f.key === '%A%' && late === '225' ? lateA : rows([])),
    })
    const t = open()
    const first = t.model.submit('A')
    // Without this wait "B" would overtake "A" during its order-number query, and the check after
    // the keyword query would go untested.
    if (late === '225') await until(() => sent().some((b) => b.id === '225'), 'the keyword query of "A"')
    await t.model.submit('B')
    await first
    // Longer than the 150 ms delay, so the late answer has arrived before the rows are compared.
    await t.settle(200)
    expect(t.model.state.allMsg.map((r) => r.orderid)).toEqual(['B1'])
    expect(t.model.state.noshow).toBe(false)
  })
})

describe('searching the stand-in', () => {
  it('finds an order by its number', async () => {
    const res = await fetch(srv.standUrl + ENGINE, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Basic ' + srv.token },
      body: JSON.stringify({ id: '225', form: [{ key: '%%', startrow: 0, rownum: 50 }] }),
    })
    // Takes a row that passes the package filter, type 1 and not hidden, since otherwise a
    // successful search would still show no card.
    const target = ((await res.json()).data as Array<Record<string, unknown>>).find((r) => r.packagetype === 1 && r.iscash !== 1)!
    const t = open(undefined, srv.standUrl)
    await t.model.submit(String(target.orderid))
    expect(t.model.packages.value.map((r) => r.orderid)).toEqual([target.orderid])
  })
})
