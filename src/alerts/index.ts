// Alerts while the app is open: new refund applications and reviews told by a banner at
// the top, a sound and a buzz, a system notification and, for refunds, the voice and the
// count on the icon. The looks go through the admin catalogue
// with a wrapper of their own that shows and says nothing: a failure, or a sign-in that
// ran out, is not the user's business until they act themselves.
import { reactive } from 'vue'
import type { Platform, Ui } from '@/platform/types'
import type { Settings } from '@/app/settings'
import type { GlobalData } from '@/app/globalData'
import { createAdminApi } from '@/api'
import { createRequest } from '@/api/request'
import { screenUrl } from '@/app/url'
import { PATH } from '@/app/registry'
import { createAlertPoller, type AlertKind } from './poller'
import { askTotals } from './totals'
import { readAlertSettings } from './settings'

export type { AlertKind } from './poller'

/** How long a banner stays when nobody taps it. */
export const BANNER_MS = 8000

export const ALERT_TEXT: Record<AlertKind, string> = { refunds: '有新的退款申请', reviews: '有新的评价' }
export const REFUND_SPEECH = '您有新的退款申请'

/** Where a tap on each alert leads: the order list on "售后", the review list. */
export const ALERT_TARGET: Record<AlertKind, string> = {
  refunds: screenUrl(PATH.order, { tab: 3 }),
  reviews: screenUrl(PATH.evaluate),
}

export interface Banner {
  kind: AlertKind
  text: string
}

export interface AlertsDeps {
  platform: Platform
  settings: Settings
  globalData: GlobalData
  /** Opens a screen above the one on top. */
  open(url: string): void
  now?(): Date
  /** The first look comes at once rather than an interval after the start. */
  lookNow?: boolean
}

export interface Alerts {
  /** The banners shown now, refunds first. */
  readonly banners: readonly Banner[]
  /** A tap on a banner (or its notification): it goes, and its list opens. */
  tap(kind: AlertKind): void
  /** The banner's close: it goes, and nothing opens. */
  dismiss(kind: AlertKind): void
  stop(): void
}

const QUIET: Ui = {
  toast() {},
  toastError() {},
  toastIcon() {},
  showLoading() {},
  hideLoading() {},
}

export function startAlerts(deps: AlertsDeps): Alerts {
  const { platform } = deps
  const now = deps.now ?? (() => new Date())
  const request = createRequest({ http: platform.http, ui: QUIET, session: deps.globalData, toLogin() {} })
  const api = createAdminApi(request, deps.settings.adminBaseUrl)
  const banners = reactive<Banner[]>([])
  const timers = new Map<AlertKind, ReturnType<typeof setTimeout>>()
  let badge: number | null = null

  const settings = () => readAlertSettings(platform.storage)

  function dismiss(kind: AlertKind) {
    clearTimeout(timers.get(kind))
    timers.delete(kind)
    const at = banners.findIndex((b) => b.kind === kind)
    if (at >= 0) banners.splice(at, 1)
  }

  function setBadge(count: number) {
    if (count === badge) return
    badge = count
    platform.notify.setBadge(count)
  }

  function tap(kind: AlertKind) {
    dismiss(kind)
    deps.open(ALERT_TARGET[kind])
  }

  function alert(kind: AlertKind, total: number) {
    const chosen = settings()
    dismiss(kind)
    const banner = { kind, text: ALERT_TEXT[kind] }
    if (kind === 'refunds') banners.unshift(banner)
    else banners.push(banner)
    timers.set(
      kind,
      setTimeout(() => dismiss(kind), BANNER_MS),
    )
    if (chosen.sound) platform.chime.sound()
    platform.chime.vibrate()
    const body = kind === 'refunds' ? `共 ${total} 条待处理` : '点按查看评价'
    platform.notify.show({ title: ALERT_TEXT[kind], body, tag: `pellivo-${kind}` }, () => tap(kind))
    if (kind === 'refunds' && chosen.voice) platform.speech.say(REFUND_SPEECH)
  }

  const poller = createAlertPoller({
    pollSeconds: deps.settings.alerts.pollSeconds,
    lookNow: deps.lookNow,
    visibility: platform.visibility,
    signIn: () => deps.globalData.userform?.token || null,
    enabled: () => settings().enabled,
    ask: () => askTotals(api, now()),
    onTotal(kind, total, grew) {
      // The icon shows how many refund applications wait, whether or not one is new.
      if (kind === 'refunds') setBadge(total)
      if (grew) alert(kind, total)
    },
    onIdle() {
      setBadge(0)
      for (const b of [...banners]) dismiss(b.kind)
    },
  })

  poller.start()

  return {
    banners,
    tap,
    dismiss,
    stop() {
      poller.stop()
      for (const b of [...banners]) dismiss(b.kind)
    },
  }
}
