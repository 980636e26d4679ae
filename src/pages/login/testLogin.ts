// Sign-in with a code sent by SMS to the phone number the login screen validated.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl, type Query } from '@/app/url'
import { PATH } from '@/app/registry'
import { mergeUserInfo } from '@/app/globalData'
import { isOk, sayMessage } from '@/api/request'
import { exclusive } from '@/composables/exclusive'
import { useSmsCode } from '@/composables/useSmsCode'
import { tokenOf } from '@/utils/new/login'
import { storeToken } from '@/utils/new/session'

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
  const sms = useSmsCode(ctx, state, () => state.phoneNumber)

  function inputCode(code: string) {
    state.code = code
  }

  // A second tap while the first is on its way would spend the code twice.
  const login = exclusive(async () => {
    let env
    try {
      env = await api.user.CodeLogin({ telephone: state.phoneNumber, authCode: state.code })
    } catch {
      return
    }
    // An answer without code, and a success without a usable token, are both a failed sign-in.
    const token = isOk(env) ? tokenOf(env.data) : null
    if (token === null) {
      state.display = true
      return
    }
    storeToken(ctx, token)
    let info
    try {
      info = await api.user.userInfo({})
    } catch {
      return
    }
    if (!isOk(info)) {
      sayMessage(platform.ui, info)
      return
    }
    mergeUserInfo(globalData, info.data)
    platform.ui.toast('登录成功')
    ctx.nav.switchTab(screenUrl(PATH.index))
  })

  function hideFailure() {
    state.display = false
  }

  return {
    state,
    onLoad(query: Query) {
      state.phoneNumber = query.phone ?? ''
      sms.send()
    },
    resend: sms.resend,
    inputCode,
    login,
    hideFailure,
  }
}

export type TestLoginScreen = ReturnType<typeof createTestLoginScreen>
