// The built app under the stand-in's Content-Security-Policy: through the screens a merchant
// meets first, in the page, its decoder worker and its app-shell worker, no policy violation
// is reported, and every screen still does its work.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openScreenInApp, screenShown, tabBar, toastShown, useJourney, visibleScreen } from '../support/browser'
import { DEMO_PASSWORD, DEMO_PHONE } from '../support/demo'
import { qrPicture, writeY4m } from '../support/fakeCamera'

const HOME = 'pages/tabbar/index/index'
const LOGIN = 'pages/login/login'
const ABOUT = 'pages/tabbar/my/about/about'

// one camera for the whole file: it shows a code awaiting write-off
const j = useJourney({ browser: false })
let browser: Browser
let dir: string
beforeAll(async () => {
  const [{ code }] = (await (await fetch(`${j.stand.url}/demo/codes.json`)).json()) as { code: string }[]
  dir = mkdtempSync(join(tmpdir(), 'pellivo-csp-'))
  const video = writeY4m(join(dir, 'code.y4m'), qrPicture(code))
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`])
})
afterAll(async () => {
  await browser?.close()
  rmSync(dir, { recursive: true, force: true })
})

let page: Page
let violations: string[] = []
afterEach(() => {
  const seen = violations
  violations = []
  expect(seen).toEqual([])
})

/** A phone whose page, workers and app-shell worker report every policy violation. */
async function phone(signedIn: boolean) {
  page = await j.phone({ signedIn, hostHook: true, permissions: ['camera'] }, browser)
  // what the browser refuses is logged in the console of the page or worker it happened in
  page.context().on('console', (m) => {
    if (/Content[- ]Security[- ]Policy|securitypolicyviolation/i.test(m.text())) violations.push(m.text())
  })
  await page
    .context()
    .addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`securitypolicyviolation: ${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
      ),
    )
}

/** Opens the app, checks that it came under the policy, and waits for the first screen. */
async function openApp(path: string) {
  const answer = await page.goto(j.stand.url + '/')
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'")
  await screenShown(page, path)
}

describe('under the policy', () => {
  it('signed out, the app starts on the login screen, and the demo merchant signs in', async () => {
    await phone(false)
    await openApp(LOGIN)
    const login = page.locator(`section.screen[data-path="${LOGIN}"]`)
    await login.locator('.consent').getByRole('button', { name: '同意' }).click()
    await login.locator('input[name="username"]').fill(DEMO_PHONE)
    await login.locator('input[name="password"]').fill(DEMO_PASSWORD)
    await login.getByRole('button', { name: '立即登录' }).click()
    await screenShown(page, HOME)
  })

  it('signed in, the dashboard fills its figures and draws its charts', async () => {
    await phone(true)
    let answered = 0
    let all!: () => void
    const fifteen = new Promise<void>((r) => (all = r))
    // the ring's 2 totals, today, and the 12 months both charts draw from
    page.on('response', (r) => void (r.url().endsWith('/order/statis/count') && ++answered === 15 && all()))
    await openApp(HOME)
    await page.locator('.dash__total', { hasText: /^总单量：\d+$/ }).waitFor()
    await fifteen
  })

  it('the scanner reads a code through its decoder worker and writes it off, with the app-shell worker in charge', async () => {
    await phone(true)
    await openApp(HOME)
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller)
    await tabBar(page).getByText('核销').click()
    await screenShown(page, 'pages/ScanCode/ScanCode')
    await toastShown(page, '核销成功')
  })

  it('the about screen opens each document', async () => {
    await phone(true)
    await openApp(HOME)
    await openScreenInApp(page, '/' + ABOUT)
    await screenShown(page, ABOUT)
    for (const [row, path] of [
      ['用户协议', 'pages/tabbar/my/about/userAbout'],
      ['隐私政策', 'pages/login/privacy'],
      ['应用权限说明', 'pages/tabbar/my/about/userin'],
    ]) {
      await visibleScreen(page).getByRole('button', { name: row }).click()
      await screenShown(page, path)
      await visibleScreen(page).locator('.legal__body > :last-child').waitFor()
      await page.goBack()
      await screenShown(page, ABOUT)
    }
  })

  it('the demo codes page draws its codes with its own script', async () => {
    await phone(false)
    const answer = await page.goto(`${j.stand.url}/demo/codes`)
    expect(answer?.headers()['content-security-policy']).toContain("default-src 'self'")
    const count = await page.locator('.card').count()
    expect(count).toBeGreaterThan(0)
    await page.locator(`body[data-drawn="${count}"]`).waitFor({ state: 'attached' })
    expect(await page.locator('.qr svg').count()).toBe(count)
  })
})
