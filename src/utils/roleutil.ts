// The login guard the table-engine client runs before each query. The merchant
// record exists from start-up on, so in practice a missing sign-in is caught by the
// admin API's code 401 instead; the guard stays for screens reached without one.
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
    if (path && loginRequiredPaths.has(path) && (deps.globalData.userform === null || deps.globalData.userform === undefined)) {
      deps.replace(screenUrl(PATH.login))
    }
  }
}
