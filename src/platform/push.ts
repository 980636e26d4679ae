import type { Push } from './types'

// The push client identifier of this installation. Outside the screens' storage keys
// on purpose: no screen reads or clears it.
const PUSH_ID_KEY = 'pellivo_push_cid'

function randomUuid(): string {
  // randomUUID exists in secure contexts only; getRandomValues everywhere.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export function createWebPush(backing: () => Storage = () => globalThis.localStorage): Push {
  let id: string | null = null
  return {
    async clientId() {
      if (id) return id
      try {
        id = backing().getItem(PUSH_ID_KEY)
      } catch {
        id = null
      }
      if (!id) {
        id = randomUuid()
        try {
          backing().setItem(PUSH_ID_KEY, id)
        } catch {
          // Private mode: stable for this session only, which is all the phone allows.
        }
      }
      return id
    },
  }
}
