// A shop's second hour: signed in once, then the app reloaded (as a restart of the
// installed app does). Everything that needs the merchant record works without
// signing in again: the table-engine screens and the screens that read the shop.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PATH } from '../../src/app/registry'
import { screenShown, tabBar, toastsSeen, useJourney, visibleScreen } from '../support/browser'
import { DEMO_PASSWORD, DEMO_PHONE } from '../support/demo'

const j = useJourney()
/**
 * Held in memory, so the upload needs no picture file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * A reload drops what the app held in memory and keeps the browser's storage. The dashboard must
 * be shown before it, or the sign-in might not be finished, and again after it, without the login
 * screen in between.
 */
async function signInThenRestart(page: Page) {
  await page.goto(j.stand.url + '/')
  const login = page.locator(`section.screen[data-path="${PATH.login}"]`)
  await login.locator('.consent').getByRole('button', { name: '同意' }).click()
  await login.locator('.consent').waitFor({ state: 'hidden' })
  await login.locator('input[name="username"]').fill(DEMO_PHONE)
  await login.locator('input[name="password"]').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '立即登录' }).click()
  await screenShown(page, PATH.index)
  await page.reload()
  await screenShown(page, PATH.index)
}

/**
 * Uses the screen's own 返回 button, not the browser's history.
 */
async function back(page: Page, to: string) {
  await visibleScreen(page).getByRole('button', { name: '返回' }).click()
  await screenShown(page, to)
}

describe('after a restart', () => {
  it('the activity entries open their lists, the search finds orders and feedback is sent, without a new sign-in', async () => {
    const page = await j.phone()
    await signInThenRestart(page)

    await tabBar(page).getByText('活动中心').click()
    await screenShown(page, PATH.marking)
    // Name of the entry, screen it opens, and the element that proves its list has loaded. An
    // opened screen alone would not show that the merchant record was found.
    const entries = [
      ['活动列表', PATH.activity, '.activity__card'],
      ['欢乐小游戏', PATH.games, '.game-card__item'],
      ['优质内容', PATH.softdocument, '.softdocument__card'],
    ] as const
    for (const [name, path, item] of entries) {
      await visibleScreen(page).getByRole('button', { name }).click()
      await screenShown(page, path)
      await visibleScreen(page).locator(item).first().waitFor()
      // The next entry's button is on the activity tab, so each round has to end there.
      await back(page, PATH.marking)
    }

    await tabBar(page).getByText('我的').click()
    await screenShown(page, PATH.my)
    await visibleScreen(page).getByRole('button', { name: '订单中心' }).click()
    await screenShown(page, PATH.order)
    await visibleScreen(page).getByRole('button', { name: '搜索订单' }).click()
    await screenShown(page, PATH.searchOrder)
    const box = visibleScreen(page).getByRole('searchbox', { name: '关键字或订单号' })
    await box.fill('锅')
    await box.press('Enter')
    await visibleScreen(page).locator('.order-card').first().waitFor()
    // Two steps back, search to orders to the my tab, where the feedback entry is.
    await back(page, PATH.order)
    await back(page, PATH.my)

    await visibleScreen(page).getByRole('button', { name: '帮助与反馈' }).click()
    await screenShown(page, PATH.help)
    await visibleScreen(page).getByRole('textbox').fill('重启后也能提交反馈')
    // Awaited only after the tap, but registered before it, so that the chooser cannot open
    // unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await visibleScreen(page).getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([{ name: 'one.png', mimeType: 'image/png', buffer: PNG }])
    await visibleScreen(page).getByRole('button', { name: '提交' }).click()
    await visibleScreen(page).getByRole('dialog', { name: '感谢您的反馈' }).waitFor()
    // The newest row shows that the text was stored, beyond the dialog that thanks for it.
    const row = j.stand.standIn.db.prepare('SELECT content FROM feedback ORDER BY feedback_id DESC LIMIT 1').get() as { content: string }
    expect(row.content).toBe('重启后也能提交反馈')
    // Checked last, so that it covers the whole journey: no screen may have complained of an
    // expired sign-in on the way.
    expect(await toastsSeen(page)).not.toContain('登录已过期，请重新登录')
  })
})
