/*
 * Exercises the marketing queries and media routes through a running engine, mostly by saving
 * something and reading it back. A new engine is started before each test and closed after it, so
 * saved data and the last opened game do not pass between tests. Reads go through a helper that
 * insists on code 200 and returns the data, while saves and expected refusals use the raw
 * envelope. Several tests rely on the demo data, such as a first game with three prizes or an
 * article with more than 30 comments.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { startEngine, type Engine } from '../testing/engine'

let engine: Engine
beforeEach(async () => {
  engine = await startEngine()
})
afterEach(() => engine.close())

type Row = Record<string, unknown>
/**
 * For queries that must succeed. The whole answer serves as the assertion message, so a failure
 * shows the server's own text; a test expecting a refusal calls engine.run instead.
 */
const rows = async (id: string, form: unknown) => {
  const res = await engine.run(id, form)
  expect(res.code, JSON.stringify(res)).toBe(200)
  return res.data as Row[]
}

describe('mini-games (257, 263)', () => {
  // Ids come in the order of the game list, not in the order they were switched on.
  const openGames = async () => (await rows('257', null)).filter((g) => g.isopen === 1).map((g) => g.id)
  // The list travels as JSON text inside the form: ids 1 and 3 become
  // {"data":[{"TaskId":1},{"TaskId":3}]}.
  const switchTo = (ids: unknown[]) => engine.run('263', [{ tasklist: JSON.stringify({ data: ids.map((TaskId) => ({ TaskId })) }) }])

  test('the set of games switched on is stored whole and read back', async () => {
    const games = (await rows('257', null)).map((g) => g.id as number)
    expect(await switchTo([games[1], games[3]])).toMatchObject({ code: 200 })
    expect(await openGames()).toEqual([games[1], games[3]])
    // ids travel as texts too
    expect(await switchTo([String(games[0])])).toMatchObject({ code: 200 })
    // Sending one game also switched off the two from the earlier save: the list replaces the set
    // and does not add to it.
    expect(await openGames()).toEqual([games[0]])
    expect(await switchTo([])).toMatchObject({ code: 200 })
    expect(await openGames()).toEqual([])
  })

  test('a list naming one unknown game changes nothing', async () => {
    const before = await openGames()
    // The known id beside the unknown one must not be saved on its own; the list is taken whole or
    // not at all.
    expect((await switchTo([before[0], 424242])).code).toBe(500)
    expect(await openGames()).toEqual(before)
  })
})

describe('prize configuration (268, 272, 269)', () => {
  // A row as the screen adds it: flat fields, no reward or extendinfo, and nothing that names its
  // game. Overrides are spread last so that they win.
  const newRow = (over: Row = {}) => ({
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
    ...over,
  })
  // what the screen keeps of a stored row and sends back unchanged
  const entry = (row: Row) => {
    // Either part may be missing from a stored row, and then stays undefined here.
    const reward = typeof row.reward === 'string' ? JSON.parse(row.reward) : undefined
    const extendinfo = typeof row.extendinfo === 'string' ? JSON.parse(row.extendinfo) : undefined
    // The switch in extendinfo takes precedence; a prize with chance settings only falls back to
    // the switch of its first random.
    return { isopen: extendinfo ? extendinfo.switch : reward?.randoms?.[0]?.switch, reward, extendinfo }
  }
  // Ids are turned into text because the tests send them to 272 that way; the order is that of the
  // game list.
  const gameIds = async () => (await rows('257', null)).map((g) => String(g.id))

  test('offers at least three prize titles', async () => {
    const titles = (await rows('268', null)).map((r) => r.title)
    expect(titles.length).toBeGreaterThanOrEqual(3)
    expect(titles.every((t) => typeof t === 'string' && t.length > 0)).toBe(true)
  })

  test('stored rows come back as JSON texts with the on/off flags', async () => {
    const [game] = await gameIds()
    for (const row of await rows('272', [{ id: game }])) {
      const { reward, extendinfo } = entry(row)
      if (reward) expect([0, 1]).toContain(reward.randoms[0].switch)
      if (extendinfo) expect([0, 1]).toContain(extendinfo.switch)
      // The two checks above skip a missing part, so this one makes sure a row has at least one.
      expect(reward ?? extendinfo).toBeDefined()
    }
  })

  test("saving the list the screen holds replaces the game's prizes and reads back the same", async () => {
    const [game, other] = await gameIds()
    const otherBefore = await rows('272', [{ id: other }])
    const stored = await rows('272', [{ id: game }])
    const kept = entry(stored[0])
    // One stored entry goes back as read, next to a new row whose score is text, to cover both
    // shapes in one save.
    const list = [kept, newRow({ state: false, tag: 1, priza: '免费锅底', name: '免费锅底', ask: '300' })]
    expect(await engine.run('269', list)).toMatchObject({ code: 200 })

    const after = (await rows('272', [{ id: game }])).map(entry)
    // The first game started with three prizes, so two left means the list replaced them.
    expect(after).toHaveLength(2)
    expect(after[0].reward).toEqual(kept.reward)
    expect(after[0].extendinfo).toEqual(kept.extendinfo)
    expect(after[1].isopen).toBe(0)
    // The flat fields are translated on saving: state false becomes switch 0, tag 1 becomes mode 1
    // and the text '300' becomes the number 300.
    expect(after[1].extendinfo).toMatchObject({ switch: 0, mode: 1, priza: '免费锅底', ask: 300 })
    // The chance goes into the reward part, which repeats the switch, so both parts must agree on
    // it.
    expect(after[1].reward.randoms[0]).toMatchObject({ switch: 0, probability: 0.02 })
    // the other game is untouched
    expect(await rows('272', [{ id: other }])).toEqual(otherBefore)
  })

  test('new rows belong to the game opened last; an empty list removes every prize', async () => {
    const [first, second] = await gameIds()
    await rows('272', [{ id: first }])
    // Reading a game's prizes is what opens it. The second game is read last, so the saves below
    // apply to it.
    await rows('272', [{ id: second }])
    await engine.run('269', [newRow()])
    // Exactly one row is expected, so the new prize took the place of those the second game had.
    expect((await rows('272', [{ id: second }])).map(entry)).toEqual([expect.objectContaining({ isopen: 1 })])
    // An empty list names no game, so only the last opened one tells whose prizes to remove.
    await engine.run('269', [])
    expect(await rows('272', [{ id: second }])).toEqual([])
    // The first game is read only now, because reading it sooner would have made it the target of
    // the empty save.
    expect((await rows('272', [{ id: first }])).length).toBeGreaterThan(0)
  })

  // The screen adds what its controls set to the entries it read; the save must keep them.
  // The first game's prizes: 0 on, score mode, 5000, 2%; 1 on, chance settings only, 10%; 2 off, 1000, 30%.
  test.each<[string, number, Row, number, Row | null, Row]>([
    ['switched on', 2, { state: true }, 1, { switch: 1, ask: 1000 }, { switch: 1, probability: 0.3 }],
    ['switched off', 0, { state: false }, 0, { switch: 0, mode: 0 }, { switch: 0, probability: 0.02 }],
    ['with a mode tab tapped', 0, { tag: 1 }, 1, { switch: 1, mode: 1 }, { switch: 1 }],
    ['with a prize picked and a score typed', 2, { state: true, tag: 0, inde: 4, ask: '800' }, 1, { switch: 1, mode: 0, inde: 4, ask: 800 }, { switch: 1 }],
    ['with its score box emptied', 0, { ask: '' }, 1, { ask: 0 }, { switch: 1 }],
    ['with the chance boxes filled', 0, { state: true, tag: 1, probability: 0.15, jion: 300 }, 1, { mode: 1, jion: 300 }, { probability: 0.15, jion: 300 }],
    ['with chance settings only, turned off', 1, { state: false }, 0, null, { switch: 0, probability: 0.1 }],
    ['with chance settings only, given a mode', 1, { tag: 0 }, 1, { switch: 1, mode: 0 }, { switch: 1, probability: 0.1 }],
    [
      'with chance settings only, sent back as the screen shows it',
      1,
      { state: true, tag: 1, name: '免费锅底', priza: '免费锅底', probability: 0.1, jion: 1000, jioned: 125 },
      1,
      null,
      { switch: 1, probability: 0.1 },
    ],
    ['with chance settings only, named anew', 1, { name: '另一个名字' }, 1, { switch: 1, name: '另一个名字' }, { switch: 1, probability: 0.1 }],
  ])('a stored prize %s is saved with the change', async (_, at, edits, isopen, score, chance) => {
    // In each case, at picks the stored prize, edits is what the screen changed, and isopen, score
    // and chance are what must read back. A null score means the prize must still have no
    // extendinfo. For 'switched on', prize 2 gets state true and must come back with both switches
    // at 1, while its 1000 and 30% stay.
    const [game] = await gameIds()
    const stored = await rows('272', [{ id: game }])
    // The cases at position 1 depend on this prize, so a change in the demo data fails here with a
    // clear reason.
    expect(stored[1].extendinfo, 'the first game keeps a prize with chance settings only').toBeUndefined()
    const sent = stored.map(entry)
    // The edits lie beside the untouched reward and extendinfo, so the two can disagree: state
    // false arrives with a stored switch of 1, and the edit must win.
    sent[at] = { ...sent[at], ...edits }
    // For the prize with chance settings only, the switch alone or values equal to those shown
    // must not create an extendinfo; a new name or mode 0 must.
    expect(await engine.run('269', sent)).toEqual({ code: 200, data: [] })

    const after = (await rows('272', [{ id: game }])).map(entry)
    expect(after).toHaveLength(stored.length)
    expect(after[at].isopen).toBe(isopen)
    // The id was sent as text, yet the stored gameid must be a number.
    if (score) expect(after[at].extendinfo).toMatchObject({ ...score, gameid: Number(game) })
    else expect(after[at].extendinfo).toBeUndefined()
    expect(after[at].reward.randoms[0]).toMatchObject(chance)
    // the entries not touched read back as they were
    after.forEach((e, k) => k !== at && expect(e).toEqual(entry(stored[k])))
  })

  test.each([
    ['a mode that is no mode', { tag: 7 }, '参数tag无效'],
    ['a switch that is no flag', { state: 'on' }, '参数state无效'],
    ['a score that is no number', { ask: '12a' }, '参数ask无效'],
    ['a prize position that is no position', { inde: -1 }, '参数inde无效'],
  ])('a stored prize with %s is refused and nothing changes', async (_, edit, message) => {
    const [game] = await gameIds()
    const stored = await rows('272', [{ id: game }])
    // One bad field is laid over a valid entry, so the message must name exactly that field.
    expect(await engine.run('269', [{ ...entry(stored[0]), ...edit }])).toEqual({ code: 500, message })
    // Raw rows are compared, JSON texts included, so even a rewrite with equal meaning would show.
    expect(await rows('272', [{ id: game }])).toEqual(stored)
  })

  test('a save without any game opened is refused', async () => {
    // The engine is new and no 272 has run, so nothing says which game the row belongs to.
    expect(await engine.run('269', [newRow()])).toEqual({ code: 500, message: '请先选择游戏' })
  })

  test('a save mixing prizes of two games is refused and changes nothing', async () => {
    const [a, b] = await gameIds()
    const fromA = (await rows('272', [{ id: a }])).map(entry)
    const fromB = (await rows('272', [{ id: b }])).map(entry)
    // Game b was opened last, yet that must not settle the matter: the mixed list is refused
    // rather than saved under b.
    expect((await engine.run('269', [fromA[0], fromB[0]])).code).toBe(500)
    expect((await rows('272', [{ id: a }])).map(entry)).toEqual(fromA)
  })
})

describe('activities (247, 246, 286)', () => {
  test('an activity without participants answers an empty participant list', async () => {
    const list = await rows('247', null)
    // The demo data must hold an activity with no participants and, for the next line, one with
    // some.
    const empty = list.find((a) => a.participantnum === 0)!
    const full = list.find((a) => (a.participantnum as number) > 0)!
    expect((await rows('246', [{ activityid: empty.id }]))[0].participant).toEqual([])
    // The count in the list must agree with the number of participants in the details.
    expect((await rows('246', [{ activityid: full.id }]))[0].participant).toHaveLength(full.participantnum as number)
  })

  test('share cards carry the shop and a QR code picture that scans to the card', async () => {
    const [activity] = await rows('247', null)
    const cards = await rows('286', [{ id: String(activity.id) }])
    expect(cards.length).toBeGreaterThan(0)
    // The stored address is absolute, while inject needs only the path on this server.
    const qr = await engine.app.inject({ method: 'GET', url: new URL(cards[0].qrcode as string).pathname })
    expect(qr.statusCode).toBe(200)
    expect(qr.body).toMatch(/^<svg/)
    // This name has the right form but belongs to no card, so the 404 comes from the lookup and
    // not from the name check.
    expect((await engine.app.inject({ method: 'GET', url: '/media/marketing/qr/share-999999.svg' })).statusCode).toBe(404)
  })
})

describe('articles (249, 251, 255)', () => {
  test('the list pages by 12 through every article, including those the screen skips', async () => {
    // startrow counts from 0, so the second page begins at row 12.
    const pages = [await rows('249', [{ startrow: 0, rownum: 12 }]), await rows('249', [{ startrow: 12, rownum: 12 }])]
    expect(pages[0]).toHaveLength(12)
    const all = pages.flat()
    // A repeated id would make the set smaller than the list, which shows that the pages do not
    // overlap.
    expect(new Set(all.map((a) => a.id)).size).toBe(all.length)
    expect(all.some((a) => a.senderid === null)).toBe(true)
    expect(all.some((a) => a.viewfile === null)).toBe(true)
    // A page past the end is an empty success, not an error.
    expect(await rows('249', [{ startrow: 120, rownum: 12 }])).toEqual([])
  })

  test('details hold the media, shop, tags, total and the first two comments; pages go on from row 2', async () => {
    const list = await rows('249', [{ startrow: 0, rownum: 12 }])
    let article: Row | undefined
    for (const a of list) {
      const [d] = await rows('251', [{ id: String(a.id) }])
      // The total comes wrapped in a one-row list. More than 30 comments are needed so that paging
      // below takes several requests and the window at 24 has rows.
      if (((d.commentstotal as Row[])[0].commentstotal as number) > 30) article = d
    }
    expect(article, 'an article with 30+ comments').toBeDefined()
    // The expect above does not narrow the type for TypeScript, hence the assertion.
    const a = article!
    const total = (a.commentstotal as Row[])[0].commentstotal as number
    expect(a.comments).toHaveLength(2)
    const rest: Row[] = []
    // Details already gave rows 0 and 1, so paging starts at 2. With 31 comments the starts are 2,
    // 14 and 26, giving 2 + 12 + 12 + 5 rows.
    for (let start = 2; start < total; start += 12) rest.push(...(await rows('255', [{ softwenid: a.id, startrow: start, rownum: 12 }])))
    const said = [...(a.comments as Row[]), ...rest].map((c) => `${c.viewname}|${c.releasetime}|${c.say}`)
    expect(said).toHaveLength(total)
    // Name, time and text together identify a comment here, so an equal count means none came
    // twice.
    expect(new Set(said).size).toBe(total)
    // The screen's windows (2, 12, 24, …) overlap; each row names its comment so a repeat can be told.
    const windows = [2, 12, 24].map((startrow) => rows('255', [{ softwenid: a.id, startrow, rownum: 12 }]))
    const ids = [...(a.comments as Row[]), ...(await Promise.all(windows)).flat()].map((c) => c.id)
    expect(ids.every((id) => typeof id === 'number')).toBe(true)
    // Rows 0–1, 2–13, 12–23 and 24–35 cover 36 places, with 12 and 13 read twice. For 40 comments
    // that is 38 rows but 36 different ids.
    expect(new Set(ids).size).toBe(Math.min(total, 36))
    expect((a.attchment as Row[]).some((m) => m.filetype === 1)).toBe(true)
  })

  test('an unknown article answers no row', async () => {
    // The helper also checks for code 200, so an unknown id counts as an empty result rather than
    // a failure.
    expect(await rows('251', [{ id: '999999' }])).toEqual([])
  })

  test('the demo video answers byte ranges', async () => {
    // The full answer comes first because its length is needed for the content-range check.
    const whole = await engine.app.inject({ method: 'GET', url: '/media/marketing/article-video.webm' })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['accept-ranges']).toBe('bytes')
    const part = await engine.app.inject({ method: 'GET', url: '/media/marketing/article-video.webm', headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    expect(part.rawPayload).toHaveLength(100)
    expect(part.headers['content-range']).toBe(`bytes 0-99/${whole.rawPayload.length}`)
  })
})

describe('marketing pictures', () => {
  // Numbers may exceed the labels: article-16 has only eight to choose from and wraps round to the
  // last.
  test.each(['activity-1.svg', 'game-4.svg', 'article-16.svg', 'author-3.svg', 'shopper-2.svg'])('%s is a picture', async (name) => {
    const res = await engine.app.inject({ method: 'GET', url: `/media/marketing/${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toMatch(/^<svg[\s\S]*<\/svg>$/)
  })

  // Each name breaks a different rule: an unlisted kind, another extension, no number, an encoded
  // slash, and a null character before a second extension.
  test.each(['poster-1.svg', 'activity-1.png', 'activity-x.svg', '..%2Factivity-1.svg', 'activity-1.svg%00.png'])('%s is not found', async (name) => {
    expect((await engine.app.inject({ method: 'GET', url: `/media/marketing/${name}` })).statusCode).toBe(404)
  })
})
