// The shop's products in two tabs, each product with the number bought and the number
// completed, asked per product before its page is shown.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { isOk, sayMessage } from '@/api/request'
import { asList, asNumber, asRecord } from '@/api/read'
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
    try {
      const env = await api.order.statisCount({ productId, status })
      if (isOk(env)) return asNumber(asRecord(env.data).orderCount)
      sayMessage(platform.ui, env)
    } catch {
      // The request wrapper has told why.
    }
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
      const counts = await Promise.all(rows.map((r) => Promise.all([count(r.productId, 0), count(r.productId, 1)])))
      if (!current()) return
      // A page with a failed count is never shown; the counter stays on it.
      if (counts.some(([sell, finish]) => sell === null || finish === null)) return
      state.storeList.push(...rows.map((r, i) => ({ ...r, sell: counts[i][0]!, finish: counts[i][1]! })))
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
    if (ctx.profile.loading) await ctx.profile.loading
    try {
      const env = await api.store.productList({
        pageNum, pageSize: PAGE_SIZE, excludeProductTypes: [...EXCLUDED[tag]], shopId: ctx.globalData.userform?.currentUser?.shopId,
      })
      if (isOk(env)) return asList(asRecord(env.data).list).map((r) => asRecord(r))
      sayMessage(platform.ui, env)
    } catch {
      // Told by the request wrapper.
    }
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
