// Start-up as a phone meets it: signed out straight to the login screen, a sign-in the
// server refuses sent there by its first answer, and an offline start after a visit.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { endJourney, phoneContext, signedIn, startJourney } from '../support/browser'
import type { RunningStandIn } from '../support/standin'

let stand: RunningStandIn
let browser: Browser
let context: BrowserContext
let page: Page
let token: string

beforeAll(async () => void ({ stand, browser, token } = await startJourney()))
afterAll(() => endJourney({ stand, browser }))
// Closing the context also closes its page and drops its storage and service worker, so no test
// starts with what an earlier one kept. The optional call covers a failure before the first
// context was made.
afterEach(() => context?.close())

const HOME = 'pages/tabbar/index/index'
const LOGIN = 'pages/login/login'
/**
 * Playwright refuses a locator that matches two elements, so this needs exactly one visible
 * screen. Callers poll it, as a start may pass through another screen first.
 */
const visiblePath = (p: Page) => p.locator('section.screen:visible').getAttribute('data-path')

/** Every admin call the page makes, in order, with the code of its answer once read. */
function adminCalls(p: Page) {
  const answers: Array<{ path: string; code?: unknown }> = []
  p.on('request', (r) => {
    if (!r.url().includes('/tavriccloud-admin/')) return
    // The entry is pushed when the request leaves, so the list keeps request order even if answers
    // overtake one another. The same object gets its code later.
    const answer: { path: string; code?: unknown } = { path: new URL(r.url()).pathname }
    answers.push(answer)
    // A failed request or a body that is not JSON leaves the code undefined. The empty handler
    // keeps that from surfacing as an unhandled rejection.
    r.response().then((res) => res?.json()).then((b) => void (answer.code = b?.code), () => {})
  })
  return answers
}

describe('first screen', () => {
  it('with no token stored, the login screen is the first and only screen, and no admin call is made', async () => {
    context = await phoneContext(browser)
    // Every screen the page ever puts up, in order.
    await context.addInitScript(() => {
      // The window property and the local name are one array, so what the observer adds is what
      // the test reads back.
      const seen: string[] = ((window as unknown as { __screens: string[] }).__screens = [])
      new MutationObserver(() => {
        for (const s of document.querySelectorAll('section.screen')) {
          const path = s.getAttribute('data-path')
          if (path && !seen.includes(path)) seen.push(path)
        }
      }).observe(document, { childList: true, subtree: true })
    })
    page = await context.newPage()
    const answers = adminCalls(page)
    await page.goto(stand.url + '/')
    const login = page.locator(`section.screen[data-path="${LOGIN}"]`)
    // Both waits come before the checks below: an empty call list or a missing toast would prove
    // nothing while the page was still starting.
    await login.locator('form').waitFor({ state: 'visible' })
    await login.locator('.consent').waitFor({ state: 'visible' })
    expect(await page.evaluate(() => (window as unknown as { __screens: string[] }).__screens)).toEqual([LOGIN])
    expect(answers).toEqual([])
    expect(await page.getByText('请先登录').count()).toBe(0)
  })

  it('a stored token the server refuses gives way to the login screen at its first answer', async () => {
    context = await phoneContext(browser)
    await signedIn(context, 'Bearer expired-long-ago')
    page = await context.newPage()
    const answers = adminCalls(page)
    await page.goto(stand.url + '/')
    await expect.poll(() => visiblePath(page)).toBe(LOGIN)
    // The list may still be empty, or its first answer unread, when the login screen shows, so the
    // code is polled too.
    await expect.poll(() => answers[0]?.code).toBe(401)
    expect(answers.map((a) => a.path)).toContain('/tavriccloud-admin/order/statis/count')
  })
})

describe('app-shell worker', () => {
  it("is registered only once the home tab's data has all arrived", async () => {
    context = await phoneContext(browser)
    await signedIn(context, token)
    await context.addInitScript(() => {
      const register = ServiceWorkerContainer.prototype.register
      ServiceWorkerContainer.prototype.register = function (...args) {
        // The time is noted before the real call. It counts from the same origin as the
        // responseEnd values read below, so the two can be compared.
        Object.assign(window, { __registeredAt: performance.now() })
        return register.apply(this, args)
      }
    })
    page = await context.newPage()
    await page.goto(stand.url + '/')
    // A controller exists only after a registration, so the noted time is set by now.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    const { registeredAt, answers } = await page.evaluate(() => ({
      registeredAt: (window as unknown as { __registeredAt: number }).__registeredAt,
      answers: performance.getEntriesByType('resource').filter((e) => e.name.includes('/tavriccloud-admin/')).map((e) => (e as PerformanceResourceTiming).responseEnd),
    }))
    // Math.max of an empty list is -Infinity, which would pass the next check without a single
    // answer.
    expect(answers.length).toBeGreaterThan(0)
    // With answers ending at 120 and 340 ms, a registration at 400 passes and one at 300 fails.
    expect(Math.max(...answers)).toBeLessThan(registeredAt)
  })
})

describe('offline', () => {
  it('after a first visit, a start without network still has its settings and shows the home tab', async () => {
    context = await phoneContext(browser)
    await signedIn(context, token)
    page = await context.newPage()
    await page.goto(stand.url + '/')
    await expect.poll(() => visiblePath(page)).toBe(HOME)
    // The app-shell worker has taken over the page: what it kept is what the next start has.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => visiblePath(page)).toBe(HOME)
    // The home tab can be in place while the splash still covers it, so its removal is awaited
    // before looking for a start-up error.
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    expect(await page.locator('.splash-error').count()).toBe(0)
  })
})
