// The alert settings of this phone: alerts, their sound, the voice, and the system
// notifications, whose permission is asked only when the merchant taps for it.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import type { NoticePermission } from '@/platform/types'
import { readAlertSettings, readContinuousScan, writeAlertSettings, writeContinuousScan, type AlertSettings } from '@/alerts/settings'

export const PERMISSION_TEXT: Record<NoticePermission, string> = {
  granted: '已允许',
  denied: '已拒绝',
  default: '未开启',
  unsupported: '不支持',
}

export const NOTICES_ON = '已允许系统通知'
export const NOTICES_REFUSED = '通知已被拒绝，请在浏览器设置中允许'
export const NOTICES_UNSUPPORTED = '当前浏览器不支持系统通知'

/** How long a tap waits for the browser's answer before the next tap may ask again. */
export const ASK_PATIENCE_MS = 5000

export function createAlertsScreen(ctx: ScreenContext) {
  const { storage, notify, ui } = ctx.platform
  const state = reactive({ ...readAlertSettings(storage), continuous: readContinuousScan(storage), permission: notify.permission() })
  // Taps while the browser's question is up ask nothing more, until a browser that never
  // answers has had its time; only the latest ask's answer is told.
  let asks = 0
  let waiting = false

  function tell(p: NoticePermission) {
    if (p === 'granted') ui.toast(NOTICES_ON)
    else if (p === 'denied') ui.toast(NOTICES_REFUSED)
    else if (p === 'unsupported') ui.toast(NOTICES_UNSUPPORTED)
  }

  return {
    state,
    toggle(name: keyof AlertSettings | 'continuous') {
      state[name] = !state[name]
      if (name === 'continuous') writeContinuousScan(storage, state.continuous)
      else writeAlertSettings(storage, state)
    },
    /** "允许系统通知": the browser asks the merchant once; after that only its settings can change it. */
    async allowNotices() {
      if (waiting) return
      const now = notify.permission()
      if (now !== 'default') {
        state.permission = now
        return tell(now)
      }
      const mine = ++asks
      waiting = true
      const patience = setTimeout(() => {
        if (mine === asks) waiting = false
      }, ASK_PATIENCE_MS)
      let answer: NoticePermission
      try {
        answer = await notify.requestPermission()
      } finally {
        clearTimeout(patience)
        if (mine === asks) waiting = false
      }
      if (mine !== asks) return
      state.permission = answer
      tell(answer)
    },
    // Changed in the browser's settings meanwhile, it shows as it now is.
    onShow() {
      state.permission = notify.permission()
    },
  }
}

export type AlertsScreen = ReturnType<typeof createAlertsScreen>
