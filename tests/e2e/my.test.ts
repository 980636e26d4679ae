// The my tab as a merchant uses it: the shop's figures, each entry to its screen,
// customer service, and signing out for good.
import { describe, expect, it } from 'vitest'
import { PATH } from '../../src/app/registry'
import { openMyTab, useMyJourney, watchForScripts, withShop } from '../support/myTab'
import { expectAccessible } from '../support/axe'
import { visibleScreen, visiblePath } from '../support/browser'
import { HOSTILE } from '../support/hostile'

/**
 * The tests work in the page held by j and look elements up on whichever screen is visible at that
 * moment. Each test goes through openMy, the hostile one only after the shop record has been
 * altered, and then follows one path away from the tab or through its dialog. Expected figures are
 * not written down here: standFigures asks the backend for them at run time. Where a test must
 * prove that something did not happen, its watcher is set up before the action.
 */
const j = useMyJourney({ signedIn: true })
const field = (name: string) => visibleScreen(j.page).locator(`[data-field="${name}"]`)
const openMy = () => openMyTab(j)

/** The stand-in's own figures, as the my screen shows them. */
async function standFigures() {
  // Sends the merchant's token with each request and unwraps the data part of the answer.
  const data = async (path: string, body: unknown = {}) => (await j.stand.admin(path, body, j.token)).data
  const shop = await data('/shop/view/-1')
  const statis = await data('/order/statis/count', { shopID: -1, status: 0 })
  // All values are strings because they are compared with text read from the screen. Number drops
  // trailing zeros from the balance, so "100.00" becomes "100". The counters must keep the order
  // in which the screen draws them, and the lists are asked for small pages since only their total
  // is used.
  return {
    shopName: shop.shopName,
    tel: shop.tel,
    addr: shop.addr,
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
    // Polled because the counters fill in as answers arrive; the fields below are then read once.
    await expect.poll(() => visibleScreen(j.page).locator('.my__count').allTextContents()).toEqual(want.counters)
    // The counters were compared just above, so they are copied from the expected value to let the
    // other fields be checked against the whole object at once.
    expect({
      shopName: await field('shopName').textContent(),
      tel: await field('tel').textContent(),
      addr: await field('addr').textContent(),
      balance: await field('balance').textContent(),
      productAmount: await field('productAmount').textContent(),
      counters: want.counters,
    }).toEqual(want)
    expect(await field('settlable').textContent()).toBe(want.balance)
    await expectAccessible(j.page, 'the my tab', { afterToasts: true })
  })

  // A button by its name, or a counter by its field.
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
    ['[data-counter="fans"]', PATH.fans],
    ['[data-counter="orderCount"]', PATH.order],
    ['[data-counter="products"]', PATH.product],
    ['[data-counter="reviews"]', PATH.evaluate],
  ])('%s opens %s', async (control, path) => {
    await openMy()
    // A control starting with [ is used as a CSS selector, anything else as a button name. Names
    // match on part of the text, hence the first() below.
    const target = control.startsWith('[') ? visibleScreen(j.page).locator(control) : visibleScreen(j.page).getByRole('button', { name: control })
    await target.first().click()
    await expect.poll(() => visiblePath(j.page)).toBe(path)
  })

  it('account security shows the sign-in phone, and back returns to the same figures without asking again', async () => {
    await openMy()
    const asked: string[] = []
    // Attached after the tab has loaded, so its first round of requests is not counted.
    j.page.on('request', (r) => r.url().includes('/tavriccloud-admin/') && asked.push(r.url()))
    await visibleScreen(j.page).getByRole('button', { name: '账号安全' }).click()
    await expect.poll(() => visiblePath(j.page)).toBe(PATH.safety)
    await visibleScreen(j.page).getByRole('button', { name: '修改密码' }).first().waitFor()
    await expectAccessible(j.page, 'account security from the my tab', { afterToasts: true })
    await j.page.goBack()
    await expect.poll(() => visiblePath(j.page)).toBe(PATH.my)
    await visibleScreen(j.page).getByRole('button', { name: '关于' }).click()
    await expect.poll(() => visiblePath(j.page)).toBe(PATH.about)
    await visibleScreen(j.page).getByRole('button', { name: '用户协议' }).click()
    await expect.poll(() => visiblePath(j.page)).toBe(PATH.userAbout)
    // Two steps back, one for the agreement and one for the about screen.
    await j.page.goBack()
    await j.page.goBack()
    await expect.poll(() => visiblePath(j.page)).toBe(PATH.my)
    // Only the requests behind the tab's own figures are forbidden; account security may ask for
    // what it needs.
    expect(asked.filter((u) => /getAmount|shop\/view|statis|getUserList|product\/list|conditionalQuery/.test(u))).toEqual([])
  })

  it('customer service: the dialog shows the number, "同意" dials it, "取消" closes', async () => {
    await openMy()
    await j.page.evaluate(() => {
      // The dialler leaves through a tel: link; keep the page where it is to watch it.
      document.addEventListener(
        'click',
        (e) => {
          // Listening in the capture phase catches the click on the way down, before handlers on
          // the link itself. preventDefault stops the navigation but lets the event carry on to
          // the app.
          const a = (e.target as Element).closest?.('a[href^="tel:"]')
          if (a) {
            ;(window as unknown as { dialled: string }).dialled = a.getAttribute('href')!
            e.preventDefault()
          }
        },
        true,
      )
    })
    await visibleScreen(j.page).getByRole('button', { name: '联系客服' }).click()
    const dialog = visibleScreen(j.page).getByRole('dialog', { name: '联系客服' })
    await expect.poll(() => dialog.textContent()).toContain('是否拨打客服电话 400-820-8820')
    await expectAccessible(j.page, 'the customer-service dialog', { afterToasts: true })
    await dialog.getByRole('button', { name: '同意' }).click()
    // The number is shown with dashes but dialled without them: 400-820-8820 becomes
    // tel:4008208820.
    await expect.poll(() => j.page.evaluate(() => (window as unknown as { dialled?: string }).dialled)).toBe('tel:4008208820')
    // Dialling leaves the dialog open; here it is 取消 that closes it.
    expect(await dialog.isVisible()).toBe(true)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
  })

  it('where nothing dials tel:, "同意" leaves the app as it was: the address goes to a hidden frame, not the page', async () => {
    await openMy()
    // A mark on window lives only as long as the document, so finding it later proves that the
    // page was neither reloaded nor replaced.
    await j.page.evaluate(() => void ((window as unknown as { stillHere: boolean }).stillHere = true))
    await visibleScreen(j.page).getByRole('button', { name: '联系客服' }).click()
    const dialog = visibleScreen(j.page).getByRole('dialog', { name: '联系客服' })
    await expect.poll(() => dialog.textContent()).toContain('是否拨打客服电话')
    const entries = await j.page.evaluate(() => history.length)
    const isTel = (r: { url(): string }) => r.url().startsWith('tel:')
    // Both waits are set up before the click, since a request that starts and ends quickly would
    // otherwise be missed.
    const asked = j.page.waitForEvent('request', isTel)
    // Either ending will do: the test needs the attempt to be over, not to succeed.
    const over = Promise.race([j.page.waitForEvent('requestfailed', isTel), j.page.waitForEvent('requestfinished', isTel)])
    await dialog.getByRole('button', { name: '同意' }).click()
    const request = await asked
    await over
    expect([request.url(), request.frame() === j.page.mainFrame()]).toEqual(['tel:4008208820', false])
    // An unchanged history length shows that the frame's navigation added no entry that back would
    // have to step through.
    expect(await j.page.evaluate(() => [(window as unknown as { stillHere?: boolean }).stillHere, history.length])).toEqual([true, entries])
    expect([await dialog.isVisible(), await visiblePath(j.page)]).toEqual([true, PATH.my])
    // (Headless Chromium takes no more input once it has tried to hand an address to the system.)
  })

  it('the customer-service dialog takes the focus, keeps it on Tab, and Escape gives it back to its row', async () => {
    await openMy()
    const row = visibleScreen(j.page).getByRole('button', { name: '联系客服' })
    await row.focus()
    await j.page.keyboard.press('Enter')
    const dialog = visibleScreen(j.page).getByRole('dialog', { name: '联系客服' })
    const focused = () => j.page.evaluate(() => document.activeElement?.textContent?.trim())
    await expect.poll(focused).toBe('同意')
    // With the focus held inside, two Tabs go from 同意 to 取消 and round to 同意 again.
    await j.page.keyboard.press('Tab')
    await j.page.keyboard.press('Tab')
    await expect.poll(focused).toBe('同意')
    await j.page.keyboard.press('Escape')
    await expect.poll(() => dialog.count()).toBe(0)
    await expect.poll(focused).toBe('联系客服')
    // Escape must close the dialog only, not also leave the tab.
    await expect.poll(() => visiblePath(j.page)).toBe(PATH.my)
  })

  it('logout goes to the login screen without the token, and back stays there', async () => {
    await openMy()
    await visibleScreen(j.page).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => visiblePath(j.page)).toBe(PATH.login)
    expect(await j.page.evaluate(() => localStorage.getItem('pellivo_token'))).toBeNull()
    // On the login screen back leaves the app: the my tab is not beneath it.
    await j.page.goBack()
    await expect.poll(() => j.page.url()).not.toContain(j.stand.url)
    // Loading the app afresh must still end at the login screen, so the sign-out does not depend
    // on state held in the old page.
    await j.page.goto(j.stand.url + '/')
    await expect.poll(() => visiblePath(j.page)).toBe(PATH.login)
    await j.page.goBack()
    await expect.poll(() => j.page.url()).not.toContain(j.stand.url)
  })

  it('hostile shop texts are shown as text: nothing runs and the card keeps its width', async () => {
    // The address joins two hostile texts and 80 more characters, so it tests the card's width as
    // well as its escaping.
    const vectors = { shop_name: HOSTILE[0] + '老灶', tel: HOSTILE[1], addr: HOSTILE[2] + HOSTILE[3] + '长'.repeat(80) }
    await withShop(j.stand, vectors, async () => {
      const nothingRan = await watchForScripts(j.page)
      await openMy()
      expect(await field('shopName').textContent()).toBe(vectors.shop_name)
      expect(await field('addr').textContent()).toBe(vectors.addr)
      // The phone text contains an svg and the address a link, so either element inside the card
      // would mean a text had been parsed as HTML.
      expect(await visibleScreen(j.page).locator('.my__card svg, .my__card a').count()).toBe(0)
      const card = (await visibleScreen(j.page).locator('.my__card').boundingBox())!
      expect(card.x + card.width).toBeLessThanOrEqual(375)
      await nothingRan()
    })
  })
})
