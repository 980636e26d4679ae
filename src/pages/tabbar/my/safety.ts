// Account security: the sign-in phone number, a new login password after an SMS
// code, and the way to the settlement password.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { createCountdown, RESEND_SECONDS } from '@/components/countdown'
import { readRememberedCredentials, rememberCredentials } from '@/utils/new/login'

const CODE_LENGTH = 4

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** The backend answers the settlement-password state as a number or as its text. */
function wholeNumber(v: unknown): number {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) ? n : 0
}

export function createSafetyScreen(ctx: ScreenContext) {
  const { api, platform } = ctx
  const state = reactive({
    phoneNumber: '',
    pwdStatus: 0,
    number: CODE_LENGTH,
    code: '',
    state: 1,
    min: RESEND_SECONDS,
    newPassword: '',
    checkPwd: '',
    codeDialog: false,
    pwdDialog: false,
    success: false,
  })
  const countdown = createCountdown(state)
  let resetting = false

  const toastMessage = (env: { message?: unknown } | null | undefined) => {
    if (text(env?.message)) platform.ui.toast(text(env?.message))
  }

  function sendCode() {
    api.user.getTestCode({ telephone: state.phoneNumber }).then(toastMessage, () => {})
  }

  function closeAll() {
    state.codeDialog = false
    state.pwdDialog = false
    state.success = false
    state.code = ''
  }

  /** "修改密码" of the login password. A running countdown goes on from where it is. */
  function changePassword() {
    sendCode()
    state.code = ''
    countdown.start()
    state.codeDialog = true
  }

  function resend() {
    if (state.state !== 2) return
    sendCode()
    countdown.start()
  }

  function inputCode(code: string) {
    const changed = code !== state.code
    state.code = code
    if (changed && code.length === CODE_LENGTH) void verify(code)
  }

  async function verify(code: string) {
    let env
    try {
      env = await api.user.AuthAuthCode({ telePhone: state.phoneNumber, authCode: code })
    } catch {
      return
    }
    // Retyped or dismissed meanwhile: this answer is about a code no longer shown.
    if (!state.codeDialog || state.code !== code) return
    if (Number(env?.code) === 200) state.pwdDialog = true
    else toastMessage(env)
  }

  async function confirm() {
    if (!state.newPassword) {
      platform.ui.toastError('密码不能为空！')
      return
    }
    if (state.newPassword !== state.checkPwd) {
      platform.ui.toastError('密码输入不一致,请重新输入')
      return
    }
    // The code is spent by the first reset; a second tap would only be refused.
    if (resetting) return
    resetting = true
    try {
      const password = state.newPassword
      let env
      try {
        env = await api.user.resetPassword({ authCode: state.code, password, telephone: state.phoneNumber })
      } catch {
        return
      }
      if (Number(env?.code) !== 200) {
        toastMessage(env)
        return
      }
      // The server has the new password either way; a store that refuses only costs the pre-fill.
      await rememberCredentials(platform, state.phoneNumber, password).catch(() => {})
      closeAll()
      state.success = true
      countdown.stop()
    } finally {
      resetting = false
    }
  }

  function openSettlementPassword() {
    ctx.nav.open(`safetySet?pwdStatus=${state.pwdStatus}`)
  }

  /**
   * The layers as the back key sees them: one step for all three, closed as their own
   * controls close them. The success overlay takes the dialogs' place and the cross
   * closes two at once, which separate steps could not follow in one go.
   */
  const layered = computed({
    get: () => state.codeDialog || state.pwdDialog || state.success,
    set: (open: boolean) => {
      if (!open) closeAll()
    },
  })

  return {
    state,
    layered,
    settlementLabel: computed(() => (state.pwdStatus === 0 ? '设置密码' : '修改密码')),
    async onLoad() {
      api.settlement.getByPassword({}).then(
        (env) => {
          if (Number(env?.code) === 200) state.pwdStatus = wholeNumber(env?.data)
        },
        () => {},
      )
      const remembered = await readRememberedCredentials(platform).catch(() => null)
      if (remembered) state.phoneNumber = remembered.phoneNumber
    },
    changePassword,
    resend,
    inputCode,
    confirm,
    /** "返回" of the code dialog, the cross of the new-password dialog, a tap on the success overlay. */
    closeAll,
    openSettlementPassword,
  }
}

export type SafetyScreen = ReturnType<typeof createSafetyScreen>
