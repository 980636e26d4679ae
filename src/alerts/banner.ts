// Puts the alert banners on the page, beside the app rather than inside a screen.
import { createApp } from 'vue'
import AlertBanner from './AlertBanner.vue'
import { startAlerts, type Alerts, type AlertsDeps } from './index'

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

/** Starts the alerts with their banners on the page; the result stops both. */
export function startAlertBanner(deps: AlertsDeps): () => void {
  const alerts = startAlerts(deps)
  const unmount = mountAlertBanner(alerts)
  return () => {
    alerts.stop()
    unmount()
  }
}
