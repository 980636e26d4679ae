// The home dashboard as a merchant meets it: signed out it gives way to the login
// screen; signed in it shows the shop's figures, draws its ring and charts, lets
// each chart keep its own period, and reloads on a pull down.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { endJourney, phoneContext, signedIn, startJourney } from '../support/browser'
import type { RunningStandIn } from '../support/standin'
import { expectAccessible } from '../support/axe'
import { getLongTime } from '../../src/utils/common'

let stand: RunningStandIn
let browser: Browser
let context: BrowserContext
let page: Page
let token: string

beforeAll(async () => void ({ stand, browser, token } = await startJourney()))
afterAll(() => endJourney({ stand, browser }))
afterEach(() => context?.close())

const STATIS = '/tavriccloud-admin/order/statis/count'
const screen = (p: Page) => p.locator('section.screen:visible')
const dash = (p: Page) => p.locator('section.screen[data-path="pages/tabbar/index/index"]')

type Rgba = [number, number, number, number]
/** The backing-store pixel under a CSS point of a canvas. */
const pixel = (p: Page, id: string, x: number, y: number) =>
  p.evaluate(({ id, x, y }) => {
    const c = document.getElementById(id) as HTMLCanvasElement
    const k = c.width / c.clientWidth
    return Array.from(c.getContext('2d')!.getImageData(Math.floor(x * k), Math.floor(y * k), 1, 1).data)
  }, { id, x, y }) as Promise<Rgba>
const isBar = ([r, g, b, a]: Rgba) => a > 200 && r > 200 && g > 100 && g < 180 && b < 120
/** How much orange shows in a pixel: 0 for the grey axis, about 200 for a whole bar. */
const warmth = ([r, , b]: Rgba) => r - b

describe('signed out', () => {
  it('a cold start lands on the login screen once the first admin answer is 401', async () => {
    context = await phoneContext(browser)
    page = await context.newPage()
    const answers: Array<{ url: string; code: unknown }> = []
    // Kept in the order the answers arrive; their bodies are read later.
    page.on('response', (r) => {
      if (!r.url().includes('/tavriccloud-admin/')) return
      const answer: { url: string; code: unknown } = { url: new URL(r.url()).pathname, code: undefined }
      answers.push(answer)
      r.json().then((b) => void (answer.code = b.code), () => {})
    })
    await page.goto(stand.url + '/')
    await expect.poll(() => screen(page).getAttribute('data-path')).toBe('pages/login/login')
    await expect.poll(() => answers[0]?.code).toBe(401)
    await expectAccessible(page, 'the login screen of a signed-out start')
    expect(answers.map((a) => a.url)).toContain(STATIS)
  })
})

describe('signed in', () => {
  let statis: Array<Record<string, unknown>>
  let scripts: string[]
  let errors: string[]
  afterEach(() => expect(errors).toEqual([]))
  beforeEach(async () => {
    context = await phoneContext(browser)
    await signedIn(context, token)
    page = await context.newPage()
    errors = []
    page.on('pageerror', (e) => errors.push(e.message))
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    statis = []
    scripts = []
    page.on('request', (r: Request) => {
      if (new URL(r.url()).pathname === STATIS) statis.push(r.postDataJSON() ?? {})
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    await page.goto(stand.url + '/')
    await expect.poll(() => screen(page).getAttribute('data-path')).toBe('pages/tabbar/index/index')
    // load: 2 ring counts, show: today, ready: 12 months for each chart
    await expect.poll(() => statis.length).toBe(27)
  })

  const figure = (name: string) => dash(page).locator(`[data-figure="${name}"] strong`).textContent()
  const monthValues = async (field: 'payAmount' | 'orderCount') => {
    const out: number[] = []
    for (const p of getLongTime(3)) out.push(Number((await stand.admin('/order/statis/count', { shopID: -1, status: 1, ...p }, token)).data[field]))
    return out
  }

  it('shows the shop figures and draws the ring and both charts', async () => {
    const all = (await stand.admin('/order/statis/count', {}, token)).data.orderCount
    const done = (await stand.admin('/order/statis/count', { status: 1 }, token)).data.orderCount
    const n = new Date()
    const today = `${n.getFullYear()}/${n.getMonth() + 1}/${n.getDate()}`
    const income = (await stand.admin('/order/statis/count', { shopID: -1, startTime: today, endTime: today, status: 0 }, token)).data.payAmount
    const balance = (await stand.admin('/shop/balance/getAmount', {}, token)).data.notExtractAmount
    const fans = (await stand.admin('/memberFocus/getUserList', { focusType: 3, pageNum: 1, pageSize: 10 }, token)).data.total

    await expect.poll(() => dash(page).locator('.dash__total').textContent()).toBe(`总单量：${all}`)
    await expect.poll(() => figure('fans')).toBe(String(fans || 0))
    expect(await figure('income')).toBe(String(income || 0))
    expect(await figure('balance')).toBe(String(balance || 0))
    expect(await dash(page).locator('.dash__figure span').allTextContents()).toEqual(['今日收入', '当前余额', '我的粉丝'])

    // the ring's arc starts at the top of the ring (40 CSS px above its centre) once anything is completed
    expect(done).toBeGreaterThan(0)
    const roseWidth = await dash(page).locator('#canvasRose').evaluate((c) => c.clientWidth)
    await expect.poll(async () => isBar(await pixel(page, 'canvasRose', roseWidth / 2, 60))).toBe(true)
    await expectAccessible(page, 'the signed-in dashboard')

    // income: the middle of the tallest bar; sales: order counts make bars under 1 px,
    // painted over the axis line's top half, so it tints that row only where there are sales
    const pay = await monthValues('payAmount')
    const top = pay.indexOf(Math.max(...pay))
    const unit = pay.some((v) => v > 9999.999) ? 10000 : 1000
    expect((20 * pay[top]) / unit).toBeGreaterThan(4)
    expect(isBar(await pixel(page, 'secondCanvas', 33 + 36 * top, 200 - (10 * pay[top]) / unit))).toBe(true)
    const sold = await monthValues('orderCount')
    const most = sold.indexOf(Math.max(...sold))
    const idle = sold.indexOf(0)
    expect(sold[most]).toBeGreaterThanOrEqual(5)
    expect(warmth(await pixel(page, 'thirdCanvas', 33 + 36 * most, 199.75))).toBeGreaterThan(30)
    if (idle >= 0) expect(warmth(await pixel(page, 'thirdCanvas', 33 + 36 * idle, 199.75))).toBeLessThan(3)
    expect(await dash(page).locator('#thirdCanvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.clientWidth])).toEqual([920, 480, 460])
  })

  it('its loading indicator needs no code beyond the entry: no script is fetched for it', () => {
    expect(scripts).toEqual([expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/)])
  })

  it.each([
    ['the ring block', '#canvasRose', 'pages/tabbar/my/order'],
    ['今日收入', '[data-figure="income"]', 'pages/tabbar/index/income'],
    ['当前余额', '[data-figure="balance"]', 'pages/tabbar/index/balance'],
    ['我的粉丝', '[data-figure="fans"]', 'pages/tabbar/fans/fans'],
  ])('%s leads to its screen', async (_, control, path) => {
    await dash(page).locator(control).click()
    await expect.poll(() => screen(page).getAttribute('data-path')).toBe(path)
  })

  it('switching the income chart to 本周 leaves the sales chart on 本年', async () => {
    await dash(page).locator('[data-chart="income"]').click()
    await page.locator('.van-action-sheet__item', { hasText: '本周' }).waitFor()
    await expectAccessible(page, 'the period sheet')
    await page.locator('.van-action-sheet__item', { hasText: '本周' }).click()
    await expect.poll(() => dash(page).locator('#secondCanvas').evaluate((c: HTMLCanvasElement) => [c.width, c.clientWidth])).toEqual([560, 280])
    expect(await dash(page).locator('[data-chart="income"]').textContent()).toBe('本周')
    expect(await dash(page).locator('[data-chart="sales"]').textContent()).toBe('本年')
    expect(await dash(page).locator('#thirdCanvas').evaluate((c) => c.clientWidth)).toBe(460)
    const week = statis.slice(27)
    expect(week.map((b) => b.startTime).sort()).toEqual(getLongTime(1).map((p) => p.startTime).sort())
  })

  it('a pull down reloads the ring, today and both charts, and the indicator goes away', async () => {
    await page.waitForTimeout(300)
    const fansBefore = await requestsTo(page, async () => {
      statis.length = 0
      await pullDown(page)
      expect(await dash(page).locator('.van-pull-refresh__head').textContent()).toContain('加载中')
      await expect.poll(() => statis.length).toBe(27)
    })
    expect(fansBefore).toEqual([])
    expect(statis.filter((b) => b.shopID === undefined)).toEqual(expect.arrayContaining([{}, { status: 1 }]))
    expect(statis.filter((b) => b.status === 0)).toHaveLength(1)
    await expect.poll(() => dash(page).locator('.van-pull-refresh__head').textContent(), { timeout: 5000 }).toBe('')
  })
})

describe('signed in, leaving before the ring is in', () => {
  it('draws the ring at its full width once the dashboard is back on top', async () => {
    context = await phoneContext(browser, { serviceWorkers: 'block' })
    await signedIn(context, token)
    page = await context.newPage()
    let held = 0
    await page.route('**' + STATIS, async (route) => {
      const body = route.request().postDataJSON() ?? {}
      if (body.shopID === undefined) {
        held++
        await new Promise((r) => setTimeout(r, 1200))
      }
      await route.continue()
    })
    await page.goto(stand.url + '/')
    await expect.poll(() => held).toBe(2)
    await page.locator('nav.tab-bar').getByText('我的').click()
    await expect.poll(() => screen(page).getAttribute('data-path')).toBe('pages/tabbar/my/my')
    await page.waitForTimeout(1500)
    await page.locator('nav.tab-bar').getByText('首页').click()
    await expect.poll(() => screen(page).getAttribute('data-path')).toBe('pages/tabbar/index/index')
    const size = () => dash(page).locator('#canvasRose').evaluate((c: HTMLCanvasElement) => [c.width, c.clientWidth, c.parentElement!.clientWidth])
    await expect.poll(async () => { const [w, css, card] = await size(); return w === css * 2 && css === card && css > 0 }).toBe(true)
    const [, css] = await size()
    await expect.poll(async () => isBar(await pixel(page, 'canvasRose', css / 2, 60))).toBe(true)
  })
})

/** Fans-count requests made while `act` runs. */
async function requestsTo(p: Page, act: () => Promise<void>): Promise<string[]> {
  const seen: string[] = []
  const on = (r: Request) => {
    if (r.url().includes('/memberFocus/getUserList')) seen.push(r.url())
  }
  p.on('request', on)
  await act()
  await p.waitForTimeout(300)
  p.off('request', on)
  return seen
}

/** A finger dragging down from near the top of the dashboard. */
async function pullDown(p: Page) {
  const cdp = await p.context().newCDPSession(p)
  const at = (y: number) => [{ x: 180, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) })
  for (let y = 160; y <= 450; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
