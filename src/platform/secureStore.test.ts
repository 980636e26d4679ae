/*
 * Runs the sealed store against an in-memory IndexedDB and checks both what it gives back and what
 * it leaves in the database. Several tests write through createSecureStore, then dump the database
 * raw with everythingInIndexedDb and pick the key or the sealed records out of that dump. Each
 * test starts on a new factory, so nothing kept by one reaches the next. A second
 * createSecureStore() plays the restarted app, because its database handle and key promise live in
 * its own closure.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSecureStore } from './secureStore'

const PASSWORD = 'Zq7!密码-remembered'

/** Every value in every database, as the browser's storage inspector would list it. */
async function everythingInIndexedDb(): Promise<unknown[]> {
  const values: unknown[] = []
  for (const { name } of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so the database comes up as it is and no upgrade is triggered.
      const req = indexedDB.open(name!)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    for (const storeName of db.objectStoreNames) {
      const all = db.transaction(storeName).objectStore(storeName).getAll()
      values.push(...(await new Promise<unknown[]>((resolve) => (all.onsuccess = () => resolve(all.result)))))
    }
    db.close()
  }
  return values
}

/** The bytes a value could hide a text in: strings, keys and buffers, followed deeply. */
function containsText(value: unknown, text: string): boolean {
  const utf8 = Buffer.from(text, 'utf8')
  const utf16 = Buffer.from(text, 'utf16le')
  // Objects already visited are skipped, so a value that refers back to itself cannot make the
  // walk endless.
  const seen = new Set<unknown>()
  const walk = (v: unknown): boolean => {
    if (v === null || typeof v !== 'object') return typeof v === 'string' && v.includes(text)
    if (seen.has(v)) return false
    seen.add(v)
    if (ArrayBuffer.isView(v) || v instanceof ArrayBuffer) {
      // A view may cover only part of its buffer; the slice keeps neighbouring bytes out of the
      // search.
      const bytes = Buffer.from(v instanceof ArrayBuffer ? v : v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength))
      return bytes.includes(utf8) || bytes.includes(utf16)
    }
    // A Map's entries are not own properties, so Object.values misses them and they are flattened
    // separately.
    return Object.values(v).some(walk) || (v instanceof Map && [...v.entries()].flat().some(walk))
  }
  return walk(value)
}

function sealedRecords(values: unknown[]) {
  // The stored CryptoKey has no iv, which is what separates it from the sealed records in the
  // dump.
  return values.filter((v): v is { iv: Uint8Array; data: ArrayBuffer } => !!v && typeof v === 'object' && 'iv' in v)
}

beforeEach(() => {
  // A fresh, empty IndexedDB per test: each test is a new installation.
  globalThis.indexedDB = new IDBFactory()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('secure store', () => {
  it('gives back what it keeps, per name, across restarts of the app', async () => {
    await createSecureStore().setSecret('login', PASSWORD)
    await createSecureStore().setSecret('other', 'x')
    const afterRestart = createSecureStore()
    expect(await afterRestart.getSecret('login')).toBe(PASSWORD)
    expect(await afterRestart.getSecret('missing')).toBeNull()
    await afterRestart.removeSecret('login')
    expect(await afterRestart.getSecret('login')).toBeNull()
    expect(await afterRestart.getSecret('other')).toBe('x')
  })

  it('leaves no trace of the secret in IndexedDB, and nothing in localStorage', async () => {
    const setItem = vi.fn()
    vi.stubGlobal('localStorage', { setItem, getItem: () => null, removeItem: () => {} })
    await createSecureStore().setSecret('login', PASSWORD)
    const stored = await everythingInIndexedDb()
    // Proves that a record was written at all; on an empty database the search for the password
    // below would pass without showing anything.
    expect(sealedRecords(stored)).toHaveLength(1)
    expect(containsText(stored, PASSWORD)).toBe(false)
    expect(setItem).not.toHaveBeenCalled()
  })

  it('seals under a key that cannot be exported', async () => {
    await createSecureStore().setSecret('login', PASSWORD)
    const [key] = (await everythingInIndexedDb()).filter((v) => v instanceof CryptoKey)
    expect(key).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM' } })
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow()
  })

  it('uses a fresh IV for every write, so equal secrets never look alike', async () => {
    const store = createSecureStore()
    await store.setSecret('a', PASSWORD)
    await store.setSecret('b', PASSWORD)
    const [a, b] = sealedRecords(await everythingInIndexedDb())
    // The IV comparison carries the proof. The names differ and are bound in as additional data,
    // so the authentication tags, and with them data, would differ even under one shared IV.
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false)
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(false)
  })

  it('creates one key even when the first uses race', async () => {
    const store = createSecureStore()
    // Two stores share no key promise, so both may generate a key. The update in loadKey keeps the
    // first one written, and reading both secrets back shows that neither was sealed under a
    // discarded key.
    await Promise.all([store.setSecret('a', '1'), createSecureStore().setSecret('b', '2')])
    expect((await everythingInIndexedDb()).filter((v) => v instanceof CryptoKey)).toHaveLength(1)
    expect([await store.getSecret('a'), await store.getSecret('b')]).toEqual(['1', '2'])
  })

  it.each([
    ['IndexedDB', 'indexedDB'],
    ['WebCrypto', 'crypto'],
  ])('without %s it fails closed: nothing kept, nothing thrown', async (_, missing) => {
    vi.stubGlobal(missing, undefined)
    const store = createSecureStore()
    await expect(store.setSecret('login', PASSWORD)).resolves.toBeUndefined()
    await expect(store.getSecret('login')).resolves.toBeNull()
    await expect(store.removeSecret('login')).resolves.toBeUndefined()
    // The real globals must be back before the dump, which itself needs indexedDB.
    vi.unstubAllGlobals()
    expect(await everythingInIndexedDb()).toEqual([])
  })

  it('answers null when IndexedDB refuses to open (private mode)', async () => {
    await createSecureStore().setSecret('login', PASSWORD)
    // The spy sits on this test's own factory, which the next beforeEach replaces, so it needs no
    // restoring.
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('A mutation operation was attempted on a database that did not allow mutations.', 'InvalidStateError')
    })
    const store = createSecureStore()
    await expect(store.getSecret('login')).resolves.toBeNull()
    await expect(store.setSecret('login', 'new')).resolves.toBeUndefined()
  })

  it('does not open a record moved under another name', async () => {
    const store = createSecureStore({ dbName: 'moved' })
    await store.setSecret('login', PASSWORD)
    const [sealed] = sealedRecords(await everythingInIndexedDb())
    const { set, createStore } = await import('idb-keyval')
    // Writes the record straight into the same database under the entry name getSecret('other')
    // looks up. It is found there, but it was sealed with "login" as additional data, so
    // decrypting it with "other" fails and the answer is null.
    await set('secret:other', sealed, createStore('moved', 'sealed'))
    expect(await store.getSecret('other')).toBeNull()
    expect(await store.getSecret('login')).toBe(PASSWORD)
  })
})
