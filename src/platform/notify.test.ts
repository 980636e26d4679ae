/*
 * Checks what requestPermission returns when the browser's answer and its permission state
 * disagree, or when the question cannot be put. Each row stubs a Notification with a fixed state
 * and its own way of answering. An answer of granted or denied wins; otherwise the state is
 * returned.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { NoticePermission } from './types'
import { createWebNotify } from './notify'

type Ask = (callback: (p: string) => void) => Promise<string> | undefined

/** A browser's Notification whose `permission` reads `state` whatever the merchant answered. */
function browserWith(state: NotificationPermission, ask: Ask) {
  // The stub has to be a function, since noticeApi treats any other type as no notifications.
  vi.stubGlobal(
    'Notification',
    Object.assign(function Notification() {}, { permission: state, requestPermission: ask }),
  )
}
afterEach(() => void vi.unstubAllGlobals())

describe('asking for system notifications', () => {
  test.each<[string, NotificationPermission, Ask, NoticePermission]>([
    // WebKit: the answer resolves, the state still reads "default".
    ['refused, the state not yet updated', 'default', async () => 'denied', 'denied'],
    ['allowed, the state not yet updated', 'default', async () => 'granted', 'granted'],
    ['allowed, through the callback only (old Safari)', 'default', (cb) => void cb('granted'), 'granted'],
    ['the question dismissed', 'default', async () => 'default', 'default'],
    ['refused to ask: the state says what holds', 'denied', async () => Promise.reject(new TypeError('not from a tap')), 'denied'],
    [
      'throws as it is asked: the state says what holds',
      'default',
      () => {
        // Thrown inside the promise executor, this becomes a rejection, so it ends in the same
        // catch as the row before.
        throw new TypeError('blocked')
      },
      'default',
    ],
  ])('%s', async (_what, state, ask, answer) => {
    browserWith(state, ask)
    expect(await createWebNotify().requestPermission()).toBe(answer)
  })

  // No stub is set here, and afterEach has removed the earlier ones.
  test('a browser without notifications is not asked', async () => {
    expect(await createWebNotify().requestPermission()).toBe('unsupported')
  })
})
