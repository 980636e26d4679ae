// Settlement application: an amount of the balance paid out to one of the shop's bank
// cards, confirmed with the settlement password.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl } from '@/app/url'
import { PATH } from '@/app/registry'
import { answered, outcomeOf, tell } from '@/api/outcome'
import { asFigure, asList, asNumber, asRecord, asText } from '@/app/read'
import { exclusive } from '@/composables/exclusive'
import { useLatest } from '@/composables/useLatest'
import { amountProblem, balanceAfter, cleanAmount, decimalText, maskCard, transferFee, trimAmount } from './money'

/**
 * The id is kept as received and goes back unchanged with the application; the number is held
 * without white space.
 */
export interface Card {
  shopAccountId: unknown
  bankName: string
  accountNumber: string
  /** The number as the list shows it. */
  bankNums: string
}

/**
 * Fields are read through asText, so a row of an unexpected shape still gives a card, with empty
 * texts in place of what could not be read.
 */
export function toCard(row: unknown): Card {
  const r = asRecord(row)
  const accountNumber = asText(r.accountNumber).replace(/\s/g, '')
  return { shopAccountId: r.shopAccountId, bankName: asText(r.bankName), accountNumber, bankNums: maskCard(accountNumber) }
}

export const CARD_ADDED = 'addOnCard'
export const NO_CARD_CHOSEN = '请选择银行卡'

export function createSettlementScreen(ctx: ScreenContext) {
  const { api, platform } = ctx
  const state = reactive({
    income: '0' as string,
    setMoney: 0 as number | string,
    maxLength: 8,
    TransferFee: 0 as number | string,
    TransPercentage: 0 as number | string,
    card: [] as Card[],
    tag: 0,
    sett_possword: '',
    show: false,
    display: '',
  })
  const cards = useLatest()

  async function loadCards() {
    const current = cards.next()
    const accounts = await outcomeOf(api.settlement.getAccountList({}))
    if (!answered(accounts) || !current()) return
    if (accounts.kind !== 'ok') return tell(platform.ui, accounts)
    const list = asList(accounts.data)
    if (list.length) state.card = list.map(toCard)
  }

  async function loadFees() {
    const fees = await outcomeOf(api.settlement.getPoundage({}))
    if (fees.kind !== 'ok') return
    const data = asRecord(fees.data)
    if (asNumber(data.poundage) !== 0) state.TransferFee = asFigure(data.poundage)
    if (asNumber(data.percentage) !== 0) state.TransPercentage = asFigure(data.percentage)
  }

  const onCardAdded = () => void loadCards()

  // The answer decides the balance shown; a second 确认 meanwhile would file a second application.
  const apply = exclusive(async (amount: string, card: Card) => {
    const applied = await outcomeOf(api.settlement.applyWhiteOff({ shopAccountId: card.shopAccountId, amount: Number(amount), password: state.sett_possword }))
    state.show = false
    // Typed again for the next application; it lives nowhere else.
    state.sett_possword = ''
    if (applied.kind !== 'ok') return tell(platform.ui, applied)
    state.income = balanceAfter(state.income, amount)
    state.setMoney = 0
    state.display = 'block'
  })

  return {
    state,
    /** The fee after "需支付转账手续费", or null while only the label shows. */
    fee: computed(() => transferFee(state.setMoney, state.TransferFee, state.TransPercentage)),
    onLoad(query: Record<string, string | undefined>) {
      const moey = query.moey ?? ''
      state.income = moey === 'null' ? '0' : (decimalText(moey) ?? '0')
      void loadCards()
      void loadFees()
      platform.events.on(CARD_ADDED, onCardAdded)
    },
    onUnload() {
      platform.events.off(CARD_ADDED, onCardAdded)
      cards.drop()
    },
    back: () => ctx.nav.back(),
    /** Every change of the amount field. */
    inputAmount(typed: string) {
      state.setMoney = cleanAmount(typed)
    },
    blurAmount() {
      if (typeof state.setMoney === 'string') state.setMoney = trimAmount(state.setMoney)
    },
    settleAll() {
      state.setMoney = state.income
      state.show = true
    },
    selectCard(index: number) {
      state.tag = index
    },
    addCard() {
      ctx.nav.open(screenUrl(PATH.addCard))
    },
    openPassword() {
      state.show = true
    },
    cancelPassword() {
      state.show = false
    },
    async confirm() {
      if (apply.busy) return
      const amount = String(state.setMoney)
      const problem = amountProblem(amount, state.income, state.card.length)
      if (problem) {
        state.show = false
        platform.ui.toast(problem)
        return
      }
      // Money goes to the card the merchant picked or nowhere: an index the list no longer
      // reaches names no card.
      const card = state.card[state.tag]
      if (!card) {
        state.show = false
        platform.ui.toast(NO_CARD_CHOSEN)
        return
      }
      await apply(amount, card)
    },
    closeNotice() {
      state.display = ''
    },
  }
}

export type SettlementScreen = ReturnType<typeof createSettlementScreen>
