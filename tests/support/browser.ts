// Chromium for the journeys: the system's own (PATH or CHROMIUM_PATH), a phone
// viewport, touch, and the flags this closed network needs.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core'
import { startStandIn, type RunningStandIn } from './standin'

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export const QUIET_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export async function launchBrowser(extraArgs: string[] = [], opts: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...QUIET_FLAGS, ...extraArgs], ...opts })
}

export const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 12; Pellivo Test) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
}

export async function phoneContext(browser: Browser, extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...extra })
}

/**
 * Lets a journey open any screen through the app's own host (as a control of
 * another screen would): call once per context, before the first page load.
 */
export async function enableHostHook(context: import('playwright-core').BrowserContext): Promise<void> {
  await context.addInitScript(() => sessionStorage.setItem('pellivo:e2e', '1'))
}

/** Opens a screen url (e.g. '/pages/tabbar/my/safety') with the host hook. */
export async function openScreenInApp(page: import('playwright-core').Page, url: string): Promise<void> {
  await page.waitForFunction(() => '__pellivoHost' in window)
  await page.evaluate((u) => (window as unknown as { __pellivoHost: { open(u: string): boolean } }).__pellivoHost.open(u), url)
}

/** What a file of journeys shares: the stand-in, one browser and the demo merchant's token. */
export interface Journey {
  stand: RunningStandIn
  browser: Browser
  token: string
}

/** Starts the stand-in and a browser for a file of journeys (call in beforeAll). */
export async function startJourney(extraArgs: string[] = []): Promise<Journey> {
  const stand = await startStandIn()
  try {
    const browser = await launchBrowser(extraArgs)
    return { stand, browser, token: await stand.signIn() }
  } catch (err) {
    await stand.close()
    throw err
  }
}

/** Stops what startJourney started; parts that never started are skipped (call in afterAll). */
export async function endJourney(j: Partial<Journey>): Promise<void> {
  await j.browser?.close()
  await j.stand?.close()
}

/** Starts the context's pages signed in as the demo merchant. */
export async function signedIn(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((t) => localStorage.setItem('pellivo_token', t), token)
}
