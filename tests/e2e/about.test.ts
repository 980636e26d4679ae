// The about screen and the documents as a merchant reads them on a phone: each row
// opens its document, the whole text scrolls by with the title bar, back returns.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openScreenInApp, screenShown, titleOf, useJourney, visibleScreen } from '../support/browser'
import { expectAccessible } from '../support/axe'

/**
 * Each test gets its own signed-in page in the shared `page`, loads the app's home and then opens
 * its screens on top of it, so the back steps have somewhere to lead. The checks read texts,
 * measured boxes and an accessibility pass. The box arithmetic counts in CSS pixels from a
 * viewport 375 wide and 667 high.
 */
const ABOUT = 'pages/tabbar/my/about/about'
/**
 * Has to match the height of the page `j.phone` opens, because no viewport is passed here and both
 * `inViewport` and the bottom-gap check count from it.
 */
const VIEWPORT_HEIGHT = 667

const j = useJourney()
let page: Page
beforeEach(async () => {
  // Signed in, so that the home tab beneath stays where it is.
  page = await j.phone({ signedIn: true, hostHook: true })
  await page.goto(j.stand.url + '/')
})

async function openAbout() {
  await openScreenInApp(page, '/' + ABOUT)
  await screenShown(page, ABOUT)
  // Reading all texts of a locator does not wait, so without a first row on screen the row list
  // could come back empty.
  await visibleScreen(page).locator('.about__row').first().waitFor()
}

/** Scrolls the screen's page to its end the way a finger would, in steps. */
async function scrollToEnd(screen: Locator) {
  const body = screen.locator('.screen__body')
  await body.evaluate(async (el) => {
    // The height is read again at each step, so text that arrives late is still scrolled through.
    // The 1 px slack allows for fractional scroll positions, and the guard ends the loop after 500
    // steps if the end is never reached.
    for (let guard = 0; guard < 500 && el.scrollTop + el.clientHeight < el.scrollHeight - 1; guard++) {
      el.scrollBy(0, el.clientHeight * 0.8)
      // One frame per step lets layout and scroll handlers run before the next measurement.
      await new Promise((r) => requestAnimationFrame(r))
    }
  })
}

/**
 * True only when the whole height fits: a box at y 640 that is 40 high ends at 680, past 667, and
 * counts as outside. Sideways position is not looked at.
 */
const inViewport = async (l: Locator) => {
  const box = (await l.boundingBox())!
  return box.y >= 0 && box.y + box.height <= VIEWPORT_HEIGHT
}

describe('about screen', () => {
  it('shows the logo in the middle and the three rows at the bottom, each with an arrow', async () => {
    await openAbout()
    const screen = visibleScreen(page)
    expect(await titleOf(screen).textContent()).toBe('关于')
    await expectAccessible(page, 'the about screen')
    const logo = (await screen.locator('.about__logo img').boundingBox())!
    // Compares centres: a logo 100 wide at x 137.5 has its centre at 187.5, exactly half of 375.
    expect(Math.abs(logo.x + logo.width / 2 - 375 / 2)).toBeLessThan(2)
    const rows = screen.locator('.about__row')
    expect((await rows.allTextContents()).map((t) => t.trim())).toEqual(['用户协议', '隐私政策', '应用权限说明'])
    const last = (await rows.last().boundingBox())!
    expect(VIEWPORT_HEIGHT - (last.y + last.height)).toBeLessThan(2)
    expect(logo.y + logo.height).toBeLessThan((await rows.first().boundingBox())!.y)
    for (const arrow of await rows.locator('img').all()) {
      const box = (await arrow.boundingBox())!
      // The arrow's right edge must lie beyond 351, within 24 px of the screen's right side.
      expect(box.x + box.width).toBeGreaterThan(375 - 24)
    }
  })

  it.each([
    ['用户协议', 'pages/tabbar/my/about/userAbout', '用户协议', '十七、法律适用与争议解决'],
    ['隐私政策', 'pages/login/privacy', 'Pellivo隐私协议', '八、争议解决'],
    ['应用权限说明', 'pages/tabbar/my/about/userin', '应用权限说明', '5）位置权限'],
  ])('"%s" opens %s: the whole text scrolls by with the title bar, and back returns', async (label, path, title, lateHeading) => {
    await openAbout()
    await visibleScreen(page).getByRole('button', { name: label }).click()
    await screenShown(page, path)
    const screen = visibleScreen(page)
    const bar = screen.locator('.title-bar')
    expect(await titleOf(bar).textContent()).toBe(title)
    const lastLine = screen.locator('.legal__body > :last-child')
    await lastLine.waitFor()
    // Proves the document is longer than the screen; otherwise the same check after scrolling
    // would show nothing.
    expect(await inViewport(lastLine)).toBe(false)

    await expectAccessible(page, `the document ${title}`)

    await scrollToEnd(screen)
    await screen.getByText(lateHeading, { exact: true }).waitFor()
    expect(await inViewport(lastLine)).toBe(true)
    const barBox = await bar.boundingBox()
    // A bottom edge at or above 0 means the bar left with the text instead of staying pinned.
    expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(0)

    // The click brings the scrolled-away arrow back into view first, as a reader scrolling up would.
    await bar.getByRole('button', { name: '返回' }).click()
    await screenShown(page, ABOUT)
  })

  it("the phone's back key leaves a document for the about screen, then the about screen for home", async () => {
    await openAbout()
    await visibleScreen(page).getByRole('button', { name: '隐私政策' }).click()
    await screenShown(page, 'pages/login/privacy')
    await page.goBack()
    await screenShown(page, ABOUT)
    await page.goBack()
    await screenShown(page, 'pages/tabbar/index/index')
  })
})

describe('privacy guide', () => {
  it('opens with its centred title and both dates', async () => {
    await openScreenInApp(page, '/pages/login/privacy')
    await screenShown(page, 'pages/login/privacy')
    const screen = visibleScreen(page)
    const heading = screen.locator('.legal__title')
    expect(await heading.textContent()).toBe('Pellivo商户端隐私保护协议')
    expect(await heading.evaluate((el) => getComputedStyle(el).textAlign)).toBe('center')
    expect(await screen.locator('.legal__date').allTextContents()).toEqual(['更新日期：2020年11月13日', '生效日期：2020年11月13日'])
    await expectAccessible(page, 'the privacy guide')
  })
})

describe('privacy policy of the about group', () => {
  it('shows the user agreement word for word under "隐私策略"', async () => {
    await openScreenInApp(page, '/pages/tabbar/my/about/userAbout')
    await screenShown(page, 'pages/tabbar/my/about/userAbout')
    // Read before the next screen opens, since `visibleScreen` then points at that one.
    const agreement = await visibleScreen(page).locator('.legal__body').innerText()
    await openScreenInApp(page, '/pages/tabbar/my/about/secret')
    await screenShown(page, 'pages/tabbar/my/about/secret')
    const screen = visibleScreen(page)
    expect(await titleOf(screen).textContent()).toBe('隐私策略')
    expect(await screen.locator('.legal__body').innerText()).toBe(agreement)
    // Two empty bodies would also be equal, so the length shows that a real text was compared.
    expect(agreement.length).toBeGreaterThan(2000)
  })
})
