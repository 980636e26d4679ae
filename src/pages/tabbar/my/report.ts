// The report screen: a buyer (from the review details) or an article (from the
// article details) reported once per visit, with a reason and a note.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import type { Query } from '@/app/url'
import { answered, outcomeOf } from '@/api/outcome'
import type { ReportReq } from '@/api/types'

export const REPORT_REASONS = ['虚假造谣', '垃圾营销', '涉黄信息', '人身攻击', '政治敏感', '侵犯权益'] as const
export const NOTE_MAX = 140
export const BACK_AFTER_MS = 2000

export function createReportScreen(ctx: ScreenContext) {
  const { api, platform } = ctx
  const state = reactive({
    memberId: '',
    /** The article's id, when an article is reported. */
    uid: '',
    tags: [...REPORT_REASONS],
    type: '',
    say: '',
    /** 1 until this visit's one submission, 2 afterwards. */
    flag: 1,
  })
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function body(): ReportReq {
    const common = { note: state.say, reportReason: state.type }
    return state.uid && !state.memberId ? { reportType: 1, reportObject: state.uid, ...common } : { reportType: 0, reportObject: state.memberId, ...common }
  }

  async function submit() {
    if (state.flag !== 1) return
    state.flag = 2
    const report = await outcomeOf(api.comment.report(body()))
    // A failed call was told by the request wrapper; this visit's submission is spent all the same.
    if (!answered(report)) return
    if (report.kind !== 'ok') {
      platform.ui.toast('提交失败，请稍后再试！')
      return
    }
    platform.ui.toast('提交成功,我们会尽快为您处理')
    backTimer = setTimeout(() => ctx.nav.back(), BACK_AFTER_MS)
  }

  return {
    state,
    onLoad(query: Query) {
      state.memberId = query.memberId ?? ''
      state.uid = query.uid ?? ''
    },
    onUnload() {
      clearTimeout(backTimer)
    },
    choose(reason: string) {
      state.type = reason
    },
    /** Typed or pasted text past the limit is cut at its 140th character. */
    setNote(text: string) {
      state.say = Array.from(text).slice(0, NOTE_MAX).join('')
    },
    submit,
  }
}

export type ReportScreen = ReturnType<typeof createReportScreen>
