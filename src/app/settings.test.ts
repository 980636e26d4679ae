/*
 * Checks which base addresses and config objects the settings parser takes, and what it does with
 * the rest. A bad address or a missing text throws SettingsError, while an unusable alert interval
 * quietly becomes the default.
 */
import { describe, expect, it, test } from 'vitest'
import { checkBaseUrl, parseSettings, SettingsError } from './settings'

describe('base addresses', () => {
  test.each([
    ['https://admin.example.com/', 'https://admin.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s', (input, out) => {
    expect(checkBaseUrl('x', input)).toBe(out)
  })

  // Plain http passes for loopback hosts only, so a local network address fails, as does ftp even
  // to 127.0.0.1.
  test.each(['http://192.168.1.10:8080', 'http://admin.example.com', 'ftp://127.0.0.1', 'not a url', '', 42])('refuses %j', (input) => {
    expect(() => checkBaseUrl('x', input)).toThrow(SettingsError)
  })
})

const good = {
  adminBaseUrl: 'https://a.example',
  tableEngineBaseUrl: 'https://t.example',
  cardLookupBaseUrl: 'https://c.example',
  servicePhone: { display: '400-820-8820', dial: '4008208820' },
  pictures: { myHeaderBackground: '/m/bg.png', defaultAvatar: '/m/a.png', activityPromotion: '/m/p.png' },
}

// The display text is read before the dial number, so it is the one named. An array counts as an
// object and fails later, on its absent adminBaseUrl.
it('reads a complete config and names what is missing', () => {
  expect(parseSettings(good).servicePhone.dial).toBe('4008208820')
  expect(() => parseSettings({ ...good, servicePhone: undefined })).toThrow(/servicePhone.display/)
  expect(() => parseSettings([])).toThrow(SettingsError)
})

// Out-of-range values are not clamped: 3600 is kept, but 86400 gives 30.
test.each([
  [undefined, 30],
  [{}, 30],
  [{ pollSeconds: 2 }, 2],
  [{ pollSeconds: 3600 }, 3600],
  [{ pollSeconds: 0 }, 30],
  [{ pollSeconds: -5 }, 30],
  [{ pollSeconds: 2.5 }, 30],
  [{ pollSeconds: '10' }, 30],
  [{ pollSeconds: 86400 }, 30],
  ['often', 30],
])('alerts %j look every %i s', (alerts, seconds) => {
  expect(parseSettings({ ...good, alerts }).alerts.pollSeconds).toBe(seconds)
})
