// Articles as a merchant reads them: the list, an article with its carousel, shop and
// comments paged in as the reader scrolls, and the way to report it. A hostile article
// (rich text, names, tags, comments) runs nothing and keeps the layout.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useMarketingJourney } from '../support/marketingJourney'
import { expectAccessible } from '../support/axe'
import { expectInert, HOSTILE } from '../support/hostile'
import { visibleScreen, visiblePath } from '../support/browser'

const LIST = 'pages/tabbar/marking/softdocument'
const DETAILS = 'pages/tabbar/marking/documentinfo'
/**
 * Also sizes the seed's dates: comment i is dated day 30 - i, so 30 comments fill 30 May down to 1
 * May. A larger number would give day 0 and below.
 */
const COMMENTS = 30

const j = useMarketingJourney({
  signIn: 'login',
  seed(stand) {
    const db = stand.standIn.db
    // Newest, so it heads the list.
    const id = db
      .prepare('INSERT INTO article (name, details, viewfile, senderid, header, onlname, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(
        HOSTILE[0],
        `<p>${HOSTILE.join('')}<b style="position:fixed;inset:0;background:red">正文</b></p>`,
        null,
        1,
        '/media/avatar-1.svg',
        HOSTILE[1],
        '2099-01-01 00:00:00',
      ).lastInsertRowid
    const media = db.prepare('INSERT INTO article_media (article_id, filetype, viewfile, savedate, sort) VALUES (?, ?, ?, ?, ?)')
    // Left out of the carousel and the preview alike, so article-1.svg must not turn up in either
    // test.
    media.run(id, 0, '/media/marketing/article-1.svg', '2025-06-01', 0)
    media.run(id, 0, '/media/marketing/article-2.svg', '2025-06-02', 1)
    // The one item of filetype 2: it is no slide in the carousel, yet it still counts in the
    // preview, which expects it between article-2 and article-4.
    media.run(id, 2, '/media/marketing/article-3.svg', '2025-06-03', 2)
    media.run(id, 0, '/media/marketing/article-4.svg', '2025-06-04', 3)
    db.prepare('INSERT INTO article_shopper (article_id, membername, logo, score) VALUES (?, ?, ?, ?)').run(id, HOSTILE[2], '/media/avatar-2.svg', 3)
    db.prepare('INSERT INTO article_tag (article_id, kind, text, sort) VALUES (?, 1, ?, 0), (?, 2, ?, 0)').run(id, HOSTILE[3], id, HOSTILE[0])
    const comment = db.prepare('INSERT INTO article_comment (article_id, viewname, say, releasetime) VALUES (?, ?, ?, ?)')
    // Dates fall as i rises, so newest first is also the order 第1条, 第2条 and so on. Name and text
    // take neighbouring entries of HOSTILE: i = 2 gives the name HOSTILE[2] and the text "第3条"
    // with HOSTILE[3].
    for (let i = 0; i < COMMENTS; i++)
      comment.run(id, HOSTILE[i % 4], `第${i + 1}条 ${HOSTILE[(i + 1) % 4]}`, `2025-05-${String(30 - i).padStart(2, '0')} 12:00:00`)
  },
})
// Both tests start on the list and take its first card, which is the seeded article. The path is
// polled because the screen changes some time after the click.
beforeEach(async () => {
  await j.page.locator('nav.tab-bar').getByText('活动中心').click()
  await visibleScreen(j.page).getByRole('button', { name: '优质内容' }).click()
  await expect.poll(() => visiblePath(j.page)).toBe(LIST)
})

/** Scrolls the screen to its end, the way a reader's finger does. */
async function scrollToEnd(p: Page) {
  await visibleScreen(p)
    .locator('.screen__body')
    .evaluate(async (el) => {
      // scrollHeight is read again on each pass, so rows that arrive meanwhile lengthen the
      // scroll. The 1 px of slack allows for fractional scroll positions, and the guard ends the
      // loop after 500 steps if the end is never reached.
      for (let guard = 0; guard < 500 && el.scrollTop + el.clientHeight < el.scrollHeight - 1; guard++) {
        el.scrollBy(0, el.clientHeight * 0.5)
        // Waiting a frame between steps lets the page handle each scroll position instead of
        // seeing a single jump.
        await new Promise((r) => requestAnimationFrame(r))
      }
    })
}

describe('articles', () => {
  it('the list clamps rich text to two lines; the hostile article opens; its comments j.page in; 举报 opens the report screen', async () => {
    const cards = visibleScreen(j.page).locator('.softdocument__card')
    await cards.first().waitFor()
    const details = cards.first().locator('.softdocument__details')
    expect((await details.boundingBox())!.height).toBeLessThanOrEqual(41)
    // The name must come back character for character: markup parsed as HTML would lose its tags
    // from textContent.
    expect(await cards.first().locator('.softdocument__name').textContent()).toBe(HOSTILE[0])
    await expectAccessible(j.page, 'the article list', { afterToasts: true })

    await cards.first().click()
    await expect.poll(() => visiblePath(j.page)).toBe(DETAILS)
    const screen = visibleScreen(j.page)
    await screen.getByText(`他们在说(${COMMENTS})`).waitFor()
    // This is the savedate of the second media item, the first one the carousel keeps, and not the
    // article's own create_time in 2099.
    expect(await screen.locator('.documentinfo__author .documentinfo__time').textContent()).toBe('发布时间2025-06-02')
    // The first item is dropped and filetype 2 is not a slide: two pictures turn.
    expect(await screen.locator('.van-swipe-item').count()).toBe(2)
    // It turns by itself, each turn lasting a second.
    await screen.locator('.van-swipe__track').evaluate(
      (el) =>
        new Promise<void>((done) => {
          const seen = () => (el as HTMLElement).style.transitionDuration === '1000ms'
          // The observer reports only later changes, so a turn already under way has to be checked
          // for first.
          if (seen()) return done()
          new MutationObserver((_, o) => seen() && (o.disconnect(), done())).observe(el, { attributes: true, attributeFilter: ['style'] })
        }),
    )
    const stars = screen.locator('.documentinfo__stars')
    expect(await stars.getAttribute('aria-label')).toBe('3星')
    const pictures = await stars.locator('img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
    // For a score of 3, the first three stars share one picture and the rest share another, so the
    // two sets add up to 1 + 1 = 2. The next line rules out both groups using the same picture.
    expect(new Set(pictures.slice(0, 3)).size + new Set(pictures.slice(3)).size).toBe(2)
    expect(pictures[0]).not.toBe(pictures[4])
    expect(await screen.locator('.documentinfo__tag').allTextContents()).toEqual([HOSTILE[3], HOSTILE[0]])
    // The seeded <b> carries a style that would cover the whole screen. Neither it nor a style
    // element, an onerror or onload handler or a javascript: link may remain in the rendered
    // details.
    expect(
      await screen
        .locator(
          '.documentinfo__details [style], .documentinfo__details style, .documentinfo__details [onerror], .documentinfo__details [onload], .documentinfo__details [href^="javascript"]',
        )
        .count(),
    ).toBe(0)
    // The words inside the stripped element must survive, so blanking the details would not pass.
    expect(await screen.locator('.documentinfo__details').textContent()).toContain('正文')
    const comments = screen.locator('.documentinfo__comment')
    expect(await comments.count()).toBe(2)
    await expectAccessible(j.page, 'the article details', { afterToasts: true })

    // Rows from 2, 12 and 24, twelve at most each: rows 12 and 13 come twice and show once.
    for (const shown of [14, 24, COMMENTS]) {
      // Each count is awaited before the next scroll. Rows 2 to 13 make 14, rows 12 to 23 add ten
      // new ones for 24, and rows 24 to 29 add the last six for 30.
      await scrollToEnd(j.page)
      await expect.poll(() => comments.count()).toBe(shown)
    }
    // Index 2 is the first row that came by scrolling, so this also shows that paging carries on
    // right after the two opening comments.
    expect(await comments.nth(2).locator('.documentinfo__say').textContent()).toBe(`第3条 ${HOSTILE[3]}`)
    const width = await j.page.evaluate(() => document.documentElement.scrollWidth)
    expect(width).toBeLessThanOrEqual(375)
    // Checked once all the comments are on screen, so the hostile names and texts that were paged
    // in are covered too.
    await expectInert(j.page, j.dialogs)

    await screen.getByRole('button', { name: '更多' }).click()
    await screen.getByRole('button', { name: '举报' }).click()
    await expect.poll(() => visiblePath(j.page)).toBe('pages/tabbar/my/report')
    await j.page.goBack()
    await expect.poll(() => visiblePath(j.page)).toBe(DETAILS)
    // 举报 appears only after 更多 is opened, and coming back from the report screen must find that
    // menu closed.
    expect(await visibleScreen(j.page).getByRole('button', { name: '举报' }).count()).toBe(0)
  })

  it('a picture opens the preview of every kept media address at the tapped one', async () => {
    await visibleScreen(j.page).locator('.softdocument__card').first().click()
    await expect.poll(() => visiblePath(j.page)).toBe(DETAILS)
    await visibleScreen(j.page).getByRole('button', { name: '查看图片1' }).click()
    const preview = j.page.getByRole('dialog', { name: '图片预览' })
    await preview.waitFor()
    // Three of the four seeded items: the dropped first one is not counted, while the one that is
    // no slide is.
    expect(await preview.locator('.documentinfo__preview-index').textContent()).toBe('1 / 3')
    expect(await preview.locator('img[alt^="图片"]').evaluateAll((els) => els.map((e) => new URL((e as HTMLImageElement).src).pathname))).toEqual([
      '/media/marketing/article-2.svg',
      '/media/marketing/article-3.svg',
      '/media/marketing/article-4.svg',
    ])
    await expectAccessible(j.page, 'the media preview', { afterToasts: true })
    // Going back closes only the preview. The path checked below must still be the article's, not
    // the list's.
    await j.page.goBack()
    await preview.waitFor({ state: 'hidden' })
    expect(await visiblePath(j.page)).toBe(DETAILS)
  })
})
