// The dashboard's statistics call. The two charts ask each month alike: a body asked
// again while its answer is on its way goes out once, and its refusal is told once.
import type { ScreenContext } from '@/app/context'
import type { StatisReq, Statis } from '@/api/types'
import { outcomeOf, tell } from '@/api/outcome'
import { asRecord } from '@/app/read'
import { shareInFlight } from '@/api/inflight'

/** One statistics answer's `data`, or null when it was refused or never came. */
export type StatisFn = (body: StatisReq) => Promise<Statis | null>

export interface Statistics {
  ask: StatisFn
  /**
   * For charts drawn together (the first ready, a pull): each body goes out once for
   * all of them, whether its answer is still on its way or already in, so the second
   * chart's turn a task later shares the first chart's answers however fast they came.
   */
  together(): StatisFn
}

export function createStatistics(ctx: Pick<ScreenContext, 'api' | 'platform'>): Statistics {
  const ask: StatisFn = shareInFlight(async (body: StatisReq) => {
    const counted = await outcomeOf(ctx.api.order.statisCount(body))
    if (counted.kind === 'ok') return asRecord(counted.data) as Statis
    // The wrapper tells coded refusals as they come; an answer without code is told here.
    tell(ctx.platform.ui, counted, 'always')
    return null
  })
  return {
    ask,
    together() {
      const asked = new Map<string, Promise<Statis | null>>()
      return (body) => {
        const key = JSON.stringify(body)
        if (!asked.has(key)) asked.set(key, ask(body))
        return asked.get(key)!
      }
    },
  }
}
