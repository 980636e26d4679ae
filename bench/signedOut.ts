// A signed-out cold start on a phone's network, in a real Chromium slowed as the dashboard's
// runs are (DevTools emulation, not Lighthouse's simulation): when the largest text is
// painted, and when the consent's 同意 can be tapped, the app's own dialog being up.
import { chromium } from 'playwright-core'
import { BENCH_FLAGS } from './decode.ts'
import { slowDown } from './dashboard.ts'
import { median, within } from './report.ts'

export const SIGNED_OUT_RUNS = 5
const RUN_LIMIT_MS = 60_000

export interface SignedOutRun {
  /** The last largest-contentful-paint entry before the consent could be tapped (ms from navigation). */
  lcp: number
  /** What it was: its element and size. */
  lcpElement: string
  /** The app's consent dialog up, its 同意 button on show (ms from navigation). */
  usable: number
}

export interface SignedOutFigures {
  runs: SignedOutRun[]
  median: { lcp: number | null; usable: number | null }
}

// Plain text, not a function: the bench runs under tsx, whose helpers the page lacks.
const RECORD_LCP = `(() => {
  window.__lcp = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp.push({ at: e.startTime, what: (e.element ? e.element.tagName.toLowerCase() + (e.element.className ? '.' + e.element.className : '') : '?') + ' ' + e.size + ' px²' })
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})()`

export async function measureSignedOut(chromePath: string, origin: string, progress: (text: string) => void = () => {}): Promise<SignedOutFigures> {
  const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: BENCH_FLAGS })
  const runs: SignedOutRun[] = []
  try {
    for (let run = 1; run <= SIGNED_OUT_RUNS; run++) {
      progress(`signed-out cold start on a phone's network, run ${run}/${SIGNED_OUT_RUNS}`)
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
      try {
        await context.addInitScript(RECORD_LCP)
        const page = await context.newPage()
        await slowDown(await context.newCDPSession(page))
        await page.goto(`${origin}/`, { waitUntil: 'commit' })
        const agree = page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '同意' })
        await within(agree.waitFor({ timeout: RUN_LIMIT_MS }), RUN_LIMIT_MS + 5000, 'the consent dialog')
        const usable = (await page.evaluate('performance.now()')) as number
        const entries = (await page.evaluate('window.__lcp')) as Array<{ at: number; what: string }>
        const last = entries.filter((e) => e.at <= usable).at(-1)
        runs.push({ lcp: last?.at ?? NaN, lcpElement: last?.what ?? 'none', usable })
      } finally {
        await context.close()
      }
    }
  } finally {
    await browser.close()
  }
  return { runs, median: { lcp: median(runs.map((r) => r.lcp)), usable: median(runs.map((r) => r.usable)) } }
}
