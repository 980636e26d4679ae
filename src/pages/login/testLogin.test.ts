// The code login against the stand-in (codes from its SMS outbox) and, for exact
// wire checks and answers the stand-in never gives, a recording server.
import { describe, expect, it, test, vi } from 'vitest'
import { PATH } from '@/app/registry'
import { screenUrl } from '@/app/url'
import { openScreen } from '@support/screenHarness'
import { ok, refused, signInAnswer, unreadableAnswers } from '@support/builders'
import { DEMO_PHONE as PHONE } from '@support/demo'
import type { Reply } from '@support/recordingServer'
import { useServers, useSmsClock } from '@support/servers'
import { createTestLoginScreen } from './testLogin'

const P = '/tavriccloud-admin/dealer'
const INFO = '/tavriccloud-admin/current/info'

const srv = useServers()
useSmsClock()

/**
 * onLoad() takes the phone from the query and asks for an SMS at once, so each screen opened here
 * costs one getAuthCode request before the test does anything. The default arguments are read at
 * each call, not when the module loads.
 */
const open = (baseUrl = srv.standUrl, phone = PHONE) => openScreen({ url: screenUrl(PATH.testLogin, { phone }), baseUrl, factory: createTestLoginScreen })

type Screen = ReturnType<typeof open>
/** The code of this screen's SMS, once its answer has come. */
const smsCode = async (t: Screen) => {
  // The SMS is requested without being awaited by the screen, so the outbox is read only after the
  // success toast; sooner, it could hold no code or an older one.
  await expect.poll(() => t.platform.toasts).toContain('验证码已发送')
  return srv.stand.sms.latest(PHONE)!
}
const sent = (phone = PHONE) => srv.stand.sms.messages(phone).length
/**
 * Filtered by path because the opening's own SMS request is recorded too, and a plain count of
 * requests would include it.
 */
const requestsTo = (path: string) => srv.rec.requests.filter((r) => r.path === path)

describe('sending the code', () => {
  it('opening the screen sends one code to the phone of the query and toasts the answer', async () => {
    // Counted before opening: the outbox may already hold messages for this phone, so only the
    // difference says what this screen sent.
    const before = sent()
    const t = open()
    await expect.poll(() => t.platform.toasts).toEqual(['验证码已发送'])
    expect(sent()).toBe(before + 1)
    expect(t.model.state.phoneNumber).toBe(PHONE)
  })

  it('a refused code shows the server message once', async () => {
    const t = open(srv.standUrl, '13900000000')
    await expect.poll(() => t.platform.toasts).toEqual(['该手机号未注册'])
  })

  it('counts down 59 s the first time and 60 s every later time; 重新验证 only once it ran out', async () => {
    const t = open()
    const s = t.model.state
    await expect.poll(() => sent()).toBeGreaterThan(0)
    const seen = () => [s.state, s.min]
    // Each row is a name, an action (milliseconds to advance, or a resend) and the expected
    // [state, min]. The rows build on each other: 58 s after opening, 59 has fallen to 1; one
    // second more ends the countdown, which sets state 2 and puts min back to 60. The resend then
    // counts from that 60, so its last second comes after 59 s.
    const steps: Array<[string, number | 'resend', [number, number]]> = [
      ['opened', 0, [1, 59]],
      ['one second before the end', 58_000, [1, 1]],
      ['ended after 59 s', 1_000, [2, 60]],
      ['still ended', 30_000, [2, 60]],
      ['resent', 'resend', [1, 60]],
      ['one second before the second end', 59_000, [1, 1]],
      ['ended after 60 s', 1_000, [2, 60]],
    ]
    for (const [step, action, expected] of steps) {
      if (action === 'resend') t.model.resend()
      else await vi.advanceTimersByTimeAsync(action)
      expect(seen(), step).toEqual(expected)
    }
  })

  it('重新验证 sends a new code; while counting it does nothing', async () => {
    const t = open()
    await expect.poll(() => t.platform.toasts).toHaveLength(1)
    const first = sent()
    t.model.resend()
    // Exactly the length of the first countdown. The count is still unchanged at its end, so the
    // early tap was dropped, not kept until the countdown ran out.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(sent()).toBe(first)
    t.model.resend()
    await expect.poll(() => sent()).toBe(first + 1)
    await expect.poll(() => t.platform.toasts).toEqual(['验证码已发送', '验证码已发送'])
  })
})

describe('signing in', () => {
  it('the code from the SMS signs in: token stored, merchant merged, 登录成功, home tab; later calls carry the token', async () => {
    const t = open()
    t.model.inputCode(await smsCode(t))
    await t.model.login()
    const token = t.platform.storage.get('pellivo_token')
    expect(token).toMatch(/^Bearer \S+$/)
    // Two steps fill this record: signIn() puts the token in, then loadUserInfo() merges the
    // merchant's fields. toMatchObject lets other fields be present, and expect.anything() takes
    // any shopId but null or undefined.
    expect(t.services.globalData.userform).toMatchObject({ token, phone: PHONE, currentUser: { shopId: expect.anything() } })
    expect(t.platform.toasts).toEqual(['验证码已发送', '登录成功'])
    expect(t.navLog).toEqual([`switchTab:${screenUrl(PATH.index)}`])
    expect(t.top()).toBe(PATH.index)
    // The stand-in answers 401 without it.
    await expect(t.ctx.api.settlement.getByPassword({})).resolves.toMatchObject({ code: 200 })
  })

  it('a wrong code: the server message, no token, the screen stays', async () => {
    const t = open()
    const right = Number(await smsCode(t))
    // Always a different code of four digits: 0041 gives 0042, and 9999 wraps to 0 and is padded
    // to 0000.
    t.model.inputCode(String((right + 1) % 10000).padStart(4, '0'))
    await t.model.login()
    expect(t.platform.toasts).toEqual(['验证码已发送', '验证码错误'])
    expect(t.platform.storage.get('pellivo_token')).toBeNull()
    // A refusal with its own message leaves login() before the token check. Had it got that far,
    // the missing token would have raised the overlay on top of the toast.
    expect(t.model.state.display).toBe(false)
    expect(t.navLog).toEqual([])
  })

  it('fewer than four digits are still sent, as typed', async () => {
    const t = open(srv.rec.url)
    t.model.inputCode('07')
    await t.model.login()
    const sentLogin = requestsTo(`${P}/loginByAuthCode`)
    expect(sentLogin).toHaveLength(1)
    // Compared as text, so the leading zero counts: a code turned into a number on its way would
    // arrive as 7.
    expect(new URLSearchParams(sentLogin[0].query).get('authCode')).toBe('07')
    expect(new URLSearchParams(sentLogin[0].query).get('telephone')).toBe(PHONE)
  })

  it('the token is tokenHead directly followed by token, and userInfo already carries it', async () => {
    // The head is given without a trailing space, so an app that put one between head and token
    // would send "Bearer x.y" and fail below.
    srv.rec.reply(`${P}/loginByAuthCode`, signInAnswer('x.y', 'Bearer'))
    srv.rec.reply(INFO, ok({ username: 'demo' }))
    const t = open(srv.rec.url)
    t.model.inputCode('1234')
    await t.model.login()
    // The header on this request proves the order: signIn() has to set the token before
    // loadUserInfo() sends its call.
    expect(requestsTo(INFO)[0].headers.authorization).toBe('Bearerx.y')
    expect(t.services.globalData.userform).toMatchObject({ token: 'Bearerx.y', username: 'demo' })
    expect(t.top()).toBe(PATH.index)
  })

  // Two kinds of answer end the same way: those with no readable code, and successes from which
  // tokenOf() gets nothing to keep. In both, login() has a null token, shows the overlay and
  // returns before signIn().
  test.each([
    ['no code at all', { json: { message: 'x' } }],
    ['code 0', { json: { code: 0, message: 'x' } }],
    ['a body that is not JSON', { text: 'x' }],
    ...unreadableAnswers,
    // A success without a token to keep is no sign-in either.
    ['success with data null', ok(null)],
    ['success with a number token', signInAnswer(12345)],
    ['success with an empty token', signInAnswer('')],
  ] as Array<[string, Reply]>)('an answer with %s shows the failure overlay, and nothing else', async (_, answer) => {
    srv.rec.reply(`${P}/loginByAuthCode`, answer)
    const t = open(srv.rec.url)
    await expect.poll(() => requestsTo(`${P}/getAuthCode`)).toHaveLength(1)
    t.model.inputCode('1234')
    await t.model.login()
    expect(t.model.state.display).toBe(true)
    // "x" is the message inside the malformed answers; it must not be shown as if the server had
    // refused with a reason.
    expect(t.platform.toasts).not.toContain('x')
    expect(t.platform.storage.get('pellivo_token')).toBeNull()
    expect(requestsTo(INFO)).toEqual([])
    t.model.hideFailure()
    expect(t.model.state.display).toBe(false)
  })

  it('userInfo refused after a good code: its message, the token kept, the screen stays', async () => {
    srv.rec.reply(`${P}/loginByAuthCode`, signInAnswer('t1'))
    srv.rec.reply(INFO, refused('服务繁忙'))
    const t = open(srv.rec.url)
    t.model.inputCode('1234')
    await t.model.login()
    expect(t.platform.toasts).toContain('服务繁忙')
    expect(t.platform.toasts).not.toContain('登录成功')
    // signIn() has already stored the token when userInfo is refused, and login() only stops
    // there: it does not undo the sign-in.
    expect(t.platform.storage.get('pellivo_token')).toBe('Bearer t1')
    expect(t.navLog).toEqual([])
  })

  it('a second tap while the first sign-in is on its way sends nothing', async () => {
    srv.rec.reply(`${P}/loginByAuthCode`, { delayMs: 100, then: signInAnswer('t2') })
    srv.rec.reply(INFO, ok({}))
    const t = open(srv.rec.url)
    t.model.inputCode('1234')
    // Not awaited, because the second tap has to come while this answer is still delayed.
    const first = t.model.login()
    // Once the request has reached the server, the first sign-in is certainly under way and the
    // next call really meets a busy login().
    await expect.poll(() => requestsTo(`${P}/loginByAuthCode`)).toHaveLength(1)
    await t.model.login()
    await vi.advanceTimersByTimeAsync(100)
    await first
    expect(requestsTo(`${P}/loginByAuthCode`)).toHaveLength(1)
    expect(t.navLog).toEqual([`switchTab:${screenUrl(PATH.index)}`])
  })
})
