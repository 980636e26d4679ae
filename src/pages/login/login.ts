// Sign-in with phone number and password, and the one-time privacy consent.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl } from '@/app/url'
import { PATH } from '@/app/registry'
import { loginToGetToken, readRememberedCredentials, rememberCredentials } from '@/utils/new/login'

export const PHONE_PATTERN = /^1[3456789]\d{9}$/
export const PHONE_LENGTH = 11

/** What the phone field keeps of what was typed or pasted: its digits, at most eleven. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PHONE_LENGTH)
}
/** The sign-in button stays disabled this long after a tap, whatever the answer. */
export const BUTTON_LOCK_MS = 3000
/** Time to read "登录成功" before the home tab comes up. */
export const SWITCH_DELAY_MS = 1000

/** What "同意" stores; any other entry (or none) leaves the dialog up. */
export const CONSENT_ENTRY = JSON.stringify({ storage_serect: true })

function consentGiven(text: string | null): boolean | null {
  if (text === null) return null
  try {
    const v: unknown = JSON.parse(text)
    return !!v && typeof v === 'object' && (v as Record<string, unknown>).storage_serect === true
  } catch {
    return false
  }
}

export function createLoginScreen(ctx: ScreenContext) {
  const { platform, nav } = ctx
  const state = reactive({
    phoneNumber: '',
    password: '',
    show: true,
    dian: false,
  })

  async function readStored() {
    // Let the dialog paint first: the stored answers come in asynchronously, as on the phone.
    await Promise.resolve()
    const given = consentGiven(platform.storage.get('storage_serect'))
    if (given !== null) state.show = !given
    const remembered = await readRememberedCredentials(platform)
    if (remembered?.phoneNumber) state.phoneNumber = remembered.phoneNumber.slice(0, PHONE_LENGTH)
    if (remembered?.password) state.password = remembered.password
  }

  function onShow() {
    void readStored()
  }

  function agree() {
    state.show = false
    platform.storage.set('storage_serect', CONSENT_ENTRY)
  }

  function refuseAndQuit() {
    const os = platform.system.info().platform
    if (os === 'ios' || os === 'android') platform.app.quit()
  }

  function openPrivacy() {
    nav.open(screenUrl(PATH.privacy))
  }

  function tapCodeLogin() {
    const phone = state.phoneNumber
    if (!phone) return platform.ui.toastError('电话号码不能为空')
    if (!PHONE_PATTERN.test(phone)) return platform.ui.toastError('电话号码格式不对')
    nav.open(screenUrl(PATH.testLogin, { phone }))
  }

  function tapLogin() {
    if (state.dian) return
    state.dian = true
    setTimeout(() => (state.dian = false), BUTTON_LOCK_MS)
    const phone = state.phoneNumber
    const password = state.password
    if (!phone || !password) return platform.ui.toastError('电话号码和密码不能为空')
    if (!PHONE_PATTERN.test(phone)) return platform.ui.toastError('电话号码格式不对')
    return loginToGetToken(ctx, {
      username: phone,
      password,
      complete: (ok) => {
        if (!ok) return
        platform.ui.toast('登录成功')
        rememberCredentials(platform, phone, password).catch(() => {
          // Not remembered this time; the sign-in itself stands.
        })
        setTimeout(() => nav.switchTab(screenUrl(PATH.index)), SWITCH_DELAY_MS)
      },
    })
  }

  return { state, onShow, agree, refuseAndQuit, openPrivacy, tapCodeLogin, tapLogin }
}

export type LoginScreen = ReturnType<typeof createLoginScreen>
