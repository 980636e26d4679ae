// The app frame as a user meets it on a phone: cold start on the home tab (signed out
// on the login screen, offline from what the app-shell worker kept), the tab bar and
// its raised write-off button, tab switching and the back key.
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest'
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
beforeEach(async () => {
  context = await phoneContext(browser)
  // Signed in: a signed-out start shows the login screen instead of the home tab.
  await signedIn(context, token)
  page = await context.newPage()
  // A page before ours, so that leaving the app is observable.
  await page.goto('about:blank')
  await page.goto(stand.url + '/')
})
afterEach(() => context.close())

const HOME = 'pages/tabbar/index/index'
const LOGIN = 'pages/login/login'
const visibleScreen = (p: Page) => p.locator('section.screen:visible')
const tabBar = (p: Page) => p.locator('nav.tab-bar')

/** Starts over in a context of its own, signed in with `as` when given, on a page not yet opened. */
async function startOver(as?: string, options: Parameters<typeof phoneContext>[1] = {}) {
  await context.close()
  context = await phoneContext(browser, options)
  if (as) await signedIn(context, as)
  page = await context.newPage()
}

/** Every admin call the page makes, in order, with the code of its answer once read. */
function adminCalls(p: Page) {
  const calls: Array<{ path: string; code?: unknown }> = []
  p.on('request', (r) => {
    if (!r.url().includes('/tavriccloud-admin/')) return
    const call: { path: string; code?: unknown } = { path: new URL(r.url()).pathname }
    calls.push(call)
    r.response().then((res) => res?.json()).then((b) => void (call.code = b?.code), () => {})
  })
  return calls
}

describe('cold start', () => {
  it('signed in, a cold start shows the home tab with its title bar and the tab bar', async () => {
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe(HOME)
    expect(await visibleScreen(page).locator('.title-bar__title').textContent()).toBe('Pellivo商家端')
    expect(await tabBar(page).locator('button').allTextContents()).toEqual(['首页', '活动中心', '核销', '互动', '我的'])
    const mid = await tabBar(page).locator('.tab-bar__mid').boundingBox()
    expect([mid!.width, mid!.height]).toEqual([63, 63])
    expect((await tabBar(page).boundingBox())!.height).toBe(50)
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#000000')
  })

  it('installs as "Pellivo商户端"', async () => {
    const manifest = await (await fetch(stand.url + '/manifest.webmanifest')).json()
    expect(manifest.name).toBe('Pellivo商户端')
    expect(await page.title()).toBe('Pellivo商户端')
  })

  it('with no token stored, the login screen is the first and only screen, and no admin call is made', async () => {
    await startOver()
    // Every screen the page ever puts up, in order.
    await context.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __screens: string[] }).__screens = [])
      new MutationObserver(() => {
        for (const s of document.querySelectorAll('section.screen')) {
          const path = s.getAttribute('data-path')
          if (path && !seen.includes(path)) seen.push(path)
        }
      }).observe(document, { childList: true, subtree: true })
    })
    const calls = adminCalls(page)
    await page.goto(stand.url + '/')
    const login = page.locator(`section.screen[data-path="${LOGIN}"]`)
    await login.locator('form').waitFor({ state: 'visible' })
    await login.locator('.consent').waitFor({ state: 'visible' })
    expect(await page.evaluate(() => (window as unknown as { __screens: string[] }).__screens)).toEqual([LOGIN])
    expect(calls).toEqual([])
    expect(await page.getByText('请先登录').count()).toBe(0)
  })

  it('a stored token the server refuses gives way to the login screen at its first answer', async () => {
    await startOver('Bearer expired-long-ago')
    const calls = adminCalls(page)
    await page.goto(stand.url + '/')
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe(LOGIN)
    await expect.poll(() => calls[0]?.code).toBe(401)
    expect(calls.map((c) => c.path)).toContain('/tavriccloud-admin/order/statis/count')
  })
})

describe('app-shell worker', () => {
  it("is registered only once the home tab's data has all arrived", async () => {
    await startOver(token)
    await context.addInitScript(() => {
      const register = ServiceWorkerContainer.prototype.register
      ServiceWorkerContainer.prototype.register = function (...args) {
        Object.assign(window, { __registeredAt: performance.now() })
        return register.apply(this, args)
      }
    })
    await page.goto(stand.url + '/')
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    const { registeredAt, answers } = await page.evaluate(() => ({
      registeredAt: (window as unknown as { __registeredAt: number }).__registeredAt,
      answers: performance.getEntriesByType('resource').filter((e) => e.name.includes('/tavriccloud-admin/')).map((e) => (e as PerformanceResourceTiming).responseEnd),
    }))
    expect(answers.length).toBeGreaterThan(0)
    expect(Math.max(...answers)).toBeLessThan(registeredAt)
  })

  it('after a first visit, a start without network still has its settings and shows the home tab', async () => {
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe(HOME)
    // The worker has taken over the page: what it kept is what the next start has.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe(HOME)
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    expect(await page.locator('.splash-error').count()).toBe(0)
  })
})

describe('tab bar', () => {
  it('switches tabs and keeps one history entry, so the back key on a tab root leaves the app', async () => {
    await tabBar(page).getByText('我的').click()
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe('pages/tabbar/my/my')
    await tabBar(page).getByText('活动中心').click()
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe('pages/tabbar/marking/marking')
    expect(await visibleScreen(page).locator('.title-bar__title').textContent()).toBe('活动中心')
    expect(await tabBar(page).locator('.is-active').textContent()).toContain('活动中心')
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  it('the middle button opens the scanner above the tab root; back returns to that root', async () => {
    await tabBar(page).getByText('互动').click()
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe('pages/tabbar/fans/fans')
    await tabBar(page).getByText('核销').click()
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe('pages/ScanCode/ScanCode')
    expect(await tabBar(page).count()).toBe(0)
    // the phone's back key
    await page.goBack()
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe('pages/tabbar/fans/fans')
    expect(await tabBar(page).count()).toBe(1)
    // and once more leaves the app
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  it('a screen above the roots has a visible back control for phones without a back key', async () => {
    await tabBar(page).getByText('核销').click()
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe('pages/ScanCode/ScanCode')
    await visibleScreen(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe(HOME)
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  it('a reload is a cold start on the home tab', async () => {
    await tabBar(page).getByText('我的').click()
    await page.reload()
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe(HOME)
  })
})

describe('poor network', () => {
  it('a screen whose code fails to arrive says so and loads on retry', async () => {
    // The page's own requests only: the app-shell worker would fetch the chunk itself.
    await startOver(token, { serviceWorkers: 'block' })
    await page.goto(stand.url + '/')
    // Cut short but answered 200: every browser keeps a module that does not parse,
    // so only a retry that really fetches again gets the screen.
    const chunk = /\/assets\/marking-[^/]+\.js(\?|$)/
    await page.route(chunk, async (r) => {
      const whole = await r.fetch()
      const code = await whole.text()
      await r.fulfill({ response: whole, body: code.slice(0, code.length >> 1) })
    })
    await tabBar(page).getByText('活动中心').click()
    const screen = page.locator('section[data-path="pages/tabbar/marking/marking"]')
    await screen.getByText('页面加载失败，请检查网络').waitFor({ timeout: 10000 })
    await page.unroute(chunk)
    await screen.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => screen.locator('.marking').count()).toBe(1)
  })
})
