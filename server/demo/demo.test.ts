import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { buildStandIn, DEMO_PASSWORD, DEMO_PHONE, type StandIn } from '../app'

const require = createRequire(import.meta.url)

beforeAll(() => {
  prepareZXingModule({ overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) } })
})

/** Draws a QR code SVG of the page (rows of 1-unit strokes) into pixels and reads it as a camera would. */
async function decodeQrSvg(svg: string): Promise<string | null> {
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1])
  const d = /<path stroke="[^"]+" d="([^"]+)"/.exec(svg)?.[1] ?? ''
  const scale = 4
  const w = size * scale
  const data = new Uint8ClampedArray(w * w * 4).fill(255)
  let x = 0
  let y = 0
  for (const [, op, a, b] of d.matchAll(/([MmhHv])(-?[\d.]+)(?: (-?[\d.]+))?/g)) {
    if (op === 'M') [x, y] = [Number(a), Number(b)]
    else if (op === 'm') [x, y] = [x + Number(a), y + Number(b)]
    else if (op === 'h') {
      const row = Math.floor(y)
      for (let col = x; col < x + Number(a); col++) {
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const i = ((row * scale + dy) * w + col * scale + dx) * 4
            data[i] = data[i + 1] = data[i + 2] = 0
          }
        }
      }
      x += Number(a)
    }
  }
  const [hit] = await readBarcodes({ data, width: w, height: w, colorSpace: 'srgb' } as ImageData, { formats: ['QRCode'] })
  return hit?.text ?? null
}

let standIn: StandIn
beforeEach(async () => {
  standIn = await buildStandIn({ dbPath: ':memory:' })
})
afterEach(() => standIn.close())

const get = (url: string) => standIn.app.inject({ method: 'GET', url })
const codesJson = async () => (await get('/demo/codes.json')).json() as { code: string; orderId: string; productTitle: string }[]

async function writeOff(code: string) {
  const login = await standIn.app.inject({
    method: 'POST', url: '/tavriccloud-admin/dealer/loginToApp', payload: { username: DEMO_PHONE, password: DEMO_PASSWORD },
  })
  const { tokenHead, token } = login.json().data
  const res = await standIn.app.inject({
    method: 'POST', url: '/tavriccloud-admin/order/writeOff', headers: { authorization: tokenHead + token }, payload: { code },
  })
  expect(res.json()).toMatchObject({ code: 200 })
}

describe('codes page', () => {
  test('lists exactly the purchases that a scan can write off', async () => {
    const expected = standIn.db.prepare(`
      SELECT o.write_off_code AS code FROM orders o
      WHERE o.status = 1 AND o.write_off_code IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM return_apply ra WHERE ra.order_id = o.order_id AND ra.status IN (0, 1))`).all() as { code: string }[]
    const listed = await codesJson()
    expect(listed.length).toBeGreaterThan(0)
    expect(listed.map((c) => c.code).sort()).toEqual(expected.map((c) => c.code).sort())
    expect(listed.every((c) => c.orderId && c.productTitle)).toBe(true)
  })

  test('every QR code on the page scans to the write-off code printed under it', async () => {
    const res = await get('/demo/codes')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const cards = res.body.split('<section class="card">').slice(1)
    const listed = await codesJson()
    expect(cards).toHaveLength(listed.length)
    for (const [i, html] of cards.entries()) {
      const printed = /<div class="code">([^<]+)<\/div>/.exec(html)![1]
      expect(printed).toBe(listed[i].code)
      expect(await decodeQrSvg(/<svg[\s\S]*?<\/svg>/.exec(html)![0])).toBe(printed)
      expect(html).toContain(listed[i].orderId)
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
    standIn.db.prepare(`UPDATE product SET title = '<img src=x onerror=alert(1)>' WHERE product_id =
      (SELECT product_id FROM orders WHERE order_id = ?)`).run(first.orderId)
    const html = (await get('/demo/codes')).body
    expect(html).not.toContain('<img src=x')
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
  })

  test('loads nothing from elsewhere and fits a phone', async () => {
    const html = (await get('/demo/codes')).body
    expect(html).not.toMatch(/(src|href)="(https?:)?\/\//)
    expect(html).not.toMatch(/url\(\s*['"]?(https?:)?\/\//)
    expect(html).toContain('name="viewport"')
  })

  test('says so when nothing awaits write-off', async () => {
    standIn.db.prepare('UPDATE orders SET status = 4 WHERE status = 1').run()
    expect(await codesJson()).toEqual([])
    expect((await get('/demo/codes')).body).toContain('暂无待核销的订单')
  })
})
