// The merchant's money on a phone: from the balance to a settlement paid to a card added
// on the way, the settlement password set and changed from account security, and
// hostile texts from the backend shown as text on every money screen.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { isDefaultProductPicture, openScreenInApp, screenOf, toastShown, useJourney, visiblePath } from '../support/browser'
import { expectAccessible } from '../support/axe'
import { DEMO_SETTLE_PASSWORD } from '../support/demo'
import { expectInert, HOSTILE } from '../support/hostile'
import { addMember, addOrder, addProduct } from '../../server/testing/rows'

/**
 * The tests drive the app in a phone page and check it from two sides: what the screens show, and
 * what the backend answers through j.stand.admin or stores in j.stand.standIn.db. beforeEach
 * replaces the page and the error and dialog lists, and the helpers below read those variables
 * when called, so they work only once a test has started. Tests that need particular rows write
 * them into the database before opening the screen that lists them. The settlement test is one
 * long chain in which each step relies on the screen the step before it left open.
 */
const j = useJourney()
let page: Page
let errors: string[]
let dialogs: string[]

beforeEach(async () => {
  page = await j.phone({ signedIn: true, hostHook: true, serviceWorkers: 'block' })
  errors = []
  dialogs = []
  // The listeners are attached before goto, so errors during the first load count too. Each
  // handler pushes to whichever array the variable holds at that moment, which is why the arrays
  // are reset first.
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
  // With a dialog listener registered, Playwright leaves answering to the listener. Without the
  // dismiss, an alert would block the page and the test would hang instead of reporting the
  // message.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await page.goto(j.stand.url + '/')
  // Tests begin by clicking on the home screen, so the hook ends only once that screen is showing.
  await expect.poll(() => visiblePath(page)).toBe(PATHS.home)
})
// A test whose own steps all pass still fails here if the page threw or logged an error on the
// way.
afterEach(() => expect(errors).toEqual([]))

/**
 * Declared below the hook that uses it, which works because the hook runs after the whole module
 * has been evaluated.
 */
const PATHS = {
  home: 'pages/tabbar/index/index',
  balance: 'pages/tabbar/index/balance',
  settlement: 'pages/tabbar/index/settlement',
  addCard: 'pages/tabbar/index/addCard',
  balanceDetail: 'pages/tabbar/index/balanceDetail',
  income: 'pages/tabbar/index/income',
  safety: 'pages/tabbar/my/safety',
  safetySet: 'pages/tabbar/my/safetySet',
  my: 'pages/tabbar/my/my',
}
const balanceFigure = () => screenOf(page, PATHS.balance).locator('[data-test="money"]').textContent()
/**
 * Asks the backend directly with the merchant's token, so a figure on screen can be checked
 * against a source that does not go through the page.
 */
const amountOf = async () => Number((await j.stand.admin('/shop/balance/getAmount', {}, j.token)).data.notExtractAmount)

/** Nothing ran, the texts are shown as typed, and nothing is wider than the phone. */
async function expectShownAsText(texts: string[]) {
  // The inertness check comes first, so a text that ran is reported as such and not as a missing
  // string below.
  await expectInert(page, dialogs)
  // innerText holds rendered text only. A text parsed as HTML would turn into elements and lose
  // its tags, so the literal string would be missing from the body.
  const body = await page.locator('section.screen:visible').innerText()
  for (const t of texts) expect(body).toContain(t)
  // 375 is the phone's width in CSS pixels; a larger scrollWidth means a long unbroken text made
  // the page scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
}

/** The shop of the demo merchant, for rows put straight into the stand-in. */
const demoShop = () => (j.stand.standIn.db.prepare('SELECT shop_id FROM shop_account LIMIT 1').get() as { shop_id: number }).shop_id
/**
 * The day is taken once, when the module loads, and in local time. getMonth counts from 0, hence
 * the + 1, and pad keeps two digits: 5 March gives "03-05".
 */
const now = new Date()
const pad = (n: number) => String(n).padStart(2, '0')
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`

describe('settling the balance', () => {
  it('to a card added on the way: the lookup names the bank, the password confirms, the balance drops and the record awaits approval', async () => {
    // The baseline for the whole test: the balance screen, the settlement screen and the final
    // drop are all compared with this number.
    const before = await amountOf()
    await screenOf(page, PATHS.home).locator('[data-figure="balance"]').click()
    await expect.poll(() => visiblePath(page)).toBe(PATHS.balance)
    await expect.poll(balanceFigure).toBe(before.toFixed(2))
    await expectAccessible(page, 'the balance screen', { afterToasts: true })

    await screenOf(page, PATHS.balance).getByRole('button', { name: '申请结算' }).click()
    await expect.poll(() => visiblePath(page)).toBe(PATHS.settlement)
    // A locator looks its element up anew on each use, so this one still works after the detour
    // through the card screen.
    const settlement = screenOf(page, PATHS.settlement)
    // Compared as numbers, so "100" and "100.00" count as equal here, unlike on the balance
    // screen, where two decimals are required.
    expect(Number(await settlement.locator('[data-test="income"]').textContent())).toBe(before)
    await settlement.getByRole('button', { name: '添加新的银行卡' }).waitFor()
    await expectAccessible(page, 'the settlement screen', { afterToasts: true })

    await settlement.getByRole('button', { name: '添加新的银行卡' }).click()
    await expect.poll(() => visiblePath(page)).toBe(PATHS.addCard)
    const addCard = screenOf(page, PATHS.addCard)
    await expectAccessible(page, 'the card entry screen', { afterToasts: true })
    await addCard.getByPlaceholder('请输入姓名').fill('赵六')
    await addCard.getByPlaceholder('请输入卡号').fill('6222 0201 1122 3344')
    // Moving the focus on makes the number field lose it, and the bank name must then appear
    // without anyone having chosen a bank.
    await addCard.getByPlaceholder('请输入开户行').focus()
    await expect.poll(() => addCard.locator('[data-test="bank"]').textContent()).toBe('中国工商银行')
    await addCard.getByPlaceholder('请输入开户行').fill('成都高新支行')
    await addCard.getByRole('button', { name: '选择银行' }).click()
    const banks = page.getByRole('dialog', { name: '银行' })
    // Matching on pressed: true shows that the picker opens with the looked-up bank already
    // marked, not merely listed.
    await banks.getByRole('button', { name: '中国工商银行', pressed: true }).waitFor()
    expect(await banks.getByRole('listitem').count()).toBe(165)
    await expectAccessible(page, 'the bank picker', { afterToasts: true })
    await banks.getByRole('button', { name: '取消' }).click()
    await banks.waitFor({ state: 'hidden' })
    // Cancelling the picker must leave the looked-up bank in place, since the card is then
    // submitted with it.
    expect(await addCard.locator('[data-test="bank"]').textContent()).toBe('中国工商银行')
    await addCard.getByRole('button', { name: '确认添加' }).click()

    await expect.poll(() => visiblePath(page)).toBe(PATHS.settlement)
    // The number typed with spaces comes back masked: of 6222020111223344 the first and last four
    // digits stay and the middle eight become asterisks. The \s* allows for whatever white space
    // the markup puts between bank and number.
    const added = settlement.getByRole('button', { name: /中国工商银行\s*6222 \*\*\*\* \*\*\*\* 3344/ })
    await added.click()
    await expect.poll(() => added.getAttribute('aria-pressed')).toBe('true')
    const amount = settlement.getByLabel('输入结算金额')
    // Typed key by key so that the field's filter sees every intermediate value, as with a real
    // keyboard. The letter is dropped, and so are the digits past the second decimal: a12.3456
    // ends as 12.34.
    await amount.pressSequentially('a12.3456')
    expect(await amount.inputValue()).toBe('12.34')
    await expect.poll(() => settlement.locator('[data-test="fee"]').textContent()).toBe('需支付转账手续费￥0.07')
    const dialog = page.getByRole('dialog', { name: '输入结算密码' })
    // The back key closes the dialog, not the screen.
    await settlement.getByRole('button', { name: '申请结算' }).click()
    await dialog.waitFor()
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    expect(await visiblePath(page)).toBe(PATHS.settlement)
    // The dialog is opened a second time without entering anything again, so the chosen card and
    // the amount must have survived the Escape.
    await settlement.getByRole('button', { name: '申请结算' }).click()
    await dialog.getByPlaceholder('请输入结算密码').fill(DEMO_SETTLE_PASSWORD)
    await expectAccessible(page, 'the settlement password dialog', { afterToasts: true })
    await dialog.getByRole('button', { name: '确认' }).click()
    const notice = page.getByRole('alertdialog', { name: '你已提交成功' })
    await notice.getByText('你已提交成功').waitFor()
    expect(await notice.innerText()).toContain('系统将在24小时为您处理')
    // Worked out in cents to avoid the rounding error of subtracting 12.34 directly: a balance of
    // 100 gives (10000 - 1234) / 100 = 87.66. The 0.07 fee is not part of the drop.
    const left = (before * 100 - 1234) / 100
    // Checked while the notice is still open: the screen must already show the lower balance, and
    // the backend must agree with it.
    expect(Number(await settlement.locator('[data-test="income"]').textContent())).toBe(left)
    expect(await amountOf()).toBe(left)
    await notice.getByRole('button', { name: '关闭' }).click()
    await notice.waitFor({ state: 'hidden' })

    // A single step back has to reach the balance screen, so the card screen visited on the way
    // must not remain in the history above it.
    await page.goBack()
    await expect.poll(() => visiblePath(page)).toBe(PATHS.balance)
    await expect.poll(balanceFigure).toBe(left.toFixed(2))
    // The records are not asked again on return; a new range shows the new application first.
    await screenOf(page, PATHS.balance).getByLabel('开始时间').fill(today)
    // The $ ties the match to the end of the row, so the status must be the last thing in it, and
    // \s+ also spans the line break innerText may put before it.
    await expect.poll(() => screenOf(page, PATHS.balance).locator('.balance__rows .balance__row').first().innerText()).toMatch(/12\.34\s+待审批$/)
  })
})

describe('the settlement password', () => {
  it('is set from account security, then changed there, each time ending on the 我的 tab', async () => {
    // Without a stored hash the dealer counts as having no settlement password, which puts the row
    // and the screen into set mode.
    j.stand.standIn.db.prepare('UPDATE dealer SET settle_password_hash = NULL').run()
    // Opens account security, waits for the row to carry the given label and follows it. The label
    // tells set mode from change mode, so waiting for it also checks what the backend now holds.
    // Returns the password screen's locator.
    const openSafetyRow = async (label: string) => {
      await openScreenInApp(page, '/pages/tabbar/my/safety')
      await expect.poll(() => visiblePath(page)).toBe(PATHS.safety)
      const row = screenOf(page, PATHS.safety).locator('[data-row="settlement"]')
      await expect.poll(() => row.textContent()).toBe(label)
      await row.click()
      await expect.poll(() => visiblePath(page)).toBe(PATHS.safetySet)
      return screenOf(page, PATHS.safetySet)
    }

    let set = await openSafetyRow('设置密码')
    expect(await set.locator('.title-bar__title').textContent()).toBe('设置结算密码')
    await expectAccessible(page, 'the settlement password screen, set mode', { afterToasts: true })
    // Submitting with the field empty must give the message and stay on the screen, as the next
    // fill works on the same form.
    await set.getByRole('button', { name: '确认' }).click()
    await toastShown(page, '请输入结算密码')
    await set.getByPlaceholder('请输入结算密码').fill('First2026')
    await set.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => visiblePath(page)).toBe(PATHS.my)

    // The label has changed from 设置密码 to 修改密码, which shows that the first password was stored.
    set = await openSafetyRow('修改密码')
    await expectAccessible(page, 'the settlement password screen, change mode', { afterToasts: true })
    await set.getByPlaceholder('输入旧密码').fill('First2026')
    // exact is needed because this placeholder is also part of 再次输入新密码; a loose match would find
    // two fields and Playwright would refuse to fill.
    await set.getByPlaceholder('输入新密码', { exact: true }).fill(DEMO_SETTLE_PASSWORD)
    // The added x makes the repeat differ even if upper-casing changed nothing.
    await set.getByPlaceholder('再次输入新密码').fill(DEMO_SETTLE_PASSWORD.toUpperCase() + 'x')
    await set.getByRole('button', { name: '确认' }).click()
    await toastShown(page, '输入密码有误')
    // Only the repeat is typed again, so the other two fields must have kept their contents after
    // the refusal.
    await set.getByPlaceholder('再次输入新密码').fill(DEMO_SETTLE_PASSWORD)
    await set.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => visiblePath(page)).toBe(PATHS.my)
    // The password was never kept by the app.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))
    expect(kept).not.toContain('First2026')
    // The first password offered as the old one must now be refused, which proves that the change
    // reached the backend and not just the screen.
    const wrongOld = await j.stand.admin('/shop/balance/update/password', { oldPassword: 'First2026', newPassword: 'x1234567' }, j.token)
    expect(wrongOld.message).toBe('原密码错误')
  })
})

describe('balance details', () => {
  it('a range picked in the calendar lists its movements, order income with +, settlements with -, hostile descriptions as text', async () => {
    const db = j.stand.standIn.db
    // i % 2 alternates the types 0, 1, 0, 1, and amounts and times rise with i, so each row can be
    // told apart. The last text, i = 3, becomes type 1 with 1253 cents at 10:03, shown as a
    // settlement of -12.53; i = 2 becomes an order income of +12.52.
    HOSTILE.forEach((text, i) =>
      db
        .prepare(
          `INSERT INTO balance_movement (shop_id, type, description, amount_cents, current_balance_cents, time)
          VALUES (?, ?, ?, ?, 100000, ?)`,
        )
        .run(demoShop(), i % 2, text, 1250 + i, `2021-01-02 10:0${i}:00`),
    )
    await screenOf(page, PATHS.home).locator('[data-figure="balance"]').click()
    await expect.poll(() => visiblePath(page)).toBe(PATHS.balance)
    await screenOf(page, PATHS.balance).getByRole('button', { name: '余额明细' }).click()
    await expect.poll(() => visiblePath(page)).toBe(PATHS.balanceDetail)
    const details = screenOf(page, PATHS.balanceDetail)
    // The screen opens on the single day 1 January, while the inserted rows are dated 2 January,
    // so they can appear only after the range is extended.
    const range = details.getByRole('button', { name: /2021-01-01 至 2021-01-01/ })
    await range.waitFor()
    await expectAccessible(page, 'the balance details screen', { afterToasts: true })

    await range.click()
    const january = page.locator('.van-calendar__month').filter({ hasText: '2021年1月' })
    // The pattern is anchored only at the start because a picked day also carries a label such as
    // 开始 after its number. ^1 therefore matches 10 to 19 as well, and first() settles on the 1st.
    const day = (n: number) =>
      january
        .locator('.van-calendar__day')
        .filter({ hasText: new RegExp(`^${n}`) })
        .first()
    await day(1).waitFor()
    await expectAccessible(page, 'the range picker', { afterToasts: true })
    // Drawn as a button with the calendar's styles: across the sheet and rounded, not a bare square.
    const confirmDrawn = await page.locator('.van-calendar__confirm').evaluate((b) => ({
      width: b.getBoundingClientRect().width,
      sheet: b.closest('[role="dialog"]')!.getBoundingClientRect().width,
      radius: parseFloat(getComputedStyle(b).borderTopLeftRadius),
    }))
    expect(confirmDrawn.width).toBeGreaterThan(confirmDrawn.sheet / 2)
    expect(confirmDrawn.radius).toBeGreaterThan(0)
    await day(1).click()
    await day(2).click()
    await expect.poll(() => day(1).innerText()).toContain('开始')
    await expect.poll(() => day(2).innerText()).toContain('结束')
    await page.locator('.van-calendar__confirm').click()
    await details.getByRole('button', { name: /2021-01-01 至 2021-01-02/ }).waitFor()
    const rows = details.locator('.balance-detail__row')
    // One row for each hostile text; waiting for the count keeps the text check below from reading
    // a half-filled list.
    await expect.poll(() => rows.count()).toBe(4)
    // Read once drawn: a block of rows the browser has not laid out yet has no rendered text.
    const firstTwo = async () => (await rows.allInnerTexts()).slice(0, 2).map((r) => r.replace(/\s+/g, ' '))
    // Newest first: the last two were a settlement and an order.
    await expect
      .poll(firstTwo)
      .toEqual([`结算 申请时间${HOSTILE[3]} 2021-01-02 10:03:00 -12.53 1000`, `订单时间 ${HOSTILE[2]} 2021-01-02 10:02:00 +12.52 1000`])
    await expectShownAsText(HOSTILE)
    await expectAccessible(page, 'the balance details with movements', { afterToasts: true })

    // The tab keeps the two type 0 rows, 12.50 and 12.52, both of which match +12.5. The count is
    // awaited first because every() would also be true for an empty list.
    await details.getByRole('tab', { name: '订单收益' }).click()
    await expect.poll(() => rows.count()).toBe(2)
    await expect.poll(async () => (await rows.allInnerTexts()).every((row) => /^订单时间[\s\S]*\+12\.5/.test(row))).toBe(true)
  })
})

describe('the range picker', () => {
  it('closes by 关闭, by Escape (the back key) and by its backdrop, changing nothing, the focus back on the range', async () => {
    await openScreenInApp(page, '/' + PATHS.balanceDetail)
    await expect.poll(() => visiblePath(page)).toBe(PATHS.balanceDetail)
    const details = screenOf(page, PATHS.balanceDetail)
    const range = details.getByRole('button', { name: /2021-01-01 至 2021-01-01/ })
    const picker = page.getByRole('dialog', { name: '选择日期' })
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim())
    // Each way of closing is paired with its name, which is passed as the message of the polls so
    // that a failure says which one broke.
    const closings: Array<[string, () => Promise<void>]> = [
      ['关闭', () => picker.getByRole('button', { name: '关闭' }).click()],
      ['Escape', () => page.keyboard.press('Escape')],
      // the backdrop above the sheet, where a finger dismisses it
      ['backdrop', () => page.locator('[data-role="backdrop"]').click({ position: { x: 180, y: 40 } })],
    ]
    for (const [how, close] of closings) {
      // Opened from the keyboard with the focus on the range button, so there is a definite
      // element for the focus to return to.
      await range.focus()
      await page.keyboard.press('Enter')
      await picker.locator('.van-calendar__month').first().waitFor()
      // The focus must first have moved into the dialog; otherwise the later check that it is back
      // on the range could pass without it ever having left.
      await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')), { message: how }).toBe(true)
      await close()
      await expect.poll(() => picker.count(), { message: how }).toBe(0)
      // One match checks two things: the focused element is the range button, and its dates are
      // unchanged.
      await expect.poll(focused, { message: how }).toMatch(/^2021-01-01 至 2021-01-01/)
      // Escape must have closed the picker alone and not also gone back a screen.
      expect(await visiblePath(page)).toBe(PATHS.balanceDetail)
    }
  })
})

describe('recent income', () => {
  it('lists the orders of the last 7 days with hostile titles and names as text, and refuses an end before the start', async () => {
    const db = j.stand.standIn.db
    HOSTILE.forEach((text, i) => {
      // The same text serves as product title and member nickname, so it can occur more than once
      // on a card; that is why the lookup below takes the first match.
      const productId = addProduct(db, demoShop(), { title: text })
      const memberId = addMember(db, { nickname: text })
      addOrder(db, { shopId: demoShop(), productId, memberId, status: 4, created: `${today} 00:00:0${i}` })
    })
    // a product without a picture of its own
    const bare = addProduct(db, demoShop(), { title: '无图套餐' })
    db.prepare(`UPDATE product SET pic = '' WHERE product_id = ?`).run(bare)
    addOrder(db, { shopId: demoShop(), productId: bare, memberId: addMember(db), status: 4, created: `${today} 00:00:00` })
    await screenOf(page, PATHS.home).locator('[data-figure="income"]').click()
    await expect.poll(() => visiblePath(page)).toBe(PATHS.income)
    const income = screenOf(page, PATHS.income)
    await income.getByText(HOSTILE[0]).first().waitFor()
    expect(await income.locator('[data-test="money"]').textContent()).toMatch(/^\d+\.\d{2}$/)
    await expectShownAsText(HOSTILE)
    const picture = (title: string) => income.locator('.income__card', { hasText: title }).first().locator('.income__picture').getAttribute('src')
    expect(await picture('无图套餐')).toSatisfy(isDefaultProductPicture)
    expect(await picture(HOSTILE[0])).toMatch(/\/media\/food-beef\.svg$/)
    await expectAccessible(page, 'the income screen', { afterToasts: true })

    const start = await income.getByLabel('开始时间').inputValue()
    // A date-only string is parsed as UTC midnight and toISOString also writes UTC, so taking off
    // one day's milliseconds cannot slip by a time zone: 2026-03-01 gives 2026-02-28.
    const before = new Date(new Date(start).getTime() - 86_400_000).toISOString().slice(0, 10)
    await income.getByLabel('结束时间').fill(before)
    await toastShown(page, '结束时间不能小于开始时间')
    // The refused date must not stay in the field: the end is still today.
    expect(await income.getByLabel('结束时间').inputValue()).toBe(today)

    // The orders made above do not belong under this tab, so their titles must leave the list.
    await income.getByRole('tab', { name: '实物' }).click()
    await expect.poll(() => income.getByText(HOSTILE[0]).count()).toBe(0)
  })
})

describe('hostile texts from the backend', () => {
  it('are shown as text on the balance and settlement screens', async () => {
    const db = j.stand.standIn.db
    const shopId = demoShop()
    HOSTILE.forEach((text, i) => {
      const account = db
        .prepare(
          `INSERT INTO shop_account (shop_id, logo, bank_name, account_bank, account_number, account_name,
          reservation_number, mode_type, create_time) VALUES (?, '', ?, '', ?, '王', '', 2, ?)`,
        )
        .run(shopId, text, `62220299000000${i}`, `${today} 00:00:00`)
      // The record points at the account just inserted, so the text arrives by two routes: as the
      // account's bank name and as a tail on the record's time, a field a screen might not expect
      // to hold markup.
      db.prepare(`INSERT INTO settlement_apply (shop_id, shop_account_id, amount_cents, create_time) VALUES (?, ?, 1, ?)`).run(
        shopId,
        account.lastInsertRowid,
        `${today} 23:59:5${i} ${text}`,
      )
    })
    await openScreenInApp(page, '/pages/tabbar/index/balance')
    await expect.poll(() => visiblePath(page)).toBe(PATHS.balance)
    await screenOf(page, PATHS.balance).getByText(HOSTILE[0]).waitFor()
    await expectShownAsText(HOSTILE)
    await expectAccessible(page, 'the balance screen with hostile records', { afterToasts: true })

    await screenOf(page, PATHS.balance).getByRole('button', { name: '申请结算' }).click()
    await expect.poll(() => visiblePath(page)).toBe(PATHS.settlement)
    // Waits for a bank name from the inserted accounts, so the check does not read the screen
    // before its list has arrived.
    await screenOf(page, PATHS.settlement).getByText(HOSTILE[3]).waitFor()
    await expectShownAsText(HOSTILE)
  })
})
