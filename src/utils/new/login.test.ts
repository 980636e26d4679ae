import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { createFakePlatform } from '../../../tests/support/fakePlatform'
import { startRecordingServer, type RecordingServer } from '../../../tests/support/recordingServer'
import { openScreen } from '../../../tests/support/screenHarness'
import { createSecureStore } from '@/platform/secureStore'
import { LOGIN_PASSWORD_SECRET, loginToGetToken, readRememberedCredentials, rememberCredentials } from './login'

const ADMIN = '/tavriccloud-admin'
const PUSH_ID = 'cid-42'

let rec: RecordingServer
beforeAll(async () => {
  rec = await startRecordingServer()
})
afterAll(() => rec.close())
beforeEach(() => rec.reset())

/** The shared services as a screen gets them, against the recording server. */
function services() {
  const t = openScreen({ url: '/pages/login/login', baseUrl: rec.url, factory: () => ({}), platform: { pushId: PUSH_ID } })
  return { services: t.services, platform: t.platform }
}

function signIn(s: ReturnType<typeof services>['services']) {
  const outcomes: boolean[] = []
  const done = loginToGetToken(s, { username: '13800138000', password: 'pellivo123', complete: (ok) => void outcomes.push(ok) })
  return { outcomes, done }
}

const byPath = (path: string) => rec.requests.filter((r) => r.path.startsWith(ADMIN + path))

describe('loginToGetToken', () => {
  test.each([
    ['Bearer ', 'abc.def', 'Bearer abc.def'],
    ['Bearer', 'abc', 'Bearerabc'],
    [undefined, 'abc', 'abc'],
  ])('token %j + %j is stored as %j, and userInfo carries it', async (tokenHead, token, expected) => {
    rec.reply(`${ADMIN}/dealer/loginToApp`, { json: { code: 200, data: { tokenHead, token } } })
    const { services: s, platform } = services()
    const { outcomes, done } = signIn(s)
    await done
    expect(outcomes).toEqual([true])
    expect(s.globalData.userform?.token).toBe(expected)
    expect(platform.storage.get('pellivo_token')).toBe(expected)
    await expect.poll(() => byPath('/current/info').length).toBe(1)
    expect(byPath('/current/info')[0].headers.authorization).toBe(expected)
  })

  test('sends username and password, then user info and the push binding without waiting for each other', async () => {
    rec.reply(`${ADMIN}/dealer/loginToApp`, { json: { code: 200, data: { tokenHead: 'Bearer ', token: 't' } } })
    rec.reply(`${ADMIN}/current/info`, { delayMs: 400, then: { json: { code: 200, data: { username: '张店长', currentUser: { shopId: 7 } } } } })
    const { services: s } = services()
    await signIn(s).done
    expect(JSON.parse(byPath('/dealer/loginToApp')[0].body)).toEqual({ username: '13800138000', password: 'pellivo123' })
    // The binding goes out while user info is still unanswered.
    await expect.poll(() => byPath('/dealer/binding/').map((r) => r.path)).toEqual([`${ADMIN}/dealer/binding/${PUSH_ID}`])
    expect(s.globalData.userform).toEqual({ token: 'Bearer t' })
    expect(byPath('/dealer/binding/')[0].headers.authorization).toBe('Bearer t')
    await expect.poll(() => s.globalData.userform).toEqual({ token: 'Bearer t', username: '张店长', currentUser: { shopId: 7 } })
  })

  test('user info without code 200 leaves the merchant record alone', async () => {
    rec.reply(`${ADMIN}/dealer/loginToApp`, { json: { code: 200, data: { tokenHead: 'Bearer ', token: 't' } } })
    rec.reply(`${ADMIN}/current/info`, { json: { data: { username: 'x' } } })
    const { services: s } = services()
    await signIn(s).done
    await expect.poll(() => byPath('/dealer/binding/').length).toBe(1)
    await new Promise((r) => setTimeout(r, 50))
    expect(s.globalData.userform).toEqual({ token: 'Bearer t' })
  })

  test.each([
    ['an answer without code', { json: { data: { token: 't' } } }, [false], []],
    ['a failure code', { json: { code: 500, message: '账号或密码错误' } }, [], ['账号或密码错误']],
    ['no answer', { drop: true as const }, [], []],
  ])('%s: no token, no follow-up calls', async (_name, reply, outcomes, toasts) => {
    rec.reply(`${ADMIN}/dealer/loginToApp`, reply)
    const { services: s, platform } = services()
    const run = signIn(s)
    await run.done
    await new Promise((r) => setTimeout(r, 50))
    expect(run.outcomes).toEqual(outcomes)
    expect(platform.storage.get('pellivo_token')).toBeNull()
    expect(s.globalData.userform?.token).toBe('')
    expect(rec.requests.map((r) => r.path)).toEqual([`${ADMIN}/dealer/loginToApp`])
    expect(platform.toasts).toEqual(toasts)
  })
})

describe('remembered credentials', () => {
  test('the password goes to the secure store only; the plain entry holds the phone number', async () => {
    const platform = createFakePlatform()
    await rememberCredentials(platform, '13800138000', 'pellivo123')
    expect(JSON.parse(platform.storage.get('userLoginInfo')!)).toEqual({ phoneNumber: '13800138000' })
    expect(platform.secrets.get(LOGIN_PASSWORD_SECRET)).toBe('pellivo123')
    expect(await readRememberedCredentials(platform)).toEqual({ phoneNumber: '13800138000', password: 'pellivo123' })
  })

  test('a later sign-in overwrites both', async () => {
    const platform = createFakePlatform()
    await rememberCredentials(platform, '13800138000', 'old')
    await rememberCredentials(platform, '13900139000', 'new')
    expect(await readRememberedCredentials(platform)).toEqual({ phoneNumber: '13900139000', password: 'new' })
  })

  test('an old entry with the password inside is moved over and rewritten without it', async () => {
    const platform = createFakePlatform({
      storage: { userLoginInfo: JSON.stringify({ phoneNumber: '13800138000', password: 'legacy1' }) },
      secrets: { [LOGIN_PASSWORD_SECRET]: 'stale' },
    })
    expect(await readRememberedCredentials(platform)).toEqual({ phoneNumber: '13800138000', password: 'legacy1' })
    expect(platform.secrets.get(LOGIN_PASSWORD_SECRET)).toBe('legacy1')
    expect(platform.storage.get('userLoginInfo')).not.toContain('legacy1')
    expect(JSON.parse(platform.storage.get('userLoginInfo')!)).toEqual({ phoneNumber: '13800138000' })
    // Second read: nothing left to move, same answer.
    expect(await readRememberedCredentials(platform)).toEqual({ phoneNumber: '13800138000', password: 'legacy1' })
  })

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
    const old = JSON.stringify({ phoneNumber: '13800138000', password: 'legacy1' })
    platform.storage.set('userLoginInfo', old)
    for (let read = 1; read <= 2; read++) {
      expect(await readRememberedCredentials(platform), `read ${read}`).toEqual({ phoneNumber: '13800138000', password: 'legacy1' })
      expect(platform.storage.get('userLoginInfo')).toBe(old)
    }
  })

  test('a secret without a phone entry still fills the password', async () => {
    const platform = createFakePlatform({ secrets: { [LOGIN_PASSWORD_SECRET]: 'p' } })
    expect(await readRememberedCredentials(platform)).toEqual({ phoneNumber: '', password: 'p' })
  })
})
