// Review details: what one buyer wrote on one product of one order, and the way to
// report that buyer.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { recordParam, screenUrl, type Query } from '@/app/url'
import { PATH } from '@/app/registry'
import { outcomeOf, tell } from '@/api/outcome'
import { asList, asRecord, asText } from '@/app/read'
import { REVIEW_PAGE_SIZE } from './evaluate'
import { readReview, type Review } from '@/components/reviews'

export function createEvaluateDetailsScreen(ctx: ScreenContext) {
  const { api, platform } = ctx
  const state = reactive({
    msg: {} as Record<string, unknown>,
    commentList: [] as Review[],
    /** The floating "举报" item. */
    display: false,
  })

  async function load() {
    const { productId, memberId, orderId } = state.msg
    const reviews = await outcomeOf(api.comment.commentList({ pageNum: 1, pageSize: REVIEW_PAGE_SIZE, productId, memberId, orderId, shopId: null }))
    if (reviews.kind !== 'ok') return tell(platform.ui, reviews, 'quiet')
    state.commentList.push(...asList(asRecord(reviews.data).list).flatMap((row) => readReview(row) ?? []))
  }

  return {
    state,
    onLoad(query: Query) {
      state.msg = recordParam(query.index)
      void load()
    },
    // Closed on return from the report screen.
    onShow() {
      state.display = false
    },
    toggleReport() {
      state.display = !state.display
    },
    report() {
      const first = state.commentList[0]
      if (!first) return
      // Left open, it would take the report screen's first back key for itself.
      state.display = false
      ctx.nav.open(screenUrl(PATH.report, { memberId: asText(first.row.memberId) }))
    },
  }
}

export type EvaluateDetailsScreen = ReturnType<typeof createEvaluateDetailsScreen>
