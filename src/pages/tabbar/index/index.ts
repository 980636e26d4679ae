// Home dashboard: completion ring, today's figures and the income and sales charts.
// Every figure is asked for anew; an answer that is refused, or that belongs to a
// period the chart has since left, leaves what is shown as it was.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import type { Envelope } from '@/api/request'
import type { StatisReq, Statis } from '@/api/types'
import { getLongTime, type PeriodKind } from '@/utils/common'
import { chartWidth, CHART_HEIGHT, type Slot } from './charts'
import { completionRatio, ringLayout, type RingLayout } from './ring'

export const ORDER_LIST = '/pages/tabbar/my/order'
export const FANS_TAB = '/pages/tabbar/fans/fans'
export const REFRESH_STOP_MS = 2000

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

const isOk = (env: Envelope<unknown> | undefined) => !!env && typeof env === 'object' && Number(env.code) === 200
const num = (v: unknown) => Number(v) || 0

export function todayText(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

export function createIndexScreen(ctx: ScreenContext) {
  const state = reactive({
    alldecimal: 0,
    overdecimal: 0,
    nowsave: '0' as number | string,
    hadmondy: 0 as number | string,
    mypersions: 0 as number | string,
    uid: '12',
    datetype1: '本年',
    datetype2: '本年',
    daytyp: 3 as PeriodKind,
    orderdaytyp: 3 as PeriodKind,
    datetypes: ['本年', '本月', '本周'],
    sdate: 0 as 0 | 1,
    roll: true,
    thirdroll: true,
    xyear: slots(Array.from({ length: 12 }, (_, i) => `${i + 1}月`)),
    xmonth: slots(WEEK_LABELS),
    xweek: slots(['第一天', '第二天', '第三天', '第四天', '第五天', '第六天', '第七天']),
    yaxis: ['10K', '9K', '8K', '7K', '6K', '5K', '4K', '3K', '2K', '1k', '0'],
    yaxisw: ['10w', '9w', '8w', '7w', '6w', '5w', '4w', '3w', '2w', '1w', '0'],
    cWidth: 0,
    cHeight: 100,
    arcbarWidth: 10,
    pixelRatio: 1 as 1 | 2,
    /** Height of the scrolling area, known once the ring is drawn (0 = not yet). */
    scrollHeight: 0,
    drawings: {
      canvasRose: null as RingLayout | null,
      secondCanvas: null as BarDrawing | null,
      thirdCanvas: null as BarDrawing | null,
    },
  })
  state.cWidth = ctx.platform.system.info().windowWidth

  // Each figure remembers its latest request; an answer to an earlier one is dropped.
  const latest = { ring: 0, today: 0, amount: 0, fans: 0, chart1: 0, chart2: 0 }
  let stopTimer: ReturnType<typeof setTimeout> | undefined
  let readyTimer: ReturnType<typeof setTimeout> | undefined
  let sheetOpen = false

  /** One statistics answer, or null when it was refused (the wrapper toasts coded refusals, we toast the rest). */
  async function statis(body: StatisReq): Promise<Statis | null> {
    let env: Envelope<Statis>
    try {
      env = await ctx.api.order.statisCount(body)
    } catch {
      return null
    }
    if (isOk(env)) return env.data ?? {}
    const message = env && typeof env === 'object' ? env.message : undefined
    ctx.platform.ui.toastError(typeof message === 'string' && message.trim() ? message : '请求失败，请稍后再试')
    return null
  }

  function getRose() {
    const gen = ++latest.ring
    const current = () => gen === latest.ring
    const all = statis({}).then((d) => {
      if (d && current()) state.alldecimal = num(d.orderCount)
      return d
    })
    const over = statis({ status: 1 }).then((d) => {
      if (d && current()) state.overdecimal = num(d.orderCount)
      return d
    })
    return Promise.all([all, over]).then(([a, o]) => {
      if (!a || !o || !current()) return
      const info = ctx.platform.system.info()
      state.cWidth = info.windowWidth
      state.pixelRatio = info.pixelRatio > 1 ? 2 : 1
      state.scrollHeight = info.windowHeight - 75
      const ratio = completionRatio(state.overdecimal, state.alldecimal)
      state.drawings.canvasRose = ringLayout(ratio, state.cWidth, info.pixelRatio, { height: state.cHeight, ringWidth: state.arcbarWidth })
    })
  }

  function getToday() {
    const gen = ++latest.today
    const today = todayText(ctx.now())
    return statis({ shopID: -1, startTime: today, endTime: today, status: 0 }).then((d) => {
      if (d && gen === latest.today) state.nowsave = d.payAmount || 0
    })
  }

  function getAmount() {
    const gen = ++latest.amount
    return ctx.api.settlement.getAmount({}).then(
      (env) => {
        if (isOk(env) && gen === latest.amount) state.hadmondy = env.data?.notExtractAmount || 0
      },
      () => undefined,
    )
  }

  function getFans() {
    const gen = ++latest.fans
    return ctx.api.user.getUserFocusList({ focusType: 3, pageNum: 1, pageSize: 10 }).then(
      (env) => {
        if (isOk(env) && gen === latest.fans) state.mypersions = env.data?.total || 0
      },
      () => undefined,
    )
  }

  function tableOf(kind: PeriodKind): Slot[] {
    return kind === 1 ? state.xweek : kind === 2 ? state.xmonth : state.xyear
  }

  function getChart(c: ChartNo) {
    const kind = c === 1 ? state.daytyp : state.orderdaytyp
    const key = c === 1 ? 'chart1' : 'chart2'
    const gen = ++latest[key]
    const periods = getLongTime(kind, ctx.now())
    const field = c === 1 ? 'payAmount' : 'orderCount'
    return Promise.all(periods.map((p) => statis({ shopID: -1, status: 1, ...p }))).then((answers) => {
      // A chart whose period changed meanwhile shows only its current period.
      if (gen !== latest[key] || answers.some((a) => a === null)) return
      const table = tableOf(kind)
      if (kind === 2 && periods.length > WEEK_LABELS.length && table.length === WEEK_LABELS.length) table.push({ label: SIXTH_WEEK, value: 0 })
      answers.forEach((a, i) => (table[i].value = num(a![field])))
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
      void getChart(1)
    } else {
      state.datetype2 = text
      state.orderdaytyp = kind
      state.thirdroll = kind === 3
      void getChart(2)
    }
  }

  return {
    state,
    onLoad() {
      state.cHeight = 100
      state.arcbarWidth = 10
      void getRose()
    },
    onShow() {
      void getToday()
      void getAmount()
      void getFans()
    },
    onReady() {
      void getChart(1)
      // Each chart's burst of requests in a task of its own keeps a slow phone responsive.
      readyTimer = setTimeout(() => void getChart(2), 0)
    },
    onPullDownRefresh() {
      void getRose()
      void getAmount()
      void getToday()
      void getChart(1)
      void getChart(2)
      clearTimeout(stopTimer)
      stopTimer = setTimeout(() => ctx.screen.stopPullDownRefresh(), REFRESH_STOP_MS)
    },
    onUnload() {
      clearTimeout(stopTimer)
      clearTimeout(readyTimer)
    },
    /** Opens the period dialog for the income chart (0) or the sales chart (1). */
    async tapPeriod(sdate: 0 | 1) {
      // A second tap while the dialog is up would stack another one over it.
      if (sheetOpen) return
      sheetOpen = true
      state.sdate = sdate
      let i: number
      try {
        i = await ctx.platform.ui.actionSheet([...state.datetypes])
      } finally {
        sheetOpen = false
      }
      if (i < 0 || i >= state.datetypes.length) return
      applyPeriod(sdate, state.datetypes[i])
    },
    tapRing() {
      ctx.nav.open(ORDER_LIST)
    },
    tapIncome() {
      ctx.nav.open(`/pages/tabbar/index/income?uid=${state.uid}`)
    },
    tapBalance() {
      ctx.nav.open(`/pages/tabbar/index/balance?uid=${state.uid}`)
    },
    tapFans() {
      ctx.nav.switchTab(FANS_TAB)
    },
  }
}

export type IndexScreen = ReturnType<typeof createIndexScreen>
