// The activity centre as a merchant finds it: the tab's entries, an activity with its
// participants, and its share poster saved for passing on. Hostile texts run nothing.
import { describe, expect, it } from 'vitest'
import { useMarketingJourney } from '../support/marketingJourney'
import { expectAccessible } from '../support/axe'
import { expectInert, HOSTILE } from '../support/hostile'
import { toastShown, visibleScreen, visiblePath } from '../support/browser'
import { readFileSync } from 'node:fs'

/**
 * A saved file is compared with these eight bytes, which open a PNG, so an SVG merely renamed to
 * .png would fail.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

const j = useMarketingJourney({
  signIn: 'login',
  acceptDownloads: true,
  // The rows go in by hand in this order because the participant needs the ids of both the
  // activity and the member, and the share card needs the activity's.
  seed(stand) {
    const db = stand.standIn.db
    // Borrows the shop of the activity with the lowest id, so the new one joins a shop that
    // already has some. With no activity in the table there would be no row to read shop_id from,
    // and seeding would throw.
    const shop = (db.prepare('SELECT shop_id FROM activity ORDER BY activity_id LIMIT 1').get() as { shop_id: number }).shop_id
    // Newest, so it heads the list: every text of it hostile, and a participant and a share card to match.
    const id = db
      .prepare('INSERT INTO activity (shop_id, name, img, content, starttime, endtime, sendtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(
        shop,
        HOSTILE.join(' ') + ' 很长的活动标题会在卡片上折成两行并以省略号结尾',
        'javascript:window.__xss=1',
        HOSTILE[1],
        HOSTILE[0],
        HOSTILE[2],
        '2099-01-01 00:00:00',
      ).lastInsertRowid
    // The nickname and phone take different hostile texts, so the details screen can be checked
    // field by field: HOSTILE[3] must turn up as the name and HOSTILE[0] as the number.
    const member = db
      .prepare('INSERT INTO member (nickname, header, phone, create_time) VALUES (?, ?, ?, ?)')
      .run(HOSTILE[3], '/media/avatar-1.svg', HOSTILE[0], '2025-01-01 00:00:00').lastInsertRowid
    // One participant, which the details screen must count as 参与人数(1).
    db.prepare('INSERT INTO activity_participant (activity_id, member_id, join_time) VALUES (?, ?, ?)').run(id, member, '2025-01-02 00:00:00')
    db.prepare('INSERT INTO activity_share (activity_id, line, qr_text, sort) VALUES (?, ?, ?, ?)').run(id, HOSTILE[2], 'x', 0)
  },
})

describe('activity centre', () => {
  it('the tab offers its lists above the empty state; an activity, its details, its poster saved', async () => {
    await j.page.locator('nav.tab-bar').getByText('活动中心').click()
    await expect.poll(() => visiblePath(j.page)).toBe('pages/tabbar/marking/marking')
    const tab = visibleScreen(j.page)
    await tab.getByRole('button', { name: '活动列表' }).waitFor()
    expect((await tab.locator('.marking__entry').allTextContents()).map((t) => t.trim())).toEqual(['活动列表', '欢乐小游戏', '优质内容'])
    await tab.getByText('当前商家暂未拥有对应的活动').waitFor()
    await expectAccessible(j.page, 'the activity-centre tab', { afterToasts: true })

    await tab.getByRole('button', { name: '活动列表' }).click()
    await expect.poll(() => visiblePath(j.page)).toBe('pages/tabbar/marking/activity')
    const list = visibleScreen(j.page)
    const cards = list.locator('.activity__card')
    // The seeded activity is one of the five, so a change to the seeded rows changes this number.
    // Polling allows for cards that arrive after the path has changed.
    await expect.poll(() => cards.count()).toBe(5)
    const title = cards.first().locator('.activity__name')
    expect(await title.textContent()).toContain(HOSTILE[0])
    // Height alone would also pass for a title that simply fits. The next check, that the content
    // is taller than its box, proves the long title really was cut off.
    expect((await title.boundingBox())!.height).toBeLessThanOrEqual(41)
    expect(await title.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    await expectAccessible(j.page, 'the activity list', { afterToasts: true })

    await cards.first().click()
    await expect.poll(() => visiblePath(j.page)).toBe('pages/tabbar/marking/activityinfo')
    const details = visibleScreen(j.page)
    await details.getByText('参与人数(1)').waitFor()
    expect(await details.locator('.activityinfo__name').textContent()).toContain(HOSTILE[3])
    // The heading above holds all the hostile texts joined, hence toContain there; the
    // participant's name and number are single texts and must match to the letter, with nothing
    // stripped or turned into markup.
    expect(await details.locator('.activityinfo__viewname').textContent()).toBe(HOSTILE[3])
    expect(await details.locator('.activityinfo__mobile').textContent()).toBe(HOSTILE[0])
    await expectAccessible(j.page, 'the activity details', { afterToasts: true })

    await details.getByRole('button', { name: '分享活动' }).click()
    await expect.poll(() => visiblePath(j.page)).toBe('pages/tabbar/marking/share')
    const share = visibleScreen(j.page)
    await share.locator('.share__card').first().waitFor()
    expect(await share.locator('.share__line').allTextContents()).toEqual([HOSTILE[2]])
    await expectAccessible(j.page, 'the share poster', { afterToasts: true })

    // Listening starts before the click, since a download that began in between would be missed.
    // The promise is awaited further down.
    const download = j.page.waitForEvent('download')
    await share.getByRole('button', { name: '保存活动到相册' }).click()
    // The demo's picture is an SVG, which no phone's album takes: it arrives drawn into a PNG.
    expect((await download).suggestedFilename()).toBe('activity-promotion.png')
    // path() resolves once the download has finished, so the file is complete when it is read.
    const saved = readFileSync((await (await download).path())!)
    expect(saved.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    // Width and height are big-endian numbers in the PNG's first chunk: 8 bytes of signature, 4 of
    // length and 4 of chunk type put the width at byte 16 and the height at byte 20.
    expect([saved.readUInt32BE(16), saved.readUInt32BE(20)]).toEqual([750, 1000])
    const popup = share.getByRole('dialog', { name: '已保存到相册' })
    await popup.getByText('赶紧让更多人关注你哦~').waitFor()
    await expectAccessible(j.page, 'the saved popup', { afterToasts: true })
    await popup.getByRole('button', { name: '关闭' }).click()
    // Waiting for the popup to leave the page first makes the path check below mean that closing
    // it did not navigate away.
    await popup.waitFor({ state: 'detached' })
    expect(await visiblePath(j.page)).toBe('pages/tabbar/marking/share')
    // Comes after the list, details and poster have all rendered the hostile texts, so a script
    // run by any of them has had its chance to show.
    await expectInert(j.page, j.dialogs)

    await share.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => visiblePath(j.page)).toBe('pages/tabbar/marking/activityinfo')
  })

  it('where the browser shares files, the picture goes to the share sheet, started inside the tap', async () => {
    await j.page.locator('nav.tab-bar').getByText('活动中心').click()
    await visibleScreen(j.page).getByRole('button', { name: '活动列表' }).click()
    await visibleScreen(j.page).locator('.activity__card').first().click()
    await visibleScreen(j.page).getByRole('button', { name: '分享活动' }).click()
    await expect.poll(() => visiblePath(j.page)).toBe('pages/tabbar/marking/share')
    // This desktop Chromium has no file sharing; give it a share sheet that notes whether the tap's activation was still live.
    await j.page.evaluate(() => {
      const w = window as unknown as { __shared?: unknown }
      // Answers true just for data with at least one file; missing or empty files give false. It
      // has to be in place before the save button is tapped.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d: ShareData) => !!d.files?.length })
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // An async function runs at once up to its first await, so isActive is read at the very
        // moment share is called. The size becomes a boolean because the exact byte count doesn't
        // matter, and void makes the promise resolve to undefined, as the real share does.
        value: async (d: ShareData) =>
          void (w.__shared = { active: navigator.userActivation.isActive, files: d.files!.map((f) => [f.name, f.type, f.size > 0]) }),
      })
    })
    // Collects downloads from before the tap, to prove at the end that sharing did not save a file
    // as well.
    const downloads: string[] = []
    j.page.on('download', (d) => downloads.push(d.suggestedFilename()))
    // The picture is fetched while the screen opens, before any tap.
    const save = visibleScreen(j.page).getByRole('button', { name: '保存活动到相册' })
    // A tap's activation lasts a short while. Tapping before the picture is ready could let it
    // lapse during the fetch, and active would then be false.
    await expect.poll(() => save.getAttribute('aria-busy')).toBe('false')
    await save.click()
    await visibleScreen(j.page).getByRole('dialog', { name: '已保存到相册' }).waitFor()
    expect(await j.page.evaluate(() => (window as unknown as { __shared?: unknown }).__shared)).toEqual({
      active: true,
      files: [['activity-promotion.png', 'image/png', true]],
    })
    expect(downloads).toEqual([])
  })

  it('a failed download says so and shows no popup', async () => {
    // Set before the share screen opens, because the picture is requested on opening and a later
    // route would miss that request.
    await j.page.route('**/media/activity-promotion.svg', (r) => r.abort())
    await j.page.locator('nav.tab-bar').getByText('活动中心').click()
    await visibleScreen(j.page).getByRole('button', { name: '活动列表' }).click()
    await visibleScreen(j.page).locator('.activity__card').first().click()
    await expect.poll(() => visiblePath(j.page)).toBe('pages/tabbar/marking/activityinfo')
    await visibleScreen(j.page).getByRole('button', { name: '分享活动' }).click()
    await expect.poll(() => visiblePath(j.page)).toBe('pages/tabbar/marking/share')
    await visibleScreen(j.page).getByRole('button', { name: '保存活动到相册' }).click()
    await toastShown(j.page, '保存失败,请稍后重试')
    // Counting dialogs makes sense after the toast: before it, zero could just mean that the save
    // was still under way.
    expect(await visibleScreen(j.page).getByRole('dialog').count()).toBe(0)
  })
})
