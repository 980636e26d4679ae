// The built app under the stand-in's Content-Security-Policy: through the screens a merchant
// meets first, in the page, its decoder worker and its app-shell worker, no policy violation
// is reported, and every screen still does its work.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { enableHostHook, launchBrowser, openScreenInApp, phoneContext, signedIn } from '../support/browser'
import { qrPicture, writeY4m } from '../support/fakeCamera'
import { DEMO_PASSWORD, DEMO_PHONE, startStandIn, type RunningStandIn } from '../support/standin'

const HOME = 'pages/tabbar/index/index'
const LOGIN = 'pages/login/login'
const ABOUT = 'pages/tabbar/my/about/about'

let stand: RunningStandIn
let browser: Browser
let token: string
let code: string
let dir: string
beforeAll(async () => {
  stand = await startStandIn()
  token = await stand.signIn()
  ;[{ code }] = (await (await fetch(`${stand.url}/demo/codes.json`)).json()) as { code: string }[]
  dir = mkdtempSync(join(tmpdir(), 'pellivo-csp-'))
  const video = writeY4m(join(dir, 'code.y4m'), qrPicture(code))
  // one camera for the whole file: it shows a code awaiting write-off
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`])
})
afterAll(async () => {
  await browser?.close()
  await stand?.close()
  rmSync(dir, { recursive: true, force: true })
})

let context: BrowserContext
let page: Page
let violations: string[]
beforeEach(async () => {
  context = await phoneContext(browser, { permissions: ['camera'] })
  violations = []
  // what the browser refuses is logged in the console of the page or worker it happened in
  context.on('console', (m) => {
    if (/Content[- ]Security[- ]Policy|securitypolicyviolation/i.test(m.text())) violations.push(m.text())
  })
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`securitypolicyviolation: ${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    ),
  )
  await enableHostHook(context)
  page = await context.newPage()
})
afterEach(async () => {
  await context.close()
  expect(violations).toEqual([])
})

const visiblePath = () => page.locator('section.screen:visible').getAttribute('data-path')

/** Opens the app, checks that it came under the policy, and waits for the first screen. */
async function openApp(path: string) {
  const answer = await page.goto(stand.url + '/')
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'")
  await expect.poll(visiblePath).toBe(path)
}

describe('under the policy', () => {
  it('signed out, the app starts on the login screen, and the demo merchant signs in', async () => {
    await openApp(LOGIN)
    const login = page.locator(`section.screen[data-path="${LOGIN}"]`)
    await login.locator('.consent').getByRole('button', { name: '同意' }).click()
    await login.locator('input[name="username"]').fill(DEMO_PHONE)
    await login.locator('input[name="password"]').fill(DEMO_PASSWORD)
    await login.getByRole('button', { name: '立即登录' }).click()
    await expect.poll(visiblePath, { timeout: 5000 }).toBe(HOME)
  })

  it('signed in, the dashboard fills its figures and draws its charts', async () => {
    await signedIn(context, token)
    let answered = 0
    page.on('response', (r) => void (r.url().endsWith('/order/statis/count') && answered++))
    await openApp(HOME)
    await expect.poll(() => page.locator('.dash__total').textContent()).toMatch(/^总单量：\d+$/)
    // the ring's 2 totals, today, and the 12 months both charts draw from
    await expect.poll(() => answered).toBe(15)
  })

  it('the scanner reads a code through its decoder worker and writes it off, with the app-shell worker in charge', async () => {
    await signedIn(context, token)
    await openApp(HOME)
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 10000 })
    await page.locator('nav.tab-bar').getByText('核销').click()
    await expect.poll(visiblePath).toBe('pages/ScanCode/ScanCode')
    await page.getByText('核销成功').waitFor({ timeout: 15000 })
  })

  it('the about screen opens each document', async () => {
    await signedIn(context, token)
    await openApp(HOME)
    await openScreenInApp(page, '/' + ABOUT)
    await expect.poll(visiblePath).toBe(ABOUT)
    for (const [row, path] of [['用户协议', 'pages/tabbar/my/about/userAbout'], ['隐私政策', 'pages/login/privacy'], ['应用权限说明', 'pages/tabbar/my/about/userin']]) {
      await page.locator('section.screen:visible').getByRole('button', { name: row }).click()
      await expect.poll(visiblePath).toBe(path)
      await page.locator('section.screen:visible .legal__body > :last-child').waitFor()
      await page.goBack()
      await expect.poll(visiblePath).toBe(ABOUT)
    }
  })

  it('the demo codes page draws its codes with its own script', async () => {
    const answer = await page.goto(`${stand.url}/demo/codes`)
    expect(answer?.headers()['content-security-policy']).toContain("default-src 'self'")
    const count = await page.locator('.card').count()
    expect(count).toBeGreaterThan(0)
    await expect.poll(() => page.locator('body').getAttribute('data-drawn')).toBe(String(count))
    expect(await page.locator('.qr svg').count()).toBe(count)
  })
})
