// The shop's products in two tabs, each product with the number bought and the number
// completed, asked per product before its page is shown.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { outcomeOf, tell } from '@/api/outcome'
import { userInfoSettled } from '@/utils/new/session'
import { asList, asNumber, asRecord } from '@/app/read'
import { useLatest } from '@/composables/useLatest'

export const MENU = ['套餐-券', '实物'] as const
export const PAGE_SIZE = 10
/** Product types each tab leaves out. */
export const EXCLUDED: number[][] = [[2], [0, 1, 3]]

export type ProductItem = Record<string, unknown> & { sell: number; finish: number }

export function createProductScreen(ctx: ScreenContext) {
  const { api, platform } = ctx
  const state = reactive({ menu: MENU, tag: 0, pageNum: 1, storeList: [] as ProductItem[], phoneWith: 0, loading: false })
  const latest = useLatest()

  /** One count of a product; null when the answer is not usable (and has been told). */
  async function count(productId: unknown, status: 0 | 1): Promise<number | null> {
    const counted = await outcomeOf(api.order.statisCount({ productId, status }))
    if (counted.kind === 'ok') return asNumber(asRecord(counted.data).orderCount)
    tell(platform.ui, counted)
    return null
  }

  // One page at a time, so pages land in the order they were asked; a tab switch
  // makes the page in flight stale.
  async function load() {
    const current = latest.next()
    state.loading = true
    try {
      const rows = await productRows(state.pageNum, state.tag)
      if (!current()) return
      if (!rows || !rows.length) {
        if (state.pageNum > 1) state.pageNum -= 1
        return
      }
      const counts = await Promise.all(rows.map((row) => Promise.all([count(row.productId, 0), count(row.productId, 1)])))
      if (!current()) return
      // A page with a failed count is never shown; the counter stays on it.
      if (counts.some(([sell, finish]) => sell === null || finish === null)) return
      state.storeList.push(...rows.map((row, i) => ({ ...row, sell: counts[i][0]!, finish: counts[i][1]! })))
      void ctx.screen.bottomInReach().then((near) => near && current() && next())
    } finally {
      if (current()) state.loading = false
    }
  }

  function next() {
    if (state.loading) return
    state.pageNum += 1
    void load()
  }

  async function productRows(pageNum: number, tag: number): Promise<Record<string, unknown>[] | null> {
    // After a restart the shop is known once the merchant's details have landed.
    await userInfoSettled(ctx.globalData)
    const products = await outcomeOf(
      api.store.productList({
        pageNum,
        pageSize: PAGE_SIZE,
        excludeProductTypes: [...EXCLUDED[tag]],
        shopId: ctx.globalData.userform?.currentUser?.shopId,
      }),
    )
    if (products.kind === 'ok') return asList(asRecord(products.data).list).map((row) => asRecord(row))
    tell(platform.ui, products)
    return null
  }

  return {
    state,
    onLoad() {
      state.phoneWith = platform.system.info().windowWidth
      void load()
    },
    onReachBottom: next,
    onUnload: () => latest.drop(),
    tapTab(index: number) {
      state.tag = index
      state.pageNum = 1
      state.storeList = []
      return load()
    },
  }
}

export type ProductScreen = ReturnType<typeof createProductScreen>
