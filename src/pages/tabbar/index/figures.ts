// The three figures under the ring: today's income, the balance and the fans.
import type { ScreenContext } from '@/app/context'
import { outcomeOf, tell, type Envelope } from '@/api/outcome'
import { asFigure, asNumber, asRecord } from '@/app/read'
import { useLatest } from '@/composables/useLatest'
import type { StatisReq } from '@/api/types'
import type { StatisFn } from './statistics'

export interface FigureState {
  /** Today's income, shown as received. */
  nowsave: number | string
  /** The balance not yet settled, shown as received. */
  hadmondy: number | string
  mypersions: number | string
}

export const figureFields = (): FigureState => ({ nowsave: '0', hadmondy: 0, mypersions: 0 })

export function todayText(now: Date): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`
}

/** Today's income: the purchased orders of today. */
export function todayBody(now: Date): StatisReq {
  const today = todayText(now)
  return { shopID: -1, startTime: today, endTime: today, status: 0 }
}

export const FANS_QUERY = { focusType: 3, pageNum: 1, pageSize: 10 } as const

export function createFigures(ctx: Pick<ScreenContext, 'api' | 'platform' | 'now'>, state: FigureState, statis: StatisFn) {
  const latest = { today: useLatest(), balance: useLatest(), fans: useLatest() }

  /** An admin answer read into a figure when it is code 200; any other answer leaves it as it was. */
  function figure(guard: ReturnType<typeof useLatest>, call: Promise<Envelope>, read: (data: Record<string, unknown>) => void) {
    const current = guard.next()
    return outcomeOf(call).then((outcome) => {
      if (!current()) return
      if (outcome.kind === 'ok') read(asRecord(outcome.data))
      else tell(ctx.platform.ui, outcome)
    })
  }

  return {
    today() {
      const current = latest.today.next()
      return statis(todayBody(ctx.now())).then((d) => {
        if (d && current()) state.nowsave = asFigure(d.payAmount)
      })
    },
    balance: () => figure(latest.balance, ctx.api.settlement.getAmount({}), (d) => (state.hadmondy = asFigure(d.notExtractAmount))),
    fans: () => figure(latest.fans, ctx.api.user.getUserFocusList({ ...FANS_QUERY }), (d) => (state.mypersions = asNumber(d.total))),
  }
}
