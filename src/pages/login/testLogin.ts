// Sign-in with a code sent by SMS to the phone number the login screen validated.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import type { Query } from '@/app/host'
import { mergeUserInfo } from '@/app/globalData'
import { createCountdown } from '@/components/countdown'
import { storeToken } from '@/utils/new/login'

const HOME = '/pages/tabbar/index/index'

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function createTestLoginScreen(ctx: ScreenContext) {
  const { api, platform, globalData } = ctx
  const state = reactive({
    phoneNumber: '',
    number: 4,
    code: '',
    state: 1,
    // The first countdown runs from 59; every later one from 60.
    min: 59,
    /** The failure overlay. */
    display: false,
  })
  const countdown = createCountdown(state)
  let signingIn = false

  function sendCode() {
    api.user.getTestCode({ telephone: state.phoneNumber }).then(
      (env) => {
        if (text(env?.message)) platform.ui.toast(text(env?.message))
      },
      () => {},
    )
  }

  function resend() {
    if (state.state !== 2) return
    sendCode()
    countdown.start()
  }

  function inputCode(code: string) {
    state.code = code
  }

  async function login() {
    // A second tap while the first is on its way would spend the code twice.
    if (signingIn) return
    signingIn = true
    try {
      let env
      try {
        env = await api.user.CodeLogin({ telephone: state.phoneNumber, authCode: state.code })
      } catch {
        return
      }
      if (Number(env?.code) !== 200) {
        state.display = true
        return
      }
      storeToken(ctx, env?.data)
      let info
      try {
        info = await api.user.userInfo({})
      } catch {
        return
      }
      if (Number(info?.code) !== 200) return
      mergeUserInfo(globalData, info?.data)
      platform.ui.toast('登录成功')
      ctx.nav.switchTab(HOME)
    } finally {
      signingIn = false
    }
  }

  function hideFailure() {
    state.display = false
  }

  return {
    state,
    onLoad(query: Query) {
      state.phoneNumber = query.phone ?? ''
      sendCode()
      countdown.start()
    },
    resend,
    inputCode,
    login,
    hideFailure,
  }
}

export type TestLoginScreen = ReturnType<typeof createTestLoginScreen>
