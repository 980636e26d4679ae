// Granting a buyer's refund request: the order's amount and number, the buyer's
// reason, and "确认退款".
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { recordParam, type Query } from '@/app/url'
import { asRecord, asText } from '@/app/read'
import { exclusive } from '@/composables/exclusive'
import { REFUND_GRANTED, type CardRecord, type RefundGranted } from '@/components/cards'
import { runQuery } from '@/utils/queries'
import { engineOutcome } from '@/utils/request'
import { tell } from '@/api/outcome'
import { dayText } from '@/utils/range'

function timeText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function createRefundScreen(ctx: ScreenContext) {
  const state = reactive({ msg: {} as CardRecord, cause: '', title: '', display: false })

  // A refund is granted once; a second tap while it is unanswered would only be refused.
  const confirm = exclusive(async () => {
    const refund = await engineOutcome(runQuery(ctx, 'refund', { orderid: state.msg.orderid }))
    // No dialog, the button can be tapped again; a refusal says why, or the merchant
    // would be left tapping a button that does nothing.
    if (refund.kind !== 'ok') return tell(ctx.platform.ui, refund)
    state.display = true
    const granted: RefundGranted = { orderid: state.msg.orderid, at: timeText(ctx.now()) }
    ctx.platform.events.emit(REFUND_GRANTED, granted)
  })

  return {
    state,
    onLoad(query: Query) {
      state.msg = recordParam(query.all)
      runQuery(ctx, 'refundReason', { tradeno: state.msg.orderid }).then(
        (answer) => {
          const data = asRecord(answer.data)
          state.cause = asText(data.cause)
          state.title = asText(data.reason)
        },
        () => {},
      )
    },
    confirm,
    close() {
      state.display = false
    },
  }
}

export type RefundScreen = ReturnType<typeof createRefundScreen>
