// What a cold start downloads, and when: the first screen's files leave with the app's,
// before the app has arrived and run, and the other first screen's stay where they are.
// What every start loads is also named in the page's Link header, so it leaves first.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { parseAst } from 'vite'
import { screenShown, useJourney } from '../support/browser'

const LOGIN = 'pages/login/login'
const HOME = 'pages/tabbar/index/index'
const dist = join(import.meta.dirname, '../../dist')
/**
 * Read while the module loads, so the app must have been built before these tests start; without
 * dist/index.html the whole file fails.
 */
const html = readFileSync(join(dist, 'index.html'), 'utf8')

/**
 * The lazy match ends each template at its own closing tag, and the g flag is needed by matchAll
 * and to remove all templates below.
 */
const TEMPLATE = /<template data-first-screen="([^"]*)">([\s\S]*?)<\/template>/g
const hrefs = (markup: string, rel: RegExp) =>
  [...markup.matchAll(/<link ([^>]*)>/g)]
    .map((m) => m[1])
    .filter((a) => rel.test(a))
    .map((a) => /href="([^"]*)"/.exec(a)![1])
/**
 * Maps each first screen's path to the files its template names, scripts and other preloads alike;
 * tests that need only scripts filter by .js.
 */
const named: Record<string, string[]> = Object.fromEntries(
  [...html.matchAll(TEMPLATE)].map(([, path, markup]) => [path, hrefs(markup, /rel="(modulepreload|preload)"/)]),
)
/**
 * With the templates cut out, the modulepreload links that remain are those every start loads,
 * whichever screen comes first.
 */
const outside = html.replace(TEMPLATE, '')
const entry = /<script type="module" crossorigin src="([^"]*)"/.exec(outside)![1]
const entryScripts = [entry, ...hrefs(outside, /rel="modulepreload"/)]

/** The chunks a built chunk imports statically, as page paths. */
function importsOf(file: string): string[] {
  const program = parseAst(readFileSync(join(dist, file), 'utf8'), { sourceType: 'module' })
  // Only static imports and re-exports with a source count; a dynamic import() is an expression
  // and is passed over. Specifiers resolve against the importing chunk: ./b.js in /assets/a.js
  // becomes /assets/b.js.
  return program.body.flatMap((n) =>
    (n.type === 'ImportDeclaration' || n.type === 'ExportNamedDeclaration' || n.type === 'ExportAllDeclaration') && n.source
      ? [new URL(String(n.source.value), 'http://x' + file).pathname]
      : [],
  )
}

const j = useJourney()

describe('the page names each first screen', () => {
  it("and its answer names the app's own scripts, which every start loads", async () => {
    const link = (await fetch(j.stand.url + '/')).headers.get('link') ?? ''
    expect(entryScripts.every((f) => link.includes(`<${f}>; rel=modulepreload`))).toBe(true)
    // A start needs only one of the first screens, so the header may name no file of either. This
    // also fails if a file is listed both for a screen and among the entry scripts.
    expect(
      Object.values(named)
        .flat()
        .filter((f) => link.includes(f)),
    ).toEqual([])
  })

  it.each([LOGIN, HOME])('%s with every chunk its chunks import, apart from the entry and the app', (path) => {
    const scripts = named[path].filter((f) => f.endsWith('.js'))
    expect(scripts.length).toBeGreaterThan(0)
    // Looking one level deep is enough: each import must itself be in the list, where its own
    // imports are checked in turn, or be an entry script.
    const missing = scripts.flatMap(importsOf).filter((f) => !scripts.includes(f) && !entryScripts.includes(f))
    expect(missing).toEqual([])
  })

  it('no chunk asks for a style sheet the build did not write: those in the page are gone as files', () => {
    const chunks = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
    // The matched text starts with assets/, so it can be joined to dist directly to see whether
    // the file exists.
    const asked = new Set(chunks.flatMap((f) => [...readFileSync(join(dist, 'assets', f), 'utf8').matchAll(/assets\/[\w.-]+\.css/g)].map((m) => m[0])))
    expect([...asked].filter((f) => !existsSync(join(dist, f)))).toEqual([])
  })

  it('the app-shell worker keeps every file either first screen starts with, under a cache named after this build', () => {
    // The worker's BUILD constant has to stay on one line and be pure JSON, since everything after
    // the equals sign is parsed.
    const build = JSON.parse(/^const BUILD = (.*)$/m.exec(readFileSync(join(dist, 'sw.js'), 'utf8'))![1]) as { version: string; files: string[] }
    // Page paths begin with a slash and the worker's list does not, so the first character is cut
    // off.
    const started = [...entryScripts, ...Object.values(named).flat()].map((f) => f.slice(1))
    expect(started.filter((f) => !build.files.includes(f))).toEqual([])
    expect(build.version).toMatch(/^[0-9a-f]{12}$/)
  })

  it("the page's inline script and styles are exactly those whose hashes the build wrote for the policy", () => {
    const hash = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`
    // Matches only tags without attributes, which leaves out the entry script with its src. The
    // exact text between the tags is hashed, so a single changed space gives another hash, and the
    // order counts too.
    const inline = (tag: string) => [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => hash(m[1]))
    expect(JSON.parse(readFileSync(join(dist, '.vite/inline-hashes.json'), 'utf8'))).toEqual({ scripts: inline('script'), styles: inline('style') })
  })

  it('every text file of the build of 1 KiB or more has its .br and .gz beside it', () => {
    const texts = readdirSync(dist, { recursive: true, encoding: 'utf8' }).filter(
      (f) => /\.(js|css|html|svg|json|webmanifest|wasm)$/.test(f) && !f.startsWith('.vite'),
    )
    const large = texts.filter((f) => statSync(join(dist, f)).size >= 1024)
    // Guards against an empty or nearly empty list, with which the check below would pass without
    // testing anything.
    expect(large.length).toBeGreaterThan(20)
    const raw = (f: string) => readFileSync(join(dist, f))
    // Existence is tested first because reading an absent file would throw instead of listing it.
    // Unpacking and comparing also catches a compressed copy left from different content.
    const wrong = large.filter(
      (f) =>
        !existsSync(join(dist, f + '.br')) ||
        !existsSync(join(dist, f + '.gz')) ||
        !brotliDecompressSync(raw(f + '.br')).equals(raw(f)) ||
        !gunzipSync(raw(f + '.gz')).equals(raw(f)),
    )
    expect(wrong).toEqual([])
  })

  it('each script start-up runs carries the compile hint on its first line', () => {
    const started = [
      ...new Set([
        ...entryScripts,
        ...Object.values(named)
          .flat()
          .filter((f) => f.endsWith('.js')),
      ]),
    ]
    expect(started.filter((f) => !readFileSync(join(dist, f), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'))).toEqual([])
  })
})

describe('a cold start', () => {
  it.each([
    ['signed out', false, LOGIN, HOME],
    ['signed in', true, HOME, LOGIN],
  ] as const)('%s asks for every file of its first screen while the app is still on its way, and for none of the other', async (_, signedIn, first, other) => {
    // Service workers are blocked so that the requests reach the page's own listener and route;
    // those a worker makes itself would bypass them.
    const page: Page = await j.phone({ signedIn, serviceWorkers: 'block' })
    const own = named[first]
    // Files shared by both screens are allowed, so only those belonging to the other screen alone
    // are forbidden.
    const notOwn = named[other].filter((f) => !own.includes(f))
    const asked = new Set<string>()
    let allAsked!: () => void
    const everyOwnAsked = new Promise<void>((resolve) => (allAsked = resolve))
    page.on('request', (r) => {
      asked.add(new URL(r.url()).pathname)
      if (own.every((f) => asked.has(f))) allAsked()
    })
    // The app arrives only once every file of the first screen has been asked for: a
    // screen whose files wait for the app to ask never shows, and the test runs out of time.
    await page.route(`**${entry}`, async (route) => {
      await everyOwnAsked
      await route.continue()
    })
    // goto waits for the load event, and that waits for the entry script held above. If a file of
    // the screen is never asked for, the test already stops here.
    await page.goto(j.stand.url + '/')
    await screenShown(page, first)
    expect(notOwn.filter((f) => asked.has(f))).toEqual([])
  })
})

describe('the login screen of a signed-out start', () => {
  it.each([
    ['in its one file', false],
    ['from its own style sheet where the browser builds no style sheets in script', true],
  ])('is drawn with its styles %s', async (_, old) => {
    const page: Page = await j.phone({ serviceWorkers: 'block' })
    // Init scripts run before the page's own, so the app finds replaceSync missing from the start.
    if (old) await page.addInitScript(() => void delete (CSSStyleSheet.prototype as { replaceSync?: unknown }).replaceSync)
    const sheets: string[] = []
    page.on('request', (r) => void (r.resourceType() === 'stylesheet' && sheets.push(new URL(r.url()).pathname)))
    await page.goto(j.stand.url + '/')
    const agree = page.getByRole('button', { name: '同意' })
    await agree.waitFor()
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.consent__agree')!).backgroundColor === 'rgb(231, 31, 38)')
    // Checked in both directions: the login style sheet must be fetched in the old case and must
    // not be in the other. By now the button has its colour, so any request needed for it has been
    // made.
    expect(sheets.some((f) => /\/assets\/login-[^/]+\.css$/.test(f))).toBe(old)
    await page.close()
  })
})

describe('the dashboard of a signed-in start', () => {
  it("asks for all its data before the first answer comes, each month once; the merchant's details after the dashboard's own calls", async () => {
    const page: Page = await j.phone({ signedIn: true, serviceWorkers: 'block' })
    const asked: string[] = []
    let released!: () => void
    const release = new Promise<void>((resolve) => (released = resolve))
    // load 2 ring counts, show today, balance and fans, first ready the 12 months; then the user info
    const all = 2 + 3 + 12 + 1
    // Holds every call until the eighteenth (2 + 3 + 12 + 1) has been made. If one call waited for
    // another's answer, the count would never get there and the test would time out.
    await page.route('**/tavriccloud-admin/**', async (route) => {
      const r = route.request()
      asked.push(`${new URL(r.url()).pathname} ${r.postData() ?? ''}`)
      if (asked.length === all) released()
      await release
      await route.continue()
    })
    await page.goto(j.stand.url + '/')
    await screenShown(page, HOME)
    // The screen can show before all calls are out, so the list is examined only once it is
    // complete.
    await release
    const statis = asked.filter((a) => a.startsWith('/tavriccloud-admin/order/statis/count'))
    // Each entry joins path and body, so two months differ by their body and a month asked for
    // twice would make the set smaller than the list.
    expect(new Set(statis).size).toBe(statis.length)
    // The first five are the 2 + 3 calls counted above. They are sorted because their order among
    // themselves does not matter.
    expect(
      asked
        .slice(0, 5)
        .map((a) => a.split(' ')[0])
        .sort(),
    ).toEqual([
      '/tavriccloud-admin/memberFocus/getUserList',
      '/tavriccloud-admin/order/statis/count',
      '/tavriccloud-admin/order/statis/count',
      '/tavriccloud-admin/order/statis/count',
      '/tavriccloud-admin/shop/balance/getAmount',
    ])
    expect(asked[all - 1]).toMatch(/^\/tavriccloud-admin\/current\/info /)
  })
})
