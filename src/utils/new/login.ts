// Sign-in with phone and password, and the credentials the login screen remembers.
// The phone number sits in the plain key-value store; the password only ever in the
// secure store, so nothing readable on the device holds it.
import type { Platform } from '@/platform/types'
import type { Services } from '@/app/context'
import { answered, outcomeOf, tell } from '@/api/outcome'
import { asRecord, asText } from '@/app/read'
import { loadUserInfo, signIn } from './session'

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

/** The remembered phone number alone: plain storage, at once, with no wait for the secure store. */
export function rememberedPhone(platform: Platform): string {
  return asText(parseEntry(platform.storage.get('userLoginInfo'))?.phoneNumber)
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

/** The message of a sign-in answered with success but without a token to keep. */
export const HOLLOW_SIGN_IN = '登录失败，请稍后再试'

/**
 * The token of a sign-in answer's `data`: `tokenHead` directly followed by `token`;
 * null when `token` is no text (or an empty one), so nothing unusable is ever stored.
 */
export function tokenOf(data: unknown): string | null {
  const { tokenHead, token } = asRecord(data)
  if (typeof token !== 'string' || !token.trim()) return null
  if (tokenHead !== undefined && tokenHead !== null && typeof tokenHead !== 'string') return null
  return asText(tokenHead) + token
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
  const { platform, api } = services
  const answer = await outcomeOf(api.user.loginToApp({ username: args.username, password: args.password }))
  // A refusal was told by the request wrapper as it came; no answer says nothing.
  if (!answered(answer)) return
  if (answer.kind === 'unreadable') {
    tell(platform.ui, answer)
    args.complete?.(false)
    return
  }
  const token = tokenOf(answer.data)
  if (token === null) {
    platform.ui.toast(HOLLOW_SIGN_IN)
    args.complete?.(false)
    return
  }
  signIn(services, token)
  args.complete?.(true)

  void loadUserInfo(services)
  platform.push.clientId().then(
    (clientId) => api.user.bindingCid({ clientId }).catch(() => {}),
    () => {},
  )
}
