import type { KeyValueStore, StorageKey } from './types'

// localStorage can throw on every access (private mode, blocked site data, a full
// quota); a screen must never see that, so a failed read is "absent" and a failed
// write is "not stored".
export function createWebStorage(backing: () => Storage = () => globalThis.localStorage): KeyValueStore {
  return {
    get(key: StorageKey) {
      try {
        return backing().getItem(key)
      } catch {
        return null
      }
    },
    set(key: StorageKey, value: string) {
      try {
        backing().setItem(key, value)
      } catch {
        // not stored: the next read answers with what the phone really kept
      }
    },
    remove(key: StorageKey) {
      try {
        backing().removeItem(key)
      } catch {
        // nothing we could have removed is readable either
      }
    },
  }
}
