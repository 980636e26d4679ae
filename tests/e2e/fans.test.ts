// The fans tab as a merchant uses it: pick two fans, write them a message, send it,
// and come back to the list with nobody selected. Fans with hostile names run nothing.
import { describe, expect, it } from 'vitest'
import { useMarketingJourney } from '../support/marketingJourney'
import { expectAccessible } from '../support/axe'
import { expectInert, HOSTILE } from '../support/hostile'
import { toastShown, visibleScreen, visiblePath } from '../support/browser'

const FANS = 'pages/tabbar/fans/fans'
const SPREAD = 'pages/tabbar/fans/spread'

const j = useMarketingJourney({
  signIn: 'token',
  seed(stand) {
    const db = stand.standIn.db
    // Takes the shop from an existing focus row instead of a fixed id. With no such row, get()
    // returns undefined and the seeding throws here.
    const shop = (db.prepare('SELECT shop_id FROM member_focus WHERE focus_type = 3 LIMIT 1').get() as { shop_id: number }).shop_id
    // Newest first: these head the list.
    HOSTILE.forEach((nickname, i) => {
      // The third name also gets a script address as its avatar, so the picture is tried as well
      // as the text. The phone is null for all of them, which the SMS test below depends on. The
      // returned row id links the member to the focus row.
      const id = db
        .prepare('INSERT INTO member (nickname, header, phone, create_time) VALUES (?, ?, ?, ?)')
        .run(nickname, i === 2 ? 'javascript:window.__xss=1' : '/media/avatar-1.svg', null, '2099-01-01 00:00:00').lastInsertRowid
      // The day grows with the index: i = 0 gives 2099-01-01 and i = 3 gives 2099-01-04. The last
      // name is therefore the newest, which is why the test expects the names reversed. The single
      // digit after the 0 holds for up to nine names.
      db.prepare('INSERT INTO member_focus (member_id, shop_id, focus_type, create_time) VALUES (?, ?, 3, ?)').run(id, shop, `2099-01-0${i + 1} 00:00:00`)
    })
  },
})

/**
 * Both tests start here. It returns the rows as a locator once the first has rendered, so counts
 * and clicks do not run against an empty list.
 */
async function openFans() {
  await j.page.locator('nav.tab-bar').getByText('互动').click()
  await expect.poll(() => visiblePath(j.page)).toBe(FANS)
  const rows = visibleScreen(j.page).getByRole('checkbox')
  await rows.first().waitFor()
  return rows
}

describe('fans and a promotion message', () => {
  it('two fans selected, a message sent, back to the list with nobody selected', async () => {
    const rows = await openFans()
    const screen = visibleScreen(j.page)
    expect(await screen.locator('.fans__title').textContent()).toBe('粉丝互动（32）')
    // Hostile names are shown as the text they are, one line each, inside the screen.
    expect((await rows.locator('.fans__name').allTextContents()).slice(0, 4)).toEqual([...HOSTILE].reverse())
    for (const row of (await rows.all()).slice(0, 4)) {
      const box = (await row.boundingBox())!
      expect(box.x + box.width).toBeLessThanOrEqual(375)
      expect(box.height).toBeLessThan(80)
    }
    await expectAccessible(j.page, 'the fans tab', { afterToasts: true })
    // The send button must not exist until a fan is selected.
    expect(await screen.getByRole('button', { name: '发送消息' }).count()).toBe(0)

    // Row 0 is one of the hostile names and row 5 lies past the four of them, so the message goes
    // to both kinds of fan.
    await rows.nth(0).click()
    await rows.nth(5).click()
    expect(await screen.getByRole('checkbox', { checked: true }).count()).toBe(2)
    await screen.getByRole('button', { name: '发送消息' }).click()
    await expect.poll(() => visiblePath(j.page)).toBe(SPREAD)

    const spread = visibleScreen(j.page)
    await spread.locator('.spread__count').waitFor()
    expect(await spread.locator('.spread__count').textContent()).toBe('已选择2人')
    expect(await spread.locator('.spread__avatar').count()).toBe(2)
    await expectAccessible(j.page, 'the promotion message screen', { afterToasts: true })
    // Tried empty first: the toast appears and the same screen stays open, as the next steps go on
    // using it.
    await spread.getByRole('button', { name: '确认发送' }).click()
    await toastShown(j.page, '内容不能为空')
    await spread.getByRole('textbox').fill('本周新品上市，到店九折')
    // The text has eleven characters, the full-width comma included.
    expect(await spread.locator('#spread-count').textContent()).toBe('11/300')
    await spread.getByRole('button', { name: '确认发送' }).click()
    const popup = spread.getByRole('dialog', { name: '发送成功' })
    await popup.waitFor()
    expect(await popup.textContent()).toContain('恭喜您,  您已发送成功')
    await expectAccessible(j.page, 'the sent popup', { afterToasts: true })
    await popup.getByRole('button', { name: '关闭' }).click()

    // Closing the popup is what leads back to the list; the move takes a moment, so the path is
    // polled.
    await expect.poll(() => visiblePath(j.page)).toBe(FANS)
    expect(await visibleScreen(j.page).getByRole('checkbox', { checked: true }).count()).toBe(0)
    expect(await visibleScreen(j.page).getByRole('button', { name: '全选' }).count()).toBe(1)
    // The newest notice is the one just sent. The whole row is compared, so the stored text must
    // match what was typed exactly.
    const sent = j.stand.standIn.db.prepare('SELECT content, type FROM shop_notice ORDER BY notice_id DESC LIMIT 1').get()
    expect(sent).toEqual({ content: '本周新品上市，到店九折', type: 1 })
    // Checked last, after the hostile names have been through the list, the message screen and the
    // way back.
    await expectInert(j.page, j.dialogs)
  })

  it('发送短信 asks first; 取消 stays on the list with the selection', async () => {
    const rows = await openFans()
    const screen = visibleScreen(j.page)
    // Selecting everyone takes in the seeded fans without a phone number, which is what brings up
    // the question.
    await screen.getByRole('button', { name: '全选' }).click()
    await screen.getByRole('button', { name: '发送短信' }).click()
    const dialog = screen.getByRole('alertdialog')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('选择的粉丝中包含没有手机号的粉丝，确认继续发送短信吗？')
    await expectAccessible(j.page, 'the SMS confirmation', { afterToasts: true })
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'detached' })
    expect(await visiblePath(j.page)).toBe(FANS)
    // No unchecked box means the whole selection survived. An empty list would pass this too, so
    // the next line makes sure there are rows.
    expect(await screen.getByRole('checkbox', { checked: false }).count()).toBe(0)
    expect(await rows.count()).toBeGreaterThan(0)
    await expectInert(j.page, j.dialogs)
  })
})
