// Lighthouse mobile runs against the built app, each in a fresh Chromium with a fresh profile.
import { accessSync, constants, existsSync, writeFileSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { launch, type LaunchedChrome } from 'chrome-launcher'
import lighthouse, { type Flags } from 'lighthouse'
import { chromium } from 'playwright-core'
import { Skip, within } from './report.ts'
import { TOKEN_KEY } from '../src/platform/types.ts'

export { TOKEN_KEY }
const LAUNCH_LIMIT_MS = 30_000
const SIGN_IN_LIMIT_MS = 20_000
const RUN_LIMIT_MS = 120_000

// Chromium runs in its own process group, so an interrupted bench must stop it itself
const live = new Set<LaunchedChrome>()
export function stopChromium(): void {
  for (const chrome of live) chrome.kill()
  live.clear()
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Skip(`CHROMIUM_PATH=${fromEnv} is not an executable file`)
    return fromEnv
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (dir && isExecutable(candidate)) return candidate
    }
  }
  throw new Skip('no Chromium: set CHROMIUM_PATH or put chromium on PATH')
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return existsSync(path)
  } catch {
    return false
  }
}

export function chromeFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  // Chromium refuses to start its sandbox as root
  if (process.getuid?.() === 0) flags.splice(1, 0, '--no-sandbox')
  return flags
}

export interface LhFigures {
  score: number | null
  fcp: number | null
  lcp: number | null
  tbt: number | null
  cls: number | null
  si: number | null
  /** The accessibility category's score, 0-100. */
  accessibility: number | null
  /** Accessibility audits that failed, by id, for a person to follow up. */
  a11yFailed: string[]
  warnings: string[]
  screenshot?: string
  /** The longest main-thread task, as Lighthouse simulates it on the slowed phone (ms), and the script it is put down to. */
  longestTask: { ms: number; url: string } | null
}

export interface PageRun {
  /** What the page is: shown in the report. */
  label: string
  url: string
  /** When set, the run is signed in: the token is put in localStorage before Lighthouse loads the page. */
  token?: string
  /** Where the final screenshot of the run goes, for a person to look at. */
  screenshotPath?: string
}

export async function lighthouseRun(chromePath: string, page: PageRun): Promise<LhFigures> {
  let chrome: LaunchedChrome | undefined
  try {
    chrome = await within(launch({ chromePath, chromeFlags: chromeFlags(), logLevel: 'silent', handleSIGINT: false }), LAUNCH_LIMIT_MS, 'starting Chromium')
    live.add(chrome)
    if (page.token) await within(putToken(chrome.port, page.url, page.token), SIGN_IN_LIMIT_MS, 'signing in')
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      maxWaitForFcp: 30_000,
      maxWaitForLoad: 45_000,
      // the token must survive; putToken already left the HTTP cache empty
      disableStorageReset: page.token != null,
    }
    const result = await within(lighthouse(page.url, flags), RUN_LIMIT_MS, 'the Lighthouse run')
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`)
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? null
    const figures: LhFigures = {
      score: scoreOf(lhr.categories.performance),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      si: audit('speed-index'),
      accessibility: scoreOf(lhr.categories.accessibility),
      a11yFailed: (lhr.categories.accessibility?.auditRefs ?? []).filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0).map((ref) => ref.id),
      warnings: lhr.runWarnings.map(String),
      longestTask: null,
    }
    // the long-tasks audit lists only tasks of 50 ms and more; below that the figure reads 0
    const tasks = ((lhr.audits['long-tasks']?.details as { items?: Array<{ url?: string; duration?: number }> } | undefined)?.items ?? [])
      .filter((t) => typeof t.duration === 'number')
      .sort((a, b) => (b.duration as number) - (a.duration as number))
    figures.longestTask = tasks.length ? { ms: tasks[0].duration as number, url: String(tasks[0].url ?? '') } : { ms: 0, url: '' }
    const shot = lhr.audits['final-screenshot']?.details as { data?: unknown } | undefined
    if (page.screenshotPath && typeof shot?.data === 'string') {
      const m = /^data:image\/\w+;base64,(.*)$/.exec(shot.data)
      if (m) {
        writeFileSync(page.screenshotPath, Buffer.from(m[1], 'base64'))
        figures.screenshot = page.screenshotPath
      }
    }
    return figures
  } finally {
    if (chrome) {
      live.delete(chrome)
      chrome.kill()
    }
  }
}

const scoreOf = (category: { score: number | null } | undefined) => (category?.score == null ? null : category.score * 100)

// Sets the token on the app's origin without running the app (so no service worker and no
// cached app files), then empties the HTTP cache so the measured load is still a cold one.
async function putToken(port: number, appUrl: string, token: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext())
    const tab = await context.newPage()
    await tab.goto(new URL('/config.json', appUrl).href)
    await tab.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token] as const)
    const cdp = await context.newCDPSession(tab)
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
    await tab.close()
  } finally {
    // disconnects only: the browser stays up for Lighthouse
    await browser.close()
  }
}
