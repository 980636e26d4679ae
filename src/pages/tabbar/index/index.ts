// Home dashboard: completion ring, today's figures and the income and sales charts.
// Every figure is asked for anew; an answer that is refused, or that belongs to a
// period the chart has since left, leaves what is shown as it was. Each concern has
// its module beside this one; this screen wires them to its hooks and controls.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl } from '@/app/url'
import { PATH } from '@/app/registry'
import type { RingLayout } from './ring'
import { createStatistics } from './statistics'
import { completionFields, createCompletion } from './completion'
import { createFigures, figureFields } from './figures'
import { chartFields, createPeriodCharts, type BarDrawing } from './periodCharts'

export type { BarDrawing, ChartNo } from './periodCharts'
export { todayText } from './figures'

export const REFRESH_STOP_MS = 2000

export function createIndexScreen(ctx: ScreenContext) {
  const state = reactive({
    ...completionFields(),
    ...figureFields(),
    ...chartFields(),
    uid: '12',
    drawings: {
      canvasRose: null as RingLayout | null,
      secondCanvas: null as BarDrawing | null,
      thirdCanvas: null as BarDrawing | null,
    },
  })
  state.cWidth = ctx.platform.system.info().windowWidth

  const statistics = createStatistics(ctx)
  const loadRing = createCompletion(ctx, state, statistics.ask)
  const figures = createFigures(ctx, state, statistics.ask)
  const charts = createPeriodCharts(ctx, state, statistics.ask)
  let stopTimer: ReturnType<typeof setTimeout> | undefined
  let readyTimer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    onLoad() {
      state.cHeight = 100
      state.arcbarWidth = 10
      void loadRing()
    },
    onShow() {
      void figures.today()
      void figures.balance()
      void figures.fans()
    },
    onReady() {
      const ask = statistics.together()
      void charts.load(1, ask)
      // Each chart's burst of requests in a task of its own keeps a slow phone responsive.
      readyTimer = setTimeout(() => void charts.load(2, ask), 0)
    },
    onPullDownRefresh() {
      void loadRing()
      void figures.balance()
      void figures.today()
      const ask = statistics.together()
      void charts.load(1, ask)
      void charts.load(2, ask)
      clearTimeout(stopTimer)
      stopTimer = setTimeout(() => ctx.screen.stopPullDownRefresh(), REFRESH_STOP_MS)
    },
    onUnload() {
      clearTimeout(stopTimer)
      clearTimeout(readyTimer)
    },
    tapPeriod: charts.tapPeriod,
    pickPeriod: charts.pickPeriod,
    closePeriods: charts.closePeriods,
    tapRing() {
      ctx.nav.open(screenUrl(PATH.order))
    },
    tapIncome() {
      ctx.nav.open(screenUrl(PATH.income, { uid: state.uid }))
    },
    tapBalance() {
      ctx.nav.open(screenUrl(PATH.balance, { uid: state.uid }))
    },
    tapFans() {
      ctx.nav.switchTab(screenUrl(PATH.fans))
    },
    tapToday() {
      ctx.nav.open(screenUrl(PATH.today))
    },
  }
}

export type IndexScreen = ReturnType<typeof createIndexScreen>
