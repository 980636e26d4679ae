// Sign-in with phone and password, and the credentials the login screen remembers.
// The phone number sits in the plain key-value store; the password only ever in the
// secure store, so nothing readable on the device holds it.
import type { Platform } from '@/platform/types'
import type { Services } from '@/app/context'
import { mergeUserInfo } from '@/app/globalData'

/** Name of the remembered login password in the secure store. */
export const LOGIN_PASSWORD_SECRET = 'login_password'

export interface RememberedCredentials {
  phoneNumber: string
  password: string
}

export async function rememberCredentials(platform: Platform, phoneNumber: string, password: string): Promise<void> {
  await platform.secureStore.setSecret(LOGIN_PASSWORD_SECRET, password)
  platform.storage.set('userLoginInfo', JSON.stringify({ phoneNumber }))
}

function parseEntry(text: string | null): Record<string, unknown> | null {
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * The phone number and password to fill in, or null when nothing was remembered.
 * Older installations kept the password inside `userLoginInfo`; such an entry is
 * moved over on first read so the clear-text copy disappears, but only once the
 * secure store is seen to hold it: an unavailable store keeps nothing, silently.
 */
export async function readRememberedCredentials(platform: Platform): Promise<RememberedCredentials | null> {
  const entry = parseEntry(platform.storage.get('userLoginInfo'))
  let password: string | null = null
  try {
    password = await platform.secureStore.getSecret(LOGIN_PASSWORD_SECRET)
  } catch {
    password = null
  }
  if (!entry && password === null) return null
  const phoneNumber = asText(entry?.phoneNumber)
  if (entry && 'password' in entry) {
    const legacy = asText(entry.password)
    password = legacy
    try {
      await platform.secureStore.setSecret(LOGIN_PASSWORD_SECRET, legacy)
      if ((await platform.secureStore.getSecret(LOGIN_PASSWORD_SECRET)) === legacy) {
        const { password: _dropped, ...rest } = entry
        platform.storage.set('userLoginInfo', JSON.stringify(rest))
      }
    } catch {
      // The store refused the secret: keep the old entry rather than lose the password.
    }
  }
  return { phoneNumber, password: password ?? '' }
}

/**
 * Keeps the token of a sign-in answer (`tokenHead` directly followed by `token`) in the
 * merchant record and in storage. The request wrapper reads it from storage, so it is
 * there before the next call goes out.
 */
export function storeToken(services: Pick<Services, 'platform' | 'globalData'>, data: unknown): string {
  const d = (data ?? {}) as { tokenHead?: unknown; token?: unknown }
  const token = asText(d.tokenHead) + asText(d.token)
  const { globalData } = services
  if (!globalData.userform) globalData.userform = { token }
  else globalData.userform.token = token
  services.platform.storage.set('pellivo_token', token)
  return token
}

export interface LoginArgs {
  username: string
  password: string
  complete?: (ok: boolean) => void
}

/**
 * Obtains and stores the token, then loads the merchant's details and binds this
 * device's push identifier. Resolves once the token step is done; the follow-up
 * calls are left running.
 */
export async function loginToGetToken(services: Services, args: LoginArgs): Promise<void> {
  const { platform, api, globalData } = services
  let envelope
  try {
    envelope = await api.user.loginToApp({ username: args.username, password: args.password })
  } catch {
    // The request wrapper has already shown why.
    return
  }
  if (Number(envelope?.code) !== 200) {
    args.complete?.(false)
    return
  }
  storeToken(services, envelope.data)
  args.complete?.(true)

  api.user.userInfo({}).then(
    (info) => {
      if (Number(info?.code) === 200) mergeUserInfo(globalData, info.data)
    },
    () => {},
  )
  platform.push.clientId().then(
    (clientId) => api.user.bindingCid({ clientId }).catch(() => {}),
    () => {},
  )
}
