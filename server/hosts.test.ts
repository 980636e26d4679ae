// The stand-in answers only to its own names on its own ports. It builds every address in its
// answers on its public origin, whatever name the request used; the settings point the page
// back at the name it was opened by.
import { once } from 'node:events'
import { connect } from 'node:net'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildStandIn, type StandIn } from './app'
import { ADMIN } from './testing/admin'

const PUBLIC = 'https://192.168.1.20:8443'
let s: StandIn
let token: string
beforeAll(async () => {
  // The IPv6 name is given bare here, but a Host header writes it in brackets, as [fd00::2].
  s = await buildStandIn({ dbPath: ':memory:', publicUrl: PUBLIC, hostNames: ['laptop.local', 'fd00::2'] })
  const login = await s.app.inject({
    method: 'POST',
    url: `${ADMIN}/dealer/loginToApp`,
    headers: { host: 'localhost' },
    payload: { username: '13800138000', password: 'pellivo123' },
  })
  // The two parts are joined with nothing between them, and the result is sent unchanged as the
  // authorization header by the tests below.
  token = login.json().data.tokenHead + login.json().data.token
})
afterAll(() => s.close())

/**
 * The keys double as test titles, and as const keeps the methods as literal types for inject.
 */
const requests = {
  settings: { method: 'GET', url: '/config.json' },
  'the app page': { method: 'GET', url: '/' },
  'an admin call': { method: 'POST', url: `${ADMIN}/shop/view/-1` },
  'a picture': { method: 'GET', url: '/media/default-avatar.svg' },
} as const

/**
 * The token goes along with every host, so a refusal cannot be put down to a missing sign-in.
 */
const send = (what: keyof typeof requests, host: string) => s.app.inject({ ...requests[what], headers: { host, authorization: token, accept: 'text/html' } })

describe('a Host that is not one of the stand-in names', () => {
  // Many of these would pass a check by prefix, suffix or substring: 192.168.1.20.evil.example
  // begins with an own address, and evil.localhost ends with an own name. Port 99999 lies above
  // the highest possible port, 65535.
  const strangers = [
    'evil.example',
    'evil.example:8443',
    '192.168.1.20.evil.example',
    'localhost.evil.example',
    'evil.localhost',
    'evil.localhost:8443',
    'evillocalhost',
    'laptop.local.evil.example',
    '0.0.0.0:8443',
    '10.0.0.5:8080',
    'user@localhost',
    'localhost/x',
    // its own names on a port it is not reached on
    '127.0.0.1:1',
    'localhost:8080',
    '[::1]:99999',
    '192.168.1.20:8080',
  ]
  // Pairs every request with every host: 4 requests and 16 hosts make 64 cases.
  test.each((Object.keys(requests) as (keyof typeof requests)[]).flatMap((what) => strangers.map((host) => [what, host] as const)))(
    '%s for "%s" is misdirected',
    async (what, host) => {
      const res = await send(what, host)
      expect(res.statusCode).toBe(421)
      // The refusal must not repeat the Host it was sent.
      expect(res.body).not.toContain('evil')
    },
  )
})

describe("the stand-in's own names", () => {
  // Names count without regard to case, and may come with the public port 8443 or with no port.
  const own = ['127.0.0.1:8443', 'localhost', 'LOCALHOST:8443', '[::1]:8443', '192.168.1.20:8443', 'laptop.local', '[fd00::2]:8443']
  test.each((Object.keys(requests) as (keyof typeof requests)[]).flatMap((what) => own.map((host) => [what, host] as const)))(
    '%s for %s is answered',
    async (what, host) => {
      // Only the misdirected status is ruled out; whether the request then succeeds is not this
      // test's concern.
      expect((await send(what, host)).statusCode).not.toBe(421)
    },
  )

  // (this stand-in serves plain HTTP behind its public HTTPS origin)
  test.each([
    ['127.0.0.1:8443', 'http://127.0.0.1:8443'],
    ['localhost', 'http://localhost'],
    ['LOCALHOST:8443', 'http://localhost:8443'],
    ['[::1]:8443', 'http://[::1]:8443'],
    ['192.168.1.20:8443', PUBLIC],
    ['laptop.local', 'http://laptop.local'],
    ['[fd00::2]:8443', 'http://[fd00::2]:8443'],
  ])('by %s, the settings point at %s, the origin the page was opened from; the addresses in answers name the public origin', async (host, opened) => {
    const config = await send('settings', host)
    // Each match stops at the next slash or quote, leaving just the origin. With no match at all
    // the set is empty and the comparison fails.
    const addresses = JSON.stringify(config.json()).match(/https?:\/\/[^/"]+/g)
    expect(new Set(addresses)).toEqual(new Set([opened]))
    const policy = (await send('the app page', host)).headers['content-security-policy'] as string
    // The policy needs both: the opened origin for the calls the settings lead to, and the public
    // one for pictures named in answers. When the page was opened by the public origin, the two
    // collapse into one entry.
    expect(new Set(policy.match(/https?:\/\/[^\s;]+/g))).toEqual(new Set([opened, PUBLIC]))
    const shop = (await send('an admin call', host)).json().data
    expect([shop.coverUrl, shop.sharePicUrl].map((u: string) => new URL(u).origin)).toEqual([PUBLIC, PUBLIC])
  })
})

test('the share QR code of a shop opens the shop on the public origin, whichever name asked for it', async () => {
  const share = await s.app.inject({
    method: 'POST',
    url: `${ADMIN}/share/getShareUrl`,
    headers: { host: 'localhost', authorization: token },
    payload: { shareCategoryCode: 'SHOP', shareParam: '1' },
  })
  const { shareQrcodeUrl, shareUrl } = share.json().data
  expect(shareUrl).toBe(`${PUBLIC}/?shop=1`)
  // The code is fetched under a different name from the one that asked for it, and without a
  // token.
  const png = await s.app.inject({ method: 'GET', url: new URL(shareQrcodeUrl).pathname, headers: { host: '127.0.0.1' } })
  // The bytes are compared, so the size, margin and error correction must equal those the server
  // draws with.
  const expected = await QRCode.toBuffer(shareUrl, { type: 'png', width: 300, margin: 1, errorCorrectionLevel: 'M' })
  expect(png.rawPayload.equals(expected)).toBe(true)
})

describe('a stand-in listening on every interface', () => {
  test.each([
    ['0.0.0.0', '0.0.0.0'],
    ['::', '[::]'],
  ])('on %s does not take "%s" for one of its names', async (listenOn, name) => {
    const all = await buildStandIn({ dbPath: ':memory:' })
    try {
      // Only the port is taken from the address that listen returns.
      const port = Number(new URL(await all.app.listen({ port: 0, host: listenOn })).port)
      const get = (host: string) => all.app.inject({ method: 'GET', url: '/config.json', headers: { host } })
      // The port is the right one, so the refusal can only be due to the name.
      expect((await get(`${name}:${port}`)).statusCode).toBe(421)
      expect((await get(`127.0.0.1:${port}`)).statusCode).not.toBe(421)
    } finally {
      await all.close()
    }
  })
})

describe('a request over a real connection', () => {
  let port: number
  beforeAll(async () => {
    port = Number(new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port)
  })

  /** Sends `head` as it stands and answers the status of the answer. */
  async function statusOf(head: string): Promise<number> {
    // A raw socket sends the request text exactly as written, including absolute targets and
    // repeated Host headers that an ordinary client would not send.
    const socket = connect(port, '127.0.0.1')
    await once(socket, 'connect')
    let got = ''
    socket.on('data', (b: Buffer) => (got += b.toString('latin1')))
    socket.end(head.replaceAll('PORT', String(port)))
    await once(socket, 'close')
    // "HTTP/1.1 421 ..." split at spaces has the status second. A connection closed without an
    // answer gives NaN, which matches no expected status.
    return Number(got.split(' ')[1])
  }

  // With an absolute target, a correct Host header does not make up for a wrong host or port in
  // the target. Two Host headers are refused in either order, so neither the first nor the last
  // one wins.
  test.each([
    ['a path, for its own name', 200, 'GET /config.json HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\n'],
    ['an absolute target naming itself', 200, 'GET http://127.0.0.1:PORT/config.json HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\n'],
    ['an absolute target naming another host', 421, 'GET http://evil.example/config.json HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\n'],
    ['an absolute target naming its own name on another port', 421, 'GET http://127.0.0.1:1/config.json HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\n'],
    ['its own name on another port', 421, 'GET /config.json HTTP/1.1\r\nHost: 127.0.0.1:1\r\n'],
    ['two Host headers, its own first', 400, 'GET /config.json HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nHost: evil.example\r\n'],
    ['two Host headers, its own second', 400, 'GET /config.json HTTP/1.1\r\nHost: evil.example\r\nHost: 127.0.0.1:PORT\r\n'],
  ])('%s is answered %i', async (_what, status, head) => {
    // Each head ends after a complete header line, so this adds the last header and the blank line
    // that ends the request. Connection: close makes the server hang up, which statusOf waits for.
    expect(await statusOf(`${head}Connection: close\r\n\r\n`)).toBe(status)
  })
})
