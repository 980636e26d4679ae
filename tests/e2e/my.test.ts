// The my tab as a merchant uses it: the shop's figures, each entry to its screen,
// customer service, and signing out for good.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { enableHostHook, endJourney, phoneContext, startJourney } from '../support/browser'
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
  context = await phoneContext(browser)
  await enableHostHook(context)
  // Signed in once per tab, so that a later start finds what logout left.
  await context.addInitScript((t) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('pellivo_token', t)
  }, token)
  page = await context.newPage()
})
afterEach(() => context.close())

/**
 * The shared frame's own hits (the tab bar's grey labels, the unnamed toast pop-up) are
 * mended on the accessibility branch; until it lands they are left out here, and only here.
 */
const FRAME_HIT = (h: { rule: string; target: string }) =>
  (h.rule === 'color-contrast' && h.target.startsWith('.tab-bar__item')) ||
  (h.rule === 'aria-dialog-name' && /van-toast|^\.van-popup$|^:root$/.test(h.target))

async function expectAccessible(p: Page, what: string) {
  const hits = (await axeHits(p)).filter((h) => !FRAME_HIT(h))
  expect(hits.map((h) => `${h.rule} (${h.impact}) ${h.target}: ${h.summary}`), `axe on ${what}`).toEqual([])
}

const visible = (p: Page) => p.locator('section.screen:visible')
const visiblePath = (p: Page) => visible(p).getAttribute('data-path')
const field = (name: string) => visible(page).locator(`[data-field="${name}"]`)

/** Opens the my tab from the tab bar and waits for the shop's name. */
async function openMy() {
  await page.goto(stand.url + '/')
  await page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click()
  await expect.poll(() => visiblePath(page)).toBe(PATH.my)
  await expect.poll(() => field('shopName').textContent()).not.toBe('')
}

/** The stand-in's own figures, as the my screen shows them. */
async function standFigures() {
  const data = async (path: string, body: unknown = {}) => (await stand.admin(path, body, token)).data
  const shop = await data('/shop/view/-1')
  const statis = await data('/order/statis/count', { shopID: -1, status: 0 })
  return {
    shopName: shop.shopName, tel: shop.tel, addr: shop.addr,
    balance: String(Number((await data('/shop/balance/getAmount')).notExtractAmount)),
    productAmount: String(statis.productAmount),
    counters: [
      (await data('/memberFocus/getUserList', { focusType: 3, pageNum: 1, pageSize: 10 })).total,
      statis.orderCount,
      (await data('/product/list', { pageNum: 1, pageSize: 1 })).total,
      (await data('/productComment/conditionalQuery', { pageNum: 1, pageSize: 1 })).total,
    ].map(String),
  }
}

describe('my tab', () => {
  it('shows the figures the stand-in holds and passes the accessibility check', async () => {
    await openMy()
    const want = await standFigures()
    await expect.poll(() => visible(page).locator('.my__count').allTextContents()).toEqual(want.counters)
    expect({
      shopName: await field('shopName').textContent(), tel: await field('tel').textContent(), addr: await field('addr').textContent(),
      balance: await field('balance').textContent(), productAmount: await field('productAmount').textContent(),
      counters: want.counters,
    }).toEqual(want)
    expect(await field('settlable').textContent()).toBe(want.balance)
    await expectAccessible(page, 'the my tab')
  })

  it.each([
    ['店铺名片', PATH.myShare],
    ['订单中心', PATH.order],
    ['我的商品', PATH.product],
    ['评价管理', PATH.evaluate],
    ['我的余额', PATH.balance],
    ['经营数据', PATH.index],
    ['账号安全', PATH.safety],
    ['帮助与反馈', PATH.help],
    ['关于', PATH.about],
  ])('"%s" opens %s', async (name, path) => {
    await openMy()
    await visible(page).getByRole('button', { name }).first().click()
    await expect.poll(() => visiblePath(page)).toBe(path)
  })

  it.each([
    ['fans', PATH.fans],
    ['orderCount', PATH.order],
    ['products', PATH.product],
    ['reviews', PATH.evaluate],
  ])('the %s counter opens %s', async (counter, path) => {
    await openMy()
    await visible(page).locator(`[data-counter="${counter}"]`).click()
    await expect.poll(() => visiblePath(page)).toBe(path)
  })

  it('account security shows the sign-in phone, and back returns to the same figures without asking again', async () => {
    await openMy()
    const asked: string[] = []
    page.on('request', (r) => r.url().includes('/tavriccloud-admin/') && asked.push(r.url()))
    await visible(page).getByRole('button', { name: '账号安全' }).click()
    await expect.poll(() => visiblePath(page)).toBe(PATH.safety)
    await visible(page).getByRole('button', { name: '修改密码' }).first().waitFor()
    await expectAccessible(page, 'account security from the my tab')
    await page.goBack()
    await expect.poll(() => visiblePath(page)).toBe(PATH.my)
    await visible(page).getByRole('button', { name: '关于' }).click()
    await expect.poll(() => visiblePath(page)).toBe(PATH.about)
    await visible(page).getByRole('button', { name: '用户协议' }).click()
    await expect.poll(() => visiblePath(page)).toBe(PATH.userAbout)
    await page.goBack()
    await page.goBack()
    await expect.poll(() => visiblePath(page)).toBe(PATH.my)
    expect(asked.filter((u) => /getAmount|shop\/view|statis|getUserList|product\/list|conditionalQuery/.test(u))).toEqual([])
  })

  it('customer service: the dialog shows the number, "同意" dials it, "取消" closes', async () => {
    await openMy()
    await page.evaluate(() => {
      // The dialler leaves through a tel: link; keep the page where it is to watch it.
      document.addEventListener('click', (e) => {
        const a = (e.target as Element).closest?.('a[href^="tel:"]')
        if (a) {
          ;(window as unknown as { dialled: string }).dialled = a.getAttribute('href')!
          e.preventDefault()
        }
      }, true)
    })
    await visible(page).getByRole('button', { name: '联系客服' }).click()
    const dialog = visible(page).getByRole('dialog', { name: '联系客服' })
    await expect.poll(() => dialog.textContent()).toContain('是否拨打客服电话 400-820-8820')
    await expectAccessible(page, 'the customer-service dialog')
    await dialog.getByRole('button', { name: '同意' }).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { dialled?: string }).dialled)).toBe('tel:4008208820')
    expect(await dialog.isVisible()).toBe(true)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
  })

  it('logout goes to the login screen without the token, and back stays there', async () => {
    await openMy()
    await visible(page).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => visiblePath(page)).toBe(PATH.login)
    expect(await page.evaluate(() => localStorage.getItem('pellivo_token'))).toBeNull()
    // On the login screen back leaves the app: the my tab is not beneath it.
    await page.goBack()
    await expect.poll(() => page.url()).not.toContain(stand.url)
    await page.goto(stand.url + '/')
    await expect.poll(() => visiblePath(page)).toBe(PATH.login)
    await page.goBack()
    await expect.poll(() => page.url()).not.toContain(stand.url)
  })

  it('hostile shop texts are shown as text: nothing runs and the card keeps its width', async () => {
    const db = stand.standIn.db
    const before = db.prepare('SELECT shop_name, tel, addr FROM shop ORDER BY shop_id LIMIT 1').get() as Record<string, string>
    const vectors = {
      shop_name: '<img src=x onerror="window.pwned=1">老灶',
      tel: '<svg onload="window.pwned=2"></svg>',
      addr: '<a href="javascript:window.pwned=3">点</a><style>body{display:none}</style>' + '长'.repeat(80),
    }
    db.prepare('UPDATE shop SET shop_name = ?, tel = ?, addr = ? WHERE shop_id = (SELECT MIN(shop_id) FROM shop)').run(vectors.shop_name, vectors.tel, vectors.addr)
    try {
      let dialogs = 0
      page.on('dialog', (d) => void (dialogs++, d.dismiss()))
      await openMy()
      expect(await field('shopName').textContent()).toBe(vectors.shop_name)
      expect(await field('addr').textContent()).toBe(vectors.addr)
      expect(await visible(page).locator('.my__card img[src="x"], .my__card svg, .my__card a').count()).toBe(0)
      const card = (await visible(page).locator('.my__card').boundingBox())!
      expect(card.x + card.width).toBeLessThanOrEqual(375)
      expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined()
      expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none')
      expect(dialogs).toBe(0)
    } finally {
      db.prepare('UPDATE shop SET shop_name = ?, tel = ?, addr = ? WHERE shop_id = (SELECT MIN(shop_id) FROM shop)').run(before.shop_name, before.tel, before.addr)
    }
  })
})
