// What the journeys of these engines look at and do, on an engine's tab: the shown
// screen, toasts, elements found by what a user reads on them, taps and typing. Every
// wait is for something to happen in the page (asked again until it has, up to a
// deadline), never for a stretch of time.
import { readdirSync, readFileSync, rmSync, watch } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect } from 'vitest'
import { AXE_SOURCE, EXEMPT, hitLine, pageAxeHits } from '../support/axe'
import { startStandIn, type RunningStandIn } from '../support/standin'
import { openEngine, type ElementRef, type EngineName, type EngineTab } from './engines'
import { engineBuild, FAULTS_KEY } from './testBuild'

const WAIT_MS = 20_000

export interface EngineJourney {
  stand: RunningStandIn
  tab: EngineTab
  /** The demo merchant's token. */
  token: string
}

/** The one start of a file of journeys in `engine`: the stand-in serving the app with the hooks, and one tab. */
export function useEngineJourney(engine: EngineName): EngineJourney {
  const j = {} as EngineJourney
  let app = ''
  beforeAll(async () => {
    app = engineBuild()
    j.stand = await startStandIn({ clientDir: app })
    j.token = await j.stand.signIn()
    j.tab = await openEngine(engine)
  }, 120_000)
  afterAll(async () => {
    await j.tab?.close()
    await j.stand?.close()
    if (app) rmSync(app, { recursive: true, force: true })
  })
  return j
}

type Truthy<T> = Exclude<T, false | null | undefined | 0 | ''>

/** Waits until `fn` is true-ish in the page; its value. `fn` may be a function's source. */
export async function waitFor<T>(
  tab: EngineTab,
  what: string,
  fn: ((...args: any[]) => T) | string,
  ...args: Parameters<EngineTab['run']>[1][]
): Promise<Truthy<Awaited<T>>> {
  // composed here: the page's policy allows no code made from text in the page
  const poll = `async (a, ms) => {
    const f = (${String(fn)})
    const end = Date.now() + ms
    for (;;) {
      const v = await f(...a)
      if (v) return { v }
      if (Date.now() > end) return null
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
    }
  }`
  const out = await tab.run(poll as unknown as () => { v: Truthy<Awaited<T>> } | null, args, WAIT_MS)
  if (!out) throw new Error(`${tab.engine}: waited in vain for ${what}`)
  return out.v
}

// Runs in the page: the first element under `css` a user sees, whose text (or label or
// placeholder) reads `text`, blanks aside, and whose `near[0]` ancestor holds the text
// `near[1]`; with `hidden`, seen or not.
function findInPage(css: string, text: string | null, hidden: boolean, near: [string, string] | null): Element | null {
  const bare = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, '')
  const want = text === null ? null : bare(text)
  for (const el of document.querySelectorAll(css)) {
    if (!hidden && !(el as HTMLElement).checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions)) continue
    if (want !== null && ![el.textContent, el.getAttribute('aria-label'), el.getAttribute('placeholder')].some((t) => bare(t) === want)) continue
    if (near && !el.closest(near[0])?.textContent?.includes(near[1])) continue
    return el
  }
  return null
}

export interface Target {
  css: string
  text?: string
  /** Also when not shown (a file input). */
  hidden?: boolean
  /** Inside the nearest ancestor of this selector that holds this text, e.g. a card by its order number. */
  near?: [string, string]
}
const targetOf = (t: Target | string): Target => (typeof t === 'string' ? { css: t } : t)
const nameOf = (t: Target) => [t.css, t.text && `"${t.text}"`, t.near && `near ${t.near.join(' ')}`].filter(Boolean).join(' ')

/** Waits for the element and brings it into view, as a thumb scrolls to what it taps. */
export async function element(tab: EngineTab, target: Target | string): Promise<ElementRef> {
  const t = targetOf(target)
  const near = t.near ?? null
  await waitFor(tab, nameOf(t), `(css, text, hidden, near) => (${findInPage})(css, text, hidden, near) !== null`, t.css, t.text ?? null, !!t.hidden, near)
  const bring = `(css, text, hidden, near) => {
    const found = (${findInPage})(css, text, hidden, near)
    if (found && !hidden) found.scrollIntoView({ block: 'center', behavior: 'instant' })
    return found
  }`
  const el = await tab.element(bring as unknown as () => Element | null, t.css, t.text ?? null, !!t.hidden, near)
  if (!el) throw new Error(`${tab.engine}: ${nameOf(t)} went away`)
  return el
}

export async function tapOn(tab: EngineTab, target: Target | string): Promise<void> {
  const el = await element(tab, target)
  try {
    await tab.tap(el)
  } catch (err) {
    // what lies over the element's middle, if that is why
    const over = await tab.run((css: string) => {
      const r = document.querySelector(css)?.getBoundingClientRect()
      const top = r && document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
      return top ? `${top.tagName.toLowerCase()}.${[...top.classList].join('.')}` : null
    }, targetOf(target).css)
    throw new Error(`${tab.engine}: tapping ${nameOf(targetOf(target))} (under its middle: ${over}): ${(err as Error).message}`)
  }
}

export async function typeInto(tab: EngineTab, target: Target | string, text: string): Promise<void> {
  await tab.type(await element(tab, target), text)
}

/** Waits until nothing under the target is shown. */
export async function gone(tab: EngineTab, target: Target | string): Promise<void> {
  const t = targetOf(target)
  await waitFor(tab, `${nameOf(t)} gone`, `(css, text, near) => (${findInPage})(css, text, false, near) === null`, t.css, t.text ?? null, t.near ?? null)
}

export const screenCss = (path: string) => `section.screen[data-path="${path}"]`

/** Waits until `path` is the one screen shown. */
export async function screenShown(tab: EngineTab, path: string): Promise<void> {
  await waitFor(
    tab,
    `screen ${path} alone on show`,
    (want: string) => {
      const shown = [...document.querySelectorAll<HTMLElement>('section.screen')].filter((s) => s.checkVisibility())
      return shown.length === 1 && shown[0].dataset.path === want
    },
    path,
  )
}

/** Waits until the page has toasted `text`, even if it is gone again by now. */
export async function toastShown(tab: EngineTab, text: string): Promise<void> {
  try {
    await waitFor(tab, `toast "${text}"`, (t: string) => (window as unknown as { __pellivoToasts?: string[] }).__pellivoToasts?.includes(t), text)
  } catch (err) {
    const seen = await tab.run(() => (window as unknown as { __pellivoToasts?: string[] }).__pellivoToasts ?? []).catch(() => [])
    throw new Error(`${(err as Error).message} (seen: ${JSON.stringify(seen)})`)
  }
}

/** The page errors, unhandled rejections and console.errors of this tab so far (kept across reloads); read once. */
export async function takeFaults(tab: EngineTab): Promise<string[]> {
  return tab.run((key: string) => {
    const list = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[]
    sessionStorage.removeItem(key)
    return list
  }, FAULTS_KEY)
}

/** Waits until the browser has saved a whole PNG in the tab's downloads folder; its name and bytes. */
export function downloadedPng(tab: EngineTab): Promise<{ name: string; bytes: Buffer }> {
  const saved = () => {
    for (const name of readdirSync(tab.downloads).filter((n) => n.endsWith('.png'))) {
      const bytes = readFileSync(join(tab.downloads, name))
      // written to its end: the last chunk is there
      if (bytes.subarray(-8, -4).toString('latin1') === 'IEND') return { name, bytes }
    }
    return null
  }
  return new Promise((resolve, reject) => {
    const done = (out: { name: string; bytes: Buffer }) => {
      watcher.close()
      clearTimeout(timer)
      resolve(out)
    }
    const watcher = watch(tab.downloads, () => {
      const out = saved()
      if (out) done(out)
    })
    const timer = setTimeout(() => {
      watcher.close()
      reject(new Error(`${tab.engine}: no PNG saved in ${tab.downloads} (it holds: ${readdirSync(tab.downloads).join(', ') || 'nothing'})`))
    }, WAIT_MS)
    const out = saved()
    if (out) done(out)
  })
}

/** No serious or critical axe hit on what the tab shows once it rests, with the Chromium check's exemptions. */
export async function expectAccessible(tab: EngineTab, what: string): Promise<void> {
  // the toasts and the loading indicator gone, the splash faded in, what slides has settled
  await waitFor(tab, 'the page at rest', () => !document.querySelector('.toast') && document.getElementById('splash')?.style.opacity !== '0')
  await tab.run(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ).then(() => true),
  )
  if (!(await tab.run(() => 'axe' in window))) await tab.inject(AXE_SOURCE)
  const hits = (
    await tab.run(
      pageAxeHits,
      EXEMPT.map(({ rule, selector }) => ({ rule, selector })),
    )
  ).map(hitLine)
  expect(hits, `axe on ${what} in ${tab.engine}`).toEqual([])
}
