// Screens a merchant opens from the dashboard, on a phone's CPU and network: from the tap to
// the first page of the list drawn; and the main-thread work of one more page appended to the
// order list early on, at page 50, and once it holds 500 and 5,000 cards.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import type { AddressInfo } from 'node:net'
import { buildStandIn } from '../server/app.ts'
import { addMember, addOrder } from '../server/testing/rows.ts'
import { BENCH_FLAGS } from './decode.ts'
import { PHONE_NETWORK, slowDown } from './dashboard.ts'
import { TOKEN_KEY } from './lighthouse.ts'
import { median, within } from './report.ts'
import { DEMO_PASSWORD, DEMO_USERNAME, HOST, postJson } from './standIn.ts'
import { EXPOSE_HOST } from '../tests/support/hostHook.ts'

export const SCREEN_RUNS = 5
export const APPEND_TARGET_MS = 16
/** Page 50 costs at most this many times an early page. */
export const PAGE_50_RATIO_GOAL = 1.2
/** The list lengths a page is appended to besides page 50's (about 500 cards). */
export const APPEND_AT = [5000] as const
const ORDER_PAGE = 10
export const APPEND_RUNS = 5
const RUN_LIMIT_MS = 60_000

const HOME = 'pages/tabbar/index/index'
const ORDERS = 'pages/tabbar/my/order'

/** A dashboard control and what its screen draws first. */
export const OPENED = [
  { key: 'orderList', label: 'order list (the ring)', tap: '.dash__ring', drawn: `section.screen[data-path="${ORDERS}"] .order-card` },
  {
    key: 'balance',
    label: 'balance (当前余额)',
    tap: '[data-figure="balance"]',
    drawn: 'section.screen[data-path="pages/tabbar/index/balance"] .balance__rows .balance__row',
  },
] as const

export interface ScreenFigures {
  /** Median milliseconds from the tap to the first page drawn, per screen. */
  opened: Record<(typeof OPENED)[number]['key'], { median: number | null; runs: number[] }>
  append: AppendFigures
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

/** One traced append: the list's length before it and the page's main-thread work. */
export interface AppendRun {
  cards: number
  mainThreadMs: number
  longestTaskMs: number
  tasks: number
}

export interface AppendFigures {
  /** The first APPEND_RUNS pages appended (from page 2), each to the list as the pages before it left it. */
  early: AppendRun
  /** APPEND_RUNS pages from page 50 on (onto about 500 cards). */
  page50: AppendRun
  /** Per list length of APPEND_AT, the median of APPEND_RUNS appends. */
  at: Record<number, AppendRun>
}

const medianRun = (runs: AppendRun[]) => [...runs].sort((x, y) => x.mainThreadMs - y.mainThreadMs)[Math.floor(runs.length / 2)]

/**
 * Opens the order list, then, at the phone's CPU, traces the main thread while a page is
 * appended: early on, at page 50, and once the list holds each of APPEND_AT cards. The list
 * is scrolled to just above its end first, as a finger leaves it when the end comes in sight.
 */
async function appendToLongList(browser: Browser, origin: string, token: string, progress: (text: string) => void): Promise<AppendFigures> {
  const p = await phone(browser, origin, token)
  try {
    const { page, cdp } = p
    await page.evaluate(() => (document.querySelector('.dash__ring') as HTMLElement).click())
    const sel = `section.screen[data-path="${ORDERS}"] .order-card`
    const cards = page.locator(sel)
    await cards.first().waitFor({ timeout: RUN_LIMIT_MS })
    const count = () => page.evaluate((s) => document.querySelectorAll(s).length, sel)
    // Plain text: the bench runs under tsx, whose helpers the page lacks.
    // at the phone's pace, the list is where a finger leaves it as its end comes in sight
    const toEnd = () =>
      page.evaluate(`new Promise((resolve) => {
        const body = document.querySelector('section.screen[data-path="${ORDERS}"] .screen__body')
        body.scrollTop = body.scrollHeight - body.clientHeight - 60
        requestAnimationFrame(() => requestAnimationFrame(resolve))
      })`)
    // the growth is watched, not polled: a poll would be work of the page's own
    const nextPage = () =>
      page.evaluate(`new Promise((resolve) => {
        const body = document.querySelector('section.screen[data-path="${ORDERS}"] .screen__body')
        const seen = new MutationObserver((records) => {
          if (!records.some((r) => [...r.addedNodes].some((n) => n.nodeType === 1 && (n.matches('.order-card') || n.querySelector('.order-card'))))) return
          seen.disconnect()
          requestAnimationFrame(() => requestAnimationFrame(resolve))
        })
        seen.observe(body, { childList: true, subtree: true })
        const host = window.__pellivoHost
        host.reachBottom(host.top())
      })`)
    const settle = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const grow = async (to: number) => {
      while ((await count()) < to) {
        await toEnd()
        await nextPage()
      }
      await settle()
    }
    const traced = async (): Promise<AppendRun> => {
      const n = await count()
      await toEnd()
      const events: TraceEvent[] = []
      const collect = (e: { value: unknown[] }) => void events.push(...(e.value as TraceEvent[]))
      cdp.on('Tracing.dataCollected', collect)
      const ended = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_NETWORK.cpuSlowdown })
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
      await nextPage()
      await cdp.send('Tracing.end')
      await ended
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      cdp.off('Tracing.dataCollected', collect)
      const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      if (!main) throw new Error('no renderer main thread in the trace')
      // the page's own work from the answer's arrival to the frame that drew it
      type Resource = TraceEvent & { args?: { data?: { requestId?: string; url?: string } } }
      const asked = (events as Resource[]).find((e) => e.name === 'ResourceSendRequest' && /\/order\/list$/.test(e.args?.data?.url ?? ''))
      const received = (events as Resource[]).find((e) => e.name === 'ResourceReceiveResponse' && e.args?.data?.requestId === asked?.args?.data?.requestId)
      if (!received) throw new Error("no answer of the order list's page in the trace")
      const from = received.ts
      const tasks = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.name === 'RunTask' && e.ph === 'X' && e.ts + (e.dur ?? 0) >= from)
      // a task under way as the answer came counts from the answer on
      const ms = (t: TraceEvent) => (t.ts + (t.dur ?? 0) - Math.max(t.ts, from)) / 1000
      return { cards: n, mainThreadMs: tasks.reduce((sum, t) => sum + ms(t), 0), longestTaskMs: Math.max(0, ...tasks.map(ms)), tasks: tasks.length }
    }
    const runs = async (k: number) => {
      const out: AppendRun[] = []
      for (let i = 0; i < k; i++) out.push(await traced())
      return out
    }
    progress(`pages 2 to ${APPEND_RUNS + 1} appended`)
    const early = medianRun(await runs(APPEND_RUNS))
    await grow(49 * ORDER_PAGE)
    progress(`pages 50 to ${APPEND_RUNS + 49} appended`)
    const page50 = medianRun(await runs(APPEND_RUNS))
    const at: AppendFigures['at'] = {}
    for (const cardsBefore of APPEND_AT) {
      progress(`the order list grown to ${cardsBefore} cards`)
      await grow(cardsBefore)
      at[cardsBefore] = medianRun(await runs(APPEND_RUNS))
    }
    return { early, page50, at }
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
      for (let i = 0; i < Math.max(...APPEND_AT) + ORDER_PAGE * (APPEND_RUNS + 2); i++)
        addOrder(db, {
          shopId,
          productId,
          memberId: member,
          status: 4,
          created: `${day} ${pad(Math.floor(i / 3600) % 24)}:${pad(Math.floor(i / 60) % 60)}:${pad(i % 60)}`,
        })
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
    progress("pages appended to the order list at the phone's CPU")
    const append = await within(appendToLongList(browser, origin, token, progress), 20 * RUN_LIMIT_MS, 'the long order list')
    return { opened, append }
  } finally {
    await browser.close()
    await standIn.close()
  }
}
