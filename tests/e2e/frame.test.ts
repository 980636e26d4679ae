// The app frame as a user meets it on a phone: cold start on the home tab, the tab
// bar and its raised write-off button, tab switching and the back key.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenOf, screenShown, tabBar, titleOf, useJourney, visibleScreen } from '../support/browser'

const HOME = 'pages/tabbar/index/index'

const j = useJourney()
let page: Page
beforeEach(async () => {
  // Signed in: a signed-out start is sent to the login screen by the dashboard's first call.
  page = await j.phone({ signedIn: true })
  // A page before ours, so that leaving the app is observable.
  await page.goto('about:blank')
  await page.goto(j.stand.url + '/')
})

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
  })

  it('installs as "Pellivo商户端"', async () => {
    const manifest = await (await fetch(j.stand.url + '/manifest.webmanifest')).json()
    expect(manifest.name).toBe('Pellivo商户端')
    expect(await page.title()).toBe('Pellivo商户端')
  })
})

describe('tab bar', () => {
  it('switches tabs and keeps one history entry, so the back key on a tab root leaves the app', async () => {
    await tabBar(page).getByText('我的').click()
    await screenShown(page, 'pages/tabbar/my/my')
    await tabBar(page).getByText('活动中心').click()
    await screenShown(page, 'pages/tabbar/marking/marking')
    expect(await titleOf(visibleScreen(page)).textContent()).toBe('活动中心')
    expect(await tabBar(page).locator('.is-active').textContent()).toContain('活动中心')
    await leavesApp()
  })

  it('the middle button opens the scanner above the tab root; back returns to that root', async () => {
    await tabBar(page).getByText('互动').click()
    await screenShown(page, 'pages/tabbar/fans/fans')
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

  it('a reload is a cold start on the home tab', async () => {
    await tabBar(page).getByText('我的').click()
    await screenShown(page, 'pages/tabbar/my/my')
    await page.reload()
    await screenShown(page, HOME)
  })
})

describe('poor network', () => {
  it('a screen whose code fails to arrive says so and loads on retry', async () => {
    // The page's own requests only: the app-shell worker would fetch the chunk itself.
    page = await j.phone({ signedIn: true, serviceWorkers: 'block' })
    await page.goto(j.stand.url + '/')
    await page.route('**/assets/marking-*.js', (r) => r.abort())
    await tabBar(page).getByText('活动中心').click()
    const screen = screenOf(page, 'pages/tabbar/marking/marking')
    await screen.getByText('页面加载失败，请检查网络').waitFor()
    await page.unroute('**/assets/marking-*.js')
    await screen.getByRole('button', { name: '重试' }).click()
    await screen.locator('.screen-stub').waitFor({ state: 'attached' })
    expect(await screen.locator('.screen-stub').count()).toBe(1)
  })
})

