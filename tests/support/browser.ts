// Chromium for the journeys: the system's own (PATH or CHROMIUM_PATH), a phone
// viewport, touch, and the flags this closed network needs; one signed-in start per
// file of journeys; and what journeys look at: screens, the tab bar, titles, toasts.
// Every wait here is for something to happen in the page, never for a stretch of
// time, so that a busy machine makes journeys slower, not wrong.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core'
import { EXPOSE_HOST } from './hostHook'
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

export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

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

export interface PhoneOptions extends BrowserContextOptions {
  /** Every load starts signed in with this token. */
  token?: string
  /** Lets the journey open any screen through the app's own host (`openScreenInApp`). */
  hostHook?: boolean
  /** Written to local storage before the first load only: what the app writes later survives a reload. */
  storage?: Record<string, string>
}

/** A phone's browser tab; its toasts are recorded from the start (see `toastShown`). */
export async function newPhone(browser: Browser, { token, hostHook, storage, ...options }: PhoneOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, ...options })
  if (hostHook) await context.addInitScript({ content: EXPOSE_HOST })
  if (token) await context.addInitScript((t) => localStorage.setItem('pellivo_token', t), token)
  if (storage)
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('pellivo:seeded')) return
      sessionStorage.setItem('pellivo:seeded', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    }, storage)
  await context.addInitScript(recordToasts)
  return context.newPage()
}

/** What a file of journeys shares; the fields are there once its beforeAll has run. */
export interface Journey {
  stand: RunningStandIn
  /** The file's browser (absent with `{ browser: false }`). */
  browser: Browser
  /** The demo merchant's token. */
  token: string
  /**
   * A phone on the file's browser (or on `browser`), signed in with `signedIn`. A phone
   * opened in a test or a beforeEach is closed after the test; one opened in a beforeAll
   * lives until its browser closes.
   */
  phone(opts?: Omit<PhoneOptions, 'token'> & { signedIn?: boolean }, browser?: Browser): Promise<Page>
}

/**
 * The one start of a file of journeys: the stand-in serving the built app, a browser,
 * and the demo merchant signed in. Call at the top of the file; `alertPollSeconds` is how
 * often the app's alerts look (an hour unless the file watches them).
 */
export function useJourney(opts: { browser?: boolean; alertPollSeconds?: number } = {}): Journey {
  const open = new Set<BrowserContext>()
  let inTest = false
  const j = {
    async phone({ signedIn, ...rest } = {}, browser) {
      const page = await newPhone(browser ?? j.browser, { ...rest, token: signedIn ? j.token : undefined })
      const context = page.context()
      if (inTest) {
        open.add(context)
        context.on('close', () => open.delete(context))
      }
      return page
    },
  } as Journey
  beforeAll(async () => {
    j.stand = await startStandIn({ alertPollSeconds: opts.alertPollSeconds })
    j.token = await j.stand.signIn()
    if (opts.browser !== false) j.browser = await launchBrowser()
  })
  afterAll(async () => {
    await j.browser?.close()
    await j.stand?.close()
  })
  beforeEach(() => void (inTest = true))
  afterEach(async () => {
    inTest = false
    for (const c of [...open]) await c.close()
  })
  return j
}

/** Opens a screen url (e.g. '/pages/tabbar/my/safety') the way a control of another screen would. */
export async function openScreenInApp(page: Page, url: string): Promise<void> {
  await page.waitForFunction(() => '__pellivoHost' in window)
  await page.evaluate((u) => window.__pellivoHost!.open(u), url)
}

// ---- what a journey looks at ----

export const visibleScreen = (p: Page): Locator => p.locator('section.screen:visible')
export const visiblePath = (p: Page): Promise<string | null> => visibleScreen(p).getAttribute('data-path')
export const screenOf = (p: Page, path: string): Locator => p.locator(`section.screen[data-path="${path}"]`)
export const tabBar = (p: Page): Locator => p.locator('nav.tab-bar')
/** The title in a screen's title bar (its own or the host's). */
export const titleOf = (screen: Locator): Locator => screen.locator('.title-bar__title')

/** Waits until `path` is the one screen shown. */
export async function screenShown(p: Page, path: string): Promise<void> {
  try {
    await p.waitForFunction((want) => {
      const shown = [...document.querySelectorAll<HTMLElement>('section.screen')].filter((s) => s.checkVisibility())
      return shown.length === 1 && shown[0].dataset.path === want
    }, path)
  } catch (err) {
    const shown = await p
      .locator('section.screen:visible')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))
      .catch(() => [])
    throw new Error(`screen ${path} not shown (shown: ${shown.join(', ') || 'none'}): ${(err as Error).message}`)
  }
}

const escapeRegExp = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * A signed-out cold start at `url`: the first refused admin call puts the login screen up.
 * Returns once every admin call of the start is answered, since each refusal would
 * replace a screen opened meanwhile by the login screen.
 */
export async function signedOutStart(p: Page, url: string): Promise<void> {
  const admin = logRequests(p, (r) => (r.url().includes('/tavriccloud-admin/') ? r.url() : undefined))
  await p.goto(url)
  await screenShown(p, 'pages/login/login')
  await admin.answered()
}

/** Waits until the element's text is `text` as a reader sees it: blanks around and between its words do not count. */
export async function textIs(l: Locator, text: string | RegExp): Promise<void> {
  const words = typeof text === 'string' ? new RegExp(`^\\s*${text.trim().split(/\s+/).map(escapeRegExp).join('\\s*')}\\s*$`) : text
  await l.filter({ hasText: words }).first().waitFor({ state: 'attached' })
}

/** Waits until the first matches' texts are `texts`, in order (as `textIs`). */
export async function textsAre(l: Locator, texts: string[]): Promise<void> {
  for (const [i, t] of texts.entries()) await textIs(l.nth(i), t)
}

/** Waits until the form field holds `value`. */
export async function valueIs(l: Locator, value: string): Promise<void> {
  const field = await l.elementHandle()
  await l.page().waitForFunction(([el, v]) => (el as HTMLInputElement).value === v, [field, value] as const)
}

/** Waits until the focus is in the SMS code boxes. */
export async function codeInputFocused(p: Page): Promise<void> {
  await p.waitForFunction(() => document.activeElement?.getAttribute('autocomplete') === 'one-time-code')
}

/** Lets the page draw `n` more frames: what was due by now has been rendered. */
export async function framesLater(p: Page, n = 2): Promise<void> {
  await p.evaluate(async (k) => {
    for (let i = 0; i < k; i++) await new Promise((r) => requestAnimationFrame(r))
  }, n)
}

// Runs in the page from its first script on: every toast's words, however briefly shown,
// with the live region that announced it and where it stood.
export function recordToasts() {
  const seen: string[] = []
  const boxes: Record<string, { x: number; y: number; width: number; height: number }> = {}
  const last = new WeakMap<Element, string>()
  Object.assign(window, { __pellivoToasts: seen, __pellivoToastBoxes: boxes })
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.toast:not(.toast--loading)')) {
      const text = el.textContent?.trim() ?? ''
      if (text && last.get(el) !== text) {
        last.set(el, text)
        seen.push(text)
        const role = el.closest('[role]')?.getAttribute('role')
        if (role) seen.push(`${role}:${text}`)
        const r = el.getBoundingClientRect()
        boxes[text] = { x: r.x, y: r.y, width: r.width, height: r.height }
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

/** Every toast the page has shown so far, in order. */
export function toastsSeen(p: Page): Promise<string[]> {
  return p.evaluate(() => [...window.__pellivoToasts!].filter((t) => !/^(status|alert):/.test(t)))
}

/**
 * Waits until the page has toasted `text`, even if it is gone again by now; with `role`,
 * announced by that live region ('status' politely, 'alert' at once).
 */
export async function toastShown(p: Page, text: string, role?: 'status' | 'alert'): Promise<void> {
  try {
    await p.waitForFunction((t) => window.__pellivoToasts?.includes(t), role ? `${role}:${text}` : text)
  } catch (err) {
    const seen = await p.evaluate(() => window.__pellivoToasts ?? []).catch(() => [])
    throw new Error(`toast ${JSON.stringify(text)} not shown (seen: ${JSON.stringify(seen)}): ${(err as Error).message}`)
  }
}

/** Where the toast `text` stood when it was first shown. */
export function toastBox(p: Page, text: string): Promise<{ x: number; y: number; width: number; height: number }> {
  return p.evaluate((t) => window.__pellivoToastBoxes![t], text)
}

/** Requests of a page that `pick` keeps (its value for each), in the order they are sent. */
export interface RequestLog<T> {
  readonly values: T[]
  readonly requests: Request[]
  /** Resolves once `n` have been sent since the last `clear`. */
  sent(n: number): Promise<void>
  /** Resolves once every request kept so far has been answered. */
  answered(): Promise<void>
  clear(): void
}

export function logRequests<T>(p: Page, pick: (r: Request) => T | undefined): RequestLog<T> {
  const values: T[] = []
  const requests: Request[] = []
  let waiting: Array<{ n: number; done: () => void }> = []
  p.on('request', (r) => {
    const v = pick(r)
    if (v === undefined) return
    values.push(v)
    requests.push(r)
    waiting = waiting.filter((w) => (values.length >= w.n ? void w.done() : true))
  })
  return {
    values,
    requests,
    sent: (n) => (values.length >= n ? Promise.resolve() : new Promise((done) => waiting.push({ n, done }))),
    answered: async () => void (await Promise.all(requests.map((r) => r.response()))),
    clear() {
      values.length = 0
      requests.length = 0
    },
  }
}

const DEFAULT_PRODUCT_SVG = readFileSync(new URL('../../src/static/img/default-product.svg', import.meta.url), 'utf8')

/** Whether an image address is the app's default product picture (the build puts it inline in the page). */
export function isDefaultProductPicture(src: string | null): boolean {
  if (!src?.startsWith('data:image/svg+xml')) return false
  const shape = /<path d="([^"]+)"/.exec(DEFAULT_PRODUCT_SVG)?.[1]
  return !!shape && decodeURIComponent(src).includes(shape)
}
