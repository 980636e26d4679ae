// The page's own start of the dashboard, when a token is stored: it reads the settings
// and sends the dashboard's first calls through the app's own request code, so that
// each leaves exactly as the app would send it, only before the app has arrived.
// The app takes up the settings and the answers (src/platform/firstCalls.ts).
import { createAdminApi } from '@/api'
import { createRequest } from '@/api/request'
import { fetchSettings, parseSettings, SETTINGS_URL } from '@/app/settings'
import { askFirst } from '@/pages/tabbar/index/firstCalls'
import { callKey, type FirstCalls } from '@/platform/firstCalls'
import { requestInit } from '@/platform/http'
import { TOKEN_KEY, type Http, type KeyValueStore } from '@/platform/types'

const quiet = { showLoading() {}, hideLoading() {}, toastError() {} }

/**
 * Hands each call to `first` as it leaves, an identical one once (as the screen's own requests
 * merge), answered at once with nothing: the app reads the answers.
 */
function handOver(first: FirstCalls): Http {
  return {
    async request(req) {
      const key = callKey(req)
      if (key !== null && !first.calls.has(key)) {
        const controller = new AbortController()
        first.calls.set(key, { answer: fetch(req.url, requestInit(req, controller.signal)), abort: () => controller.abort() })
      }
      return { status: 0, headers: {}, data: undefined }
    },
  }
}

/** Resolves once the calls are sent, or it is clear that they will not be. */
export async function sendFirstCalls(first: FirstCalls, storage: KeyValueStore, now: () => Date, settingsUrl = SETTINGS_URL): Promise<void> {
  const token = storage.get(TOKEN_KEY)
  if (first.closed || !token) return
  const answer = (first.settings = fetchSettings(settingsUrl))
  let settings
  try {
    settings = parseSettings(await (await answer).clone().json())
  } catch {
    // the app reads the same answer and says what is wrong with it
    return
  }
  // The app came first after all: it sends every call itself.
  if (first.closed) return
  // The session as the app will hold it at start: the stored token, no position yet.
  const session = { userform: { token }, location: { lng: '', lat: '' } }
  const request = createRequest({ http: handOver(first), ui: quiet, session, toLogin() {} })
  askFirst(createAdminApi(request, settings.adminBaseUrl), now())
}
