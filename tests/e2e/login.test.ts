// Signing in on a phone: the privacy consent asked once per installation, the demo
// merchant reaching the home tab, and the remembered credentials on the next visit.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { framesLater, screenOf, screenShown, signedOutStart, toastShown, useJourney, valueIs } from '../support/browser'
import { expectAccessible } from '../support/axe'
import { DEMO_PASSWORD, DEMO_PHONE } from '../support/demo'

const LOGIN = 'pages/login/login'
const HOME = 'pages/tabbar/index/index'

const j = useJourney()
/**
 * Replaced before every test, and again inside a test that needs another viewport. The helpers
 * below read it when called, so they follow the replacement.
 */
let page: Page
beforeEach(async () => {
  page = await j.phone()
})

const loginScreen = () => screenOf(page, LOGIN)
const consent = () => loginScreen().locator('.consent')

/** A signed-out cold start: the login screen is the first screen. */
async function coldStartToLogin() {
  await signedOutStart(page, j.stand.url + '/')
  await loginScreen().locator('form').waitFor({ state: 'visible' })
}

/**
 * Needed before the form can be used on a phone that has not yet given consent. It returns only
 * when the dialog is hidden, so the next step can fill in the form.
 */
async function agree() {
  await consent().getByRole('button', { name: '同意' }).click()
  await consent().waitFor({ state: 'hidden' })
}

/**
 * Copied into a plain object inside the page, as only serialisable values come back from evaluate.
 * It covers localStorage alone.
 */
async function localStorageValues(): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
}

describe('privacy consent', () => {
  it('is asked on the first start and, once given, not after a restart', async () => {
    await coldStartToLogin()
    await consent().waitFor({ state: 'visible' })
    expect(await consent().locator('h2').textContent()).toBe('温馨提示')
    await expectAccessible(page, 'the consent dialog')
    await agree()
    await expectAccessible(page, 'the login screen')

    await page.reload()
    await coldStartToLogin()
    // The stored answer is read asynchronously; the dialog must settle hidden and stay so.
    await consent().waitFor({ state: 'hidden' })
    // isVisible() answers at once, so a dialog that opened a few frames late would be missed
    // without this pause.
    await framesLater(page)
    expect(await consent().isVisible()).toBe(false)
  })

  it('its privacy link opens the guide; back returns to the login screen with the dialog still up', async () => {
    await coldStartToLogin()
    await consent().getByText('《Pellivo商户端隐私保护指引》').click()
    await screenShown(page, 'pages/login/privacy')
    await expectAccessible(page, 'the privacy guide over the consent dialog')
    await page.goBack()
    await screenShown(page, LOGIN)
    await framesLater(page)
    // Consent was never given in this test, so opening the guide and coming back must not count as
    // an answer.
    expect(await consent().isVisible()).toBe(true)
  })
})

describe('sign-in with phone and password', () => {
  it('takes the demo merchant to the home tab with the token stored and the password nowhere in plain storage', async () => {
    await coldStartToLogin()
    await agree()
    const phone = loginScreen().locator('input[name="username"]')
    const password = loginScreen().locator('input[name="password"]')
    // These attributes are what a password manager and the phone's keyboard go by: username and
    // current-password mark the pair to fill in, and numeric asks for the digit keys.
    expect(await phone.getAttribute('autocomplete')).toBe('username')
    expect(await phone.getAttribute('inputmode')).toBe('numeric')
    expect(await password.getAttribute('autocomplete')).toBe('current-password')
    expect(await password.getAttribute('type')).toBe('password')

    // a letter typed mid-number is dropped and the caret stays where it was
    await phone.pressSequentially('13800')
    // The caret goes from 5 to 3, between 138 and 00. The letter is dropped and the 9 lands there,
    // giving 138900 with the caret at 4. Had dropping the letter sent the caret to the end, the
    // result would be 138009.
    for (let i = 0; i < 2; i++) await phone.press('ArrowLeft')
    await phone.pressSequentially('a9')
    expect(await phone.inputValue()).toBe('138900')
    expect(await phone.evaluate((e: HTMLInputElement) => e.selectionStart)).toBe(4)
    // One digit too many: the field has to cut it and keep the number itself.
    await phone.fill(DEMO_PHONE + '9')
    expect(await phone.inputValue()).toBe(DEMO_PHONE)
    await password.fill(DEMO_PASSWORD)
    // Set up before the tap, so that a quick answer cannot slip past.
    const answer = page.waitForResponse((r) => r.url().endsWith('/dealer/loginToApp'))
    const urlBefore = page.url()
    await loginScreen().getByRole('button', { name: '立即登录' }).click()
    const env = (await (await answer).json()) as { data: { tokenHead: string; token: string } }

    // The answer is already in, yet the button stays disabled until the home tab takes over, so a
    // second tap cannot send the sign-in again.
    expect(await loginScreen().getByRole('button', { name: '立即登录' }).isDisabled()).toBe(true)
    await toastShown(page, '登录成功')
    await screenShown(page, HOME)
    // The form was handled in place: no page load, no credentials in the address.
    expect(page.url().split('?')[0]).toBe(urlBefore.split('?')[0])
    // Looks at the whole address, including the query that the comparison above leaves out; a form
    // submitted by the browser itself with GET would put its fields there.
    expect(page.url()).not.toContain(DEMO_PASSWORD)

    const stored = await localStorageValues()
    // The stored token is the head and the token from the answer joined directly, with nothing
    // added between them.
    expect(stored.pellivo_token).toBe(env.data.tokenHead + env.data.token)
    // A substring check on each value, so a password inside a longer stored text would be found
    // too.
    for (const value of Object.values(stored)) expect(value).not.toContain(DEMO_PASSWORD)
  })

  it('on the next visit to the login screen, phone and password are filled in', async () => {
    await coldStartToLogin()
    await agree()
    await loginScreen().locator('input[name="username"]').fill(DEMO_PHONE)
    await loginScreen().locator('input[name="password"]').fill(DEMO_PASSWORD)
    await loginScreen().getByRole('button', { name: '立即登录' }).click()
    // Waits for the home tab, so that the sign-in is complete before its token is removed.
    await screenShown(page, HOME)

    // Signed out again (token gone) and restarted: the login screen comes back, filled in.
    await page.evaluate(() => localStorage.removeItem('pellivo_token'))
    // Only the token has gone. The rest of localStorage survives the reload.
    await page.reload()
    await coldStartToLogin()
    await valueIs(loginScreen().locator('input[name="password"]'), DEMO_PASSWORD)
    // Read once, without waiting for a value, so the phone has to be filled in by the time the
    // password is.
    expect(await loginScreen().locator('input[name="username"]').inputValue()).toBe(DEMO_PHONE)
  })

  it('a wrong password shows the server message and keeps what was typed', async () => {
    await coldStartToLogin()
    await agree()
    await loginScreen().locator('input[name="username"]').fill(DEMO_PHONE)
    await loginScreen().locator('input[name="password"]').fill('wrong-one')
    // Submits with the keyboard, where the other tests tap the button.
    await loginScreen().locator('input[name="password"]').press('Enter')
    await toastShown(page, '账号或密码错误')
    // a refusal is announced at once
    await toastShown(page, '账号或密码错误', 'alert')
    await screenShown(page, LOGIN)
    expect(await loginScreen().locator('input[name="password"]').inputValue()).toBe('wrong-one')
    // getItem gives null for a key that does not exist, so this rules out even an empty token left
    // behind by the refusal.
    expect(await page.evaluate(() => localStorage.getItem('pellivo_token'))).toBeNull()
  })
})

describe('"登录成功"', () => {
  it.each([320, 414])('at %i px hides no heading or button of the home tab once it is up, nor the tab bar', async (width) => {
    page = await j.phone({ viewport: { width, height: 667 } })
    // The page's clock is the journey's once signed in: the toast stays while it is measured.
    await page.clock.install()
    await coldStartToLogin()
    await agree()
    await loginScreen().locator('input[name="username"]').fill(DEMO_PHONE)
    await loginScreen().locator('input[name="password"]').fill(DEMO_PASSWORD)
    await loginScreen().getByRole('button', { name: '立即登录' }).click()
    await toastShown(page, '登录成功')
    // The clock can only be paused at a moment still to come, and it keeps running between the
    // reading and the pause; the extra 100 ms leave room for that.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
    // Runs the timers due in the next 1100 ms, which puts the page 1200 ms past the reading above.
    // After that its time stands still, so no timer can take the toast away during the measuring.
    await page.clock.runFor(1100)
    await screenShown(page, HOME)
    await screenOf(page, HOME)
      .getByRole('button', { name: /今日经营/ })
      .waitFor()
    // All boxes are measured in one call, so they belong to the same layout. The path is passed in
    // because the function runs in the page and cannot see the test's constants.
    const boxes = await page.evaluate((home) => {
      const box = (el: Element) => {
        const r = el.getBoundingClientRect()
        return { top: r.top, bottom: r.bottom, text: el.textContent?.trim() ?? '' }
      }
      const screen = document.querySelector(`section.screen[data-path="${home}"]`)!
      return {
        toast: box(document.querySelector('.toast')!),
        under: [...screen.querySelectorAll('button, a[href], input, h1, h2, h3'), ...document.querySelectorAll('.tab-bar, .tab-bar *')].map(box),
      }
    }, HOME)
    // Confirms that the toast measured is the sign-in message and not another one.
    expect(boxes.toast.text).toBe('登录成功')
    // Only heights are compared: a toast from 300 to 340 is clear of a button from 340 to 380, but
    // not of one from 330 to 370, wherever they stand sideways. An element that is not laid out
    // measures 0 to 0 and does not get in the way.
    for (const o of boxes.under) expect(boxes.toast.bottom <= o.top || boxes.toast.top >= o.bottom, `clear of ${o.text}`).toBe(true)
  })
})
