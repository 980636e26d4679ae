// Wires the shared services once at start-up: global state, both backend clients
// and the login guard, all bound to the one screen host.
import { TOKEN_KEY, type Platform } from '@/platform/types'
import { createAdminApi } from '@/api'
import { createRequest } from '@/api/request'
import type { ActionFn } from '@/utils/ctrls'
import { createLoginGuard } from '@/utils/roleutil'
import { createGlobalData } from '@/app/globalData'
import type { Services } from '@/app/context'
import type { ScreenHost } from '@/app/host'
import { screenUrl } from '@/app/url'
import { PATH } from '@/app/registry'
import type { Settings } from '@/app/settings'

export function createServices(platform: Platform, settings: Settings, getHost: () => ScreenHost): Services {
  const globalData = createGlobalData(settings.tableEngineBaseUrl, platform.storage.get(TOKEN_KEY))
  const toLogin = () => {
    const host = getHost()
    // Several calls may fail with 401 at once; the first one's login screen stays,
    // so nothing typed into it is lost.
    if (host.top()?.path !== PATH.login) host.replace(screenUrl(PATH.login))
  }
  const request = createRequest({ http: platform.http, ui: platform.ui, session: globalData, toLogin })
  const api = createAdminApi(request, settings.adminBaseUrl)
  const guard = createLoginGuard({
    globalData,
    topPath: () => getHost().top()?.path,
    replace: (url) => getHost().replace(url),
  })
  // No screen of the first start asks the table engine: its client arrives with the first call.
  let engine: Promise<ActionFn> | undefined
  const action: ActionFn = async (name, params) => {
    const load = (engine ??= import('@/utils/ctrls').then((m) => m.createAction({ http: platform.http, globalData, guard })))
    return (
      await load.catch((err) => {
        engine = undefined
        throw err
      })
    )(name, params)
  }
  return { platform, api, action, globalData, settings }
}
