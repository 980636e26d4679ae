/*
 * Exercises signing in by password and by SMS code, and resetting the login password by code, all
 * through the HTTP operations. The helpers send the calls as a client would, mostly without a
 * sign-in, and a call for the current account shows whether a token still holds. Expiry, locks and
 * daily limits are reached by advancing the kit's clock, which starts at noon on the 13th, so the
 * minutes added decide which hour or day a request falls in.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { openKit, smsCode, type Kit } from '../testing/admin'
import { addDealer, addShop, DEALER_PASSWORD } from '../testing/rows'
import { CODES_SHUT_TODAY, NO_MORE_CODES_TODAY } from './smsCodes'

const PHONE = '13800138000'
let kit: Kit

beforeEach(async () => {
  kit = await openKit()
})
afterEach(() => kit.close())

const login = (username: string, password: string) => kit.post('/dealer/loginToApp', { username, password }, null)
const info = (token: string | null) => kit.call('GET', '/current/info', 'query', undefined, token)
const codeLogin = (authCode: string, telephone = PHONE) => kit.call('GET', '/dealer/loginByAuthCode', 'query', { telephone, authCode }, null)
/**
 * Unlike the other calls here, this one is sent as a form and spells its field telePhone.
 */
const verify = (authCode: string) => kit.call('POST', '/dealer/verifyAuthCode', 'form', { telePhone: PHONE, authCode }, null)
const reset = (authCode: string, password: string, token: string | null = null) =>
  kit.post('/dealer/resetPassByAuthCode', { authCode, password, telephone: PHONE }, token)
const tokenOf = (data: unknown) => {
  const d = data as { tokenHead: string; token: string }
  // The head already ends in a blank, so plain joining gives the complete header value.
  return d.tokenHead + d.token
}

describe('password sign-in', () => {
  test('gives a Bearer token that the other operations accept', async () => {
    const { body } = await login(PHONE, 'pellivo123')
    expect(body).toMatchObject({ code: 200, data: { tokenHead: 'Bearer ' } })
    const token = tokenOf(body.data)
    expect((await info(token)).body).toMatchObject({ code: 200, data: { username: '王老板', currentUser: { shopId: 1 } } })
  })

  test.each([
    ['a wrong password', PHONE, 'pellivo124', 500, '账号或密码错误'],
    ['an unknown phone', '13900000000', 'pellivo123', 500, '账号或密码错误'],
    ['an empty password', PHONE, '', 400, '请输入手机号和密码'],
  ])('refuses %s', async (_what, phone, password, code, message) => {
    // An unknown phone and a wrong password get the same code and message, while an empty password
    // is refused as a bad request.
    expect((await login(phone, password)).body).toMatchObject({ code, message, data: null })
  })

  test('stops answering for a phone after ten wrong passwords', async () => {
    for (let i = 0; i < 10; i++) await login(PHONE, `wrong${i}`)
    // The eleventh attempt carries the right password and is still refused, so the lock is tested
    // before the password counts.
    expect((await login(PHONE, 'pellivo123')).body.message).toBe('密码错误次数过多，请15分钟后再试')
    kit.clock.advanceMinutes(16)
    expect((await login(PHONE, 'pellivo123')).body.code).toBe(200)
  })

  test('a session ends after thirty days', async () => {
    kit.clock.advanceMinutes(29 * 24 * 60)
    expect((await info(kit.token)).body.code).toBe(200)
    // 29 days and then 2 more make 31. The successful call on day 29 has not prolonged the
    // session.
    kit.clock.advanceMinutes(2 * 24 * 60)
    expect((await info(kit.token)).body).toMatchObject({ code: 401, message: '登录已过期，请重新登录' })
  })

  test('tokens are kept hashed', async () => {
    // The head is cut off because a stored token would not carry it, and searching for the whole
    // header value would then prove nothing.
    const raw = kit.token.slice('Bearer '.length)
    expect(JSON.stringify(kit.standIn.db.prepare('SELECT * FROM session').all())).not.toContain(raw)
  })
})

describe('sign-in by SMS code', () => {
  test('end to end: the code travels only by SMS, signs in once', async () => {
    const asked = await kit.post('/dealer/getAuthCode', { telephone: PHONE }, null)
    expect(asked.body).toMatchObject({ code: 200, message: '验证码已发送' })
    const viaControls = await kit.standIn.app.inject({ method: 'GET', url: `/__test__/sms?phone=${PHONE}` })
    const { code } = viaControls.json() as { code: string }
    expect(code).toMatch(/^\d{4}$/)
    expect(JSON.stringify(asked.body)).not.toContain(code)
    // Searched with its quotes, as a complete JSON string. Four bare digits could also turn up by
    // chance inside a time, a phone number or a hash.
    expect(JSON.stringify(kit.standIn.db.prepare('SELECT * FROM sms_code').all())).not.toContain(`"${code}"`)

    const first = await codeLogin(code)
    expect(first.body.code).toBe(200)
    expect((await info(tokenOf(first.body.data))).body.code).toBe(200)
    expect((await codeLogin(code)).body).toMatchObject({ code: 500, message: '验证码已失效，请重新获取' })
  })

  test('a code expires after five minutes', async () => {
    const code = await smsCode(kit)
    // Exactly five minutes is already too late; the limit itself is not included.
    kit.clock.advanceMinutes(5)
    expect((await codeLogin(code)).body).toMatchObject({ code: 500, message: '验证码已过期，请重新获取' })
  })

  test('only the newest code counts, before and after it is spent', async () => {
    const old = await smsCode(kit)
    let fresh = await smsCode(kit)
    // Codes have four digits, so two in a row can be equal. The old one would then be accepted as
    // the new one and the test would fail by chance.
    while (fresh === old) fresh = await smsCode(kit)
    expect((await codeLogin(old)).body.code).toBe(500)
    // Neither of these two refusals may spend the newer code, which has to sign in on the next
    // line.
    expect((await verify(old)).body.code).toBe(500)
    expect((await codeLogin(fresh)).body.code).toBe(200)
    // Spending the newest code does not bring the one before it back into use.
    expect((await codeLogin(old)).body).toMatchObject({ code: 500, message: '验证码已失效，请重新获取' })
  })

  test('five wrong tries spend the code', async () => {
    const code = await smsCode(kit)
    // Any four digits that differ from the real code will do, so the test does not depend on which
    // code was drawn.
    const wrong = code === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i++) expect((await codeLogin(wrong)).body.message).toBe('验证码错误')
    // The right code on the sixth try is answered as spent, not as wrong.
    expect((await codeLogin(code)).body.message).toBe('验证码已失效，请重新获取')
  })

  test.each([
    ['a malformed phone', '1380013800', 400, '手机号格式不正确'],
    ['a phone without an account', '13900000000', 500, '该手机号未注册'],
  ])('no code is sent to %s', async (_what, telephone, code, message) => {
    expect((await kit.post('/dealer/getAuthCode', { telephone }, null)).body).toMatchObject({ code, message })
    // The refusal comes before anything is handed to the SMS outbox.
    expect(kit.standIn.sms.messages()).toEqual([])
  })
})

describe('guessing the codes of a phone', () => {
  const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000')
  const asks = () => kit.post('/dealer/getAuthCode', { telephone: PHONE }, null)
  // the three calls that take a code, each as a stranger would send it
  const guesses = [codeLogin, verify, (code: string) => reset(code, 'newpass66')]

  test("20 wrong codes in a day, by any call and across codes, shut the phone's codes until the next day", async () => {
    let code = ''
    for (let i = 0; i < 20; i++) {
      // a fresh code every four guesses, so no single code runs out of its own tries
      if (i % 4 === 0) code = await smsCode(kit)
      // The three calls take turns, so reaching 20 together shows that they share one count for
      // the phone.
      expect((await guesses[i % 3](wrongFor(code))).body.message).toBe('验证码错误')
      if (i % 4 === 3) kit.clock.advanceMinutes(7)
    }
    // Five steps of 7 minutes lead from 12:00 to 12:35, still the same day.
    expect(kit.clock.now().getDate()).toBe(13)
    // This is the real last code, and at 7 minutes old it has expired as well. The answer names
    // the daily limit all the same, so that is tested first.
    for (const guess of guesses) expect((await guess(code)).body).toMatchObject({ code: 500, message: CODES_SHUT_TODAY })
    expect((await asks()).body).toMatchObject({ code: 500, message: CODES_SHUT_TODAY })
    // The limit concerns codes only; signing in by password stays open.
    expect((await login(PHONE, 'pellivo123')).body.code).toBe(200)

    // From 12:35 to 00:35 on the next day. Less than 24 hours have passed since the wrong codes,
    // so they are counted by calendar day.
    kit.clock.advanceMinutes(12 * 60)
    expect((await codeLogin(await smsCode(kit))).body.code).toBe(200)
  })

  test('19 wrong codes leave the codes of the phone open', async () => {
    let code = ''
    for (let i = 0; i < 19; i++) {
      if (i % 4 === 0) code = await smsCode(kit)
      expect((await verify(wrongFor(code))).body.message).toBe('验证码错误')
      // Four steps of 7 minutes keep all 19 tries on one day, so the count has not started anew
      // when the right code is sent.
      if (i % 4 === 3) kit.clock.advanceMinutes(7)
    }
    expect((await codeLogin(await smsCode(kit))).body.code).toBe(200)
  })

  test('a phone gets ten codes an hour: the eleventh within the hour is refused', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await asks()).body.code).toBe(200)
      // The ten requests fall at minutes 0, 5 and so on up to 45, and the clock stands at 50 when
      // the loop ends.
      kit.clock.advanceMinutes(5)
    }
    // 50 minutes after the first
    expect((await asks()).body).toMatchObject({ code: 500, message: '验证码发送过于频繁，请稍后再试' })
    // Minute 61: the first request is now more than an hour old and frees one place, though the
    // other nine still count.
    kit.clock.advanceMinutes(11)
    expect((await asks()).body.code).toBe(200)
  })

  test('a phone gets 20 codes a day', async () => {
    for (let i = 0; i < 20; i++) {
      expect((await asks()).body.code).toBe(200)
      // Ten codes at 12:00 and ten at 13:01 keep within the hourly limit. The clock then stands at
      // 14:02, so the next refusal can only be the daily one.
      if (i % 10 === 9) kit.clock.advanceMinutes(61)
    }
    expect((await asks()).body).toMatchObject({ code: 500, message: NO_MORE_CODES_TODAY })
    // From 14:02 to 00:02, just past midnight, where a new day's count begins.
    kit.clock.advanceMinutes(10 * 60)
    expect((await asks()).body.code).toBe(200)
  })
})

describe('login password reset by code', () => {
  test('the code is checked without being spent, then the reset spends it', async () => {
    const code = await smsCode(kit)
    expect((await verify(code)).body).toMatchObject({ code: 200 })
    // sent as the account security screen sends it, with its sign-in
    expect((await reset(code, 'newpass66', kit.token)).body).toMatchObject({ code: 200, message: '密码修改成功' })
    // The password is of allowed length, so the spent code is what refuses this second reset.
    expect((await reset(code, 'another77')).body.code).toBe(500)

    expect((await login(PHONE, 'pellivo123')).body.code).toBe(500)
    expect((await login(PHONE, 'newpass66')).body.code).toBe(200)
    // The merchant stays signed in on this phone.
    expect((await info(kit.token)).body.code).toBe(200)
  })

  test.each<[string, 'nobody' | 'itself' | 'another account']>([
    ['from the login screen, signed in as nobody', 'nobody'],
    ['from account security, signed in as the account itself', 'itself'],
    ['signed in as another account', 'another account'],
  ])('ends every other session of the account: sent %s', async (_what, sender) => {
    // A second session of the same account beside the kit's own, so there is one to end even when
    // the kit's token sends the reset.
    const secondPhone = await kit.signIn()
    const { db } = kit.standIn
    // The other account belongs to a new shop, and its phone is read back from the row because
    // signing in needs it.
    const { phone } = db.prepare('SELECT phone FROM dealer WHERE dealer_id = ?').get(addDealer(db, addShop(db))) as { phone: string }
    const stranger = await kit.signIn(phone, DEALER_PASSWORD)
    const code = await smsCode(kit)
    const token = { nobody: null, itself: kit.token, 'another account': stranger }[sender]
    expect((await reset(code, 'newpass66', token)).body.code).toBe(200)
    expect((await info(secondPhone)).body.code).toBe(401)
    // The kit's session survives only when it sent the reset itself. From the login screen or
    // another account, it ends like the rest.
    expect((await info(kit.token)).body.code).toBe(sender === 'itself' ? 200 : 401)
    // The other account keeps its session in all three cases, also when it sent the reset:
    // sessions end by the account whose password changed, not by the sender.
    expect((await info(stranger)).body.code).toBe(200)
  })

  test('a wrong code counts against the code and changes nothing', async () => {
    const code = await smsCode(kit)
    const wrong = code === '0000' ? '1111' : '0000'
    const before = JSON.stringify(kit.standIn.db.prepare('SELECT password_hash FROM dealer').all())
    for (let i = 0; i < 5; i++) expect((await reset(wrong, 'newpass66')).body.message).toBe('验证码错误')
    // Wrong codes sent with a reset use up the same five tries as those sent to sign in.
    expect((await reset(code, 'newpass66')).body.message).toBe('验证码已失效，请重新获取')
    expect(JSON.stringify(kit.standIn.db.prepare('SELECT password_hash FROM dealer').all())).toBe(before)
  })

  test.each([
    ['3 characters', 'abc', false],
    ['5 characters', 'abc12', false],
    ['6 characters', 'abc123', true],
    ['20 characters', 'abcdefghij0123456789', true],
    ['21 characters', 'abcdefghij0123456789x', false],
  ])('a new password of %s: taken from 6 to 20 characters, a refused one leaves the code unspent', async (_what, password, taken) => {
    const code = await smsCode(kit)
    const answer = (await reset(code, password)).body
    if (!taken) {
      expect(answer).toMatchObject({ code: 400, message: '密码长度应为6至20位' })
      // The same code is sent again with an allowed password. It works, so the length must be
      // checked before the code is spent.
      expect((await reset(code, 'newpass66')).body.code).toBe(200)
      return
    }
    expect(answer).toMatchObject({ code: 200 })
    expect((await login(PHONE, password)).body.code).toBe(200)
  })

  test('lifts the lock that wrong passwords put on the sign-in', async () => {
    for (let i = 0; i < 10; i++) await login(PHONE, `wrong${i}`)
    expect((await login(PHONE, 'pellivo123')).body.message).toBe('密码错误次数过多，请15分钟后再试')
    expect((await reset(await smsCode(kit), 'newpass66')).body.code).toBe(200)
    // The clock has not moved since the lock, so the reset lifted it and not the passing of 15
    // minutes.
    expect((await login(PHONE, 'newpass66')).body.code).toBe(200)
  })
})
