// One coupon order: what the card record says at once, the coupon's rules, validity
// and instructions when the table engine answers.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { recordParam, type Query } from '@/app/url'
import { asList, asNumber, asRecord, asText, asTextForm } from '@/app/read'
import type { CardRecord } from '@/components/cards'
import { runQuery } from '@/utils/queries'

export function createVolumeDetailsScreen(ctx: ScreenContext) {
  const state = reactive({ Data: {} as CardRecord, getdata: [] as Record<string, unknown>[] })
  // A missing or unreadable status becomes NaN, which equals no code: no red mark, and the empty
  // default text.
  const code = computed(() => asNumber(state.Data.iscash, NaN))
  // Undefined until a row has arrived, so anything built on it needs the guard that validity has.
  const first = computed(() => state.getdata[0])

  return {
    state,
    first,
    doneRed: computed(() => code.value === 1),
    statusText: computed(() => {
      switch (code.value) {
        case 2:
          return '等待买家核销'
        case 3:
          return asText(state.Data.cashdate)
        case 4:
          return '等待退款'
        case 5:
          return '已退款'
        default:
          return ''
      }
    }),
    validity: computed(() => (first.value ? `${asText(first.value.senddate)} 至 ${asText(first.value.enddate)}` : '')),
    // The record is set before the query starts, so status and cash date show at once and
    // productid is there to be sent as productsid. A failed query is swallowed and leaves getdata
    // as it was.
    onLoad(query: Query) {
      state.Data = recordParam(query.all)
      runQuery(ctx, 'couponTerms', { productsid: state.Data.productid }).then(
        (answer) => {
          // Each row is copied, so rewriting usingrange below leaves the answer's own object
          // alone.
          const found = asList(answer.data).map((r) => ({ ...asRecord(r) }))
          // Absent, empty or zero: no instructions.
          if (found[0]) found[0].usingrange = found[0].usingrange ? asTextForm(found[0].usingrange) : ''
          // Assigned only after the first row's instructions are normalised, so the screen never
          // shows the raw value.
          state.getdata = found
        },
        () => {},
      )
    },
  }
}

export type VolumeDetailsScreen = ReturnType<typeof createVolumeDetailsScreen>
