// The settlement password: set the first one, or change it. The passwords live only in
// this screen's state until they are sent.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl } from '@/app/url'
import { PATH } from '@/app/registry'
import { outcomeOf, tell, type Envelope } from '@/api/outcome'
import { asText } from '@/app/read'
import { exclusive } from '@/composables/exclusive'

export function createSafetySetScreen(ctx: ScreenContext) {
  const { api, platform } = ctx
  const state = reactive({ pwdStatus: 0 as number | null, statementPwd: '', oldPwd: '', newPwd: '', againPwd: '' })

  // Setting and changing share this one wrapper, so one cannot start while the other is
  // unanswered. The request comes as a function so that it starts only once the call is let in. A
  // failure returns before the tab switch, leaving the typed fields in place.
  const send = exclusive(async (request: () => Promise<Envelope>) => {
    const outcome = await outcomeOf(request())
    if (outcome.kind !== 'ok') return tell(platform.ui, outcome)
    const message = asText(outcome.envelope.message)
    if (message) platform.ui.toast(message)
    ctx.nav.switchTab(screenUrl(PATH.my))
  })

  return {
    state,
    onLoad(query: Record<string, string | undefined>) {
      const status = Number(query.pwdStatus)
      // `Number('')` is 0, which would choose the set-first branch, so blank text becomes null
      // before the number counts.
      state.pwdStatus = query.pwdStatus !== undefined && query.pwdStatus.trim() !== '' && Number.isFinite(status) ? status : null
    },
    cancel: () => ctx.nav.back(),
    async confirm() {
      // Only an exact 0 sets a first password; 1, 2 and null all go on to the change form.
      if (state.pwdStatus === 0) {
        if (!state.statementPwd) platform.ui.toast('请输入结算密码')
        else await send(() => api.settlement.setPwd({ password: state.statementPwd }))
        return
      }
      // Emptiness is tested before equality, so two empty new passwords do not pass as a match.
      if (!state.oldPwd || !state.newPwd || !state.againPwd) platform.ui.toast('请输入密码')
      else if (state.newPwd !== state.againPwd) platform.ui.toast('输入密码有误')
      else await send(() => api.settlement.changePwd({ newPassword: state.newPwd, oldPassword: state.oldPwd }))
    },
  }
}

export type SafetySetScreen = ReturnType<typeof createSafetySetScreen>
