import type { Platform } from './types'
import { createWebUi } from './ui'
import { createWebStorage } from './storage'
import { createSecureStore } from './secureStore'
import { createWebSystem } from './system'
import { createHttp } from './http'
import { createEvents } from './events'
import { createWebDialer } from './dialer'
import { createWebApp } from './app'
import { createWebPush } from './push'
import { createWebCamera } from './camera'

export { setOverlayHooks, type OverlayHooks } from './ui'
export { registerServiceWorker } from './sw'

/** The phone facilities of the browser build. */
export function createWebPlatform(): Platform {
  return {
    ui: createWebUi(),
    storage: createWebStorage(),
    secureStore: createSecureStore(),
    system: createWebSystem(),
    http: createHttp(),
    events: createEvents(),
    dialer: createWebDialer(),
    app: createWebApp(),
    push: createWebPush(),
    camera: createWebCamera(),
  }
}
