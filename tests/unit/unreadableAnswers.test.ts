// A screen of each kind that reads the admin API, and the sign-in helper, fed answers
// that are no envelope at all, and one that never comes: each keeps what it shows, says so in one short
// line (a hang: only the loading indicator goes away), and leaves no rejection unhandled.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { ScreenContext } from '../../src/app/context'
import type { ScreenHooks } from '../../src/app/host'
import { PATH } from '../../src/app/registry'
import { FALLBACK_MESSAGE } from '../../src/api/outcome'
import { createLoginScreen } from '../../src/pages/login/login'
import { createTestLoginScreen } from '../../src/pages/login/testLogin'
import { createSafetyScreen } from '../../src/pages/tabbar/my/safety'
import { createAboutScreen } from '../../src/pages/tabbar/my/about/about'
import { createScanCodeScreen } from '../../src/pages/ScanCode/ScanCode'
import { createIndexScreen } from '../../src/pages/tabbar/index/index'
import { loginToGetToken } from '../../src/utils/new/login'
import { createEvaluateScreen } from '../../src/pages/tabbar/my/evaluate'
import { createEvaluateDetailsScreen } from '../../src/pages/tabbar/my/evaluateDetails'
import { createReportScreen } from '../../src/pages/tabbar/my/report'
import { createTodayScreen } from '../../src/pages/tabbar/index/today'
import { screenUrl } from '../../src/app/url'
import { openScreen, type ScreenHarness } from '@support/screenHarness'
import { unreadableAnswers } from '@support/builders'
import { DEMO_PASSWORD, DEMO_PHONE } from '@support/demo'
import type { Reply } from '@support/recordingServer'
import { MODEL_TIMERS, until, useServers } from '@support/servers'
import type { FakePlatformOptions } from '@support/fakePlatform'

const srv = useServers()

/** How one screen is opened and used, and which of its state is what it shows. */
interface ScreenCase<M extends ScreenHooks> {
  url: string
  factory: (ctx: ScreenContext) => M
  platform?: FakePlatformOptions
  signedIn?: string
  /** What the user does; its requests go out at once. */
  act(t: ScreenHarness<M>): void
  /** What is shown, read before the answers come and again after. */
  shown(t: ScreenHarness<M>): unknown
  /** How the screen tells of an answer it cannot use, when not by a toast. */
  said?(t: ScreenHarness<M>): boolean
  /** Takes only code-200 answers and says nothing of another JSON answer: only a body that is no JSON gets the short line. */
  quietOnJson?: boolean
}

/** Opens the screen on the recording server; what the test then needs of it, whatever its model. */
const screen = <M extends ScreenHooks>(c: ScreenCase<M>) =>
  Object.assign(
    () => {
      const t = openScreen({ url: c.url, baseUrl: srv.rec.url, factory: c.factory, platform: c.platform, signedIn: c.signedIn })
      return { platform: t.platform, top: t.top, act: () => c.act(t), shown: () => JSON.parse(JSON.stringify(c.shown(t))), said: () => c.said?.(t) ?? false }
    },
    { quietOnJson: !!c.quietOnJson },
  )

const TOKEN = 'Bearer t'

const screens: Array<[string, ReturnType<typeof screen>]> = [
  [
    'login',
    screen({
      url: '/' + PATH.login,
      factory: createLoginScreen,
      act(t) {
        Object.assign(t.model.state, { phoneNumber: DEMO_PHONE, password: DEMO_PASSWORD })
        void t.model.tapLogin()
      },
      shown: (t) => ({ phone: t.model.state.phoneNumber, password: t.model.state.password, token: t.platform.storage.get('pellivo_token') }),
    }),
  ],
  [
    'the sign-in helper',
    screen({
      url: '/' + PATH.login,
      factory: (ctx: ScreenContext) => {
        const outcomes: boolean[] = []
        return {
          outcomes,
          signIn: () => loginToGetToken(ctx, { username: DEMO_PHONE, password: DEMO_PASSWORD, complete: (ok) => void outcomes.push(ok) }),
          onLoad() {},
        }
      },
      act: (t) => void t.model.signIn(),
      shown: (t) => ({ token: t.platform.storage.get('pellivo_token'), merchant: t.services.globalData.userform, succeeded: t.model.outcomes.includes(true) }),
    }),
  ],
  [
    'code login',
    screen({
      url: `/${PATH.testLogin}?phone=${DEMO_PHONE}`,
      factory: createTestLoginScreen,
      act(t) {
        t.model.inputCode('1234')
        void t.model.login()
      },
      shown: (t) => ({ phone: t.model.state.phoneNumber, code: t.model.state.code, token: t.platform.storage.get('pellivo_token') }),
      // A refused code login shows its failure overlay.
      said: (t) => t.model.state.display,
    }),
  ],
  [
    'account security',
    screen({
      url: '/' + PATH.safety,
      factory: createSafetyScreen,
      signedIn: TOKEN,
      platform: { storage: { userLoginInfo: JSON.stringify({ phoneNumber: DEMO_PHONE }) } },
      act(t) {
        t.model.changePassword()
        t.model.inputCode('1234')
      },
      shown: (t) => {
        const { pwdStatus, codeDialog, pwdDialog, code, success } = t.model.state
        return { pwdStatus, codeDialog, pwdDialog, code, success }
      },
    }),
  ],
  [
    'about',
    screen({
      url: '/' + PATH.about,
      factory: createAboutScreen,
      act: () => {},
      shown: (t) => t.model.rows,
      // It asks no backend: there is nothing to tell.
      said: () => true,
    }),
  ],
  [
    'scanner',
    screen({
      url: '/' + PATH.ScanCode,
      factory: createScanCodeScreen,
      signedIn: TOKEN,
      act(t) {
        t.model.setVideo({} as HTMLVideoElement)
        t.platform.liveCamera()!.decode('W1')
      },
      shown: (t) => ({ top: t.top(), line: t.model.state.cameraLine }),
    }),
  ],
  [
    'dashboard',
    screen({
      url: '/' + PATH.index,
      factory: createIndexScreen,
      signedIn: TOKEN,
      act: (t) => t.ready(),
      shown: (t) => {
        const { alldecimal, overdecimal, nowsave, hadmondy, mypersions, drawings } = t.model.state
        return { alldecimal, overdecimal, nowsave, hadmondy, mypersions, drawings: { ...drawings } }
      },
    }),
  ],
  [
    'day at a glance',
    screen({
      url: '/' + PATH.today,
      factory: createTodayScreen,
      signedIn: TOKEN,
      act: () => {},
      shown: (t) => ({ figures: t.model.state.figures, shop: t.model.state.shopName }),
    }),
  ],
  [
    'review list',
    screen({
      url: '/' + PATH.evaluate,
      factory: createEvaluateScreen,
      signedIn: TOKEN,
      quietOnJson: true,
      act: () => {},
      shown: (t) => ({ list: t.model.list.list, pageNum: t.model.list.pageNum, noMore: t.model.list.noMore }),
    }),
  ],
  [
    'review details',
    screen({
      url: screenUrl(PATH.evaluateDetails, { index: JSON.stringify({ memberId: 9, productId: 3, orderId: 'A1' }) }),
      factory: createEvaluateDetailsScreen,
      signedIn: TOKEN,
      quietOnJson: true,
      act: () => {},
      shown: (t) => t.model.state.commentList,
    }),
  ],
  [
    'report',
    screen({
      url: screenUrl(PATH.report, { memberId: '9' }),
      factory: createReportScreen,
      signedIn: TOKEN,
      act(t) {
        t.model.choose('垃圾营销')
        t.model.setNote('刷单')
        void t.model.submit()
      },
      shown: (t) => ({ type: t.model.state.type, say: t.model.state.say, top: t.top() }),
      said: (t) => t.platform.toasts.includes('提交失败，请稍后再试！'),
    }),
  ],
]

const HANG: Reply = { delayMs: 10 * 60_000, then: { json: { code: 200, data: {} } } }
const answers: Array<[string, Reply, 'short line' | 'nothing']> = [
  ...unreadableAnswers.map(([name, reply]) => [name, reply, 'short line'] as [string, Reply, 'short line']),
  ['no answer at all (a hang)', HANG, 'nothing'],
]

const isJson = (reply: Reply) => 'json' in reply
const cases = screens.flatMap(([name, c]) =>
  answers.map(([answer, reply, says]) => [name, answer, c, reply, c.quietOnJson && isJson(reply) ? ('nothing' as const) : says] as const),
)

let unhandled: unknown[]
const onUnhandled = (reason: unknown) => void unhandled.push(reason)
beforeEach(() => {
  unhandled = []
  process.on('unhandledRejection', onUnhandled)
  vi.useFakeTimers(MODEL_TIMERS)
})
afterEach(() => {
  process.off('unhandledRejection', onUnhandled)
  vi.useRealTimers()
})

describe('answers no screen may fall over', () => {
  test.each(cases)('%s, answered with %s', async (_screen, _answer, open, reply, says) => {
    srv.rec.otherwise(reply)
    const t = open()
    // Every admin call shows the loading indicator as it goes out and hides it once it has ended.
    const answered = () => until(() => t.platform.loading.hidden >= t.platform.loading.shown, 'every call ended')
    t.act()
    const before = t.shown()
    const top = t.top()
    // A hang ends with the request wrapper's time-out.
    if (reply === HANG) await vi.advanceTimersByTimeAsync(60_000)
    await answered()
    // The timers an answer may start (the scanner's way back, the login button's lock, the second chart).
    await vi.advanceTimersByTimeAsync(3000)
    await answered()

    expect(t.shown()).toEqual(before)
    expect(t.top()).toBe(top)
    if (says === 'short line') expect(t.said() || t.platform.toasts.includes(FALLBACK_MESSAGE)).toBe(true)
    else expect(t.platform.toasts).toEqual([])
    expect(t.platform.toasts.every((m) => m.length <= 20)).toBe(true)
    expect(unhandled).toEqual([])
  })
})
