// Installation settings, read from config.json beside index.html at start-up, so one
// build serves the stand-in, a staging platform and production alike.

export interface Settings {
  /** Admin API base address, no trailing slash. */
  adminBaseUrl: string
  /** Table engine base address (globalData.baseUrl). */
  tableEngineBaseUrl: string
  /** Bank-card lookup service base address. */
  cardLookupBaseUrl: string
  servicePhone: { display: string; dial: string }
  pictures: {
    /** Header band background of the my screen. */
    myHeaderBackground: string
    /** Avatar drawn on the business-card poster when the merchant has none. */
    defaultAvatar: string
    /** The fixed picture saved by the activity share screen. */
    activityPromotion: string
  }
  alerts: {
    /** Seconds between two looks for new refund applications and reviews. */
    pollSeconds: number
  }
}

export const DEFAULT_POLL_SECONDS = 30

export class SettingsError extends Error {}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

/** Only https is allowed, except for a server on this very device. */
export function checkBaseUrl(name: string, value: unknown): string {
  if (typeof value !== 'string' || !value) throw new SettingsError(`${name} is missing`)
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError(`${name} is not an address: ${value}`)
  }
  const secure = url.protocol === 'https:'
  const loopback = url.protocol === 'http:' && LOOPBACK.test(url.hostname)
  if (!secure && !loopback) throw new SettingsError(`${name} must be an https:// address: ${value}`)
  return value.replace(/\/+$/, '')
}

function text(name: string, value: unknown): string {
  if (typeof value !== 'string') throw new SettingsError(`${name} is missing`)
  return value
}

// Alerts are a convenience: an interval the app cannot use falls back to the default
// rather than keeping the app from starting.
function pollSeconds(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 3600 ? value : DEFAULT_POLL_SECONDS
}

/** An object's fields; anything else has none. */
function fieldsOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
}

export function parseSettings(raw: unknown): Settings {
  if (!raw || typeof raw !== 'object') throw new SettingsError('config.json is not an object')
  const r = raw as Record<string, unknown>
  const phone = fieldsOf(r.servicePhone)
  const pics = fieldsOf(r.pictures)
  return {
    adminBaseUrl: checkBaseUrl('adminBaseUrl', r.adminBaseUrl),
    tableEngineBaseUrl: checkBaseUrl('tableEngineBaseUrl', r.tableEngineBaseUrl),
    cardLookupBaseUrl: checkBaseUrl('cardLookupBaseUrl', r.cardLookupBaseUrl),
    servicePhone: { display: text('servicePhone.display', phone.display), dial: text('servicePhone.dial', phone.dial) },
    pictures: {
      myHeaderBackground: text('pictures.myHeaderBackground', pics.myHeaderBackground),
      defaultAvatar: text('pictures.defaultAvatar', pics.defaultAvatar),
      activityPromotion: text('pictures.activityPromotion', pics.activityPromotion),
    },
    alerts: { pollSeconds: pollSeconds(fieldsOf(r.alerts).pollSeconds) },
  }
}

export const SETTINGS_URL = './config.json'

/** The page's preload of the settings is taken by the first read made this way. */
export function fetchSettings(url = SETTINGS_URL): Promise<Response> {
  return fetch(url, { cache: 'no-store' })
}

/** `answer`: the page's own read, when it has made one (src/platform/firstCalls.ts). */
export async function loadSettings(url = SETTINGS_URL, answer?: Promise<Response>): Promise<Settings> {
  let res: Response
  try {
    res = await (answer ?? fetchSettings(url))
  } catch {
    throw new SettingsError('config.json could not be fetched')
  }
  if (!res.ok) throw new SettingsError(`config.json answered HTTP ${res.status}`)
  let raw: unknown
  try {
    raw = await res.json()
  } catch {
    throw new SettingsError('config.json is not JSON')
  }
  return parseSettings(raw)
}
