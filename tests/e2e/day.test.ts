// A shop's day with the app: signed in once, then the app reloaded (as a restart of
// the installed app does), and lists on a tall screen. Everything that needs the
// merchant record works without signing in again; a list that does not fill the
// screen goes on loading without a scroll.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PATH } from '../../src/app/registry'
import { logRequests, screenShown, tabBar, toastsSeen, useJourney, visibleScreen } from '../support/browser'
import { DEMO_PASSWORD, DEMO_PHONE } from '../support/demo'
import { addMember, addOrder, addProduct, addReturnApply } from '../../server/testing/rows'

const j = useJourney()
/**
 * Pads to two digits, so 3 becomes "03" and 12 stays "12". The date strings below rely on this
 * fixed width.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Asks the running server, with the journey's own token, which shop the account belongs to. Rows
 * seeded under another shop's id would not belong to the merchant who is signed in on the page.
 */
const shopOf = async () =>
  (await (await fetch(`${j.stand.url}/tavriccloud-admin/current/info`, { headers: { authorization: j.token } })).json()).data.currentUser.shopId as number
/**
 * Kept in memory as a buffer, so the upload step needs no picture file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * Signs in through the real form, then reloads. The reload throws away everything the page held in
 * memory, so the steps that follow can lean only on what outlives a page load.
 */
async function signInThenRestart(page: Page) {
  await page.goto(j.stand.url + '/')
  const login = page.locator(`section.screen[data-path="${PATH.login}"]`)
  await login.locator('.consent').getByRole('button', { name: '同意' }).click()
  // The form is filled only once the consent dialog has gone.
  await login.locator('.consent').waitFor({ state: 'hidden' })
  await login.locator('input[name="username"]').fill(DEMO_PHONE)
  await login.locator('input[name="password"]').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '立即登录' }).click()
  // The home screen must be up before the reload; reloading sooner could cut the sign-in request
  // off.
  await screenShown(page, PATH.index)
  await page.reload()
  await screenShown(page, PATH.index)
}

/**
 * The caller names the screen it expects to land on. The name does not steer the app; a wrong
 * landing fails in the wait.
 */
async function back(page: Page, to: string) {
  await visibleScreen(page).getByRole('button', { name: '返回' }).click()
  await screenShown(page, to)
}

describe('after a restart', () => {
  it('the activity entries open their lists, the search finds orders, a refund is granted and feedback is sent, without a new sign-in', async () => {
    // A refund application made today, so the order list's default week shows it.
    const db = j.stand.standIn.db
    const shop = await shopOf()
    const now = new Date()
    // Built from local date parts, since toISOString would give the UTC day, which can differ from
    // the local one. getMonth counts from 0, hence the + 1: 5 March 2024 gives "2024-03-05
    // 00:00:02".
    const created = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} 00:00:02`
    const orderId = addOrder(db, {
      shopId: shop,
      productId: addProduct(db, shop, { type: 1, title: '重启后退款套餐' }),
      memberId: addMember(db),
      status: 4,
      created,
      orderId: 'DAY00000001',
    })
    addReturnApply(db, orderId, 0, { reason: '行程有变', cause: '朋友来不了' }, { created, handled: created })
    const page = await j.phone()
    await signInThenRestart(page)

    await tabBar(page).getByText('活动中心').click()
    await screenShown(page, PATH.marking)
    // Each entry holds the button's name, the path it must open and a selector for one item of
    // that list.
    const entries = [
      ['活动列表', PATH.activity, '.activity__card'],
      ['欢乐小游戏', PATH.games, '.game-card__item'],
      ['优质内容', PATH.softdocument, '.softdocument__card'],
    ] as const
    for (const [name, path, item] of entries) {
      await visibleScreen(page).getByRole('button', { name }).click()
      await screenShown(page, path)
      // Waiting for an item shows that the list's data arrived, not merely that the screen opened.
      await visibleScreen(page).locator(item).first().waitFor()
      // The next entry's button is on the marketing tab, so each round has to end there.
      await back(page, PATH.marking)
    }

    await tabBar(page).getByText('我的').click()
    await screenShown(page, PATH.my)
    await visibleScreen(page).getByRole('button', { name: '订单中心' }).click()
    await screenShown(page, PATH.order)
    // A locator is looked up anew at each use, so this one still serves after the refund screen
    // has come and gone.
    const list = visibleScreen(page)
    // Matched by its beginning only, so whatever follows 售后 in the tab's name does not matter.
    await list.getByRole('tab', { name: /^售后/ }).click()
    const application = list.locator('.card-item', { hasText: orderId })
    await application.getByRole('button', { name: '去处理' }).click()
    await screenShown(page, PATH.refund)
    await visibleScreen(page).getByText('朋友来不了').waitFor()
    await visibleScreen(page).getByRole('button', { name: '确认退款' }).click()
    await visibleScreen(page).getByText('退款成功').waitFor()
    await visibleScreen(page).getByRole('button', { name: '关闭' }).click()
    await back(page, PATH.order)
    // Reads the stored order as well as the popup. The order was seeded with status 4, and the
    // check asks only that it has left that status, not which one it took.
    expect((db.prepare('SELECT status FROM orders WHERE order_id = ?').get(orderId) as { status: number }).status).not.toBe(4)

    await list.getByRole('button', { name: '搜索订单' }).click()
    await screenShown(page, PATH.searchOrder)
    const box = visibleScreen(page).getByRole('searchbox', { name: '关键字或订单号' })
    await box.fill('锅')
    await box.press('Enter')
    await visibleScreen(page).locator('.order-card').first().waitFor()
    await back(page, PATH.order)
    await back(page, PATH.my)

    await visibleScreen(page).getByRole('button', { name: '帮助与反馈' }).click()
    await screenShown(page, PATH.help)
    await visibleScreen(page).getByRole('textbox').fill('重启后也能提交反馈')
    // The listener is set up before the click and deliberately not awaited here: awaiting it now
    // would hang, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await visibleScreen(page).getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([{ name: 'one.png', mimeType: 'image/png', buffer: PNG }])
    await visibleScreen(page).getByRole('button', { name: '提交' }).click()
    await visibleScreen(page).getByRole('dialog', { name: '感谢您的反馈' }).waitFor()
    // The highest feedback_id is the row just sent.
    const row = j.stand.standIn.db.prepare('SELECT content FROM feedback ORDER BY feedback_id DESC LIMIT 1').get() as { content: string }
    expect(row.content).toBe('重启后也能提交反馈')
    expect(await toastsSeen(page)).not.toContain('登录已过期，请重新登录')
  })
})

describe('on a tablet at the counter', () => {
  it('balance details whose first page leaves room below load the next page without a scroll', async () => {
    const db = j.stand.standIn.db
    const shop = await shopOf()
    // The screen opens on the range 2021-01-01 to 2021-01-01.
    const add = db.prepare(
      'INSERT INTO balance_movement (shop_id, type, description, amount_cents, current_balance_cents, time) VALUES (?, 0, ?, 100, 100000, ?)',
    )
    // Fourteen rows with i from 0 to 13, timed 00:00:00 to 00:00:13, so all of them fall within
    // the one day the screen opens on.
    for (let i = 0; i < 14; i++) add.run(shop, `入账${i}`, `2021-01-01 00:00:${pad(i)}`)
    const page = await j.phone({ signedIn: true, viewport: { width: 768, height: 1024 } })
    // Started before the first navigation so that no request is missed. Only the balance list's
    // requests yield a page number; the others yield undefined.
    const pages = logRequests(page, (r) =>
      r.url().endsWith('/shop/balance/subsidiary') ? (JSON.parse(r.postData() ?? '{}') as { pageNum: number }).pageNum : undefined,
    )
    await page.goto(j.stand.url + '/')
    await screenShown(page, PATH.index)
    await visibleScreen(page).locator('[data-figure="balance"]').click()
    await screenShown(page, PATH.balance)
    await visibleScreen(page).getByRole('button', { name: '余额明细' }).click()
    await screenShown(page, PATH.balanceDetail)
    const rows = visibleScreen(page).locator('.balance-detail__row')
    // Polled, because the later rows arrive with a second request, after the screen is already
    // shown.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(14)
    // Still at 0 once the rows are in, so no scrolling can have set off the second page.
    expect(
      await visibleScreen(page)
        .locator('.screen__body')
        .evaluate((el) => el.scrollTop),
    ).toBe(0)
    // Only the first two requests are pinned, in order; further pages may follow.
    expect(pages.values.slice(0, 2)).toEqual([1, 2])
  })
})
