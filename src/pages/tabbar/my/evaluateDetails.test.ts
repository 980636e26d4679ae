// Review details against the stand-in's demo reviews, and a recording server for the
// exact request and for answers the stand-in never gives.
import { describe, expect, it, test } from 'vitest'
import { PATH } from '@/app/registry'
import { screenUrl } from '@/app/url'
import { openScreen } from '@support/screenHarness'
import { page, refused, unreadableAnswers } from '@support/builders'
import { until, useServers } from '@support/servers'
import { createEvaluateDetailsScreen } from './evaluateDetails'

const LIST = '/tavriccloud-admin/productComment/conditionalQuery'
const srv = useServers()

/**
 * A string goes into the query as it is, which lets a test pass broken JSON; anything else is
 * serialised first.
 */
async function open(index: unknown, baseUrl = srv.standUrl) {
  const url = screenUrl(PATH.evaluateDetails, { index: typeof index === 'string' ? index : JSON.stringify(index) })
  const t = openScreen({ url, baseUrl, factory: createEvaluateDetailsScreen, signedIn: srv.token })
  // The indicator is also hidden before loading starts, so it must have been shown at least once
  // before its being hidden means the reviews are in.
  await until(() => t.platform.loading.shown > 0 && !t.platform.loading.visible, 'the reviews')
  return t
}
/** A demo review as the list hands it over. */
async function demoReview() {
  // Fetched past the screen and without filters, so the row comes from the server itself and not
  // from the code under test.
  const env = await (
    await fetch(srv.standUrl + LIST, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: srv.token },
      body: '{"pageNum":1,"pageSize":8}',
    })
  ).json()
  return env.data.list[0] as Record<string, unknown>
}

describe('loading', () => {
  it("asks for the reviews of the row's product, buyer and order, and shows them", async () => {
    const row = await demoReview()
    const t = await open({ ...row, pics: String(row.pics ?? '').split(',') })
    // The row's filters may match several reviews, so the test asks only that this one is among
    // them and that all are by the same buyer.
    expect(t.model.state.commentList.map((r) => r.row.commentId)).toContain(row.commentId)
    expect(t.model.state.commentList.every((r) => r.row.memberId === row.memberId)).toBe(true)
  })

  it('sends page 1 of 8 with productId, memberId, orderId and a null shopId', async () => {
    srv.rec.reply(LIST, page([]))
    await open({ productId: 3, memberId: 9, orderId: 'A1', commentId: 4 }, srv.rec.url)
    // The row's commentId is not sent: the request is for a buyer's reviews of a product in an
    // order, not for one review. The null shopId must be present as a key.
    expect(JSON.parse(srv.rec.last().body)).toEqual({ pageNum: 1, pageSize: 8, productId: 3, memberId: 9, orderId: 'A1', shopId: null })
  })

  it('a row without pictures and tags shows its text and replies only', async () => {
    srv.rec.reply(LIST, page([{ memberId: 9, content: '好吃', replayList: [{ memberNickName: '店家' }] }]))
    const t = await open({ memberId: 9 }, srv.rec.url)
    // A reply without text reads as an empty string, and missing pics and tags become empty lists,
    // so the page has nothing undefined to draw.
    expect(t.model.state.commentList[0]).toMatchObject({ content: '好吃', tags: [], pics: [], layout: 'none', replies: [{ name: '店家', text: '' }] })
  })

  test.each([['a refusal', refused('服务繁忙')], ...unreadableAnswers])('%s leaves the screen empty, so there is nothing to report', async (_, answer) => {
    srv.rec.reply(LIST, answer)
    const t = await open({ memberId: 9 }, srv.rec.url)
    expect(t.model.state.commentList).toEqual([])
    // With no first row there is no memberId to pass on, so the report returns before it
    // navigates.
    t.model.report()
    expect(t.navLog).toEqual([])
  })

  it('an index that is no JSON record still asks, with no filters', async () => {
    srv.rec.reply(LIST, page([]))
    await open('{not json', srv.rec.url)
    // The broken index gives an empty record. Its three filters are then undefined and
    // JSON.stringify leaves them out, while the null shopId is kept.
    expect(JSON.parse(srv.rec.last().body)).toEqual({ pageNum: 1, pageSize: 8, shopId: null })
  })
})

describe('report item', () => {
  // Two different members, so that the test can tell the first row's memberId from the other's.
  const two = page([{ memberId: 31 }, { memberId: 32 }])

  it('the three dots switch it on and off', async () => {
    srv.rec.reply(LIST, two)
    const t = await open({ memberId: 31 }, srv.rec.url)
    t.model.toggleReport()
    expect(t.model.state.display).toBe(true)
    t.model.toggleReport()
    expect(t.model.state.display).toBe(false)
  })

  it("opens the report screen for the first row's memberId, and is closed on return", async () => {
    srv.rec.reply(LIST, two)
    const t = await open({ memberId: 31 }, srv.rec.url)
    t.model.toggleReport()
    t.model.report()
    // The number 31 travels as text in the address.
    expect(t.navLog).toEqual([`open:${screenUrl(PATH.report, { memberId: '31' })}`])
    // Regression: left open, the item took the report screen's first back key.
    expect(t.model.state.display).toBe(false)
    // The report screen is on top now and the item is switched on again, so its being off after
    // the back key can only come from onShow.
    t.model.toggleReport()
    t.host.back()
    expect(t.top()).toBe(PATH.evaluateDetails)
    expect(t.model.state.display).toBe(false)
  })
})
