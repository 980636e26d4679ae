// The alert settings of this phone, kept in its own storage: a phone at the counter and
// one in the kitchen may want different ones.
import type { KeyValueStore } from '@/platform/types'

export interface AlertSettings {
  /** Looking for new refund applications and reviews at all. */
  enabled: boolean
  sound: boolean
  /** Spoken write-offs and refund alerts. */
  voice: boolean
}

export const DEFAULT_ALERTS: Readonly<AlertSettings> = { enabled: true, sound: true, voice: true }

const KEY = 'pellivo_alerts'

/** What is stored, each setting that cannot be read taking its default. */
export function readAlertSettings(storage: Pick<KeyValueStore, 'get'>): AlertSettings {
  let stored: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(storage.get(KEY) ?? '{}')
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>
  } catch {
    // unreadable: the defaults
  }
  const flag = (name: keyof AlertSettings) => (typeof stored[name] === 'boolean' ? (stored[name] as boolean) : DEFAULT_ALERTS[name])
  return { enabled: flag('enabled'), sound: flag('sound'), voice: flag('voice') }
}

export function writeAlertSettings(storage: Pick<KeyValueStore, 'set'>, settings: AlertSettings): void {
  storage.set(KEY, JSON.stringify({ enabled: settings.enabled, sound: settings.sound, voice: settings.voice }))
}

const CONTINUOUS_KEY = 'pellivo_scan_continuous'

/** "连续核销": the scanner stays open after a write-off for the next code. Off unless turned on. */
export function readContinuousScan(storage: Pick<KeyValueStore, 'get'>): boolean {
  return storage.get(CONTINUOUS_KEY) === '1'
}

export function writeContinuousScan(storage: Pick<KeyValueStore, 'set'>, on: boolean): void {
  storage.set(CONTINUOUS_KEY, on ? '1' : '0')
}
