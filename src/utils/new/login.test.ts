import { describe, expect, test } from 'vitest'
import { PATH } from '@/app/registry'
import { createFakePlatform } from '@support/fakePlatform'
import { useRecordingServer } from '@support/servers'
import { openScreen } from '@support/screenHarness'
import { ok, signInAnswer, unreadableAnswers } from '@support/builders'
import { DEMO_PASSWORD, DEMO_PHONE } from '@support/demo'
import type { Reply } from '@support/recordingServer'
import { createSecureStore } from '@/platform/secureStore'
import { FALLBACK_MESSAGE } from '@/api/outcome'
import { HOLLOW_SIGN_IN, LOGIN_PASSWORD_SECRET, loginToGetToken, readRememberedCredentials, rememberCredentials } from './login'

const ADMIN = '/tavriccloud-admin'
/**
 * Handed to the fake platform as its push identifier, and expected again as the last segment of
 * the binding path.
 */
const PUSH_ID = 'cid-42'

const srv = useRecordingServer()

/** The shared services as a screen gets them, against the recording server. */
function services() {
  // The screen's model is an empty object, so it adds no requests of its own to the recording.
  const t = openScreen({ url: '/' + PATH.login, baseUrl: srv.rec.url, factory: () => ({}), platform: { pushId: PUSH_ID } })
  return { services: t.services, platform: t.platform }
}

function signIn(s: ReturnType<typeof services>['services']) {
  // A list instead of a flag, so that "never called", which the failure-code and no-answer cases
  // expect, differs from "called with false".
  const outcomes: boolean[] = []
  const done = loginToGetToken(s, { username: DEMO_PHONE, password: DEMO_PASSWORD, complete: (ok) => void outcomes.push(ok) })
  return { outcomes, done }
}

/**
 * Filters afresh on each call, as `expect.poll` needs to see requests that arrive later. Matching
 * by prefix lets `/dealer/binding/` find the path with the identifier appended.
 */
const byPath = (path: string) => srv.rec.requests.filter((r) => r.path.startsWith(ADMIN + path))

describe('loginToGetToken', () => {
  // Head and token are joined with nothing between them: "Bearer" + "abc" gives "Bearerabc", so
  // any space must come from the server's head. A missing head counts as empty text.
  test.each([
    ['Bearer ', 'abc.def', 'Bearer abc.def'],
    ['Bearer', 'abc', 'Bearerabc'],
    [undefined, 'abc', 'abc'],
  ])('token %j + %j is stored as %j, and userInfo carries it', async (tokenHead, token, expected) => {
    srv.rec.reply(`${ADMIN}/dealer/loginToApp`, ok({ tokenHead, token }))
    const { services: s, platform } = services()
    const { outcomes, done } = signIn(s)
    await done
    expect(outcomes).toEqual([true])
    expect(s.globalData.userform?.token).toBe(expected)
    expect(platform.storage.get('pellivo_token')).toBe(expected)
    // User info is requested after `complete(true)` and not awaited by the sign-in, so it may not
    // have arrived yet.
    await expect.poll(() => byPath('/current/info').length).toBe(1)
    expect(byPath('/current/info')[0].headers.authorization).toBe(expected)
  })

  test('sends username and password, then user info and the push binding without waiting for each other', async () => {
    srv.rec.reply(`${ADMIN}/dealer/loginToApp`, signInAnswer('t'))
    // The delay keeps user info open long enough to see the binding go out first. It must stay
    // below the time `expect.poll` keeps trying, one second by default, or the last check of this
    // test would give up too early.
    srv.rec.reply(`${ADMIN}/current/info`, { delayMs: 400, then: { json: { code: 200, data: { username: '张店长', currentUser: { shopId: 7 } } } } })
    const { services: s } = services()
    await signIn(s).done
    expect(JSON.parse(byPath('/dealer/loginToApp')[0].body)).toEqual({ username: DEMO_PHONE, password: DEMO_PASSWORD })
    // The binding goes out while user info is still unanswered.
    await expect.poll(() => byPath('/dealer/binding/').map((r) => r.path)).toEqual([`${ADMIN}/dealer/binding/${PUSH_ID}`])
    // Holding nothing but the token proves that user info had not been merged when the binding was
    // sent; had the calls run one after the other, name and shop would be here already.
    expect(s.globalData.userform).toEqual({ token: 'Bearer t' })
    expect(byPath('/dealer/binding/')[0].headers.authorization).toBe('Bearer t')
    // The merge adds the user's fields beside the token and must not replace the record, or later
    // table-engine calls would lose their token.
    await expect.poll(() => s.globalData.userform).toEqual({ token: 'Bearer t', username: '张店长', currentUser: { shopId: 7 } })
  })

  test('user info without code 200 leaves the merchant record alone', async () => {
    srv.rec.reply(`${ADMIN}/dealer/loginToApp`, signInAnswer('t'))
    // Without a `code` the answer fails `isOk`, so `mergeUserInfo` is skipped although `data`
    // looks usable.
    srv.rec.reply(`${ADMIN}/current/info`, { json: { data: { username: 'x' } } })
    const { services: s } = services()
    await signIn(s).done
    await expect.poll(() => byPath('/dealer/binding/').length).toBe(1)
    // An unchanged record can't be polled for, since the check would pass at once. The pause gives
    // the user-info answer time to do its damage first.
    await new Promise((r) => setTimeout(r, 50))
    expect(s.globalData.userform).toEqual({ token: 'Bearer t' })
  })

  test.each([
    ['an answer without code', { json: { data: { token: 't' } } }, [false], []],
    ['a failure code', { json: { code: 500, message: '账号或密码错误' } }, [], ['账号或密码错误']],
    ['no answer', { drop: true as const }, [], []],
    // A success that brings no usable token is no sign-in.
    ['success with data null', { json: { code: 200, data: null } }, [false], [HOLLOW_SIGN_IN]],
    ['success without a token', { json: { code: 200, data: { tokenHead: 'Bearer ' } } }, [false], [HOLLOW_SIGN_IN]],
    ['success with an empty token', { json: { code: 200, data: { tokenHead: 'Bearer ', token: '' } } }, [false], [HOLLOW_SIGN_IN]],
    ['success with a number token', { json: { code: 200, data: { tokenHead: 'Bearer ', token: 12345 } } }, [false], [HOLLOW_SIGN_IN]],
    ['success with a record token', { json: { code: 200, data: { token: { a: 1 } } } }, [false], [HOLLOW_SIGN_IN]],
    ['success with a list for a head', { json: { code: 200, data: { tokenHead: [1], token: 't' } } }, [false], [HOLLOW_SIGN_IN]],
    ...unreadableAnswers.map(([name, reply]) => [name, reply, [false], [FALLBACK_MESSAGE]] as const),
  ] as Array<[string, Reply, boolean[], string[]]>)('%s: no token, no follow-up calls', async (_name, reply, outcomes, toasts) => {
    srv.rec.reply(`${ADMIN}/dealer/loginToApp`, reply)
    const { services: s, platform } = services()
    const run = signIn(s)
    await run.done
    await new Promise((r) => setTimeout(r, 50))
    expect(run.outcomes).toEqual(outcomes)
    expect(platform.storage.get('pellivo_token')).toBeNull()
    expect(s.globalData.userform).toBeNull()
    expect(srv.rec.requests.map((r) => r.path)).toEqual([`${ADMIN}/dealer/loginToApp`])
    expect(platform.toasts).toEqual(toasts)
  })
})

describe('remembered credentials', () => {
  test('the password goes to the secure store only; the plain entry holds the phone number', async () => {
    const platform = createFakePlatform()
    await rememberCredentials(platform, DEMO_PHONE, DEMO_PASSWORD)
    // Compares the whole entry, so a `password` key slipping into plain storage fails the test.
    expect(JSON.parse(platform.storage.get('userLoginInfo')!)).toEqual({ phoneNumber: DEMO_PHONE })
    expect(platform.secrets.get(LOGIN_PASSWORD_SECRET)).toBe(DEMO_PASSWORD)
    expect(await readRememberedCredentials(platform)).toEqual({ phoneNumber: DEMO_PHONE, password: DEMO_PASSWORD })
  })

  test('a later sign-in overwrites both', async () => {
    const platform = createFakePlatform()
    await rememberCredentials(platform, DEMO_PHONE, 'old')
    await rememberCredentials(platform, '13900139000', 'new')
    expect(await readRememberedCredentials(platform)).toEqual({ phoneNumber: '13900139000', password: 'new' })
  })

  test('an old entry with the password inside is moved over and rewritten without it', async () => {
    // The two stores disagree on purpose: the password inside the old entry must win over the
    // secret "stale" and overwrite it.
    const platform = createFakePlatform({
      storage: { userLoginInfo: JSON.stringify({ phoneNumber: DEMO_PHONE, password: 'legacy1' }) },
      secrets: { [LOGIN_PASSWORD_SECRET]: 'stale' },
    })
    expect(await readRememberedCredentials(platform)).toEqual({ phoneNumber: DEMO_PHONE, password: 'legacy1' })
    expect(platform.secrets.get(LOGIN_PASSWORD_SECRET)).toBe('legacy1')
    // The plain copy goes only after the secret was written and read back equal; the other fields
    // of the entry are kept.
    expect(platform.storage.get('userLoginInfo')).not.toContain('legacy1')
    expect(JSON.parse(platform.storage.get('userLoginInfo')!)).toEqual({ phoneNumber: DEMO_PHONE })
    // Second read: nothing left to move, same answer.
    expect(await readRememberedCredentials(platform)).toEqual({ phoneNumber: DEMO_PHONE, password: 'legacy1' })
  })

  // The answer is null only when the entry can't be used and there is no secret either. The list
  // row needs its own check, as `typeof` calls an array an object too.
  test.each([
    ['nothing stored', undefined, null],
    ['not JSON', '{phoneNumber:', null],
    ['JSON but not a record', '"13800138000"', null],
    ['a list', '[1,2]', null],
  ])('%s: no credentials, no throw', async (_name, entry, expected) => {
    const platform = createFakePlatform(entry === undefined ? {} : { storage: { userLoginInfo: entry } })
    expect(await readRememberedCredentials(platform)).toEqual(expected)
  })

  test('an old entry keeps its password while the secure store cannot take it', async () => {
    // No IndexedDB here: the real store fails closed and keeps nothing, without complaint.
    const platform = { ...createFakePlatform(), secureStore: createSecureStore() }
    const old = JSON.stringify({ phoneNumber: DEMO_PHONE, password: 'legacy1' })
    platform.storage.set('userLoginInfo', old)
    // The second read shows that the first removed nothing: the password still comes from the
    // plain entry, as the secure store has none to give.
    for (let read = 1; read <= 2; read++) {
      expect(await readRememberedCredentials(platform), `read ${read}`).toEqual({ phoneNumber: DEMO_PHONE, password: 'legacy1' })
      // Exact text, so even a rewrite with the same fields in another order would be noticed.
      expect(platform.storage.get('userLoginInfo')).toBe(old)
    }
  })

  test('a secret without a phone entry still fills the password', async () => {
    const platform = createFakePlatform({ secrets: { [LOGIN_PASSWORD_SECRET]: 'p' } })
    // The phone number becomes empty text instead of undefined, so a form can be filled from the
    // result directly.
    expect(await readRememberedCredentials(platform)).toEqual({ phoneNumber: '', password: 'p' })
  })
})
