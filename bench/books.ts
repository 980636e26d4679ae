// "导出" of 10,000 balance movements in the built app on headless Chromium: from the tap to
// the file handed over (all 100 pages gathered, the sheet written), the page's JS heap at
// its highest above where it stood before the tap, and what is left once collected.
import type { AddressInfo } from 'node:net'
import { statSync } from 'node:fs'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { buildStandIn } from '../server/app.ts'
import { addDealer, addShop, DEALER_PASSWORD } from '../server/testing/rows.ts'
import { repositoriesOf } from '../server/repositories/index.ts'
import { EXPOSE_HOST } from '../tests/support/hostHook.ts'
import { BENCH_FLAGS } from './decode.ts'
import { TOKEN_KEY } from './lighthouse.ts'
import { median, within } from './report.ts'
import { HOST, postJson } from './standIn.ts'

export const BOOK_ROWS = 10_000
export const BOOK_RUNS = 3
/** A bookkeeper waits for a month's file as for a page: goals for a phone-sized browser here. */
export const BOOK_GOALS = { ms: 5000, peakHeapMB: 64 }
/**
 * A ceiling that ends a stuck run, not a goal: it bounds the wait for the first row, for the host
 * hook and for the download.
 */
const RUN_LIMIT_MS = 120_000
/**
 * Serves both as the route to open and as the screen's data-path, so the two must stay equal.
 */
const DETAILS = 'pages/tabbar/index/balanceDetail'
// The screen opens on this day: the movements are put on it.
const DAY = '2021-01-01'

export interface BookRun {
  ms: number
  peakHeapMB: number
  /**
   * Can be negative, when the heap ends up smaller than it stood before the tap.
   */
  retainedMB: number
  fileKB: number
  /**
   * Counted by reading the downloaded sheet back, so a short export shows up here.
   */
  rows: number
}

export interface BookFigures {
  runs: BookRun[]
  median: { ms: number | null; peakHeapMB: number | null; retainedMB: number | null }
}

/**
 * Needs Performance.enable sent on this session first. A missing metric counts as 0 instead of
 * failing the run.
 */
async function heapMB(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20
}

/**
 * Collecting first leaves only what is still reachable, so the readings before and after the
 * export can be compared.
 */
async function collected(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  return heapMB(cdp)
}

async function oneRun(page: Page, cdp: CDPSession): Promise<BookRun> {
  await page.evaluate(`window.__pellivoHost.open('/${DETAILS}')`)
  const screen = page.locator(`section.screen[data-path="${DETAILS}"]`)
  await screen.locator('.balance-detail__row').first().waitFor({ timeout: RUN_LIMIT_MS })
  // The screen's own loading has to finish first, or it would count towards the export's time and
  // heap.
  await page.waitForLoadState('networkidle')
  const before = await collected(cdp)
  let peak = before
  let sampling = true
  // Runs beside the export, with a pause of 20 ms between readings. A spike that falls between two
  // readings is missed, so the peak is a lower bound.
  const sampler = (async () => {
    while (sampling) {
      // A failed reading keeps the last peak; a rejection here would surface only at the await in
      // the finally block.
      peak = Math.max(peak, await heapMB(cdp).catch(() => peak))
      await new Promise((r) => setTimeout(r, 20))
    }
  })()
  let file, ms
  try {
    // Listening starts before the click, so a quick download cannot slip past.
    const download = page.waitForEvent('download', { timeout: RUN_LIMIT_MS })
    const t0 = performance.now()
    await screen.getByRole('button', { name: '导出' }).click()
    file = await within(download, RUN_LIMIT_MS, 'the export')
    ms = performance.now() - t0
  } finally {
    // The loop must end even when the export fails, and is awaited so that no reading is in flight
    // when the caller closes the context.
    sampling = false
    await sampler
  }
  peak = Math.max(peak, await heapMB(cdp))
  // Waits until the download is complete. The file goes when its context closes, so it is read
  // within this run.
  const path = await file.path()
  const after = await collected(cdp)
  const { readSheet } = await import('read-excel-file/node')
  // Two of the sheet's rows are not movements: 10,002 rows give 10,000.
  const rows = (await readSheet(path)).length - 2
  return { ms, peakHeapMB: peak - before, retainedMB: after - before, fileKB: statSync(path).size / 1024, rows }
}

export async function measureBooks(chromePath: string, clientDir: string, progress: (text: string) => void = () => {}): Promise<BookFigures> {
  const standIn = await buildStandIn({ dbPath: ':memory:', clientDir })
  const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: BENCH_FLAGS })
  try {
    // Port 0 lets the system pick a free port, which is read back for the origin.
    await standIn.app.listen({ port: 0, host: HOST })
    const origin = `http://${HOST}:${(standIn.app.server.address() as AddressInfo).port}`
    const db = standIn.db
    const shopId = addShop(db, { name: '账本测试店' })
    const phone = '13700009999'
    addDealer(db, shopId, phone)
    db.transaction(() => {
      for (let i = 0; i < BOOK_ROWS; i++) {
        // Second i of the day: 0 gives 00:00:00 and 9999 gives 02:46:39, so every movement falls
        // on DAY at its own time.
        const time = `${DAY} ${String(Math.floor(i / 3600) % 24).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`
        // Amounts cycle from 1000 to 1976 cents, starting over at i = 977.
        repositoriesOf(db).balance.credit({ shopId, cents: 1000 + (i % 977), description: time, time })
      }
    })()
    const login = await postJson(`${origin}/tavriccloud-admin/dealer/loginToApp`, { username: phone, password: DEALER_PASSWORD })
    const data = login.envelope.data as { tokenHead: string; token: string }
    const token = data.tokenHead + data.token
    const runs: BookRun[] = []
    for (let run = 1; run <= BOOK_RUNS; run++) {
      progress(`export of ${BOOK_ROWS} balance rows, run ${run}/${BOOK_RUNS}`)
      // A new context per run starts with empty storage and cache, so the token and flags are put
      // in again.
      const context = await browser.newContext({
        viewport: { width: 375, height: 667 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        acceptDownloads: true,
      })
      try {
        // Init scripts run before the page's own, so the token is already there when the app
        // starts.
        await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token] as const)
        await context.addInitScript({ content: EXPOSE_HOST })
        await context.addInitScript(() => sessionStorage.setItem('pellivo:e2e', '1'))
        const page = await context.newPage()
        const cdp = await context.newCDPSession(page)
        await cdp.send('Performance.enable')
        await page.goto(`${origin}/`)
        await page.waitForFunction(() => '__pellivoHost' in window, undefined, { timeout: RUN_LIMIT_MS })
        runs.push(await oneRun(page, cdp))
      } finally {
        await context.close()
      }
    }
    // Each median is taken on its own, so the three may come from different runs.
    const m = (k: 'ms' | 'peakHeapMB' | 'retainedMB') => median(runs.map((r) => r[k]))
    return { runs, median: { ms: m('ms'), peakHeapMB: m('peakHeapMB'), retainedMB: m('retainedMB') } }
  } finally {
    await browser.close()
    await standIn.close()
  }
}
