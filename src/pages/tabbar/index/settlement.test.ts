// The settlement screen: its rules against a recording server, a real application
// against the stand-in.
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest'
import { PATH } from '@/app/registry'
import { screenUrl } from '@/app/url'
import { openScreen } from '@support/screenHarness'
import { ok, refused } from '@support/builders'
import { DEMO_SETTLE_PASSWORD } from '@support/demo'
import { MODEL_TIMERS, useServers } from '@support/servers'
import { CARD_ADDED, createSettlementScreen } from './settlement'

const P = '/tavriccloud-admin'
const CARDS = `${P}/shop/balance/get/account`
const FEES = `${P}/shop/balance/getPoundage`
const APPLY = `${P}/shop/balance/apply`

const srv = useServers()
beforeEach(() => void vi.useFakeTimers(MODEL_TIMERS))
afterEach(() => void vi.useRealTimers())

const card = (id: number, accountNumber: unknown = '6222 0212 3456 7891') => ({ shopAccountId: id, bankName: '中国工商银行', accountNumber })

/**
 * Opens the screen and waits for two hides of the loading indicator, because `onLoad` starts two
 * requests, cards and fees. Going on after the first would let a test read state the other has yet
 * to fill.
 */
async function open(moey: string, baseUrl = srv.rec.url) {
  const t = openScreen({ url: screenUrl(PATH.settlement, { moey }), baseUrl, factory: createSettlementScreen, signedIn: srv.token })
  await expect.poll(() => t.platform.loading.visible).toBe(false)
  await expect.poll(() => t.platform.loading.hidden).toBeGreaterThanOrEqual(2)
  return t
}
type Screen = Awaited<ReturnType<typeof open>>
/**
 * Each string is the whole content of the field after one change, not a single key, because
 * `inputAmount` replaces the amount each time.
 */
const type = (t: Screen, ...changes: string[]) => changes.forEach((c) => t.model.inputAmount(c))

describe('opening', () => {
  // `onLoad` catches the text `null` itself; other values go through `decimalText`, and '0' stands
  // in where that finds no number.
  test.each([
    ['12.50', '12.50'],
    ['null', '0'],
    ['', '0'],
    ['abc', '0'],
  ])('moey %j holds the balance %s', async (moey, income) => {
    const t = await open(moey)
    expect(t.model.state.income).toBe(income)
  })

  it('lists the cards masked, white space removed', async () => {
    // Three forms of account number: sixteen digits in groups keep the first and last four, eight
    // digits given as a number are shown whole, and a record is read as no text at all.
    srv.rec.reply(CARDS, ok([card(1), card(2, 12345678), card(3, { n: 1 })]))
    const t = await open('100')
    expect(t.model.state.card.map((c) => c.bankNums)).toEqual(['6222 **** **** 7891', '12345678', ''])
  })

  // A refusal is told and leaves `loadCards` early. An empty list and a `data` that is no list
  // both come out with length 0, and only a list with rows replaces `state.card`, so neither
  // clears the cards nor says anything.
  test.each([
    ['refused', refused('系统繁忙'), ['系统繁忙']],
    ['an empty list', ok([]), []],
    ['no list', ok({ list: [] }), []],
  ])('a card list answer %s keeps the cards shown', async (_, answer, toasts) => {
    srv.rec.reply(CARDS, ok([card(1)]))
    const t = await open('100')
    srv.rec.reply(CARDS, answer)
    // The event runs `loadCards` alone, which makes this the second card request without opening
    // the screen again.
    t.platform.events.emit(CARD_ADDED)
    await expect.poll(() => srv.rec.to(CARDS)).toHaveLength(2)
    await expect.poll(() => t.platform.loading.visible).toBe(false)
    expect([t.model.state.card.length, t.platform.toasts]).toEqual([1, toasts])
  })
})

describe('the fee', () => {
  // A fixed fee wins over the rate when both are given: 2, not 100 × 0.006 = 0.60. Refused
  // settings leave both at their initial 0, hence 0.00 and no message from `loadFees`.
  test.each([
    ['a fixed fee', '2', ok({ poundage: 2, percentage: 0.006 })],
    ['a rate', '0.60', ok({ poundage: 0, percentage: 0.006 })],
    ['refused settings', '0.00', refused('无权限')],
  ])('with %s, 100 typed shows ￥%s; an emptied field only the label', async (_, fee, answer) => {
    srv.rec.reply(FEES, answer)
    const t = await open('200')
    // Before anything is typed the amount is the number 0, for which no fee is shown; the fee
    // appears only with a typed amount.
    expect(t.model.fee.value).toBeNull()
    type(t, '100')
    expect(t.model.fee.value).toBe(fee)
    type(t, '')
    expect(t.model.fee.value).toBeNull()
  })
})

describe('the amount', () => {
  it('is cleaned on every change and trimmed when the field is left', async () => {
    const t = await open('100')
    // The zero at the end has to survive while typing, or 12.50 could not be entered; only
    // `blurAmount` drops it.
    type(t, '1', '12', '12.', '12.5', '12.50')
    expect(t.model.state.setMoney).toBe('12.50')
    t.model.blurAmount()
    expect(t.model.state.setMoney).toBe('12.5')
  })

  it('12 and a point is refused; once the field is left it passes', async () => {
    srv.rec.reply(CARDS, ok([card(1)]))
    const t = await open('100')
    // `confirm` judges the amount as it stands in the field and closes the dialog on a problem, so
    // the dialog must be opened again for the second try. Leaving the field turns "12." into "12",
    // which is sent as the number 12.
    type(t, '12.')
    t.model.openPassword()
    await t.model.confirm()
    expect([t.platform.toasts, t.model.state.show]).toEqual([['输入格式错误'], false])
    t.model.blurAmount()
    t.model.openPassword()
    await t.model.confirm()
    expect(JSON.parse(srv.rec.to(APPLY)[0].body)).toEqual({ shopAccountId: 1, amount: 12, password: '' })
  })

  // `settleAll` copies the balance and opens the dialog without judging either; the checks wait
  // for `confirm`. The first row fails on the amount although a card is there, the second on the
  // missing card although the amount is fine.
  test.each([
    ['0', [card(1)], '提现金额不能为零'],
    ['55.5', [], '请先添加银行卡'],
  ])('全部结算 with a balance of %s and cards %#: the dialog opens, 确认 says %s and sends nothing', async (moey, cards, toast) => {
    srv.rec.reply(CARDS, ok(cards))
    const t = await open(moey)
    t.model.settleAll()
    expect([t.model.state.setMoney, t.model.state.show]).toEqual([moey, true])
    await t.model.confirm()
    expect([t.platform.toasts, t.model.state.show, srv.rec.to(APPLY)]).toEqual([[toast], false, []])
  })

  it('confirming the initial 0 says 提现金额不能为零', async () => {
    const t = await open('10')
    t.model.openPassword()
    // The untouched amount is the number 0, which `confirm` turns into text before checking it, so
    // it gets the same message as a typed zero.
    await t.model.confirm()
    expect(t.platform.toasts).toEqual(['提现金额不能为零'])
  })
})

describe('applying', () => {
  it('sends the selected card, the amount as a number and the password; the balance drops exactly', async () => {
    srv.rec.reply(CARDS, ok([card(7), card(8)]))
    // These figures show whether the subtraction is exact: in floating point 0.3 − 0.1 gives
    // 0.19999999999999998, while the balance has to read 0.20.
    const t = await open('0.3')
    t.model.selectCard(1)
    type(t, '0.1')
    t.model.openPassword()
    t.model.state.sett_possword = 'pw 1'
    await t.model.confirm()
    expect(JSON.parse(srv.rec.to(APPLY)[0].body)).toEqual({ shopAccountId: 8, amount: 0.1, password: 'pw 1' })
    // After success the amount returns to the number 0, which also takes the fee away, the
    // password is emptied, and `display` holds the notice up until `closeNotice`.
    expect(t.model.state).toMatchObject({ income: '0.20', setMoney: 0, show: false, display: 'block', sett_possword: '' })
    expect(t.model.fee.value).toBeNull()
    t.model.closeNotice()
    expect(t.model.state.display).toBe('')
  })

  // Regression: an index past the list used to send the first card's shopAccountId.
  test.each<[string, (t: Screen) => Promise<void> | void]>([
    ['a row past the list', (t) => t.model.selectCard(2)],
    [
      'the chosen card gone from a reloaded list',
      async (t) => {
        // The reload replaces the cards but not `tag`, so index 1 is kept while the list has
        // shrunk to one row.
        t.model.selectCard(1)
        srv.rec.reply(CARDS, ok([card(7)]))
        t.platform.events.emit(CARD_ADDED)
        await expect.poll(() => t.model.state.card.length).toBe(1)
      },
    ],
  ])('%s: 确认 says 请选择银行卡 and sends nothing', async (_, choose) => {
    srv.rec.reply(CARDS, ok([card(7), card(8)]))
    const t = await open('100')
    await choose(t)
    // 40 of 100 with cards in the list passes `amountProblem`, so the refusal can come only from
    // the look-up of the chosen card.
    type(t, '40')
    t.model.openPassword()
    await t.model.confirm()
    expect([t.platform.toasts, t.model.state.show, srv.rec.to(APPLY)]).toEqual([['请选择银行卡'], false, []])
    expect(t.model.state).toMatchObject({ income: '100', setMoney: '40', display: '' })
  })

  // `apply` closes the dialog before it looks at the outcome and deducts only after an ok, so a
  // refusal and a dropped connection end in the same state, with the amount ready for another try.
  test.each([
    ['refused', refused('结算密码错误')],
    ['never answered', { drop: true } as const],
  ])('%s: the dialog closes, balance and amount stay', async (_, answer) => {
    srv.rec.reply(CARDS, ok([card(1)]))
    srv.rec.reply(APPLY, answer)
    const t = await open('100')
    type(t, '40')
    t.model.openPassword()
    await t.model.confirm()
    expect(t.model.state).toMatchObject({ income: '100', setMoney: '40', show: false, display: '' })
  })

  it('a second 确认 while the application is unanswered sends nothing', async () => {
    srv.rec.reply(CARDS, ok([card(1)]))
    srv.rec.reply(APPLY, { delayMs: 300, then: ok(null) })
    const t = await open('100')
    type(t, '40')
    t.model.openPassword()
    // Not awaited on purpose: the poll below waits until the application has reached the server,
    // and from then on `apply.busy` turns the second `confirm` away. A balance of 60, not 20,
    // shows that 40 was deducted once.
    const first = t.model.confirm()
    await expect.poll(() => srv.rec.to(APPLY)).toHaveLength(1)
    t.model.openPassword()
    await t.model.confirm()
    await vi.advanceTimersByTimeAsync(300)
    await first
    expect([srv.rec.to(APPLY).length, t.model.state.income]).toEqual([1, '60'])
  })

  it("against the stand-in: the application is filed and the balance left is the server's", async () => {
    const t = await open('0', srv.standUrl)
    const before = (
      await srv.stand.app.inject({ method: 'POST', url: `${P}/shop/balance/getAmount`, headers: { host: 'localhost', authorization: srv.token }, payload: {} })
    ).json().data.notExtractAmount
    // The screen was opened with 0 because the real balance had to be asked first; loading again
    // with it gives the amount check something to allow 12.34 against.
    t.model.onLoad({ moey: String(before) })
    await expect.poll(() => t.model.state.card.length).toBeGreaterThan(0)
    type(t, '12.34')
    t.model.openPassword()
    t.model.state.sett_possword = DEMO_SETTLE_PASSWORD
    await t.model.confirm()
    expect(t.model.state.display).toBe('block')
    const after = (
      await srv.stand.app.inject({ method: 'POST', url: `${P}/shop/balance/getAmount`, headers: { host: 'localhost', authorization: srv.token }, payload: {} })
    ).json().data.notExtractAmount
    // `income` is worked out on the client by `balanceAfter`, so this compares that subtraction
    // with the balance the server holds after filing.
    expect(Number(t.model.state.income)).toBe(after)
  })
})

describe('the card list', () => {
  it('a late answer to an earlier load never replaces the cards of a later one', async () => {
    srv.rec.reply(CARDS, ok([card(1)]))
    const t = await open('100')
    // The held answer carries one card and the later load two, so if the late one were taken the
    // list would shrink from 2 to 1.
    srv.rec.reply(CARDS, { delayMs: 500, then: ok([card(1)]) })
    t.platform.events.emit(CARD_ADDED)
    await expect.poll(() => srv.rec.to(CARDS)).toHaveLength(2)
    srv.rec.reply(CARDS, ok([card(1), card(2)]))
    t.platform.events.emit(CARD_ADDED)
    await expect.poll(() => t.model.state.card.length).toBe(2)
    await vi.advanceTimersByTimeAsync(500)
    // Waits until each shown indicator has been hidden again, which means the late answer has been
    // handled; checking the list earlier would prove nothing.
    await expect.poll(() => t.platform.loading.hidden).toBeGreaterThanOrEqual(t.platform.loading.shown)
    expect(t.model.state.card.length).toBe(2)
  })

  it('is reloaded when a card was added, keeping the selected card; not once the screen is closed', async () => {
    srv.rec.reply(CARDS, ok([card(1), card(2)]))
    const t = await open('100')
    t.model.selectCard(1)
    srv.rec.reply(CARDS, ok([card(1), card(2), card(3)]))
    t.platform.events.emit(CARD_ADDED)
    await expect.poll(() => t.model.state.card.length).toBe(3)
    // The selection is an index and `loadCards` leaves it alone, so it names the same card only as
    // long as the reloaded list keeps its order.
    expect(t.model.state.tag).toBe(1)
    t.model.addCard()
    expect(t.top()).toBe(PATH.addCard)
    // The first step back leaves the add-card page, the second closes the settlement screen;
    // `onUnload` then takes the listener off.
    t.host.back()
    t.host.back()
    expect(t.top()).not.toBe(PATH.settlement)
    // A reload would show the loading indicator at once.
    const shown = t.platform.loading.shown
    t.platform.events.emit(CARD_ADDED)
    // Two card requests in all: the one on opening and the one reload above.
    expect([t.platform.loading.shown, srv.rec.to(CARDS).length]).toEqual([shown, 2])
  })
})
