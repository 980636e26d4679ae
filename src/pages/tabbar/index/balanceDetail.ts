// The movements of the balance: order income credited and settlements taken out, each
// with the balance after it, by kind and date range.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { asNumber, asRecord, asText } from '@/app/read'
import { usePagedList } from '@/composables/usePagedList'
import { useExport, type BookColumn } from '@/composables/useExport'
import { dayText } from '@/utils/range'

/** The tabs: 2 all, 0 order income, 1 settlements. */
export const KINDS = [
  { balanceType: 2, label: '全部' },
  { balanceType: 0, label: '订单收益' },
  { balanceType: 1, label: '结算金额' },
] as const

/**
 * Derived from KINDS, so it is 0, 1 or 2 and follows any tab added there.
 */
export type BalanceType = (typeof KINDS)[number]['balanceType']

/**
 * One row as text ready to show. The export reads its dates and amounts from these same texts.
 */
export interface Movement {
  heading: string
  description: string
  time: string
  /** With its sign: "+" for order income, "-" for anything else. */
  amount: string
  currentBalance: string
}

/**
 * Used by both the list and the export, so screen and file agree. An unreadable type becomes NaN,
 * which never equals 0, so the row counts as a settlement and gets a minus: amount 100 with type 1
 * reads "-100".
 */
export function toMovement(row: unknown): Movement {
  const r = asRecord(row)
  const income = asNumber(r.type, NaN) === 0
  const description = asText(r.description)
  return {
    heading: income ? '订单时间' : '结算',
    description: income ? description : `申请时间${description}`,
    time: asText(r.time),
    amount: (income ? '+' : '-') + asText(r.amount),
    currentBalance: asText(r.currentBalance),
  }
}

/**
 * Page size of the list on screen; the export passes its own to its fetch.
 */
export const PAGE_SIZE = 10

/**
 * The columns of the exported file, left to right. The amount column is totalled with its signs,
 * so "+12.50" and "-3.00" add up to 9.50. The balance has no total, as a sum of running balances
 * means nothing.
 */
export const MOVEMENT_COLUMNS: ReadonlyArray<BookColumn<Movement>> = [
  { head: '类型', kind: 'text', value: (r) => r.heading, width: 10 },
  { head: '说明', kind: 'text', value: (r) => r.description, width: 30 },
  { head: '时间', kind: 'date', value: (r) => r.time, width: 20 },
  { head: '金额', kind: 'money', value: (r) => r.amount, total: true, width: 12 },
  { head: '余额', kind: 'money', value: (r) => r.currentBalance, width: 12 },
]

/**
 * Ties the list, the range picker and the export to one reactive state. Handlers that change the
 * kind or range must set the state before they reload, because the list's fetch reads it when
 * called.
 */
export function createBalanceDetailScreen(ctx: ScreenContext) {
  const state = reactive({ balanceType: 2 as BalanceType, range: ['2021-01-01', '2021-01-01'] as [string, string], showPicker: false })
  const movements = usePagedList<Movement>(ctx, {
    pageSize: PAGE_SIZE,
    // Reads kind and range anew for each page. Kind 2 stands for no filter and goes out as null; 0
    // and 1 are sent as they are.
    fetch: ({ pageNum, pageSize }) =>
      ctx.api.settlement.balanceSubsidiary({
        startTime: state.range[0],
        endTime: state.range[1],
        pageNum,
        pageSize,
        type: state.balanceType === 2 ? null : state.balanceType,
      }),
    map: toMovement,
  })
  const exp = useExport(ctx)

  return {
    state,
    movements: movements.state,
    onLoad() {
      void movements.reload()
    },
    onReachBottom: movements.onReachBottom,
    // The list and the export each hold work of their own, so both are disposed of when the screen
    // goes.
    onUnload() {
      movements.dispose()
      exp.dispose()
    },
    exp,
    /** "导出": every movement of the shown kind and range, as they are when tapped. */
    exportBook() {
      // Copied before the first page is asked. The export runs over several requests, and a tab or
      // range changed meanwhile would otherwise mix two selections in one file.
      const [startTime, endTime] = state.range
      const type = state.balanceType === 2 ? null : state.balanceType
      return exp.start({
        title: '余额明细',
        period: [startTime, endTime],
        fetch: ({ pageNum, pageSize }) => ctx.api.settlement.balanceSubsidiary({ startTime, endTime, pageNum, pageSize, type }),
        map: toMovement,
        columns: MOVEMENT_COLUMNS,
      })
    },
    back: () => ctx.nav.back(),
    selectKind(balanceType: BalanceType) {
      // Set first, so that the reload already asks for the new kind.
      state.balanceType = balanceType
      void movements.reload()
    },
    openPicker() {
      state.showPicker = true
    },
    /** The picker's confirmed range; the backend gets its dates as YYYY-MM-DD. */
    confirmRange([start, end]: Date[]) {
      state.showPicker = false
      // With either date absent the picker still closes, but the range stays and nothing is asked.
      if (!start || !end) return
      state.range = [dayText(start), dayText(end)]
      void movements.reload()
    },
    cancelPicker() {
      state.showPicker = false
    },
  }
}

export type BalanceDetailScreen = ReturnType<typeof createBalanceDetailScreen>
