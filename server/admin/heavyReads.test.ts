// A merchant paging deep through a big shop's orders, with a title search: a read that costs
// tens of milliseconds at a shop's real volume. It must not hold up anyone else, and work
// whose client has gone must not be done.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildStandIn, DEMO_PASSWORD, DEMO_PHONE, type StandIn } from '../app'
import { READS_PER_MERCHANT } from '../db/reads'
import { ADMIN } from '../testing/admin'
import { addDealer, addShop, DEALER_PASSWORD } from '../testing/rows'

const ORDERS = 20_000
const DEEP_SEARCH = { pageNum: 1500, pageSize: 10, productTitle: '锅' }

let dir: string
let s: StandIn
let origin: string
let big: string
let other: string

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
  s = await buildStandIn({ dbPath: join(dir, 'pellivo.sqlite'), demoOrders: ORDERS })
  origin = await s.app.listen({ port: 0, host: '127.0.0.1' })
  big = await signIn(DEMO_PHONE, DEMO_PASSWORD)
  const phone = '13700009999'
  addDealer(s.db, addShop(s.db), phone)
  other = await signIn(phone, DEALER_PASSWORD)
  // the threads are up before anything is compared
  await post('/order/list', DEEP_SEARCH, big)
})
afterAll(async () => {
  // a fetch whose request was aborted leaves a fresh connection behind that never sends a request
  s?.app.server.closeAllConnections()
  await s?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('deep searches of a big shop', () => {
  test("under a merchant who keeps 20 of them going, another merchant's write-off waits behind none of them", async () => {
    let answered = 0
    let stopped = false
    let firstAnswers: () => void
    const warm = new Promise<void>((resolve) => (firstAnswers = resolve))
    const search = async (): Promise<void> => {
      while (!stopped) {
        expect((await post('/order/list', DEEP_SEARCH, big)).code).toBe(200)
        if (++answered === 20) firstAnswers()
      }
    }
    const load = Array.from({ length: 20 }, search)
    await warm
    const before = answered
    const scan = await post('/order/writeOff', { code: '000000000000' }, other)
    const behind = answered - before
    stopped = true
    await Promise.all(load)
    expect(scan).toMatchObject({ code: 500, message: expect.any(String) })
    // the searches that answered meanwhile are those that were already running
    expect(behind).toBeLessThanOrEqual(READS_PER_MERCHANT)
  })

  test('whose clients have gone are not run', async () => {
    const searches = 30
    const gone = new AbortController()
    const all = Array.from({ length: searches }, () => post('/order/list', DEEP_SEARCH, big, gone.signal).catch(() => null))
    await Promise.race(all)
    const ranBefore = s.reads.ran
    gone.abort()
    await Promise.all(all)
    // the next search of the same merchant waits for no more than what was already running
    expect((await post('/order/list', DEEP_SEARCH, big)).code).toBe(200)
    expect(s.reads.ran - ranBefore).toBeLessThanOrEqual(READS_PER_MERCHANT + 2)
  })

  test('a page past the last one answers the total and nothing else', async () => {
    const { data } = await post('/order/list', { ...DEEP_SEARCH, pageNum: 100_000 }, big)
    expect(data).toEqual({ total: expect.any(Number), list: [] })
    expect((data as { total: number }).total).toBeGreaterThan(0)
  })
})
