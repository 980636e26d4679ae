// Account journeys on a phone: signing in with the SMS code from the login screen,
// and changing the login password on the account-security screen, after which the
// login screen offers the new password and it signs in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { enableHostHook, endJourney, openScreenInApp, phoneContext, startJourney } from '../support/browser'
import { DEMO_PHONE, type RunningStandIn } from '../support/standin'
import { expectAccessible } from '../support/axe'

let stand: RunningStandIn
let browser: Browser
let context: BrowserContext
let page: Page

// Taken before the password changes; a change does not end a session.
let token: string
beforeAll(async () => void ({ stand, browser, token } = await startJourney()))
afterAll(() => endJourney({ stand, browser }))
afterEach(() => context?.close())

const screenOf = (path: string) => page.locator(`section.screen[data-path="${path}"]`)
const visiblePath = () => page.locator('section.screen:visible').getAttribute('data-path')
const HOME = 'pages/tabbar/index/index'
const CONSENT = JSON.stringify({ storage_serect: true })

async function newPhone(init: Record<string, string> = {}) {
  context = await phoneContext(browser, { serviceWorkers: 'block' })
  await enableHostHook(context)
  // Only on the first load: what the app writes later must survive a reload.
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, { storage_serect: CONSENT, ...init })
  page = await context.newPage()
}

/** Waits for a fresh SMS to the phone (one other than `before`). */
async function newCode(before: string | undefined): Promise<string> {
  let code: string | undefined
  await expect.poll(async () => (code = await stand.smsCode(DEMO_PHONE))).not.toBe(before)
  return code!
}

const activeIsCodeInput = () => page.evaluate(() => document.activeElement?.getAttribute('autocomplete') === 'one-time-code')

describe('sign-in by SMS code', () => {
  beforeEach(() => newPhone())

  it('from the login screen\'s 验证登录: the code from the SMS reaches the home tab, and the token works', async () => {
    await page.goto(stand.url + '/')
    await expect.poll(visiblePath).toBe('pages/login/login')
    const login = screenOf('pages/login/login')
    await login.locator('input[name="username"]').fill(DEMO_PHONE)
    const before = await stand.smsCode(DEMO_PHONE)
    await login.getByRole('button', { name: '验证登录' }).click()
    await expect.poll(visiblePath).toBe('pages/login/testLogin')

    const screen = screenOf('pages/login/testLogin')
    await page.getByText('验证码已发送').waitFor()
    expect(await screen.locator('.title-bar__title').textContent()).toBe('')
    expect(await screen.locator('.code-login__phone').textContent()).toBe(DEMO_PHONE)
    expect(await screen.locator('.code-login__wait').textContent()).toMatch(/^5\d秒后重新验证$/)
    expect(await activeIsCodeInput()).toBe(true)
    await expectAccessible(page, 'the code login screen')

    const code = await newCode(before)
    // A fifth digit does not get in.
    await page.keyboard.type(code + '7')
    expect(await screen.locator('.code-boxes__box').allTextContents()).toEqual(code.split(''))
    await screen.getByRole('button', { name: '立即登录' }).click()
    await page.getByText('登录成功').waitFor()
    await expect.poll(visiblePath).toBe(HOME)

    const token = await page.evaluate(() => localStorage.getItem('pellivo_token'))
    expect(token).toMatch(/^Bearer /)
    expect(await stand.admin('/shop/balance/getByPassword', {}, token!)).toMatchObject({ code: 200 })
    // The dashboard's own calls are accepted too: nothing sends us back to the login screen.
    await page.waitForTimeout(500)
    expect(await visiblePath()).toBe(HOME)
  })

  it('an answer without code shows 登录失败; the backdrop and the cross hide it, and the back key too', async () => {
    await page.goto(stand.url + '/')
    // Signed out, the dashboard's first answer puts the login screen up; only then is
    // the code screen opened, or that answer would replace it.
    await expect.poll(visiblePath).toBe('pages/login/login')
    await page.route('**/dealer/loginByAuthCode*', (r) => r.fulfill({ json: { message: '验证失败' } }))
    await openScreenInApp(page, `/pages/login/testLogin?phone=${DEMO_PHONE}`)
    const screen = screenOf('pages/login/testLogin')
    await screen.locator('.code-boxes__input').waitFor()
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
      expect(await visiblePath(), dismiss).toBe('pages/login/testLogin')
    }
    expect(await page.getByText('验证失败').count()).toBe(0)
  })
})

describe('login password change', () => {
  it('with the SMS code, a new password; the login screen then offers it and it signs in', async () => {
    const newPassword = 'Fresh2026pw'
    await newPhone({ pellivo_token: token, userLoginInfo: JSON.stringify({ phoneNumber: DEMO_PHONE }) })
    await page.goto(stand.url + '/')
    await expect.poll(visiblePath).toBe(HOME)
    await openScreenInApp(page, '/pages/tabbar/my/safety')
    await expect.poll(visiblePath).toBe('pages/tabbar/my/safety')
    const screen = screenOf('pages/tabbar/my/safety')
    expect(await screen.locator('.title-bar__title').textContent()).toBe('账号安全')
    const rows = async () => (await screen.locator('.safety__row').allInnerTexts()).map((r) => r.replace(/\s+/g, ' ').trim())
    // The demo shop has a settlement password.
    await expect.poll(rows).toEqual([`登录账号 ${DEMO_PHONE}`, '密码 ******** 修改密码', '结算密码 修改密码'])
    await expectAccessible(page, 'the account-security screen')

    const before = await stand.smsCode(DEMO_PHONE)
    await screen.locator('[data-row="password"]').click()
    const codeDialog = screen.getByRole('dialog', { name: '请输入验证码' })
    await codeDialog.waitFor()
    await page.getByText('验证码已发送').waitFor()
    expect(await codeDialog.textContent()).toMatch(/\d+秒后可点此重新发送/)
    expect(await activeIsCodeInput()).toBe(true)

    await page.keyboard.type(await newCode(before))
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
    await page.getByText('密码输入不一致,请重新输入').waitFor()
    // the refusal stands clear of the dialog's button
    const toast = (await page.getByRole('alert').getByText('密码输入不一致,请重新输入').boundingBox())!
    const button = (await pwdDialog.getByRole('button', { name: '确认修改' }).boundingBox())!
    expect(toast.y + toast.height <= button.y || toast.y >= button.y + button.height).toBe(true)
    await expectAccessible(page, 'the new-password dialog')
    await again.fill(newPassword)
    await pwdDialog.getByRole('button', { name: '确认修改' }).click()

    await screen.getByText('密码修改成功').waitFor()
    await expectAccessible(page, 'the password-changed overlay')
    expect(await codeDialog.count()).toBe(0)
    expect(await pwdDialog.count()).toBe(0)
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(newPassword)
    // The back key closes the success overlay first, then the screen.
    await page.goBack()
    await screen.getByText('密码修改成功').waitFor({ state: 'hidden' })
    expect(await visiblePath()).toBe('pages/tabbar/my/safety')
    await page.goBack()
    await expect.poll(visiblePath).toBe(HOME)

    // Signed out: the login screen is filled in with the new password, and it works.
    await page.evaluate(() => localStorage.removeItem('pellivo_token'))
    await openScreenInApp(page, '/pages/login/login')
    const login = screenOf('pages/login/login')
    await expect.poll(() => login.locator('input[name="password"]').inputValue()).toBe(newPassword)
    expect(await login.locator('input[name="username"]').inputValue()).toBe(DEMO_PHONE)
    await login.getByRole('button', { name: '立即登录' }).click()
    await page.getByText('登录成功').waitFor()
    await expect.poll(visiblePath, { timeout: 5000 }).toBe(HOME)
  })

  it('the back key closes the code dialog and leaves the screen open; the countdown goes on', async () => {
    await newPhone({ pellivo_token: token, userLoginInfo: JSON.stringify({ phoneNumber: DEMO_PHONE }) })
    await page.goto(stand.url + '/')
    await openScreenInApp(page, '/pages/tabbar/my/safety')
    const screen = screenOf('pages/tabbar/my/safety')
    await screen.locator('[data-row="password"]').click()
    const codeDialog = screen.getByRole('dialog', { name: '请输入验证码' })
    await codeDialog.waitFor()
    await page.keyboard.type('12')
    await page.goBack()
    await codeDialog.waitFor({ state: 'hidden' })
    expect(await visiblePath()).toBe('pages/tabbar/my/safety')
    await page.waitForTimeout(1100)
    await screen.locator('[data-row="password"]').click()
    await codeDialog.waitFor()
    // Opened again with empty boxes and a countdown that kept running.
    expect(await screen.locator('.code-boxes__box').allTextContents()).toEqual(['', '', '', ''])
    expect(Number((await codeDialog.textContent())!.match(/(\d+)秒后可点此重新发送/)![1])).toBeLessThan(60)
  })

  it('the cross closes both dialogs at once; the back key then closes the screen', async () => {
    await newPhone({ pellivo_token: token, userLoginInfo: JSON.stringify({ phoneNumber: DEMO_PHONE }) })
    await page.goto(stand.url + '/')
    await expect.poll(visiblePath).toBe(HOME)
    await openScreenInApp(page, '/pages/tabbar/my/safety')
    const screen = screenOf('pages/tabbar/my/safety')
    const before = await stand.smsCode(DEMO_PHONE)
    await screen.locator('[data-row="password"]').click()
    await page.getByText('验证码已发送').waitFor()
    await page.keyboard.type(await newCode(before))
    const pwdDialog = screen.getByRole('dialog', { name: '请输入新密码' })
    await pwdDialog.waitFor()
    await pwdDialog.getByRole('button', { name: '关闭' }).click()
    await pwdDialog.waitFor({ state: 'hidden' })
    expect(await screen.getByRole('dialog').count()).toBe(0)
    await page.waitForTimeout(300)
    expect(await visiblePath()).toBe('pages/tabbar/my/safety')
    await page.goBack()
    await expect.poll(visiblePath).toBe(HOME)
  })
})
