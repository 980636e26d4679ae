import { X509Certificate } from 'node:crypto'
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect as connectHttp2, type ClientHttp2Session, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http2'
import { request as httpsRequest } from 'node:https'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { buildStandIn, DEMO_PASSWORD, DEMO_PHONE, type StandIn } from './app'
import { everyInterface, KEY_FILE, networkAddresses, phoneCertificate, phoneUrl, servedAddresses, signInLine } from './phone'

// the interfaces, so that a test can give the computer the addresses it needs
vi.mock('node:os', async (real) => {
  const actual = await real<typeof import('node:os')>()
  return { ...actual, networkInterfaces: vi.fn(actual.networkInterfaces) }
})

const dir = mkdtempSync(join(tmpdir(), 'pellivo-cert-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const names = { ips: ['127.0.0.1', '::1', '192.168.1.5'], dns: ['localhost', 'laptop', 'laptop.local'] }
const day = 24 * 3600_000

describe("the phone command's certificate", () => {
  test('is made for every name and address of the computer, its key readable by its owner only', async () => {
    const { cert, made } = await phoneCertificate(dir, names)
    expect(made).toBe(true)
    const x509 = new X509Certificate(cert)
    for (const ip of names.ips) expect(x509.checkIP(ip)).toBe(ip)
    for (const name of names.dns) expect(x509.checkHost(name)).toBe(name)
    expect(x509.checkHost('evil.example')).toBeUndefined()
    expect(statSync(join(dir, KEY_FILE)).mode & 0o077).toBe(0)
  })

  test("made anew over a key others could read, leaves the new key its owner's only", async () => {
    const other = mkdtempSync(join(tmpdir(), 'pellivo-cert-'))
    try {
      writeFileSync(join(other, KEY_FILE), 'an old key')
      chmodSync(join(other, KEY_FILE), 0o644)
      expect((await phoneCertificate(other, names)).made).toBe(true)
      expect(statSync(join(other, KEY_FILE)).mode & 0o077).toBe(0)
    } finally {
      rmSync(other, { recursive: true, force: true })
    }
  })

  // `at` gives the moment from the end of the certificate
  test.each<[string, Parameters<typeof phoneCertificate>[1], (validTo: number) => Date, boolean]>([
    ['the same computer the next day', names, () => new Date(Date.now() + day), false],
    ['a computer that has moved to another network', { ...names, ips: [...names.ips, '10.0.0.7'] }, () => new Date(), true],
    ['the same computer 25 hours before the certificate ends', names, (validTo) => new Date(validTo - 25 * 3600_000), false],
    ['the same computer 23 hours before the certificate ends', names, (validTo) => new Date(validTo - 23 * 3600_000), true],
    ['the same computer a year on', names, () => new Date(Date.now() + 365 * day), true],
  ])('for %s: made anew or not', async (_when, forNames, at, anew) => {
    // a certificate of its own, made now
    const own = mkdtempSync(join(dir, 'case-'))
    const before = await phoneCertificate(own, names)
    const after = await phoneCertificate(own, forNames, at(new Date(new X509Certificate(before.cert).validTo).getTime()))
    expect(after.made).toBe(anew)
    expect(after.cert.equals(before.cert)).toBe(!anew)
  })
})

describe("the phone command's printed addresses", () => {
  test('are those a phone can type: no loopback, no link-local IPv6 (fe80:: to febf::), IPv4 first', () => {
    const at = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
      ({ address, family, internal, netmask: '', mac: '00:00:00:00:00:00', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) }) as never
    vi.mocked(networkInterfaces).mockReturnValueOnce({
      lo: [at('127.0.0.1', 'IPv4', true), at('::1', 'IPv6', true)],
      eth0: [at('fe80::1', 'IPv6'), at('fd00::2', 'IPv6'), at('fe90::1', 'IPv6'), at('192.168.1.5', 'IPv4')],
      wlan0: [at('FEA0::1', 'IPv6'), at('febf:ffff::1', 'IPv6'), at('2001:db8::5', 'IPv6'), at('10.0.0.7', 'IPv4')],
    })
    expect(networkAddresses()).toEqual(['192.168.1.5', '10.0.0.7', 'fd00::2', '2001:db8::5'])
  })

  test.each([
    ['192.168.1.5', 'https://192.168.1.5:8443/'],
    ['fd00::2', 'https://[fd00::2]:8443/'],
    ['2001:db8::5', 'https://[2001:db8::5]:8443/'],
  ])('as links: %s is opened at %s', (address, link) => {
    expect(phoneUrl(address, 8443)).toBe(link)
    expect(new URL(link).port).toBe('8443')
  })
})

describe("the phone command's listening", () => {
  test('on every interface takes connections over IPv4 and IPv6 alike', async () => {
    const host = await everyInterface()
    const ipv6 = Object.values(networkInterfaces())
      .flat()
      .some((a) => a?.internal && a.family === 'IPv6')
    expect(host).toBe(ipv6 ? '::' : '0.0.0.0')
    const s = await buildStandIn({ dbPath: ':memory:' })
    try {
      const { port } = new URL(await s.app.listen({ host, port: 0 }))
      for (const at of ipv6 ? ['127.0.0.1', '[::1]'] : ['127.0.0.1']) {
        const res = await fetch(`http://${at}:${port}/config.json`)
        expect(res.status, at).toBe(200)
      }
    } finally {
      await s.close()
    }
  })

  test.each([
    ['::', ['192.168.1.5', 'fd00::2']],
    ['0.0.0.0', ['192.168.1.5']],
    ['192.168.1.5', ['192.168.1.5']],
  ])('on %s prints the addresses it answers on: %j', (host, printed) => {
    expect(servedAddresses(['192.168.1.5', 'fd00::2'], host)).toEqual(printed)
  })
})

test.each([
  ['the demo password', 'pellivo123', true, 'Demo sign-in: phone 13800138000, password pellivo123 (the demo password, unless changed)'],
  ['a password of DEMO_PASSWORD', 'other-secret', false, 'Demo sign-in: phone 13800138000, password from DEMO_PASSWORD (unless changed)'],
])('the printed sign-in with %s says it holds unless changed', (_what, password, isDefault, line) => {
  expect(signInLine('13800138000', password, isDefault)).toBe(line)
})

describe("the phone command's HTTP/2 over its TLS", () => {
  let s: StandIn
  let port: number
  let session: ClientHttp2Session
  beforeAll(async () => {
    const { cert, key } = await phoneCertificate(mkdtempSync(join(dir, 'h2-')), names)
    s = await buildStandIn({ dbPath: ':memory:', https: { cert, key }, publicUrl: 'https://192.168.1.5:8443', hostNames: ['192.168.1.5', 'laptop.local'] })
    port = Number(new URL(await s.app.listen({ host: '127.0.0.1', port: 0 })).port)
    session = connectHttp2(`https://127.0.0.1:${port}`, { rejectUnauthorized: false })
    await new Promise((resolve, reject) => session.once('connect', resolve).once('error', reject))
  })
  afterAll(async () => {
    session?.close()
    await s?.close()
  })

  /** One request on the session all the tests share, as a page's calls share one connection. */
  const send = (path: string, headers: OutgoingHttpHeaders = {}, body?: Buffer) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>((resolve, reject) => {
      const req = session.request({ ':path': path, ':authority': `127.0.0.1:${port}`, ...headers })
      let text = ''
      let head: IncomingHttpHeaders = {}
      req.setEncoding('utf8')
      req
        .on('response', (h) => (head = h))
        .on('data', (c: string) => (text += c))
        .on('error', reject)
      req.on('end', () => resolve({ status: Number(head[':status']), headers: head, body: text }))
      if (body) req.end(body)
      else req.end()
    })

  test('is what the TLS offers first, and HTTP/1.1 is still answered on the same port', async () => {
    expect(session.alpnProtocol).toBe('h2')
    const viaHttp1 = await new Promise<{ status: number; version: string }>((resolve, reject) => {
      httpsRequest({ host: '127.0.0.1', port, path: '/config.json', rejectUnauthorized: false }, (res) => {
        res.resume().on('end', () => resolve({ status: res.statusCode ?? 0, version: res.httpVersion }))
      })
        .on('error', reject)
        .end()
    })
    expect(viaHttp1).toEqual({ status: 200, version: '1.1' })
  })

  test('names in :authority the host its settings point the backends at, and sends the same security headers', async () => {
    const res = await send('/config.json', { ':authority': `laptop.local:${port}` })
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body).adminBaseUrl).toBe(`https://laptop.local:${port}`)
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' })
    expect(res.headers).not.toHaveProperty('connection')
  })

  test.each<[string, number, OutgoingHttpHeaders]>([
    ['its own address', 200, {}],
    ['a name of the computer', 200, { ':authority': 'laptop.local:PORT' }],
    ['another site', 421, { ':authority': 'evil.example:PORT' }],
    ['its own name on another port', 421, { ':authority': '127.0.0.1:1' }],
    ['its own name, with a Host header of another site', 400, { host: 'evil.example' }],
    ['another site, with a Host header of its own name', 400, { ':authority': 'evil.example:PORT', host: '127.0.0.1:PORT' }],
  ])('sent to %s is answered %s, and the connection goes on serving the page', async (_to, status, headers) => {
    const named = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v).replace('PORT', String(port))]))
    const res = await send('/config.json', named)
    expect(res.status).toBe(status)
    expect(res.body).not.toContain('evil')
    expect((await send('/config.json')).status).toBe(200)
    expect(session.closed || session.destroyed).toBe(false)
  })

  test('an upload refused from its fields is answered, and ends its own stream only', async () => {
    const boundary = 'pellivoBoundary7MA4YWxk'
    const part = (head: string, content: string | Buffer) =>
      Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${head}\r\n\r\n`), Buffer.from(content), Buffer.from('\r\n')])
    const body = Buffer.concat([
      part('name="modekey"', '987654'),
      part('name="modetype"', '7'),
      part('name="files"; filename="p.png"\r\nContent-Type: image/png', Buffer.alloc(2 * 1024 * 1024)),
      Buffer.from(`--${boundary}--\r\n`),
    ])
    const res = await send('/tableengine/uploadFiles', { ':method': 'POST', 'content-type': `multipart/form-data; boundary=${boundary}` }, body)
    expect(res.status).toBe(401)
    expect((await send('/config.json')).status).toBe(200)
    expect(session.closed || session.destroyed).toBe(false)
  })

  test('a request whose body stops coming is answered 408 once the deadline passes, and the connection goes on serving the page', async () => {
    const { cert, key } = await phoneCertificate(mkdtempSync(join(dir, 'h2-')), names)
    const slow = await buildStandIn({ dbPath: ':memory:', https: { cert, key }, requestTimeoutMs: 300 })
    try {
      const at = Number(new URL(await slow.app.listen({ host: '127.0.0.1', port: 0 })).port)
      const phone = connectHttp2(`https://127.0.0.1:${at}`, { rejectUnauthorized: false })
      // resolves once the stream has closed: the stalled one, from the server's end
      const ask = (headers: OutgoingHttpHeaders, body?: string) =>
        new Promise<number>((resolve, reject) => {
          const req = phone.request({ ':authority': `127.0.0.1:${at}`, ...headers })
          let status = 0
          req.on('response', (h) => (status = Number(h[':status']))).on('error', reject)
          req.resume().on('close', () => resolve(status))
          // part of what it announced, and then nothing
          if (body === undefined) req.end()
          else req.write(body)
        })
      const json = { ':method': 'POST', ':path': '/tavriccloud-admin/dealer/loginToApp', 'content-type': 'application/json', 'content-length': '40' }
      expect(await ask(json, '{"username":"1380')).toBe(408)
      expect(await ask({ ':path': '/config.json' })).toBe(200)
      phone.close()
    } finally {
      await slow.close()
    }
  })

  const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  test.each([
    ['a picture that stops coming is answered 408 at its silence limit', PNG_START, 408],
    ['a file that is no picture, and then nothing, is answered 415 and its stream closed at the request deadline', Buffer.alloc(8), 415],
  ])('an upload: %s, without waiting for the rest of its body', async (_what, start, answered) => {
    const { cert, key } = await phoneCertificate(mkdtempSync(join(dir, 'h2-')), names)
    const slow = await buildStandIn({ dbPath: ':memory:', https: { cert, key }, uploadLimits: { bodyMs: 5000, idleMs: 300 }, requestTimeoutMs: 600 })
    try {
      const at = Number(new URL(await slow.app.listen({ host: '127.0.0.1', port: 0 })).port)
      const host = { host: `127.0.0.1:${at}` }
      const login = await slow.app.inject({
        method: 'POST',
        url: '/tavriccloud-admin/dealer/loginToApp',
        headers: host,
        payload: { username: DEMO_PHONE, password: DEMO_PASSWORD },
      })
      const { tokenHead, token } = login.json().data as { tokenHead: string; token: string }
      const authorization = `Basic ${tokenHead}${token}`
      const saved = await slow.app.inject({
        method: 'POST',
        url: '/tableengine/excute',
        headers: { ...host, authorization },
        payload: { id: 254, form: [{ content: '图片', source: 0 }] },
      })
      const feedbackId = (saved.json().data as { id: number }[])[0].id
      const boundary = 'pellivoStalledBoundary'
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="modekey"\r\n\r\n${feedbackId}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="modetype"\r\n\r\n7\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
      )
      const phone = connectHttp2(`https://127.0.0.1:${at}`, { rejectUnauthorized: false })
      const req = phone.request({
        ':method': 'POST',
        ':path': '/tableengine/uploadFiles',
        ':authority': `127.0.0.1:${at}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization,
      })
      let status = 0
      req.on('response', (h) => (status = Number(h[':status'])))
      // resolves once the stream has closed, which only the server can do here
      const closed = new Promise((resolve) => req.resume().once('close', resolve))
      req.write(Buffer.concat([head, start, Buffer.alloc(1024)]))
      await closed
      expect(status).toBe(answered)
      phone.close()
    } finally {
      await slow.close()
    }
  })

  test('closing ends the connection a phone keeps open, rather than waiting for the phone to let go', async () => {
    const { cert, key } = await phoneCertificate(mkdtempSync(join(dir, 'h2-')), names)
    const other = await buildStandIn({ dbPath: ':memory:', https: { cert, key } })
    const at = Number(new URL(await other.app.listen({ host: '127.0.0.1', port: 0 })).port)
    const held = connectHttp2(`https://127.0.0.1:${at}`, { rejectUnauthorized: false })
    await new Promise((resolve, reject) => held.once('connect', resolve).once('error', reject))
    const ended = new Promise((resolve) => held.once('close', resolve))
    await other.close()
    await ended
    expect(held.closed).toBe(true)
  })
})
