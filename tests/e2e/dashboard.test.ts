// The home dashboard as a merchant meets it: it shows the shop's figures, draws its
// ring and charts, lets each chart keep its own period, and reloads on a pull down.
// Signed out, start-up shows the login screen instead (frame.test.ts).
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { logRequests, screenOf, screenShown, tabBar, textIs, useJourney, type RequestLog } from '../support/browser'
import { expectAccessible } from '../support/axe'
import { getLongTime } from '../../src/utils/common'
import { addMember, addOrder, addProduct, justNow } from '../../server/testing/rows'

const HOME = 'pages/tabbar/index/index'
const STATIS = '/tavriccloud-admin/order/statis/count'
// load: 2 ring counts, show: today, ready: the 12 months, asked once for both charts
const FIRST_STATIS = 15

const j = useJourney()
let page: Page

const dash = (p: Page) => screenOf(p, HOME)
const statisLog = (p: Page) => logRequests(p, (r) => (new URL(r.url()).pathname === STATIS ? ((r.postDataJSON() ?? {}) as Record<string, unknown>) : undefined))

type Rgba = [number, number, number, number]
/** The backing-store pixel under a CSS point of a canvas. */
const pixel = (p: Page, id: string, x: number, y: number) =>
  p.evaluate(
    ({ id, x, y }) => {
      const c = document.getElementById(id) as HTMLCanvasElement
      const k = c.width / c.clientWidth
      return Array.from(c.getContext('2d')!.getImageData(Math.floor(x * k), Math.floor(y * k), 1, 1).data)
    },
    { id, x, y },
  ) as Promise<Rgba>
/** How much orange shows in a pixel: 0 for the grey axis, about 200 for a whole bar. */
const warmth = ([r, , b]: Rgba) => r - b

/**
 * Waits until the pixel under a CSS point of a canvas is part of an orange bar, or
 * (`tinted`) has some orange in it: a chart is drawn once its answers are in.
 */
async function painted(p: Page, id: string, x: number, y: number, kind: 'bar' | 'tinted' = 'bar') {
  await p.waitForFunction(
    ({ id, x, y, kind }) => {
      const c = document.getElementById(id) as HTMLCanvasElement | null
      if (!c || !c.clientWidth) return false
      const k = c.width / c.clientWidth
      const [r, g, b, a] = c.getContext('2d')!.getImageData(Math.floor(x * k), Math.floor(y * k), 1, 1).data
      return kind === 'tinted' ? r - b > 30 : a > 200 && r > 200 && g > 100 && g < 180 && b < 120
    },
    { id, x, y, kind },
  )
}

/** Waits until the canvas's backing store and CSS widths are `[width, clientWidth]`. */
async function canvasWidths(p: Page, id: string, want: [number, number]) {
  await p.waitForFunction(
    ({ id, want }) => {
      const c = document.getElementById(id) as HTMLCanvasElement | null
      return !!c && c.width === want[0] && c.clientWidth === want[1]
    },
    { id, want },
  )
}

describe('signed in', () => {
  // Completed orders of this month, made just before each page opens, so the sales chart has
  // a month of five or more on any day of the year, across a New Year's midnight too (the
  // demo's orders spread over the last 365 days, thin in early January).
  const COMPLETED_NOW = 6
  let completeNow: () => void
  beforeAll(async () => {
    const db = j.stand.standIn.db
    const shopId = (await (await fetch(`${j.stand.url}/tavriccloud-admin/current/info`, { headers: { authorization: j.token } })).json()).data.currentUser
      .shopId as number
    const productId = addProduct(db, shopId, { type: 1, title: '看板套餐' })
    const memberId = addMember(db)
    // and as many a day before, for a page whose clock has not yet passed a New Year's midnight
    completeNow = () => {
      for (const stamp of [justNow(), justNow(new Date(Date.now() - 86_400_000))])
        for (let i = 0; i < COMPLETED_NOW; i++) addOrder(db, { shopId, productId, memberId, status: 4, created: stamp, pay: 20000 })
    }
  })
  let statis: RequestLog<Record<string, unknown>>
  let scripts: string[]
  let errors: string[]
  afterEach(() => expect(errors).toEqual([]))
  beforeEach(async () => {
    page = await j.phone({ signedIn: true })
    errors = []
    page.on('pageerror', (e) => errors.push(e.message))
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    statis = statisLog(page)
    scripts = []
    page.on('request', (r: Request) => void (r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname)))
    completeNow()
    await page.goto(j.stand.url + '/')
    await screenShown(page, HOME)
    await statis.sent(FIRST_STATIS)
  })

  const figure = (name: string) => dash(page).locator(`[data-figure="${name}"] strong`)
  // The page's own year and day, as it asked for them: near midnight its clock may be a step
  // behind the test's.
  const pageYear = () => Number(String(statis.values.find((v) => v.status === 1 && String(v.startTime).endsWith('/1/01'))?.startTime).split('/')[0])
  const pageToday = () => statis.values.find((v) => v.status === 0 && v.startTime && v.startTime === v.endTime)!.startTime as string
  const monthValues = async (field: 'payAmount' | 'orderCount') => {
    const out: number[] = []
    for (const p of getLongTime(3, new Date(pageYear(), 5, 1)))
      out.push(Number((await j.stand.admin('/order/statis/count', { shopID: -1, status: 1, ...p }, j.token)).data[field]))
    return out
  }

  it('shows the shop figures and draws the ring and both charts', async () => {
    const admin = (path: string, body: unknown) => j.stand.admin(path, body, j.token)
    const all = (await admin('/order/statis/count', {})).data.orderCount
    const done = (await admin('/order/statis/count', { status: 1 })).data.orderCount
    const today = pageToday()
    const income = (await admin('/order/statis/count', { shopID: -1, startTime: today, endTime: today, status: 0 })).data.payAmount
    const balance = (await admin('/shop/balance/getAmount', {})).data.notExtractAmount
    const fans = (await admin('/memberFocus/getUserList', { focusType: 3, pageNum: 1, pageSize: 10 })).data.total

    await textIs(dash(page).locator('.dash__total'), `总单量：${all}`)
    await textIs(figure('fans'), String(fans || 0))
    await textIs(figure('income'), String(income || 0))
    await textIs(figure('balance'), String(balance || 0))
    expect(await dash(page).locator('.dash__figure span').allTextContents()).toEqual(['今日收入', '当前余额', '我的粉丝'])

    // the ring's arc starts at the top of the ring (40 CSS px above its centre) once anything is completed
    expect(done).toBeGreaterThan(0)
    const roseWidth = await dash(page)
      .locator('#canvasRose')
      .evaluate((c) => c.clientWidth)
    await painted(page, 'canvasRose', roseWidth / 2, 60)
    await expectAccessible(page, 'the signed-in dashboard')

    // income: the middle of the tallest bar; sales: order counts make bars under 1 px,
    // painted over the axis line's top half, so it tints that row only where there are sales
    const pay = await monthValues('payAmount')
    const top = pay.indexOf(Math.max(...pay))
    const unit = pay.some((v) => v > 9999.999) ? 10000 : 1000
    expect((20 * pay[top]) / unit).toBeGreaterThan(4)
    await painted(page, 'secondCanvas', 42 + 36 * top, 216 - (10 * pay[top]) / unit)
    const sold = await monthValues('orderCount')
    const most = sold.indexOf(Math.max(...sold))
    const idle = sold.indexOf(0)
    expect(sold[most]).toBeGreaterThanOrEqual(COMPLETED_NOW)
    await painted(page, 'thirdCanvas', 42 + 36 * most, 215.75, 'tinted')
    if (idle >= 0) expect(warmth(await pixel(page, 'thirdCanvas', 42 + 36 * idle, 215.75))).toBeLessThan(3)
    expect(
      await dash(page)
        .locator('#thirdCanvas')
        .evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.clientWidth]),
    ).toEqual([920, 480, 460])
  })

  it('its loading indicator needs no code beyond what the page names for this start: no other script is fetched', async () => {
    const html = await (await fetch(j.stand.url + '/')).text()
    const own = new RegExp(`<template data-first-screen="${HOME}">([\\s\\S]*?)</template>`).exec(html)![1]
    const outside = html.replace(/<template[\s\S]*?<\/template>/g, '')
    const named = [...outside.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g), ...own.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1])
    expect([...new Set(scripts)].sort()).toEqual([...new Set(named)].sort())
  })

  it('the page itself sends the first calls while the app is still on its way, and the app sends none of them again', async () => {
    const p = await j.phone({ signedIn: true })
    const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(await (await fetch(j.stand.url + '/')).text())![1]
    const FIRST = ['/order/statis/count', '/shop/balance/getAmount', '/memberFocus/getUserList'].map((x) => '/tavriccloud-admin' + x)
    const calls = logRequests(p, (r) => (FIRST.includes(new URL(r.url()).pathname) ? `${new URL(r.url()).pathname} ${r.postData()}` : undefined))
    // the app's code is held back until the page has sent every first call by itself
    let release!: () => void
    const sentByPage = new Promise<void>((r) => (release = r))
    await p.route(
      (u) => u.pathname === entry,
      async (route) => {
        await sentByPage
        await route.continue()
      },
    )
    await p.goto(j.stand.url + '/', { waitUntil: 'commit' })
    await calls.sent(FIRST_STATIS + 2)
    release()
    await screenShown(p, HOME)
    const fans = (await j.stand.admin('/memberFocus/getUserList', { focusType: 3, pageNum: 1, pageSize: 10 }, j.token)).data.total
    await textIs(screenOf(p, HOME).locator('[data-figure="fans"] strong'), String(fans))
    await canvasWidths(p, 'thirdCanvas', [920, 460])
    await calls.answered()
    expect(new Set(calls.values).size).toBe(FIRST_STATIS + 2)
    expect(calls.values).toHaveLength(FIRST_STATIS + 2)
    await p.close()
  })

  it.each([
    ['the ring block', '#canvasRose', 'pages/tabbar/my/order'],
    ['今日收入', '[data-figure="income"]', 'pages/tabbar/index/income'],
    ['当前余额', '[data-figure="balance"]', 'pages/tabbar/index/balance'],
    ['我的粉丝', '[data-figure="fans"]', 'pages/tabbar/fans/fans'],
  ])('%s leads to its screen', async (_, control, path) => {
    await dash(page).locator(control).click()
    await screenShown(page, path)
  })

  it('switching the income chart to 本周 leaves the sales chart on 本年', async () => {
    await dash(page).locator('[data-chart="income"]').click()
    const weekChoice = page.getByRole('dialog', { name: '请选择' }).getByRole('button', { name: '本周' })
    await weekChoice.waitFor()
    await expectAccessible(page, 'the period sheet')
    await weekChoice.click()
    await canvasWidths(page, 'secondCanvas', [560, 280])
    expect(await dash(page).locator('[data-chart="income"]').textContent()).toBe('本周')
    expect(await dash(page).locator('[data-chart="sales"]').textContent()).toBe('本年')
    expect(
      await dash(page)
        .locator('#thirdCanvas')
        .evaluate((c) => c.clientWidth),
    ).toBe(460)
    const days = getLongTime(1)
    await statis.sent(FIRST_STATIS + days.length)
    const week = statis.values.slice(FIRST_STATIS)
    expect(week.map((b) => b.startTime).sort()).toEqual(days.map((p) => p.startTime).sort())
  })

  it('a pull down reloads the ring, today and both charts, and the indicator goes away', async () => {
    const fans = logRequests(page, (r) => (r.url().includes('/memberFocus/getUserList') ? r.url() : undefined))
    statis.clear()
    await pullDown(page)
    expect(await dash(page).locator('.pull__head').textContent()).toContain('加载中')
    await statis.sent(FIRST_STATIS)
    await statis.answered()
    expect(fans.values).toEqual([])
    expect(statis.values.filter((b) => b.shopID === undefined)).toEqual(expect.arrayContaining([{}, { status: 1 }]))
    expect(statis.values.filter((b) => b.status === 0)).toHaveLength(1)
    await textIs(dash(page).locator('.pull__head'), '')
  })
})

describe("a year's chart wider than the phone", () => {
  it.each([320, 414])('at %i px shows that it scrolls: a mark at the end with more, which moves to the start once scrolled', async (width) => {
    page = await j.phone({ signedIn: true, viewport: { width, height: 667 } })
    await page.goto(j.stand.url + '/')
    await screenShown(page, HOME)
    const view = dash(page).locator('.dash__strip-view').first()
    const marks = () => view.evaluate((el) => [getComputedStyle(el, '::before').opacity, getComputedStyle(el, '::after').opacity])
    // 本年: twelve months, 460 px, wider than the card
    expect(await view.locator('canvas').evaluate((c) => c.clientWidth)).toBe(460)
    await expect.poll(marks).toEqual(['0', '1'])
    // scrolled to its end by the keyboard, as far as it goes
    const strip = view.locator('.dash__strip')
    await strip.focus()
    const atEnd = () => strip.evaluate((el) => el.scrollLeft + el.clientWidth >= el.scrollWidth - 1)
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight')
    await expect.poll(atEnd).toBe(true)
    await expect.poll(marks).toEqual(['1', '0'])
  })
})

describe('signed in, leaving before the ring is in', () => {
  it('draws the ring at its full width once the dashboard is back on top', async () => {
    page = await j.phone({ signedIn: true, serviceWorkers: 'block' })
    // The ring's two counts are held until the dashboard is hidden, then answered.
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    const ringCount = (r: Request) => new URL(r.url()).pathname === STATIS && (r.postDataJSON() ?? {}).shopID === undefined
    const held = logRequests(page, (r) => (ringCount(r) ? r.url() : undefined))
    await page.route('**' + STATIS, async (route) => {
      if (ringCount(route.request())) await released
      await route.continue()
    })
    await page.goto(j.stand.url + '/')
    await held.sent(2)
    await tabBar(page).getByText('我的').click()
    await screenShown(page, 'pages/tabbar/my/my')
    release()
    await held.answered()
    const all = (await j.stand.admin('/order/statis/count', {}, j.token)).data.orderCount
    // The hidden dashboard has taken the answers in.
    await textIs(dash(page).locator('.dash__total'), `总单量：${all}`)
    await tabBar(page).getByText('首页').click()
    await screenShown(page, HOME)
    // Its backing store twice its CSS width, which is the whole card's.
    await page.waitForFunction(() => {
      const c = document.getElementById('canvasRose') as HTMLCanvasElement | null
      return !!c && c.clientWidth > 0 && c.width === c.clientWidth * 2 && c.clientWidth === c.parentElement!.clientWidth
    })
    const css = await dash(page)
      .locator('#canvasRose')
      .evaluate((c) => c.clientWidth)
    await painted(page, 'canvasRose', css / 2, 60)
  })
})

/** A finger dragging down from near the top of the dashboard. */
async function pullDown(p: Page) {
  const cdp = await p.context().newCDPSession(p)
  const at = (y: number) => [{ x: 180, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) })
  for (let y = 160; y <= 450; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
