// When the alerts look for new refund applications and reviews: every interval while the
// app is on the screen and signed in, at once when it comes back to the screen, never two
// looks at a time, and less often while the backend fails (twice as long each time, up to
// five minutes). A figure above the last one read for the same sign-in has grown.
import type { Visibility } from '@/platform/types'
import type { Totals } from './totals'

export const MAX_WAIT_MS = 5 * 60_000

export type AlertKind = keyof Totals
const KINDS: AlertKind[] = ['refunds', 'reviews']

export interface PollerDeps {
  pollSeconds: number
  /** The first look at once, instead of an interval after the start. */
  lookNow?: boolean
  visibility: Visibility
  /** The sign-in in force (its token), or null while signed out. */
  signIn(): string | null
  enabled(): boolean
  ask(): Promise<Totals>
  /** A figure read anew; `grew` when it is above the one read before it. */
  onTotal(kind: AlertKind, total: number, grew: boolean): void
  /** Signed out or turned off: nothing is followed until signed in and on again. */
  onIdle(): void
}

export interface AlertPoller {
  start(): void
  stop(): void
}

export function createAlertPoller(d: PollerDeps): AlertPoller {
  const interval = d.pollSeconds * 1000
  const longest = Math.max(MAX_WAIT_MS, interval)
  let wait = interval
  let timer: ReturnType<typeof setTimeout> | undefined
  let running = false
  let asking = false
  // null: idle (what was followed is forgotten); undefined: not known yet.
  let followed: ({ signIn: string } & Totals) | null | undefined
  let stopWatching = () => {}

  function pause() {
    clearTimeout(timer)
    timer = undefined
  }

  function schedule(ms: number) {
    pause()
    if (running && d.visibility.visible()) timer = setTimeout(look, ms)
  }

  function idle() {
    wait = interval
    if (followed !== null) {
      followed = null
      d.onIdle()
    }
    schedule(interval)
  }

  async function look() {
    timer = undefined
    if (!running || asking || !d.visibility.visible()) return
    const signIn = d.signIn()
    if (!signIn || !d.enabled()) return idle()
    if (!followed || followed.signIn !== signIn) followed = { signIn, refunds: null, reviews: null }
    const seen = followed
    asking = true
    let totals: Totals
    try {
      totals = await d.ask()
    } catch {
      totals = { refunds: null, reviews: null }
    } finally {
      asking = false
    }
    if (!running) return
    // Signed out, signed in anew or turned off meanwhile: this answer speaks of what is no longer followed.
    if (followed === seen && d.signIn() === signIn && d.enabled()) {
      for (const kind of KINDS) {
        const total = totals[kind]
        if (total === null) continue
        const before = seen[kind]
        seen[kind] = total
        d.onTotal(kind, total, before !== null && total > before)
      }
    }
    wait = totals.refunds === null || totals.reviews === null ? Math.min(wait * 2, longest) : interval
    schedule(wait)
  }

  return {
    start() {
      if (running) return
      running = true
      stopWatching = d.visibility.onChange((visible) => {
        pause()
        if (visible && !asking) void look()
      })
      if (d.lookNow) void look()
      else schedule(interval)
    },
    stop() {
      running = false
      pause()
      stopWatching()
    },
  }
}
