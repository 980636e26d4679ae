/*
 * Runs the service worker source in a Node vm context against a Fastify server on a local port,
 * then tests the page-side registration and the request watcher. startWorker evaluates the script,
 * collects the listeners it adds, and returns functions that dispatch hand-made fetch, lifecycle
 * and notification events to them. The tests steer the server through pageVersion, offline and
 * stalled, which beforeEach resets, and read its request counts in hits. A cached answer shows
 * itself by a missing hit or by an older version in the text. The server must be listening before
 * a worker starts, because base goes into the worker's location.
 */
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { withShellFiles } from '../../build/firstScreens'
import { createHttp } from './http'
import { registerServiceWorker } from './sw'
import { watchRequests } from './watchRequests'

// The service worker runs here in a sandbox of its own, with the real fetch against a
// local server and an in-memory Cache Storage standing in for the browser's.

// as the build writes it, with the start's files from Vite's manifest
const SW_SOURCE = withShellFiles(readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8'), ['assets/index-3f9a.js', 'assets/index-77c1.css'], 'b2')

/**
 * Entries are keyed by URL string alone: a Request is reduced to its url, so method and headers
 * play no part in a match. A string key is used as given, so a relative and an absolute form of
 * one address would be two entries.
 */
class MemoryCache {
  readonly entries = new Map<string, Response>()
  /**
   * Hands out a clone because a body can be read only once; without it, a second match of the same
   * entry would return a response already used up. An unknown URL gives undefined.
   */
  async match(req: Request | string) {
    return this.entries.get(typeof req === 'string' ? req : req.url)?.clone()
  }
  /**
   * Stores the response object itself, so a caller that also returns or reads it has to put a
   * clone. A second put under the same URL replaces the first.
   */
  async put(req: Request | string, res: Response) {
    this.entries.set(typeof req === 'string' ? req : req.url, res)
  }
  /**
   * Rejects on a status outside 200-299 before anything is stored, so an error page never becomes
   * an entry. The URL must be absolute, as Node's fetch has no page to resolve it against.
   */
  async add(url: string) {
    const res = await fetch(url)
    if (!res.ok) throw new TypeError(`${url}: ${res.status}`)
    await this.put(url, res)
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url))
  }
  async delete(req: Request | string) {
    return this.entries.delete(typeof req === 'string' ? req : req.url)
  }
}

class MemoryCacheStorage {
  readonly named = new Map<string, MemoryCache>()
  /**
   * Creates the cache on first use and returns the same object afterwards, so what one open stored
   * is found by the next, also from another worker given this storage.
   */
  async open(name: string) {
    if (!this.named.has(name)) this.named.set(name, new MemoryCache())
    return this.named.get(name)!
  }
  async keys() {
    return [...this.named.keys()]
  }
  async delete(name: string) {
    return this.named.delete(name)
  }
  /** Every URL kept, in any cache. */
  urls() {
    return [...this.named.values()].flatMap((c) => [...c.entries.keys()])
  }
}

let server: FastifyInstance
let base: string
/**
 * Requests by path with the query string, so a file asked for with ?retry= counts apart from the
 * plain address.
 */
const hits = new Map<string, number>()
let pageVersion = 1
/**
 * Cuts the connection without an answer, so the client's fetch rejects instead of resolving with
 * an error status.
 */
let offline = false
/**
 * Leaves requests pending for good: the connection stays open and no answer comes.
 */
let stalled = false
// A request to /gate/<id> is answered once the test opens the gate it made.
const gates = new Map<string, Promise<void>>()
/**
 * The promise executor runs at once, so open is assigned before it is returned. Make the gate
 * before sending the request: for an id without a gate the server awaits undefined and answers
 * immediately.
 */
function gate(id: string): () => void {
  let open!: () => void
  gates.set(id, new Promise<void>((r) => (open = r)))
  return open
}

beforeAll(async () => {
  // Requests held by the stalled hook never finish; closing their connections by force keeps
  // server.close() in afterAll from waiting for them.
  server = Fastify({ forceCloseConnections: true })
  server.addHook('onRequest', async (req) => {
    // Counted before the offline and stalled checks, so hits records attempts that got no answer
    // too.
    hits.set(req.url, (hits.get(req.url) ?? 0) + 1)
    if (offline) req.raw.socket.destroy()
    if (stalled) await new Promise(() => {})
  })
  const page = async (_: unknown, reply: { type(t: string): { send(b: string): unknown } }) =>
    reply
      .type('text/html')
      .send(`<title>v${pageVersion}</title><script type="module" src="/assets/index-3f9a.js"></script><link rel="stylesheet" href="/assets/index-77c1.css">`)
  server.get('/', page)
  server.get<{ Params: { id: string } }>('/gate/:id', async (req) => {
    await gates.get(req.params.id)
    return { id: req.params.id }
  })
  server.get('/index.html', page)
  server.get('/pages/tabbar/my/my', page)
  // The body repeats the requested URL with its query, which lets a test tell which address a
  // cached copy was fetched from.
  server.get('/assets/*', async (req, reply) => reply.type('text/javascript').send(`/* ${req.url} */`))
  server.get('/manifest.webmanifest', async () => ({ name: 'Pellivo商户端' }))
  server.get('/icons/*', async (_req, reply) => reply.type('image/png').send(Buffer.from([0x89, 0x50])))
  server.get('/config.json', async () => ({ adminBase: 'x', build: `v${pageVersion}` }))
  server.get('/tavriccloud-admin/*', async () => ({ code: 200 }))
  server.get('/tableengine/*', async () => ({ code: 200 }))
  server.get('/validateAndCacheCardInfo.json', async () => ({ validated: true }))
  server.get('/media/*', async () => 'video')
  server.get('/demo/*', async () => 'demo')
  // Port 0 lets the system pick a free one, so parallel runs don't collide; listen returns the
  // full address with that port.
  base = await server.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => server.close())

interface Worker {
  caches: MemoryCacheStorage
  /** Dispatches a fetch; resolves the worker's answer, or null when it let the request pass. */
  fetch(path: string, init?: { method?: string; navigate?: boolean; origin?: string }): Promise<Response | null>
  lifecycle(name: 'install' | 'activate'): Promise<void>
  /** Dispatches the tap on a notification of `tag`; resolves once the worker is done with it. */
  notificationClick(tag: string): Promise<{ closed: boolean }>
}

/** The windows of the app as the worker sees them, and what it did with them. */
interface FakeClients {
  windows: Array<{ url: string; posted: unknown[]; focused: number }>
  opened: string[]
}

/**
 * Each call evaluates the source in a fresh context, so workers share no variables. Pass the same
 * caches to let a worker find what was stored earlier, and windows to inspect what it did with
 * them.
 */
function startWorker(caches = new MemoryCacheStorage(), windows: FakeClients = { windows: [], opened: [] }): Worker {
  // Holds one listener per event name; a second one added for the same name would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>()
  const scope: Record<string, unknown> = {
    location: new URL(`${base}/sw.js`),
    addEventListener: (name: string, fn: (event: unknown) => void) => listeners.set(name, fn),
    skipWaiting: async () => {},
    clients: {
      claim: async () => {},
      // Returns every window whatever options are passed, foreign origins included, so picking the
      // app's own is left to the worker.
      matchAll: async () =>
        windows.windows.map((w) => ({ url: w.url, postMessage: (m: unknown) => void w.posted.push(m), focus: async () => void w.focused++ })),
      openWindow: async (url: string) => void windows.opened.push(url),
    },
    caches,
    fetch,
    URL,
    Request,
    Response,
    // Looked up at each call, so a test's fake timers reach the worker too.
    setTimeout: (fn: () => void, ms?: number, ...args: unknown[]) => setTimeout(fn, ms, ...args),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  }
  // Makes self.caches and a bare caches the same object inside the script, as in a real worker's
  // global scope.
  scope.self = scope
  runInNewContext(SW_SOURCE, scope)
  return {
    caches,
    async fetch(path, init = {}) {
      // Only a POST gets a body, since Request throws when a GET has one.
      const request = new Request(`${init.origin ?? base}${path}`, { method: init.method ?? 'GET', body: init.method === 'POST' ? 'x' : undefined })
      // Request refuses to be built as a navigation; the worker only reads the mode.
      if (init.navigate) Object.defineProperty(request, 'mode', { value: 'navigate' })
      let answer: Promise<Response> | null = null
      const background: Promise<unknown>[] = []
      // respondWith has to be called while the listener runs: the next line looks at answer
      // straight after the dispatch, and null there means the request was let pass. The helper
      // then sends nothing itself.
      listeners.get('fetch')!({ request, respondWith: (p: Promise<Response>) => (answer = p), waitUntil: (p: Promise<unknown>) => background.push(p) })
      const response = answer ? await answer : null
      // Cache writes handed to waitUntil are finished before the test goes on, so it can check the
      // entries at once.
      await Promise.all(background)
      return response
    },
    async lifecycle(name) {
      const waiting: Promise<unknown>[] = []
      listeners.get(name)!({ waitUntil: (p: Promise<unknown>) => waiting.push(p) })
      await Promise.all(waiting)
    },
    async notificationClick(tag) {
      const waiting: Promise<unknown>[] = []
      // closed is read after the waitUntil promises settle, so closing late in the handler still
      // counts.
      const notification = { tag, closed: false, close: () => void (notification.closed = true) }
      listeners.get('notificationclick')!({ notification, waitUntil: (p: Promise<unknown>) => waiting.push(p) })
      await Promise.all(waiting)
      return { closed: notification.closed }
    },
  }
}

beforeEach(() => {
  hits.clear()
  pageVersion = 1
  offline = false
  stalled = false
})

describe('service worker', () => {
  // A test that fakes timers and fails halfway would otherwise leave the later ones with a clock
  // that stands still.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('keeps the shell when installed, with the files the build names', async () => {
    const sw = startWorker()
    await sw.lifecycle('install')
    expect(sw.caches.urls()).toEqual(
      expect.arrayContaining(
        ['/', '/config.json', '/manifest.webmanifest', '/icons/icon-192.png', '/assets/index-3f9a.js', '/assets/index-77c1.css'].map((p) => base + p),
      ),
    )
    // Forgets the requests made by the install, so a size of 0 afterwards proves the script came
    // from the cache.
    hits.clear()
    await sw.fetch('/assets/index-3f9a.js')
    expect(hits.size).toBe(0)
  })

  it('serves built files from its cache once fetched', async () => {
    const sw = startWorker()
    const first = await sw.fetch('/assets/index-3f9a.js')
    const again = await sw.fetch('/assets/index-3f9a.js')
    expect(await again!.text()).toBe(await first!.text())
    expect(hits.get('/assets/index-3f9a.js')).toBe(1)
  })

  it('asks the network first for the page, and falls back to the kept one offline', async () => {
    const sw = startWorker()
    expect(await (await sw.fetch('/', { navigate: true }))!.text()).toContain('v1')
    pageVersion = 2
    expect(await (await sw.fetch('/', { navigate: true }))!.text()).toContain('v2')
    offline = true
    expect(await (await sw.fetch('/', { navigate: true }))!.text()).toContain('v2')
    // This address was not requested before, so its answer has to be the page kept from the
    // earlier navigation to the root.
    expect(await (await sw.fetch('/pages/tabbar/my/my', { navigate: true }))!.text()).toContain('v2')
  })

  it('falls back to the kept page when the network is too slow', async () => {
    const sw = startWorker()
    await sw.fetch('/', { navigate: true })
    // Fakes only the two timer functions; the sockets behind fetch go on working in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A fresh answer would now say v2, so v1 in the result can only be the copy kept by the first
    // navigation.
    pageVersion = 2
    // A stalled connection: the worker must not wait for the network's own time-out.
    stalled = true
    // Not awaited yet: the worker's timer fires only when the clock is advanced below, so waiting
    // here would hang.
    const slow = sw.fetch('/index.html', { navigate: true })
    await vi.advanceTimersByTimeAsync(4000)
    expect(await (await slow)!.text()).toContain('v1')
  })

  it('asks the network first for the settings, and answers with the kept ones offline', async () => {
    const sw = startWorker()
    await sw.lifecycle('install')
    const settings = async () => (await sw.fetch('/config.json'))!.text()
    offline = true
    // No page has asked for the settings yet, so v1 is the copy stored by the install. The online
    // answer then replaces it, which is why the last offline read gives v2.
    expect(await settings()).toContain('v1')
    offline = false
    pageVersion = 2
    expect(await settings()).toContain('v2')
    offline = true
    expect(await settings()).toContain('v2')
  })

  it('fetches a file asked for under a retry address again, and keeps that copy instead', async () => {
    const sw = startWorker()
    await sw.fetch('/assets/index-3f9a.js')
    const retried = await sw.fetch('/assets/index-3f9a.js?retry=k2-1')
    expect(await retried!.text()).toBe('/* /assets/index-3f9a.js?retry=k2-1 */')
    hits.clear()
    // The plain address now answers with the text fetched under ?retry=k2-1, without a request:
    // the new copy took the old one's place under the key without the query.
    expect(await (await sw.fetch('/assets/index-3f9a.js'))!.text()).toBe('/* /assets/index-3f9a.js?retry=k2-1 */')
    expect(hits.size).toBe(0)
    expect(sw.caches.urls().filter((u) => u.includes('retry'))).toEqual([])
  })

  // The last address is normalised by Request to /tavriccloud-admin/x before the worker sees it,
  // so its /assets/ start must not make it count as a built file.
  it.each([
    ['/tavriccloud-admin/shop/getShopInfo'],
    ['/tableengine/excute'],
    ['/validateAndCacheCardInfo.json?_input_charset=utf-8&cardNo=6222&cardBinCheck=true'],
    ['/media/promo.mp4'],
    ['/demo/poster.png'],
    ['/assets/../tavriccloud-admin/x'],
  ])('never answers or keeps %s', async (path) => {
    const sw = startWorker()
    expect(await sw.fetch(path)).toBeNull()
    // Repeated as a navigation, because the page fallback must not claim these addresses either.
    expect(await sw.fetch(path, { navigate: true })).toBeNull()
    expect(sw.caches.urls()).toEqual([])
  })

  it.each([
    ['a POST', { method: 'POST' }],
    ['another origin', { origin: 'https://cdn.example.com' }],
  ])('lets %s pass untouched', async (_, init) => {
    const sw = startWorker()
    expect(await sw.fetch('/assets/index-3f9a.js', init)).toBeNull()
    expect(sw.caches.urls()).toEqual([])
  })

  it('drops the caches of older versions when it takes over, and only its own', async () => {
    // Filled before the worker starts, as an earlier version would have left it; one name has the
    // worker's prefix and one does not.
    const caches = new MemoryCacheStorage()
    await caches.open('pellivo-shell-0.1.13-1')
    await caches.open('someone-elses-cache')
    const sw = startWorker(caches)
    await sw.lifecycle('install')
    await sw.lifecycle('activate')
    const names = await caches.keys()
    expect(names).toContain('someone-elses-cache')
    expect(names).not.toContain('pellivo-shell-0.1.13-1')
    // One cache with the prefix is left: the one the install has just filled.
    expect(names.filter((n) => n.startsWith('pellivo-shell-'))).toHaveLength(1)
  })
})

describe('a tapped notification', () => {
  // The foreign window comes first in the list, so a worker that simply took the first one would
  // fail here.
  it("tells the app's open window which one and brings it forward; other sites' windows are left alone", async () => {
    const seen: FakeClients = {
      windows: [
        { url: 'https://elsewhere.example/', posted: [], focused: 0 },
        { url: `${base}/pages/tabbar/my/my`, posted: [], focused: 0 },
      ],
      opened: [],
    }
    const sw = startWorker(undefined, seen)
    expect(await sw.notificationClick('refunds')).toEqual({ closed: true })
    expect(seen.windows.map((w) => [w.posted, w.focused])).toEqual([
      [[], 0],
      [[{ type: 'pellivo:notice-tapped', tag: 'refunds' }], 1],
    ])
    expect(seen.opened).toEqual([])
  })

  it('opens the app when no window of it is open', async () => {
    const seen: FakeClients = { windows: [], opened: [] }
    await startWorker(undefined, seen).notificationClick('reviews')
    expect(seen.opened).toEqual([`${base}/`])
  })
})

describe('registerServiceWorker', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.unstubAllGlobals()
  })

  // Stubs the globals that registration reads. The listener stub ignores the event name, and
  // load() runs whatever handlers were added; with loaded set, readyState is already complete.
  function browser({ secure = true, loaded = false, fails = false } = {}) {
    const register = vi.fn(() => (fails ? Promise.reject(new Error('blocked')) : Promise.resolve({})))
    const onLoad: (() => void)[] = []
    vi.stubGlobal('window', { isSecureContext: secure, addEventListener: (_: string, fn: () => void) => onLoad.push(fn) })
    vi.stubGlobal('navigator', { serviceWorker: { register } })
    vi.stubGlobal('document', { readyState: loaded ? 'complete' : 'loading' })
    return { register, load: () => onLoad.forEach((fn) => fn()) }
  }

  // A zero timeout runs after the pending promise callbacks, so a registration that was due has
  // happened by then.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it.each([
    ['the first data arrives, then the page loads', ['data', 'load']],
    ['the page loads, then the first data arrives', ['load', 'data']],
  ])('registers in a production build once both happened: %s', async (_, order) => {
    vi.stubEnv('PROD', true)
    const b = browser()
    let arrived!: () => void
    registerServiceWorker(new Promise<void>((r) => (arrived = r)))
    for (const [i, step] of order.entries()) {
      await flush()
      // Checked before each step, so the second round shows that the first event alone, whichever
      // it was, does not register.
      expect(b.register).not.toHaveBeenCalled()
      if (step === 'data') arrived()
      else b.load()
      if (i === order.length - 1) await flush()
    }
    expect(b.register).toHaveBeenCalledWith('/sw.js')
  })

  it.each([
    ['a development build', false, { secure: true, loaded: true }],
    ['an insecure context', true, { secure: false, loaded: true }],
  ])('does nothing in %s', async (_, prod, env) => {
    vi.stubEnv('PROD', prod)
    const b = browser(env)
    registerServiceWorker()
    b.load()
    await flush()
    expect(b.register).not.toHaveBeenCalled()
  })

  it('fails silently', async () => {
    vi.stubEnv('PROD', true)
    const b = browser({ loaded: true, fails: true })
    registerServiceWorker()
    await flush()
    expect(b.register).toHaveBeenCalled()
    // Gives a rejection nobody handled time to surface, which Vitest would report as an error of
    // the run.
    await flush()
  })
})

describe('watchRequests', () => {
  it('settles once every request made so far has been answered, and at once when none was made', async () => {
    const http = watchRequests(createHttp())
    await http.settled()
    // Both gates exist before the requests go out, so neither can be answered early.
    const [openA, openB] = [gate('a'), gate('b')]
    const ask = (id: string) => http.request({ url: `${base}/gate/${id}`, method: 'GET', headers: {} })
    const [a, b] = [ask('a'), ask('b')]
    let settled = false
    void http.settled().then(() => (settled = true))
    openA()
    await a
    // past the task in which the watcher looks again
    for (let i = 0; i < 2; i++) await new Promise((r) => setTimeout(r, 0))
    // With a answered and b still held, settled must stay pending; one finished request is not
    // enough.
    expect(settled).toBe(false)
    openB()
    await b
    await vi.waitFor(() => expect(settled).toBe(true))
  })

  it('counts a request that fails as answered', async () => {
    const http = watchRequests(createHttp())
    offline = true
    await expect(http.request({ url: `${base}/assets/x.js`, method: 'GET', headers: {} })).rejects.toMatchObject({ errMsg: expect.any(String) })
    // Would hang until the test's time-out if the failed request were still counted as open.
    await http.settled()
  })
})
