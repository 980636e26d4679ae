// The review list: the shop's reviews eight a page, a reply to a review that has
// none, a picture enlarged, and the way into a review's details.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl } from '@/app/url'
import { PATH } from '@/app/registry'
import { outcomeOf, tell } from '@/api/outcome'
import { exclusive } from '@/composables/exclusive'
import { usePagedList } from '@/composables/usePagedList'
import { readReview, type Review } from '@/components/reviews'

export const REVIEW_PAGE_SIZE = 8
export const REPLY_MAX = 150

export function createEvaluateScreen(ctx: ScreenContext) {
  const { api, platform } = ctx
  const reviews = usePagedList<Review>(ctx, {
    fetch: (page) => api.comment.commentList(page),
    pageSize: REVIEW_PAGE_SIZE,
    map: readReview,
    noMore: true,
  })
  const state = reactive({
    /** Index of the review whose reply box is open; -1: none. */
    show: -1,
    /** One text for the whole screen, so it follows the box from review to review. */
    replytext: '',
    img: '',
    display: false,
  })

  const send = exclusive(async (commentId: unknown, text: string) => {
    const reply = await outcomeOf(api.comment.commentReplay({ commentId, replayInfo: text }))
    // Not sent: the box keeps its text for another try.
    if (reply.kind !== 'ok') return tell(platform.ui, reply)
    platform.ui.toast('回复成功')
    state.show = -1
    state.replytext = ''
    await reviews.reload()
  })

  return {
    state,
    list: reviews.state,
    onLoad() {
      void reviews.reload()
    },
    onReachBottom: reviews.onReachBottom,
    onUnload: reviews.dispose,
    openReply(index: number) {
      state.show = index
    },
    /** The reply box's confirm key. */
    confirmReply() {
      const review = reviews.state.list[state.show]
      if (!review) return
      // Only blanks is no reply either; the server would refuse it with less to say.
      if (!state.replytext.trim()) {
        platform.ui.toast('输入类不能为空')
        return
      }
      return send(review.row.commentId, state.replytext)
    },
    openPicture(url: string) {
      state.img = url
      state.display = true
    },
    closePicture() {
      state.display = false
    },
    openDetails(index: number) {
      const review = reviews.state.list[index]
      if (review) ctx.nav.open(screenUrl(PATH.evaluateDetails, { index: JSON.stringify(review.row) }))
    },
  }
}

export type EvaluateScreen = ReturnType<typeof createEvaluateScreen>
