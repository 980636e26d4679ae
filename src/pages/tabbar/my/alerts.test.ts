/*
 * Checks the alerts screen on a fake phone platform, with a recording server there to show that
 * the switches send nothing. The switches are tested through storage: one screen changes them,
 * then a second screen or the settings readers on the same platform must see the result. The
 * permission tests set what the browser says before and what it answers, then compare the number
 * of asks, the state shown and the messages. A last group uses fake timers and a first ask held
 * open by hand to test how long an unanswered question blocks further taps.
 */
import { afterEach, describe, expect, it, test, vi } from 'vitest'
import { PATH } from '@/app/registry'
import type { NoticePermission } from '@/platform/types'
import { openScreen } from '@support/screenHarness'
import { createFakePlatform, type FakePlatformOptions } from '@support/fakePlatform'
import { useRecordingServer } from '@support/servers'
import { readAlertSettings, readContinuousScan } from '@/alerts/settings'
import { ASK_PATIENCE_MS, createAlertsScreen, NOTICES_ON, NOTICES_REFUSED, NOTICES_UNSUPPORTED } from './alerts'

const s = useRecordingServer()
/**
 * Takes options for a fresh platform or a platform already made; passing the same one twice is how
 * a test reopens the screen with its storage kept.
 */
const open = (platform: FakePlatformOptions | ReturnType<typeof createFakePlatform> = {}) =>
  openScreen({ url: '/' + PATH.alerts, baseUrl: s.rec.url, factory: createAlertsScreen, platform })

describe('alert settings of this phone', () => {
  it('are all on at first, and each switch is kept for the next time and for the alerts themselves', () => {
    const platform = createFakePlatform()
    const t = open(platform)
    expect([t.model.state.enabled, t.model.state.sound, t.model.state.voice]).toEqual([true, true, true])
    t.model.toggle('sound')
    t.model.toggle('enabled')
    // The second toggle of enabled puts it back to true, so the stored result shows that switching
    // off and on again leaves the other two settings alone.
    t.model.toggle('enabled')
    t.model.toggle('voice')
    expect(readAlertSettings(platform.storage)).toEqual({ enabled: true, sound: false, voice: false })
    const again = open(platform)
    expect([again.model.state.enabled, again.model.state.sound, again.model.state.voice]).toEqual([true, false, false])
    // Neither opening the screen twice nor the four toggles may reach the backend: these settings
    // belong to the phone.
    expect(s.rec.requests).toEqual([])
  })

  it('"连续核销" is off at first, kept apart from the alerts, and read by the next scanner', () => {
    const platform = createFakePlatform()
    const t = open(platform)
    expect(t.model.state.continuous).toBe(false)
    t.model.toggle('continuous')
    // The alert settings must still read as their defaults, which shows that the scan switch did
    // not write into them.
    expect([readContinuousScan(platform.storage), readAlertSettings(platform.storage)]).toEqual([true, { enabled: true, sound: true, voice: true }])
    expect(open(platform).model.state.continuous).toBe(true)
    t.model.toggle('continuous')
    expect(readContinuousScan(platform.storage)).toBe(false)
  })

  test.each([
    ['nothing stored', undefined, { enabled: true, sound: true, voice: true }],
    ['not JSON', '{on', { enabled: true, sound: true, voice: true }],
    ['a list', '[false]', { enabled: true, sound: true, voice: true }],
    ['texts for flags', '{"enabled":"false","sound":0}', { enabled: true, sound: true, voice: true }],
    ['some set', '{"voice":false,"extra":1}', { enabled: true, sound: true, voice: false }],
  ])('%s reads as %j', (_what, stored, settings) => {
    // Unreadable text, a list or a value that is not a boolean falls back to true per setting:
    // "false" as text and 0 both read as on, while a real false for voice is kept.
    const platform = createFakePlatform({ storage: stored === undefined ? {} : { pellivo_alerts: stored } })
    expect(readAlertSettings(platform.storage)).toEqual(settings)
    expect(open(platform).model.state.voice).toBe(settings.voice)
  })
})

describe('允许系统通知', () => {
  test.each<[string, NoticePermission, NoticePermission, number, NoticePermission, string]>([
    ['not asked yet, allowed', 'default', 'granted', 1, 'granted', NOTICES_ON],
    ['not asked yet, refused', 'default', 'denied', 1, 'denied', NOTICES_REFUSED],
    ['not asked yet, the question dismissed', 'default', 'default', 1, 'default', ''],
    ['allowed before: not asked again', 'granted', 'granted', 0, 'granted', NOTICES_ON],
    ['refused before: only the settings can change it', 'denied', 'granted', 0, 'denied', NOTICES_REFUSED],
    ['a browser without notifications', 'unsupported', 'unsupported', 0, 'unsupported', NOTICES_UNSUPPORTED],
  ])('%s', async (_what, before, answer, asks, after, toast) => {
    const t = open({ notifyPermission: before, permissionAnswer: answer })
    expect(t.model.state.permission).toBe(before)
    await t.model.allowNotices()
    // An empty toast in the table means that no message is expected, as when the question is
    // dismissed and the permission stays default.
    expect([t.platform.permissionAsks, t.model.state.permission, t.platform.toasts]).toEqual([asks, after, toast ? [toast] : []])
  })

  it('asks once however often it is tapped while the question is up', async () => {
    const t = open({ notifyPermission: 'default', permissionAnswer: 'granted' })
    await Promise.all([t.model.allowNotices(), t.model.allowNotices(), t.model.allowNotices()])
    expect(t.platform.permissionAsks).toBe(1)
  })

  describe('a browser that never answers the first ask', () => {
    // Fake timers are global, so they are put back even after a failed test, or later polls and
    // timeouts would hang.
    afterEach(() => void vi.useRealTimers())
    /** The first ask stays unanswered until `answerFirst`; later ones answer at once. */
    function withSilentFirstAsk(t: ReturnType<typeof open>) {
      const answerAtOnce = t.platform.notify.requestPermission
      let answerFirst: (p: NoticePermission) => void = () => {}
      t.platform.notify.requestPermission = () => {
        // Restored on the first call, so the next ask goes to the platform's usual answer. The ask
        // is counted by hand because this replacement bypasses the usual one.
        t.platform.notify.requestPermission = answerAtOnce
        t.platform.permissionAsks++
        return new Promise((resolve) => (answerFirst = resolve))
      }
      // Wrapped in a function because answerFirst is reassigned when the ask happens; returning it
      // directly would hand out the empty function it starts with.
      return (p: NoticePermission) => answerFirst(p)
    }

    it('holds the next taps only for a while: then a tap asks again and tells its answer, and a late first answer is not told', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const t = open({ notifyPermission: 'default', permissionAnswer: 'denied' })
      const answerFirst = withSilentFirstAsk(t)
      // Not awaited, since this ask stays open; the next tap must return by itself without asking.
      void t.model.allowNotices()
      await t.model.allowNotices()
      expect(t.platform.permissionAsks).toBe(1)
      // Moves the clock exactly to the end of the hold, so the tap after it may ask a second time.
      vi.advanceTimersByTime(ASK_PATIENCE_MS)
      await t.model.allowNotices()
      expect([t.platform.permissionAsks, t.model.state.permission, t.platform.toasts]).toEqual([2, 'denied', [NOTICES_REFUSED]])
      answerFirst('granted')
      // Lets pending promise callbacks run, so a late answer that was wrongly told would show up
      // before the check.
      await Promise.resolve()
      await Promise.resolve()
      expect([t.model.state.permission, t.platform.toasts]).toEqual(['denied', [NOTICES_REFUSED]])
    })

    it('tells a first answer that comes late when no tap asked since', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const t = open({ notifyPermission: 'default' })
      const answerFirst = withSilentFirstAsk(t)
      const asked = t.model.allowNotices()
      // Twice the hold passes, but without a second ask the first answer is still the current one
      // and must be told.
      vi.advanceTimersByTime(ASK_PATIENCE_MS * 2)
      answerFirst('granted')
      await asked
      expect([t.platform.permissionAsks, t.model.state.permission, t.platform.toasts]).toEqual([1, 'granted', [NOTICES_ON]])
    })
  })

  it('is never asked just by opening the screen; coming back shows what the browser settings now say', () => {
    const platform = createFakePlatform({ notifyPermission: 'denied' })
    const t = open(platform)
    expect(platform.permissionAsks).toBe(0)
    // Stands for a change made in the browser settings while the screen was away; onShow has to
    // read it again without asking.
    platform.notifyPermission = 'granted'
    t.model.onShow()
    expect(t.model.state.permission).toBe('granted')
  })
})
