// A merchant paging deep through a big shop's orders, with a title search: a read that costs
// tens of milliseconds at a shop's real volume. It must not hold up anyone else, and work
// whose client has gone must not be done.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { buildStandIn, DEMO_PASSWORD, DEMO_PHONE, type StandIn } from '../app'
import { ADMIN } from '../testing/admin'
import { readLatch } from '../testing/readLatch'
import { addDealer, addShop, DEALER_PASSWORD } from '../testing/rows'

const ORDERS = 20_000
const DEEP_SEARCH = { pageNum: 1500, pageSize: 10, productTitle: '锅' }

let dir: string
let s: StandIn
let origin: string
let big: string
let other: string
let bigShop: number
let otherShop: number
const latch = readLatch()

const post = (path: string, body: unknown, token: string | null, signal?: AbortSignal) =>
  fetch(origin + ADMIN + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
    signal,
  }).then((r) => r.json() as Promise<{ code: number; message: string; data: unknown }>)

async function signIn(username: string, password: string): Promise<string> {
  const { data } = await post('/dealer/loginToApp', { username, password }, null)
  const { tokenHead, token } = data as { tokenHead: string; token: string }
  return tokenHead + token
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pellivo-reads-'))
  s = await buildStandIn({ dbPath: join(dir, 'pellivo.sqlite'), demoOrders: ORDERS, reads: { threads: 4, probe: latch.probe } })
  origin = await s.app.listen({ port: 0, host: '127.0.0.1' })
  big = await signIn(DEMO_PHONE, DEMO_PASSWORD)
  const phone = '13700009999'
  bigShop = (s.db.prepare('SELECT shop_id AS id FROM dealer WHERE phone = ?').get(DEMO_PHONE) as { id: number }).id
  otherShop = addShop(s.db)
  addDealer(s.db, otherShop, phone)
  other = await signIn(phone, DEALER_PASSWORD)
  // the threads are up before anything is compared
  await post('/order/list', DEEP_SEARCH, big)
})
afterEach(() => latch.release())
afterAll(async () => {
  // a fetch whose request was aborted leaves a fresh connection behind that never sends a request
  s?.app.server.closeAllConnections()
  await s?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('deep searches of a big shop', () => {
  test("under a merchant who keeps 20 of them going, another merchant's write-off waits behind none of them", async () => {
    latch.hold()
    const searches = Array.from({ length: 20 }, () => post('/order/list', DEEP_SEARCH, big))
    await latch.reach({ asked: 20, started: 2 })
    // two of one merchant at once: the third waits though two threads are idle
    expect(latch.started(bigShop)).toBe(2)
    const theirs = post('/order/list', DEEP_SEARCH, other)
    await latch.reach({ started: 3 })
    const scan = await post('/order/writeOff', { code: '000000000000' }, other)
    expect(scan).toMatchObject({ code: 500, message: expect.any(String) })
    expect([latch.started(bigShop), latch.started(otherShop)]).toEqual([2, 1])
    latch.release()
    for (const answer of await Promise.all([...searches, theirs])) expect(answer.code).toBe(200)
  })

  test('whose clients have gone are not run', async () => {
    latch.hold()
    const gone = new AbortController()
    const all = Array.from({ length: 30 }, () => post('/order/list', DEEP_SEARCH, big, gone.signal).catch(() => null))
    await latch.reach({ asked: 30, started: 2 })
    gone.abort()
    await Promise.all(all)
    // the stand-in has seen every client go before a turn comes free
    await vi.waitFor(() => expect(s.reads.load.waiting).toBe(0), { timeout: 10_000 })
    latch.release()
    expect((await post('/order/list', DEEP_SEARCH, big)).code).toBe(200)
    expect(latch.started()).toBe(3)
  })

  test('a lost read thread is started again for the next read', async () => {
    // the reads let go by the tests before (their clients gone) are done first
    await vi.waitFor(() => expect(s.reads.load).toEqual({ running: 0, waiting: 0 }), { timeout: 10_000 })
    const lost = latch.threads.slice()
    expect(lost.length).toBeGreaterThan(0)
    await Promise.all(lost.map((worker) => worker.terminate()))
    const answers = await Promise.all([post('/order/list', DEEP_SEARCH, big), post('/order/list', DEEP_SEARCH, other)])
    expect(answers.map((a) => a.code)).toEqual([200, 200])
  }, 20_000)

  test('a page past the last one answers the total and nothing else', async () => {
    const { data } = await post('/order/list', { ...DEEP_SEARCH, pageNum: 100_000 }, big)
    expect(data).toEqual({ total: expect.any(Number), list: [] })
    expect((data as { total: number }).total).toBeGreaterThan(0)
  })
})
