// Backend texts that would run or restyle the page if they were taken for HTML, and the
// check that none of them did.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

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

/**
 * Nothing of a hostile text ran: no script set its flag, no native dialog opened (of
 * `dialogs`, where the journey does not count them among its errors), and the page still
 * shows its screen.
 */
export async function expectInert(page: Page, dialogs?: readonly string[], what?: string): Promise<void> {
  expect(await page.evaluate(() => window.__xss), what).toBeUndefined()
  if (dialogs) expect(dialogs, what).toEqual([])
  expect(await page.evaluate(() => getComputedStyle(document.body).display), what).not.toBe('none')
  expect(await page.locator('section.screen:visible').first().isVisible(), what).toBe(true)
}
