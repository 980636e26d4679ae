// What the journeys of the my tab and the screens it opens share: one stand-in and
// browser per file, a fresh phone per journey.
import { beforeAll, beforeEach, expect } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { useJourney, visibleScreen, visiblePath } from './browser'
import { expectInert, watchDialogs } from './hostile'
import type { RunningStandIn } from './standin'
import { PATH } from '../../src/app/registry'

export interface MyJourney {
  stand: RunningStandIn
  browser: Browser
  token: string
  context: BrowserContext
  page: Page
}

/**
 * Starts each journey on a new phone; `signedIn` stores the demo token once per tab, so
 * that a later start finds what a logout left.
 */
export function useMyJourney(opts: { signedIn: boolean; downloads?: boolean }): MyJourney {
  const base = useJourney()
  const j = {} as MyJourney
  beforeAll(() => void Object.assign(j, { stand: base.stand, browser: base.browser, token: base.token }))
  beforeEach(async () => {
    j.page = await base.phone({
      hostHook: true,
      acceptDownloads: !!opts.downloads,
      ...(opts.signedIn ? { storage: { pellivo_token: base.token } } : {}),
    })
    j.context = j.page.context()
  })
  return j
}

/** Opens the my tab from the tab bar and waits for the shop's name. */
export async function openMyTab(j: MyJourney): Promise<void> {
  await j.page.goto(j.stand.url + '/')
  await j.page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click()
  await expect.poll(() => visiblePath(j.page)).toBe(PATH.my)
  await expect.poll(() => visibleScreen(j.page).locator('[data-field="shopName"]').textContent()).not.toBe('')
}

/** Hostile texts for the demo shop's row during one journey; the row is put back after. */
export async function withShop(stand: RunningStandIn, fields: Record<string, string>, run: () => Promise<void>): Promise<void> {
  const db = stand.standIn.db
  const cols = Object.keys(fields)
  const before = db.prepare(`SELECT ${cols.join(', ')} FROM shop ORDER BY shop_id LIMIT 1`).get() as Record<string, string>
  const set = db.prepare(`UPDATE shop SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE shop_id = (SELECT MIN(shop_id) FROM shop)`)
  set.run(fields)
  try {
    await run()
  } finally {
    set.run(before)
  }
}

/** True while no script of a hostile text has run (see expectInert), and none of them became a picture. */
export async function watchForScripts(p: Page): Promise<() => Promise<void>> {
  const dialogs = watchDialogs(p)
  return async () => {
    await expectInert(p, dialogs)
    expect(await p.locator('img[src="x"]').count()).toBe(0)
  }
}
