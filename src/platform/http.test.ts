/*
 * Runs the HTTP client against a real Fastify server on a loopback port, so bodies, headers and
 * broken connections are those of an actual fetch. One group covers answers, which resolve
 * whatever their status; the next covers requests without an answer, which reject with an errMsg
 * and, for a time-out only, a timeout flag. The last group puts a call into a hand-over as the
 * page would and checks that an identical request takes it up exactly once. The server is shared
 * by all tests, so its echo counter keeps rising and only differences in it mean anything.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHttp, requestInit } from './http'
import { callKey, firstCalls } from './firstCalls'
import type { HttpRequest } from './types'

// a request unanswered for a minute is given up
const NETWORK_TIMEOUT_MS = 60_000

let server: FastifyInstance
let base: string
const http = createHttp()

beforeAll(async () => {
  // Without forced closing, server.close() in afterAll could wait on connections that are still
  // open, such as those kept alive.
  server = Fastify({ forceCloseConnections: true })
  // Keep every body as text so the tests see exactly what went over the wire.
  server.removeAllContentTypeParsers()
  server.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  server.get('/json', async () => ({ code: 200, data: { n: 1 } }))
  server.get('/json-as-text', async (_req, reply) => reply.type('text/plain').send('{"code":401,"message":"请先登录"}'))
  server.get('/text', async (_req, reply) => reply.type('text/plain').send('ok, not json'))
  server.get('/html-500', async (_req, reply) => reply.code(500).type('text/html').send('<html><body>Bad Gateway</body></html>'))
  server.get('/empty', async (_req, reply) => reply.code(204).send())
  // Destroying the socket ends the connection before any status line, so fetch itself rejects.
  server.get('/drop', async (req) => {
    req.raw.socket.destroy()
  })
  // The promise never settles, so the connection stays open with no headers sent.
  server.get('/silent', () => new Promise(() => {}))
  // Status and headers arrive but the JSON breaks off and the response is never ended: fetch
  // resolves, and it is reading the text that hangs.
  server.get('/stall-body', (_req, reply) => {
    reply.raw.writeHead(200, { 'content-type': 'application/json' })
    reply.raw.write('{"code":')
  })
  let echoes = 0
  // The counter tells whether an answer came from a new request or from one already sent.
  server.all('/echo', async (req) => ({ method: req.method, headers: req.headers, body: req.body ?? null, n: ++echoes }))
  base = await server.listen({ port: 0, host: '127.0.0.1' })
})

afterAll(() => server.close())
// Fake timers from one test would otherwise leave the next one's time-outs standing still.
afterEach(() => {
  vi.useRealTimers()
})

const get = (path: string, timeoutMs?: number) => http.request({ url: base + path, method: 'GET', headers: {}, timeoutMs })

describe('http answers', () => {
  it.each([
    ['JSON', '/json', 200, { code: 200, data: { n: 1 } }],
    ['JSON sent as plain text', '/json-as-text', 200, { code: 401, message: '请先登录' }],
    ['plain text', '/text', 200, 'ok, not json'],
    ['an HTML error page', '/html-500', 500, '<html><body>Bad Gateway</body></html>'],
    ['an empty body', '/empty', 204, ''],
  ])('resolves with %s whatever the status', async (_, path, status, data) => {
    // A 500 resolves like a 200. The body is parsed as JSON if it can be and kept as text if not,
    // so the empty 204 gives ''.
    await expect(get(path)).resolves.toMatchObject({ status, data })
  })

  it('gives the answer headers by lower-case name', async () => {
    const res = await get('/text')
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })

  it('sends method, headers and body as given', async () => {
    const res = await http.request({
      url: `${base}/echo`,
      method: 'post',
      headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: 'Bearer t' },
      body: 'a=1&b=%E4%B8%AD',
    })
    expect(res.data).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer t' },
      body: 'a=1&b=%E4%B8%AD',
    })
  })

  it('passes FormData through as multipart with its boundary', async () => {
    const form = new FormData()
    form.append('id', '42')
    form.append('file', new Blob(['PNGDATA'], { type: 'image/png' }), 'a.png')
    // The bare content type given here has no boundary; requestInit drops it so that fetch can
    // write its own, which the echoed header must then show.
    const res = await http.request({ url: `${base}/echo`, method: 'POST', headers: { 'content-type': 'multipart/form-data' }, body: form })
    const { headers, body } = res.data as { headers: Record<string, string>; body: string }
    const boundary = /boundary=(.+)$/.exec(headers['content-type'])?.[1]
    expect(boundary).toBeTruthy()
    expect(body).toContain(`--${boundary}`)
    expect(body).toMatch(/name="file"; filename="a.png"\r\nContent-Type: image\/png\r\n\r\nPNGDATA/)
  })
})

describe('no answer', () => {
  it('a dropped connection rejects without a time-out flag', async () => {
    const err = await get('/drop').catch((e: unknown) => e)
    expect(err).toMatchObject({ errMsg: expect.stringMatching(/^request:fail /) })
    // The flag has to be absent, not just false, since callers can tell a time-out by it.
    expect(err).not.toHaveProperty('timeout')
  })

  it('a closed port rejects', async () => {
    const closed = Fastify()
    // Listening and closing first yields a port that was free a moment ago, so the connection is
    // refused.
    const url = await closed.listen({ port: 0, host: '127.0.0.1' })
    await closed.close()
    await expect(http.request({ url, method: 'GET', headers: {} })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^request:fail /) })
  })

  it.each([
    ['no answer at all', '/silent'],
    ['an answer whose body stalls', '/stall-body'],
  ])('%s rejects after timeoutMs with timeout: true', async (_, path) => {
    const started = Date.now()
    await expect(get(path, 150)).rejects.toEqual({ errMsg: 'request:fail timeout', timeout: true })
    // Ten milliseconds of slack under the 150 asked for, as the timer and Date.now need not agree
    // to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
  })

  it('gives up after the network time-out when no timeoutMs is given', async () => {
    // Only the time-out functions are faked, so the minute passes at once while the other timer
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Both results are turned into values straight away, so the rejection already has a handler
    // when the clock is moved on.
    const outcome = get('/silent').then(
      () => 'answered',
      (e: unknown) => e,
    )
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS - 1)
    // A settled outcome would win the race because it is listed first; 'pending' therefore means
    // that nothing has happened at 59,999 ms.
    expect(await Promise.race([outcome, 'pending'])).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout', timeout: true })
  })
})

describe('calls the page sent before the app started', () => {
  /** A hand-over holding `req` on its way, as the page sends it. */
  function sentEarly(req: HttpRequest) {
    // A fresh object as scope gives each call its own hand-over, leaving globalThis untouched.
    const first = firstCalls({})
    const controller = new AbortController()
    // The key is null only for a body that is not text, which none of these requests has.
    first.calls.set(callKey(req)!, {
      answer: fetch(req.url, requestInit(req, controller.signal)),
      abort: () => controller.abort(),
    })
    return { first, signal: controller.signal }
  }
  // Each call builds a new object with the same content, so a match rests on the key's text and
  // not on identity. A header passed in replaces the default one.
  const echo = (headers: Record<string, string> = { authorization: 'Bearer a' }): HttpRequest => ({
    url: base + '/echo',
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: '{"status":1}',
  })

  it('the same request takes up its answer once; the next one, or one that differs by a header, goes out itself', async () => {
    const { first } = sentEarly(echo())
    const early = (await createHttp(first).request(echo())).data as { n: number }
    const again = (await createHttp(first).request(echo())).data as { n: number }
    // One more on the counter shows that the second request reached the server itself; the empty
    // map below shows that the first was taken out.
    expect(again.n).toBe(early.n + 1)
    expect(first.calls.size).toBe(0)

    const other = sentEarly(echo())
    const differs = (await createHttp(other.first).request(echo({ authorization: 'Bearer b' }))).data as { headers: Record<string, string>; n: number }
    expect(differs.headers.authorization).toBe('Bearer b')
    // The differing authorization makes another key, so the early call stays in the map, not taken
    // up.
    expect(other.first.calls.size).toBe(1)
  })

  it('a call taken up that gets no answer times out like any other, and is let go', async () => {
    const req = { url: base + '/silent', method: 'GET', headers: {}, timeoutMs: 150 }
    const { first, signal } = sentEarly(req)
    await expect(createHttp(first).request(req)).rejects.toEqual({ errMsg: 'request:fail timeout', timeout: true })
    // The early fetch listens to the page's controller, not the client's, so the time-out must go
    // through the call's own abort to end it.
    expect(signal.aborted).toBe(true)
  })
})
