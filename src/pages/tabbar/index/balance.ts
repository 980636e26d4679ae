// The balance that can still be settled and the settlement applications of a date range.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl } from '@/app/url'
import { PATH } from '@/app/registry'
import { answered, outcomeOf, tell } from '@/api/outcome'
import { asFigure, asRecord, asText } from '@/app/read'
import { useLatest } from '@/composables/useLatest'
import { usePagedList } from '@/composables/usePagedList'
import { useExport, type BookColumn } from '@/composables/useExport'
import { balanceFigure, settlementState } from './money'
import { START_AFTER_END, lastDays, pickDate } from '@/utils/range'

export interface SettlementRow {
  createTime: string
  amount: string
  state: string
}

/**
 * Takes a raw row of unknown shape and reads it field by field. The two status codes are merged
 * into one label, so the screen never sees them.
 */
export function toSettlementRow(row: unknown): SettlementRow {
  const r = asRecord(row)
  return { createTime: asText(r.createTime), amount: asText(r.amount), state: settlementState(r.balanceStatus, r.verifyStatus) }
}

export const SETTLEMENT_COLUMNS: ReadonlyArray<BookColumn<SettlementRow>> = [
  { head: '日期', kind: 'date', value: (r) => r.createTime, width: 20 },
  { head: '金额', kind: 'money', value: (r) => r.amount, total: true, width: 12 },
  { head: '状态', kind: 'text', value: (r) => r.state, width: 10 },
]

export function createBalanceScreen(ctx: ScreenContext) {
  const { api, platform } = ctx
  const state = reactive({ money: 0 as number | string, ...lastDays(ctx.now(), 20) })
  const records = usePagedList<SettlementRow>(ctx, {
    pageSize: 20,
    fetch: ({ pageNum, pageSize }) => api.settlement.pageList({ applyTimeStart: state.startTime, applyTimeEnd: state.endTime, pageNum, pageSize }),
    map: toSettlementRow,
  })
  const amount = useLatest()
  const exp = useExport(ctx)

  async function loadAmount() {
    const current = amount.next()
    const balance = await outcomeOf(api.settlement.getAmount({}))
    if (!answered(balance) || !current()) return
    if (balance.kind === 'ok') state.money = asFigure(asRecord(balance.data).notExtractAmount)
    else tell(platform.ui, balance)
  }

  return {
    state,
    records: records.state,
    /** The figure as shown: two decimals above 0, else 0. */
    figure: () => balanceFigure(state.money),
    onLoad() {
      void records.reload()
    },
    onShow() {
      void loadAmount()
    },
    onUnload() {
      records.dispose()
      amount.drop()
      exp.dispose()
    },
    exp,
    /** "导出": every settlement record of the range, as it is when tapped. */
    exportBook() {
      const { startTime, endTime } = state
      return exp.start({
        title: '结算记录',
        period: [startTime, endTime],
        fetch: ({ pageNum, pageSize }) => api.settlement.pageList({ applyTimeStart: startTime, applyTimeEnd: endTime, pageNum, pageSize }),
        map: toSettlementRow,
        columns: SETTLEMENT_COLUMNS,
      })
    },
    /** The bottom of the records' own scrolling area. */
    recordsBottom: records.onReachBottom,
    /** A picked start or end date; both refusals read "开始时间不能大于结束时间". */
    pick(which: 'start' | 'end', date: string) {
      if (pickDate(state, which, date, START_AFTER_END, platform.ui)) void records.reload()
    },
    back: () => ctx.nav.back(),
    openDetails() {
      ctx.nav.open(screenUrl(PATH.balanceDetail))
    },
    applySettlement() {
      ctx.nav.open(screenUrl(PATH.settlement, { moey: String(state.money) }))
    },
  }
}

export type BalanceScreen = ReturnType<typeof createBalanceScreen>
