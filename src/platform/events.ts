import type { EventHandler, Events } from './types'

export function createEvents(): Events {
  const handlers = new Map<string, Set<EventHandler>>()
  return {
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler)
    },
    emit(name, payload) {
      const set = handlers.get(name)
      if (!set) return
      // A copy: a handler may unsubscribe itself (or others) while we deliver.
      for (const handler of [...set]) {
        try {
          handler(payload)
        } catch (err) {
          // One broken listener must not starve the rest; the fault stays visible to developers.
          console.error(`event handler for "${name}" failed:`, err)
        }
      }
    },
  }
}
