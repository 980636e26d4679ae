// What the entry holds of the alerts: the spoken write-off, and when the rest is fetched.
// Nothing else is needed before the first look, an interval after the start (or the app's
// coming back on the screen, if that is sooner): the first screen loads no code for it.
import type { Platform } from '@/platform/types'
import type { AlertsDeps } from './index'
import { readAlertSettings } from './settings'
import { WRITTEN_OFF } from './events'

export const WRITE_OFF_SPEECH = '核销成功'

/** Says "核销成功" after each accepted write-off while the voice is on; the result stops it. */
export function speakWriteOffs(platform: Pick<Platform, 'events' | 'speech' | 'storage'>): () => void {
  const said = () => {
    if (readAlertSettings(platform.storage).voice) platform.speech.say(WRITE_OFF_SPEECH)
  }
  platform.events.on(WRITTEN_OFF, said)
  return () => platform.events.off(WRITTEN_OFF, said)
}

type Loader = () => Promise<{ startAlertBanner(deps: AlertsDeps): () => void }>

/** Starts the alerts when their first look is due, with that look; a load that fails is tried again at the next. */
export function startAlertsWhenDue(deps: AlertsDeps, load: Loader = () => import('./banner')): () => void {
  const unspeak = speakWriteOffs(deps.platform)
  let timer: ReturnType<typeof setTimeout> | undefined
  let unwatch = () => {}
  let stop: (() => void) | null = null
  let stopped = false

  function arm() {
    timer = setTimeout(due, deps.settings.alerts.pollSeconds * 1000)
    unwatch = deps.platform.visibility.onChange((visible) => visible && due())
  }

  function due() {
    clearTimeout(timer)
    unwatch()
    load().then(
      (m) => {
        if (!stopped) stop = m.startAlertBanner({ ...deps, lookNow: true })
      },
      () => {
        if (!stopped) arm()
      },
    )
  }

  arm()
  return () => {
    stopped = true
    clearTimeout(timer)
    unwatch()
    unspeak()
    stop?.()
  }
}
