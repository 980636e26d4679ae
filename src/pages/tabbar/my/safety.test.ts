// Account security against the stand-in (codes from its SMS outbox, a real password
// reset) and a recording server for exact requests and answers the stand-in never gives.
import { describe, expect, it, test, vi } from 'vitest'
import { PATH } from '@/app/registry'
import { screenUrl } from '@/app/url'
import { FALLBACK_MESSAGE } from '@/api/outcome'
import { openScreen } from '@support/screenHarness'
import { createFakePlatform } from '@support/fakePlatform'
import { ok, refused } from '@support/builders'
import { DEMO_PASSWORD, DEMO_PHONE as PHONE } from '@support/demo'
import { useServers, useSmsClock } from '@support/servers'
import { readRememberedCredentials } from '@/utils/new/login'
import { createSafetyScreen } from './safety'

const P = '/tavriccloud-admin'

const srv = useServers()
useSmsClock()

async function open(baseUrl = srv.standUrl, opts: { remembered?: string | null } = {}) {
  // Null means nothing is remembered and undefined means the demo phone, so `??` would not do
  // here: it would turn null into the phone too.
  const remembered = opts.remembered === undefined ? PHONE : opts.remembered
  const t = openScreen({
    url: '/' + PATH.safety,
    baseUrl,
    factory: createSafetyScreen,
    signedIn: srv.token,
    platform: { storage: remembered === null ? {} : { userLoginInfo: JSON.stringify({ phoneNumber: remembered }) } },
  })
  // Requests made on opening must be over first, or their loading indicator could be mistaken for
  // that of a later step.
  await expect.poll(() => t.platform.loading.visible).toBe(false)
  return t
}
type Screen = Awaited<ReturnType<typeof open>>

/**
 * The outbox outlives a single screen, so tests that count messages compare with a number taken
 * beforehand.
 */
const sent = () => srv.stand.sms.messages(PHONE).length
/** Taps "修改密码" and waits for the code's answer; returns the code of the SMS. */
async function askCode(t: Screen) {
  // Taken before the tap, so the helper also works on a screen that has already shown toasts.
  const toasts = t.platform.toasts.length
  t.model.changePassword()
  await expect.poll(() => t.platform.toasts.length).toBe(toasts + 1)
  // A refusal would raise the count just as well, so the text is checked before the outbox is
  // read.
  expect(t.platform.toasts.at(-1)).toBe('验证码已发送')
  return srv.stand.sms.latest(PHONE)!
}
/** Types the SMS code, waits for the new-password dialog and fills both of its fields. */
async function typeNewPassword(t: Screen, code: string, password: string) {
  t.model.inputCode(code)
  // The dialog opens only once the code has been accepted, and that answer arrives asynchronously.
  await expect.poll(() => t.model.state.pwdDialog).toBe(true)
  Object.assign(t.model.state, { newPassword: password, checkPwd: password })
}

/** The phone's back key, as the host applies it to the layers the view registered. */
const backKey = (t: Screen) => {
  // Writing false to layered is how the host closes a layer; the screen decides what that closes
  // and clears. With no layer open nothing is written.
  if (t.model.layered.value) t.model.layered.value = false
}
const requestsTo = (path: string) => srv.rec.requests.filter((r) => r.path === P + path)
/**
 * Gives a four-digit code that always differs from the right one: '0999' becomes '1000', and
 * '9999' wraps round to '0000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('loading', () => {
  it('shows the remembered phone number', async () => {
    const t = await open()
    await expect.poll(() => t.model.state.phoneNumber).toBe(PHONE)
  })

  it('a code asked for at once goes to the remembered phone, however slow the secure store', async () => {
    const platform = createFakePlatform({ storage: { userLoginInfo: JSON.stringify({ phoneNumber: PHONE }) } })
    // The secure store never answers: only the password lives there.
    platform.secureStore.getSecret = () => new Promise(() => {})
    // The platform is built by hand because open() can set only the storage, not replace
    // getSecret. If the phone number waited for the secret, askCode would never find a message for
    // PHONE.
    const t = openScreen({ url: '/' + PATH.safety, baseUrl: srv.standUrl, factory: createSafetyScreen, signedIn: srv.token, platform })
    await askCode(t)
  })

  it('without one, codes are asked for an empty number and the server says why', async () => {
    const t = await open(srv.standUrl, { remembered: null })
    t.model.changePassword()
    await expect.poll(() => t.platform.toasts).toHaveLength(1)
    expect(t.model.state.phoneNumber).toBe('')
    // The server's wording is left open; it only must not be the line for a code that was sent.
    expect(t.platform.toasts[0]).not.toBe('验证码已发送')
  })

  // The answer may be a number or a string, and both forms must lead to the same label and the
  // same numeric pwdStatus.
  test.each([
    [0, '设置密码', '设置密码（结算密码）', 0],
    ['0', '设置密码', '设置密码（结算密码）', 0],
    [1, '修改密码', '修改密码（结算密码）', 1],
    ['1', '修改密码', '修改密码（结算密码）', 1],
  ])(
    'getByPassword answering %j: the settlement row reads %s (heard as %s) and opens the setting screen with pwdStatus %i',
    async (data, label, name, pwdStatus) => {
      // Scripted before opening, since the screen asks for this by itself without a tap.
      srv.rec.reply(`${P}/shop/balance/getByPassword`, ok(data))
      const t = await open(srv.rec.url)
      await expect.poll(() => t.model.settlementLabel.value).toBe(label)
      expect(t.model.settlementName.value).toBe(name)
      t.model.openSettlementPassword()
      expect(t.navLog).toEqual([`open:${screenUrl(PATH.safetySet, { pwdStatus })}`])
      expect(t.top()).toBe(PATH.safetySet)
      // The query has been through a URL by now, so the number arrives as a string.
      expect(t.host.top()!.query).toEqual({ pwdStatus: String(pwdStatus) })
    },
  )

  it('the stand-in demo shop has a settlement password', async () => {
    const t = await open()
    await expect.poll(() => t.model.state.pwdStatus).toBe(1)
  })
})

describe('the resend countdown', () => {
  it('runs 60 s; 修改密码 again continues from the seconds left; 返回 does not stop it', async () => {
    const t = await open()
    const s = t.model.state
    const before = sent()
    type Step = 'change' | 'back' | 'resend' | number
    // Each row is an action and the whole state expected after it; a number is milliseconds to
    // advance, and codes counts the messages since the start. The seconds run 60, 40, 30, 29, 1,
    // and the last tick sets state to 2 and min back to 60. The action 'change' sends a code even
    // while counting but keeps the seconds left, whereas 'resend' sends one only after the end.
    // Two 'change' steps in a row followed by one second must give 29, not 28, which shows that a
    // single timer runs.
    const steps: Array<[string, Step, { state: number; min: number; dialog: boolean; codes: number }]> = [
      ['修改密码', 'change', { state: 1, min: 60, dialog: true, codes: 1 }],
      ['20 s on', 20_000, { state: 1, min: 40, dialog: true, codes: 1 }],
      ['返回', 'back', { state: 1, min: 40, dialog: false, codes: 1 }],
      ['10 s on, dialog closed', 10_000, { state: 1, min: 30, dialog: false, codes: 1 }],
      ['修改密码 while counting', 'change', { state: 1, min: 30, dialog: true, codes: 2 }],
      ['and again at once', 'change', { state: 1, min: 30, dialog: true, codes: 3 }],
      ['one tick, not two', 1_000, { state: 1, min: 29, dialog: true, codes: 3 }],
      ['重新验证 while counting does nothing', 'resend', { state: 1, min: 29, dialog: true, codes: 3 }],
      ['one second before the end', 28_000, { state: 1, min: 1, dialog: true, codes: 3 }],
      ['the end', 1_000, { state: 2, min: 60, dialog: true, codes: 3 }],
      ['重新验证', 'resend', { state: 1, min: 60, dialog: true, codes: 4 }],
      ['a full minute again', 60_000, { state: 2, min: 60, dialog: true, codes: 4 }],
      ['返回 after the end', 'back', { state: 2, min: 60, dialog: false, codes: 4 }],
      ['修改密码 after the end starts from 60', 'change', { state: 1, min: 60, dialog: true, codes: 5 }],
    ]
    for (const [step, action, expected] of steps) {
      if (action === 'change') t.model.changePassword()
      else if (action === 'back') t.model.closeAll()
      else if (action === 'resend') t.model.resend()
      else await vi.advanceTimersByTimeAsync(action)
      // The message can be in the outbox before its answer reaches the screen, so the loading
      // indicator is awaited as well before the state is compared.
      await expect.poll(() => sent() - before).toBe(expected.codes)
      await expect.poll(() => t.platform.loading.visible).toBe(false)
      // The step's name is passed as the message, so a failure says which row of the table broke.
      expect({ state: s.state, min: s.min, dialog: s.codeDialog, codes: sent() - before }, step).toEqual(expected)
    }
  })
})

describe('the code', () => {
  it('is verified on the fourth digit, and again after a digit was deleted and retyped', async () => {
    let answers = 0
    // Only the first check is refused; from the second on the same digits are accepted.
    srv.rec.reply(`${P}/dealer/verifyAuthCode`, () => (++answers === 1 ? refused('验证码错误') : { json: { code: 200 } }))
    const t = await open(srv.rec.url)
    t.model.changePassword()
    // inputCode takes the whole text of the field, not the digit just typed.
    for (const typed of ['1', '12', '123']) t.model.inputCode(typed)
    expect(requestsTo('/dealer/verifyAuthCode')).toEqual([])
    t.model.inputCode('1234')
    await expect.poll(() => t.platform.toasts).toEqual(['验证码错误'])
    // The same four digits come back after a deletion. A screen that skipped a code it had already
    // checked would send nothing here, and the user could not retry.
    t.model.inputCode('123')
    t.model.inputCode('1234')
    await expect.poll(() => t.model.state.pwdDialog).toBe(true)
    // Exactly two bodies in all, so none of the three-digit inputs was sent. The check is
    // form-encoded and spells the field telePhone, unlike the reset request further down.
    expect(requestsTo('/dealer/verifyAuthCode').map((r) => r.body)).toEqual([`telePhone=${PHONE}&authCode=1234`, `telePhone=${PHONE}&authCode=1234`])
    expect(requestsTo('/dealer/verifyAuthCode')[0].headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/)
  })

  it('a wrong code: the server message, the dialog stays with its digits; the right one opens the new-password dialog', async () => {
    const t = await open()
    const code = await askCode(t)
    t.model.inputCode(wrong(code))
    // The first toast reported the code as sent, so the refusal is the second.
    await expect.poll(() => t.platform.toasts).toHaveLength(2)
    expect(t.platform.toasts[1]).toBe('验证码错误')
    // The wrong digits stay in the field for the user to correct.
    expect(t.model.state).toMatchObject({ codeDialog: true, pwdDialog: false, code: wrong(code) })
    // Goes back to three digits first, as a user correcting the last one would.
    t.model.inputCode(code.slice(0, 3))
    t.model.inputCode(code)
    await expect.poll(() => t.model.state.pwdDialog).toBe(true)
  })

  // An answer without a code never counts as success. Its message is shown if it has one, an empty
  // object shows nothing, and a body that is no object at all gets the fallback line.
  test.each([
    ['without code', { json: { message: '请稍后再试' } }, ['请稍后再试']],
    ['without code or message', { json: {} }, []],
    // No envelope at all: the short line, so the user knows the check did not go through.
    ['that is null', { json: null }, [FALLBACK_MESSAGE]],
    ['that is not JSON', { text: '<html></html>' }, [FALLBACK_MESSAGE]],
  ])('an answer %s shows its message, if any, instead of the new-password dialog', async (_, answer, toasts) => {
    srv.rec.reply(`${P}/dealer/verifyAuthCode`, answer)
    const t = await open(srv.rec.url)
    t.model.changePassword()
    t.model.inputCode('1234')
    // The request is awaited first, then the end of loading. The other way round, the indicator
    // could still be off because the check had not started.
    await expect.poll(() => requestsTo('/dealer/verifyAuthCode')).toHaveLength(1)
    await expect.poll(() => t.platform.loading.visible).toBe(false)
    // Asking for a code from the recording server leaves no toast, so the list holds only what the
    // check itself produced.
    expect(t.platform.toasts).toEqual(toasts)
    expect(t.model.state).toMatchObject({ codeDialog: true, pwdDialog: false })
  })

  it('an answer that comes after 返回 opens nothing', async () => {
    srv.rec.reply(`${P}/dealer/verifyAuthCode`, { delayMs: 200, then: { json: { code: 200 } } })
    const t = await open(srv.rec.url)
    t.model.changePassword()
    t.model.inputCode('1234')
    await expect.poll(() => requestsTo('/dealer/verifyAuthCode')).toHaveLength(1)
    // Closed after the request has arrived and while its answer is held for 200 ms, so the success
    // lands on a screen whose dialogs are gone.
    t.model.closeAll()
    await vi.advanceTimersByTimeAsync(200)
    // The indicator going off shows that the late answer was taken in, so the state below is the
    // final one.
    await expect.poll(() => t.platform.loading.visible).toBe(false)
    expect(t.model.state).toMatchObject({ codeDialog: false, pwdDialog: false })
  })
})

describe('the new password', () => {
  // Emptiness of the first field is checked before equality: '' with 'abc123' says the password is
  // empty, while 'abc123' with '' counts as a mismatch.
  test.each([
    ['', '', '密码不能为空！'],
    ['', 'abc123', '密码不能为空！'],
    ['abc123', '', '密码输入不一致,请重新输入'],
    ['abc123', 'abc124', '密码输入不一致,请重新输入'],
  ])('%j and %j: toast %s, nothing sent', async (newPassword, checkPwd, toast) => {
    const t = await open(srv.rec.url)
    t.model.changePassword()
    t.model.inputCode('1234')
    await expect.poll(() => t.model.state.pwdDialog).toBe(true)
    Object.assign(t.model.state, { newPassword, checkPwd })
    // Only toasts from here on are compared, so those of the earlier steps do not matter.
    const toasts = t.platform.toasts.length
    await t.model.confirm()
    expect(t.platform.toasts.slice(toasts)).toEqual([toast])
    expect(requestsTo('/dealer/resetPassByAuthCode')).toEqual([])
    expect(t.model.state.pwdDialog).toBe(true)
  })

  it('is set with the code, remembered like a sign-in, and the success overlay replaces the dialogs', async () => {
    const t = await open()
    await expect.poll(() => t.model.state.phoneNumber).toBe(PHONE)
    const code = await askCode(t)
    await typeNewPassword(t, code, 'newpass1')
    await t.model.confirm()
    expect(t.model.state).toMatchObject({ success: true, codeDialog: false, pwdDialog: false, code: '' })
    // Read back with the helper of the sign-in, so the new password must be stored in the form the
    // login screen expects.
    expect(await readRememberedCredentials(t.platform)).toEqual({ phoneNumber: PHONE, password: 'newpass1' })
    // Signing in with the new password shows that the server changed it, not just the phone's
    // memory.
    expect((await srv.signIn('newpass1')).code).toBe(200)
    // The countdown stopped where it was.
    const { state, min } = t.model.state
    // 61 s is longer than a whole countdown, so one still running would have changed the seconds
    // or the state.
    await vi.advanceTimersByTimeAsync(61_000)
    expect([t.model.state.state, t.model.state.min]).toEqual([state, min])
    backKey(t)
    expect(t.model.state.success).toBe(false)
    // And back, for the tests after this one.
    const again = await askCode(t)
    // Repeating the whole round on the same screen also shows that it works again after the
    // overlay was closed.
    await typeNewPassword(t, again, DEMO_PASSWORD)
    await t.model.confirm()
    expect(t.model.state.success).toBe(true)
  })

  it('goes over the wire as authCode, password and telephone', async () => {
    const t = await open(srv.rec.url)
    t.model.changePassword()
    // Any code will do here, as the recording server accepts the check unless told otherwise.
    await typeNewPassword(t, '4321', 'abc123')
    await t.model.confirm()
    const [req] = requestsTo('/dealer/resetPassByAuthCode')
    // The code typed in the first dialog is sent once more with the password. This body is JSON
    // and its field is telephone in lower case.
    expect([req.method, JSON.parse(req.body)]).toEqual(['POST', { authCode: '4321', password: 'abc123', telephone: PHONE }])
  })

  // An answer with a message but no code must be treated like a refusal.
  test.each([
    ['refused', refused('验证码已失效，请重新获取')],
    ['answered without code', { json: { message: '验证码已失效，请重新获取' } }],
  ])('%s: the message, the dialog stays, nothing remembered', async (_, answer) => {
    srv.rec.reply(`${P}/dealer/resetPassByAuthCode`, answer)
    const t = await open(srv.rec.url)
    t.model.changePassword()
    await typeNewPassword(t, '1234', 'abc123')
    await t.model.confirm()
    expect(t.platform.toasts).toEqual(['验证码已失效，请重新获取'])
    expect(t.model.state).toMatchObject({ pwdDialog: true, codeDialog: true, success: false })
    // The secret store stays empty: a password the server did not accept must not be offered at
    // the next sign-in.
    expect(t.platform.secrets.size).toBe(0)
  })

  it('a second tap while the change is on its way sends nothing', async () => {
    srv.rec.reply(`${P}/dealer/resetPassByAuthCode`, { delayMs: 100, then: { json: { code: 200 } } })
    const t = await open(srv.rec.url)
    t.model.changePassword()
    await typeNewPassword(t, '1234', 'abc123')
    // Deliberately not awaited, so that the second confirm can start while this one is unanswered.
    const first = t.model.confirm()
    // The first request must have reached the server before the second tap, or the test would not
    // show that the tap came during the change.
    await expect.poll(() => requestsTo('/dealer/resetPassByAuthCode')).toHaveLength(1)
    await t.model.confirm()
    await vi.advanceTimersByTimeAsync(100)
    await first
    // Counted after the first call has finished, so a request the second tap had merely queued
    // would show up too.
    expect(requestsTo('/dealer/resetPassByAuthCode')).toHaveLength(1)
    expect(t.model.state.success).toBe(true)
  })
})

describe('the back key', () => {
  it('closes the dialogs as their own controls do, code cleared', async () => {
    const t = await open(srv.rec.url)
    expect(t.model.layered.value).toBe(false)
    t.model.changePassword()
    t.model.inputCode('1234')
    await expect.poll(() => t.model.state.pwdDialog).toBe(true)
    // Both dialogs are open at this point, yet they count as one layer: a single press closes them
    // together and clears the code.
    expect(t.model.layered.value).toBe(true)
    backKey(t)
    expect(t.model.state).toMatchObject({ pwdDialog: false, codeDialog: false, code: '' })
    expect(t.model.layered.value).toBe(false)
  })

  it('closes the success overlay, which stood in for the dialogs', async () => {
    const t = await open(srv.rec.url)
    t.model.changePassword()
    await typeNewPassword(t, '1234', 'abc123')
    await t.model.confirm()
    // The overlay counts as a layer as well, so the back key closes it instead of leaving the
    // screen.
    expect([t.model.state.success, t.model.layered.value]).toEqual([true, true])
    backKey(t)
    // The dialogs must not reappear once the overlay that replaced them is gone.
    expect(t.model.state).toMatchObject({ success: false, codeDialog: false, pwdDialog: false })
  })
})
