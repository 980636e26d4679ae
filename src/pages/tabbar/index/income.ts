// Recent income: the income figure and the shop's paid orders of a date range, one page
// at a time, by kind of product.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { answered, outcomeOf, tell } from '@/api/outcome'
import { asRecord, asText } from '@/api/read'
import { useLatest } from '@/composables/useLatest'
import { usePagedList } from '@/composables/usePagedList'
import { todayText } from './figures'
import { incomeFigure } from './money'
import { END_BEFORE_START, lastDays, pickDate } from '@/utils/range'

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

  async function loadFigure() {
    const current = figure.next()
    const counted = await outcomeOf(api.order.statisCount({ shopID: -1, endTime: todayText(ctx.now()), status: 0 }))
    if (!answered(counted) || !current()) return
    if (counted.kind === 'ok') state.money = asRecord(counted.data).payAmount
    else tell(platform.ui, counted)
  }

  return {
    state,
    orders: orders.state,
    /** The figure as shown: two decimals, 0.00 for none. */
    figure: () => incomeFigure(state.money),
    onLoad() {
      void loadFigure()
      void orders.reload()
    },
    onReachBottom: orders.onReachBottom,
    onUnload() {
      orders.dispose()
      figure.drop()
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
