// The store business card as a merchant saves it: from the my tab's QR icon, drawn with
// the shop's pictures and handed to the album (a download in this browser).
import { describe, expect, it } from 'vitest'
import { readFile } from 'node:fs/promises'
import { PATH } from '../../src/app/registry'
import { openMyTab, useMyJourney, watchForScripts, withShop } from '../support/myTab'
import { expectAccessible } from '../support/axe'
import { toastShown, visibleScreen, visiblePath } from '../support/browser'
import { HOSTILE } from '../support/hostile'

const j = useMyJourney({ signedIn: true, downloads: true })
const overlay = () => j.page.locator('.share-card__overlay')

async function openPoster() {
  // The QR icon carries the shop's identifier, which comes with the shop record.
  await openMyTab(j)
  await visibleScreen(j.page).getByRole('button', { name: '店铺名片' }).click()
  await expect.poll(() => visiblePath(j.page)).toBe(PATH.myShare)
  // Both answers in: the loading indicator is gone.
  await expect.poll(() => j.page.locator('.toast--loading').count()).toBe(0)
}

/** Width and height of a PNG, from its header. */
const pngSize = (b: Buffer) => ({ width: b.readUInt32BE(16), height: b.readUInt32BE(20) })

describe('store business card', () => {
  it('is drawn with the shop pictures, shown while it saves, and downloaded as a PNG of twice its size', async () => {
    await openPoster()
    const screen = visibleScreen(j.page)
    expect(await screen.locator('.title-bar__title').textContent()).toBe('我要分享')
    await expectAccessible(j.page, 'the business-card screen', { afterToasts: true })

    const download = j.page.waitForEvent('download')
    await screen.getByRole('button', { name: '保存名片到相册' }).click()
    await j.page.getByText('生成海报中...').waitFor()
    await j.page.getByText('保存到相册中...').waitFor()
    // In front of the page while it saves: 80 % black cover, the poster 50 px below the top, centred.
    await expect.poll(() => overlay().evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
    const poster = (await j.page.locator('.share-card__poster').boundingBox())!
    expect([poster.width, Math.round(poster.height * 10) / 10, poster.y, poster.x + poster.width / 2]).toEqual([300, 533.6, 50, 187.5])
    expect(await overlay().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.8)')

    const file = await (await download).path()
    const png = await readFile(file)
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    expect(pngSize(png)).toEqual({ width: 600, height: 1067 })
    await toastShown(j.page, '已保存至相册')
    await overlay().waitFor({ state: 'hidden' })
    await expect.poll(() => visiblePath(j.page)).toBe(PATH.myShare)
  })

  it('draws hostile shop texts as plain text: nothing runs and the screen stays as it was', async () => {
    await withShop(j.stand, { shop_name: HOSTILE[0], addr: HOSTILE[1] + HOSTILE[3], tel: 'javascript:window.__xss=1' }, async () => {
      const nothingRan = await watchForScripts(j.page)
      await openPoster()
      const download = j.page.waitForEvent('download')
      await visibleScreen(j.page).getByRole('button', { name: '保存名片到相册' }).click()
      await download
      await overlay().waitFor({ state: 'hidden' })
      await nothingRan()
    })
  })

  it('a share picture that cannot be fetched ends the generation with a message and nothing left over', async () => {
    await withShop(j.stand, { share_pic_url: '/media/no-such-picture.svg' }, async () => {
      let downloads = 0
      j.page.on('download', () => void downloads++)
      await openPoster()
      await visibleScreen(j.page).getByRole('button', { name: '保存名片到相册' }).click()
      await toastShown(j.page, '海报生成失败,请稍后重试')
      await expect.poll(() => j.page.locator('.toast--loading').count()).toBe(0)
      expect(await overlay().isVisible()).toBe(false)
      expect(downloads).toBe(0)
    })
  })
})
