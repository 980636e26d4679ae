// Account journeys on a phone: signing in with the SMS code from the login screen,
// and changing the login password on the account-security screen, after which the
// login screen offers the new password and it signs in.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  codeInputFocused,
  framesLater,
  openScreenInApp,
  screenOf,
  screenShown,
  signedOutStart,
  textIs,
  textsAre,
  titleOf,
  toastBox,
  toastShown,
  toastsSeen,
  useJourney,
  valueIs,
  visiblePath,
} from '../support/browser'
import { expectAccessible } from '../support/axe'
import { DEMO_PHONE } from '../support/demo'

const HOME = 'pages/tabbar/index/index'
const LOGIN = 'pages/login/login'
const CODE_LOGIN = 'pages/login/testLogin'
const SAFETY = 'pages/tabbar/my/safety'
const CONSENT = JSON.stringify({ storage_serect: true })

// Its token is taken before the password changes; a change does not end a session.
const j = useJourney()
let page: Page

/** A phone that has agreed to the privacy terms, with more stored on its first load. */
async function newPhone(storage: Record<string, string> = {}) {
  page = await j.phone({ hostHook: true, serviceWorkers: 'block', storage: { storage_serect: CONSENT, ...storage } })
}

/** Signed in on the home tab, remembering the demo phone. */
async function signedInAtHome() {
  await newPhone({ pellivo_token: j.token, userLoginInfo: JSON.stringify({ phoneNumber: DEMO_PHONE }) })
  await page.goto(j.stand.url + '/')
  await screenShown(page, HOME)
}

/** Does `act`, which asks for an SMS code, and returns the fresh code the stand-in sent. */
async function smsCodeSentBy(act: () => Promise<void>): Promise<string> {
  const before = await j.stand.smsCode(DEMO_PHONE)
  const sent = page.waitForResponse((r) => r.url().includes('/dealer/getAuthCode'))
  await act()
  await sent
  const code = await j.stand.smsCode(DEMO_PHONE)
  expect(code).toBeDefined()
  expect(code).not.toBe(before)
  return code!
}

describe('sign-in by SMS code', () => {
  beforeEach(() => newPhone())

  it("from the login screen's 验证登录: the code from the SMS reaches the home tab, and the token works", async () => {
    await signedOutStart(page, j.stand.url + '/')
    const login = screenOf(page, LOGIN)
    await login.locator('input[name="username"]').fill(DEMO_PHONE)
    const code = await smsCodeSentBy(async () => {
      await login.getByRole('button', { name: '验证登录' }).click()
      await screenShown(page, CODE_LOGIN)
    })

    const screen = screenOf(page, CODE_LOGIN)
    await toastShown(page, '验证码已发送')
    expect(await titleOf(screen).textContent()).toBe('')
    expect(await screen.locator('.code-login__phone').textContent()).toBe(DEMO_PHONE)
    expect(await screen.locator('.code-login__wait').textContent()).toMatch(/^5\d秒后重新验证$/)
    await codeInputFocused(page)
    await expectAccessible(page, 'the code login screen')

    // A fifth digit does not get in.
    await page.keyboard.type(code + '7')
    expect(await screen.locator('.code-boxes__box').allTextContents()).toEqual(code.split(''))
    await screen.getByRole('button', { name: '立即登录' }).click()
    await toastShown(page, '登录成功')
    await screenShown(page, HOME)

    const token = await page.evaluate(() => localStorage.getItem('pellivo_token'))
    expect(token).toMatch(/^Bearer /)
    expect(await j.stand.admin('/shop/balance/getByPassword', {}, token!)).toMatchObject({ code: 200 })
    // The dashboard's own calls are accepted too: its figures come in, and nothing
    // sends us back to the login screen.
    const all = (await j.stand.admin('/order/statis/count', {}, token!)).data.orderCount
    await textIs(screenOf(page, HOME).locator('.dash__total'), `总单量：${all}`)
    expect(await visiblePath(page)).toBe(HOME)
  })

  it('an answer without code shows 登录失败; the backdrop and the cross hide it, and the back key too', async () => {
    // Only once the signed-out start's refusals are all in is the code screen opened,
    // or one of them would replace it.
    await signedOutStart(page, j.stand.url + '/')
    await page.route('**/dealer/loginByAuthCode*', (r) => r.fulfill({ json: { message: '验证失败' } }))
    await openScreenInApp(page, `/${CODE_LOGIN}?phone=${DEMO_PHONE}`)
    const screen = screenOf(page, CODE_LOGIN)
    await screen.locator('.code-boxes__input').waitFor()
    await codeInputFocused(page)
    await page.keyboard.type('1234')
    const failed = screen.getByRole('alertdialog', { name: '登录失败' })

    for (const dismiss of ['backdrop', 'cross', 'back key'] as const) {
      await screen.getByRole('button', { name: '立即登录' }).click()
      await failed.waitFor()
      expect(await failed.textContent()).toContain('登录失败')
      if (dismiss === 'backdrop') await expectAccessible(page, 'the sign-in failure overlay')
      if (dismiss === 'backdrop') await screen.locator('.code-login__backdrop').click({ position: { x: 20, y: 600 } })
      else if (dismiss === 'cross') await failed.getByRole('button', { name: '关闭' }).click()
      else await page.goBack()
      await failed.waitFor({ state: 'hidden' })
      expect(await visiblePath(page), dismiss).toBe(CODE_LOGIN)
    }
    expect(await toastsSeen(page)).not.toContain('验证失败')
  })
})

describe('login password change', () => {
  it('with the SMS code, a new password; the login screen then offers it and it signs in', async () => {
    const newPassword = 'Fresh2026pw'
    await signedInAtHome()
    await openScreenInApp(page, '/' + SAFETY)
    await screenShown(page, SAFETY)
    const screen = screenOf(page, SAFETY)
    expect(await titleOf(screen).textContent()).toBe('账号安全')
    // The demo shop has a settlement password.
    const rows = [`登录账号 ${DEMO_PHONE}`, '密码 ******** 修改密码', '结算密码 修改密码']
    await textsAre(screen.locator('.safety__row'), rows)
    expect((await screen.locator('.safety__row').allInnerTexts()).map((r) => r.replace(/\s+/g, ' ').trim())).toEqual(rows)
    await expectAccessible(page, 'the account-security screen')

    const codeDialog = screen.getByRole('dialog', { name: '请输入验证码' })
    const code = await smsCodeSentBy(async () => {
      await screen.locator('[data-row="password"]').click()
      await codeDialog.waitFor()
    })
    await toastShown(page, '验证码已发送')
    // clear of the screen's title and of the dialog it tells of
    const sent = await toastBox(page, '验证码已发送')
    for (const b of [(await screen.locator('.title-bar').boundingBox())!, (await codeDialog.boundingBox())!])
      expect(sent.y + sent.height <= b.y || sent.y >= b.y + b.height).toBe(true)
    expect(await codeDialog.textContent()).toMatch(/\d+秒后可点此重新发送/)
    await codeInputFocused(page)

    await page.keyboard.type(code)
    const pwdDialog = screen.getByRole('dialog', { name: '请输入新密码' })
    await pwdDialog.waitFor()
    const first = pwdDialog.getByPlaceholder('请输入', { exact: true })
    const again = pwdDialog.getByPlaceholder('请再次输入')
    expect([await first.getAttribute('type'), await first.getAttribute('maxlength')]).toEqual(['password', '16'])
    await first.pressSequentially('a'.repeat(17))
    expect(await first.inputValue()).toHaveLength(16)

    await first.fill(newPassword)
    await again.fill(newPassword + 'x')
    await pwdDialog.getByRole('button', { name: '确认修改' }).click()
    await toastShown(page, '密码输入不一致,请重新输入')
    // the refusal stands clear of the dialog's button
    await toastShown(page, '密码输入不一致,请重新输入', 'alert')
    const toast = await toastBox(page, '密码输入不一致,请重新输入')
    const button = (await pwdDialog.getByRole('button', { name: '确认修改' }).boundingBox())!
    expect(toast.y + toast.height <= button.y || toast.y >= button.y + button.height).toBe(true)
    await expectAccessible(page, 'the new-password dialog')
    await again.fill(newPassword)
    await pwdDialog.getByRole('button', { name: '确认修改' }).click()

    await screen.getByText('密码修改成功').waitFor()
    await expectAccessible(page, 'the password-changed overlay')
    // Both dialogs are gone with the success (their closing animation may still run).
    await codeDialog.waitFor({ state: 'hidden' })
    await pwdDialog.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(newPassword)
    // The back key closes the success overlay first, then the screen.
    await page.goBack()
    await screen.getByText('密码修改成功').waitFor({ state: 'hidden' })
    expect(await visiblePath(page)).toBe(SAFETY)
    await page.goBack()
    await screenShown(page, HOME)

    // Signed out: the login screen is filled in with the new password, and it works.
    await page.evaluate(() => localStorage.removeItem('pellivo_token'))
    await openScreenInApp(page, '/' + LOGIN)
    const login = screenOf(page, LOGIN)
    await valueIs(login.locator('input[name="password"]'), newPassword)
    expect(await login.locator('input[name="username"]').inputValue()).toBe(DEMO_PHONE)
    await login.getByRole('button', { name: '立即登录' }).click()
    await toastShown(page, '登录成功')
    await screenShown(page, HOME)
  })

  it('the back key closes the code dialog and leaves the screen open; the countdown goes on', async () => {
    await newPhone({ pellivo_token: j.token, userLoginInfo: JSON.stringify({ phoneNumber: DEMO_PHONE }) })
    // The screen's clock, moved on by the journey instead of waited for.
    await page.clock.install()
    await page.goto(j.stand.url + '/')
    await openScreenInApp(page, '/' + SAFETY)
    const screen = screenOf(page, SAFETY)
    await screen.locator('[data-row="password"]').click()
    const codeDialog = screen.getByRole('dialog', { name: '请输入验证码' })
    await codeDialog.waitFor()
    await codeInputFocused(page)
    await page.keyboard.type('12')
    await page.goBack()
    await codeDialog.waitFor({ state: 'hidden' })
    expect(await visiblePath(page)).toBe(SAFETY)
    await page.clock.fastForward(1100)
    await screen.locator('[data-row="password"]').click()
    await codeDialog.waitFor()
    // Opened again with empty boxes and a countdown that kept running.
    expect(await screen.locator('.code-boxes__box').allTextContents()).toEqual(['', '', '', ''])
    expect(Number((await codeDialog.textContent())!.match(/(\d+)秒后可点此重新发送/)![1])).toBeLessThan(60)
  })

  it('the cross closes both dialogs at once; the back key then closes the screen', async () => {
    await signedInAtHome()
    await openScreenInApp(page, '/' + SAFETY)
    await screenShown(page, SAFETY)
    const screen = screenOf(page, SAFETY)
    const entry = await historyIndex()
    const code = await smsCodeSentBy(() => screen.locator('[data-row="password"]').click())
    await toastShown(page, '验证码已发送')
    await page.keyboard.type(code)
    const pwdDialog = screen.getByRole('dialog', { name: '请输入新密码' })
    await pwdDialog.waitFor()
    await pwdDialog.getByRole('button', { name: '关闭' }).click()
    await pwdDialog.waitFor({ state: 'hidden' })
    expect(await screen.getByRole('dialog').count()).toBe(0)
    // The dialogs' history entries are gone, and taking them back did not close the screen.
    await page.waitForFunction((i) => history.state?.idx === i, entry)
    await framesLater(page)
    expect(await visiblePath(page)).toBe(SAFETY)
    await page.goBack()
    await screenShown(page, HOME)
  })
})

/** The app's own index of the browser's current history entry. */
const historyIndex = () => page.evaluate(() => (history.state as { idx: number }).idx)
