import { createStore, del, get, set, update, type UseStore } from 'idb-keyval'
import type { SecureStore } from './types'

// Secrets are sealed with AES-GCM under a key that WebCrypto will never hand out
// (non-extractable); the key itself lives in IndexedDB as a CryptoKey object, next to
// the sealed records. Nothing of it goes to localStorage. Where IndexedDB or WebCrypto
// is missing (insecure context, some private modes) the store fails closed: nothing
// is remembered, nothing is written in the clear.

const KEY_ENTRY = 'key'
const secretEntry = (name: string) => `secret:${name}`

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

export interface SecureStoreOptions {
  dbName?: string
  storeName?: string
}

function available(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle
}

export function createSecureStore({ dbName = 'pellivo-secure', storeName = 'sealed' }: SecureStoreOptions = {}): SecureStore {
  let db: UseStore | null = null
  let keyPromise: Promise<CryptoKey> | null = null
  const store = () => (db ??= createStore(dbName, storeName))

  function loadKey(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await get<CryptoKey>(KEY_ENTRY, store())
      if (existing) return existing
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      // Another tab may have created one meanwhile; the first key written wins for everyone.
      let kept: CryptoKey = fresh
      await update<CryptoKey>(KEY_ENTRY, (old) => (kept = old ?? fresh), store())
      return kept
    })()
    // A failed attempt (blocked database) may succeed later; don't cache the failure.
    keyPromise.catch(() => {
      keyPromise = null
    })
    return keyPromise
  }

  // The name is bound in as additional data, so a sealed record copied under another name won't open.
  const aad = (name: string) => new TextEncoder().encode(name)

  return {
    async getSecret(name) {
      if (!available()) return null
      try {
        const sealed = await get<Sealed>(secretEntry(name), store())
        if (!sealed) return null
        const key = await loadKey()
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) }, key, sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        // Unreadable (storage blocked, key lost, record tampered): as if nothing was remembered.
        return null
      }
    },
    async setSecret(name, value) {
      if (!available()) return
      try {
        const key = await loadKey()
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, key, new TextEncoder().encode(value))
        await set(secretEntry(name), { iv, data } satisfies Sealed, store())
      } catch {
        // Fail closed: not remembering a password is the safe outcome.
      }
    },
    async removeSecret(name) {
      if (!available()) return
      try {
        await del(secretEntry(name), store())
      } catch {
        // Storage unusable: there is nothing readable left to remove.
      }
    },
  }
}
