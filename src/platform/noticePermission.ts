// Whether the user allows system notifications: asked for synchronously as a screen
// draws, so it stays out of the notifications' own code, which loads on first use.
import type { NoticePermission } from './types'

export type NoticeApi = typeof Notification

export function noticeApi(): NoticeApi | null {
  return typeof Notification === 'function' ? Notification : null
}

export function permissionOf(api: NoticeApi): NoticePermission {
  const p = api.permission
  return p === 'granted' || p === 'denied' ? p : 'default'
}

export function noticePermission(): NoticePermission {
  const api = noticeApi()
  return api ? permissionOf(api) : 'unsupported'
}
