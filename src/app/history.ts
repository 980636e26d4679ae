// Binds the screen host to the browser's history, so the phone's back key or gesture
// closes the top overlay or screen, and leaves the app on a root screen.
import type { HistoryPort, ScreenHost } from './host'

interface EntryState {
  pellivo: string
  idx: number
}

export function createBrowserHistory(getHost: () => ScreenHost, win: Window = window): HistoryPort {
  const session = Math.random().toString(36).slice(2)
  let idx = 0
  // Index we moved to ourselves; its popstate is not a back key.
  let quietTarget: number | null = null
  const h = win.history

  h.replaceState({ pellivo: session, idx: 0 } satisfies EntryState, '')

  const goQuietly = (target: number) => {
    target = Math.max(0, target)
    if (target === idx) return
    quietTarget = target
    const delta = target - idx
    idx = target
    h.go(delta)
  }

  win.addEventListener('popstate', (e) => {
    const s = e.state as EntryState | null
    if (!s || s.pellivo !== session) {
      // An entry of an earlier visit (before a reload): keep leaving.
      h.back()
      return
    }
    if (quietTarget !== null && s.idx === quietTarget) {
      quietTarget = null
      return
    }
    quietTarget = null
    if (s.idx > idx) {
      // Forward button: screens closed with back cannot come back.
      const here = idx
      idx = s.idx
      goQuietly(here)
      return
    }
    const steps = idx - s.idx
    idx = s.idx
    for (let i = 0; i < steps; i++) getHost().backKey()
  })

  return {
    push() {
      idx++
      h.pushState({ pellivo: session, idx } satisfies EntryState, '')
    },
    back(count) {
      goQuietly(idx - count)
    },
    toRoot() {
      goQuietly(0)
    },
    leave() {
      h.go(-(idx + 1))
    },
  }
}
