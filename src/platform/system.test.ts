/*
 * Checks platform detection, dialler addresses and window measuring with plain strings and a fake
 * window, so no browser is needed. The first two are tables of input and expected result; the last
 * calls the captured resize listeners by hand.
 */
import { describe, expect, it } from 'vitest'
import { createWebSystem, platformFromUserAgent } from './system'
import { telHref } from './dialer'

describe('platform name from the user agent', () => {
  // The two Macintosh rows share one user agent and differ only in touch points: 5 makes it an
  // iPad, 0 a desktop.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (Linux; Android 13; M2012K11AC) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 5, 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 0, 'web'],
  ])('%s (touch points %i) is %s', (ua, touch, name) => {
    expect(platformFromUserAgent(ua, touch)).toBe(name)
  })
})

describe('dialler address', () => {
  // Only diallable characters survive, so the script address shrinks to its digit 1, and text
  // without any gives null. The # becomes %23, as it would otherwise start a URL fragment.
  it.each([
    ['400-800-8888', 'tel:4008008888'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['10086,1#', 'tel:10086,1%23'],
    ['javascript:alert(1)//', 'tel:1'],
    ['客服', null],
  ])('%s dials %s', (input, href) => {
    expect(telHref(input)).toBe(href)
  })
})

describe('window size', () => {
  it('is what the window measured last: at start and after each resize (a turned phone)', () => {
    const listeners: Array<() => void> = []
    const win = {
      innerWidth: 375,
      innerHeight: 667,
      devicePixelRatio: 3,
      navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 13) Mobile', maxTouchPoints: 5 },
      addEventListener: (_: string, l: () => void) => listeners.push(l),
    }
    const system = createWebSystem(win as unknown as Window)
    expect(system.info()).toEqual({ windowWidth: 375, windowHeight: 667, pixelRatio: 3, platform: 'android' })
    // Changing the fields alone is not enough; the new size is read when the listeners run.
    Object.assign(win, { innerWidth: 667, innerHeight: 375 })
    for (const l of listeners) l()
    expect(system.info()).toMatchObject({ windowWidth: 667, windowHeight: 375 })
  })
})
