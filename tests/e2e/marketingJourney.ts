// What the marketing and fans journeys share: hostile backend texts, the check that
// none of them ran, and axe on a screen once the app-wide loading toast is gone.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { axeHits } from '../support/axe'

/** Texts a backend could hand us that would run or restyle the page if shown as HTML. */
export const HOSTILE = [
  '<img src=x onerror="window.__xss=1">',
  '<svg onload="window.__xss=1"></svg>',
  '<a href="javascript:window.__xss=1">点我</a>',
  '<style>body{display:none}</style>',
]

/** Collects the page's native dialogs (alert, confirm) so a journey can see none fired. */
export function watchDialogs(page: Page): string[] {
  const seen: string[] = []
  page.on('dialog', (d) => {
    seen.push(d.message())
    void d.dismiss()
  })
  return seen
}

export async function expectNothingRan(page: Page, dialogs: string[]): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
  expect(dialogs).toEqual([])
  expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none')
}

export const visible = (p: Page) => p.locator('section.screen:visible')
export const visiblePath = (p: Page) => visible(p).getAttribute('data-path')

/**
 * axe on what the screen shows once the app-wide toasts are gone, 0 serious or critical. The tab bar's grey labels are
 * the shared frame's (its accessibility work is under way elsewhere) and are left out.
 */
export async function expectScreenAccessible(page: Page, what: string): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((el) => !el.checkVisibility()))
  const hits = (await axeHits(page)).filter((h) => !h.target.startsWith('.tab-bar'))
  expect(hits.map((h) => `${h.rule} (${h.impact}) ${h.target}: ${h.summary}`), `axe on ${what}`).toEqual([])
}

/**
 * Signs the demo merchant in through the login screen: the table engine takes its token
 * from the merchant record, which only a sign-in in this run of the app fills.
 */
export async function signInThroughLogin(page: Page, origin: string, phone: string, password: string): Promise<void> {
  await page.goto(origin + '/')
  const login = page.locator('section.screen[data-path="pages/login/login"]')
  await login.locator('form').waitFor({ state: 'visible' })
  const agree = login.locator('.consent').getByRole('button', { name: '同意' })
  if (await agree.isVisible()) await agree.click()
  await login.locator('input[name="username"]').fill(phone)
  await login.locator('input[name="password"]').fill(password)
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect.poll(() => visiblePath(page), { timeout: 10000 }).toBe('pages/tabbar/index/index')
}
