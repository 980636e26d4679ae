// Binds the screen host to the browser's history, so the phone's back key or gesture
// closes the top overlay or screen, and leaves the app on a root screen.
//
// `history.go` completes later, with a popstate; a push or another move made before
// then would be applied to the wrong entry. So our own moves run one at a time: moves
// queued behind one in flight are merged, and pushes wait for it.
//
// The entry the browser is on also holds the screens of the stack: a reload, or a phone
// that dropped the page in the background, starts on that same entry and finds them
// (restore.ts). A fresh visit opens a new entry, which holds none.
import type { HistoryPort, ScreenHost } from './host'
import type { SavedScreen } from './restore'

interface EntryState {
  pellivo: string
  idx: number
  screens?: SavedScreen[]
}

export interface BrowserHistory extends HistoryPort {
  /** What the entry the page started on held when the page was last left; undefined on a fresh visit. */
  readonly saved: unknown
  /** The screens now on the stack, bottom first, written into the current entry once no move is under way. */
  keep(screens: SavedScreen[]): void
}

type Op = { kind: 'move'; target: number } | { kind: 'push'; idx: number } | { kind: 'leave' }

export function createBrowserHistory(getHost: () => ScreenHost, win: Window = window): BrowserHistory {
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
  let kept: SavedScreen[] | undefined

  const before = h.state as Partial<EntryState> | null
  const saved = before && typeof before === 'object' && typeof before.pellivo === 'string' ? before.screens : undefined
  h.replaceState({ pellivo: session, idx: 0 } satisfies EntryState, '')

  // Only while nothing is queued or in flight is the browser's entry the app's own.
  function write() {
    if (!kept || moving !== null || leaving || queue.length) return
    h.replaceState({ pellivo: session, idx: actual, screens: kept } satisfies EntryState, '')
  }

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
    write()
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
    saved,
    keep(screens) {
      kept = screens
      write()
    },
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
