// Every screen on the narrowest phone, the commonest and a large one (320, 375 and 414 px
// wide), with the demo shop's data, reached the way a merchant reaches it: nothing wider
// than the screen, no text cut short, every control inside the screen sideways and clear
// of the fixed bars both at first view and once scrolled to, and no serious axe hit.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PATH, type ScreenPath } from '../../src/app/registry'
import { openScreenInApp, screenShown, tabBar, useJourney, visibleScreen } from '../support/browser'
import { DEMO_PHONE } from '../support/demo'
import { axeHits } from '../support/axe'

const PHONES = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 414, height: 896 },
]

/** Texts cut with an ellipsis by design when too long: an order card's number. */
const MAY_BE_CUT = ['.order-card__number']

type Reach = (p: Page) => Promise<void>
const url =
  (u: string): Reach =>
  (p) =>
    openScreenInApp(p, u)
const tab =
  (label: string): Reach =>
  (p) =>
    tabBar(p).getByRole('button', { name: label, exact: true }).click()
/** From the screen `before` reaches, the tap a merchant makes next. */
const then =
  (before: Reach, shown: ScreenPath, tap: (p: Page) => Promise<void>): Reach =>
  async (p) => {
    await before(p)
    await screenShown(p, shown)
    await tap(p)
  }
const button = (name: string) => (p: Page) => visibleScreen(p).getByRole('button', { name, exact: true }).first().click()
const first = (selector: string) => async (p: Page) => {
  const item = visibleScreen(p).locator(selector).first()
  await item.waitFor()
  await item.click()
}

const orders = url('/' + PATH.order)
const reviews = url('/' + PATH.evaluate)
const review = then(reviews, PATH.evaluate, first('.review__main'))
const activity = then(url('/' + PATH.activity), PATH.activity, first('.activity__card'))
const search = then(orders, PATH.order, button('搜索订单'))

const SCREENS: Array<[ScreenPath, Reach]> = [
  [PATH.index, async () => {}],
  [PATH.login, url('/' + PATH.login)],
  [PATH.about, url('/' + PATH.about)],
  [PATH.balanceDetail, url('/' + PATH.balanceDetail)],
  [PATH.addCard, url('/' + PATH.addCard)],
  [PATH.privacy, url('/' + PATH.privacy)],
  [PATH.secret, url('/' + PATH.secret)],
  [PATH.userin, url('/' + PATH.userin)],
  [PATH.userAbout, url('/' + PATH.userAbout)],
  [PATH.marking, tab('活动中心')],
  [PATH.fans, tab('互动')],
  [PATH.my, tab('我的')],
  [PATH.ScanCode, (p) => tabBar(p).locator('.tab-bar__mid').click()],
  [PATH.activity, url('/' + PATH.activity)],
  [PATH.games, url('/' + PATH.games)],
  [PATH.softdocument, url('/' + PATH.softdocument)],
  [PATH.activityinfo, activity],
  [PATH.gameinfo, then(url('/' + PATH.games), PATH.games, first('.game-card__open'))],
  [PATH.documentinfo, then(url('/' + PATH.softdocument), PATH.softdocument, first('.softdocument__card'))],
  [PATH.share, then(activity, PATH.activityinfo, button('分享活动'))],
  [
    PATH.spread,
    then(tab('互动'), PATH.fans, async (p) => {
      await first('.fans__row')(p)
      await button('发送消息')(p)
    }),
  ],
  [PATH.testLogin, url(`/${PATH.testLogin}?phone=${DEMO_PHONE}`)],
  [PATH.income, then(async () => {}, PATH.index, first('[data-figure="income"]'))],
  [PATH.balance, then(async () => {}, PATH.index, first('[data-figure="balance"]'))],
  [PATH.myShare, then(tab('我的'), PATH.my, button('店铺名片'))],
  [PATH.order, orders],
  [PATH.product, url('/' + PATH.product)],
  [PATH.evaluate, reviews],
  [PATH.safety, url('/' + PATH.safety)],
  [PATH.safetySet, then(url('/' + PATH.safety), PATH.safety, first('[data-row="settlement"]'))],
  [PATH.help, url('/' + PATH.help)],
  [PATH.settlement, then(url('/' + PATH.balance), PATH.balance, button('申请结算'))],
  [PATH.setMealDetails, then(orders, PATH.order, first('.card-item__open'))],
  [
    PATH.volumeDetails,
    then(search, PATH.searchOrder, async (p) => {
      const box = visibleScreen(p).getByRole('searchbox')
      await box.fill('代金券')
      await box.press('Enter')
      await first('.card-item:has([data-card="coupon"]) .card-item__open')(p)
    }),
  ],
  [PATH.refund, then(orders, PATH.order, button('去处理'))],
  [PATH.searchOrder, search],
  [PATH.evaluateDetails, review],
  [
    PATH.report,
    then(review, PATH.evaluateDetails, async (p) => {
      await button('更多')(p)
      await button('举报')(p)
    }),
  ],
  [PATH.today, then(async () => {}, PATH.index, first('.dash__today'))],
  [PATH.alerts, then(tab('我的'), PATH.my, button('消息提醒'))],
]

/**
 * What is wrong with the screen shown, as a merchant would see it. Runs in the page;
 * leaves every scroll where it found it.
 */
function faults(mayBeCut: string[]): string[] {
  const out: string[] = []
  const screen = [...document.querySelectorAll<HTMLElement>('section.screen')].find((s) => s.checkVisibility())!
  const body = screen.querySelector<HTMLElement>('.screen__body')!
  const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`
  const scrolled = new Map<Element, [number, number]>()
  for (const el of [document.documentElement, ...screen.querySelectorAll('*')])
    if (el.scrollTop || el.scrollLeft) scrolled.set(el, [el.scrollTop, el.scrollLeft])

  if (body.scrollWidth > body.clientWidth) out.push(`the screen is ${body.scrollWidth} px wide`)
  if (document.documentElement.scrollWidth > innerWidth) out.push(`the page is ${document.documentElement.scrollWidth} px wide`)

  /** The ancestor that scrolls `el` sideways, if any. */
  const sideScroller = (el: Element) => {
    for (let a = el.parentElement; a && a !== body; a = a.parentElement) {
      const o = getComputedStyle(a).overflowX
      if ((o === 'auto' || o === 'scroll') && a.scrollWidth > a.clientWidth) return a
    }
    return null
  }
  /** A row that scrolls sideways shows it: a fade at each end that has more. */
  const fadeShown = (row: Element, end: boolean) => {
    const cue = getComputedStyle(row.parentElement!, end ? '::after' : '::before')
    return cue.content !== 'none' && cue.opacity === '1' && cue.backgroundImage.includes('gradient')
  }

  /** What of the screen the boxes around `el` that hide their overflow leave in sight. */
  const clip = (el: Element) => {
    let box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (getComputedStyle(a).overflow === 'visible') continue
      const r = a.getBoundingClientRect()
      box = { left: Math.max(box.left, r.left), top: Math.max(box.top, r.top), right: Math.min(box.right, r.right), bottom: Math.min(box.bottom, r.bottom) }
    }
    return box
  }
  /** Out of sight inside a box that hides its overflow and does not scroll (a carousel's next slide). */
  const hiddenByBox = (el: Element) => {
    const r = el.getBoundingClientRect()
    for (let a = el.parentElement; a; a = a.parentElement) {
      const o = getComputedStyle(a).overflowX
      if (o !== 'hidden' && o !== 'clip') continue
      const c = a.getBoundingClientRect()
      if (r.right <= c.left + 0.5 || r.left >= c.right - 0.5) return true
    }
    return false
  }

  const all = [...screen.querySelectorAll<HTMLElement>('*'), ...document.querySelectorAll<HTMLElement>('nav.tab-bar *')].filter((el) => el.checkVisibility())
  const CONTROL = 'button,a[href],input,select,textarea,[role=button],[role=tab],[tabindex]:not([tabindex="-1"])'
  const controls = all.filter(
    (el) => el.matches(CONTROL) && el.getAttribute('aria-hidden') !== 'true' && getComputedStyle(el).pointerEvents !== 'none' && el.offsetWidth > 1,
  )

  for (const el of controls) {
    const r = el.getBoundingClientRect()
    if (r.left >= -0.5 && r.right <= innerWidth + 0.5) continue
    // A carousel's slide waiting beside the one shown is hidden, not out of place.
    if (hiddenByBox(el)) continue
    const row = sideScroller(el)
    if (!row) out.push(`${name(el)} lies outside the screen (${Math.round(r.left)}..${Math.round(r.right)})`)
    else if (!fadeShown(row, r.right > innerWidth)) out.push(`${name(el)} lies in a row that scrolls sideways without showing it`)
  }

  // A box that hides what sticks out of it sideways (visually hidden words of one pixel aside).
  for (const el of all) {
    const o = getComputedStyle(el).overflowX
    if ((o !== 'hidden' && o !== 'clip') || el.clientWidth <= 1 || !el.textContent?.trim() || mayBeCut.some((s) => el.matches(s))) continue
    if (el.scrollWidth > el.clientWidth) out.push(`${name(el)} is cut short (${el.scrollWidth} > ${el.clientWidth} px)`)
  }

  // Where a control shows in full, a tap on it and on each of its words that shows reaches it.
  const within = (r: DOMRect, c: { left: number; top: number; right: number; bottom: number }) =>
    r.left >= c.left - 0.5 && r.right <= c.right + 0.5 && r.top >= c.top - 0.5 && r.bottom <= c.bottom + 0.5
  const covered = (el: HTMLElement) => {
    const c = clip(el)
    if (!within(el.getBoundingClientRect(), c)) return null
    const words = [...el.querySelectorAll<HTMLElement>('*')].filter((w) =>
      [...w.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()),
    )
    for (const part of [el, ...words]) {
      const p = part.getBoundingClientRect()
      if (!p.width || !p.height || !within(p, clip(part))) continue
      // Its middle and, a little inside, the middle of each edge: a bar may cover a part only.
      const dx = Math.min(3, p.width / 4)
      const dy = Math.min(3, p.height / 4)
      const x = p.left + p.width / 2
      const y = p.top + p.height / 2
      for (const [px, py] of [
        [x, y],
        [x, p.top + dy],
        [x, p.bottom - dy],
        [p.left + dx, y],
        [p.right - dx, y],
      ]) {
        const hit = document.elementFromPoint(px, py)
        if (hit && !el.contains(hit)) return `${name(part)} lies under ${name(hit)}`
      }
    }
    return null
  }
  const inScreen = controls.filter((el) => screen.contains(el))
  for (const el of inScreen) {
    const hit = covered(el)
    if (hit) out.push(`at first view, ${hit}`)
  }
  for (const el of inScreen) {
    el.scrollIntoView({ block: 'center', inline: 'nearest' })
    const hit = covered(el)
    if (hit) out.push(`scrolled to, ${hit}`)
  }
  for (const el of [document.documentElement, ...screen.querySelectorAll('*')]) {
    const [top, left] = scrolled.get(el) ?? [0, 0]
    if (el.scrollTop !== top || el.scrollLeft !== left) el.scrollTo(left, top)
  }
  return [...new Set(out)]
}

/**
 * Waits until the screen on top is ready, has no request open for a few frames running
 * (what it asks for once ready, and what an answer leads it to ask next), and every
 * picture it shows has arrived.
 */
async function settled(p: Page): Promise<void> {
  await p.waitForFunction(() => window.__pellivoHost!.top()!.ready)
  await p.evaluate(async () => {
    const w = window as unknown as { __open: number }
    for (let quiet = 0; quiet < 5; quiet = w.__open === 0 ? quiet + 1 : 0) await new Promise((r) => requestAnimationFrame(r))
  })
  // Pictures that load only once scrolled to are not waited for.
  await p.waitForFunction(() => [...document.images].every((i) => i.complete || i.loading === 'lazy'))
  // What fades in or slides has come to rest; spinners and the scan line run for ever.
  await p.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  )
}

const j = useJourney()
const phones = new Map<number, Page>()

beforeAll(async () => {
  for (const viewport of PHONES) {
    const page = await j.phone({ signedIn: true, hostHook: true, viewport, storage: { storage_serect: JSON.stringify({ storage_serect: true }) } })
    // Requests still open, so a check waits for the screen's data.
    await page.addInitScript(() => {
      const w = window as unknown as { __open: number }
      w.__open = 0
      const fetch0 = window.fetch
      window.fetch = (...args) => {
        w.__open++
        return fetch0(...args).finally(() => w.__open--)
      }
      const send = XMLHttpRequest.prototype.send
      XMLHttpRequest.prototype.send = function (...args) {
        w.__open++
        this.addEventListener('loadend', () => w.__open--, { once: true })
        return send.apply(this, args)
      }
    })
    await page.goto(j.stand.url + '/')
    await screenShown(page, PATH.index)
    phones.set(viewport.width, page)
  }
})

describe.each(SCREENS)('%s', (path, reach) => {
  it('fits the screen at 320, 375 and 414 px, with every control in reach', async () => {
    const found = await Promise.all(
      PHONES.map(async ({ width }) => {
        const page = phones.get(width)!
        await page.evaluate(() => window.__pellivoHost!.switchTab('/pages/tabbar/index/index'))
        await screenShown(page, PATH.index)
        await reach(page)
        await screenShown(page, path)
        await settled(page)
        const wrong = await page.evaluate(faults, MAY_BE_CUT)
        // The toasts are the shared overlay code's, not the screen's.
        await page.waitForFunction(() => !document.querySelector('.toast'))
        for (const h of await axeHits(page)) wrong.push(`axe: ${h.rule} (${h.impact}) ${h.target}`)
        return wrong.map((f) => `${width} px: ${f}`)
      }),
    )
    expect(found.flat()).toEqual([])
  })
})

describe('the business-card poster', () => {
  // What the poster's canvas draws, with each text's width in the font it is drawn in.
  function recordPoster() {
    const drawn: Array<{ text?: string; x: number; y: number; w: number; h?: number }> = []
    Object.assign(window, { __poster: drawn })
    const proto = CanvasRenderingContext2D.prototype
    const fillText = proto.fillText
    proto.fillText = function (text: string, x: number, y: number, ...rest: number[]) {
      drawn.push({ text, x, y, w: this.measureText(text).width })
      return fillText.call(this, text, x, y, ...rest)
    }
    const drawImage = proto.drawImage as (...a: unknown[]) => void
    proto.drawImage = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
      if (a.length === 5) drawn.push({ x: a[1] as number, y: a[2] as number, w: a[3] as number, h: a[4] as number })
      return drawImage.apply(this, a)
    } as typeof proto.drawImage
  }

  it.each([320, 414])("drawn on a %d px phone, keeps the shop's name, address and phone left of its QR code", async (width) => {
    const page = await j.phone({ signedIn: true, acceptDownloads: true, viewport: { width, height: 700 } })
    await page.addInitScript(recordPoster)
    await page.goto(j.stand.url + '/')
    await tabBar(page).getByRole('button', { name: '我的', exact: true }).click()
    await screenShown(page, PATH.my)
    await expect.poll(() => visibleScreen(page).locator('[data-field="shopName"]').textContent()).not.toBe('')
    await visibleScreen(page).getByRole('button', { name: '店铺名片' }).click()
    await screenShown(page, PATH.myShare)
    await expect.poll(() => page.locator('.toast--loading').count()).toBe(0)
    const download = page.waitForEvent('download')
    await visibleScreen(page).getByRole('button', { name: '保存名片到相册' }).click()
    await download
    const drawn = await page.evaluate(() => (window as unknown as { __poster: Array<{ text?: string; x: number; y: number; w: number; h?: number }> }).__poster)
    const qr = drawn.find((d) => d.text === undefined && d.w === 100 && d.h === 100)!
    const beside = drawn.filter((d) => d.text !== undefined && d.y >= qr.y && d.y <= qr.y + qr.h! + 18)
    expect(beside.map((d) => d.text).join('')).toContain('蜀香老灶')
    for (const t of beside) expect(t.x + t.w, t.text).toBeLessThanOrEqual(qr.x)
  })
})
