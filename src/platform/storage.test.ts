/*
 * Runs the text storage and the push identifier against a Map-backed Storage that can refuse
 * access, reads or writes. Both factories take a function returning the Storage, so a refusal of
 * localStorage itself can be tried as well as that of a single call. Two instances given the same
 * function share their values, which is how a restart is imitated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'
import { createWebPush } from './push'

/** A Storage that keeps values like the browser's, or throws as private modes do. */
function memoryStorage(fail: { read?: boolean; write?: boolean; access?: boolean } = {}): () => Storage {
  const data = new Map<string, string>()
  const refuse = (name: string) => {
    throw new DOMException(`${name} refused`, name === 'setItem' ? 'QuotaExceededError' : 'SecurityError')
  }
  const storage = {
    // The fail flags are read at each call, so a test can change them halfway. An absent key gives
    // null, as in a browser.
    getItem: (k: string) => (fail.read ? refuse('getItem') : (data.get(k) ?? null)),
    setItem: (k: string, v: string) => (fail.write ? refuse('setItem') : void data.set(k, String(v))),
    removeItem: (k: string) => (fail.write ? refuse('removeItem') : void data.delete(k)),
    clear: () => data.clear(),
    key: (i: number) => [...data.keys()][i] ?? null,
    get length() {
      return data.size
    },
  } satisfies Storage
  // The refusal comes when the returned function is called, not when memoryStorage is.
  return () => (fail.access ? refuse('localStorage') : storage)
}

describe('storage', () => {
  it('keeps text values under the app keys', () => {
    const storage = createWebStorage(memoryStorage())
    storage.set('userLoginInfo', '{"phoneNumber":"13800138000"}')
    storage.set('pellivo_token', 'Bearer abc')
    storage.remove('pellivo_token')
    expect(storage.get('userLoginInfo')).toBe('{"phoneNumber":"13800138000"}')
    expect(storage.get('pellivo_token')).toBeNull()
  })

  // With a full quota the read itself works and finds nothing; in the other two rows the read is
  // refused and must come back as null.
  it.each([
    ['a full quota', { write: true }],
    ['blocked reads and writes', { read: true, write: true }],
    ['localStorage itself refused', { access: true }],
  ])('survives %s: nothing thrown, nothing stored', (_, fail) => {
    const storage = createWebStorage(memoryStorage(fail))
    expect(() => storage.set('historytext', '["A1"]')).not.toThrow()
    expect(() => storage.remove('historytext')).not.toThrow()
    expect(storage.get('historytext')).toBeNull()
  })

  it('a refused write leaves the earlier value readable', () => {
    const fail = { write: false }
    const storage = createWebStorage(memoryStorage(fail))
    storage.set('storage_serect', '{"storage_serect":true}')
    // The storage holds this same object, so from here on setItem throws while the first value
    // stays in the map.
    fail.write = true
    storage.set('storage_serect', '{"storage_serect":false}')
    expect(storage.get('storage_serect')).toBe('{"storage_serect":true}')
  })
})

describe('push client identifier', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it.each([
    ['with crypto.randomUUID', false],
    ['in an insecure context (getRandomValues only)', true],
  ])('is a UUID made once per installation, the same after a restart, %s', async (_, insecure) => {
    const real = globalThis.crypto
    // Without randomUUID the identifier is built from 16 random bytes. The real method is called
    // on the real crypto object, which it needs as its receiver.
    if (insecure) vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(a: T) => real.getRandomValues(a) })
    const backing = memoryStorage()
    const first = await createWebPush(backing).clientId()
    // The fixed 4 and the 8, 9, a or b come from the masks on bytes 6 and 8: 0xff turns into 0x4f
    // and 0xbf.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // A new instance has no identifier in memory, so an equal one must have come from the shared
    // backing.
    expect(await createWebPush(backing).clientId()).toBe(first)
    expect(await createWebPush(memoryStorage()).clientId()).not.toBe(first)
  })

  it('stays stable for the session when storage is refused', async () => {
    // Reading and writing both fail here, so only the copy held by this instance keeps the
    // identifier the same.
    const push = createWebPush(memoryStorage({ access: true }))
    const id = await push.clientId()
    expect(await push.clientId()).toBe(id)
  })
})
