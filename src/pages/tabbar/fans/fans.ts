// The fans tab: the shop's fans page by page, a selection of them, and the way to a
// promotion message or SMS for the selected ones.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl } from '@/app/url'
import { PATH } from '@/app/registry'
import { asNumber, asRecord, asText } from '@/app/read'
import { usePagedList } from '@/composables/usePagedList'

export const PAGE_SIZE = 10
export const SELECT_ALL = '全选'
export const DESELECT = '取消'
export const SMS_WARNING = '选择的粉丝中包含没有手机号的粉丝，确认继续发送短信吗？'

export type MessageType = 1 | 2

export interface FanEntry {
  name: string
  icon: string
  mobile: string
  /** Passed on to the backend exactly as it came. */
  memberId: unknown
  checked: boolean
}

/** The record the promotion message screen receives in `userMsg`. */
export interface HandOver {
  sendData: FanEntry[]
  type: MessageType
}

export function toFanEntry(row: unknown): FanEntry {
  const r = asRecord(row)
  return { name: asText(r.nickname), icon: asText(r.header), mobile: asText(r.phone), memberId: r.memberId ?? null, checked: false }
}

/** The row's text: the nickname, and the phone number in brackets when there is one. */
export function fanLabel(fan: Pick<FanEntry, 'name' | 'mobile'>): string {
  return fan.mobile ? `${fan.name}(${fan.mobile})` : fan.name
}

export function createFansScreen(ctx: ScreenContext) {
  const pages = usePagedList<FanEntry>(ctx, {
    pageSize: PAGE_SIZE,
    // An empty page appends nothing and the next scroll asks for the page after it.
    stepBack: false,
    fetch: ({ pageNum, pageSize }) => ctx.api.user.getUserFocusList({ focusType: 3, pageNum, pageSize }),
    map: toFanEntry,
  })
  const state = reactive({ label: SELECT_ALL as string, type: 1 as MessageType, smsDialog: false })
  const selected = computed(() => pages.state.list.filter((f) => f.checked).length)

  function setAll(checked: boolean) {
    for (const fan of pages.state.list) fan.checked = checked
    state.label = checked ? DESELECT : SELECT_ALL
  }

  function toggle(index: number) {
    const fan = pages.state.list[index]
    if (!fan) return
    fan.checked = !fan.checked
    state.label = selected.value === pages.state.list.length ? DESELECT : SELECT_ALL
  }

  function handOver() {
    const record: HandOver = { sendData: pages.state.list.filter((f) => f.checked).map((f) => ({ ...f })), type: state.type }
    ctx.nav.open(screenUrl(PATH.spread, { userMsg: JSON.stringify(record) }))
  }

  return {
    state,
    fans: pages.state,
    total: computed(() => asNumber(pages.state.total)),
    selected,
    onLoad: () => void pages.reload(),
    /** Back from the message screen or to the tab: the list stays, the selection goes. */
    onShow: () => setAll(false),
    onReachBottom: pages.onReachBottom,
    onPullDownRefresh() {
      setAll(false)
      pages.onPullDownRefresh()
    },
    onUnload: pages.dispose,
    toggle,
    toggleAll: () => setAll(state.label === SELECT_ALL),
    sendMessage() {
      state.type = 1
      handOver()
    },
    sendSms() {
      state.type = 2
      if (selected.value > 0) state.smsDialog = true
    },
    confirmSms() {
      state.smsDialog = false
      handOver()
    },
    cancelSms() {
      state.smsDialog = false
    },
  }
}

export type FansScreen = ReturnType<typeof createFansScreen>
