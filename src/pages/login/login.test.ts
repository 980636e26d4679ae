/*
 * Drives the login screen's model through taps and field values and checks what comes out: toasts,
 * navigation, stored entries and requests. Tests that need a particular answer script it on the
 * recording server `srv.rec` and can count what was sent; the others sign in against
 * `srv.standUrl` with the demo account. The fake platform holds storage and secrets, so opening
 * two screens on one platform plays a later visit by the same user. Delays are tested on a fake
 * clock, advanced to just before and then onto the expected moment.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { PATH } from '@/app/registry'
import { screenUrl } from '@/app/url'
import { openScreen } from '@support/screenHarness'
import { createFakePlatform, type FakePlatform } from '@support/fakePlatform'
import { refused, signInAnswer } from '@support/builders'
import { DEMO_PASSWORD, DEMO_PHONE } from '@support/demo'
import { MODEL_TIMERS, until, useServers } from '@support/servers'
import { LOGIN_PASSWORD_SECRET } from '@/utils/new/login'
import { createLoginScreen, phoneDigits } from './login'

const DEMO = { phone: DEMO_PHONE, password: DEMO_PASSWORD }
const LOGIN_URL = '/' + PATH.login
const SIGN_IN_PATH = '/tavriccloud-admin/dealer/loginToApp'
const INFO_PATH = '/tavriccloud-admin/current/info'

const srv = useServers()
// The tests that switch to the fake clock don't switch back themselves; without this, later tests
// that wait in real time would inherit a stopped clock.
afterEach(() => vi.useRealTimers())

/**
 * Called before `open`, so that timers the screen starts are already on the fake clock.
 */
const useFakeClock = () => vi.useFakeTimers(MODEL_TIMERS)

/**
 * `fill` writes the state directly and does not pass the number through `phoneDigits`, so
 * malformed numbers can be put in front of the tap handlers. It is added to the harness object
 * itself, so `t` keeps its live members.
 */
function open(baseUrl: string, platform: FakePlatform = createFakePlatform()) {
  const t = openScreen({ url: LOGIN_URL, baseUrl, factory: createLoginScreen, platform })
  const fill = (phoneNumber: string, password: string) => Object.assign(t.model.state, { phoneNumber, password })
  return Object.assign(t, { fill })
}

/**
 * Filters the recorder's log afresh at each call, so a test can count before and after a tap. The
 * exact counts below rely on the log starting empty for each test.
 */
const signIns = () => srv.rec.requests.filter((r) => r.path === SIGN_IN_PATH)

describe('validation', () => {
  // Emptiness is checked before format: 12800138000 with no password gets the "empty" message, and
  // the same number with a password gets the format one. A valid number has eleven digits and
  // begins with 13 to 19.
  test.each([
    ['both empty', '', '', '电话号码和密码不能为空'],
    ['password empty', '13800138000', '', '电话号码和密码不能为空'],
    ['phone empty', '', 'secret', '电话号码和密码不能为空'],
    ['empty wins over malformed', '12800138000', '', '电话号码和密码不能为空'],
    ['starts with 12', '12800138000', 'secret', '电话号码格式不对'],
    ['starts with 10', '10800138000', 'secret', '电话号码格式不对'],
    ['ten digits', '1380013800', 'secret', '电话号码格式不对'],
    ['letters', '1380013800a', 'secret', '电话号码格式不对'],
  ])('立即登录, %s: toast and no sign-in', async (_name, phone, password, toast) => {
    const t = open(srv.rec.url)
    t.fill(phone, password)
    await t.model.tapLogin()
    // Gives a request sent by mistake time to reach the recorder; without the wait, the empty list
    // could pass too early.
    await t.settle()
    expect(t.platform.toasts).toEqual([toast])
    expect(signIns()).toEqual([])
  })

  test.each(['13', '14', '15', '16', '17', '18', '19'])('立即登录 with a number beginning %s signs in', async (head) => {
    // A refusal is enough here: the test is about the number being accepted and sent, and a
    // refused sign-in opens no other screen.
    srv.rec.reply(SIGN_IN_PATH, refused('账号或密码错误'))
    const t = open(srv.rec.url)
    t.fill(`${head}800138000`, 'secret')
    await t.model.tapLogin()
    expect(signIns().map((r) => JSON.parse(r.body))).toEqual([{ username: `${head}800138000`, password: 'secret' }])
  })

  // The password is blank in every row, yet the messages speak of the phone number alone, since
  // the code login doesn't need one.
  test.each([
    ['empty', '', '电话号码不能为空'],
    ['starts with 12', '12800138000', '电话号码格式不对'],
    ['short', '138001380', '电话号码格式不对'],
  ])('验证登录, %s: toast and stays', async (_name, phone, toast) => {
    const t = open(srv.rec.url)
    t.fill(phone, '')
    t.model.tapCodeLogin()
    expect(t.platform.toasts).toEqual([toast])
    expect(t.navLog).toEqual([])
  })

  test('验证登录 with a good number opens the code login with it, password or not', () => {
    const t = open(srv.rec.url)
    t.fill('15912345678', '')
    t.model.tapCodeLogin()
    expect(t.navLog).toEqual([`open:${screenUrl(PATH.testLogin, { phone: '15912345678' })}`])
    expect(t.top()).toBe(PATH.testLogin)
  })

  // Only ASCII digits survive, so `１３8a0` keeps 8 and 0. The cut to eleven comes after the
  // filtering: cutting `tel:13800138000` first would leave `tel:1380013`, and so only seven
  // digits.
  test.each([
    ['digits as they are', '1380013', '1380013'],
    ['a pasted number with spaces and dashes', '138 0013-8000', '13800138000'],
    ['full-width digits and letters dropped', '１３8a0', '80'],
    ['twelve digits cut to eleven', '138001380001', '13800138000'],
    ['letters before the digits do not count towards eleven', 'tel:13800138000', '13800138000'],
    ['nothing but letters', 'abc', ''],
  ])('the phone field keeps %s', (_name, typed, kept) => {
    expect(phoneDigits(typed)).toBe(kept)
  })
})

describe('the 3000 ms lock of 立即登录', () => {
  test('a second tap within 3 s sends nothing; after 3 s the button works again', async () => {
    useFakeClock()
    srv.rec.reply(SIGN_IN_PATH, refused('账号或密码错误'))
    const t = open(srv.rec.url)
    t.fill(DEMO.phone, 'wrong')
    await t.model.tapLogin()
    // The refusal has already arrived at this point, so the lock is tied to the time since the tap
    // and not to the answer.
    expect(t.model.state.dian).toBe(true)
    // 2999 and then 1 pin the edge: the tap at 2999 ms is swallowed, and at 3000 ms the button is
    // free again.
    await vi.advanceTimersByTimeAsync(2999)
    await t.model.tapLogin()
    expect(signIns()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.model.state.dian).toBe(false)
    await t.model.tapLogin()
    expect(signIns()).toHaveLength(2)
  })

  test('a refused validation locks the button too', async () => {
    useFakeClock()
    const t = open(srv.rec.url)
    // Neither tap is awaited, so the second lands while the first holds the lock. A single toast
    // shows that the lock is taken at once and checked before validation, which would otherwise
    // complain twice.
    t.model.tapLogin()
    t.model.tapLogin()
    expect(t.platform.toasts).toEqual(['电话号码和密码不能为空'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.model.state.dian).toBe(false)
  })
})

describe('a successful sign-in', () => {
  test('"登录成功", the credentials remembered, and the home tab 1000 ms later', async () => {
    useFakeClock()
    const t = open(srv.standUrl)
    await until(() => t.model.state.show, 'first show') // consent dialog shown: nothing stored yet
    t.fill(DEMO.phone, DEMO.password)
    await t.model.tapLogin()
    expect(t.platform.toasts).toEqual(['登录成功'])
    // At 999 ms the login screen is still on top; the one remaining millisecond switches to the
    // home tab.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.top()).toBe(PATH.login)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navLog).toEqual([`switchTab:${screenUrl(PATH.index)}`])
    expect(t.top()).toBe(PATH.index)
    // The user info comes from a request of its own, so it is waited for separately from the
    // clock.
    await until(() => t.services.globalData.userform?.currentUser !== undefined, 'user info')
    expect(t.platform.secrets.get(LOGIN_PASSWORD_SECRET)).toBe(DEMO.password)
    expect(JSON.parse(t.platform.storage.get('userLoginInfo')!)).toEqual({ phoneNumber: DEMO.phone })
    // The password may live in the secret store only, so the plain entries written around a
    // sign-in are searched for it. An absent entry reads as null, which `toContain` can't search,
    // hence the empty string.
    for (const key of ['userLoginInfo', 'pellivo_token', 'storage_serect'] as const) {
      expect(t.platform.storage.get(key) ?? '').not.toContain(DEMO.password)
    }
  })

  test('re-entering the login screen fills in phone and password', async () => {
    const platform = createFakePlatform()
    const first = open(srv.standUrl, platform)
    first.fill(DEMO.phone, DEMO.password)
    await first.model.tapLogin()
    // Opening the second screen before the password is saved would leave it nothing to fill in.
    await until(() => platform.secrets.size > 0, 'remembered')
    const again = open(srv.standUrl, platform)
    // The remembered values are read asynchronously, so the fields are still blank right after
    // opening.
    expect(again.model.state.phoneNumber).toBe('')
    await until(() => again.model.state.password !== '', 'fields filled')
    expect(again.model.state).toMatchObject({ phoneNumber: DEMO.phone, password: DEMO.password })
  })

  test('the home tab opens even when user info fails; the merchant record then holds the token only', async () => {
    useFakeClock()
    srv.rec.reply(SIGN_IN_PATH, signInAnswer('t1'))
    srv.rec.reply(INFO_PATH, refused('用户信息获取失败'))
    const t = open(srv.rec.url)
    t.fill(DEMO.phone, DEMO.password)
    await t.model.tapLogin()
    // Waiting for the failure first makes sure the home tab opens in spite of it, not merely ahead
    // of it.
    await until(() => t.platform.toasts.includes('用户信息获取失败'), 'user info toast')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.top()).toBe(PATH.index)
    // An exact match: user details left in the record after the failed request would break it.
    expect(t.services.globalData.userform).toEqual({ token: 'Bearer t1' })
  })
})

describe('a refused sign-in', () => {
  test('shows the server message and leaves the screen as it was', async () => {
    useFakeClock()
    const t = open(srv.standUrl)
    t.fill(DEMO.phone, 'not-the-password')
    await t.model.tapLogin()
    // 3000 ms outlasts both the 1000 ms before a home tab switch and the button's lock, so the
    // empty navigation log means no switch was pending, and `dian` is false again.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.platform.toasts).toEqual(['账号或密码错误'])
    expect(t.model.state).toMatchObject({ phoneNumber: DEMO.phone, password: 'not-the-password', dian: false })
    expect(t.navLog).toEqual([])
    expect(t.platform.storage.get('pellivo_token')).toBeNull()
    expect(t.platform.storage.get('userLoginInfo')).toBeNull()
    expect(t.platform.secrets.size).toBe(0)
  })

  test('an answer without code is no sign-in either', async () => {
    useFakeClock()
    // The token is there and only `code` is missing, so a screen that judged success by the token
    // would wrongly sign in. This case ends silently, without a toast.
    srv.rec.reply(SIGN_IN_PATH, { json: { data: { tokenHead: 'Bearer ', token: 't1' } } })
    const t = open(srv.rec.url)
    t.fill(DEMO.phone, DEMO.password)
    await t.model.tapLogin()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.platform.toasts).toEqual([])
    expect(t.navLog).toEqual([])
    expect(t.platform.storage.get('pellivo_token')).toBeNull()
  })
})

describe('when the screen is shown', () => {
  test.each([
    ['no entry', undefined, true],
    ['consent given', JSON.stringify({ storage_serect: true }), false],
    ['consent field false', JSON.stringify({ storage_serect: false }), true],
    ['unreadable entry', 'yes', true],
  ])('consent %s: dialog shown = %s', async (_name, entry, shown) => {
    // With no entry the key is left out of storage altogether, which is a different case from an
    // entry that can't be parsed, such as `yes`.
    const t = open(srv.rec.url, createFakePlatform(entry === undefined ? {} : { storage: { storage_serect: entry } }))
    // The stored answer arrives after the first paint.
    expect(t.model.state.show).toBe(true)
    await t.settle(0)
    expect(t.model.state.show).toBe(shown)
  })

  test('同意 hides the dialog and it never comes back on this installation', async () => {
    const platform = createFakePlatform()
    const t = open(srv.rec.url, platform)
    t.model.agree()
    expect(t.model.state.show).toBe(false)
    expect(JSON.parse(platform.storage.get('storage_serect')!)).toEqual({ storage_serect: true })
    // Same platform, new screen: the dialog starts out shown here too and goes once the stored
    // consent has been read.
    const later = open(srv.rec.url, platform)
    await later.settle(0)
    expect(later.model.state.show).toBe(false)
  })

  // Covers moving a password out of the plain entry: once the field is filled, the secret store
  // must already hold it and the rewritten entry must not.
  test('an old entry with the password fills both fields and leaves the plain store without it', async () => {
    const platform = createFakePlatform({ storage: { userLoginInfo: JSON.stringify({ phoneNumber: DEMO.phone, password: 'old-pass' }) } })
    const t = open(srv.rec.url, platform)
    await until(() => t.model.state.password !== '', 'fields filled')
    expect(t.model.state).toMatchObject({ phoneNumber: DEMO.phone, password: 'old-pass' })
    expect(platform.secrets.get(LOGIN_PASSWORD_SECRET)).toBe('old-pass')
    expect(platform.storage.get('userLoginInfo')).not.toContain('old-pass')
  })

  test('the privacy link opens the guide with the dialog still up; back shows it again', async () => {
    const t = open(srv.rec.url)
    await t.settle(0)
    t.model.openPrivacy()
    expect(t.top()).toBe(PATH.privacy)
    // Reading the guide is no answer: nothing has been agreed to, so the dialog has to stay up
    // both now and after coming back.
    expect(t.model.state.show).toBe(true)
    t.host.back()
    await t.settle(0)
    expect(t.top()).toBe(PATH.login)
    expect(t.model.state.show).toBe(true)
  })
})

describe('拒绝并退出', () => {
  // Only the two phone systems have an app to quit. Elsewhere the tap quits nothing, and the
  // dialog staying up is what keeps a refusal from passing as consent.
  test.each([
    ['ios', 1],
    ['android', 1],
    ['web', 0],
    ['devtools', 0],
  ])('on %s quits %i time(s)', (os, quits) => {
    const platform = createFakePlatform({ system: { platform: os } })
    const t = open(srv.rec.url, platform)
    t.model.refuseAndQuit()
    expect(platform.quits).toBe(quits)
    expect(t.model.state.show).toBe(true)
  })
})
