// One package order with its product: pictures, dishes, status and purchase notes.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { recordParam, type Query } from '@/app/url'
import { outcomeOf, tell, type Envelope } from '@/api/outcome'
import { asList, asNumber, asRecord, asText } from '@/app/read'

/** Status text of the order detail by its status code; none for 0, 4 and unknown codes. */
export const DETAIL_STATUS: Record<number, string> = { 1: '待发货(待使用)', 2: '待收货', 3: '待评价', 5: '已取消' }

export function createSetMealDetailsScreen(ctx: ScreenContext) {
  const { api, platform } = ctx
  const state = reactive({
    msg: {} as Record<string, unknown>,
    getdata: {} as Record<string, unknown>,
    foodList: [] as unknown[],
  })

  /** The data of a usable answer; anything else is told (a failure was told by the wrapper). */
  const dataOf = async (call: Promise<Envelope>): Promise<unknown> => {
    const outcome = await outcomeOf(call)
    if (outcome.kind === 'ok') return outcome.data
    tell(platform.ui, outcome)
    return undefined
  }

  const firstItem = computed(() => asRecord(asList(state.getdata.items)[0]))
  const hasItem = computed(() => asList(state.getdata.items).length > 0)
  const statusCode = computed(() => asNumber(state.getdata.status, NaN))

  return {
    state,
    firstItem,
    hasItem,
    /** The picture addresses of the product, once it arrived. */
    pictures: computed(() =>
      asList(state.msg.albumPics)
        .map((p) => asText(p))
        .filter(Boolean),
    ),
    doneRed: computed(() => statusCode.value === 4),
    statusText: computed(() => DETAIL_STATUS[statusCode.value] ?? ''),
    groups: computed(() =>
      state.foodList.map((raw) => {
        const group = asRecord(raw)
        return {
          name: asText(group.packageName),
          foods: asList(group.foods).map((f) => asRecord(f)),
        }
      }),
    ),
    onLoad(query: Query) {
      const record = recordParam(query.index)
      state.msg = record
      void dataOf(api.store.productAndSkuInfo({ productId: asText(record.productId) })).then((data) => {
        if (data === undefined) return
        const product = { ...asRecord(data) }
        if (typeof product.albumPics === 'string') product.albumPics = product.albumPics.split(',')
        else delete product.albumPics
        state.msg = product
      })
      void dataOf(api.order.orderDetail({ orderId: asText(record.orderId) })).then((order) => {
        if (order === undefined) return
        state.getdata = asRecord(order)
        if (!hasItem.value) return
        void dataOf(api.store.foodList({ productSkuId: firstItem.value.productSkuId })).then((foods) => {
          if (foods !== undefined) state.foodList = asList(foods)
        })
      })
    },
  }
}

export type SetMealDetailsScreen = ReturnType<typeof createSetMealDetailsScreen>
