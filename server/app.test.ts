/*
 * Tests the whole server as buildStandIn assembles it, by injecting requests without a network and
 * by querying its database. The groups cover what survives a restart on a database file, the file
 * modes, the extra demo orders, the seeded demo shop and how the built client is served. Where
 * state or file modes matter, a test starts its servers on a path in a temporary folder, one after
 * another if it needs several; elsewhere the database is in memory. Servers are closed by the test
 * or group that started them, and the folders are removed at the very end.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildStandIn, type StandIn } from './app'

const ADMIN = '/tavriccloud-admin'
const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'pellivo-app-'))
  dirs.push(d)
  return d
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * Signs in to the seeded demo account and returns the complete authorization header value,
 * tokenHead and token joined.
 */
async function signIn(s: StandIn): Promise<string> {
  const res = await s.app.inject({
    method: 'POST',
    url: `${ADMIN}/dealer/loginToApp`,
    headers: { host: 'localhost' },
    payload: { username: '13800138000', password: 'pellivo123' },
  })
  const { tokenHead, token } = res.json().data
  return tokenHead + token
}

/**
 * A code that writeOff accepts: the order is paid and has no return application in status 0 or 1.
 * Using it changes the order's status, so a later call on the same database finds another order.
 */
const openCode = (s: StandIn) =>
  (
    s.db
      .prepare(
        `SELECT write_off_code AS c FROM orders o WHERE status = 1 AND NOT EXISTS
      (SELECT 1 FROM return_apply r WHERE r.order_id = o.order_id AND r.status IN (0, 1))`,
      )
      .get() as { c: string }
  ).c

describe('a file database', () => {
  test('keeps a write-off, the balance and the sign-in across a restart, and is seeded once', async () => {
    const dbPath = join(tempDir(), 'data', 'pellivo.sqlite')
    const first = await buildStandIn({ dbPath })
    const token = await signIn(first)
    const code = openCode(first)
    // Both servers get the token issued by the first, so a lost session would show as a different
    // answer from the second.
    const scan = (s: StandIn) => s.app.inject({ method: 'POST', url: `${ADMIN}/order/writeOff`, headers: { authorization: token }, payload: { code } })
    expect((await scan(first)).json().code).toBe(200)
    const balance = (await first.app.inject({ method: 'POST', url: `${ADMIN}/shop/balance/getAmount`, headers: { authorization: token }, payload: {} })).json()
      .data
    await first.close()

    const second = await buildStandIn({ dbPath })
    try {
      expect((await scan(second)).json()).toMatchObject({ code: 500, message: '该券码已核销' })
      const again = await second.app.inject({ method: 'POST', url: `${ADMIN}/shop/balance/getAmount`, headers: { authorization: token }, payload: {} })
      expect(again.json()).toMatchObject({ code: 200, data: balance })
      expect(second.db.prepare('SELECT COUNT(*) AS n FROM shop').get()).toEqual({ n: 1 })
    } finally {
      await second.close()
    }
  })
})

describe("the stand-in's files", () => {
  // they hold password, token and SMS-code hashes, and what merchants sent
  test.each([
    ['made by this start', false],
    ['left readable by everyone by an earlier start', true],
  ])("%s: the database, its WAL and shared memory, and the uploads folder are their owner's only", async (_what, earlier) => {
    // mkdtemp makes its own folder private already; the subfolder is left for the server to make,
    // so that its mode is what gets tested.
    const dir = join(tempDir(), 'data')
    const dbPath = join(dir, 'pellivo.sqlite')
    if (earlier) {
      await (await buildStandIn({ dbPath })).close()
      // Group and others may now read the file, and the next start has to take that away.
      chmodSync(dbPath, 0o644)
    }
    const s = await buildStandIn({ dbPath })
    try {
      // a write, so that the WAL and its index are there
      await signIn(s)
      // SQLite normally deletes the -wal and -shm files when the last connection closes, so the
      // modes are read while the server is still running.
      const files = [dbPath, `${dbPath}-wal`, `${dbPath}-shm`, join(dir, 'uploads'), dir]
      // 0o077 keeps only the bits of group and others: 0o644 leaves 0o044 and fails, 0o600 leaves
      // 0. Each mode is paired with its path, so a failure names the file, and an absent file
      // shows as missing instead of throwing.
      expect(files.map((f) => [f, existsSync(f) ? statSync(f).mode & 0o077 : 'missing'])).toEqual(files.map((f) => [f, 0]))
    } finally {
      await s.close()
    }
  })
})

describe('extra demo orders', () => {
  test('top the demo shop up to the number asked, once across restarts, and count and scan as any order', async () => {
    const dbPath = join(tempDir(), 'pellivo.sqlite')
    // An in-memory server without extras gives the number of ordinary seeded orders, the base for
    // the counts below.
    const plain = await buildStandIn({ dbPath: ':memory:' })
    const orders = (s: StandIn) => (s.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    const seeded = orders(plain)
    await plain.close()
    // The rows run in order on one file: 300 are added, then none, then 200 more, and asking for 0
    // removes none. Each expected number is the extras on top of the seed.
    for (const [demoOrders, expected] of [
      [300, 300],
      [300, 300],
      [500, 500],
      [0, 500],
    ]) {
      const s = await buildStandIn({ dbPath, demoOrders })
      try {
        expect(orders(s), `with ${demoOrders}`).toBe(seeded + expected)
      } finally {
        await s.close()
      }
    }
    const s = await buildStandIn({ dbPath })
    try {
      const token = await signIn(s)
      const post = (path: string, payload: object) => s.app.inject({ method: 'POST', url: `${ADMIN}${path}`, headers: { authorization: token }, payload })
      expect((await post('/order/statis/count', {})).json().data.orderCount).toBe(seeded + 500)
      const extra = s.db.prepare("SELECT write_off_code AS c FROM orders WHERE status = 1 AND order_id LIKE '%L%' LIMIT 1").get() as { c: string }
      expect((await post('/order/writeOff', { code: extra.c })).json()).toMatchObject({ code: 200 })
    } finally {
      await s.close()
    }
  })
})

describe('the demo shop', () => {
  let s: StandIn
  beforeAll(async () => {
    // Months count from 0, so this is 13 March 2025, 09:30 local time. The dates in the queries
    // below depend on this fixed clock.
    s = await buildStandIn({ dbPath: ':memory:', now: () => new Date(2025, 2, 13, 9, 30, 0) })
  })
  afterAll(() => s.close())
  const count = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n

  test('has something in every corner of the screens', () => {
    expect(count('SELECT COUNT(DISTINCT type) AS n FROM product')).toBe(4)
    expect(count('SELECT COUNT(*) AS n FROM package_group')).toBeGreaterThan(0)
    expect(count('SELECT COUNT(*) AS n FROM orders')).toBeGreaterThanOrEqual(60)
    expect(count('SELECT COUNT(DISTINCT status) AS n FROM orders')).toBe(6)
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE status = 1 AND write_off_code IS NOT NULL')).toBeGreaterThanOrEqual(5)
    expect(count("SELECT COUNT(*) AS n FROM orders WHERE substr(create_time, 1, 10) = '2025-03-13'")).toBeGreaterThan(0)
    // Nothing may lie after the fixed clock. The times are fixed-width text from year to second,
    // so comparing strings compares moments.
    expect(count("SELECT COUNT(*) AS n FROM orders WHERE create_time > '2025-03-13 09:30:00' OR update_time > '2025-03-13 09:30:00'")).toBe(0)
    expect(count('SELECT COUNT(DISTINCT status) AS n FROM return_apply')).toBe(4)
    expect(count('SELECT COUNT(*) AS n FROM member_focus WHERE focus_type = 3')).toBeGreaterThanOrEqual(25)
    expect(
      count('SELECT COUNT(*) AS n FROM member m JOIN member_focus f ON f.member_id = m.member_id WHERE m.phone IS NULL AND f.focus_type = 3'),
    ).toBeGreaterThan(0)
    expect(count("SELECT COUNT(*) AS n FROM product_comment WHERE pics <> ''")).toBeGreaterThan(0)
    expect(count("SELECT COUNT(*) AS n FROM product_comment WHERE pics = ''")).toBeGreaterThan(0)
    expect(count('SELECT COUNT(DISTINCT comment_id) AS n FROM comment_replay')).toBeGreaterThan(0)
    // In SQLite || joins text, so this counts different pairs of the two statuses, not either one
    // alone.
    expect(count('SELECT COUNT(DISTINCT balance_status || verify_status) AS n FROM settlement_apply')).toBe(4)
  })

  test('its movements add up to the balance', () => {
    // movement_id breaks the tie between movements of the same time; without it an earlier running
    // balance could be taken as the last.
    const last = s.db.prepare('SELECT current_balance_cents AS c FROM balance_movement ORDER BY time DESC, movement_id DESC LIMIT 1').get() as { c: number }
    // Type 0 adds and every other type subtracts: movements of 16800 in and 5000 out would sum to
    // 11800.
    const sum = count('SELECT SUM(CASE type WHEN 0 THEN amount_cents ELSE -amount_cents END) AS n FROM balance_movement')
    const balance = count('SELECT not_extract_cents AS n FROM shop_balance')
    expect(sum).toBe(balance)
    expect(last.c).toBe(balance)
    expect(count('SELECT MIN(current_balance_cents) AS n FROM balance_movement')).toBeGreaterThanOrEqual(0)
  })
})

describe('serving the client', () => {
  let s: StandIn
  let clientDir: string
  beforeAll(async () => {
    clientDir = tempDir()
    mkdirSync(join(clientDir, 'assets'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    s = await buildStandIn({ dbPath: ':memory:', clientDir, publicUrl: 'http://192.168.1.20:8080' })
  })
  afterAll(() => s.close())
  // The host is the public one unless a test passes its own, which wins because it is spread last.
  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers: { host: '192.168.1.20:8080', ...headers } })

  test.each([
    ['localhost:8080', 'http://localhost:8080'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ])('config.json opened by %s points every backend at %s, the origin the page came from', async (host, o) => {
    const res = await get('/config.json', { host })
    // The body depends on the host asked for, so a stored copy could send a page to the wrong
    // origin.
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toEqual({
      adminBaseUrl: o,
      tableEngineBaseUrl: o,
      cardLookupBaseUrl: o,
      servicePhone: { display: '400-820-8820', dial: '4008208820' },
      pictures: {
        myHeaderBackground: `${o}/media/my-header-bg.svg`,
        defaultAvatar: `${o}/media/default-avatar.svg`,
        activityPromotion: `${o}/media/activity-promotion.svg`,
      },
      alerts: { pollSeconds: 30 },
    })
    // Cuts the origin off each picture's URL and fetches the path, so a picture named in the
    // config but not served would fail here.
    for (const url of Object.values(res.json().pictures as Record<string, string>)) {
      expect((await get(url.slice(o.length), { host })).headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
  })

  test('config.json carries the alerts interval the stand-in was started with', async () => {
    const quick = await buildStandIn({ dbPath: ':memory:', clientDir, alertPollSeconds: 2 })
    try {
      expect((await quick.app.inject({ method: 'GET', url: '/config.json' })).json().alerts).toEqual({ pollSeconds: 2 })
    } finally {
      await quick.close()
    }
  })

  test.each([['/'], ['/pages/tabbar/my/my'], ['/pages/login/login?x=1']])('%s opens the app page', async (url) => {
    const res = await get(url, { accept: 'text/html' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>app</title>')
  })

  test("the page's answer names in its Link header what every start loads, and never a first screen's own files", async () => {
    const dir = tempDir()
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    mkdirSync(join(dir, '.vite'))
    // Vite's manifest: the entry imports the app; the login screen is loaded on demand; a name that would change the header's syntax
    const manifest = {
      'index.html': { file: 'assets/index-abc.js', isEntry: true, imports: ['_vue-abc.js', '_odd.js'], dynamicImports: ['_login-abc.js'] },
      '_vue-abc.js': { file: 'assets/vue-abc.js', imports: ['index.html'] },
      '_odd.js': { file: 'assets/a.js>; rel=preload, <https://elsewhere.example/x.js' },
      '_login-abc.js': { file: 'assets/login-abc.js', imports: ['index.html', '_vue-abc.js'] },
    }
    // The entry and the vue chunk import each other, so following the static imports has to end at
    // a chunk already seen.
    writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest))
    const c = await buildStandIn({ dbPath: ':memory:', clientDir: dir })
    try {
      for (const url of ['/', '/pages/tabbar/my/my']) {
        const res = await c.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
        // The login chunk is missing because it is only a dynamic import. The odd chunk is missing
        // because the > and the comma in its file name would close its link and start another to
        // elsewhere.
        expect(res.headers.link).toBe(
          '<./config.json>; rel=preload; as=fetch; crossorigin, </assets/index-abc.js>; rel=modulepreload, </assets/vue-abc.js>; rel=modulepreload',
        )
      }
      // the manifest is the stand-in's to read, not a file of the app
      expect((await c.app.inject({ method: 'GET', url: '/.vite/manifest.json' })).statusCode).toBe(404)
    } finally {
      await c.close()
    }
  })

  test('hashed assets are cached for good, the page is not', async () => {
    // A changed build gives an asset a new hashed name, so an old copy can stay. The page keeps
    // its name and lists the assets, so no-cache makes browsers ask again before reusing it.
    expect((await get('/assets/index-abc123.js')).headers['cache-control']).toContain('immutable')
    expect((await get('/', { accept: 'text/html' })).headers['cache-control']).toBe('no-cache')
  })

  test.each([['/tavriccloud-admin/nothing'], ['/media/nothing.svg'], ['/assets/missing.js'], ['/media/..%2f..%2fpackage.json']])(
    '%s is not answered with the app page',
    async (url) => {
      // The request asks for HTML just as a page visit does, so the path has to decide. A missing
      // script answered with the page would reach the browser as HTML instead of a plain failure.
      const res = await get(url, { accept: 'text/html' })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('<title>app</title>')
    },
  )

  test('the shop share QR code is a PNG of this server', async () => {
    const token = await signIn(s)
    // The request arrives as localhost but the link must carry publicUrl, since on the phone that
    // scans it localhost would mean the phone itself.
    const res = await s.app.inject({
      method: 'POST',
      url: `${ADMIN}/share/getShareUrl`,
      headers: { host: 'localhost', authorization: token },
      payload: { shareCategoryCode: 'SHOP', shareParam: '1' },
    })
    const url = res.json().data.shareQrcodeUrl as string
    expect(url).toMatch(/^http:\/\/192\.168\.1\.20:8080\/media\/qr\/[0-9a-f]{24}\.png$/)
    const png = await get(new URL(url).pathname)
    expect(png.headers['content-type']).toBe('image/png')
    expect(png.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    expect((await get('/media/qr/000000000000000000000000.png')).statusCode).toBe(404)
  })

  test('the pictures a poster draws may be read from another origin', async () => {
    const token = await signIn(s)
    const shop = (await s.app.inject({ method: 'POST', url: `${ADMIN}/shop/view/-1`, headers: { host: 'localhost', authorization: token } })).json().data
    const qr = (
      await s.app.inject({
        method: 'POST',
        url: `${ADMIN}/share/getShareUrl`,
        headers: { host: 'localhost', authorization: token },
        payload: { shareCategoryCode: 'SHOP', shareParam: String(shop.shopId) },
      })
    ).json().data
    // A canvas that has drawn a picture from another origin without this permission can't be read
    // back, so the poster could not be exported.
    for (const url of [shop.sharePicUrl, qr.shareQrcodeUrl, '/media/default-avatar.svg']) {
      const res = await get(new URL(url, 'http://x').pathname, { origin: 'https://app.example' })
      expect([res.statusCode, res.headers['access-control-allow-origin']]).toEqual([200, '*'])
    }
  })

  test.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['nothing', '', undefined],
  ])("a browser that accepts %s gets the build's compressed copies", async (_name, accept, encoding) => {
    const dir = tempDir()
    mkdirSync(join(dir, 'assets'))
    const page = '<!doctype html><title>app</title>' + '<p>火锅</p>'.repeat(300)
    const script = 'console.log("核销成功");'.repeat(200)
    // as the build writes them, .br and .gz beside each file
    for (const [file, text] of [
      ['index.html', page],
      ['assets/index-abc.js', script],
    ]) {
      writeFileSync(join(dir, file), text)
      writeFileSync(join(dir, file + '.br'), brotliCompressSync(text))
      writeFileSync(join(dir, file + '.gz'), gzipSync(text))
    }
    const c = await buildStandIn({ dbPath: ':memory:', clientDir: dir })
    try {
      for (const [url, body] of [
        ['/', page],
        ['/pages/tabbar/my/my', page],
        ['/assets/index-abc.js', script],
      ]) {
        const res = await c.app.inject({ method: 'GET', url, headers: { accept: 'text/html', 'accept-encoding': accept } })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-encoding']).toBe(encoding)
        const raw = res.rawPayload
        // inject hands over the bytes as sent, so the test undoes the encoding itself before
        // comparing.
        const text = encoding === 'br' ? brotliDecompressSync(raw).toString() : encoding === 'gzip' ? gunzipSync(raw).toString() : raw.toString()
        expect(text).toBe(body)
        // The page is 3933 bytes long, so at most 983 may be sent. The length is counted in bytes
        // because the Chinese characters take three each in UTF-8.
        if (encoding) expect(raw.length).toBeLessThan(Buffer.byteLength(body) / 4)
      }
    } finally {
      await c.close()
    }
  })

  test('without a built client the page says how to build it', async () => {
    // The dist folder is never created, which is the state before the first build.
    const bare = await buildStandIn({ dbPath: ':memory:', clientDir: join(tempDir(), 'dist') })
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })
      expect(res.statusCode).toBe(503)
      expect(res.body).toContain('npm run build')
    } finally {
      await bare.close()
    }
  })
})

test('the test controls exist only when asked for', async () => {
  // testControls is left out, so the route must be as unknown as any other missing path.
  const plain = await buildStandIn({ dbPath: ':memory:' })
  try {
    expect((await plain.app.inject({ method: 'GET', url: '/__test__/sms?phone=13800138000' })).statusCode).toBe(404)
  } finally {
    await plain.close()
  }
})
