// The two engines that are not Chromium, through one WebDriver client (WebdriverIO's
// `webdriver`): WebKitGTK's MiniBrowser over classic WebDriver (WebKitWebDriver, on a
// virtual display of its own) and Firefox ESR over WebDriver BiDi, which Firefox speaks
// itself. Each journey sees the same small tab: load, run a function in the page, and
// tap, type or choose files on an element the way a finger and a keyboard would.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebDriver, { BidiHandler, type local } from 'webdriver'

export type EngineName = 'webkit' | 'firefox'

/** What a page function may take and give back: JSON. */
type Json = string | number | boolean | null | Json[] | { [k: string]: Json }
/** An element of the page, as the engine's protocol names it. */
export type ElementRef = { readonly ref: unknown }

/** One tab of an engine, sized as a phone. */
export interface EngineTab {
  readonly engine: EngineName
  /** Where the browser saves downloads: a folder of this tab's own. */
  readonly downloads: string
  goto(url: string): Promise<void>
  reload(): Promise<void>
  back(): Promise<void>
  /** Runs `fn` (serialised: no closure) with `args` in the page; its JSON result. */
  run<T>(fn: (...args: any[]) => T | Promise<T>, ...args: Json[]): Promise<Awaited<T>>
  /** Runs `fn` in the page; the element it returns (null: none). */
  element(fn: (...args: any[]) => Element | null | Promise<Element | null>, ...args: Json[]): Promise<ElementRef | null>
  /** Evaluates a whole script source as the page's own (axe-core). */
  inject(source: string): Promise<void>
  tap(el: ElementRef): Promise<void>
  /** Types `text` into the element, which takes the focus as a tap would give it. */
  type(el: ElementRef, text: string): Promise<void>
  /** Puts files in a file input, as the phone's chooser would. */
  setFiles(el: ElementRef, files: string[]): Promise<void>
  close(): Promise<void>
}

/** The Enter key, as WebDriver names it in typed text. */
export const ENTER = '\uE007'

const PHONE = { width: 375, height: 667 }

/** The page's promise of `fn(...args)`, as source: a throw in `fn` becomes a rejection. */
const wrapped = (fn: string, args: Json[]) => `Promise.resolve().then(() => (${fn})(...${JSON.stringify(args)}))`

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })

// Every group started and not yet ended: a test run that ends without closing its tab
// (a worker stopped at a time-out) still ends them.
const groups = new Set<ChildProcess>()
process.on('exit', () => groups.forEach(endGroup))

/** Starts `cmd` in a process group of its own, so that closing ends it and everything it started. */
function startGroup(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const p = spawn(cmd, args, { env, detached: true, stdio: ['ignore', 'ignore', 'pipe', 'pipe'] })
  groups.add(p)
  p.on('exit', () => groups.delete(p))
  return p
}

function endGroup(p: ChildProcess | undefined): void {
  if (!p?.pid || p.exitCode !== null) return
  groups.delete(p)
  try {
    process.kill(-p.pid, 'SIGTERM')
  } catch {
    // already gone
  }
}

/** Resolves with the first match of `pattern` in what the stream writes. */
function firstMatch(stream: NodeJS.ReadableStream, pattern: RegExp, what: string, p: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = ''
    stream.on('data', (d: Buffer) => {
      seen += d.toString()
      const m = pattern.exec(seen)
      if (m) resolve(m[1])
    })
    p.on('exit', (code) => reject(new Error(`${what} ended (${code}) before it was ready:\n${seen.slice(-2000)}`)))
  })
}

/** A virtual display of its own: Xvfb picks a free number and tells it on a pipe. */
async function startDisplay(): Promise<{ display: string; xvfb: ChildProcess }> {
  const xvfb = startGroup('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'])
  const n = await firstMatch(xvfb.stdio[3] as NodeJS.ReadableStream, /^(\d+)\n/, 'Xvfb', xvfb)
  return { display: `:${n}`, xvfb }
}

/** Waits until the driver answers on `port`: its status, asked until it listens. */
async function driverListening(port: number, driver: ChildProcess): Promise<void> {
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode})`)
    try {
      const res = await fetch(`http://127.0.0.1:${port}/status`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setImmediate(r))
  }
}

/** Debian's MiniBrowser, under the library folder of this machine's architecture. */
function miniBrowser(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH
  const lib = readdirSync('/usr/lib').filter((d) => d.endsWith('-linux-gnu') || d.endsWith('-linux-gnueabihf'))
  const found = lib.map((d) => join('/usr/lib', d, 'webkit2gtk-4.1', 'MiniBrowser')).find((p) => existsSync(p))
  if (!found) throw new Error('No MiniBrowser found: install webkit2gtk-driver (apt-get install webkit2gtk-driver xvfb) or set MINIBROWSER_PATH')
  return found
}

export async function openWebKit(): Promise<EngineTab> {
  const { display, xvfb } = await startDisplay()
  const port = await freePort()
  // a home of its own: MiniBrowser keeps its data there and saves downloads in its folder
  const home = mkdtempSync(join(tmpdir(), 'pellivo-webkit-'))
  const downloads = join(home, 'downloads')
  const config = join(home, '.config')
  mkdirSync(downloads)
  mkdirSync(config)
  writeFileSync(join(config, 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`)
  const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: config, XDG_DATA_HOME: join(home, '.local/share'), XDG_CACHE_HOME: join(home, '.cache') }
  const driver = startGroup('WebKitWebDriver', [`--port=${port}`], { ...env, DISPLAY: display, LANG: 'zh_CN.UTF-8' })
  const quit = () => {
    endGroup(driver)
    endGroup(xvfb)
    rmSync(home, { recursive: true, force: true })
  }
  try {
    await driverListening(port, driver)
    const c = await WebDriver.newSession({
      hostname: '127.0.0.1',
      port,
      logLevel: 'silent',
      capabilities: {
        browserName: 'MiniBrowser',
        // no BiDi in this driver
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    })
    await c.setTimeouts(undefined, undefined, 60_000)
    // the window does not go below 447 px wide; as narrow and as tall as a phone
    await c.setWindowRect(null, null, PHONE.width, PHONE.height + 38)
    const id = (el: ElementRef) => Object.values(el.ref as Record<string, string>)[0]
    const call = async (script: string) => {
      const out = (await c.executeAsyncScript(
        `const done = arguments[arguments.length - 1]; ${script}.then((v) => done({ v: v === undefined ? null : v }), (e) => done({ e: String((e && e.stack) || e) }))`,
        [],
      )) as { v?: unknown; e?: string }
      if (out.e !== undefined) throw new Error(`in the page: ${out.e}`)
      return out.v
    }
    return {
      engine: 'webkit',
      downloads,
      goto: (url) => c.navigateTo(url).then(() => {}),
      reload: () => c.refresh().then(() => {}),
      back: () => c.back().then(() => {}),
      run: (fn, ...args) => call(wrapped(String(fn), args)) as never,
      async element(fn, ...args) {
        const v = await call(wrapped(String(fn), args))
        return v ? { ref: v } : null
      },
      inject: (source) => c.executeScript(`${source}\n;return true`, []).then(() => {}),
      tap: (el) => c.elementClick(id(el)).then(() => {}),
      type: (el, text) => c.elementSendKeys(id(el), text).then(() => {}),
      setFiles: (el, files) => c.elementSendKeys(id(el), files.join('\n')).then(() => {}),
      async close() {
        await c.deleteSession().catch(() => {})
        quit()
      },
    }
  } catch (err) {
    quit()
    throw err
  }
}

// What a tab of this profile never needs: first-run pages, updates, telemetry; Chinese first.
const FIREFOX_PREFS: Record<string, string | number | boolean> = {
  'intl.accept_languages': 'zh-CN, zh',
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.homepage_override.mstone': 'ignore',
  'app.update.disabledForTesting': true,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.reportingpolicy.firstRun': false,
}

export async function openFirefox(): Promise<EngineTab> {
  const profile = mkdtempSync(join(tmpdir(), 'pellivo-firefox-'))
  const downloads = join(profile, 'downloads')
  mkdirSync(downloads)
  const prefs = { ...FIREFOX_PREFS, 'browser.download.folderList': 2, 'browser.download.dir': downloads, 'browser.download.useDownloadDir': true }
  writeFileSync(
    join(profile, 'user.js'),
    Object.entries(prefs)
      .map(([k, v]) => `user_pref(${JSON.stringify(k)}, ${JSON.stringify(v)});\n`)
      .join(''),
  )
  const binary = process.env.FIREFOX_PATH ?? 'firefox-esr'
  const firefox = startGroup(binary, ['--headless', '--no-remote', '--profile', profile, '--remote-debugging-port=0'], { ...process.env, MOZ_HEADLESS: '1' })
  const quit = () => {
    endGroup(firefox)
    rmSync(profile, { recursive: true, force: true })
  }
  try {
    const url = await firstMatch(firefox.stderr!, /WebDriver BiDi listening on (ws:\/\/\S+)/, 'Firefox', firefox)
    const b = new BidiHandler(url + '/session')
    await b.connect()
    await b.sessionNew({ capabilities: {} })
    const context = (await b.browsingContextGetTree({})).contexts[0].context
    await b.browsingContextSetViewport({ context, viewport: PHONE, devicePixelRatio: 2 })
    const target = { context }
    const value = (r: local.ScriptEvaluateResult) => {
      if (r.type === 'exception') throw new Error(`in the page: ${r.exceptionDetails.text}\n${JSON.stringify(r.exceptionDetails.stackTrace)}`)
      return r.result
    }
    const node = (el: ElementRef) => ({ sharedId: (el.ref as { sharedId: string }).sharedId })
    const perform = async (actions: Parameters<BidiHandler['inputPerformActions']>[0]['actions']) => {
      await b.inputPerformActions({ context, actions })
      await b.inputReleaseActions({ context })
    }
    const tap = (el: ElementRef) =>
      perform([
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', x: 0, y: 0, origin: { type: 'element', element: node(el) } },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ])
    return {
      engine: 'firefox',
      downloads,
      goto: (u) => b.browsingContextNavigate({ context, url: u, wait: 'complete' }).then(() => {}),
      reload: () => b.browsingContextReload({ context, wait: 'complete' }).then(() => {}),
      back: () => b.browsingContextTraverseHistory({ context, delta: -1 }).then(() => {}),
      async run(fn, ...args) {
        const r = value(
          await b.scriptCallFunction({
            functionDeclaration: `() => ${wrapped(String(fn), args)}.then((v) => JSON.stringify(v === undefined ? null : v))`,
            awaitPromise: true,
            target,
          }),
        )
        return JSON.parse((r as { value: string }).value)
      },
      async element(fn, ...args) {
        const r = value(
          await b.scriptCallFunction({ functionDeclaration: `() => ${wrapped(String(fn), args)}`, awaitPromise: true, target, resultOwnership: 'root' }),
        )
        return r.type === 'node' ? { ref: r } : null
      },
      inject: (source) => b.scriptEvaluate({ expression: source, awaitPromise: false, target }).then((r) => void value(r)),
      tap,
      async type(el, text) {
        await tap(el)
        const keys = [...text].flatMap((k) => [
          { type: 'keyDown' as const, value: k },
          { type: 'keyUp' as const, value: k },
        ])
        await perform([{ type: 'key', id: 'keyboard', actions: keys }])
      },
      setFiles: (el, files) => b.inputSetFiles({ context, element: node(el), files }).then(() => {}),
      async close() {
        await b.browserClose({}).catch(() => {})
        b.close()
        quit()
      },
    }
  } catch (err) {
    quit()
    throw err
  }
}

export const openEngine = (name: EngineName): Promise<EngineTab> => (name === 'webkit' ? openWebKit() : openFirefox())
