// Binds the screen host to the browser's history, so the phone's back key or gesture
// closes the top overlay or screen, and leaves the app on a root screen.
//
// `history.go` completes later, with a popstate; a push or another move made before
// then would be applied to the wrong entry. So our own moves run one at a time: moves
// queued behind one in flight are merged, and pushes wait for it.
import type { HistoryPort, ScreenHost } from './host'

interface EntryState {
  pellivo: string
  idx: number
}

type Op = { kind: 'move'; target: number } | { kind: 'push'; idx: number } | { kind: 'leave' }

export function createBrowserHistory(getHost: () => ScreenHost, win: Window = window): HistoryPort {
  const session = Math.random().toString(36).slice(2)
  // Where the app's screens and overlays are, once every queued move is done.
  let idx = 0
  // The browser's entry as far as we know.
  let actual = 0
  // Target of the move in flight, whose popstate is not a back key.
  let moving: number | null = null
  let leaving = false
  const queue: Op[] = []
  const h = win.history

  h.replaceState({ pellivo: session, idx: 0 } satisfies EntryState, '')

  function pump() {
    while (moving === null && !leaving && queue.length) {
      const op = queue.shift()!
      if (op.kind === 'push') {
        h.pushState({ pellivo: session, idx: op.idx } satisfies EntryState, '')
        actual = op.idx
      } else if (op.kind === 'leave') {
        leaving = true
        h.go(-(actual + 1))
      } else {
        let target = op.target
        while (queue[0]?.kind === 'move') target = (queue.shift() as { target: number }).target
        if (target === actual) continue
        moving = target
        h.go(target - actual)
      }
    }
  }

  const goQuietly = (target: number) => {
    idx = Math.max(0, target)
    queue.push({ kind: 'move', target: idx })
    pump()
  }

  win.addEventListener('popstate', (e) => {
    const s = e.state as EntryState | null
    if (!s || s.pellivo !== session) {
      // An entry of an earlier visit (before a reload): keep leaving.
      h.back()
      return
    }
    if (leaving) return
    if (moving !== null) {
      // Ours (or a key pressed while ours was under way, which it overrides).
      actual = s.idx
      moving = null
      pump()
      return
    }
    if (s.idx > actual) {
      // Forward button: screens closed with back cannot come back.
      actual = s.idx
      goQuietly(idx)
      return
    }
    const steps = actual - s.idx
    actual = s.idx
    idx = s.idx
    for (let i = 0; i < steps; i++) getHost().backKey()
  })

  return {
    push() {
      idx++
      queue.push({ kind: 'push', idx })
      pump()
    },
    back(count) {
      goQuietly(idx - count)
    },
    toRoot() {
      goQuietly(0)
    },
    leave() {
      queue.push({ kind: 'leave' })
      pump()
    },
  }
}
