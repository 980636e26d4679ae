// Articles and their comments against the stand-in's demo articles, with a recording
// server for exact row windows and answers the stand-in never gives.
import { describe, expect, it, test } from 'vitest'
import { PATH } from '@/app/registry'
import { screenUrl } from '@/app/url'
import type { ScreenContext } from '@/app/context'
import { answerQueries, sentTo } from '@support/engineScreens'
import { openScreen } from '@support/screenHarness'
import { rows } from '@support/builders'
import { useServers } from '@support/servers'
import { createSoftdocumentScreen, toSummary } from './softdocument'
import { createDocumentinfoScreen, readArticle, stars } from './documentinfo'

/**
 * `stand` also gives direct access to the demo database, from which some tests take their expected
 * counts.
 */
const srv = useServers()
const engine = (byQuery: Parameters<typeof answerQueries>[1]) => answerQueries(srv.rec, byQuery)
/**
 * The demo shop answers by default; tests that need exact requests or odd answers pass
 * `srv.rec.url`.
 */
const open = <M extends object>(url: string, factory: (ctx: ScreenContext) => M, baseUrl = srv.standUrl) =>
  openScreen({ url, factory, baseUrl, signedIn: srv.token })
/**
 * The number shows up in both path and date, so a result can be traced to its item: `media(1, 2)`
 * is `/media/m2`, saved 2025-06-02. The date has a fixed leading zero, so `n` must stay between 1
 * and 9.
 */
const media = (filetype: unknown, n: number) => ({ filetype, viewfile: `/media/m${n}`, savedate: `2025-06-0${n}` })

describe('article list', () => {
  it('pages by 12 from row 0 and leaves out rows without a sender, keeping those after them', async () => {
    const t = open('/' + PATH.softdocument, createSoftdocumentScreen)
    await expect.poll(() => t.model.articles.list.length).toBeGreaterThan(0)
    t.model.onReachBottom()
    await expect.poll(() => t.model.articles.loading).toBe(false)
    // In SQL, `COUNT(senderid)` skips nulls, so `sent` is the number of articles that should be
    // listed.
    const all = srv.stand.db.prepare('SELECT COUNT(*) AS n, COUNT(senderid) AS sent FROM article').get() as { n: number; sent: number }
    // Guards the test itself: with 12 articles or fewer the second page would prove nothing. The
    // two pages loaded here cover rows 0 to 23.
    expect(all.n).toBeGreaterThan(12)
    expect(t.model.articles.list.length).toBe(all.sent)
  })

  test.each([
    ['a null sender', { id: 1, senderid: null }, null],
    ['no sender', { id: 1 }, null],
    ['a null cover', { id: 1, senderid: 3, viewfile: null, name: '锅底' }, { viewfile: '', name: '锅底' }],
  ])('a summary with %s', (_, row, shown) => {
    // null tells the list to leave the row out; a missing cover is no reason for that and becomes
    // an empty text.
    const s = toSummary(row)
    if (shown === null) expect(s).toBeNull()
    else expect(s).toMatchObject(shown)
  })

  it('the row windows are 0, 12, 24', async () => {
    // Each window returns a single row whose id is its own start row, so the listed articles tell
    // which windows were asked for.
    engine({ '249': (form) => rows(Number(form.startrow) < 36 ? [{ id: form.startrow, senderid: 1 }] : []) })
    const t = open('/' + PATH.softdocument, createSoftdocumentScreen, srv.rec.url)
    await expect.poll(() => t.model.articles.list.length).toBe(1)
    // Waiting for the list to grow before the next call keeps one request from overlapping
    // another.
    for (const n of [2, 3]) {
      t.model.onReachBottom()
      await expect.poll(() => t.model.articles.list.length).toBe(n)
    }
    expect(sentTo(srv.rec, '249').map((q) => q.form)).toEqual([0, 12, 24].map((startrow) => [{ startrow, rownum: 12 }]))
    t.model.open(t.model.articles.list[1])
    // The second article came from the window at row 12, so its id is 12, written as text in the
    // address.
    expect(t.navLog).toEqual([`open:${screenUrl(PATH.documentinfo, { id: '12' })}`])
  })
})

describe('article details', () => {
  // Fractions are cut off, never rounded up: 3.6 gives three stars and '4.99' four. Below 0 is
  // held to none, above 5 to five, and a value that is no number counts as 0.
  test.each([
    [0, [false, false, false, false, false]],
    [3, [true, true, true, false, false]],
    [3.6, [true, true, true, false, false]],
    ['4.99', [true, true, true, true, false]],
    [0.5, [false, false, false, false, false]],
    [-1, [false, false, false, false, false]],
    ['5', [true, true, true, true, true]],
    [9, [true, true, true, true, true]],
    [{ x: 1 }, [false, false, false, false, false]],
  ])('a shop rated %j', (score, shown) => {
    expect(stars(score)).toEqual(shown)
  })

  // In the long case m1 is dropped as the cover, and the date is that of the second item. `at` is
  // numbered before filetype 2 is filtered out, so m2 keeps 0 and m4 keeps 2, which are their
  // places in the preview; numbering afterwards would open the wrong picture.
  test.each([
    ['a single item: no time, empty carousel, empty preview', [media(0, 1)], null, [], []],
    [
      'the first item dropped; filetype 2 left out of the carousel but kept in the preview',
      [media(0, 1), media(1, 2), media(2, 3), media(0, 4)],
      '2025-06-02',
      [
        [1, 0],
        [0, 2],
      ],
      ['/media/m2', '/media/m3', '/media/m4'],
    ],
    ['no media at all', undefined, null, [], []],
  ])('%s', (_, attchment, published, slides, preview) => {
    const a = readArticle({ id: 1, attchment })
    expect(a.published).toBe(published)
    expect(a.slides.map((s) => [s.filetype, s.at])).toEqual(slides)
    expect(a.preview).toEqual(preview)
  })

  // A tag whose text is an object keeps its place as an empty text, while a tag field that is no
  // list gives no tags. The total is read from inside a one-row list and turned from '7' into 7.
  it('reads the shop, tags, total and first comments; wrong types show nothing raw', () => {
    const a = readArticle({
      shopperinfo: [{ membername: '老火锅', logo: '/l.png', score: 4 }],
      tag1: [{ text: '环境好' }, { text: { a: 1 } }],
      tag2: 'x',
      commentstotal: [{ commentstotal: '7' }],
      comments: [{ viewname: '小鱼', releasetime: '2025-06-01', say: 12 }],
    })
    expect([a.membername, a.tag1, a.tag2, a.total, a.comments]).toEqual([
      '老火锅',
      ['环境好', ''],
      [],
      7,
      [{ id: null, viewname: '小鱼', releasetime: '2025-06-01', say: '12' }],
    ])
  })

  // The article brings two comments, so the first page starts at row 2; after that the start is 12
  // times the page number less one. The counter also moves on after an empty page, which is why
  // row 24 is asked for although the window at 12 gave nothing.
  it('asks from rows 2, 12, 24 as the reader reaches the end; an empty page appends nothing', async () => {
    engine({
      '251': rows([{ id: 9, comments: [{ say: 'a' }, { say: 'b' }] }]),
      '255': (form) => rows(form.startrow === 12 ? [] : [{ say: `from ${form.startrow}` }]),
    })
    const t = open(screenUrl(PATH.documentinfo, { id: '9' }), createDocumentinfoScreen, srv.rec.url)
    await expect.poll(() => t.model.state.article).not.toBeNull()
    // A call made while a page is loading is dropped, so each round waits for its request and then
    // for `loading` to clear.
    for (const n of [1, 2, 3]) {
      t.model.onReachBottom()
      await expect.poll(() => sentTo(srv.rec, '255').length).toBe(n)
      await expect.poll(() => t.model.state.loading).toBe(false)
    }
    expect(sentTo(srv.rec, '255').map((q) => q.form)).toEqual([2, 12, 24].map((startrow) => [{ softwenid: 9, startrow, rownum: 12 }]))
    expect(t.model.comments.value.map((c) => c.say)).toEqual(['a', 'b', 'from 2', 'from 24'])
    // The article is asked for with the text '9' from the address, whereas the comment queries
    // above send the number 9 from the article's own row.
    expect(sentTo(srv.rec, '251')[0].form).toEqual([{ id: '9' }])
  })

  it('overlapping windows show each comment once, by its id; rows without id are all kept', async () => {
    const TOTAL = 36
    const comment = (n: number) => ({ id: n, say: `#${n}` })
    // Up to 12 comments from a given row, cut at the total: from row 30 it would give 6, from row
    // 36 none.
    const rowsFrom = (from: number) => Array.from({ length: Math.max(0, Math.min(12, TOTAL - from)) }, (_, k) => comment(from + k))
    engine({
      '251': rows([{ id: 9, commentstotal: [{ commentstotal: TOTAL }], comments: rowsFrom(0).slice(0, 2) }]),
      '255': (form) => rows(form.startrow === 24 ? [...rowsFrom(24), { say: 'no id' }, { say: 'no id' }] : rowsFrom(Number(form.startrow))),
    })
    const t = open(screenUrl(PATH.documentinfo, { id: '9' }), createDocumentinfoScreen, srv.rec.url)
    await expect.poll(() => t.model.state.article).not.toBeNull()
    // Two comments come with the article. Rows 2 to 13 add 12, making 14; rows 12 to 23 repeat two
    // and add 10, making 24; rows 24 to 35 add 12 and the two without id are both kept, making 38.
    for (const shown of [14, 24, 38]) {
      t.model.onReachBottom()
      await expect.poll(() => t.model.comments.value.length).toBe(shown)
    }
    expect(t.model.comments.value.map((c) => c.say)).toEqual([...rowsFrom(0), ...rowsFrom(12), ...rowsFrom(24)].map((c) => c.say).concat('no id', 'no id'))
  })

  // Here the repeat lies within one answer, so comparing with the comments already shown is not
  // enough; ids must also be remembered while the page is being filtered.
  it('a page that holds a comment twice shows it once', async () => {
    engine({
      '251': rows([{ id: 9, comments: [{ id: 1, say: '#1' }] }]),
      '255': rows([
        { id: 5, say: '#5' },
        { id: 6, say: '#6' },
        { id: 5, say: '#5' },
      ]),
    })
    const t = open(screenUrl(PATH.documentinfo, { id: '9' }), createDocumentinfoScreen, srv.rec.url)
    await expect.poll(() => t.model.state.article).not.toBeNull()
    t.model.onReachBottom()
    await expect.poll(() => t.model.comments.value.length).toBeGreaterThan(1)
    await expect.poll(() => t.model.state.loading).toBe(false)
    expect(t.model.comments.value.map((c) => c.say)).toEqual(['#1', '#5', '#6'])
  })

  // Either answer can come too late. Leaving the screen does not cancel the request, so the model
  // itself has to ignore what arrives afterwards.
  test.each(['251', '255'])('an answer to query %s come after the article was closed changes nothing', async (late) => {
    // The `!` is needed because TypeScript cannot see that the promise runs its callback at once,
    // which sets `release` before it is used.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const article = rows([{ id: 9, comments: [{ id: 1, say: '#1' }] }])
    const comments = rows([{ id: 5, say: '#5' }])
    // Only the query under test waits for `held`; the other is answered straight away.
    engine({
      '251': late === '251' ? { after: held, then: article } : article,
      '255': late === '255' ? { after: held, then: comments } : comments,
    })
    const t = open(screenUrl(PATH.documentinfo, { id: '9' }), createDocumentinfoScreen, srv.rec.url)
    // Without an article, reaching the bottom sends no comment query, so the article has to be
    // there first.
    if (late === '255') {
      await expect.poll(() => t.model.state.article).not.toBeNull()
      t.model.onReachBottom()
    }
    // The request must have reached the server before the screen is closed; otherwise there would
    // be no late answer to ignore.
    await expect.poll(() => sentTo(srv.rec, late).length).toBe(1)
    // For 251 this is no article and no comments; for 255 it is the loaded article with its one
    // comment.
    const before = { article: t.model.state.article, comments: t.model.comments.value.length }
    t.model.onUnload()
    // Released only after `onUnload`, and followed by a pause, so the answer has the chance to do
    // harm before the comparison.
    release()
    await t.settle(20)
    expect({ article: t.model.state.article, comments: t.model.comments.value.length }).toEqual(before)
  })

  it('the demo article with 36 comments shows 36 as the reader pages to the end', async () => {
    // Takes the article with the most comments from the database, so the test does not depend on a
    // fixed id.
    const { id, n } = srv.stand.db
      .prepare(
        `SELECT article_id AS id, COUNT(*) AS n FROM article_comment
        GROUP BY article_id ORDER BY n DESC LIMIT 1`,
      )
      .get() as { id: number; n: number }
    expect(n).toBe(36)
    const t = open(screenUrl(PATH.documentinfo, { id: String(id) }), createDocumentinfoScreen)
    await expect.poll(() => t.model.state.article?.total).toBe(n)
    // The four pages start at rows 2, 12, 24 and 36. The last lies past the 36 comments and must
    // add nothing.
    for (let page = 0; page < 4; page++) {
      t.model.onReachBottom()
      // `onReachBottom` sets `loading` before it first waits, so this poll cannot mistake the
      // state before the request for its end.
      await expect.poll(() => t.model.state.loading).toBe(false)
    }
    const ids = t.model.comments.value.map((c) => c.id)
    // The first figure shows that no comment is missing, the second that no id occurs twice.
    expect([ids.length, new Set(ids).size]).toEqual([n, n])
  })

  test.each([
    ['refused', { json: { code: 500, message: 'x' } }],
    ['without rows', rows([])],
  ])('an article answer %s leaves the screen empty', async (_, answer) => {
    engine({ '251': answer })
    const t = open(screenUrl(PATH.documentinfo, { id: '1' }), createDocumentinfoScreen, srv.rec.url)
    await expect.poll(() => sentTo(srv.rec, '251').length).toBe(1)
    await t.settle(20)
    // With no article there is nothing to page through, so the call returns before it asks and
    // query 255 is never sent.
    t.model.onReachBottom()
    expect([t.model.state.article, sentTo(srv.rec, '255').length]).toEqual([null, 0])
  })

  it('the menu: 举报 opens the report screen with uid and typ 0; shown again, the menu is closed', async () => {
    // The `&` in the id would split the address into two parameters if it were not encoded.
    engine({ '251': rows([{ id: 'a&1' }]) })
    const t = open(screenUrl(PATH.documentinfo, { id: 'a&1' }), createDocumentinfoScreen, srv.rec.url)
    await expect.poll(() => t.model.state.article).not.toBeNull()
    t.model.toggleMenu()
    expect(t.model.state.reportMenu).toBe(true)
    t.model.report()
    expect(t.navLog).toEqual([`open:${screenUrl(PATH.report, { uid: 'a&1', typ: 0 })}`])
    // Values read back from an address are text, so the number 0 arrives as '0', and the id comes
    // back whole.
    expect(t.host.top()!.query).toEqual({ uid: 'a&1', typ: '0' })
    // `report` has already closed the menu, so this opens it again; otherwise `onShow` would have
    // nothing to close and the last check would prove nothing.
    t.model.toggleMenu()
    t.model.onShow()
    expect(t.model.state.reportMenu).toBe(false)
  })
})
