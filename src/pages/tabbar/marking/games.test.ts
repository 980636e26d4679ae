// Mini-games and their prizes: the task lists sent, the parsed stored configuration, the
// editing of prize rows and the save, against the stand-in and a recording server.
import { describe, expect, it, test } from 'vitest'
import { PATH } from '@/app/registry'
import { screenUrl } from '@/app/url'
import type { ScreenContext } from '@/app/context'
import { answerQueries, sentTo } from '@support/engineScreens'
import { openScreen } from '@support/screenHarness'
import { rows } from '@support/builders'
import { useServers } from '@support/servers'
import type { GameRecord } from '@/components/game'
import { createGamesScreen, taskList } from './games'
import { configEntry, createGameinfoScreen, digits, percentOf, storedPrize } from './gameinfo'

// A row added on the screen, and the save's words, as the merchant meets them.
const newPrizeRow = () => ({
  id: 0,
  state: true,
  name: '霸王餐',
  priza: '霸王餐',
  tag: 0,
  inde: 2,
  ask: 5000,
  jion: 1000,
  jioned: 525,
  probability: 0.02,
  getList: [],
})
const SAVED = '保存成功!'

const srv = useServers()
/**
 * Canned answers are keyed by query number: in these tests 257 answers the game list, 263 a
 * switch, 268 the prize titles, 272 a game's stored prizes and 269 the prize save.
 */
const engine = (byQuery: Parameters<typeof answerQueries>[1]) => answerQueries(srv.rec, byQuery)
const open = <M extends object>(url: string, factory: (ctx: ScreenContext) => M, baseUrl = srv.standUrl) =>
  openScreen({ url, factory, baseUrl, signedIn: srv.token })

describe('task list', () => {
  test.each<[string, GameRecord[], string]>([
    [
      'two on, in list order',
      [
        { id: 8, isopen: 1 },
        { id: 2, isopen: 0 },
        { id: 3, isopen: 1 },
      ],
      '{"data":[{"TaskId":8},{"TaskId":3}]}',
    ],
    ['none on', [{ id: 1, isopen: 0 }], '{"data":[]}'],
    [
      'ids kept as received',
      [
        { id: '7', isopen: 1 },
        { id: 9, isopen: 1 },
      ],
      '{"data":[{"TaskId":"7"},{"TaskId":9}]}',
    ],
    ['only 1 counts as on', [{ id: 1, isopen: '1' }, { id: 2, isopen: true }, { id: 3 }, { id: 4, isopen: 2 }], '{"data":[]}'],
  ])('%s', (_, games, text) => {
    // Compared as text, not parsed, so the spacing and the kind of each id count too: '7' must
    // stay quoted and 9 must stay bare.
    expect(taskList(games)).toBe(text)
  })

  // The index tapped, and the isopen that game must show right after the tap.
  type Tap = [number, unknown]
  test.each<[string, GameRecord[], Tap[], string[]]>([
    [
      'the only open game off',
      [
        { id: 1, isopen: 1 },
        { id: 2, isopen: 0 },
      ],
      [[0, 0]],
      ['{"data":[]}'],
    ],
    [
      'two on one after the other: list order, not tap order',
      [
        { id: 1, isopen: 0 },
        { id: 2, isopen: 0 },
      ],
      [
        [1, 1],
        [0, 1],
      ],
      ['{"data":[{"TaskId":2}]}', '{"data":[{"TaskId":1},{"TaskId":2}]}'],
    ],
    [
      'isopen missing: the first tap sets 0, the second turns it on',
      [{ id: 5 }],
      [
        [0, 0],
        [0, 1],
      ],
      ['{"data":[]}', '{"data":[{"TaskId":5}]}'],
    ],
  ])('switching %s', async (_, games, taps, sent) => {
    engine({ '257': rows(games) })
    const t = open('/' + PATH.games, createGamesScreen, srv.rec.url)
    // The list arrives after opening, and switchGame does nothing for an index that holds no game,
    // so a tap made too early would be lost without an error.
    await expect.poll(() => t.model.state.games.length).toBe(games.length)
    for (const [i, isopen] of taps) {
      t.model.switchGame(i)
      // Checked with no wait, because the switch changes isopen before anything is sent. A missing
      // isopen is not 0, so the first tap gives 0 and the second gives 1.
      expect(t.model.state.games[i].isopen).toBe(isopen)
    }
    await expect.poll(() => sentTo(srv.rec, '263').length).toBe(taps.length)
    // The set is taken at the moment of the tap. Tapping game 2 and then game 1 sends {2} first
    // and {1, 2} second, in list order both times.
    expect(sentTo(srv.rec, '263').map((q) => q.form![0].tasklist)).toEqual(sent)
  })

  it('a second tap while the first switch is unanswered waits for it, then sends the set of both taps', async () => {
    // The promise executor runs at once, so release is assigned by the end of the next line,
    // though the compiler can't tell; hence the "!".
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Counts the switch queries answered so far, so that the first one alone is held back and
    // later ones get their answer straight away.
    let switches = 0
    engine({
      '257': rows([
        { id: 1, isopen: 0 },
        { id: 2, isopen: 0 },
      ]),
      '263': () => (switches++ === 0 ? { after: held, then: rows([]) } : rows([])),
    })
    const t = open('/' + PATH.games, createGamesScreen, srv.rec.url)
    await expect.poll(() => t.model.state.games.length).toBe(2)
    t.model.switchGame(0)
    t.model.switchGame(1)
    await expect.poll(() => sentTo(srv.rec, '263').length).toBe(1)
    // One query is also what an early look would find if the second were about to leave. The pause
    // gives a wrongly overlapping send time to arrive before the count is checked again.
    await t.settle(50)
    expect(sentTo(srv.rec, '263')).toHaveLength(1)
    release()
    await expect.poll(() => sentTo(srv.rec, '263').length).toBe(2)
    // The second list was built while the first switch was still unanswered, yet it names both
    // games: it comes from the screen's own state, not from the backend's reply.
    expect(sentTo(srv.rec, '263').map((q) => q.form![0].tasklist)).toEqual(['{"data":[{"TaskId":1}]}', '{"data":[{"TaskId":1},{"TaskId":2}]}'])
  })

  it('against the stand-in: switching a game on leaves every demo game on that was', async () => {
    const t = open('/' + PATH.games, createGamesScreen)
    await expect.poll(() => t.model.state.games.length).toBe(4)
    // Needs a demo game whose isopen is exactly 0. With none, findIndex gives -1, the switch does
    // nothing and the lookups by this index further down fail.
    const off = t.model.state.games.findIndex((g) => g.isopen === 0)
    t.model.switchGame(off)
    // Reads the shop's table itself, so the check rests on what the server stored and not on what
    // the screen believes.
    const onNow = () =>
      (srv.stand.db.prepare('SELECT game_id FROM shop_game WHERE isopen = 1 ORDER BY game_id').all() as { game_id: number }[]).map((g) => g.game_id)
    // Can be read straight after the tap, since the screen's state has changed by then; the
    // database follows later and has to be polled.
    const expected = t.model.state.games
      .filter((g) => g.isopen === 1)
      .map((g) => g.id)
      .sort()
    await expect.poll(onNow).toEqual(expected)
    t.model.openGame(t.model.state.games[off])
    expect(t.navLog).toEqual([`open:${screenUrl(PATH.gameinfo, { id: String(t.model.state.games[off].id) })}`])
  })
})

describe('stored configuration', () => {
  // Builders for the two stored texts: score makes an extendinfo with one flag, chance makes a
  // reward whose flag sits in each entry of randoms.
  const score = (on: unknown) => JSON.stringify({ switch: on, ask: 5000 })
  const chance = (randoms: unknown) => JSON.stringify({ randoms })
  // The last column is the isopen expected. The score flag is taken first, then the first entry of
  // randoms: flags 1 and 0 give 1. Without a readable flag the result is null, which is not the
  // same as 0, switched off.
  test.each<[string, Record<string, unknown>, unknown]>([
    ["both: the score settings' flag wins", { extendinfo: score(1), reward: chance([{ switch: 0 }]) }, 1],
    ['score settings only', { extendinfo: score(0) }, 0],
    ['chance settings only', { reward: chance([{ switch: 1 }, { switch: 0 }]) }, 1],
    ['empty randoms', { reward: chance([]) }, null],
    ['randoms missing', { reward: '{}' }, null],
    ['neither member', {}, null],
    ['settings that are not JSON', { extendinfo: '{', reward: 'x' }, null],
  ])('%s', (_, row, isopen) => {
    const entry = configEntry(row)
    expect(entry.isopen).toBe(isopen)
    // The text '{' is the one extendinfo in the table that can't be parsed; it must give null just
    // as a missing one does, without throwing.
    expect(entry.extendinfo).toEqual(typeof row.extendinfo === 'string' && row.extendinfo !== '{' ? JSON.parse(row.extendinfo) : null)
  })

  it('each entry from its own row only, in order; titles in order', async () => {
    engine({
      '268': rows([{ title: '免费锅底' }, { title: 7 }]),
      '272': rows([{ extendinfo: score(1) }, { reward: chance([{ switch: 0 }]) }, {}]),
    })
    const t = open(screenUrl(PATH.gameinfo, { id: '3' }), createGameinfoScreen, srv.rec.url)
    await expect.poll(() => t.model.state.rows.length).toBe(3)
    await expect.poll(() => t.model.state.titles).toEqual(['免费锅底', '7'])
    // The last row is empty on purpose: settings carried over from the row before would show here
    // as something other than null and false.
    expect(t.model.state.rows.map((r) => [r.isopen, !!r.extendinfo, !!r.reward])).toEqual([
      [1, true, false],
      [0, false, true],
      [null, false, false],
    ])
    expect(sentTo(srv.rec, '272')[0].form).toEqual([{ id: '3' }])
  })
})

describe('a stored prize as the merchant saved it', () => {
  // Builds an entry holding both kinds of settings. The overrides are spread last, so they win
  // over the defaults, and isopen follows an overridden score switch or is null when none is
  // given.
  const both = (score: object, chance: object) => ({
    isopen: 'switch' in score ? score.switch : null,
    extendinfo: { switch: 1, mode: 0, name: '免费锅底', priza: '免费锅底', inde: 0, ask: 3000, jion: 1000, jioned: 125, gameid: 4, ...score },
    reward: { gameid: 4, randoms: [{ switch: 1, priza: '免费锅底', probability: 0.1, jion: 1000, jioned: 125, ...chance }] },
  })
  // What the unchanged defaults must read as: the mode becomes tag, isopen 1 becomes state true,
  // and probability comes from the first entry of randoms while the other values stand in the
  // score settings.
  const shown = { state: true, tag: 0, name: '免费锅底', priza: '免费锅底', inde: 0, ask: 3000, jion: 1000, jioned: 125, probability: 0.1 }
  // Regression: every stored prize came back as "奖品n:" switched off, neither mode, no score.
  test.each<[string, Parameters<typeof storedPrize>[0], Record<string, unknown>, string[]]>([
    ['score mode, on', both({ switch: 1 }, {}), shown, []],
    ['chance mode, off', both({ switch: 0, mode: 1 }, { switch: 0 }), { ...shown, state: false, tag: 1 }, []],
    [
      "chance settings only: chance mode, the chance's prize",
      { isopen: 1, extendinfo: null, reward: { randoms: [{ switch: 1, priza: '霸王餐', probability: 0.02, jion: 1000 }] } },
      { state: true, tag: 1, name: '霸王餐', priza: '霸王餐', probability: 0.02, jion: 1000 },
      ['inde', 'ask'],
    ],
    [
      'score settings without a mode or a name: score mode, named by its prize',
      { isopen: 1, extendinfo: { switch: 1, priza: '霸王餐', ask: 10 }, reward: null },
      { state: true, tag: 0, name: '霸王餐', priza: '霸王餐', ask: 10 },
      ['inde', 'probability'],
    ],
    [
      'fields of the wrong kind are left out',
      both({ switch: 1, mode: 3, name: 7, priza: 7, inde: -1, ask: 'x' }, { priza: 8, probability: '0.1' }),
      { state: true, tag: 0 },
      ['name', 'priza', 'inde', 'ask', 'probability'],
    ],
    ['neither settings: off, no mode', { isopen: null, extendinfo: null, reward: null }, { state: false }, ['tag', 'name', 'inde', 'ask']],
  ])('%s', (_, entry, row, absent) => {
    const prize = storedPrize(entry)
    // The entry's own isopen, extendinfo and reward must stay on the prize beside the fields read
    // from them.
    expect(prize).toMatchObject({ ...row, isopen: entry.isopen, extendinfo: entry.extendinfo, reward: entry.reward })
    // toMatchObject ignores extra members, so a field that should have been left out needs this
    // check of its own.
    for (const f of absent) expect(prize).not.toHaveProperty(f)
  })

  // Returns the raw column texts ordered by sort, so two readings can be compared position by
  // position.
  const storedOf = (id: unknown) => srv.stand.db.prepare('SELECT reward, extendinfo FROM game_prize WHERE game_id = ? ORDER BY sort').all(Number(id))
  // Waits for the prizes and the titles separately, since they come from two queries. A row's
  // title is looked up in the title list and would be blank while that is still empty.
  async function openPrizes(id: unknown, rows: number) {
    const t = open(screenUrl(PATH.gameinfo, { id: String(id) }), createGameinfoScreen)
    await expect.poll(() => t.model.state.rows.length).toBe(rows)
    await expect.poll(() => t.model.state.titles.length).toBe(7)
    return t
  }
  // Sums up a row as name, on or off, mode, picked title and the value its mode uses: the
  // percentage for chance mode (tag 1), otherwise the score asked.
  const look = (t: Awaited<ReturnType<typeof openPrizes>>) =>
    t.model.state.rows.map((r) => [r.name, r.state, r.tag, t.model.title(r), r.tag === 1 ? percentOf(r) : r.ask])

  it('against the stand-in: the seeded prizes show as stored, and a save without a change stores them as they were', async () => {
    const games = open('/' + PATH.games, createGamesScreen)
    await expect.poll(() => games.model.state.games.length).toBe(4)
    const id = games.model.state.games[0].id
    const t = await openPrizes(id, 3)
    expect(look(t)).toEqual([
      ['霸王餐', true, 0, '霸王餐', 5000],
      ['免费锅底', true, 1, '免费锅底', '10'],
      ['8折优惠券', false, 0, '8折优惠券', 1000],
    ])
    // Taken before the save, so that a save which rewrites the settings in another form is noticed
    // even if they would show the same on screen.
    const before = storedOf(id)
    await t.model.save()
    expect(t.platform.toasts).toEqual([SAVED])
    expect(storedOf(id)).toEqual(before)
  })

  it('against the stand-in: two prizes saved in different modes show as saved when the screen is opened again', async () => {
    const games = open('/' + PATH.games, createGamesScreen)
    await expect.poll(() => games.model.state.games.length).toBe(4)
    const id = games.model.state.games[1].id
    const first = await openPrizes(id, 2)
    const m = first.model
    m.toggle(0)
    m.add()
    // pick takes a title index and no row, so the picker has to be opened for the row first; here
    // title 0 goes to row 2.
    m.openPicker(2)
    m.pick(0)
    m.setAsk(2, '1234')
    m.add()
    m.setTag(3, 1)
    m.openPicker(3)
    m.pick(1)
    m.setPercent(3, '15')
    m.setPeople(3, '300')
    // Must finish before the screen is opened again, or the second screen could load the prizes as
    // they were before.
    await m.save()
    expect(first.platform.toasts).toEqual([SAVED])
    const again = await openPrizes(id, 4)
    expect(look(again)).toEqual(look(first))
    // Picking changes the title and leaves the name: both new rows keep 霸王餐 while their titles
    // follow inde 0 and 1.
    expect(look(again).slice(2)).toEqual([
      ['霸王餐', true, 0, '免费锅底', 1234],
      ['霸王餐', true, 1, '招牌毛肚一份', '15'],
    ])
    // look leaves out jion, so the 300 people set on the last row are checked here, together with
    // the first row staying off.
    expect([again.model.state.rows[0].state, again.model.state.rows[3].jion]).toEqual([false, 300])
  })
})

describe('prize rows', () => {
  type Edit = (m: ReturnType<typeof createGameinfoScreen>) => void
  // The edits run in order on a screen with four titles, and the last column gives the fields to
  // check per row. For '12a3456789' the letter is dropped and 123456789 is cut to 12345; an
  // emptied box stays '' and does not become 0. Title indexes run from 0 to 3, so pick(4) must
  // change nothing.
  test.each<[string, Edit[], object[]]>([
    ['a new row', [(m) => m.add()], [newPrizeRow()]],
    [
      'switched off keeps its values; on again shows them',
      [(m) => m.add(), (m) => m.setAsk(0, '123'), (m) => m.toggle(0), (m) => m.toggle(0)],
      [{ state: true, ask: 123 }],
    ],
    [
      'mode 概率 with its two boxes',
      [(m) => m.add(), (m) => m.setTag(0, 1), (m) => m.setPercent(0, '15'), (m) => m.setPeople(0, '300')],
      [{ tag: 1, probability: 0.15, jion: 300 }],
    ],
    ['digits only, five at most', [(m) => m.add(), (m) => m.setAsk(0, '12a3456789')], [{ ask: 12345 }]],
    ['an emptied box', [(m) => m.add(), (m) => m.setAsk(0, '')], [{ ask: '' }]],
    [
      'removing row 2 of three renumbers row 3',
      [(m) => m.add(), (m) => m.add(), (m) => m.add(), (m) => m.setAsk(2, '3'), (m) => m.remove(1)],
      [{ ask: 5000 }, { ask: 3 }],
    ],
    ['the picker sets inde', [(m) => m.add(), (m) => m.openPicker(0), (m) => m.pick(1)], [{ inde: 1 }]],
    ['a pick past the title list keeps the prize', [(m) => m.add(), (m) => m.openPicker(0), (m) => m.pick(4)], [{ inde: 2 }]],
  ])('%s', async (_, edits, expected) => {
    engine({ '268': rows(['a', 'b', 'c', 'd'].map((title) => ({ title }))) })
    const t = open(screenUrl(PATH.gameinfo, { id: '1' }), createGameinfoScreen, srv.rec.url)
    await expect.poll(() => t.model.state.titles.length).toBe(4)
    for (const edit of edits) edit(t.model)
    // The row-by-row check below would not notice a surplus row, so the length is compared first.
    expect(t.model.state.rows).toHaveLength(expected.length)
    expected.forEach((row, i) => expect(t.model.state.rows[i]).toMatchObject(row))
  })

  test.each([
    ['4 titles: the third', ['a', 'b', 'c', 'd'], 'c'],
    ['2 titles: none until picked', ['a', 'b'], ''],
    ['no titles at all', [], ''],
  ])("a new row's picker with %s", async (_, titles, shown) => {
    engine({ '268': rows(titles.map((title) => ({ title }))) })
    const t = open(screenUrl(PATH.gameinfo, { id: '1' }), createGameinfoScreen, srv.rec.url)
    await expect.poll(() => t.model.state.titles.length).toBe(titles.length)
    t.model.add()
    // A new row starts with inde 2. Among four titles that is 'c'; with two or none the index lies
    // past the end and the picker must show an empty text.
    expect(t.model.title(t.model.state.rows[0])).toBe(shown)
  })

  test.each([
    ['0.02', 0.02, '2'],
    ['0.155', 0.155, '15.5'],
    ['none', undefined, ''],
  ])('the %% box shows probability %s as %s', (_, probability, shown) => {
    // The probability is a fraction and the box a percentage: 0.155 shows as 15.5. A missing
    // probability leaves the box empty instead of showing 0.
    expect(percentOf({ probability })).toBe(shown)
  })

  it('digits() keeps digits only, at most five', () => {
    // Full-width digits are dropped like letters: '１２3x45-678' leaves 345678, cut to 34567.
    // Leading zeros survive because the result is text.
    expect(['１２3x45-678', '', '00012'].map(digits)).toEqual(['34567', '', '00012'])
  })
})

describe('save', () => {
  it('sends the rows in screen order, an empty list when none, and says 保存成功!', async () => {
    engine({ '272': rows([{ extendinfo: '{"switch":1}' }]) })
    const t = open(screenUrl(PATH.gameinfo, { id: '1' }), createGameinfoScreen, srv.rec.url)
    await expect.poll(() => t.model.state.rows.length).toBe(1)
    t.model.add()
    await t.model.save()
    // The stored row goes back with its parsed settings, plus the state and tag read from them;
    // having no mode, it counts as score mode, tag 0. The new row follows it.
    expect(sentTo(srv.rec, '269')[0].form).toEqual([{ isopen: 1, reward: null, extendinfo: { switch: 1 }, state: true, tag: 0 }, newPrizeRow()])
    expect(t.platform.toasts).toEqual([SAVED])
    t.model.remove(0)
    // Index 0 again, because the second row has moved up after the first removal.
    t.model.remove(0)
    await t.model.save()
    expect(sentTo(srv.rec, '269')[1].form).toEqual([])
    expect(t.model.state.rows).toEqual([])
  })

  it('a refused save says why and keeps the rows; two taps while saving send once', async () => {
    engine({ '269': { json: { code: 500, message: '参数tag无效' } } })
    const t = open(screenUrl(PATH.gameinfo, { id: '1' }), createGameinfoScreen, srv.rec.url)
    t.model.add()
    // Both saves start before either has an answer, so the second must be absorbed by the first:
    // one query and one message.
    await Promise.all([t.model.save(), t.model.save()])
    expect([sentTo(srv.rec, '269').length, t.platform.toasts, t.model.state.rows.length]).toEqual([1, ['参数tag无效'], 1])
  })

  it('an unanswered save says nothing, and the next one goes out', async () => {
    let n = 0
    // The first save gets no reply at all, unlike a refusal, which has a message to show; from the
    // second on it succeeds.
    engine({ '269': () => (++n === 1 ? { drop: true } : rows([])) })
    const t = open(screenUrl(PATH.gameinfo, { id: '1' }), createGameinfoScreen, srv.rec.url)
    t.model.add()
    // The save has to settle without throwing even when unanswered, and must leave the screen
    // ready to save again.
    await t.model.save()
    expect(t.platform.toasts).toEqual([])
    await t.model.save()
    expect([sentTo(srv.rec, '269').length, t.platform.toasts]).toEqual([2, [SAVED]])
  })

  it('against the stand-in: stored prizes switched and set are saved, one save after another', async () => {
    const games = open('/' + PATH.games, createGamesScreen)
    await expect.poll(() => games.model.state.games.length).toBe(4)
    const id = games.model.state.games[0].id
    const t = open(screenUrl(PATH.gameinfo, { id: String(id) }), createGameinfoScreen)
    await expect.poll(() => t.model.state.rows.length).toBe(3)
    await expect.poll(() => t.model.state.titles.length).toBe(7)
    // A prize without score settings has null here and is kept as null, so indexes still match the
    // rows on screen.
    const stored = () =>
      (srv.stand.db.prepare('SELECT extendinfo FROM game_prize WHERE game_id = ? ORDER BY sort').all(Number(id)) as { extendinfo: string | null }[]).map((r) =>
        r.extendinfo === null ? null : JSON.parse(r.extendinfo),
      )
    // The third seeded prize starts switched off, so one toggle turns it on. This goes out with
    // the first save, the title and score with the second.
    t.model.toggle(2)
    t.model.setTag(2, 0)
    await t.model.save()
    t.model.openPicker(2)
    t.model.pick(4)
    t.model.setAsk(2, '800')
    await t.model.save()
    expect(t.platform.toasts).toEqual([SAVED, SAVED])
    // The switch comes from the first save, inde and ask from the second: the later save must not
    // undo the earlier one.
    expect(stored()[2]).toMatchObject({ switch: 1, mode: 0, inde: 4, ask: 800 })
  })

  it('against the stand-in: a prize added to the first game is stored', async () => {
    const games = open('/' + PATH.games, createGamesScreen)
    await expect.poll(() => games.model.state.games.length).toBe(4)
    const id = String(games.model.state.games[0].id)
    const t = open(screenUrl(PATH.gameinfo, { id }), createGameinfoScreen)
    await expect.poll(() => t.model.state.rows.length).toBe(3)
    await expect.poll(() => t.model.state.titles.length).toBe(7)
    t.model.add()
    // The three seeded prizes take indexes 0 to 2, so the added row is index 3.
    t.model.setAsk(3, '8000')
    await t.model.save()
    expect(t.platform.toasts).toEqual([SAVED])
    const stored = srv.stand.db.prepare('SELECT extendinfo FROM game_prize WHERE game_id = ? ORDER BY sort').all(Number(id)) as { extendinfo: string | null }[]
    expect(stored).toHaveLength(4)
    // Untouched defaults of the new row are stored as well: state true becomes switch 1, tag 0
    // becomes mode 0 and inde stays 2. The typed '8000' is stored as a number.
    expect(JSON.parse(stored[3].extendinfo!)).toMatchObject({ switch: 1, mode: 0, name: '霸王餐', inde: 2, ask: 8000 })
  })
})
