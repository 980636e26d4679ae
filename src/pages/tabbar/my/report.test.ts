// The report screen against the recording server (exact bodies, answers the stand-in
// never gives) and the stand-in (the report it keeps).
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest'
import { PATH } from '@/app/registry'
import { screenUrl, type QueryValues } from '@/app/url'
import { openScreen } from '@support/screenHarness'
import { ok, refused } from '@support/builders'
import { MODEL_TIMERS, until, useServers } from '@support/servers'
import { createReportScreen, REPORT_REASONS } from './report'

// the screen goes back 2 s after its thanks
const BACK_AFTER_MS = 2000

const REPORT = '/tavriccloud-admin/memberReport/addReport'
const srv = useServers()
// Faked before the screen opens, so the timer that submit starts is one the tests can move by
// hand.
beforeEach(() => void vi.useFakeTimers(MODEL_TIMERS))
afterEach(() => void vi.useRealTimers())

function open(query: QueryValues, baseUrl = srv.rec.url) {
  return openScreen({ url: screenUrl(PATH.report, query), baseUrl, factory: createReportScreen, signedIn: srv.token })
}
type Screen = ReturnType<typeof open>
const sent = () => srv.rec.requests.filter((r) => r.path === REPORT).map((r) => JSON.parse(r.body))
async function submitted(t: Screen) {
  await t.model.submit()
  await until(() => !t.platform.loading.visible, 'the answer')
}

describe('what a report sends', () => {
  // Columns are the query, the reason tapped (null for none), the note and the exact body. A
  // memberId wins over a uid: the fourth row has both and is sent as type 0 with object '31'. With
  // neither, a report with an empty object still goes out.
  test.each([
    ['a buyer, nothing chosen nor typed', { memberId: '31' }, null, '', { reportType: 0, reportObject: '31', note: '', reportReason: '' }],
    ['a buyer, a reason and a note', { memberId: '31' }, '人身攻击', '骂人', { reportType: 0, reportObject: '31', note: '骂人', reportReason: '人身攻击' }],
    ['an article', { uid: '7', typ: '0' }, '垃圾营销', '', { reportType: 1, reportObject: '7', note: '', reportReason: '垃圾营销' }],
    ['a buyer named beside an article id', { memberId: '31', uid: '7' }, null, '', { reportType: 0, reportObject: '31', note: '', reportReason: '' }],
    ['nobody', {}, null, '', { reportType: 0, reportObject: '', note: '', reportReason: '' }],
  ])('%s', async (_, query, reason, note, body) => {
    const t = open(query)
    if (reason) t.model.choose(reason)
    t.model.setNote(note)
    await submitted(t)
    expect(sent()).toEqual([body])
  })

  it('the last reason tapped is the one sent; the six are offered in order', async () => {
    const t = open({ memberId: '1' })
    expect(t.model.state.tags).toEqual([...REPORT_REASONS])
    t.model.choose('虚假造谣')
    t.model.choose('侵犯权益')
    await submitted(t)
    expect(sent()[0].reportReason).toBe('侵犯权益')
  })

  it('a note is cut at its 140th character', () => {
    const t = open({ memberId: '1' })
    // 139 + 2 makes 141 characters; the cut at 140 keeps 吃 and drops 了.
    t.model.setNote('好'.repeat(139) + '吃了')
    expect(t.model.state.say).toBe('好'.repeat(139) + '吃')
  })
})

describe('one submission per visit', () => {
  it('two quick taps send one report', async () => {
    const t = open({ memberId: '1' })
    // Both calls start before any answer. The first sets flag to 2 before its first await, so the
    // second returns at once.
    await Promise.all([t.model.submit(), t.model.submit()])
    expect(sent()).toHaveLength(1)
  })

  // Columns are the answer, the toasts and the navigation once 2 s have passed. A refusal shows
  // the server's words alone, a code other than 200 shows the general line, and a dropped call
  // adds no toast.
  test.each([
    ['accepted', ok(null), ['提交成功,我们会尽快为您处理'], ['back:1']],
    ['refused by the server', refused('举报过于频繁'), ['举报过于频繁'], []],
    ['answered without code 200', { json: { code: 0, message: '?' } }, ['提交失败，请稍后再试！'], []],
    ['not answered', { drop: true } as const, [], []],
  ])('%s: says so, goes back 2 s later only on success, and takes no second submission', async (_, answer, toasts, nav) => {
    srv.rec.reply(REPORT, answer)
    const t = open({ memberId: '1' })
    await submitted(t)
    expect(t.platform.toasts).toEqual(toasts)
    // 1999 ms must change nothing; the next millisecond completes the 2000 and fires the way back.
    vi.advanceTimersByTime(BACK_AFTER_MS - 1)
    expect(t.navLog).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navLog).toEqual(nav)
    // The flag stays 2 after a failure too, so the total remains one request whatever the answer
    // was.
    await t.model.submit()
    expect(sent()).toHaveLength(1)
  })

  it('a new visit may submit again; the stand-in keeps both reports', async () => {
    const count = () => (srv.stand.db.prepare('SELECT count(*) AS n FROM member_report WHERE report_object = ?').get('31') as { n: number }).n
    const before = count()
    for (const reason of ['虚假造谣', '涉黄信息']) {
      // Each opening builds a new screen whose flag is 1 again, which is what allows the second
      // report.
      const t = open({ memberId: '31' }, srv.standUrl)
      t.model.choose(reason)
      t.model.setNote('多次恶意差评')
      await submitted(t)
      expect(t.platform.toasts).toEqual(['提交成功,我们会尽快为您处理'])
    }
    expect(count()).toBe(before + 2)
    // The highest report_id belongs to the second pass of the loop, hence its reason.
    expect(srv.stand.db.prepare('SELECT report_type, reason, note FROM member_report ORDER BY report_id DESC LIMIT 1').get()).toEqual({
      report_type: 0,
      reason: '涉黄信息',
      note: '多次恶意差评',
    })
  })

  it('leaving before the 2 s are up goes back nowhere', async () => {
    srv.rec.reply(REPORT, ok(null))
    const t = open({ memberId: '1' })
    await submitted(t)
    // Leaving runs onUnload, which clears the pending timer. Without that, the timer would fire on
    // whichever screen is then on top and close it as well.
    t.host.back()
    vi.advanceTimersByTime(BACK_AFTER_MS)
    expect(t.navLog).toEqual([])
  })
})
