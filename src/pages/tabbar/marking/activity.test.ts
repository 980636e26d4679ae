// The activity-centre tab, the activities, their details and the share poster, against
// the stand-in's demo shop, with a recording server for answers the stand-in never gives.
import { describe, expect, it, test } from 'vitest'
import { PATH } from '@/app/registry'
import { screenUrl } from '@/app/url'
import type { ScreenContext } from '@/app/context'
import { answerQueries, sentTo } from '@support/engineScreens'
import { openScreen } from '@support/screenHarness'
import { rows } from '@support/builders'
import { useServers } from '@support/servers'
import { createMarkingScreen, EMPTY_TEXT } from './marking'
import { createActivityScreen } from './activity'
import { createActivityinfoScreen } from './activityinfo'
import type { Album } from '@/platform/types'
import { createShareScreen, SAVE_FAILED } from './share'

/**
 * The servers are shared by the whole file: `standUrl` and `token` reach the demo shop, `rec` is
 * the recording server whose `requests` the tests inspect.
 */
const srv = useServers()
/**
 * The argument type is taken from `answerQueries`, so the map from query number to answer follows
 * that helper if its signature changes.
 */
const engine = (byQuery: Parameters<typeof answerQueries>[1]) => answerQueries(srv.rec, byQuery)
/**
 * Screens talk to the demo shop unless a test passes `srv.rec.url`. The model type comes from the
 * factory, so `t.model` is typed without a cast.
 */
const open = <M extends object>(url: string, factory: (ctx: ScreenContext) => M, baseUrl = srv.standUrl) =>
  openScreen({ url, factory, baseUrl, signedIn: srv.token })

describe('activity-centre tab', () => {
  it('shows its three entries above the empty state without asking any backend; each opens its screen', async () => {
    const t = open('/' + PATH.marking, createMarkingScreen, srv.rec.url)
    expect(t.model.state.entries.map((e) => e.label)).toEqual(['活动列表', '欢乐小游戏', '优质内容'])
    expect(EMPTY_TEXT).toBe('当前商家暂未拥有对应的活动')
    // A stray request needs time to reach the recorder; checking at once would pass even if the
    // screen did send one.
    await t.settle(20)
    expect(srv.rec.requests).toEqual([])
    for (const e of t.model.state.entries) t.model.open(e.path)
    expect(t.navLog).toEqual([PATH.activity, PATH.games, PATH.softdocument].map((p) => `open:/${p}`))
  })
})

describe('activities', () => {
  // The name holds the characters that separate or cut off query parameters, so the record only
  // survives if it is encoded into the address and decoded again.
  it('lists the demo activities; a card hands its whole record over, & = # intact', async () => {
    const t = open('/' + PATH.activity, createActivityScreen)
    await expect.poll(() => t.model.state.cards.length).toBe(4)
    const odd = t.model.state.cards.find((c) => c.name.includes('&'))!
    expect(odd.name).toBe('周末狂欢夜 & 第二份半价 = 更划算 #限时')
    t.model.open(odd)
    expect(srv.rec.requests).toEqual([])
    // A log entry is `open:` followed by the address. Cutting the prefix feeds the details screen
    // exactly what the card produced, so writing and reading of `index` are tested together.
    const details = open(t.navLog[0].slice('open:'.length), createActivityinfoScreen)
    expect(details.model.state.record).toEqual(odd.record)
    expect(details.model.shown.value.name).toBe(odd.name)
    // The list starts out empty, so the check below means something only after the participants'
    // answer has had time to arrive.
    await details.settle(50)
    expect(details.model.state.participant).toEqual([])
  })

  // Numbers become text, as 8 becomes '8', while an object, a list or null becomes the empty text,
  // so neither "[object Object]" nor "null" can reach a card.
  test.each([
    ['figures as numbers', { name: 'A', participantnum: 8, endtime: '2025-07-01' }, { name: 'A', participantnum: '8', endtime: '2025-07-01' }],
    ['records where texts belong', { name: { x: 1 }, participantnum: [1], endtime: null }, { name: '', participantnum: '', endtime: '' }],
  ])('a card with %s shows no raw JSON', async (_, row, shown) => {
    engine({ '247': rows([row]) })
    const t = open('/' + PATH.activity, createActivityScreen, srv.rec.url)
    await expect.poll(() => t.model.state.cards.length).toBe(1)
    // A partial match, because the card also carries `img` and the untouched `record`, in which
    // the figure 8 is still a number.
    expect(t.model.state.cards[0]).toMatchObject(shown)
  })

  it('the first demo activity: its participants, and 分享活动 opens the poster with acid', async () => {
    const list = open('/' + PATH.activity, createActivityScreen)
    await expect.poll(() => list.model.state.cards.length).toBe(4)
    // The card is picked by its participant figure, which is text by now; the same 8 is then the
    // number of participants to wait for.
    const first = list.model.state.cards.find((c) => c.participantnum === '8')!
    const t = open(screenUrl(PATH.activityinfo, { index: JSON.stringify(first.record) }), createActivityinfoScreen)
    await expect.poll(() => t.model.state.participant.length).toBe(8)
    // The exact key list shows that the screen copies three fields and lets nothing else from a
    // participant's row into its state.
    expect(Object.keys(t.model.state.participant[0]).sort()).toEqual(['header', 'mobile', 'viewname'])
    t.model.share()
    expect(t.navLog).toEqual([`open:${screenUrl(PATH.share, { acid: String(first.record.id) })}`])
  })

  // Four shapes that must end in an empty list: a refusal and an empty answer leave no first row
  // to read, and the last two have a first row whose `participant` is absent or is no list.
  test.each([
    ['refused', { json: { code: 500, message: 'x' } }],
    ['no rows', rows([])],
    ['a row without participant', rows([{ id: 1 }])],
    ['participant not a list', rows([{ participant: 'x' }])],
  ])('participants %s: none, the record still shown', async (_, answer) => {
    engine({ '246': answer })
    const t = open(screenUrl(PATH.activityinfo, { index: JSON.stringify({ id: 7, name: '满减' }) }), createActivityinfoScreen, srv.rec.url)
    await expect.poll(() => srv.rec.requests.length).toBe(1)
    // A counted request says nothing about its answer being handled yet, and the participants are
    // empty from the start, so the test waits before it looks.
    await t.settle(20)
    // The id goes out as the number 7, not '7': the record travels as JSON, which keeps the type.
    expect(sentTo(srv.rec, '246')).toEqual([{ id: '246', form: [{ activityid: 7 }] }])
    expect([t.model.state.participant, t.model.shown.value.name]).toEqual([[], '满减'])
  })
})

describe('share poster', () => {
  /** An album that records what it was handed; `canShare` says whether the phone shares files. */
  function saver(canShare: boolean, outcome = true) {
    // One entry per call, in order, as way:name:type:size, so a test can tell which method was
    // used and with what file.
    const got: string[] = []
    const s: Pick<Album, 'canShare' | 'share' | 'download'> = {
      canShare: () => canShare,
      // The comma expression notes the call first and then yields `outcome`; with `outcome` false
      // the album was asked but did not save.
      share: async (f) => (got.push(`share:${f.name}:${f.type}:${f.size}`), outcome),
      download: async (f) => (got.push(`download:${f.name}:${f.type}:${f.size}`), outcome),
    }
    return { s, got }
  }
  // The picture address is separate from `baseUrl`, so a test can let the shop's queries fail
  // while the picture still loads, or the reverse.
  const openShare = (s: Partial<Album>, baseUrl = srv.standUrl, picture = `${srv.standUrl}/media/activity-promotion.svg`) =>
    openScreen({
      url: screenUrl(PATH.share, { acid: '1' }),
      factory: createShareScreen,
      baseUrl,
      signedIn: srv.token,
      platform: { album: s },
      settings: { pictures: { myHeaderBackground: '', defaultAvatar: '', activityPromotion: picture } },
    })

  it('shows the two cards of the first demo activity', async () => {
    const t = openShare(saver(false).s)
    await expect.poll(() => t.model.state.cards.length).toBe(2)
    expect(t.model.state.cards[0]).toMatchObject({ name: '扫码参与活动，好礼等你拿' })
    // The pattern is tied to the end of the address only, since the host and the number in the
    // file name may differ from run to run.
    expect(t.model.state.cards[0].qrcode).toMatch(/\/media\/marketing\/qr\/share-\d+\.svg$/)
  })

  test.each([
    ['a phone that shares files: the share sheet', true, 'share'],
    ['elsewhere: a download', false, 'download'],
  ])('%s, the saved popup, and again after closing it', async (_, canShare, how) => {
    const { s, got } = saver(canShare)
    const t = openShare(s)
    await expect.poll(() => t.model.state.cards.length).toBe(2)
    await expect.poll(() => t.model.state.fetching).toBe(false)
    // The second round proves that closing the popup leaves the button usable: `got` holds one
    // entry after the first save and two after the second, so a save neither repeats nor gets
    // lost.
    for (const n of [1, 2]) {
      await t.model.save()
      expect(t.model.state.saved).toBe(true)
      t.model.closeSaved()
      expect(got).toHaveLength(n)
    }
    // the demo's SVG, as a phone's album takes it
    expect(got[0]).toMatch(new RegExp(`^${how}:activity-promotion\\.png:image/png:\\d+$`))
    expect(t.navLog).toEqual([])
  })

  // The two failures differ in what the user is told. In the first no connection is expected to
  // come about, and the failure toast appears; in the second the server does answer, with 404, and
  // no toast is shown.
  test.each([
    ['the download fails', 'http://127.0.0.1:1/promotion.png', [SAVE_FAILED]],
    ['the picture answers 404', '/media/no-such-picture.png', []],
  ])('%s: no popup', async (_, picture, toasts) => {
    const { s, got } = saver(false)
    // A path is completed with the demo server's address; a full address is passed on as it
    // stands.
    const t = openShare(s, srv.standUrl, picture.startsWith('/') ? srv.standUrl + picture : picture)
    await t.model.save()
    expect([t.model.state.saved, got, t.platform.toasts]).toEqual([false, [], toasts])
  })

  it('a picture that cannot be drawn into a PNG counts as a failed download', async () => {
    const { s, got } = saver(false)
    // Only the conversion step is replaced. The recorder stays in place, so an empty `got` shows
    // that neither sharing nor downloading was tried after the rejection.
    const t = openShare({ ...s, albumPicture: () => Promise.reject(new Error('not a picture')) })
    await t.model.save()
    expect([t.model.state.saved, got, t.platform.toasts]).toEqual([false, [], [SAVE_FAILED]])
  })

  it('a refused album save shows nothing; a refused share query shows no card and the button still works', async () => {
    engine({})
    // The second `false` makes the album report that it did not save.
    const { s, got } = saver(false, false)
    // Queries go to the recorder, which has no answers set, while the picture still comes from the
    // demo server; saving must not depend on the cards.
    const t = openShare(s, srv.rec.url, `${srv.standUrl}/media/activity-promotion.svg`)
    await t.model.save()
    // One recorded call with `saved` still false separates "tried and refused" from "never tried",
    // and the empty toast list shows that a refusal is not treated as a failed download.
    expect([t.model.state.saved, got.length, t.model.state.cards, t.platform.toasts]).toEqual([false, 1, [], []])
  })
})
