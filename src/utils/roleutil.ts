// The login guard the table-engine client runs before each query: signed out (no
// merchant record), a screen that needs a sign-in gives way to the login screen. An
// expired sign-in still holds its record; the admin API's code 401 catches that.
import type { GlobalData } from '@/app/globalData'
import { loginRequiredPaths, PATH } from '@/app/registry'
import { screenUrl } from '@/app/url'

export interface GuardDeps {
  globalData: GlobalData
  topPath(): string | undefined
  replace(url: string): void
}

export function createLoginGuard(deps: GuardDeps): () => void {
  return function roleutil() {
    const path = deps.topPath()
    if (path && loginRequiredPaths.has(path) && !deps.globalData.userform) {
      deps.replace(screenUrl(PATH.login))
    }
  }
}
