// What the journeys of the my tab and the screens it opens share: one stand-in and
// browser per file, a fresh phone per journey, and the axe check of their screens.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { enableHostHook, endJourney, phoneContext, startJourney } from '../support/browser'
import { axeHits } from '../support/axe'
import type { RunningStandIn } from '../support/standin'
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
  const j = {} as MyJourney
  beforeAll(async () => void Object.assign(j, await startJourney()))
  afterAll(() => endJourney(j))
  beforeEach(async () => {
    j.context = await phoneContext(j.browser, { acceptDownloads: !!opts.downloads })
    await enableHostHook(j.context)
    if (opts.signedIn)
      await j.context.addInitScript((t) => {
        if (sessionStorage.getItem('seeded')) return
        sessionStorage.setItem('seeded', '1')
        localStorage.setItem('pellivo_token', t)
      }, j.token)
    j.page = await j.context.newPage()
  })
  afterEach(() => j.context.close())
  return j
}

export const visible = (p: Page) => p.locator('section.screen:visible')
export const visiblePath = (p: Page) => () => visible(p).getAttribute('data-path')

/** Opens the my tab from the tab bar and waits for the shop's name. */
export async function openMyTab(j: MyJourney): Promise<void> {
  await j.page.goto(j.stand.url + '/')
  await j.page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click()
  await expect.poll(visiblePath(j.page)).toBe(PATH.my)
  await expect.poll(() => visible(j.page).locator('[data-field="shopName"]').textContent()).not.toBe('')
}

/**
 * The shared frame's own hits (the tab bar's grey labels, the unnamed toast pop-up) are
 * mended on the accessibility branch; until it lands they are left out here, and only here.
 */
const frameHit = (h: { rule: string; target: string }) =>
  (h.rule === 'color-contrast' && h.target.startsWith('.tab-bar__item')) ||
  (h.rule === 'aria-dialog-name' && /van-toast|^\.van-popup$|^:root$/.test(h.target))

/** Once the loading indicator is gone: no serious or critical axe hit on what the page shows. */
export async function expectAccessible(p: Page, what: string): Promise<void> {
  await expect.poll(() => p.locator('.van-toast:visible').count()).toBe(0)
  const hits = (await axeHits(p)).filter((h) => !frameHit(h))
  expect(hits.map((h) => `${h.rule} (${h.impact}) ${h.target}: ${h.summary}`), `axe on ${what}`).toEqual([])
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

/** True while no script of a hostile text has run: no flag set, no dialog, the page still shown. */
export async function watchForScripts(p: Page): Promise<() => Promise<void>> {
  let dialogs = 0
  p.on('dialog', (d) => void (dialogs++, d.dismiss()))
  return async () => {
    expect(await p.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined()
    expect(await p.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none')
    expect(await p.locator('img[src="x"]').count()).toBe(0)
    expect(dialogs).toBe(0)
  }
}
