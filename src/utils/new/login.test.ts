import { describe, expect, test } from 'vitest'
import { createFakePlatform } from '../../../tests/support/fakePlatform'
import { LOGIN_PASSWORD_SECRET, readRememberedCredentials, rememberCredentials } from './login'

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

  test('a secret without a phone entry still fills the password', async () => {
    const platform = createFakePlatform({ secrets: { [LOGIN_PASSWORD_SECRET]: 'p' } })
    expect(await readRememberedCredentials(platform)).toEqual({ phoneNumber: '', password: 'p' })
  })
})
