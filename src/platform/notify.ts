import type { Notice, Notify } from './types'
import { noticeApi, noticePermission, permissionOf } from './noticePermission'

// System notifications and the icon's badge. Chrome on Android refuses `new Notification`
// and shows notifications only through the service worker, whose click comes back here
// as a message; desktop browsers take the constructor.

/** What the service worker posts when one of our notifications is tapped. */
export const NOTICE_TAPPED = 'pellivo:notice-tapped'

const ICON = `${import.meta.env.BASE_URL}icons/icon-192.png`

type BadgeNavigator = Navigator & { setAppBadge?(n?: number): Promise<void>; clearAppBadge?(): Promise<void> }

export function createWebNotify(): Notify {
  const taps = new Map<string, () => void>()
  let listening = false

  function listenForTaps() {
    if (listening || typeof navigator === 'undefined' || !navigator.serviceWorker) return
    listening = true
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; tag?: unknown } | null
      if (!data || data.type !== NOTICE_TAPPED || typeof data.tag !== 'string') return
      const onTap = taps.get(data.tag)
      taps.delete(data.tag)
      onTap?.()
    })
  }

  function throughWorker(notice: Notice, onTap: () => void) {
    if (!navigator.serviceWorker) return
    taps.set(notice.tag, onTap)
    listenForTaps()
    navigator.serviceWorker
      .getRegistration()
      .then((reg) => reg?.showNotification(notice.title, { body: notice.body, tag: notice.tag, icon: ICON, data: { tag: notice.tag } }))
      // A notification that could not be shown leaves the banner, which the user sees anyway.
      .catch(() => taps.delete(notice.tag))
  }

  return {
    permission: noticePermission,
    async requestPermission() {
      const api = noticeApi()
      if (!api) return 'unsupported'
      let answer: unknown
      try {
        // WebKit resolves with the answer but leaves `permission` at "default"; old Safari
        // answers through the callback only and resolves nothing.
        answer = await new Promise((resolve, reject) => {
          const asked = api.requestPermission(resolve)
          asked?.then(resolve, reject)
        })
      } catch {
        // refused to ask (not from a tap, or blocked): the state says what holds
      }
      return answer === 'granted' || answer === 'denied' ? answer : permissionOf(api)
    },
    show(notice, onTap) {
      const api = noticeApi()
      if (!api || permissionOf(api) !== 'granted') return
      try {
        const n = new api(notice.title, { body: notice.body, tag: notice.tag, icon: ICON })
        n.onclick = () => {
          window.focus()
          n.close()
          onTap()
        }
      } catch {
        throughWorker(notice, onTap)
      }
    },
    setBadge(count) {
      const nav = (typeof navigator === 'undefined' ? {} : navigator) as BadgeNavigator
      try {
        const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
        // Refused outside an installed app on some browsers: the badge is a nicety.
        done?.catch(() => {})
      } catch {
        // as above
      }
    },
  }
}
