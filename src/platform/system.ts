import type { System, SystemInfo } from './types'

/** 'ios' | 'android' | 'web', as screens need it (quit, poster layout). */
export function platformFromUserAgent(ua: string, maxTouchPoints = 0): 'ios' | 'android' | 'web' {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  // iPadOS presents itself as a Mac; only the touch screen gives it away.
  if (/macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

export function createWebSystem(): System {
  return {
    info(): SystemInfo {
      return {
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
        platform: platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
      }
    },
  }
}
