// The signed-in session: its token kept where the request wrapper and the table engine
// read it, and the merchant's details loaded. Apart from the login's own code, because a
// restart with a stored token needs this at once and the sign-in form never.
import type { Services } from '@/app/context'
import { mergeUserInfo, type GlobalData } from '@/app/globalData'
import { isOk, sayMessage } from '@/api/request'

function keepToken(globalData: GlobalData, token: string): void {
  if (!globalData.userform) globalData.userform = { token }
  else globalData.userform.token = token
}

/**
 * Keeps a sign-in's token in the merchant record and in storage. The request wrapper
 * reads it from storage, so it is there before the next call goes out.
 */
export function storeToken(services: Pick<Services, 'platform' | 'globalData'>, token: string): void {
  keepToken(services.globalData, token)
  services.platform.storage.set('pellivo_token', token)
}

/** Copies the user-info answer into the merchant record; `profile.loading` meanwhile. */
export function loadUserInfo(services: Services): void {
  const { api, platform, globalData, profile } = services
  const loading: Promise<void> = api.user.userInfo({}).then(
    (info) => {
      if (isOk(info)) mergeUserInfo(globalData, info.data)
      else sayMessage(platform.ui, info)
    },
    () => {},
  ).finally(() => {
    if (profile.loading === loading) profile.loading = null
  })
  profile.loading = loading
}

/**
 * A restart with a stored token carries on the sign-in it belongs to: the table
 * engine takes its token from the merchant record, and screens read the merchant's
 * name, avatar and shop from it. A refused token leads to the login screen through
 * the request wrapper, as any refused call does.
 */
export function resumeSignIn(services: Services): void {
  const token = services.platform.storage.get('pellivo_token')
  if (!token) return
  keepToken(services.globalData, token)
  loadUserInfo(services)
}
