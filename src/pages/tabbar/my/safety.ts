// Account security: the sign-in phone number, a new login password after an SMS
// code, and the way to the settlement password.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl } from '@/app/url'
import { PATH } from '@/app/registry'
import { answered, outcomeOf, tell } from '@/api/outcome'
import { asNumber } from '@/app/read'
import { RESEND_SECONDS } from '@/composables/countdown'
import { exclusive } from '@/composables/exclusive'
import { useSmsCode } from '@/composables/useSmsCode'
import { rememberCredentials, rememberedPhone } from '@/utils/new/login'

const CODE_LENGTH = 4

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
  const sms = useSmsCode(ctx, state, () => state.phoneNumber)

  function closeAll() {
    state.codeDialog = false
    state.pwdDialog = false
    state.success = false
    state.code = ''
  }

  /** "修改密码" of the login password. A running countdown goes on from where it is. */
  function changePassword() {
    sms.send()
    state.code = ''
    state.codeDialog = true
  }

  function inputCode(code: string) {
    const changed = code !== state.code
    state.code = code
    if (changed && code.length === CODE_LENGTH) void verify(code)
  }

  async function verify(code: string) {
    const verified = await outcomeOf(api.user.AuthAuthCode({ telePhone: state.phoneNumber, authCode: code }))
    // Retyped or dismissed meanwhile: this answer is about a code no longer shown.
    if (!answered(verified) || !state.codeDialog || state.code !== code) return
    if (verified.kind === 'ok') state.pwdDialog = true
    else tell(platform.ui, verified)
  }

  // The code is spent by the first reset; a second tap would only be refused.
  const reset = exclusive(async (password: string) => {
    const done = await outcomeOf(api.user.resetPassword({ authCode: state.code, password, telephone: state.phoneNumber }))
    if (done.kind !== 'ok') return tell(platform.ui, done)
    // The server has the new password either way; a store that refuses only costs the pre-fill.
    await rememberCredentials(platform, state.phoneNumber, password).catch(() => {})
    closeAll()
    state.success = true
    sms.stop()
  })

  async function confirm() {
    if (!state.newPassword) {
      platform.ui.toastError('密码不能为空！')
      return
    }
    if (state.newPassword !== state.checkPwd) {
      platform.ui.toastError('密码输入不一致,请重新输入')
      return
    }
    await reset(state.newPassword)
  }

  function openSettlementPassword() {
    ctx.nav.open(screenUrl(PATH.safetySet, { pwdStatus: state.pwdStatus }))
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
    /**
     * That button's name for a screen reader, told apart from the login password's "修改密码";
     * it starts with the words shown, as a voice command says them.
     */
    settlementName: computed(() => (state.pwdStatus === 0 ? '设置密码（结算密码）' : '修改密码（结算密码）')),
    onLoad() {
      void outcomeOf(api.settlement.getByPassword({})).then((status) => {
        // Answered as a number or as its text.
        if (status.kind === 'ok') state.pwdStatus = Math.trunc(asNumber(status.data))
        else tell(platform.ui, status)
      })
      // At once: a code asked for before a slow secure store had answered went to no phone.
      state.phoneNumber = rememberedPhone(platform)
    },
    changePassword,
    resend: sms.resend,
    inputCode,
    confirm,
    /** "返回" of the code dialog, the cross of the new-password dialog, a tap on the success overlay. */
    closeAll,
    openSettlementPassword,
  }
}

export type SafetyScreen = ReturnType<typeof createSafetyScreen>
