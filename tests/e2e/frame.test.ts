// The app frame as a user meets it on a phone: cold start on the home tab (signed out
// on the login screen, offline from what the app-shell worker kept), the tab bar and
// its raised write-off button, tab switching and the back key.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logRequests, screenOf, screenShown, tabBar, titleOf, useJourney, visibleScreen } from '../support/browser'
import { expectAccessible } from '../support/axe'

const HOME = 'pages/tabbar/index/index'
const LOGIN = 'pages/login/login'

const j = useJourney()
let page: Page
beforeEach(async () => {
  // Signed in: a signed-out start shows the login screen instead of the home tab.
  page = await j.phone({ signedIn: true })
  // A page before ours, so that leaving the app is observable.
  await page.goto('about:blank')
  await page.goto(j.stand.url + '/')
})

/** Every admin call the page makes, in order, with the code of its answer once read. */
function adminCalls(p: Page) {
  const calls: Array<{ path: string; code?: unknown }> = []
  p.on('request', (r) => {
    if (!r.url().includes('/tavriccloud-admin/')) return
    const call: { path: string; code?: unknown } = { path: new URL(r.url()).pathname }
    calls.push(call)
    r.response()
      .then((res) => res?.json())
      .then(
        (b) => void (call.code = (b as { code?: unknown } | undefined)?.code),
        () => {},
      )
  })
  return calls
}

/** The phone's back key on a tab root leaves the app, for the page before it. */
async function leavesApp() {
  await page.goBack()
  await page.waitForURL('about:blank')
}

describe('cold start', () => {
  it('signed in, a cold start shows the home tab with its title bar and the tab bar', async () => {
    await page.locator('#splash').waitFor({ state: 'detached' })
    await screenShown(page, HOME)
    expect(await titleOf(visibleScreen(page)).textContent()).toBe('Pellivo商家端')
    expect(await tabBar(page).locator('button').allTextContents()).toEqual(['首页', '活动中心', '核销', '互动', '我的'])
    const mid = await tabBar(page).locator('.tab-bar__mid').boundingBox()
    expect([mid!.width, mid!.height]).toEqual([63, 63])
    expect((await tabBar(page).boundingBox())!.height).toBe(50)
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#000000')
    await expectAccessible(page, 'the home tab')
  })

  it('installs as "Pellivo商户端"', async () => {
    const manifest = await (await fetch(j.stand.url + '/manifest.webmanifest')).json()
    expect(manifest.name).toBe('Pellivo商户端')
    expect(await page.title()).toBe('Pellivo商户端')
  })

  it('with no token stored, the login screen is the first and only screen, and no admin call is made', async () => {
    page = await j.phone()
    // Every screen the page ever puts up, in order.
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __screens: string[] }).__screens = [])
      new MutationObserver(() => {
        for (const s of document.querySelectorAll('section.screen')) {
          const path = s.getAttribute('data-path')
          if (path && !seen.includes(path)) seen.push(path)
        }
      }).observe(document, { childList: true, subtree: true })
    })
    const calls = adminCalls(page)
    await page.goto(j.stand.url + '/')
    const login = screenOf(page, LOGIN)
    await login.locator('form').waitFor({ state: 'visible' })
    await login.locator('.consent').waitFor({ state: 'visible' })
    expect(await page.evaluate(() => (window as unknown as { __screens: string[] }).__screens)).toEqual([LOGIN])
    expect(calls).toEqual([])
    expect(await page.getByText('请先登录').count()).toBe(0)
  })

  it('a stored token the server refuses gives way to the login screen at its first answer', async () => {
    page = await j.phone({ storage: { pellivo_token: 'Bearer expired-long-ago' } })
    const admin = logRequests(page, (r) => (r.url().includes('/tavriccloud-admin/') ? new URL(r.url()).pathname : undefined))
    const first = page.waitForResponse((r) => r.url().includes('/tavriccloud-admin/'))
    await page.goto(j.stand.url + '/')
    await screenShown(page, LOGIN)
    expect(((await (await first).json()) as { code: unknown }).code).toBe(401)
    await expectAccessible(page, 'the login screen of a signed-out start')
    expect(admin.values).toContain('/tavriccloud-admin/order/statis/count')
  })
})

describe('app-shell worker', () => {
  it("is registered only once the home tab's data has all arrived", async () => {
    page = await j.phone({ signedIn: true })
    await page.addInitScript(() => {
      const register = ServiceWorkerContainer.prototype.register
      ServiceWorkerContainer.prototype.register = function (...args) {
        Object.assign(window, { __registeredAt: performance.now() })
        return register.apply(this, args)
      }
    })
    await page.goto(j.stand.url + '/')
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    const { registeredAt, answers } = await page.evaluate(() => ({
      registeredAt: (window as unknown as { __registeredAt: number }).__registeredAt,
      answers: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/tavriccloud-admin/'))
        .map((e) => (e as PerformanceResourceTiming).responseEnd),
    }))
    expect(answers.length).toBeGreaterThan(0)
    expect(Math.max(...answers)).toBeLessThan(registeredAt)
  })

  it('the fading splash lets touches through to the screen under it', async () => {
    // Caught in the fade's own frames: what a finger would touch in the middle of the screen.
    const hit = await page.waitForFunction(
      () => {
        const splash = document.getElementById('splash')
        if (!splash) return 'gone'
        if (splash.style.opacity !== '0') return false
        return splash.contains(document.elementFromPoint(innerWidth / 2, innerHeight / 2)) ? 'splash' : 'screen'
      },
      undefined,
      { polling: 'raf' },
    )
    expect(await hit.jsonValue()).not.toBe('splash')
  })

  it('after a first visit, a start without network still has its settings and shows the home tab', async () => {
    await screenShown(page, HOME)
    // The worker has taken over the page: what it kept is what the next start has.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await page.context().setOffline(true)
    await page.reload()
    await screenShown(page, HOME)
    await page.locator('#splash').waitFor({ state: 'detached' })
    expect(await page.locator('.splash-error').count()).toBe(0)
  })
})

describe('tab bar', () => {
  it('switches tabs and keeps one history entry, so the back key on a tab root leaves the app', async () => {
    await tabBar(page).getByText('我的').click()
    await screenShown(page, 'pages/tabbar/my/my')
    await expectAccessible(page, 'the my tab')
    await tabBar(page).getByText('活动中心').click()
    await screenShown(page, 'pages/tabbar/marking/marking')
    expect(await titleOf(visibleScreen(page)).textContent()).toBe('活动中心')
    expect(await tabBar(page).locator('.is-active').textContent()).toContain('活动中心')
    await expectAccessible(page, 'the activity-centre tab')
    await leavesApp()
  })

  it('the middle button opens the scanner above the tab root; back returns to that root', async () => {
    await tabBar(page).getByText('互动').click()
    await screenShown(page, 'pages/tabbar/fans/fans')
    await expectAccessible(page, 'the fans tab')
    await tabBar(page).getByText('核销').click()
    await screenShown(page, 'pages/ScanCode/ScanCode')
    expect(await tabBar(page).count()).toBe(0)
    // the phone's back key
    await page.goBack()
    await screenShown(page, 'pages/tabbar/fans/fans')
    expect(await tabBar(page).count()).toBe(1)
    // and once more leaves the app
    await leavesApp()
  })

  it('a screen above the roots has a visible back control for phones without a back key', async () => {
    await tabBar(page).getByText('核销').click()
    await screenShown(page, 'pages/ScanCode/ScanCode')
    await visibleScreen(page).getByRole('button', { name: '返回' }).click()
    await screenShown(page, HOME)
    await leavesApp()
  })
})

describe('a reload', () => {
  const MY = 'pages/tabbar/my/my'
  const PRODUCTS = 'pages/tabbar/my/product'

  it('comes back on the screen on top, with the screens under it as the back key shows them', async () => {
    await tabBar(page).getByText('我的').click()
    await screenShown(page, MY)
    await visibleScreen(page).getByRole('button', { name: '我的商品' }).click()
    await screenShown(page, PRODUCTS)
    await page.reload()
    await screenShown(page, PRODUCTS)
    expect(await titleOf(visibleScreen(page)).textContent()).toBe('我的商品')
    await expectAccessible(page, 'the products screen after a reload')
    await page.goBack()
    await screenShown(page, MY)
    expect(await tabBar(page).locator('.is-active').textContent()).toContain('我的')
    await leavesApp()
  })

  it('does not bring the scanner back: the screen under it comes back', async () => {
    await tabBar(page).getByText('我的').click()
    await screenShown(page, MY)
    await tabBar(page).getByText('核销').click()
    await screenShown(page, 'pages/ScanCode/ScanCode')
    await page.reload()
    await screenShown(page, MY)
    await leavesApp()
  })

  it('after signing out starts cold on the login screen; a new visit starts cold on the home tab', async () => {
    // The token stored once, so that signing out removes it for good.
    page = await j.phone({ storage: { pellivo_token: j.token } })
    await page.goto(j.stand.url + '/')
    await tabBar(page).getByText('我的').click()
    await screenShown(page, MY)
    await visibleScreen(page).getByRole('button', { name: '关于', exact: true }).click()
    await screenShown(page, 'pages/tabbar/my/about/about')
    // a new visit in the same tab (from another page) is a first start
    await page.goto('about:blank')
    await page.goto(j.stand.url + '/')
    await screenShown(page, HOME)
    await tabBar(page).getByText('我的').click()
    await visibleScreen(page).getByRole('button', { name: '退出登录' }).click()
    await screenShown(page, LOGIN)
    await page.reload()
    await screenShown(page, LOGIN)
  })
})

describe('a day on the phone', () => {
  // Regression: the focus bookkeeping of dialogs held the last control tapped, a closed
  // screen's back button, and with it that screen's page and components.
  it('a screen closed with its back control leaves nothing of it reachable', async () => {
    const PRODUCTS = 'pages/tabbar/my/product'
    await tabBar(page).getByText('我的').click()
    await screenShown(page, 'pages/tabbar/my/my')
    const asked = logRequests(page, (r) => r.url())
    await visibleScreen(page).getByRole('button', { name: '我的商品' }).click()
    await screenShown(page, PRODUCTS)
    await asked.answered()
    await page.evaluate((path) => {
      const closing = document.querySelector(`section.screen[data-path="${path}"]`)!
      Object.assign(window, { closing: new WeakRef(closing) })
    }, PRODUCTS)
    await visibleScreen(page).getByRole('button', { name: '返回' }).click()
    await screenShown(page, 'pages/tabbar/my/my')
    await asked.answered()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    expect(await page.evaluate(() => (window as unknown as { closing: WeakRef<Element> }).closing.deref() === undefined)).toBe(true)
  })
})

describe('poor network', () => {
  it('a screen whose code fails to arrive says so and loads on retry', async () => {
    // The page's own requests only: the app-shell worker would fetch the chunk itself.
    page = await j.phone({ signedIn: true, serviceWorkers: 'block' })
    await page.goto(j.stand.url + '/')
    // Cut short but answered 200: every browser keeps a module that does not parse,
    // so only a retry that really fetches again gets the screen.
    const chunk = /\/assets\/marking-[^/]+\.js(\?|$)/
    await page.route(chunk, async (r) => {
      const whole = await r.fetch()
      const code = await whole.text()
      await r.fulfill({ response: whole, body: code.slice(0, code.length >> 1) })
    })
    await tabBar(page).getByText('活动中心').click()
    const screen = screenOf(page, 'pages/tabbar/marking/marking')
    await screen.getByText('页面加载失败，请检查网络').waitFor()
    await expectAccessible(page, 'a screen whose code failed to arrive')
    await page.unroute(chunk)
    await screen.getByRole('button', { name: '重试' }).click()
    await screen.locator('.marking').waitFor({ state: 'attached' })
  })
})
