import type { System, SystemInfo } from './types'

/** 'ios' | 'android' | 'web', as screens need it (quit, poster layout). */
export function platformFromUserAgent(ua: string, maxTouchPoints = 0): 'ios' | 'android' | 'web' {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  // iPadOS presents itself as a Mac; only the touch screen gives it away.
  if (/macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

export function createWebSystem(win: Window = window): System {
  // Read once and on each resize: reading the window's size while a screen is being
  // built makes the browser lay out the half-built page first.
  let size = { windowWidth: 0, windowHeight: 0, pixelRatio: 1 }
  const measure = () => {
    size = { windowWidth: win.innerWidth, windowHeight: win.innerHeight, pixelRatio: win.devicePixelRatio || 1 }
  }
  measure()
  win.addEventListener('resize', measure)
  const platform = platformFromUserAgent(win.navigator.userAgent, win.navigator.maxTouchPoints)
  return {
    info: (): SystemInfo => ({ ...size, platform }),
  }
}
