// The completion ring's two counts and its layout, drawn once both have arrived.
import type { ScreenContext } from '@/app/context'
import { asNumber } from '@/app/read'
import { useLatest } from '@/composables/useLatest'
import { completionRatio, ringLayout, type RingLayout } from './ring'
import type { StatisReq } from '@/api/types'
import type { StatisFn } from './statistics'

/**
 * Shared with the screen that passes it in: loadRing writes to it, and the screen shows it.
 */
export interface CompletionState {
  alldecimal: number
  overdecimal: number
  cWidth: number
  cHeight: number
  arcbarWidth: number
  pixelRatio: 1 | 2
  /** Height of the scrolling area, known once the ring is drawn (0 = not yet). */
  scrollHeight: number
  drawings: { canvasRose: RingLayout | null }
}

/**
 * A function, so each caller gets an object of its own to change.
 */
export const completionFields = () => ({
  alldecimal: 0,
  overdecimal: 0,
  cWidth: 0,
  cHeight: 100,
  arcbarWidth: 10,
  pixelRatio: 1 as 1 | 2,
  scrollHeight: 0,
})

/** The ring's two counts: all orders, and the completed ones. */
export const RING_BODIES = [{}, { status: 1 }] as const satisfies readonly StatisReq[]

/**
 * Returns the loader. Each call asks for both counts side by side and lays the ring out when the
 * two are there.
 */
export function createCompletion(ctx: Pick<ScreenContext, 'platform'>, state: CompletionState, statis: StatisFn) {
  const latest = useLatest()
  return function loadRing() {
    // Writes below are guarded by current(), so that answers of a load since overtaken by another
    // don't replace newer numbers.
    const current = latest.next()
    const all = statis(RING_BODIES[0]).then((d) => {
      if (d && current()) state.alldecimal = asNumber(d.orderCount)
      // Handed on even when not stored, so the step after Promise.all can tell a missing answer
      // from a count.
      return d
    })
    const over = statis(RING_BODIES[1]).then((d) => {
      if (d && current()) state.overdecimal = asNumber(d.orderCount)
      return d
    })
    return Promise.all([all, over]).then(([a, o]) => {
      // Without both answers the previous drawing stays, or null if there was none.
      if (!a || !o || !current()) return
      const info = ctx.platform.system.info()
      state.cWidth = info.windowWidth
      // The state knows just 1 and 2, so a ratio of 3 is kept as 2. The layout below gets the
      // ratio as reported.
      state.pixelRatio = info.pixelRatio > 1 ? 2 : 1
      state.scrollHeight = info.windowHeight - 75
      const ratio = completionRatio(state.overdecimal, state.alldecimal)
      state.drawings.canvasRose = ringLayout(ratio, state.cWidth, info.pixelRatio, { height: state.cHeight, ringWidth: state.arcbarWidth })
    })
  }
}
