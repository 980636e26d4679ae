// The store business card as a merchant saves it: from the my tab's QR icon, drawn with
// the shop's pictures and handed to the album (a download in this browser).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readFile } from 'node:fs/promises'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { endJourney, phoneContext, signedIn, startJourney } from '../support/browser'
import { axeHits } from '../support/axe'
import type { RunningStandIn } from '../support/standin'
import { PATH } from '../../src/app/registry'

let stand: RunningStandIn
let browser: Browser
let context: BrowserContext
let page: Page
let token: string

beforeAll(async () => void ({ stand, browser, token } = await startJourney()))
afterAll(() => endJourney({ stand, browser }))
beforeEach(async () => {
  context = await phoneContext(browser, { acceptDownloads: true })
  await signedIn(context, token)
  page = await context.newPage()
})
afterEach(() => context.close())

const visible = () => page.locator('section.screen:visible')
const visiblePath = () => visible().getAttribute('data-path')
const overlay = () => page.locator('.share-card__overlay')

/** The tab bar's grey labels and the unnamed toast pop-up are the shared frame's, mended on the accessibility branch. */
async function expectAccessible(what: string) {
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  const hits = (await axeHits(page)).filter(
    (h) => !(h.rule === 'color-contrast' && h.target.startsWith('.tab-bar__item')) && !(h.rule === 'aria-dialog-name' && /van-toast|^\.van-popup$|^:root$/.test(h.target)),
  )
  expect(hits.map((h) => `${h.rule} (${h.impact}) ${h.target}: ${h.summary}`), `axe on ${what}`).toEqual([])
}

async function openPoster() {
  await page.goto(stand.url + '/')
  await page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click()
  await expect.poll(visiblePath).toBe(PATH.my)
  // The QR icon carries the shop's identifier, which comes with the shop record.
  await expect.poll(() => visible().locator('[data-field="shopName"]').textContent()).not.toBe('')
  await visible().getByRole('button', { name: '店铺名片' }).click()
  await expect.poll(visiblePath).toBe(PATH.myShare)
  // Both answers in: the loading indicator is gone.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
}

/** Width and height of a PNG, from its header. */
const pngSize = (b: Buffer) => ({ width: b.readUInt32BE(16), height: b.readUInt32BE(20) })

/** Puts texts or pictures into the demo shop for one journey. */
async function withShop(fields: Record<string, string>, run: () => Promise<void>) {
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

describe('store business card', () => {
  it('is drawn with the shop pictures, shown while it saves, and downloaded as a PNG of twice its size', async () => {
    await openPoster()
    const screen = visible()
    expect(await screen.locator('.title-bar__title').textContent()).toBe('我要分享')
    await expectAccessible('the business-card screen')

    const download = page.waitForEvent('download')
    await screen.getByRole('button', { name: '保存名片到相册' }).click()
    await page.getByText('生成海报中...').waitFor()
    await page.getByText('保存到相册中...').waitFor()
    // In front of the page while it saves: 80 % black cover, the poster 50 px below the top, centred.
    await expect.poll(() => overlay().evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
    const poster = (await page.locator('.share-card__poster').boundingBox())!
    expect([poster.width, Math.round(poster.height * 10) / 10, poster.y, poster.x + poster.width / 2]).toEqual([300, 533.6, 50, 187.5])
    expect(await overlay().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.8)')

    const file = await (await download).path()
    const png = await readFile(file)
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    expect(pngSize(png)).toEqual({ width: 600, height: 1067 })
    await page.getByText('已保存至相册').waitFor()
    await overlay().waitFor({ state: 'hidden' })
    await expect.poll(visiblePath).toBe(PATH.myShare)
  })

  it('draws hostile shop texts as plain text: nothing runs and the screen stays as it was', async () => {
    await withShop({ shop_name: '<img src=x onerror="window.pwned=1">', addr: '<svg onload="window.pwned=2"></svg><style>body{display:none}</style>', tel: 'javascript:window.pwned=3' }, async () => {
      let dialogs = 0
      page.on('dialog', (d) => void (dialogs++, d.dismiss()))
      await openPoster()
      const download = page.waitForEvent('download')
      await visible().getByRole('button', { name: '保存名片到相册' }).click()
      await download
      await overlay().waitFor({ state: 'hidden' })
      expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined()
      expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none')
      expect(await page.locator('img[src="x"]').count()).toBe(0)
      expect(dialogs).toBe(0)
    })
  })

  it('a share picture that cannot be fetched ends the generation with a message and nothing left over', async () => {
    await withShop({ share_pic_url: '/media/no-such-picture.svg' }, async () => {
      let downloads = 0
      page.on('download', () => void downloads++)
      await openPoster()
      await visible().getByRole('button', { name: '保存名片到相册' }).click()
      await page.getByText('海报生成失败,请稍后重试').waitFor()
      await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
      expect(await overlay().isVisible()).toBe(false)
      expect(downloads).toBe(0)
    })
  })
})
