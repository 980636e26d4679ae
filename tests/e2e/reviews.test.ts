// Reviews on a phone: answering a review from the list, enlarging a picture, opening a
// review's details and reporting its buyer; hostile review texts stay text.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openScreenInApp, screenOf, toastShown, useJourney, visiblePath } from '../support/browser'
import { expectAccessible } from '../support/axe'
import { expectInert, HOSTILE } from '../support/hostile'
import { PATH } from '../../src/app/registry'

const j = useJourney()
let page: Page
/**
 * Replaced by openReviews for each new page and filled by that page's listeners. The afterEach
 * checks read it, so a test in those groups has to call openReviews first.
 */
let errors: string[]

/**
 * A function, so j.stand is read at each use and not while the module loads.
 */
const db = () => j.stand.standIn.db

/**
 * Starts on the index screen and moves to the list inside the app, then returns the list's locator
 * once a first review is there. The listeners are attached before the first navigation, so errors
 * thrown during start-up are collected too.
 */
async function openReviews() {
  page = await j.phone({ signedIn: true, hostHook: true, serviceWorkers: 'block' })
  errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
  // would block the page. Recording the message makes any native dialog fail the test.
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`)
    void d.dismiss()
  })
  await page.goto(j.stand.url + '/')
  await expect.poll(() => visiblePath(page)).toBe(PATH.index)
  await openScreenInApp(page, '/' + PATH.evaluate)
  await expect.poll(() => visiblePath(page)).toBe(PATH.evaluate)
  const list = screenOf(page, PATH.evaluate)
  await list.locator('.review').first().waitFor()
  return list
}

describe('the review list', () => {
  afterEach(() => expect(errors).toEqual([]))

  it('a reply to a review without one is kept, and the review then shows it instead of the button', async () => {
    const list = await openReviews()
    await expectAccessible(page, 'the review list', { afterToasts: true })
    const card = list
      .locator('.review')
      .filter({ has: page.getByRole('button', { name: '回复' }) })
      .first()
    // The card locator is resolved anew at each use and matches only reviews that still have a 回复
    // button. After the reply it would point at another review, so the text is read now to find
    // this one again.
    const content = await card.locator('.review__content').textContent()
    await card.getByRole('button', { name: '回复' }).click()
    const field = list.getByRole('textbox', { name: '我要回复' })
    // The box has to take the focus by itself; polling allows for the render between the tap and
    // the focus.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    await expectAccessible(page, 'the review list with a reply box', { afterToasts: true })
    await field.fill('多谢光临，下次见')
    // The reply has eight characters, the full-width comma included, hence 8/150. The counter is
    // found through aria-describedby, which works as a selector here only while it holds a single
    // id.
    expect(await list.locator('#' + (await field.getAttribute('aria-describedby'))).textContent()).toBe('8/150')
    await field.press('Enter')
    await toastShown(page, '回复成功')

    const again = list.locator('.review').filter({ hasText: content! }).first()
    // This wait must come before the two counts below: count() answers at once and could still see
    // the old button and box.
    await again.getByText('多谢光临，下次见').waitFor()
    expect(await again.getByRole('button', { name: '回复' }).count()).toBe(0)
    expect(await list.getByRole('textbox').count()).toBe(0)
    expect(db().prepare("SELECT count(*) AS n FROM comment_replay WHERE content = '多谢光临，下次见'").get()).toEqual({ n: 1 })
  })

  it('pictures are laid out by their count; a picture enlarges over a dim background; a tap on it or the back key closes it, without opening the details', async () => {
    const list = await openReviews()
    // One picture 224 px square, two side by side 148 px high, three or more 94 px squares.
    const size = async (layout: string) => {
      const box = (await list.locator(`.review__pics--${layout} .review__pic`).first().boundingBox())!
      return [Math.round(box.width), Math.round(box.height)]
    }
    expect(await size('one')).toEqual([224, 224])
    expect((await size('two'))[1]).toBe(148)
    expect(await size('grid')).toEqual([94, 94])
    const picture = list.getByRole('button', { name: '放大第1张图片' }).first()
    await picture.click()
    const zoom = list.getByRole('button', { name: '关闭大图' })
    await zoom.waitFor()
    await expectAccessible(page, 'an enlarged review picture', { afterToasts: true })
    // Computed colours drop the alpha when it is 1, so opaque black reads rgb(0, 0, 0) and fails,
    // as does the fully transparent rgba(0, 0, 0, 0). A value such as rgba(0, 0, 0, 0.8) passes.
    expect(await zoom.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgba\(0, 0, 0, 0\.\d+\)$/)
    await zoom.click()
    await zoom.waitFor({ state: 'detached' })
    // A tap on a review's text opens the details, so an unchanged path shows that the closing tap
    // did not reach the card.
    expect(await visiblePath(page)).toBe(PATH.evaluate)
    // The back key closes the enlarged view first, and the focus returns to the picture.
    await picture.click()
    await zoom.waitFor()
    await page.goBack()
    await zoom.waitFor({ state: 'detached' })
    expect(await visiblePath(page)).toBe(PATH.evaluate)
    expect(await picture.evaluate((el) => el === document.activeElement)).toBe(true)
  })

  it("a review's 举报 reports its buyer: the report is kept with its reason, and the details come back without the item", async () => {
    const list = await openReviews()
    const card = list.locator('.review').first()
    // Kept for two later uses: finding the same review in the details, and looking up the buyer's
    // member_id by nickname.
    const name = await card.locator('.review__name').textContent()
    await card.locator('.review__content').click()
    await expect.poll(() => visiblePath(page)).toBe(PATH.evaluateDetails)
    const details = screenOf(page, PATH.evaluateDetails)
    await details.locator('.review__name', { hasText: name! }).first().waitFor()
    await expectAccessible(page, 'the review details', { afterToasts: true })
    const more = details.getByRole('button', { name: '更多' }).first()
    // The first tap opens the menu and the second closes it, so no 举报 may be left; the third tap
    // opens it again for the steps below.
    await more.click()
    await more.click()
    expect(await details.getByRole('button', { name: '举报' }).count()).toBe(0)
    await more.click()
    await expectAccessible(page, 'the review details with the report item', { afterToasts: true })
    await details.getByRole('button', { name: '举报' }).click()
    await expect.poll(() => visiblePath(page)).toBe(PATH.report)

    const report = screenOf(page, PATH.report)
    await expectAccessible(page, 'the report screen', { afterToasts: true })
    await report.getByRole('button', { name: '人身攻击' }).click()
    expect(await report.getByRole('button', { name: '人身攻击' }).getAttribute('aria-pressed')).toBe('true')
    await report.getByRole('textbox', { name: /需要补充举报说明/ }).fill('恶意差评')
    expect(await report.locator('#report-note-count').textContent()).toBe('4/140')
    // The back key leaves the report screen at once (the item it came from is not in the way).
    await page.goBack()
    await expect.poll(() => visiblePath(page)).toBe(PATH.evaluateDetails)
    expect(await details.getByRole('button', { name: '举报' }).count()).toBe(0)
    await more.click()
    await details.getByRole('button', { name: '举报' }).click()
    await expect.poll(() => visiblePath(page)).toBe(PATH.report)
    // The first draft was abandoned with the back key. A newly opened report has to start empty,
    // which is why the reason and the note are entered again.
    expect(await report.getByRole('textbox', { name: /需要补充举报说明/ }).inputValue()).toBe('')
    await report.getByRole('button', { name: '人身攻击' }).click()
    await report.getByRole('textbox', { name: /需要补充举报说明/ }).fill('恶意差评')
    await report.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '提交成功,我们会尽快为您处理')
    const toasted = Date.now()
    await expect.poll(() => visiblePath(page), { timeout: 5000 }).toBe(PATH.evaluateDetails)
    // The clock starts when the test has seen the toast, so the screen must stay at least 1.5
    // seconds after that for the message to be read. The poll above sets the upper limit of five
    // seconds.
    expect(Date.now() - toasted).toBeGreaterThan(1500)
    expect(await details.getByRole('button', { name: '举报' }).count()).toBe(0)

    const memberId = db().prepare('SELECT member_id AS id FROM member WHERE nickname = ?').get(name) as { id: number }
    // The newest row is the one just submitted. A buyer's report has type 0 and holds the member's
    // id as text, hence the String().
    expect(db().prepare('SELECT report_type, report_object, reason, note FROM member_report ORDER BY report_id DESC LIMIT 1').get()).toEqual({
      report_type: 0,
      report_object: String(memberId.id),
      reason: '人身攻击',
      note: '恶意差评',
    })
  })
})

describe('a report opened from an article', () => {
  afterEach(() => expect(errors).toEqual([]))

  it("the note's confirm key files it once, as a report of the article, and the screen goes back", async () => {
    // Puts the review list beneath the report screen; that is where the screen must land when it
    // goes back after filing.
    await openReviews()
    await openScreenInApp(page, `/${PATH.report}?uid=7&typ=0`)
    await expect.poll(() => visiblePath(page)).toBe(PATH.report)
    const note = screenOf(page, PATH.report).getByRole('textbox', { name: /需要补充举报说明/ })
    await note.fill('标题党')
    await note.press('Enter')
    // The second Enter comes before the first has visibly finished. all() returns every row with
    // this note, so a second filing would show up as an extra element below.
    await note.press('Enter')
    await toastShown(page, '提交成功,我们会尽快为您处理')
    await expect.poll(() => visiblePath(page), { timeout: 5000 }).toBe(PATH.evaluate)
    // The uid of the address becomes report_object, and the stored type is 1, where a buyer's
    // report has 0. No reason button was pressed, so reason is an empty string.
    expect(db().prepare("SELECT report_type, report_object, reason FROM member_report WHERE note = '标题党'").all()).toEqual([
      { report_type: 1, report_object: '7', reason: '' },
    ])
  })
})

describe('hostile review texts', () => {
  // The scripts written out here set window.__xss to different numbers, with 6 in the member's
  // header below, so a value found in the page points to its field. The reply calls alert instead,
  // which the dialog listener records.
  const VECTORS = {
    name: HOSTILE[0],
    content: '<svg onload="window.__xss=2"></svg><a href="javascript:window.__xss=3">点我</a>',
    tag: HOSTILE[3],
    reply: '<img src=x onerror="alert(1)">',
    pics: 'javascript:window.__xss=4,x" onerror="window.__xss=5',
  }
  let commentId: number

  beforeEach(() => {
    // Shop, product and order are borrowed from an existing review so that the new one belongs to
    // records that are there. The year 2999 makes it the latest, and the checks below rely on it
    // being the first card.
    const c = db().prepare('SELECT shop_id, product_id, order_id, member_id FROM product_comment LIMIT 1').get() as Record<string, unknown>
    const memberId = Number(
      db().prepare(`INSERT INTO member (nickname, header, create_time) VALUES (?, ?, '2999-01-01 00:00:00')`).run(VECTORS.name, 'javascript:window.__xss=6')
        .lastInsertRowid,
    )
    commentId = Number(
      db()
        .prepare(
          `INSERT INTO product_comment (shop_id, product_id, order_id, member_id, star, content, pics, create_time)
        VALUES (?, ?, ?, ?, 1, ?, ?, '2999-01-01 00:00:00')`,
        )
        .run(c.shop_id, c.product_id, c.order_id, memberId, VECTORS.content, VECTORS.pics).lastInsertRowid,
    )
    db().prepare('INSERT INTO comment_tag (comment_id, tagname) VALUES (?, ?)').run(commentId, VECTORS.tag)
    db()
      .prepare(`INSERT INTO comment_replay (comment_id, nickname, content, create_time) VALUES (?, ?, ?, '2999-01-01 00:01:00')`)
      .run(commentId, VECTORS.name, VECTORS.reply)
  })
  afterEach(() => {
    // Rows that refer to the review go before the review itself. Left in place, it would stay at
    // the head of the list for whatever runs next. Table names are put into the text because a
    // placeholder can bind only values.
    for (const t of ['comment_replay', 'comment_tag']) db().prepare(`DELETE FROM ${t} WHERE comment_id = ?`).run(commentId)
    db().prepare('DELETE FROM product_comment WHERE comment_id = ?').run(commentId)
  })

  /** Native dialogs count among the journey's errors. */
  async function expectShownAsText(where: string) {
    const card = screenOf(page, where).locator('.review').first()
    expect(await card.locator('.review__name').textContent()).toBe(VECTORS.name)
    expect(await card.locator('.review__tag').textContent()).toBe(VECTORS.tag)
    expect(await card.locator('.review__reply-text').textContent()).toBe(VECTORS.reply)
    // Comparing the whole source string is what proves it was not parsed: as markup, this content
    // would leave only 点我 as its text.
    expect(await card.locator('.review__content').textContent()).toBe(VECTORS.content)
    // Looks for elements that the texts would create if parsed. An svg counts only with an onload
    // attribute, so a plain icon in the card does not matter.
    expect(await card.locator('a, svg[onload], style, img[onerror]').count()).toBe(0)
    await expectInert(page, undefined, where)
    const box = (await card.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    // A long text without breaks must not push the card past the 375 px limit.
    expect(box.x + box.width).toBeLessThanOrEqual(375)
    // This group has no afterEach check of errors, so they are checked here, once for each screen.
    expect(errors).toEqual([])
  }

  it('show as text on the list and on the details, and nothing of them runs', async () => {
    const list = await openReviews()
    await list.locator('.review__name', { hasText: VECTORS.name }).waitFor()
    await expectShownAsText(PATH.evaluate)
    // Enlarging the picture puts the review's pics value through the large view as well. It must
    // be closed again before the text beneath can be tapped.
    await list.locator('.review').first().getByRole('button', { name: '放大第1张图片' }).click()
    await list.getByRole('button', { name: '关闭大图' }).click()
    await list.locator('.review__content').first().click()
    await expect.poll(() => visiblePath(page)).toBe(PATH.evaluateDetails)
    await screenOf(page, PATH.evaluateDetails).locator('.review__name', { hasText: VECTORS.name }).waitFor()
    await expectShownAsText(PATH.evaluateDetails)
  })
})
