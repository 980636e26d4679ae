import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { buildStandIn, DEMO_PASSWORD, DEMO_PHONE, type StandIn, type StandInOptions } from '../app'
import { OWN_PAGE_POLICY } from '../headers'
import { codesClient, openCodesPage } from '../testing/codesPage'

/**
 * An ES module has no require of its own; this one is needed to find the path of the wasm file
 * inside its package.
 */
const require = createRequire(import.meta.url)

let client: Awaited<ReturnType<typeof codesClient>>
beforeAll(async () => {
  // Hands the reader its wasm binary from disk, so that it does not have to fetch it.
  prepareZXingModule({ overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) } })
  client = await codesClient()
})
afterAll(() => client.remove())

/** Draws a QR code SVG of the page (rows of 1-unit strokes) into pixels and reads it as a camera would. */
async function decodeQrSvg(svg: string): Promise<string | null> {
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1])
  const d = /<path stroke="[^"]+" d="([^"]+)"/.exec(svg)?.[1] ?? ''
  const scale = 4
  const w = size * scale
  // Starts as opaque white in RGBA; the loop then blackens only the three colour bytes and leaves
  // alpha at 255.
  const data = new Uint8ClampedArray(w * w * 4).fill(255)
  let x = 0
  let y = 0
  for (const [, op, a, b] of d.matchAll(/([MmhHv])(-?[\d.]+)(?: (-?[\d.]+))?/g)) {
    if (op === 'M') [x, y] = [Number(a), Number(b)]
    else if (op === 'm') [x, y] = [x + Number(a), y + Number(b)]
    else if (op === 'h') {
      // A stroke one unit thick is centred on its line, so y = 4.5 covers row 4. With "M4 4.5h7",
      // columns 4 to 10 of that row turn black, which is pixels 16 to 43 at scale 4.
      const row = Math.floor(y)
      for (let col = x; col < x + Number(a); col++) {
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const i = ((row * scale + dy) * w + col * scale + dx) * 4
            data[i] = data[i + 1] = data[i + 2] = 0
          }
        }
      }
      // The pen ends where the stroke ends, and a following relative m counts from there.
      x += Number(a)
    }
  }
  // No code found leaves hit undefined, and the result is null, so a failed scan shows up as a
  // mismatch in the test.
  const [hit] = await readBarcodes({ data, width: w, height: w, colorSpace: 'srgb' } as ImageData, { formats: ['QRCode'] })
  return hit?.text ?? null
}

let standIn: StandIn
/**
 * Options given by a test override the defaults. Each call replaces standIn, so stop() has to run
 * before the next start.
 */
const start = async (opts: Partial<StandInOptions> = {}) => {
  standIn = await buildStandIn({ dbPath: ':memory:', clientDir: client.clientDir, ...opts })
}
const stop = () => standIn.close()

// a Host without a port: the stand-in may be listening on a port of its own by then
const get = (url: string, remoteAddress = '127.0.0.1') => standIn.app.inject({ method: 'GET', url, remoteAddress, headers: { host: 'localhost' } })
type Listed = { code: string; orderId: string; productTitle: string }
const codesJson = async (query = '') => (await get(`/demo/codes.json${query}`)).json() as Listed[]
/**
 * The text before the first card is no card, hence the slice.
 */
const cardsOf = (html: string) => html.split('<section class="card">').slice(1)
const printed = (card: string) => /<div class="code">([^<]+)<\/div>/.exec(card)![1]

/**
 * Writes a code off the way the merchant app does, through login and the API, so the page is
 * tested against the real change of state.
 */
async function writeOff(code: string) {
  const login = await standIn.app.inject({
    method: 'POST',
    url: '/tavriccloud-admin/dealer/loginToApp',
    payload: { username: DEMO_PHONE, password: DEMO_PASSWORD },
  })
  const { tokenHead, token } = login.json().data
  const res = await standIn.app.inject({
    method: 'POST',
    url: '/tavriccloud-admin/order/writeOff',
    headers: { authorization: tokenHead + token },
    payload: { code },
  })
  // The result is read from the code field of the body, not from the HTTP status.
  expect(res.json()).toMatchObject({ code: 200 })
}

describe('codes page', () => {
  // These tests change orders and titles, so each one gets a fresh database.
  beforeEach(() => start())
  afterEach(stop)

  test('lists exactly the purchases that a scan can write off', async () => {
    // A purchase can be written off when it has status 1 and a code, and no after-sale application
    // with status 0 or 1 is open on it.
    const expected = standIn.db
      .prepare(
        `
      SELECT o.write_off_code AS code FROM orders o
      WHERE o.status = 1 AND o.write_off_code IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM return_apply ra WHERE ra.order_id = o.order_id AND ra.status IN (0, 1))`,
      )
      .all() as { code: string }[]
    const listed = await codesJson()
    // Without this, two empty lists would pass as equal.
    expect(listed.length).toBeGreaterThan(0)
    expect(listed.map((c) => c.code).sort()).toEqual(expected.map((c) => c.code).sort())
    expect(listed.every((c) => c.orderId && c.productTitle)).toBe(true)
  })

  test('every QR code the browser draws scans to the write-off code printed under it', async () => {
    // The page's script makes requests of its own, so this test needs a real server; port 0 lets
    // the system choose a free one.
    const url = await standIn.app.listen({ port: 0, host: '127.0.0.1' })
    // the page's own script, from this server, in a browser of Node's
    const { doc, close } = await openCodesPage(url)
    try {
      const listed = await codesJson()
      // Drawing happens after loading; the page reports the number of finished codes in
      // data-drawn.
      await vi.waitFor(() => expect(doc.body.dataset.drawn).toBe(String(listed.length)), { timeout: 10000 })
      const cards = [...doc.querySelectorAll('.card')]
      expect(cards.map((c) => c.querySelector('.code')!.textContent)).toEqual(listed.map((c) => c.code))
      for (const card of cards) {
        expect(await decodeQrSvg(card.querySelector('.qr')!.innerHTML)).toBe(card.querySelector('.code')!.textContent)
      }
    } finally {
      await close()
    }
  })

  test('a code written off disappears on reload, the others stay', async () => {
    const [first, ...rest] = await codesJson()
    await writeOff(first.code)
    const after = await codesJson()
    expect(after.map((c) => c.code)).toEqual(rest.map((c) => c.code))
    expect((await get('/demo/codes')).body).not.toContain(`>${first.code}<`)
  })

  test('texts from the database are shown, not run', async () => {
    const [first] = await codesJson()
    // The title holds all five characters that matter in HTML: both angle brackets, both quotes
    // and the ampersand.
    standIn.db
      .prepare(
        `UPDATE product SET title = ? WHERE product_id =
      (SELECT product_id FROM orders WHERE order_id = ?)`,
      )
      .run(`<img src=x onerror=alert(1)> 'a' "b" & c`, first.orderId)
    const html = (await get('/demo/codes')).body
    expect(html).not.toContain('<img src=x')
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &#39;a&#39; &quot;b&quot; &amp; c')
  })

  test('loads nothing from elsewhere, runs nothing inline, draws nothing on the server and fits a phone', async () => {
    const res = await get('/demo/codes')
    expect(res.headers['content-security-policy']).toBe(OWN_PAGE_POLICY)
    const html = res.body
    expect(html).not.toMatch(/(src|href)="(https?:)?\/\//)
    // Matches a script tag without src, a style element, an event handler attribute or a style
    // attribute.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)|<style|\son\w+=|\sstyle=/)
    expect(html).not.toContain('<svg')
    expect(html).toContain('name="viewport"')
    for (const [file, type] of [
      ['codes.js', /^text\/javascript/],
      ['codes.css', /^text\/css/],
    ] as const) {
      const asset = await get(`/demo/${file}`)
      expect([asset.statusCode, asset.headers['content-type']]).toEqual([200, expect.stringMatching(type)])
      // The W3C address is let through because SVG namespaces use it as a name and nothing is
      // loaded from it.
      expect(asset.body).not.toMatch(/url\(\s*['"]?(https?:)?\/\/|https?:\/\/(?!www\.w3\.org)/)
    }
  })

  test('says so when nothing awaits write-off', async () => {
    standIn.db.prepare('UPDATE orders SET status = 4 WHERE status = 1').run()
    expect(await codesJson()).toEqual([])
    expect((await get('/demo/codes')).body).toContain('暂无待核销的订单')
  })
})

describe('many codes', () => {
  // Started once for the group, as these tests only read. At the weights in seedExtraOrders, 800
  // orders include 160 with status 1, more than three pages of 50.
  beforeAll(() => start({ demoOrders: 800 }))
  afterAll(stop)

  test('come a page of the newest at a time, each code on one page only', async () => {
    const all = standIn.db
      .prepare(
        `SELECT write_off_code AS code FROM orders o WHERE status = 1 AND NOT EXISTS
      (SELECT 1 FROM return_apply ra WHERE ra.order_id = o.order_id AND ra.status IN (0, 1))
      ORDER BY create_time DESC, order_id DESC`,
      )
      .all() as { code: string }[]
    // 50 codes to a page
    const pages = Math.ceil(all.length / 50)
    // More than two pages means that a middle page is checked as well as the first and the last.
    expect(pages).toBeGreaterThan(2)
    const seen: string[] = []
    for (let n = 1; n <= pages; n++) {
      const html = (await get(`/demo/codes?page=${n}`)).body
      const cards = cardsOf(html).map(printed)
      expect(cards).toEqual((await codesJson(`?page=${n}`)).map((c) => c.code))
      expect(html).toContain(`第 ${n} / ${pages} 页`)
      seen.push(...cards)
    }
    // Joined together, the pages must equal the full list in order, which rules out gaps and
    // repeats at the page borders.
    expect(seen).toEqual(all.map((c) => c.code))
    expect((await get('/demo/codes')).body).toContain(`待核销券码（${all.length}）`)
  })

  test.each([
    ['?page=0', 1],
    ['?page=abc', 1],
    ['?page=999999', 'last'],
  ] as const)('%s shows page %s', async (query, which) => {
    const pages = Number(/第 1 \/ (\d+) 页/.exec((await get('/demo/codes')).body)![1])
    const n = which === 'last' ? pages : which
    expect(await codesJson(query)).toEqual(await codesJson(`?page=${n}`))
  })
})

describe('who sees the codes', () => {
  // Only stop is shared here; each test calls start itself because the options differ.
  afterEach(stop)

  test.each([
    { who: 'this computer', address: '127.0.0.1', demoCodes: undefined, status: 200 },
    { who: 'this computer over IPv6', address: '::1', demoCodes: undefined, status: 200 },
    { who: 'this computer, IPv4 in IPv6', address: '::ffff:127.0.0.1', demoCodes: undefined, status: 200 },
    { who: 'a phone on the network', address: '192.168.1.20', demoCodes: undefined, status: 403 },
    { who: 'a phone on the network, the codes shown there', address: '192.168.1.20', demoCodes: 'public', status: 200 },
  ] as const)('$who: HTTP $status', async ({ address, demoCodes, status }) => {
    await start({ demoCodes })
    for (const path of ['/demo/codes', '/demo/codes.json', '/demo/codes.js']) {
      const res = await get(path, address)
      expect(res.statusCode).toBe(status)
      // A refusal must not carry a code either, so no run of 12 digits may appear in it.
      if (status === 403) expect(res.body).not.toMatch(/\d{12}/)
    }
  })

  test("shown on the network, only the demo shop's own codes are listed", async () => {
    await start({ demoCodes: 'public' })
    const { db } = standIn
    const shop = Number(db.prepare(`INSERT INTO shop (shop_name, create_time) VALUES ('别家火锅', '2025-01-01 00:00:00')`).run().lastInsertRowid)
    const product = Number(
      db
        .prepare(
          `INSERT INTO product (shop_id, type, title, min_price_cents, original_price_cents, create_time)
      VALUES (?, 1, '别家套餐', 100, 100, '2025-01-01 00:00:00')`,
        )
        .run(shop).lastInsertRowid,
    )
    const member = (db.prepare('SELECT member_id AS id FROM member LIMIT 1').get() as { id: number }).id
    // Dated 2099, this order would come first in a newest-first list, so a missing shop filter
    // would show on page one.
    db.prepare(
      `INSERT INTO orders (order_id, shop_id, member_id, product_id, status, pay_amount_cents, product_price_cents,
      write_off_code, create_time, update_time) VALUES ('OTHER0001', ?, ?, ?, 1, 100, 100, '555555555555', '2099-01-01 00:00:00', '2099-01-01 00:00:00')`,
    ).run(shop, member, product)
    const demoShop = (db.prepare('SELECT shop_id AS id FROM dealer WHERE phone = ?').get(DEMO_PHONE) as { id: number }).id
    const own = db
      .prepare(
        `SELECT COUNT(*) AS n FROM orders o WHERE shop_id = ? AND status = 1 AND NOT EXISTS
      (SELECT 1 FROM return_apply ra WHERE ra.order_id = o.order_id AND ra.status IN (0, 1))`,
      )
      .get(demoShop) as { n: number }
    const listed = await codesJson()
    expect(listed.map((c) => c.code)).not.toContain('555555555555')
    // Compares one page with the full count, so it holds only while the demo shop has at most 50
    // open codes.
    expect(listed).toHaveLength(own.n)
    expect((await get('/demo/codes', '192.168.1.20')).body).not.toContain('555555555555')
  })
})
