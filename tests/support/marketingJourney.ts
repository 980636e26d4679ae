// What the marketing and fans journeys share: the start, signed in, with the page's native
// dialogs watched.
import { beforeAll, beforeEach, expect } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { useJourney, visiblePath } from './browser'
import { DEMO_PASSWORD, DEMO_PHONE } from './demo'
import { watchDialogs } from './hostile'
import type { RunningStandIn } from './standin'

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

export interface MarketingJourney {
  stand: RunningStandIn
  browser: Browser
  context: BrowserContext
  page: Page
  /** Native dialogs the page opened (none may). */
  dialogs: string[]
}

/**
 * A file of journeys: the stand-in with `seed` applied, and before each journey a phone
 * page signed in, through the login screen (`'login'`, which the table engine needs) or
 * with the stored token alone (`'token'`), on the home tab. The fields fill as the file runs.
 */
export function useMarketingJourney(opts: { signIn: 'login' | 'token'; seed?(stand: RunningStandIn): void; acceptDownloads?: boolean }): MarketingJourney {
  const base = useJourney()
  const j = {} as MarketingJourney
  beforeAll(() => {
    Object.assign(j, { stand: base.stand, browser: base.browser })
    opts.seed?.(j.stand)
  })
  beforeEach(async () => {
    j.page = await base.phone({ acceptDownloads: opts.acceptDownloads ?? false, signedIn: opts.signIn === 'token' })
    j.context = j.page.context()
    j.dialogs = watchDialogs(j.page)
    if (opts.signIn === 'login') await signInThroughLogin(j.page, j.stand.url, DEMO_PHONE, DEMO_PASSWORD)
    else await j.page.goto(j.stand.url + '/')
  })
  return j
}
