// Start-up, second step: settings, phone facilities, global state and backend clients,
// the screen host with the first screen the page chose (firstScreen.ts), and the splash until it has rendered.
import { createApp } from 'vue'
import HostView from '@/app/HostView.vue'
import { createScreenHost, type ScreenHost } from '@/app/host'
import { createBrowserHistory } from '@/app/history'
import { keepScreens, screensToRestore, startScreens } from '@/app/restore'
import { findPage } from '@/app/registry'
import { createServices } from './services'
import { loadView } from './views'
import { nextTask } from '@/app/nextTask'
import { createScreenContext } from '@/app/context'
import { loadSettings, SettingsError } from '@/app/settings'
import { createWebPlatform } from '@/platform'
import { TOKEN_KEY } from '@/platform/types'
import { watchRequests } from '@/platform/watchRequests'
import { firstCalls } from '@/platform/firstCalls'
import { resumeSignIn } from '@/utils/new/session'
import { startAlertsWhenDue } from '@/alerts/start'

function hideSplash() {
  const el = document.getElementById('splash')
  if (!el) return
  // Touches go through to the screen at once: a pull-down made while it fades is not lost.
  el.style.pointerEvents = 'none'
  el.style.opacity = '0'
  setTimeout(() => el.remove(), 200)
}

/** Settles a second after the page's load event. */
function afterLoad(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 1000)
    if (document.readyState === 'complete') later()
    else window.addEventListener('load', later, { once: true })
  })
}

function addManifest() {
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = './manifest.webmanifest'
  document.head.appendChild(link)
}

function showStartError(message: string) {
  const el = document.getElementById('splash')
  if (!el) return
  const p = document.createElement('p')
  p.className = 'splash-error'
  p.textContent = message
  el.appendChild(p)
}

export async function start(firstPath: string) {
  // What the page has sent already is taken up; from here on the app sends every call.
  const first = firstCalls()
  first.closed = true
  const pageSettings = first.settings
  first.settings = undefined
  let settings
  try {
    settings = await loadSettings(undefined, pageSettings)
  } catch (err) {
    showStartError(err instanceof SettingsError ? `配置有误：${err.message}` : '配置读取失败，请稍后重试')
    return
  }
  const platform = createWebPlatform(first)
  const requests = watchRequests(platform.http)
  platform.http = requests
  const history = createBrowserHistory(() => host)
  const host: ScreenHost = createScreenHost({
    findPage,
    history,
    onError: (err, inst, hook) => console.error(`[${inst.path}] ${hook}`, err),
  })
  const services = createServices(platform, settings, () => host)
  // A reload comes back where the merchant was; a first start opens the screen the page chose.
  startScreens(host, firstPath, screensToRestore(history.saved, !!platform.storage.get(TOKEN_KEY)))
  keepScreens(host, history)
  // The screen frame is drawn in a task of its own, apart from the wiring above.
  await nextTask(undefined)
  let rendered!: () => void
  const firstRender = new Promise<void>((resolve) => (rendered = resolve))
  createApp(HostView, {
    host,
    loadView,
    handleFor: (inst: Parameters<typeof createScreenContext>[2]) => ({ ctx: createScreenContext(services, host, inst), inst, host }),
    onFirstRender: () => {
      hideSplash()
      rendered()
      // The merchant's details wait for the first screen's own calls, which come first on the wire.
      resumeSignIn(services)
    },
  }).mount('#app')
  // Alerts of new refund applications and reviews over every screen, and spoken write-offs.
  startAlertsWhenDue({ platform, settings, globalData: services.globalData, open: (url) => void host.open(url) })
  // The first screen asks for its data as it renders; the shell's files wait until it has it.
  const shown = firstRender.then(() => requests.settled())
  // By then the first screen (ready before its first render) has taken up every call it
  // asks again; one it did not (a start across midnight) is let go.
  void shown.then(() => {
    for (const call of first.calls.values()) call.abort()
    first.calls.clear()
  })
  // The app-shell worker and the manifest serve later starts and installing the app:
  // fetched at once they would take a connection and bandwidth from the first screen's files.
  void shown.then(afterLoad).then(() => {
    addManifest()
    return import('@/platform/sw').then(
      (m) => m.registerServiceWorker(),
      () => {},
    )
  })
}
