// Memory over a day on the phone: screens opened and closed again and again by the app's
// own controls, from the tab roots and back with the back control or the back key. After
// each cycle, back on the tab root with the page at rest, a forced garbage collection and
// the page's JS heap, DOM nodes and event listeners. A closed screen must leave nothing
// reachable, so none of them may grow from cycle to cycle.
//
// V8 runs its interpreter only: the code it would compile as functions warm up grows the
// heap for dozens of cycles, bounded, and hides what a leak adds. The measuring side holds
// no element across cycles: taps go through locators, and every wait returns a plain value
// whose handle is released at once.
import { chromium, type CDPSession, type Locator, type Page } from 'playwright-core'
import type { AddressInfo } from 'node:net'
import { buildStandIn } from '../server/app.ts'
import { PATH, type ScreenPath } from '../src/app/registry.ts'
import { BENCH_FLAGS } from './decode.ts'
import { TOKEN_KEY } from './lighthouse.ts'
import { within } from './report.ts'
import { HOST, signIn } from './standIn.ts'

export const MEMORY_CYCLES = 10
/** Heap growth per open/back cycle, in bytes. */
export const HEAP_GROWTH_GOAL = 20 * 1024
/** DOM nodes and listeners after the last cycle against the first, as a share. */
export const COUNT_DRIFT_GOAL = 0.02
export const INTERPRETER_ONLY = '--js-flags=--no-sparkplug --no-maglev --no-opt'
const STEP_LIMIT_MS = 30_000

type Tap = (screen: Locator) => Promise<void>
const button =
  (name: string): Tap =>
  (s) =>
    s.getByRole('button', { name, exact: true }).first().click()
const css =
  (selector: string): Tap =>
  (s) =>
    s.locator(selector).first().click()

/** The tab a journey starts from, by its label in the tab bar. */
const ROOTS = { 首页: PATH.index, 我的: PATH.my, 互动: PATH.fans } as const
type Root = keyof typeof ROOTS

interface Step {
  /** What a user taps on the screen shown. */
  tap: Tap
  shows: ScreenPath
  /** Shown and at rest is not enough: the screen is in use once this has waited for it. */
  ready?: (page: Page) => Promise<void>
}

export interface Journey {
  label: string
  root: Root
  steps: Step[]
}

const balance: Step = { tap: css('[data-figure="balance"]'), shows: PATH.balance }
const orders: Step = { tap: css('.dash__ring'), shows: PATH.order }
const reviews: Step = { tap: button('评价管理'), shows: PATH.evaluate }
const review: Step = { tap: css('.review__main'), shows: PATH.evaluateDetails }
const security: Step = { tap: button('账号安全'), shows: PATH.safety }
const settlement: Step = { tap: button('申请结算'), shows: PATH.settlement }

/** Twenty screens, each the last of the taps that reach it. */
export const JOURNEYS: Journey[] = [
  { label: 'income', root: '首页', steps: [{ tap: css('[data-figure="income"]'), shows: PATH.income }] },
  { label: 'balance', root: '首页', steps: [balance] },
  { label: 'balance details', root: '首页', steps: [balance, { tap: button('余额明细'), shows: PATH.balanceDetail }] },
  { label: 'settlement', root: '首页', steps: [balance, settlement] },
  { label: 'bank card entry', root: '首页', steps: [balance, settlement, { tap: button('添加新的银行卡'), shows: PATH.addCard }] },
  { label: 'order list', root: '首页', steps: [orders] },
  { label: 'package order details', root: '首页', steps: [orders, { tap: css('.card-item__open'), shows: PATH.setMealDetails }] },
  { label: 'refund', root: '首页', steps: [orders, { tap: button('去处理'), shows: PATH.refund }] },
  { label: 'order search', root: '首页', steps: [orders, { tap: button('搜索订单'), shows: PATH.searchOrder }] },
  {
    label: 'scanner (fake camera)',
    root: '首页',
    steps: [
      {
        tap: (s) => s.page().locator('nav.tab-bar .tab-bar__mid').click(),
        shows: PATH.ScanCode,
        // closed while the camera still starts, the screen lives on in that promise for a while
        ready: (page) =>
          until(
            page,
            (path) => {
              const video = document.querySelector<HTMLVideoElement>(`section.screen[data-path="${path}"] video`)
              return !!video && video.readyState >= 2 && !video.paused
            },
            PATH.ScanCode,
          ),
      },
    ],
  },
  { label: 'business-card poster', root: '我的', steps: [{ tap: button('店铺名片'), shows: PATH.myShare }] },
  { label: 'products', root: '我的', steps: [{ tap: button('我的商品'), shows: PATH.product }] },
  { label: 'reviews', root: '我的', steps: [reviews] },
  { label: 'review details', root: '我的', steps: [reviews, review] },
  {
    label: 'review report',
    root: '我的',
    steps: [
      reviews,
      review,
      {
        tap: async (s) => {
          await button('更多')(s)
          await button('举报')(s)
        },
        shows: PATH.report,
      },
    ],
  },
  { label: 'account security', root: '我的', steps: [security] },
  { label: 'settlement password', root: '我的', steps: [security, { tap: css('[data-row="settlement"]'), shows: PATH.safetySet }] },
  { label: 'help and feedback', root: '我的', steps: [{ tap: button('帮助与反馈'), shows: PATH.help }] },
  { label: 'about', root: '我的', steps: [{ tap: button('关于'), shows: PATH.about }] },
  {
    label: 'promotion message',
    root: '互动',
    steps: [
      {
        // a fan stays chosen on the fans tab from one cycle to the next
        tap: async (s) => {
          if ((await s.locator('.fans__row[aria-checked="true"]').count()) === 0) await s.locator('.fans__row').first().click()
          await button('发送消息')(s)
        },
        shows: PATH.spread,
      },
    ],
  },
]

export interface Sample {
  heap: number
  nodes: number
  listeners: number
}

export interface JourneyFigures {
  label: string
  /** After each cycle, back on the tab root. */
  samples: Sample[]
  /** Bytes per cycle: the slope of the least-squares line through the heap after each cycle. */
  heapPerCycle: number
}

export interface MemoryFigures {
  journeys: JourneyFigures[]
  /** Messages the page wrote to its console meanwhile (what DevTools keeps would look like a leak). */
  consoleMessages: number
}

/** Bytes per cycle of the heap after each cycle; one outlier weighs less than in last minus first. */
function slope(values: number[]): number {
  const n = values.length
  if (n < 2) return 0
  const meanX = (n - 1) / 2
  const meanY = values.reduce((a, b) => a + b, 0) / n
  let num = 0
  let den = 0
  values.forEach((y, x) => {
    num += (x - meanX) * (y - meanY)
    den += (x - meanX) ** 2
  })
  return num / den
}

/** How far the last count is from the first, as a share of the first. */
export function drift(first: number, last: number): number {
  return first === 0 ? (last === 0 ? 0 : Infinity) : Math.abs(last - first) / first
}

/** The page's requests in flight, and a wait for none. */
function trackRequests(page: Page) {
  let inFlight = 0
  let waiters: Array<() => void> = []
  const done = () => {
    inFlight = Math.max(0, inFlight - 1)
    if (inFlight === 0) {
      for (const w of waiters) w()
      waiters = []
    }
  }
  page.on('request', () => void inFlight++)
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    get inFlight() {
      return inFlight
    },
    none: () => (inFlight === 0 ? Promise.resolve() : new Promise<void>((r) => waiters.push(r))),
  }
}

// Page functions, not texts, which the app's CSP would refuse to evaluate; none of them
// declares a named function, which tsx would wrap in a helper the page lacks.
async function until(page: Page, holds: (arg: string) => boolean, arg = ''): Promise<void> {
  const handle = await page.waitForFunction(holds, arg, { timeout: STEP_LIMIT_MS })
  await handle.dispose()
}

const shownOnly = (path: string) => {
  const shown = [...document.querySelectorAll<HTMLElement>('section.screen')].filter((s) => s.checkVisibility())
  return shown.length === 1 && shown[0].dataset.path === path
}
const noToast = () => !document.querySelector('.toast')
const twoFrames = () => new Promise<boolean>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))

export async function measureMemory(chromePath: string, clientDir: string, progress: (text: string) => void = () => {}): Promise<MemoryFigures> {
  // The alerts look every 2 s: their code is in before the first cycle and their looks go on
  // through every cycle, as they would through a shop's day.
  const standIn = await buildStandIn({ dbPath: ':memory:', clientDir, alertPollSeconds: 2 })
  // the scanner gets Chromium's own test pattern: a camera that never shows a code
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: [...BENCH_FLAGS, INTERPRETER_ONLY, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  })
  try {
    await standIn.app.listen({ port: 0, host: HOST })
    const origin = `http://${HOST}:${(standIn.app.server.address() as AddressInfo).port}`
    const token = await signIn(origin)

    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      permissions: ['camera'],
    })
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token] as const)
    const page = await context.newPage()
    let consoleMessages = 0
    page.on('console', () => void consoleMessages++)
    const requests = trackRequests(page)
    const cdp: CDPSession = await context.newCDPSession(page)
    await cdp.send('Performance.enable')

    const visible = () => page.locator('section.screen:visible')
    const shown = (path: string) => until(page, shownOnly, path)
    // Nothing under way: no request, nothing due to be drawn, no toast on its timer.
    const atRest = async () => {
      do {
        await requests.none()
        await page.evaluate(twoFrames)
      } while (requests.inFlight > 0)
      await until(page, noToast)
    }
    const sample = async (): Promise<Sample> => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
      const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
      return { heap: of('JSHeapUsedSize'), nodes: of('Nodes'), listeners: of('JSEventListeners') }
    }
    // The back control of the screen shown, or the phone's back key where it draws none.
    const back = async () => {
      const control = visible().locator('button[aria-label="返回"]:visible')
      if ((await control.count()) > 0) await control.first().click()
      else await page.goBack()
    }
    const toRoot = async (root: Root) => {
      if ((await visible().getAttribute('data-path')) !== ROOTS[root]) await page.locator('nav.tab-bar').getByRole('button', { name: root }).click()
      await shown(ROOTS[root])
      await atRest()
    }

    const firstLook = page.waitForResponse((r) => r.url().includes('/returnApply/list/'), { timeout: 30_000 })
    await page.goto(`${origin}/`)
    await shown(PATH.index)
    // the alerts' code arrives with their first look
    await firstLook
    await atRest()

    const journeys: JourneyFigures[] = []
    for (const j of JOURNEYS) {
      progress(`memory: ${j.label}, ${MEMORY_CYCLES} open/back cycles`)
      await toRoot(j.root)
      const trail = [ROOTS[j.root], ...j.steps.map((s) => s.shows)]
      const samples: Sample[] = []
      for (let cycle = 1; cycle <= MEMORY_CYCLES; cycle++) {
        const one = async () => {
          for (const step of j.steps) {
            await step.tap(visible())
            await shown(step.shows)
            if (step.ready) await step.ready(page)
            await atRest()
          }
          for (let i = trail.length - 2; i >= 0; i--) {
            await back()
            await shown(trail[i])
            await atRest()
          }
        }
        await within(one(), STEP_LIMIT_MS * (2 * j.steps.length + 1), `cycle ${cycle} of ${j.label}`)
        samples.push(await sample())
      }
      journeys.push({ label: j.label, samples, heapPerCycle: slope(samples.map((s) => s.heap)) })
    }
    await context.close()
    return { journeys, consoleMessages }
  } finally {
    await browser.close()
    await standIn.close()
  }
}
