// `npm run phone` as a merchant runs it, reached on loopback only: it serves the app over
// HTTPS (HTTP/2, and HTTP/1.1 for clients without it) with a certificate of its own, prints the address to open with its QR code, points
// the settings at a name it serves, and keeps its certificate for the next start.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect as connectHttp2 } from 'node:http2'
import { request } from 'node:https'
import { createServer, type AddressInfo } from 'node:net'
import type { TLSSocket } from 'node:tls'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import { afterAll, describe, expect, test } from 'vitest'
import { CERT_FILE, networkAddresses } from '../../server/phone'

/**
 * Two levels up from this file, so the command runs in the project's root wherever the tests were
 * started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
/**
 * Both starts get their database path in this one directory, and the certificate lies beside it;
 * that is how the second start can find the first one's.
 */
const dir = mkdtempSync(join(tmpdir(), 'pellivo-phone-'))
/**
 * Children started and not yet stopped. A test that fails midway leaves its child here for
 * afterAll.
 */
const running = new Set<ChildProcess>()

afterAll(async () => {
  // Waits for the processes to end before deleting the directory they write to.
  await Promise.all([...running].map(stop))
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves only once the
 * probe has closed, so the number can be used straight away.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** Starts the command and answers what it printed once it says it is ready. */
function start(port: number): Promise<{ child: ChildProcess; printed: string }> {
  // `detached` gives npm a process group of its own, which lets stop() reach npm and whatever it
  // launched with one signal.
  const child = spawn('npm', ['run', '--silent', 'phone'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DB_PATH: join(dir, 'pellivo.sqlite') },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  let printed = ''
  return new Promise((resolve, reject) => {
    // Output comes in arbitrary pieces, so the text gathered so far is tested, not the chunk; the
    // newline in the pattern makes sure the last line is complete.
    const read = (chunk: Buffer) => {
      printed += chunk.toString()
      // the last line it prints once listening
      if (/Consumer write-off codes.*\n/.test(printed)) resolve({ child, printed })
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    // An exit before the ready line rejects with everything printed. After the promise has
    // resolved, the rejection at a normal stop has no effect.
    child.once('exit', (code) => reject(new Error(`npm run phone ended (${code}):\n${printed}`)))
  })
}

function stop(child: ChildProcess): Promise<void> {
  running.delete(child)
  // Nothing to wait for if the child has already exited or was never spawned; its exit event would
  // not come again.
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve()
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  // A negative id signals the whole process group, which exists because of `detached` in start().
  process.kill(-child.pid, 'SIGTERM')
  return ended
}

/** A GET on loopback, the certificate not verified; `host` is the Host header sent. */
function get(port: number, path: string, host = `127.0.0.1:${port}`) {
  return new Promise<{ status: number; body: string; fingerprint: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host, accept: 'text/html' }, rejectUnauthorized: false }, (res) => {
      // Read as the answer arrives, while the socket is still connected and can name the peer's
      // certificate.
      const { fingerprint256: fingerprint } = (res.socket as TLSSocket).getPeerCertificate()
      let body = ''
      res.on('data', (c: Buffer) => (body += c.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, fingerprint }))
    })
    req.on('error', reject).end()
  })
}

/** A GET over HTTP/2, the protocol the TLS offers first: what was agreed, and the answer's status. */
async function getHttp2(port: number, path: string, authority = `127.0.0.1:${port}`) {
  const session = connectHttp2(`https://127.0.0.1:${port}`, { rejectUnauthorized: false })
  try {
    await new Promise((resolve, reject) => session.once('connect', resolve).once('error', reject))
    const status = await new Promise<number>((resolve, reject) => {
      const req = session.request({ ':path': path, ':authority': authority, accept: 'text/html' })
      req.once('response', (h) => resolve(Number(h[':status']))).once('error', reject)
      req.resume().end()
    })
    return { protocol: session.alpnProtocol, status }
  } finally {
    session.close()
  }
}

describe('npm run phone', () => {
  let port: number
  // Set by the first test and read by the two after it, so they have to run in this order and not
  // alone.
  let first: { printed: string; fingerprint: string; certificate: string }

  test('serves the app over HTTPS and points every backend at an https address it serves', async () => {
    port = await freePort()
    const { child, printed } = await start(port)
    const page = await get(port, '/')
    expect(page.status).toBe(200)
    expect(page.body).toContain('<html')

    const config = JSON.parse((await get(port, '/config.json')).body) as Record<string, unknown>
    const backends = [config.adminBaseUrl, config.tableEngineBaseUrl, config.cardLookupBaseUrl] as string[]
    expect(new Set(backends).size).toBe(1)
    const backend = new URL(backends[0])
    expect(backend.protocol).toBe('https:')
    expect(backend.port).toBe(String(port))
    // sent to loopback under the settings' host name: answered as one of its own
    expect((await get(port, '/config.json', backend.host)).status).toBe(200)
    expect((await get(port, '/config.json', `evil.example:${port}`)).status).toBe(421)
    // HTTP/2 first, so that a page's calls leave together on one connection; the same names served
    expect(await getHttp2(port, '/')).toEqual({ protocol: 'h2', status: 200 })
    expect(await getHttp2(port, '/config.json', backend.host)).toEqual({ protocol: 'h2', status: 200 })
    expect(await getHttp2(port, '/config.json', `evil.example:${port}`)).toEqual({ protocol: 'h2', status: 421 })

    first = { printed, fingerprint: page.fingerprint, certificate: readFileSync(join(dir, CERT_FILE), 'utf8') }
    await stop(child)
  })

  test('prints the address to open, and the QR code of that address', async () => {
    const { printed } = first
    // A machine without a network address has nothing to scan; then only the message is expected.
    if (networkAddresses().length === 0) {
      expect(printed).toContain('No network address found')
      return
    }
    const scan = /Or scan this with the phone's camera \((https:\/\/\S+)\):\n/.exec(printed)
    expect(scan).not.toBeNull()
    const url = scan![1]
    // Addresses are the lines indented by exactly two spaces; the first must be the one in the QR
    // code.
    const addresses = printed.match(/^ {2}(https:\/\/\S+)$/gm)!.map((l) => l.trim())
    expect(addresses[0]).toBe(url)
    expect(url).toBe(`https://${new URL(url).host}/`)
    // `scan![0]` is the whole matched line, so the code has to follow it directly.
    expect(printed).toContain(scan![0] + (await QRCode.toString(url, { type: 'terminal', small: true })))
    expect(printed).toMatch(/certificate is not trusted/)
  })

  test('a second start serves the certificate of the first', async () => {
    // The same port and directory as before. Both the certificate served and the file on disk are
    // compared with the first start's.
    const { child, printed } = await start(port)
    expect(printed).toContain('Using the certificate of this computer')
    expect((await get(port, '/')).fingerprint).toBe(first.fingerprint)
    expect(readFileSync(join(dir, CERT_FILE), 'utf8')).toBe(first.certificate)
    await stop(child)
  })
})
