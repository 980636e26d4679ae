// The order list: five status tabs, a keyword, a filter panel for product type and
// period, endless pages of package cards.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl, type Query } from '@/app/url'
import { PATH } from '@/app/registry'
import { asRecord, asText } from '@/app/read'
import { usePagedList, type PageRequest } from '@/composables/usePagedList'
import { UNSET_ORDER_FILTERS } from '@/api/types'
import { REFUND_GRANTED, setmealLook, type CardRecord, type RefundGranted } from '@/components/cards'
import { END_BEFORE_START, lastDays, pickDate, rangeOf } from '@/utils/range'

export const MENU = ['全部', '待完成', '已完成', '售后', '已处理'] as const
export const PAGE_SIZE = 10

/** Type chips as shown, with the `productTypes` each sends. */
export const TYPE_CHIPS: ReadonlyArray<{ code: -1 | 0 | 1 | 2; label: string; types: number[] }> = [
  { code: -1, label: '全部', types: [] },
  { code: 1, label: '套餐', types: [1] },
  { code: 0, label: '优惠卷', types: [0] },
  { code: 2, label: '实物', types: [2] },
]

const TAB_STATUS: Array<0 | 4 | null> = [null, 0, 4]
const TAB_STATUSS: Record<number, number[]> = { 3: [0, 1], 4: [2, 3] }

/** An order row as the package card reads it. */
export function orderCard(row: unknown): CardRecord {
  const r = asRecord(row)
  return {
    orderid: r.orderId,
    orderId: r.orderId,
    logo: r.productImage,
    name: r.productTitle,
    iscash: r.status,
    createdate: r.createTime,
    cashdate: r.updateTime,
    price: r.payAmount,
    header: r.shopHead,
    viewname: r.shopName,
    mobile: r.phone,
    productId: r.productId,
  }
}

export function createOrderScreen(ctx: ScreenContext) {
  const { api, platform } = ctx
  const state = reactive({
    menu: MENU,
    showOrderIndex: 0,
    queryStatus: null as 0 | 4 | null,
    queryProductTypes: [] as number[],
    productType: null as -1 | 0 | 1 | 2 | null,
    startTime: '',
    endTime: '',
    inputVal: '',
    time: false,
  })

  function body(page: PageRequest) {
    const common = {
      startTime: state.startTime,
      endTime: state.endTime,
      pageNum: page.pageNum,
      pageSize: page.pageSize,
      productTitle: state.inputVal,
      productTypes: [...state.queryProductTypes],
      ...UNSET_ORDER_FILTERS,
    }
    const statuss = TAB_STATUSS[state.showOrderIndex]
    if (statuss) return api.order.getReturnApply({ ...common, statuss: [...statuss], applyType: null })
    return api.order.getOrderShopList({ ...common, status: state.queryStatus })
  }

  const orders = usePagedList<CardRecord>(ctx, { fetch: body, pageSize: PAGE_SIZE, map: orderCard, totalWithRows: true })

  function tapTab(index: number) {
    state.showOrderIndex = index
    state.queryProductTypes = []
    state.productType = null
    if (index < TAB_STATUS.length) state.queryStatus = TAB_STATUS[index]
    void orders.reload()
  }

  function chooseType(code: -1 | 0 | 1 | 2) {
    const chip = TYPE_CHIPS.find((c) => c.code === code)
    if (!chip) return
    state.queryProductTypes = [...chip.types]
    state.productType = code
    void orders.reload()
  }

  function chooseStart(day: string) {
    if (pickDate(state, 'start', day, END_BEFORE_START, platform.ui)) void orders.reload()
  }

  function chooseEnd(day: string) {
    if (pickDate(state, 'end', day, END_BEFORE_START, platform.ui)) void orders.reload()
  }

  /** The keyword box was confirmed, or lost the focus with another text. */
  function keyword(text: string) {
    state.inputVal = text
    void orders.reload()
  }

  // A tap on a result blurs the box after the search key has queried its text: asking
  // again would empty the list under the finger.
  function leaveKeyword(text: string) {
    if (text !== state.inputVal) keyword(text)
  }

  // Coming back reloads nothing, so the card of a refund just granted takes the state the
  // handled list gives it (refunded, at the time of the grant) and leaves the 售后 count.
  function refundGranted(payload: unknown) {
    const { orderid, at } = asRecord(payload) as Partial<RefundGranted>
    const cards = orders.state.list.filter((c) => asText(c.orderid) === asText(orderid) && setmealLook(c).badge === 'refund')
    if (!cards.length) return
    for (const c of cards) Object.assign(c, { iscash: 5, cashdate: at })
    if (state.showOrderIndex === 3 && orders.state.total > 0) orders.state.total -= 1
  }

  return {
    state,
    list: orders.state,
    /**
     * `tab` (0 to 4) opens on that tab, as an alert of a new refund application opens "售后";
     * `start` and `end` on that period instead of the last 7 days, as a figure of the day opens its list.
     */
    onLoad(query: Query = {}) {
      Object.assign(state, rangeOf(query, lastDays(ctx.now(), 7)))
      platform.events.on(REFUND_GRANTED, refundGranted)
      const tab = /^[0-4]$/.test(query.tab ?? '') ? Number(query.tab) : 0
      if (tab) tapTab(tab)
      else void orders.reload()
    },
    // Back from details, refund or the scanner: the cards keep the state they had.
    onShow() {
      state.time = false
    },
    // The counter stays at 1 after an empty first page, which must be asked again.
    onReachBottom() {
      if (orders.state.list.length || orders.state.loading) orders.onReachBottom()
      else void orders.reload()
    },
    onUnload() {
      platform.events.off(REFUND_GRANTED, refundGranted)
      orders.dispose()
    },
    tapTab,
    chooseType,
    chooseStart,
    chooseEnd,
    keyword,
    leaveKeyword,
    togglePanel() {
      state.time = !state.time
    },
    openCard(card: CardRecord) {
      ctx.nav.open(screenUrl(PATH.setMealDetails, { index: JSON.stringify(card) }))
    },
    openSearch() {
      ctx.nav.open(screenUrl(PATH.searchOrder))
    },
    back() {
      ctx.nav.back()
    },
  }
}

export type OrderScreen = ReturnType<typeof createOrderScreen>
