// A promotion message to the fans chosen on the fans tab: the recipients, the text,
// one send, and back to the fans once the merchant has seen it went out.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { recordParam } from '@/app/url'
import { outcomeOf, tell } from '@/api/outcome'
import { asList, asRecord } from '@/app/read'
import { exclusive } from '@/composables/exclusive'
import { toFanEntry, type FanEntry, type MessageType } from './fans'

export const MAX_LENGTH = 300
export const SHOWN_AVATARS = 5
/** Two blanks after the comma, as the merchant has always read it. */
export const SENT = '恭喜您,  您已发送成功'

/** The hand-over record as it arrived; anything unreadable reads as no fans. */
export function readHandOver(text: unknown): { fans: FanEntry[]; type: MessageType } {
  // A damaged link: nobody to send to.
  const record = recordParam(text)
  const fans = asList(record.sendData).map((raw) => {
    const r = asRecord(raw)
    return { ...toFanEntry({ nickname: r.name, header: r.icon, phone: r.mobile, memberId: r.memberId }), checked: true }
  })
  return { fans, type: Number(record.type) === 2 ? 2 : 1 }
}

export function createSpreadScreen(ctx: ScreenContext) {
  const state = reactive({ fans: [] as FanEntry[], type: 1 as MessageType, text: '', success: false })

  const send = exclusive(async () => {
    const sent = await outcomeOf(ctx.api.user.sendComent({ type: state.type, memberIds: state.fans.map((fan) => fan.memberId), content: state.text }))
    // Not sent: the text stays for another try.
    if (sent.kind === 'ok') state.success = true
    else tell(ctx.platform.ui, sent, 'quiet')
  })

  return {
    state,
    /** One fan: avatar and name; more: the first five avatars, "..." and the count. */
    recipients: computed(() =>
      state.fans.length === 1
        ? { single: state.fans[0], avatars: [], count: 1 }
        : { single: null, avatars: state.fans.slice(0, SHOWN_AVATARS).map((f) => f.icon), count: state.fans.length },
    ),
    onLoad(query: Record<string, string | undefined>) {
      Object.assign(state, readHandOver(query.userMsg))
    },
    setText(text: string) {
      state.text = text.slice(0, MAX_LENGTH)
    },
    async confirm() {
      if (!state.text) {
        ctx.platform.ui.toast('内容不能为空')
        return
      }
      await send()
    },
    closeSuccess() {
      if (!state.success) return
      state.success = false
      state.fans = []
      ctx.nav.back(1)
    },
  }
}

export type SpreadScreen = ReturnType<typeof createSpreadScreen>
