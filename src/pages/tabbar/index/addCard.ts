// Card entry: holder, number, bank (picked, or told by the card lookup) and branch of a
// new bank card for settlements.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { outcomeOf, tell } from '@/api/outcome'
import { exclusive } from '@/composables/exclusive'
import { useLatest } from '@/composables/useLatest'
import { BANKS, bankName, getBankCode } from '@/utils/backUtil'
import { CARD_ADDED } from './settlement'

const NOTHING_CHOSEN = '请选择'

export function createAddCardScreen(ctx: ScreenContext) {
  const { api, platform } = ctx
  const state = reactive({ name: '', cardNumber: '', bigBankName: NOTHING_CHOSEN, whereit: '', showBanks: false })
  const lookup = useLatest()

  const add = exclusive(async () => {
    // The bank's name travels as bankName; accountBank carries the branch (empty when none).
    const added = await outcomeOf(
      api.settlement.addAccount({
        logo: '',
        accountBank: state.whereit,
        bankName: state.bigBankName,
        accountNumber: state.cardNumber,
        accountName: state.name,
        reservationnumber: '',
        modeType: 2,
      }),
    )
    if (added.kind !== 'ok') return tell(platform.ui, added)
    platform.events.emit(CARD_ADDED)
    ctx.nav.back()
  })

  return {
    state,
    banks: BANKS.map(([, name]) => name),
    back: () => ctx.nav.back(),
    /** Leaving the card-number field: the lookup may name the bank. */
    async blurCardNumber() {
      const current = lookup.next()
      platform.ui.showLoading('加载中')
      const code = await getBankCode(platform.http, ctx.settings.cardLookupBaseUrl, state.cardNumber)
      platform.ui.hideLoading()
      const name = code && bankName(code)
      if (name && current()) state.bigBankName = name
    },
    openBanks() {
      state.showBanks = true
    },
    chooseBank(name: string) {
      state.bigBankName = name
      state.showBanks = false
    },
    async confirm() {
      if (!state.name) platform.ui.toast('请输入姓名')
      else if (!state.cardNumber) platform.ui.toast('请输入卡号')
      else if (!state.bigBankName || state.bigBankName.includes(NOTHING_CHOSEN)) platform.ui.toast('请输入银行名称')
      else await add()
    },
    onUnload() {
      lookup.drop()
    },
  }
}

export type AddCardScreen = ReturnType<typeof createAddCardScreen>
