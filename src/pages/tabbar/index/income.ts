// Recent income: the income figure and the shop's paid orders of a date range, one page
// at a time, by kind of product.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { answered, outcomeOf, tell } from '@/api/outcome'
import { asRecord, asText } from '@/app/read'
import { useLatest } from '@/composables/useLatest'
import { usePagedList } from '@/composables/usePagedList'
import { useExport, type BookColumn } from '@/composables/useExport'
import { todayText } from './figures'
import { incomeFigure } from './money'
import { END_BEFORE_START, lastDays, pickDate, rangeOf, type DateRange } from '@/utils/range'
import type { Query } from '@/app/url'

/** The tabs and the product types each asks for. */
export const MENU = [
  { label: '套餐-券', productTypes: [0, 1, 3] },
  { label: '实物', productTypes: [2] },
] as const

export interface IncomeOrder {
  orderId: string
  productImage: string
  productTitle: string
  createTime: string
  updateTime: string
  payAmount: string
  header: string
  viewname: string
  mobile: string
}

/**
 * Takes a row of unknown shape and passes each field through asText, so the screen deals with text
 * alone, amounts included.
 */
export function toIncomeOrder(row: unknown): IncomeOrder {
  const r = asRecord(row)
  const text = (k: keyof IncomeOrder) => asText(r[k])
  return {
    orderId: text('orderId'),
    productImage: text('productImage'),
    productTitle: text('productTitle'),
    createTime: text('createTime'),
    updateTime: text('updateTime'),
    payAmount: text('payAmount'),
    header: text('header'),
    viewname: text('viewname'),
    mobile: text('mobile'),
  }
}

/** The file's columns: what each card shows, its picture and avatar aside. */
export const INCOME_COLUMNS: ReadonlyArray<BookColumn<IncomeOrder>> = [
  { head: '商品', kind: 'text', value: (o) => o.productTitle, width: 28 },
  { head: '订单号', kind: 'text', value: (o) => o.orderId, width: 22 },
  { head: '购买时间', kind: 'date', value: (o) => o.createTime, width: 20 },
  { head: '完成时间', kind: 'date', value: (o) => o.updateTime, width: 20 },
  { head: '金额', kind: 'money', value: (o) => o.payAmount, total: true, width: 12 },
  { head: '买家', kind: 'text', value: (o) => o.viewname, width: 16 },
  { head: '手机号', kind: 'text', value: (o) => o.mobile, width: 14 },
]

export function createIncomeScreen(ctx: ScreenContext) {
  const { api, platform } = ctx
  const state = reactive({ money: 0 as unknown, tag: 0, ...lastDays(ctx.now(), 7) })
  const orders = usePagedList<IncomeOrder>(ctx, {
    pageSize: 15,
    mode: 'replace',
    fetch: ({ pageNum, pageSize }) =>
      api.order.orderList({ pageNum, pageSize, startTime: state.startTime, endTime: state.endTime, productTypes: [...MENU[state.tag].productTypes] }),
    map: toIncomeOrder,
  })
  const figure = useLatest()
  const exp = useExport(ctx)
  /** The period the screen was opened for (today's income), whose figure it shows; none: everything up to today. */
  let period: DateRange | null = null
  const slashed = (day: string) => day.split('-').map(Number).join('/')

  async function loadFigure() {
    const current = figure.next()
    const asked = period
      ? { shopID: -1, startTime: slashed(period.startTime), endTime: slashed(period.endTime), status: 0 as const }
      : { shopID: -1, endTime: todayText(ctx.now()), status: 0 as const }
    const counted = await outcomeOf(api.order.statisCount(asked))
    if (!answered(counted) || !current()) return
    if (counted.kind === 'ok') state.money = asRecord(counted.data).payAmount
    else tell(platform.ui, counted)
  }

  return {
    state,
    orders: orders.state,
    /** The figure as shown: two decimals, 0.00 for none. */
    figure: () => incomeFigure(state.money),
    /** `start` and `end`: the list and the figure of that period, as 今日收入 opens it. */
    onLoad(query: Query = {}) {
      const asked = rangeOf(query, state)
      if (asked !== state) {
        period = asked
        Object.assign(state, asked)
      }
      void loadFigure()
      void orders.reload()
    },
    onReachBottom: orders.onReachBottom,
    onUnload() {
      orders.dispose()
      figure.drop()
      exp.dispose()
    },
    exp,
    /** "导出": every page of the shown tab and period, as they are when tapped. */
    exportBook() {
      const { startTime, endTime } = state
      const productTypes = [...MENU[state.tag].productTypes]
      return exp.start({
        title: '收入明细',
        period: [startTime, endTime],
        fetch: ({ pageNum, pageSize }) => api.order.orderList({ pageNum, pageSize, startTime, endTime, productTypes }),
        map: toIncomeOrder,
        key: (o) => o.orderId,
        columns: INCOME_COLUMNS,
      })
    },
    back: () => ctx.nav.back(),
    selectTab(tag: number) {
      state.tag = tag
      void orders.reload()
    },
    pick(which: 'start' | 'end', date: string) {
      if (pickDate(state, which, date, END_BEFORE_START, platform.ui)) void orders.reload()
    },
  }
}

export type IncomeScreen = ReturnType<typeof createIncomeScreen>
