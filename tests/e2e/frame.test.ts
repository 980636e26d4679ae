// The app frame as a user meets it on a phone: cold start on the home tab, the tab
// bar and its raised write-off button, tab switching and the back key.
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { endJourney, phoneContext, signedIn, startJourney } from '../support/browser'
import type { RunningStandIn } from '../support/standin'
import { expectAccessible } from '../support/axe'

let stand: RunningStandIn
let browser: Browser
let context: BrowserContext
let page: Page
let token: string


beforeAll(async () => void ({ stand, browser, token } = await startJourney()))
afterAll(() => endJourney({ stand, browser }))
beforeEach(async () => {
  context = await phoneContext(browser)
  // Signed in: a signed-out start is sent to the login screen by the dashboard's first call.
  await signedIn(context, token)
  page = await context.newPage()
  // A page before ours, so that leaving the app is observable.
  await page.goto('about:blank')
  await page.goto(stand.url + '/')
})
afterEach(() => context.close())

const visibleScreen = (p: Page) => p.locator('section.screen:visible')
const tabBar = (p: Page) => p.locator('nav.tab-bar')

describe('cold start', () => {
  it('signed in, a cold start shows the home tab with its title bar and the tab bar', async () => {
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe('pages/tabbar/index/index')
    expect(await visibleScreen(page).locator('.title-bar__title').textContent()).toBe('Pellivo商家端')
    expect(await tabBar(page).locator('button').allTextContents()).toEqual(['首页', '活动中心', '核销', '互动', '我的'])
    const mid = await tabBar(page).locator('.tab-bar__mid').boundingBox()
    expect([mid!.width, mid!.height]).toEqual([63, 63])
    expect((await tabBar(page).boundingBox())!.height).toBe(50)
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#000000')
    await expectAccessible(page, 'the home tab')
  })

  it('installs as "Pellivo商户端"', async () => {
    const manifest = await (await fetch(stand.url + '/manifest.webmanifest')).json()
    expect(manifest.name).toBe('Pellivo商户端')
    expect(await page.title()).toBe('Pellivo商户端')
  })
})

describe('tab bar', () => {
  it('switches tabs and keeps one history entry, so the back key on a tab root leaves the app', async () => {
    await tabBar(page).getByText('我的').click()
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe('pages/tabbar/my/my')
    await expectAccessible(page, 'the my tab')
    await tabBar(page).getByText('活动中心').click()
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe('pages/tabbar/marking/marking')
    expect(await visibleScreen(page).locator('.title-bar__title').textContent()).toBe('活动中心')
    expect(await tabBar(page).locator('.is-active').textContent()).toContain('活动中心')
    await expectAccessible(page, 'the activity-centre tab')
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  it('the middle button opens the scanner above the tab root; back returns to that root', async () => {
    await tabBar(page).getByText('互动').click()
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe('pages/tabbar/fans/fans')
    await expectAccessible(page, 'the fans tab')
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
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe('pages/tabbar/index/index')
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  it('a reload is a cold start on the home tab', async () => {
    await tabBar(page).getByText('我的').click()
    await page.reload()
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe('pages/tabbar/index/index')
  })
})

describe('poor network', () => {
  it('a screen whose code fails to arrive says so and loads on retry', async () => {
    // The page's own requests only: the app-shell worker would fetch the chunk itself.
    await context.close()
    context = await phoneContext(browser, { serviceWorkers: 'block' })
    await signedIn(context, token)
    page = await context.newPage()
    await page.goto(stand.url + '/')
    await page.route('**/assets/marking-*.js', (r) => r.abort())
    await tabBar(page).getByText('活动中心').click()
    const screen = page.locator('section[data-path="pages/tabbar/marking/marking"]')
    await screen.getByText('页面加载失败，请检查网络').waitFor({ timeout: 10000 })
    await expectAccessible(page, 'a screen whose code failed to arrive')
    await page.unroute('**/assets/marking-*.js')
    await screen.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => screen.locator('.screen-stub').count()).toBe(1)
  })
})

