// The income and sales charts: each asks its period's statistics and draws its own
// slot table; the period sheet switches one chart between year, month and week.
import type { ScreenContext } from '@/app/context'
import { asNumber } from '@/app/read'
import { useLatest } from '@/composables/useLatest'
import { getLongTime, type Period, type PeriodKind } from '@/utils/common'
import type { StatisReq } from '@/api/types'
import { chartWidth, CHART_HEIGHT, type Slot } from './charts'
import type { StatisFn } from './statistics'

/** 1 = income chart (`payAmount`), 2 = sales chart (`orderCount`). */
export type ChartNo = 1 | 2

/** What a bar chart surface shows: its own copy of the slots, so later answers don't repaint it. */
export interface BarDrawing {
  kind: PeriodKind
  slots: Slot[]
  width: number
  height: number
}

const slots = (labels: string[]): Slot[] => labels.map((label) => ({ label, value: 0 }))
const WEEK_LABELS = ['第一周', '第二周', '第三周', '第四周', '第五周']
const SIXTH_WEEK = '第六周'

export const chartFields = () => ({
  datetype1: '本年',
  datetype2: '本年',
  daytyp: 3 as PeriodKind,
  orderdaytyp: 3 as PeriodKind,
  datetypes: ['本年', '本月', '本周'],
  sdate: 0 as 0 | 1,
  /** The period sheet is up, for the chart `sdate` names. */
  periodSheet: false,
  roll: true,
  thirdroll: true,
  xyear: slots(Array.from({ length: 12 }, (_, i) => `${i + 1}月`)),
  xmonth: slots(WEEK_LABELS),
  xweek: slots(['第一天', '第二天', '第三天', '第四天', '第五天', '第六天', '第七天']),
  yaxis: ['10K', '9K', '8K', '7K', '6K', '5K', '4K', '3K', '2K', '1k', '0'],
  yaxisw: ['10w', '9w', '8w', '7w', '6w', '5w', '4w', '3w', '2w', '1w', '0'],
})

export type ChartState = ReturnType<typeof chartFields> & {
  drawings: { secondCanvas: BarDrawing | null; thirdCanvas: BarDrawing | null }
}

/** A chart's statistics for one of its periods. */
export const periodBody = (p: Period): StatisReq => ({ shopID: -1, status: 1, ...p })

export function createPeriodCharts(ctx: Pick<ScreenContext, 'platform' | 'now'>, state: ChartState, statis: StatisFn) {
  // A chart whose period changed meanwhile shows only its current period.
  const latest: Record<ChartNo, ReturnType<typeof useLatest>> = { 1: useLatest(), 2: useLatest() }

  function tableOf(kind: PeriodKind): Slot[] {
    return kind === 1 ? state.xweek : kind === 2 ? state.xmonth : state.xyear
  }

  /** Asks and draws chart `c` for its current period; `ask` may be shared with the other chart. */
  function load(c: ChartNo, ask: StatisFn = statis) {
    const kind = c === 1 ? state.daytyp : state.orderdaytyp
    const current = latest[c].next()
    const periods = getLongTime(kind, ctx.now())
    const field = c === 1 ? 'payAmount' : 'orderCount'
    return Promise.all(periods.map((p) => ask(periodBody(p)))).then((answers) => {
      if (!current() || answers.some((a) => a === null)) return
      const table = tableOf(kind)
      if (kind === 2 && periods.length > WEEK_LABELS.length && table.length === WEEK_LABELS.length) table.push({ label: SIXTH_WEEK, value: 0 })
      answers.forEach((a, i) => (table[i].value = asNumber(a![field])))
      // The sixth week has its slot only in the months that have one.
      const shown = kind === 2 ? table.slice(0, Math.max(WEEK_LABELS.length, periods.length)) : table
      const drawing: BarDrawing = { kind, slots: shown.map((s) => ({ ...s })), width: chartWidth(kind === 3), height: CHART_HEIGHT }
      if (c === 1) state.drawings.secondCanvas = drawing
      else state.drawings.thirdCanvas = drawing
    })
  }

  function applyPeriod(target: 0 | 1, text: string) {
    const kind: PeriodKind = text === '本月' ? 2 : text === '本年' ? 3 : 1
    if (target === 0) {
      state.datetype1 = text
      state.daytyp = kind
      state.roll = kind === 3
      void load(1)
    } else {
      state.datetype2 = text
      state.orderdaytyp = kind
      state.thirdroll = kind === 3
      void load(2)
    }
  }

  return {
    load,
    /** Opens the period sheet for the income chart (0) or the sales chart (1); a second tap while it is up opens none. */
    tapPeriod(sdate: 0 | 1) {
      if (state.periodSheet) return
      state.sdate = sdate
      state.periodSheet = true
    },
    /** The period at `index` of the sheet, for the chart it was opened for. */
    pickPeriod(index: number) {
      if (!state.periodSheet) return
      state.periodSheet = false
      const text = state.datetypes[index]
      if (text !== undefined) applyPeriod(state.sdate, text)
    },
    closePeriods() {
      state.periodSheet = false
    },
  }
}
