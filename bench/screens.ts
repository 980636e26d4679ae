// Screens a merchant opens from the dashboard, on a phone's CPU and network: from the tap to
// the first page of the list drawn; and the main-thread work of one more page appended to an
// order list that already holds 500 cards.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import type { AddressInfo } from 'node:net'
import { buildStandIn } from '../server/app.ts'
import { addMember, addOrder } from '../server/testing/rows.ts'
import { BENCH_FLAGS } from './decode.ts'
import { slowDown } from './dashboard.ts'
import { TOKEN_KEY } from './lighthouse.ts'
import { median, within } from './report.ts'
import { DEMO_PASSWORD, DEMO_USERNAME, HOST, postJson } from './standIn.ts'
import { EXPOSE_HOST } from '../tests/support/hostHook.ts'

export const SCREEN_RUNS = 5
export const APPEND_TARGET_MS = 16
const CARDS_BEFORE_APPEND = 500
const APPEND_RUNS = 3
const RUN_LIMIT_MS = 60_000

const HOME = 'pages/tabbar/index/index'
const ORDERS = 'pages/tabbar/my/order'

/** A dashboard control and what its screen draws first. */
export const OPENED = [
  { key: 'orderList', label: 'order list (the ring)', tap: '.dash__ring', drawn: `section.screen[data-path="${ORDERS}"] .order-card` },
  { key: 'balance', label: 'balance (当前余额)', tap: '[data-figure="balance"]', drawn: 'section.screen[data-path="pages/tabbar/index/balance"] .balance__rows .balance__row' },
] as const

export interface ScreenFigures {
  /** Median milliseconds from the tap to the first page drawn, per screen. */
  opened: Record<(typeof OPENED)[number]['key'], { median: number | null; runs: number[] }>
  append: { cards: number; mainThreadMs: number; longestTaskMs: number; tasks: number }
}

async function phone(browser: Browser, origin: string, token: string): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token] as const)
  // the app's host, to reach the bottom of a list as a scroll would (a build before the
  // journeys' init script exposed it under this session flag)
  await context.addInitScript({ content: EXPOSE_HOST })
  await context.addInitScript(() => sessionStorage.setItem('pellivo:e2e', '1'))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(`${origin}/`)
  await page.locator(`section.screen[data-path="${HOME}"] .dash__ring`).waitFor({ timeout: RUN_LIMIT_MS })
  await page.waitForLoadState('networkidle')
  return { page, cdp, close: () => context.close() }
}

/** Taps `tap` in the page and resolves, in the page's own clock, once `drawn` is on screen and painted. */
function tapToDrawn(page: Page, tap: string, drawn: string): Promise<number> {
  // Plain text, not a function: the bench runs under tsx, whose helpers the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now()
    const check = () => {
      if (document.querySelector(${JSON.stringify(drawn)})) requestAnimationFrame(() => resolve(performance.now() - t0))
      else requestAnimationFrame(check)
    }
    document.querySelector(${JSON.stringify(tap)}).click()
    check()
  })`) as Promise<number>
}

type TraceEvent = { name: string; ph: string; dur?: number; ts: number; tid: number; pid: number; args?: { name?: string } }

/** Loads the order list up to 500 cards, then traces the main thread while one more page is appended. */
async function appendToLongList(browser: Browser, origin: string, token: string): Promise<ScreenFigures['append']> {
  const p = await phone(browser, origin, token)
  try {
    const { page, cdp } = p
    await page.evaluate(() => (document.querySelector('.dash__ring') as HTMLElement).click())
    const cards = page.locator(`section.screen[data-path="${ORDERS}"] .order-card`)
    await cards.first().waitFor({ timeout: RUN_LIMIT_MS })
    const reachBottom = () =>
      page.evaluate(() => {
        const host = window.__pellivoHost!
        host.reachBottom(host.top())
      })
    const grown = (n: number) => page.waitForFunction(({ sel, n }) => document.querySelectorAll(sel).length > n, { sel: `section.screen[data-path="${ORDERS}"] .order-card`, n })
    while ((await cards.count()) < CARDS_BEFORE_APPEND) {
      const n = await cards.count()
      await reachBottom()
      await grown(n)
    }
    const traced: Array<ScreenFigures['append']> = []
    for (let run = 0; run < APPEND_RUNS; run++) {
      const n = await cards.count()
      const events: TraceEvent[] = []
      const collect = (e: { value: unknown[] }) => void events.push(...(e.value as TraceEvent[]))
      cdp.on('Tracing.dataCollected', collect)
      const ended = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
      await reachBottom()
      await grown(n)
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      await cdp.send('Tracing.end')
      await ended
      cdp.off('Tracing.dataCollected', collect)
      const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      if (!main) throw new Error('no renderer main thread in the trace')
      // the page's own work from the answer's arrival to the frame that drew it
      const received = events.find((e) => e.name === 'ResourceReceiveResponse' && e.pid === main.pid)
      const tasks = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.name === 'RunTask' && e.ph === 'X' && e.ts >= (received?.ts ?? 0))
      const ms = (t: TraceEvent) => (t.dur ?? 0) / 1000
      traced.push({ cards: n, mainThreadMs: tasks.reduce((sum, t) => sum + ms(t), 0), longestTaskMs: Math.max(0, ...tasks.map(ms)), tasks: tasks.length })
    }
    // the median run by its main-thread work
    return [...traced].sort((x, y) => x.mainThreadMs - y.mainThreadMs)[Math.floor(traced.length / 2)]
  } finally {
    await p.close()
  }
}

export async function measureScreens(chromePath: string, clientDir: string, progress: (text: string) => void = () => {}): Promise<ScreenFigures> {
  const standIn = await buildStandIn({ dbPath: ':memory:', clientDir })
  const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: BENCH_FLAGS })
  try {
    await standIn.app.listen({ port: 0, host: HOST })
    const origin = `http://${HOST}:${(standIn.app.server.address() as AddressInfo).port}`
    const login = await postJson(`${origin}/tavriccloud-admin/dealer/loginToApp`, { username: DEMO_USERNAME, password: DEMO_PASSWORD })
    const data = login.envelope.data as { tokenHead: string; token: string }
    const token = data.tokenHead + data.token
    // enough of today's orders for a list of 500 cards and more
    const db = standIn.db
    const { shop_id: shopId } = db.prepare('SELECT shop_id FROM dealer WHERE phone = ?').get(DEMO_USERNAME) as { shop_id: number }
    const { id: productId } = db.prepare('SELECT product_id AS id FROM product WHERE shop_id = ? AND type = 1 LIMIT 1').get(shopId) as { id: number }
    const member = addMember(db)
    const now = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
    db.transaction(() => {
      for (let i = 0; i < CARDS_BEFORE_APPEND + 10 * APPEND_RUNS + 10; i++) addOrder(db, { shopId, productId, memberId: member, status: 4, created: `${day} 00:${pad(Math.floor(i / 60) % 60)}:${pad(i % 60)}` })
    })()

    const opened = {} as ScreenFigures['opened']
    for (const screen of OPENED) {
      const runs: number[] = []
      for (let run = 1; run <= SCREEN_RUNS; run++) {
        progress(`${screen.label} on a phone's network, run ${run}/${SCREEN_RUNS}`)
        const p = await phone(browser, origin, token)
        try {
          await slowDown(p.cdp)
          runs.push(await within(tapToDrawn(p.page, screen.tap, screen.drawn), RUN_LIMIT_MS, `opening the ${screen.label}`))
        } finally {
          await p.close()
        }
      }
      opened[screen.key] = { median: median(runs), runs }
    }
    progress(`a page appended to ${CARDS_BEFORE_APPEND} order cards`)
    const append = await within(appendToLongList(browser, origin, token), 3 * RUN_LIMIT_MS, 'the long order list')
    return { opened, append }
  } finally {
    await browser.close()
    await standIn.close()
  }
}
