// Sign-in with a code sent by SMS to the phone number the login screen validated.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl, type Query } from '@/app/url'
import { PATH } from '@/app/registry'
import { answered, outcomeOf } from '@/api/outcome'
import { exclusive } from '@/composables/exclusive'
import { useSmsCode } from '@/composables/useSmsCode'
import { tokenOf } from '@/utils/new/login'
import { loadUserInfo, signIn } from '@/utils/new/session'

export function createTestLoginScreen(ctx: ScreenContext) {
  const { api, platform } = ctx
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
    const answer = await outcomeOf(api.user.CodeLogin({ telephone: state.phoneNumber, authCode: state.code }))
    if (!answered(answer)) return
    // An answer without code, and a success without a usable token, are both a failed sign-in.
    const token = answer.kind === 'ok' ? tokenOf(answer.data) : null
    if (token === null) {
      state.display = true
      return
    }
    signIn(ctx, token)
    // Landed in the merchant record, or told why not.
    if ((await loadUserInfo(ctx)).kind !== 'ok') return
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
