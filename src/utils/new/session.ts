// The session: one record (`globalData.userform`) that both backend clients read, kept in
// storage for a restart. Apart from the login's own code, because a restart with a stored
// token needs this at once and the sign-in form never.
import { watch } from 'vue'
import type { Services } from '@/app/context'
import type { GlobalData, UserForm } from '@/app/globalData'
import { outcomeOf, tell, type Outcome } from '@/api/outcome'
import { TOKEN_KEY } from '@/platform/types'

/**
 * A sign-in's token, in the merchant record and in storage, before the next call goes out.
 * A later sign-in keeps the fields of the earlier one until its own user info overwrites them;
 * the record is a new one, so that answers for the earlier sign-in no longer land in it.
 */
export function signIn(services: Pick<Services, 'platform' | 'globalData'>, token: string): void {
  services.globalData.userform = { ...services.globalData.userform, token }
  services.platform.storage.set(TOKEN_KEY, token)
}

/** Forgets the sign-in: storage and record, so that the login guard sees no merchant. */
export function signOut(services: Pick<Services, 'platform' | 'globalData'>): void {
  services.platform.storage.remove(TOKEN_KEY)
  services.globalData.userform = null
  services.globalData.userInfoLoading = false
}

/**
 * Copies the user-info answer into the merchant record of the sign-in in force; an answer
 * for an earlier sign-in (or one since signed out) lands nowhere. Resolves with the outcome
 * once it has landed or been told.
 */
export function loadUserInfo(services: Services): Promise<Outcome> {
  const { api, platform, globalData } = services
  const record = globalData.userform
  globalData.userInfoLoading = true
  return outcomeOf(api.user.userInfo({})).then((info) => {
    const current = record !== null && globalData.userform === record
    if (info.kind !== 'ok') tell(platform.ui, info)
    else if (current) mergeUserInfo(record, info.data)
    if (current) globalData.userInfoLoading = false
    return info
  })
}

/** Copies every field of a user-info answer's `data` over the record; the others stay. */
export function mergeUserInfo(record: UserForm, info: unknown): void {
  if (!info || typeof info !== 'object' || Array.isArray(info)) return
  Object.assign(record, info)
}

/**
 * A restart with a stored token carries on the sign-in it belongs to: the record holds the
 * token from the start (`createGlobalData`), and the user info fills in the merchant's
 * name, avatar and shop. A refused token leads to the login screen through the request
 * wrapper, as any refused call does.
 */
export function resumeSignIn(services: Services): void {
  if (services.globalData.userform) void loadUserInfo(services)
}

/** Resolves once the merchant record holds the user info of the sign-in in force, or it is clear it will not. */
export function userInfoSettled(globalData: GlobalData): Promise<void> {
  if (!globalData.userInfoLoading) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(
      () => globalData.userInfoLoading,
      (loading) => {
        if (loading) return
        stop()
        resolve()
      },
      { flush: 'sync' },
    )
  })
}
