// The review list against the stand-in's demo reviews (22: pages of 8, 8 and 6) and
// a recording server for rows and answers the stand-in never gives.
import { describe, expect, it, test } from 'vitest'
import { PATH } from '@/app/registry'
import { openScreen } from '@support/screenHarness'
import { ok, page, refused } from '@support/builders'
import { until, useServers } from '@support/servers'
import { createEvaluateScreen } from './evaluate'
import { pictureLayout, splitPics } from '@/components/reviews'

const P = '/tavriccloud-admin'
const LIST = `${P}/productComment/conditionalQuery`
const REPLY = `${P}/productComment/commentReplay`

const srv = useServers()

/**
 * Resolves once the first page has ended, well or badly, so a test that scripts its own rows must
 * set the LIST answer before calling this. Without a base address the demo reviews are used; with
 * srv.rec.url the scripted ones.
 */
async function open(baseUrl = srv.standUrl) {
  const t = openScreen({ url: '/' + PATH.evaluate, baseUrl, factory: createEvaluateScreen, signedIn: srv.token })
  await until(() => !t.model.list.loading && t.platform.loading.visible === false, 'the first page')
  return t
}
type Screen = Awaited<ReturnType<typeof open>>
/**
 * Nothing is awaited from onReachBottom here, so the end of the page is found by polling the
 * loading flag.
 */
async function more(t: Screen) {
  t.model.onReachBottom()
  await until(() => !t.model.list.loading, 'the next page')
}
const bodies = (path: string) => srv.rec.requests.filter((r) => r.path === path).map((r) => JSON.parse(r.body))

describe('pictures', () => {
  test.each([
    ['a.png,b.png', ['a.png', 'b.png'], 'two'],
    ['a.png', ['a.png'], 'one'],
    ['', [], 'none'],
    [undefined, [], 'none'],
    ['a,b,c', ['a', 'b', 'c'], 'grid'],
    ['a,b,c,d,e', ['a', 'b', 'c', 'd', 'e'], 'grid'],
    // A stray comma is no picture; a list as received is taken as it is.
    ['a.png,', ['a.png'], 'one'],
    [['x', 'y'], ['x', 'y'], 'two'],
    [42, ['42'], 'one'],
  ])('pics %j: %j laid out as %s', (pics, list, layout) => {
    // The layout is taken from the expected list's length, not from the split's result, so a
    // failure in one function does not hide behind the other. Three and five pictures both give a
    // grid.
    expect(splitPics(pics)).toEqual(list)
    expect(pictureLayout(list.length)).toBe(layout)
  })

  it('rows reach the screen with their pictures split; the details get the row with that list', async () => {
    // The null row is dropped by the mapping, so commentId 6 becomes index 1 in the list, and its
    // missing pics read as an empty list.
    srv.rec.reply(LIST, page([{ commentId: 5, pics: 'https://p/1.png,https://p/2.png', memberNickName: 'A' }, null, { commentId: 6 }]))
    const t = await open(srv.rec.url)
    expect(t.model.list.list.map((r) => [r.pics, r.layout])).toEqual([
      [['https://p/1.png', 'https://p/2.png'], 'two'],
      [[], 'none'],
    ])
    t.model.openDetails(0)
    expect(t.top()).toBe(PATH.evaluateDetails)
    // The query carries the row itself as JSON. Its pics are already a list there, and the layout,
    // which sits beside the row, is not sent.
    expect(JSON.parse(t.host.top()!.query.index)).toEqual({ commentId: 5, pics: ['https://p/1.png', 'https://p/2.png'], memberNickName: 'A' })
  })

  it('a tap on a picture enlarges it and a tap on the enlarged view closes it', async () => {
    const t = await open()
    t.model.openPicture('https://p/1.png')
    expect(t.model.state).toMatchObject({ img: 'https://p/1.png', display: true })
    // Closing resets only the display flag; the address stays in img until the next picture
    // replaces it.
    t.model.closePicture()
    expect(t.model.state.display).toBe(false)
  })
})

describe('paging', () => {
  it('asks eight at a time, grows to the last page and then says there is no more', async () => {
    const t = await open()
    await more(t)
    await more(t)
    expect(t.model.list.list).toHaveLength(22)
    // 8 + 8 + 6 rows make 22, and the short third page alone does not set noMore. It takes one
    // more reach of the bottom, which leaves pageNum at 3.
    expect(t.model.list.noMore).toBe(false)
    await more(t)
    expect(t.model.list).toMatchObject({ pageNum: 3, noMore: true })
    expect(t.model.list.list).toHaveLength(22)
  })

  test.each([
    ['a refusal', refused('服务繁忙'), ['服务繁忙']],
    ['an empty page', page([]), []],
  ])('%s on page 2 keeps the list and steps the counter back', async (_, answer, toasts) => {
    // The answer depends on the page asked for, so the first page fills the list and only the
    // second one fails or comes back empty.
    srv.rec.reply(LIST, (req) => (JSON.parse(req.body).pageNum === 1 ? page([{ commentId: 1 }]) : answer))
    const t = await open(srv.rec.url)
    await more(t)
    // Page 2 was requested, as the bodies below show, yet the counter is 1 again. Left at 2, the
    // next pull would go past a page that was never shown.
    expect(t.model.list.pageNum).toBe(1)
    expect(t.model.list.list).toHaveLength(1)
    expect(t.platform.toasts).toEqual(toasts)
    expect(bodies(LIST).map((b) => [b.pageNum, b.pageSize])).toEqual([
      [1, 8],
      [2, 8],
    ])
  })
})

describe('reply', () => {
  // Identifiers start at 1 while openReply takes an index from 0, so index 2 is commentId 3.
  const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => ({ commentId: i + 1, replayList: [] }))

  it('one text for the screen: opening a second box closes the first and keeps what was typed', async () => {
    srv.rec.reply(LIST, page(rowsOf(3)))
    const t = await open(srv.rec.url)
    t.model.openReply(0)
    t.model.state.replytext = '谢谢'
    t.model.openReply(2)
    expect(t.model.state).toMatchObject({ show: 2, replytext: '谢谢' })
    await t.model.confirmReply()
    // The text typed under the first review goes to the review whose box is open at the confirm,
    // and to no other.
    expect(bodies(REPLY)).toEqual([{ commentId: 3, replayInfo: '谢谢' }])
  })

  test.each([[''], ['   ']])('a reply of %j is refused with 输入类不能为空 and nothing is sent', async (text) => {
    srv.rec.reply(LIST, page(rowsOf(1)))
    const t = await open(srv.rec.url)
    t.model.openReply(0)
    t.model.state.replytext = text
    await t.model.confirmReply()
    expect(t.platform.toasts).toEqual(['输入类不能为空'])
    expect(bodies(REPLY)).toEqual([])
    // The refusal returns before anything is cleared, so the box stays open on the same review.
    expect(t.model.state.show).toBe(0)
  })

  // A message without a success code counts as a refusal and its words are told. A dropped
  // connection has no words from the server, and no toast appears.
  test.each([
    ['a refusal', refused('评价不存在'), ['评价不存在']],
    ['code 0 with a message', { json: { code: 0, message: '评价不存在' } }, ['评价不存在']],
    ['no code, a message', { json: { message: '评价不存在' } }, ['评价不存在']],
    ['a dropped connection', { drop: true } as const, []],
  ])('%s keeps the box open with its text, to confirm again', async (_, answer, toasts) => {
    srv.rec.reply(LIST, page(rowsOf(1)))
    srv.rec.reply(REPLY, answer)
    const t = await open(srv.rec.url)
    t.model.openReply(0)
    t.model.state.replytext = '稍等'
    await t.model.confirmReply()
    expect(t.platform.toasts).toEqual(toasts)
    // The box and its text are cleared only after an ok outcome, so each failure here leaves both
    // as they were.
    expect(t.model.state).toMatchObject({ show: 0, replytext: '稍等' })
  })

  it('a second confirm while the first is unanswered sends nothing', async () => {
    srv.rec.reply(LIST, page(rowsOf(1)))
    // The delay keeps the first reply unanswered while the second confirm runs; the exclusive
    // wrapper then turns the second one away.
    srv.rec.reply(REPLY, { delayMs: 50, then: ok(null) })
    const t = await open(srv.rec.url)
    t.model.openReply(0)
    t.model.state.replytext = '好的'
    await Promise.all([t.model.confirmReply(), t.model.confirmReply()])
    expect(bodies(REPLY)).toHaveLength(1)
  })

  it('a reply on page 3 is stored, and the list starts again from page 1 showing it', async () => {
    const t = await open()
    await more(t)
    await more(t)
    // The last review without replies is wanted, because the first 16 rows belong to pages 1 and
    // 2. The check below fails early if the demo data no longer has such a review on page 3.
    const index = t.model.list.list.findLastIndex((r) => !r.replies.length)
    expect(index).toBeGreaterThanOrEqual(16)
    // Read before the reply is sent, since the reload afterwards replaces the rows and the index
    // would point elsewhere.
    const commentId = t.model.list.list[index].row.commentId
    t.model.openReply(index)
    t.model.state.replytext = '欢迎下次再来'
    await t.model.confirmReply()
    expect(t.platform.toasts).toEqual(['回复成功'])
    expect(t.model.state).toMatchObject({ show: -1, replytext: '' })
    // confirmReply also waits for the reload, so the list can be checked at once: page 1 with its
    // 8 rows, not the 22 from before.
    expect(t.model.list.pageNum).toBe(1)
    expect(t.model.list.list).toHaveLength(8)
    const stored = srv.stand.db.prepare('SELECT content FROM comment_replay WHERE comment_id = ?').all(commentId)
    expect(stored).toEqual([{ content: '欢迎下次再来' }])
  })
})
