import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildStandIn, type StandIn } from './app'
import { appPolicy } from './headers'

const STYLE = 'html,body{margin:0}#splash{display:flex}'
const SCRIPT = "document.documentElement.setAttribute('data-first-screen', 'x')"
/**
 * The texts go in with no added whitespace, because a CSP hash covers every character between the
 * tags.
 */
const page = (css: string, script = SCRIPT) =>
  `<!doctype html><html><head><title>app</title><style>${css}</style><script>${script}</script><script type="module" src="/assets/index.js"></script></head><body><div id="splash"></div></body></html>`
/**
 * The hash file holds this form without quotes; appPolicy adds the single quotes that hashOf has
 * for comparison.
 */
const sha = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`
const hashOf = (text: string) => `'${sha(text)}'`
/** A built page, with the hashes of its inline texts that the build writes beside it. */
const build = (css: string, script = SCRIPT, pad = '') => {
  // Needs dir and its .vite folder to exist. The pad goes after the JSON, where whitespace changes
  // the file's length but not its meaning.
  writeFileSync(join(dir, 'index.html'), page(css, script))
  writeFileSync(join(dir, '.vite', 'inline-hashes.json'), JSON.stringify({ scripts: [sha(script)], styles: [sha(css)] }) + pad)
}

/** A policy as its directives: name to sources. */
function directives(policy: string | undefined): Record<string, string[]> {
  // For example "img-src 'self' data:; object-src 'none'" gives img-src two sources and object-src
  // one. A missing policy becomes one empty name, which the filter drops, leaving an empty record.
  return Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([n]) => n)
      .map(([n, ...s]) => [n, s]),
  )
}

let dir: string
let s: StandIn
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pellivo-headers-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, '.vite'))
  build(STYLE)
  writeFileSync(join(dir, 'assets', 'qrWorker-abc.js'), 'self.onmessage = () => {}')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  s = await buildStandIn({ dbPath: ':memory:', clientDir: dir, publicUrl: 'http://192.168.1.20:8080' })
})
afterAll(async () => {
  // Close the server before removing the directory it serves from.
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string) => s.app.inject({ method: 'GET', url, headers: { accept: 'text/html', host: '192.168.1.20:8080' } })

describe('security headers', () => {
  test.each([
    '/',
    '/pages/tabbar/my/my',
    '/assets/qrWorker-abc.js',
    '/sw.js',
    '/config.json',
    '/tavriccloud-admin/dealer/getinfo',
    '/media/default-avatar.svg',
    '/demo/codes',
    '/no/such/file.js',
  ])('%s is never framed, never sniffed, and sends no referrer', async (url) => {
    // The status is left unchecked: the headers are due whatever the answer is, including for a
    // path that names no file.
    const res = await get(url)
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' })
    expect(directives(res.headers['content-security-policy'] as string)['frame-ancestors']).toEqual(["'none'"])
  })

  test.each(['/', '/pages/login/login', '/assets/qrWorker-abc.js', '/sw.js'])(
    "%s runs only the app's own scripts and its decoder, with its inline script and styles",
    async (url) => {
      const policy = directives((await get(url)).headers['content-security-policy'] as string)
      expect(policy['default-src']).toEqual(["'self'"])
      // 'wasm-unsafe-eval' lets WebAssembly compile without allowing eval of strings. The exact
      // comparison also fails if an extra source slips in.
      expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", hashOf(SCRIPT)])
      expect(policy['style-src']).toEqual(["'self'", hashOf(STYLE)])
      expect(policy['object-src']).toEqual(["'none'"])
      expect(policy['base-uri']).toEqual(["'none'"])
      // the backends and the settings' pictures, which the stand-in serves itself
      expect(policy['connect-src']).toEqual(["'self'", 'http://192.168.1.20:8080'])
      expect(policy['img-src']).toEqual(["'self'", 'http://192.168.1.20:8080', 'blob:', 'data:'])
    },
  )

  test.each(['/tavriccloud-admin/dealer/getinfo', '/tableengine/excute', '/media/default-avatar.svg', '/validateAndCacheCardInfo.json'])(
    'a backend answer %s may do nothing as a page',
    async (url) => {
      expect(directives((await get(url)).headers['content-security-policy'] as string)['default-src']).toEqual(["'none'"])
    },
  )

  test('a rebuilt page is allowed its new inline script and styles, and only those', async () => {
    const css = '#splash{display:none}'
    const script = 'void 0'
    // A base64 SHA-256 is 44 characters long whatever was hashed, so without the seven spaces the
    // new hash file would be exactly as long as the old one. The server is not restarted, so the
    // policy has to follow the files.
    build(css, script, ' '.repeat(7))
    try {
      const policy = directives((await get('/')).headers['content-security-policy'] as string)
      expect(policy['style-src']).toEqual(["'self'", hashOf(css)])
      expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", hashOf(script)])
    } finally {
      // Later tests compare against the hashes of STYLE and SCRIPT.
      build(STYLE)
    }
  })
})

describe('the policy under settings that point elsewhere', () => {
  const settings = {
    adminBaseUrl: 'https://admin.example',
    tableEngineBaseUrl: 'https://engine.example:8443/te',
    cardLookupBaseUrl: 'https://cardlookup.example',
    pictures: { myHeaderBackground: 'https://cdn.example/a.png', defaultAvatar: 'https://cdn.example/b.png', activityPromotion: 'not an address' },
  }

  test('lets the app call its backends and fetch and show the pictures of its settings, and nothing else', () => {
    const policy = directives(appPolicy(settings))
    // Origins only: the /te path is dropped while port 8443 stays, the two cdn.example pictures
    // give one entry, and the text that is no address is skipped.
    const fetched = ["'self'", 'https://admin.example', 'https://engine.example:8443', 'https://cardlookup.example', 'https://cdn.example']
    expect(policy['connect-src']).toEqual(fetched)
    expect(policy['img-src']).toEqual([...fetched, 'blob:', 'data:'])
    // The settings' picture host is absent here, because media-src takes only the backends and the
    // answer origins, and none of the latter are passed.
    expect(policy['media-src']).toEqual(["'self'", 'https://admin.example', 'https://engine.example:8443', 'https://cardlookup.example', 'blob:'])
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'")
    // Checked on script-src alone, since style-src-attr does contain 'unsafe-inline'.
    expect(policy['script-src']).not.toContain("'unsafe-inline'")
    // frames: its own, and the dialler's tel: address only
    expect(policy['frame-src']).toEqual(["'self'", 'tel:'])
  })

  // In a policy header a semicolon ends a directive and a comma ends the whole policy, so a Host
  // copied in as it stands could change more than one source list.
  test.each(['evil.example;script-src', 'evil.example,*', 'evil.example'])('a Host header %s adds nothing to the policy', async (host) => {
    const res = await s.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html', host } })
    const policy = directives(res.headers['content-security-policy'] as string)
    expect(policy['connect-src']).toEqual(["'self'", 'http://192.168.1.20:8080'])
    expect(Object.keys(policy).filter((d) => d === 'script-src')).toHaveLength(1)
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", hashOf(SCRIPT)])
  })
})
