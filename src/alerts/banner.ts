// Puts the alert banners on the page, beside the app rather than inside a screen.
import { createApp } from 'vue'
import AlertBanner from './AlertBanner.vue'
import type { Alerts } from './index'

export function mountAlertBanner(alerts: Alerts, parent: HTMLElement = document.body): () => void {
  const el = document.createElement('div')
  el.id = 'alerts'
  parent.appendChild(el)
  const app = createApp(AlertBanner, { alerts })
  app.mount(el)
  return () => {
    app.unmount()
    el.remove()
  }
}
