// The alerts on a fake phone with fake timers, asking a recording server for the totals it
// is scripted to give (or the stand-in, whose training routes make new refund requests).
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest'
import { createGlobalData, type GlobalData } from '@/app/globalData'
import { TOKEN_KEY } from '@/platform/types'
import { signIn } from '@/utils/new/session'
import { testSettings } from '@support/screenHarness'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@support/fakePlatform'
import { page, refused, unreadableAnswers } from '@support/builders'
import type { Recorded, Reply } from '@support/recordingServer'
import { MODEL_TIMERS, until, useServers } from '@support/servers'
import { REFUND_SPEECH, startAlerts, type Alerts, type AlertsDeps } from './index'
import { startAlertsWhenDue, WRITE_OFF_SPEECH } from './start'
import { writeAlertSettings } from './settings'
import { WRITTEN_OFF } from './events'

/**
 * Both totals are asked in one look, so request counts in these tests rise by two a look. `asked`
 * matches the recorded path exactly, the trailing slash included.
 */
const REFUNDS = '/tavriccloud-admin/returnApply/list/'
const REVIEWS = '/tavriccloud-admin/productComment/conditionalQuery'
/**
 * The settings take the interval in seconds and the fake clock moves in milliseconds, hence the
 * two forms of one figure.
 */
const POLL_S = 30
const POLL_MS = POLL_S * 1000
/**
 * The refund query's dates are worked out from this day: 2025-03-13 is its end and 2024-12-13,
 * three months back, its start. Moving NOW means changing both in the first test.
 */
const NOW = new Date(2025, 2, 13, 9, 30)
// a banner stays 8 s; a tap opens the order list on "售后", or the review list
const BANNER_MS = 8000
const REFUND_LIST = '/pages/tabbar/my/order?tab=3'
const REVIEW_LIST = '/pages/tabbar/my/evaluate'

const srv = useServers()
// `after` awaits a `setImmediate` and real network answers, so the faked set must leave
// `setImmediate` real. Were it faked, every call of `after` would hang.
beforeEach(() => void vi.useFakeTimers({ ...MODEL_TIMERS, now: NOW }))
afterEach(() => void vi.useRealTimers())

let running: Alerts[] = []
// A test may already have stopped its alerts by itself, so `stop` has to bear being called twice.
// Alerts left running would go on polling the shared recording server during later tests.
afterEach(() => {
  running.forEach((a) => a.stop())
  running = []
})

/**
 * Holding both `platform` and `globalData` lets a Phone be passed straight to `signIn`, which is
 * how the tests change merchant midway.
 */
interface Phone {
  platform: FakePlatform
  globalData: GlobalData
  alerts: Alerts
  opened: string[]
  /** Requests asked so far of the two totals. */
  asked(): Recorded[]
  /** Moves the clock on by `ms` and lets every look it starts be answered and handled. */
  after(ms: number): Promise<void>
}

/**
 * A token left out means signed in as "Bearer t", while null stores no token at all and so starts
 * signed out. Platform options given by a test are spread after the defaults, so they can turn the
 * granted notification permission into a denied one.
 */
function phone(opts: FakePlatformOptions & { baseUrl?: string; token?: string | null; lookNow?: boolean; pollSeconds?: number } = {}): Phone {
  const { baseUrl = srv.rec.url, token = 'Bearer t', lookNow, pollSeconds = POLL_S, ...platformOpts } = opts
  const platform = createFakePlatform({
    notifyPermission: 'granted',
    ...platformOpts,
    storage: { ...(token ? { pellivo_token: token } : {}), ...platformOpts.storage },
  })
  // Requests sent and not yet settled. `after` waits for this to come back to zero before a test
  // looks at any result.
  let pending = 0
  // The original client is kept so that the counting wrapper can pass requests on to it. The
  // wrapper goes in before `startAlerts` is called, so no look can slip past the count.
  const http = platform.http
  platform.http = {
    async request(req) {
      pending++
      try {
        return await http.request(req)
      } finally {
        // Runs for a dropped connection as well as for an answer. Without that, one failed request
        // would leave the count above zero and `after` waiting in vain.
        pending--
      }
    },
  }
  const opened: string[] = []
  // As at start-up: a stored token is the sign-in in force.
  const globalData = createGlobalData(baseUrl, platform.storage.get(TOKEN_KEY))
  // Opening a page only notes its address in `opened`; nothing is navigated.
  const alerts = startAlerts({ platform, settings: testSettings(baseUrl, { alerts: { pollSeconds } }), globalData, open: (u) => void opened.push(u), lookNow })
  running.push(alerts)
  const asked = () => srv.rec.requests.filter((r) => r.path === REFUNDS || r.path === REVIEWS)
  return {
    platform,
    globalData,
    alerts,
    opened,
    asked,
    async after(ms) {
      // Timers first, since they start the looks; then the wait for the answers. An answer that is
      // itself delayed on the fake clock can't arrive during that wait, so tests with one move the
      // clock directly until the delay is meant to run out.
      await vi.advanceTimersByTimeAsync(ms)
      // Each look's answers come over the network, in real time.
      await until(() => pending === 0, 'looks answered')
      // The count drops as the request settles, a moment before the alerts have dealt with the
      // answer. One turn of the event loop lets that handling finish.
      await new Promise((r) => setImmediate(r))
    },
  }
}

/** Answers each look with the next of `totals` (the last one over and over). */
function script(path: string, replies: Array<number | Reply>) {
  // Each path has its own counter, moved on by requests and not by time. With [4, 4, 6] the third
  // look gets 6, and a fourth would again get 6 because the index stops at the last entry.
  let i = 0
  srv.rec.reply(path, () => {
    const r = replies[Math.min(i++, replies.length - 1)]
    return typeof r === 'number' ? page([], r) : r
  })
}

const banners = (p: Phone) => p.alerts.banners.map((b) => b.text)

describe('looking for new refund applications and reviews', () => {
  it('looks once an interval has passed, then every interval, with the "售后" query and a one-row review page', async () => {
    script(REFUNDS, [0])
    script(REVIEWS, [0])
    const p = phone()
    // One millisecond short of the interval nothing may have been asked; the next millisecond
    // brings the first look.
    await p.after(POLL_MS - 1)
    expect(p.asked()).toEqual([])
    await p.after(1)
    await p.after(POLL_MS)
    expect(p.asked().map((r) => r.path)).toEqual([REFUNDS, REVIEWS, REFUNDS, REVIEWS])
    const [refunds, reviews] = p.asked().map((r) => JSON.parse(r.body))
    // The whole body is compared, so the filters that are null or empty have to be sent too, not
    // left out.
    expect(refunds).toEqual({
      pageNum: 1,
      pageSize: 1,
      startTime: '2024-12-13',
      endTime: '2025-03-13',
      statuss: [0, 1],
      productTypes: [],
      productTitle: '',
      applyType: null,
      memberIds: null,
      nickname: null,
      orderId: null,
      phone: null,
      receiverName: null,
      receiverPhone: null,
      shopName: null,
    })
    expect(reviews).toEqual({ pageNum: 1, pageSize: 1 })
  })

  it('started when its first look is due, looks at once', async () => {
    script(REFUNDS, [0])
    script(REVIEWS, [0])
    const p = phone({ lookNow: true })
    // Moving the clock by nothing still runs what is due now, and then waits for its answers.
    await p.after(0)
    expect(p.asked()).toHaveLength(2)
    await p.after(POLL_MS - 1)
    expect(p.asked()).toHaveLength(2)
  })

  it('more open refund applications than at the last look: banner, sound, buzz, notification, voice and the count on the icon', async () => {
    // Look by look: 4 is learnt, 4 again is no news, 6 is more than 4 and raises the alert. The
    // reviews stay at 20 throughout, so whatever is raised comes from the refunds.
    script(REFUNDS, [4, 4, 6])
    script(REVIEWS, [20])
    const p = phone()
    await p.after(POLL_MS)
    await p.after(POLL_MS)
    // The first look only learns the figures; the icon shows what waits.
    expect([banners(p), p.platform.sounds, p.platform.notices, p.platform.spoken, p.platform.badges]).toEqual([[], 0, [], [], [4]])
    await p.after(POLL_MS)
    expect(banners(p)).toEqual(['有新的退款申请'])
    // Three looks give only two badge calls, [4, 6]: the icon is not set again for an unchanged
    // count.
    expect([p.platform.sounds, p.platform.vibrations, p.platform.spoken, p.platform.badges]).toEqual([1, 1, [REFUND_SPEECH], [4, 6]])
    expect(p.platform.notices).toEqual([{ title: '有新的退款申请', body: '共 6 条待处理', tag: 'pellivo-refunds' }])
    expect(p.platform.toasts).toEqual([])
  })

  it('more reviews: their own banner and notification, no voice, the icon left as it is', async () => {
    script(REFUNDS, [2])
    script(REVIEWS, [20, 21])
    const p = phone()
    await p.after(POLL_MS)
    await p.after(POLL_MS)
    expect(banners(p)).toEqual(['有新的评价'])
    // The badge is 2, the open refunds, and takes no notice of the 21 reviews.
    expect([p.platform.spoken, p.platform.badges, p.platform.notices.map((n) => n.tag)]).toEqual([[], [2], ['pellivo-reviews']])
  })

  it('both at once: the refunds banner above the reviews one', async () => {
    script(REFUNDS, [1, 2])
    script(REVIEWS, [1, 2])
    const p = phone()
    await p.after(POLL_MS)
    await p.after(POLL_MS)
    expect(banners(p)).toEqual(['有新的退款申请', '有新的评价'])
  })

  // The comparison is with the look just before, not with the highest figure seen: in 5, 3, 4 the
  // last step raises a banner although 4 is below 5.
  test.each([
    ['the same figures', [5, 5, 5], []],
    ['fewer (applications handled), then back up to as many', [5, 3, 4], ['有新的退款申请']],
    ['fewer only', [5, 3, 3], []],
  ])('%s', async (_what, totals, shown) => {
    script(REFUNDS, totals)
    script(REVIEWS, [0])
    const p = phone()
    for (let i = 0; i < totals.length; i++) await p.after(POLL_MS)
    expect(banners(p)).toEqual(shown)
    // The icon follows the count either way.
    expect(p.platform.badges).toEqual([...new Set(totals)])
  })
})

describe('the banner', () => {
  // Leaves the clock at the very moment the banner went up, so the tests below can count its 8 s
  // from here.
  async function refundBanner() {
    script(REFUNDS, [1, 2])
    script(REVIEWS, [0])
    const p = phone()
    await p.after(POLL_MS)
    await p.after(POLL_MS)
    expect(banners(p)).toEqual(['有新的退款申请'])
    return p
  }

  it('goes by itself after 8 s', async () => {
    const p = await refundBanner()
    // No look falls due within these 8 s of a 30 s interval, so the clock can be moved without
    // waiting for answers.
    await vi.advanceTimersByTimeAsync(BANNER_MS - 1)
    expect(banners(p)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(banners(p)).toEqual([])
  })

  it('a tap opens the order list on "售后", and the banner goes', async () => {
    const p = await refundBanner()
    p.alerts.tap('refunds')
    expect(p.opened).toEqual([REFUND_LIST])
    expect(banners(p)).toEqual([])
  })

  it('its close takes it away and opens nothing', async () => {
    const p = await refundBanner()
    p.alerts.dismiss('refunds')
    expect(banners(p)).toEqual([])
    expect(p.opened).toEqual([])
  })

  it('a tap on the notification does the same; the review one opens the review list', async () => {
    script(REFUNDS, [1, 2])
    script(REVIEWS, [1, 2])
    const p = phone()
    await p.after(POLL_MS)
    await p.after(POLL_MS)
    // These taps go through the platform by the notice's tag, not through `alerts.tap`, yet must
    // take away the matching banner as well.
    p.platform.tapNotice('pellivo-refunds')
    p.platform.tapNotice('pellivo-reviews')
    expect(p.opened).toEqual([REFUND_LIST, REVIEW_LIST])
    expect(banners(p)).toEqual([])
  })

  it('a second alert while it is up keeps one banner, for 8 s from the second', async () => {
    script(REFUNDS, [1, 2, 3])
    script(REVIEWS, [0])
    const p = phone()
    await p.after(POLL_MS)
    await p.after(POLL_MS)
    await vi.advanceTimersByTimeAsync(BANNER_MS / 2)
    await p.after(POLL_MS - BANNER_MS / 2)
    expect(banners(p)).toEqual(['有新的退款申请'])
    await vi.advanceTimersByTimeAsync(BANNER_MS - 1)
    expect(banners(p)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(banners(p)).toEqual([])
  })
})

describe('settings of this phone', () => {
  test.each([
    ['sound off: the buzz stays', { enabled: true, sound: false, voice: true }, { sounds: 0, vibrations: 1, spoken: [REFUND_SPEECH] }],
    ['voice off: nothing said', { enabled: true, sound: true, voice: false }, { sounds: 1, vibrations: 1, spoken: [] }],
  ])('%s', async (_what, settings, heard) => {
    script(REFUNDS, [1, 2])
    script(REVIEWS, [0])
    const p = phone()
    // Written after the alerts have started, so the settings have to be read when an alert is
    // raised and not just once at the start.
    writeAlertSettings(p.platform.storage, settings)
    await p.after(POLL_MS)
    await p.after(POLL_MS)
    expect(banners(p)).toEqual(['有新的退款申请'])
    expect({ sounds: p.platform.sounds, vibrations: p.platform.vibrations, spoken: p.platform.spoken }).toEqual(heard)
  })

  it('alerts off: nothing is asked and the icon is cleared; on again, the first look only learns the figures', async () => {
    // 3 is learnt before the switch-off. Nothing is asked while off, so 9 is still next when the
    // alerts come on again; it is learnt without a banner though it is more than 3, and 10 then
    // raises one.
    script(REFUNDS, [3, 9, 10])
    script(REVIEWS, [0])
    const p = phone()
    await p.after(POLL_MS)
    writeAlertSettings(p.platform.storage, { enabled: false, sound: true, voice: true })
    await p.after(POLL_MS * 3)
    expect(p.asked()).toHaveLength(2)
    // Switching off sets the icon to 0, so no old count is left on it.
    expect(p.platform.badges).toEqual([3, 0])
    writeAlertSettings(p.platform.storage, { enabled: true, sound: true, voice: true })
    await p.after(POLL_MS)
    expect(banners(p)).toEqual([])
    await p.after(POLL_MS)
    expect(banners(p)).toEqual(['有新的退款申请'])
  })

  it('without permission for notifications, the banner alone', async () => {
    script(REFUNDS, [1, 2])
    script(REVIEWS, [0])
    const p = phone({ notifyPermission: 'denied' })
    await p.after(POLL_MS)
    await p.after(POLL_MS)
    expect([banners(p), p.platform.notices]).toEqual([['有新的退款申请'], []])
  })
})

describe('when nothing is asked', () => {
  it('signed out: nothing; signed in, the first look only learns the figures', async () => {
    script(REFUNDS, [1, 2, 3])
    script(REVIEWS, [0])
    const p = phone({ token: null })
    await p.after(POLL_MS * 3)
    expect(p.asked()).toEqual([])
    // Nothing restarts the alerts here: the running ones have to notice the new sign-in and send
    // its token.
    signIn(p, 'Bearer t2')
    await p.after(POLL_MS)
    expect([p.asked().length, banners(p)]).toEqual([2, []])
    expect(p.asked()[0].headers.authorization).toBe('Bearer t2')
  })

  it('an answer asked for the last sign-in and come after a new one is dropped', async () => {
    // The 5 is the late answer. Compared with the 1 before it, it would raise a banner and change
    // the badge, so the unchanged [1] shows that it was dropped.
    script(REFUNDS, [1, { delayMs: 200, then: page([], 5) }, 7])
    script(REVIEWS, [0])
    const p = phone({ token: 'Bearer a' })
    await p.after(POLL_MS)
    // `after` would wait here for an answer that needs another 200 ms of the fake clock, and never
    // return. So the clock is moved alone, and `until` waits for both requests to reach the
    // server.
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await until(() => p.asked().length === 4, 'second look asked')
    signIn(p, 'Bearer b')
    await p.after(200)
    expect([banners(p), p.platform.badges, p.platform.notices]).toEqual([[], [1], []])
    // the new sign-in's first look only learns its figures
    await p.after(POLL_MS)
    expect([banners(p), p.platform.badges]).toEqual([[], [1, 7]])
  })

  it('a new sign-in starts afresh: its figures are not compared with the last merchant’s', async () => {
    // For one merchant the step from 1 to 5 would be an alert; across two sign-ins it says
    // nothing.
    script(REFUNDS, [1, 5])
    script(REVIEWS, [0])
    const p = phone({ token: 'Bearer a' })
    await p.after(POLL_MS)
    signIn(p, 'Bearer b')
    await p.after(POLL_MS)
    expect(banners(p)).toEqual([])
  })

  it('behind another app: nothing; back on the screen, it looks at once', async () => {
    script(REFUNDS, [1, 2])
    script(REVIEWS, [0])
    const p = phone()
    await p.after(POLL_MS)
    p.platform.setVisible(false)
    await p.after(POLL_MS * 4)
    expect(p.asked()).toHaveLength(2)
    // Unlike a switch-off or a new sign-in, being hidden keeps the last figures: the 2 found on
    // return is compared with the 1 from before and raises the banner.
    p.platform.setVisible(true)
    await p.after(0)
    expect(p.asked()).toHaveLength(4)
    expect(banners(p)).toEqual(['有新的退款申请'])
    // and on from there, one interval at a time
    await p.after(POLL_MS - 1)
    expect(p.asked()).toHaveLength(4)
  })

  it('never two looks at a time: a slow answer holds the next one back', async () => {
    script(REFUNDS, [{ delayMs: 200, then: page([], 1) }, 1])
    script(REVIEWS, [0])
    const p = phone()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await until(() => p.asked().length === 2, 'first look')
    // back on the screen while the first look is unanswered
    p.platform.setVisible(false)
    // A return to the screen normally starts a look at once, which makes this the way to ask for a
    // second one while the first is still open.
    p.platform.setVisible(true)
    // the recording server's delay runs on the test's clock
    await p.after(200)
    expect(p.asked()).toHaveLength(2)
    // The refused look is not made up for when the answer comes; the next one follows an interval
    // later.
    await p.after(POLL_MS)
    expect(p.asked()).toHaveLength(4)
  })
})

describe('a backend that fails', () => {
  /** The seconds, from now, at which it looks during the next `seconds`. */
  const looksAt = async (p: Phone, seconds: number) => {
    // Goes second by second and waits for each look to be handled, so that the next delay is set
    // before the clock moves on. A look's two requests make one entry.
    const at: number[] = []
    for (let s = 1; s <= seconds; s++) {
      const before = p.asked().length
      await p.after(1000)
      if (p.asked().length > before) at.push(s)
    }
    return at
  }

  it('is asked twice as late each time, up to five minutes, without a word; a success brings the interval back', async () => {
    let failing = true
    // Only the refunds fail while the reviews answer as usual, so one failed total is enough to
    // count the look as failed.
    srv.rec.reply(REFUNDS, () => (failing ? refused('登录已过期', 401) : page([], 1)))
    script(REVIEWS, [0])
    const p = phone()
    // 30, then 60, 120, 240 and 300 (the longest) later
    expect(await looksAt(p, 1050)).toEqual([30, 90, 210, 450, 750, 1050])
    failing = false
    // The last wait of 300 s was set before the backend recovered and still runs out. The success
    // found then brings back 30 s: 330, 360.
    expect(await looksAt(p, 360)).toEqual([300, 330, 360])
    // Even a refusal with code 401 shows no toast and opens no page when it answers a look.
    expect([p.platform.toasts, p.opened, p.platform.loading.shown, banners(p)]).toEqual([[], [], 0, []])
  })

  it('asked less often than five minutes by its settings, it never looks sooner while failing', async () => {
    srv.rec.reply(REFUNDS, () => refused('服务繁忙'))
    script(REVIEWS, [0])
    const p = phone({ pollSeconds: 600 })
    // `at` only names the round in a failure message. Each round is one full 600 s interval,
    // checked a millisecond before its end and at it.
    for (const at of [600, 1200, 1800]) {
      await p.after(600_000 - 1)
      const before = p.asked().length
      await p.after(1)
      expect(p.asked().length, `at ${at} s`).toBe(before + 2)
    }
  })

  // Many of these carry code 200, so the total itself has to be checked and not just the code.
  // 1e300 passes `Number.isInteger`, so a whole-number test alone would take it for a count far
  // above 5.
  const wrongTotals: Array<[string, Reply]> = [
    ...unreadableAnswers,
    ['a refusal', refused('服务繁忙')],
    ['no data', { json: { code: 200 } }],
    ['data a list', { json: { code: 200, data: [1, 2] } }],
    ['total missing', { json: { code: 200, data: { list: [] } } }],
    ['total a word', { json: { code: 200, data: { total: 'many' } } }],
    ['total negative', { json: { code: 200, data: { total: -3 } } }],
    ['total a fraction', { json: { code: 200, data: { total: 2.5 } } }],
    ['total null', { json: { code: 200, data: { total: null } } }],
    ['total a record', { json: { code: 200, data: { total: { n: 9 } } } }],
    ['total huge', { json: { code: 200, data: { total: 1e300 } } }],
    ['no answer at all', { drop: true }],
  ]

  test.each(wrongTotals)('%s between two equal figures raises nothing and throws nothing', async (_what, wrong) => {
    const unhandled: unknown[] = []
    const onUnhandled = (reason: unknown) => void unhandled.push(reason)
    // A rejection nobody handles reaches only the process, so it is collected here. The listener
    // comes off in `finally`, or it would outlive a failed test and swallow the rejections of
    // later ones.
    process.on('unhandledRejection', onUnhandled)
    try {
      // Taking the wrong answer as 0 would make the 5 after it look like five new applications.
      script(REFUNDS, [5, wrong, 5])
      script(REVIEWS, [7, wrong, 7])
      const p = phone()
      await p.after(POLL_MS)
      await p.after(POLL_MS)
      // The failed look has doubled the wait, so the third look comes two intervals later. Three
      // looks of two requests make the 6 below.
      await p.after(POLL_MS * 2)
      expect(p.asked()).toHaveLength(6)
      expect([banners(p), p.platform.notices, p.platform.spoken, p.platform.sounds, p.platform.badges, p.platform.toasts]).toEqual([[], [], [], 0, [5], []])
      expect(unhandled).toEqual([])
    } finally {
      process.off('unhandledRejection', onUnhandled)
    }
  })

  it('a total given as its digits counts like the number', async () => {
    // The code is text here as well. Were either refused, the look would count as failed, the next
    // would come 60 s later and no banner could be up after two intervals.
    script(REFUNDS, [{ json: { code: '200', data: { total: '4' } } }, 5])
    script(REVIEWS, [0])
    const p = phone()
    await p.after(POLL_MS)
    await p.after(POLL_MS)
    expect(banners(p)).toEqual(['有新的退款申请'])
  })
})

describe('until the first look is due', () => {
  function due(opts: { failLoads?: number; hidden?: boolean } = {}) {
    // `hidden` is passed on so that a test can begin with the app off the screen.
    const platform = createFakePlatform({ notifyPermission: 'granted', hidden: opts.hidden, storage: { pellivo_token: 'Bearer t' } })
    const loads: number[] = []
    let fails = opts.failLoads ?? 0
    const started: AlertsDeps[] = []
    const stop = startAlertsWhenDue(
      {
        platform,
        settings: testSettings(srv.rec.url, { alerts: { pollSeconds: POLL_S } }),
        globalData: createGlobalData(srv.rec.url, 'Bearer t'),
        open: () => {},
      },
      async () => {
        // Notes the fake time of each attempt, counted from NOW, whether or not it then fails.
        loads.push(Date.now() - NOW.getTime())
        // Fails the first `failLoads` attempts, as a dynamic import does without a network, and
        // lets later ones through.
        if (fails-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
        // Stands in for the loaded module: it keeps what it was started with and hands back a stop
        // function that does nothing.
        return { startAlertBanner: (deps) => (started.push(deps), () => {}) }
      },
    )
    return { platform, loads, started, stop }
  }

  it('nothing of the alerts loads; when it is due they load and look at once', async () => {
    const d = due()
    await vi.advanceTimersByTimeAsync(POLL_MS - 1)
    expect(d.loads).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The interval has already been waited out before loading, so the alerts are told to look now
    // and not to wait a second one.
    expect([d.loads, d.started.map((s) => s.lookNow)]).toEqual([[POLL_MS], [true]])
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(d.loads).toHaveLength(1)
  })

  it('coming back on the screen first brings it forward', async () => {
    const d = due({ hidden: true })
    await vi.advanceTimersByTimeAsync(1000)
    d.platform.setVisible(true)
    await vi.advanceTimersByTimeAsync(0)
    // Loaded at 1 s, well before the 30 s were up.
    expect(d.loads).toEqual([1000])
    d.platform.setVisible(false)
    d.platform.setVisible(true)
    expect(d.loads).toHaveLength(1)
  })

  it('a load that fails (offline) is tried again an interval later', async () => {
    const d = due({ failLoads: 1 })
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    // Two attempts, at 30 s and 60 s, but a single start.
    expect([d.loads, d.started]).toEqual([[POLL_MS, POLL_MS * 2], [expect.anything()]])
  })

  it('stopped before it is due, it never loads', async () => {
    const d = due()
    d.stop()
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    // Stopping has to drop the visibility listener too, or coming back on the screen would still
    // bring the load about.
    expect([d.loads, d.platform.visibilityListeners()]).toEqual([[], 0])
  })

  test.each([
    ['voice on', true, [WRITE_OFF_SPEECH]],
    ['voice off', false, []],
  ])('a write-off, %s: %j said, from the start', (_what, voice, said) => {
    const d = due()
    writeAlertSettings(d.platform.storage, { enabled: true, sound: true, voice })
    // Emitted with the clock unmoved, so the alerts are not loaded yet: the speech comes from the
    // waiting part itself, and at once, since it is checked without any wait.
    d.platform.events.emit(WRITTEN_OFF)
    expect(d.platform.spoken).toEqual(said)
    d.stop()
    d.platform.events.emit(WRITTEN_OFF)
    // The same list as before: with the voice on, the second write-off adds nothing once stopped.
    expect(d.platform.spoken).toEqual(said)
  })
})

describe('stopped', () => {
  it('asks nothing more, and leaves no listener or banner behind', async () => {
    script(REFUNDS, [1, 2])
    script(REVIEWS, [0])
    const p = phone()
    await p.after(POLL_MS)
    await p.after(POLL_MS)
    expect(banners(p)).toHaveLength(1)
    p.alerts.stop()
    expect([p.platform.visibilityListeners(), banners(p)]).toEqual([0, []])
    p.platform.setVisible(true)
    await p.after(POLL_MS * 10)
    // The 4 requests are those of the two looks before the stop; ten more intervals add none.
    expect([p.asked().length, p.platform.spoken]).toEqual([4, [REFUND_SPEECH]])
  })
})

describe('against the stand-in', () => {
  it("a consumer's refund request is told at the next look, reviews the same", async () => {
    const p = phone({ baseUrl: srv.standUrl, token: srv.token })
    await p.after(POLL_MS)
    expect(p.platform.badges).toHaveLength(1)
    const open = p.platform.badges[0]
    // Sent past the phone's own client, as a consumer's act, so it is not among the requests
    // `after` waits for.
    const made = await fetch(`${srv.standUrl}/demo/refund-requests`, { method: 'POST' })
    expect((await made.json()).code).toBe(200)
    await fetch(`${srv.standUrl}/demo/reviews`, { method: 'POST' })
    await p.after(POLL_MS)
    expect(banners(p)).toEqual(['有新的退款申请', '有新的评价'])
    expect(p.platform.badges).toEqual([open, open + 1])
  })
})
