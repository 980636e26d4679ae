// Orders as the staff meet them after a write-off: the order list from the dashboard's
// ring, its filters and details, a refund granted from a card, the order search and
// its coupon details, and the product list. Backend texts carry hostile markup that
// must show as text and never run.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { isDefaultProductPicture, openScreenInApp, screenOf, toastShown, useJourney, visiblePath } from '../support/browser'
import { expectAccessible } from '../support/axe'
import { DEMO_PASSWORD, DEMO_PHONE } from '../support/demo'
import { expectInert } from '../support/hostile'
import { addMember, addOrder, addProduct, addReturnApply } from '../../server/testing/rows'

/**
 * Each piece leaves its own trace if it runs: the image, the drawing and the link set
 * `window.__xss`, and the style would hide the whole page. The link needs a tap to fire, the
 * others nothing more than being inserted as markup.
 */
const XSS =
  '<img src=x onerror="window.__xss=1"><svg onload="window.__xss=1"></svg><a href="javascript:window.__xss=1">点我</a><style>*{display:none!important}</style>'
/**
 * Written without a leading slash, because `onTop` compares them with the path `visiblePath`
 * answers; the product list journey adds the slash itself when it opens the screen.
 */
const P = {
  login: 'pages/login/login',
  index: 'pages/tabbar/index/index',
  order: 'pages/tabbar/my/order',
  details: 'pages/tabbar/my/setMealDetails',
  refund: 'pages/tabbar/my/refund',
  search: 'pages/tabbar/my/searchOrder',
  volume: 'pages/tabbar/my/volumeDetails',
  product: 'pages/tabbar/my/product',
  scan: 'pages/ScanCode/ScanCode',
}

const j = useJourney()
let page: Page
let errors: string[]
let dialogs: string[]
/**
 * Filled once in `beforeAll` and shared by every journey, so a change to a row lasts. The refund
 * journey settles `ids.refund`; later journeys may look that order up but can't count on an open
 * application.
 */
const ids = { refund: '', completed: '', pending: '', coupon: '' }
/**
 * Kept so that the paging journey can add more orders for the same shop, product, member and
 * second.
 */
const made = { shopId: 0, product: 0, member: 0, created: '' }
/**
 * The plain words after the markup give the locators something to find, while comparing with the
 * whole string proves that the markup was shown as text and not swallowed.
 */
const TITLE = `${XSS}毒套餐`

beforeAll(async () => {
  const db = j.stand.standIn.db
  // The shop is asked of the backend as a signed-in user sees it, so the rows added below belong
  // to that user's shop without a number fixed here.
  const shopId = (await (await fetch(`${j.stand.url}/tavriccloud-admin/current/info`, { headers: { authorization: await j.stand.signIn() } })).json()).data
    .currentUser.shopId
  const pkg = addProduct(db, shopId, { type: 1, title: TITLE })
  // A harmless paragraph stands beside the markup on purpose: the details journey wants 凭券到店 kept
  // and the handlers gone, so cleaning that simply emptied the text would fail too.
  db.prepare('UPDATE product SET description = ?, album_pics = ? WHERE product_id = ?').run(
    `<p>凭券到店</p>${XSS}`,
    '/media/food-beef.svg,/media/food-beef.svg',
    pkg,
  )
  // The same markup goes into two fields held to different rules: the coupon screen must show
  // `memo` character for character as text, while its instructions are rendered as markup and must
  // have lost the handlers, script links and styles.
  const coupon = addProduct(db, shopId, { type: 0, title: `${XSS}毒券`, usingrange: `<b>全场通用</b>${XSS}`, memo: XSS })
  const member = addMember(db, { nickname: XSS, phone: '13912345678' })
  const now = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  // The shop's newest orders, so that they head the first page at any hour (the demo's own
  // orders of today are a few hours old); still today, and never in the future.
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  // One second ago, but not before today began. At 14:30:05 this gives 14:30:04; at 00:00:00.4 one
  // second back would be yesterday, so midnight wins and the orders stay within today.
  const at = new Date(Math.max(midnight.getTime(), now.getTime() - 1000))
  // Built from local parts because `toISOString` would write UTC and could name another day near
  // midnight. `getMonth` counts from 0, hence the 1 added; `pad` turns 7 into 07.
  const created = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  ids.refund = addOrder(db, { shopId, productId: pkg, memberId: member, status: 4, created, orderId: 'XSS00000001' })
  addReturnApply(db, ids.refund, 0, { reason: XSS, cause: `${XSS}朋友来不了` }, { created, handled: created })
  // Same product, member and status as `ids.refund`, but no application is added for it. That
  // difference alone is what the refused refund journey rests on.
  ids.completed = addOrder(db, { shopId, productId: pkg, memberId: member, status: 4, created, orderId: 'XSS00000004' })
  ids.pending = addOrder(db, { shopId, productId: pkg, memberId: member, status: 1, created, code: 'XSSCODE1', orderId: 'XSS00000002' })
  ids.coupon = addOrder(db, { shopId, productId: coupon, memberId: member, status: 1, created, code: 'XSSCODE2', orderId: 'XSS00000003' })
  Object.assign(made, { shopId, product: pkg, member, created })
})

/**
 * Polls, since a screen change takes a moment. `page` is read on each try, so the helper follows
 * the page that `beforeEach` put there for the current journey.
 */
const onTop = (path: string) => expect.poll(() => visiblePath(page)).toBe(path)
/**
 * Bodies of the list calls in the order they were sent, from both list addresses. Journeys compare
 * its length before and after a step to prove that the step asked once, or not at all. It is
 * emptied in place for each journey.
 */
const listRequests: string[] = []

beforeEach(async () => {
  page = await j.phone({ hostHook: true })
  errors = []
  dialogs = []
  listRequests.length = 0
  // The listeners are attached before the first `goto`, so errors, dialogs and list calls of the
  // very first load are caught as well.
  page.on('pageerror', (e) => errors.push(e.message))
  // The sanitiser parses hostile markup in an inert document, where Chromium reports what
  // the page's policy would block though nothing runs there (expectInert checks that).
  const policyReport = (text: string) => text.includes('violates the following Content Security Policy')
  // Failed downloads and policy reports are let through; any other console error lands in `errors`
  // and fails the journey in `afterEach`, even if all its own checks passed.
  page.on('console', (m) => void (m.type() === 'error' && !m.text().includes('Failed to load resource') && !policyReport(m.text()) && errors.push(m.text())))
  // With a listener attached, Playwright leaves the dialog to it, and an unanswered dialog would
  // block the page. It is dismissed at once, and its message kept for `expectInert`.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  page.on('request', (r) => {
    // Recorded when the call leaves, not when it is answered. A call without a body is still
    // counted, as an empty string, which `JSON.parse` would refuse.
    if (r.url().includes('/order/list') || r.url().includes('/returnApply/list')) listRequests.push(r.postData() ?? '')
  })
  // Signed in through the login screen: the table engine takes its token from what the sign-in leaves.
  await page.goto(j.stand.url + '/')
  await onTop(P.login)
  const login = screenOf(page, P.login)
  await login.locator('.consent').getByRole('button', { name: '同意' }).click()
  await login.locator('.consent').waitFor({ state: 'hidden' })
  await login.locator('input[name="username"]').fill(DEMO_PHONE)
  await login.locator('input[name="password"]').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '立即登录' }).click()
  // Waits until the login screen has left the document, not merely gone out of sight, before the
  // dashboard is looked for.
  await screenOf(page, P.login).waitFor({ state: 'detached', timeout: 10000 })
  await onTop(P.index)
})
afterEach(() => {
  expect(errors).toEqual([])
})

/**
 * Needs the dashboard on top, where `beforeEach` ends. It returns once a first card is there, so
 * callers can read or count cards straight away.
 */
async function openOrdersFromRing() {
  await screenOf(page, P.index).locator('.dash__ring').click()
  await onTop(P.order)
  await screenOf(page, P.order).locator('.order-card').first().waitFor()
}
/**
 * Matches by the text inside the card, so it relies on the order number being shown there. `root`
 * keeps the search to one screen, as the list stays in the document under the screens opened from
 * it.
 */
const card = (root: Locator, orderId: string) => root.locator('.card-item', { hasText: orderId })
/** Taps a status tab and waits for the list it asks for. */
async function showTab(list: Locator, name: string) {
  // The wait is set up before the tap, otherwise a quick answer could slip by unseen. Either list
  // address will do, so the helper serves every tab.
  const answered = page.waitForResponse((r) => r.url().includes('/returnApply/list') || r.url().includes('/order/list'))
  await list.getByRole('tab', { name, exact: true }).click()
  await answered
  // The label carries a count, so 售后 matches as 售后(3) but not without its number. Callers may then
  // read the count from the selected tab.
  await expect.poll(() => list.getByRole('tab', { selected: true }).textContent()).toMatch(new RegExp(`^${name}\\(\\d+\\)$`))
}

describe('order list', () => {
  it('filters, opens a package order and comes back to the same list at the same place', async () => {
    await openOrdersFromRing()
    const list = screenOf(page, P.order)
    await expectAccessible(page, 'order list', { afterToasts: true })
    const hostile = card(list, ids.refund)
    expect(await hostile.locator('.order-card__name').textContent()).toBe(TITLE)
    expect(await hostile.locator('[data-part="phone"]').textContent()).not.toContain('undefined')
    await expectInert(page, dialogs, 'order list')

    await list.getByRole('button', { name: '筛选' }).click()
    await list.locator('[data-part="panel"]').waitFor()
    await expectAccessible(page, 'order list filter panel', { afterToasts: true })
    // The count is taken before the tap, so the check below proves that choosing a type sends a
    // request by itself, without a separate confirmation.
    const before = listRequests.length
    await list.getByRole('button', { name: '套餐', exact: true }).click()
    await expect.poll(() => listRequests.length).toBe(before + 1)
    expect(JSON.parse(listRequests.at(-1)!).productTypes).toEqual([1])
    await card(list, ids.refund).waitFor()
    expect(await list.getByRole('button', { name: '套餐', exact: true }).getAttribute('aria-pressed')).toBe('true')

    // a start date after the end date is refused with its toast
    const start = list.getByLabel('开始时间')
    const end = await list.getByLabel('结束时间').inputValue()
    // 86400000 ms is one day. A bare date is parsed as UTC and `toISOString` writes UTC, so an end
    // on the 10th gives the 11th in any time zone.
    const later = new Date(new Date(end).getTime() + 86400000).toISOString().slice(0, 10)
    await start.fill(later)
    await toastShown(page, '开始时间不能大于结束时间')
    expect(await start.inputValue()).not.toBe(later)

    await list.getByRole('button', { name: '筛选' }).click()
    await list.locator('[data-part="panel"]').waitFor({ state: 'detached' })
    const body = list.locator('.screen__body')
    await body.evaluate((el) => el.scrollTo(0, 200))
    // The card's name brought into view as a thumb would, then tapped where it shows:
    // a click on the card's middle would scroll the list by however tall fonts make it.
    const name = card(list, ids.refund).locator('.order-card__name')
    await name.evaluate((el) => el.scrollIntoView({ block: 'nearest' }))
    // Read after the name was brought into view, since that may have moved the list on from 200.
    // This is the place the list must return to.
    const scrolled = await body.evaluate((el) => el.scrollTop)
    expect(scrolled).toBeGreaterThan(0)
    const cards = await list.locator('.order-card').count()
    const at = (await name.boundingBox())!
    // Taps halfway along the name but at most 40 px in: a 60 px name is tapped at 30, a 200 px one
    // at 40.
    await page.touchscreen.tap(at.x + Math.min(at.width / 2, 40), at.y + at.height / 2)
    await onTop(P.details)
    const details = screenOf(page, P.details)
    await details.locator('[data-part="header"]').waitFor()
    await details.locator('[data-part="pictures"] img').first().waitFor()
    expect(await details.locator('.details__name').textContent()).toBe(TITLE)
    expect(await details.locator('[data-part="instructions"]').innerHTML()).not.toMatch(/onerror|onload|javascript:|<style/)
    expect(await details.locator('[data-part="instructions"]').textContent()).toContain('凭券到店')
    await expectInert(page, dialogs, 'package order details')
    await expectAccessible(page, 'package order details', { afterToasts: true })

    const asked = listRequests.length
    await page.goBack()
    await onTop(P.order)
    expect(await list.locator('[data-part="panel"]').count()).toBe(0)
    // Same number of cards, same scroll position and no new request: together they show that the
    // list was kept, not rebuilt and scrolled back.
    expect([await list.locator('.order-card').count(), await body.evaluate((el) => el.scrollTop), listRequests.length]).toEqual([cards, scrolled, asked])
  })

  it('a first page that fills the screen asks for the next one only once it is scrolled to its end', async () => {
    // two full pages of today's orders, whatever the demo holds
    const db = j.stand.standIn.db
    for (let i = 0; i < 20; i++) addOrder(db, { shopId: made.shopId, productId: made.product, memberId: made.member, status: 4, created: made.created })
    // Drops whatever was recorded while signing in, so the page numbers below start with the
    // opening of the list.
    listRequests.length = 0
    await openOrdersFromRing()
    const list = screenOf(page, P.order)
    const pages = () => listRequests.map((b) => (JSON.parse(b) as { pageNum: number }).pageNum)
    await expect.poll(() => list.locator('.order-card').count()).toBeGreaterThanOrEqual(10)
    // the end is looked for on the frame after a page lands: two frames on, it has been
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    expect(pages()).toEqual([1])
    const body = list.locator('.screen__body')
    // Guards the next step: if the cards didn't overflow the screen, there would be no end to
    // scroll to and the second page would prove nothing.
    expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(pages).toEqual([1, 2])
  })

  it('售后 → 去处理 → 确认退款: 退款成功; back, the card shows 已退款 and leaves the 售后 count; under 已处理 as 已退款', async () => {
    await openOrdersFromRing()
    const list = screenOf(page, P.order)
    await showTab(list, '售后')
    const target = card(list, ids.refund)
    await target.waitFor()
    // Takes the number out of the label, so 售后(3) gives 3 and the check after the refund expects
    // 售后(2).
    const open = Number((await list.getByRole('tab', { selected: true }).textContent())!.match(/\((\d+)\)/)![1])
    // Every open application is the merchant's to handle.
    expect(await list.locator('.order-card').count()).toBeGreaterThan(0)
    // Compares two counts instead of naming a number, so the demo's own applications may vary; the
    // check above rules out a match of zero with zero.
    expect(await list.locator('.order-card [data-badge="refund"]').count()).toBe(await list.locator('.order-card').count())
    await target.getByRole('button', { name: '去处理' }).click()
    await onTop(P.refund)
    const refund = screenOf(page, P.refund)
    // Polled because the text may arrive after the screen is on top; once it is there, the order
    // number can be read in one go.
    await expect.poll(() => refund.locator('[data-part="cause"]').textContent()).toBe(`${XSS}朋友来不了`)
    expect(await refund.locator('[data-part="number"]').textContent()).toBe(`订单号${ids.refund}`)
    await expectInert(page, dialogs, 'refund')
    await expectAccessible(page, 'refund', { afterToasts: true })
    await refund.getByRole('button', { name: '确认退款' }).click()
    await refund.getByText('退款成功').waitFor()
    await expectAccessible(page, 'refund succeeded', { afterToasts: true })
    await refund.getByRole('button', { name: '关闭' }).click()
    await refund.getByText('退款成功').waitFor({ state: 'hidden' })
    const asked = listRequests.length
    await page.goBack()
    await onTop(P.order)
    // Nothing reloads, yet the card shows its refund and has left the open applications' count.
    await expect.poll(() => target.locator('[data-badge]').textContent()).toBe('已退款')
    expect(await list.getByRole('tab', { selected: true }).textContent()).toBe(`售后(${open - 1})`)
    expect(listRequests.length).toBe(asked)

    // So far the card was changed without asking the backend. This tab sends a request, so the
    // badge found here shows that the refund was stored too.
    await showTab(list, '已处理')
    await expect.poll(() => card(list, ids.refund).locator('[data-badge]').textContent()).toBe('已退款')
    expect(await list.locator('.order-card [data-badge="refund"]').count()).toBe(0)
  })

  it('the search key, then a tap on a result card: the first tap opens the order', async () => {
    await openOrdersFromRing()
    const list = screenOf(page, P.order)
    const box = list.getByRole('searchbox', { name: '关键词或订单号' })
    await box.tap()
    await box.fill('毒套餐')
    const answered = page.waitForResponse((r) => r.url().includes('/order/list'))
    const before = listRequests.length
    await box.press('Enter')
    await answered
    const name = card(list, ids.pending).locator('.order-card__name')
    await name.waitFor()
    expect(JSON.parse(listRequests.at(-1)!).productTitle).toBe('毒套餐')
    // The tap takes the focus from the box, whose text was just queried: no second query.
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(true)
    await name.evaluate((el) => el.scrollIntoView({ block: 'nearest' }))
    const at = (await name.boundingBox())!
    await page.touchscreen.tap(at.x + Math.min(at.width / 2, 40), at.y + at.height / 2)
    await onTop(P.details)
    // The one call is the Enter key's.
    expect(listRequests.length).toBe(before + 1)
  })

  it('去处理 on a completed order without an application says why the refund is refused', async () => {
    await openOrdersFromRing()
    const list = screenOf(page, P.order)
    // The card offers the button although no application exists; the refusal comes only when the
    // refund is confirmed.
    await card(list, ids.completed).getByRole('button', { name: '去处理' }).click()
    await onTop(P.refund)
    const refund = screenOf(page, P.refund)
    await refund.getByRole('button', { name: '确认退款' }).click()
    await toastShown(page, '该订单没有待处理的退款申请', 'alert')
    expect(await refund.getByText('退款成功').count()).toBe(0)
  })
})

describe('order search', () => {
  it('finds by order number, then by keyword, then shows 暂无内容; opens coupon details and the scanner', async () => {
    await openOrdersFromRing()
    await screenOf(page, P.order).getByRole('button', { name: '搜索订单' }).click()
    await onTop(P.search)
    const search = screenOf(page, P.search)
    const box = search.getByRole('searchbox', { name: '关键字或订单号' })
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true)
    await expectAccessible(page, 'order search', { afterToasts: true })

    await box.fill(ids.refund)
    await box.press('Enter')
    await card(search, ids.refund).waitFor()
    expect(await search.locator('.order-card').count()).toBe(1)

    // This one character is in both the package's and the coupon's title, so a single query brings
    // both kinds of card.
    await box.fill('毒')
    await box.press('Enter')
    await card(search, ids.coupon).waitFor()
    // A lower bound, because three package orders are seeded and the paging journey adds more when
    // it has run.
    expect(await search.locator('[data-card="setmeal"]').count()).toBeGreaterThanOrEqual(2)
    // package cards first, then coupon cards
    expect(await search.locator('.order-card').last().getAttribute('data-card')).toBe('coupon')
    await expectInert(page, dialogs, 'search results')
    await expectAccessible(page, 'search results', { afterToasts: true })

    await box.fill('绝不存在的订单')
    await box.press('Enter')
    await search.getByText('暂无内容').waitFor()
    expect(await search.locator('.order-card').count()).toBe(0)
    await expectAccessible(page, 'search without results', { afterToasts: true })

    // Searched again because the previous query left no cards to open.
    await box.fill('毒')
    await box.press('Enter')
    await card(search, ids.coupon).locator('.card-item__open').click()
    await onTop(P.volume)
    const volume = screenOf(page, P.volume)
    await expect.poll(() => volume.locator('[data-part="validity"]').textContent()).toContain(' 至 ')
    expect(await volume.locator('[data-part="memo"]').textContent()).toBe(XSS)
    expect(await volume.locator('[data-part="instructions"]').innerHTML()).not.toMatch(/onerror|onload|javascript:|<style/)
    expect(await volume.locator('[data-part="status"]').textContent()).toBe('等待买家核销')
    await expectInert(page, dialogs, 'coupon details')
    await expectAccessible(page, 'coupon details', { afterToasts: true })

    await page.goBack()
    await onTop(P.search)
    // The results are still there after going back, so the pending order's card is used without
    // another query.
    await card(search, ids.pending).getByRole('button', { name: '去核销' }).click()
    await onTop(P.scan)
  })
})

describe('product list', () => {
  it('shows both tabs with their counts', async () => {
    // a product without a picture of its own
    const db = j.stand.standIn.db
    // `addProduct` answers the new product's id, which the update uses to clear the picture of
    // that row alone.
    db.prepare(`UPDATE product SET pic = '' WHERE product_id = ?`).run(addProduct(db, made.shopId, { type: 1, title: '无图套餐' }))
    await openScreenInApp(page, '/' + P.product)
    await onTop(P.product)
    const products = screenOf(page, P.product)
    const hostile = products.locator('[data-part="product"]', { hasText: '毒套餐' })
    await hostile.waitFor()
    expect(await hostile.locator('.products__title').textContent()).toBe(TITLE)
    expect(await hostile.locator('[data-part="sell"]').textContent()).toMatch(/^\d+$/)
    const picture = (title: string) => products.locator('[data-part="product"]', { hasText: title }).first().locator('.products__pic').getAttribute('src')
    expect(await picture('无图套餐')).toSatisfy(isDefaultProductPicture)
    expect(await picture('毒套餐')).toMatch(/\/media\/food-beef\.svg$/)
    await expectInert(page, dialogs, 'product list')
    await expectAccessible(page, 'product list', { afterToasts: true })
    await products.getByRole('tab', { name: '实物' }).click()
    await expect.poll(() => products.getByRole('tab', { name: '实物' }).getAttribute('aria-selected')).toBe('true')
    // The package is of the other type, so it must vanish from this tab; polled, as the cards may
    // change after the tab is marked selected.
    await expect.poll(() => products.locator('[data-part="product"]', { hasText: '毒套餐' }).count()).toBe(0)
  })
})
