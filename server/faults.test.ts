import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, test } from 'vitest'
import { buildStandIn } from './app'
import { clearFaults, registerFaultSwitch, setFault, type Fault } from './faults'

// A server with the switch and two plain routes, the way the stand-in registers it: switch first.
async function serverWith(enabled: boolean): Promise<{ app: FastifyInstance; base: string }> {
  const app = Fastify()
  registerFaultSwitch(app, { enabled })
  app.get('/tavriccloud-admin/order/list', async () => ({ code: 200, message: '操作成功', data: [] }))
  // Echoes the id it was sent, so a test can tell which query got through. The path must match the
  // fault keys letter for letter, odd spelling included.
  app.post('/tableengine/excute', async (request) => ({ code: 200, data: [{ id: (request.body as { id: string }).id }] }))
  // Port 0 lets the system pick a free port, so several servers can run at once; the number is
  // known only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  // address() is null when nothing listens and a string for a pipe or socket file; past this check
  // the type has a port.
  if (!address || typeof address === 'string') throw new Error('no port')
  return { app, base: `http://127.0.0.1:${address.port}` }
}

const servers: FastifyInstance[] = []
async function start(enabled = true) {
  const s = await serverWith(enabled)
  servers.push(s.app)
  return s
}
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so none is closed a second time after
  // a later test.
  await Promise.all(servers.splice(0).map((a) => a.close()))
})

const query = (base: string, id: string) =>
  fetch(`${base}/tableengine/excute`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id, form: null }) })
/**
 * The query string matters: faults are set on the bare path, and takeFault cuts the URL at the
 * question mark before its lookup.
 */
const adminList = (base: string) => fetch(`${base}/tavriccloud-admin/order/list?pageNum=1`)
/**
 * The body is unknown rather than a Fault, so that tests can also send settings the type would
 * forbid.
 */
const control = (base: string, method: 'POST' | 'DELETE', body?: unknown) =>
  fetch(`${base}/__test__/faults`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })

describe('fault switch', () => {
  test('off by default: no control routes and normal answers', async () => {
    const { app, base } = await start(false)
    expect((await control(base, 'POST', { route: '/tavriccloud-admin/order/list', fault: { kind: 'text' } })).status).toBe(404)
    expect((await control(base, 'DELETE')).status).toBe(404)
    // The fault itself is valid and passes parseFault; the throw comes from tableOf, which finds
    // no table for a server whose switch was never registered.
    expect(() => setFault(app, '/tavriccloud-admin/order/list', { kind: 'text' })).toThrow()
    expect(await (await adminList(base)).json()).toMatchObject({ code: 200 })
  })

  test.each<[string, Fault, (res: Response) => Promise<void>]>([
    [
      'envelope',
      { kind: 'envelope', code: 500, message: '系统繁忙' },
      async (res) => {
        expect(res.status).toBe(200)
        // toEqual rather than toMatchObject: the envelope must replace the whole answer, with no
        // data field left from the route.
        expect(await res.json()).toEqual({ code: 500, message: '系统繁忙' })
      },
    ],
    [
      'text',
      { kind: 'text' },
      async (res) => {
        // The status stays 200, so a client notices this fault only when it parses the body.
        expect(res.status).toBe(200)
        expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
        expect(await res.text()).toBe('not json')
      },
    ],
    [
      'html500',
      { kind: 'html500' },
      async (res) => {
        expect(res.status).toBe(500)
        expect(res.headers.get('content-type')).toMatch(/^text\/html/)
        expect(await res.text()).toMatch(/<html/i)
      },
    ],
  ])('%s, set over HTTP, hits the route path whatever its query string', async (_kind, fault, check) => {
    const { base } = await start()
    expect(await (await control(base, 'POST', { route: '/tavriccloud-admin/order/list', fault })).json()).toMatchObject({ code: 200 })
    await check(await adminList(base))
    // other routes are untouched
    expect(await (await query(base, '247')).json()).toMatchObject({ code: 200 })
  })

  test('delay answers normally after the delay', async () => {
    const { app, base } = await start()
    setFault(app, '/tavriccloud-admin/order/list', { kind: 'delay', ms: 300 })
    const started = Date.now()
    expect(await (await adminList(base)).json()).toMatchObject({ code: 200 })
    // The bound is 20 ms below the 300 ms delay, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280)
  })

  test('drop closes the connection without an answer', async () => {
    const { app, base } = await start()
    setFault(app, '/tavriccloud-admin/order/list', { kind: 'drop' })
    // fetch resolves for any HTTP status, 500 included, and rejects only when no response arrives,
    // so a rejection proves the connection was cut.
    await expect(adminList(base)).rejects.toThrow()
    // the server itself goes on serving
    expect(await (await query(base, '247')).json()).toMatchObject({ code: 200 })
  })

  test('a table-engine fault can aim at one query id', async () => {
    const { app, base } = await start()
    // The part after # is compared with the id in the request body. For id 246 the key with #246
    // is found; for 247 the lookup falls back to the bare path, which has no fault here.
    setFault(app, '/tableengine/excute#246', { kind: 'envelope', code: 500, message: '查询失败' })
    expect(await (await query(base, '246')).json()).toEqual({ code: 500, message: '查询失败' })
    expect(await (await query(base, '247')).json()).toEqual({ code: 200, data: [{ id: '247' }] })
  })

  test('times limits the fault to the next N requests', async () => {
    const { app, base } = await start()
    // The first request leaves times at 1, the second finds 1 and removes the entry, and the third
    // gets the route's own answer. The key has no id, so queries 247 and 257 draw on the same
    // count.
    setFault(app, '/tableengine/excute', { kind: 'text', times: 2 })
    expect(await (await query(base, '247')).text()).toBe('not json')
    expect(await (await query(base, '257')).text()).toBe('not json')
    expect(await (await query(base, '247')).json()).toMatchObject({ code: 200 })
  })

  test('DELETE and clearFaults clear every fault', async () => {
    const { app, base } = await start()
    setFault(app, '/tavriccloud-admin/order/list', { kind: 'text' })
    setFault(app, '/tableengine/excute#247', { kind: 'text' })
    await control(base, 'DELETE')
    expect(await (await adminList(base)).json()).toMatchObject({ code: 200 })
    expect(await (await query(base, '247')).json()).toMatchObject({ code: 200 })
    // DELETE has already emptied the table, so a new fault is needed for clearFaults to have
    // something to remove.
    setFault(app, '/tableengine/excute', { kind: 'html500' })
    clearFaults(app)
    expect((await query(base, '247')).status).toBe(200)
  })

  test.each([
    ['no route', { fault: { kind: 'text' } }],
    ['an unknown kind', { route: '/x', fault: { kind: 'explode' } }],
    ['a negative delay', { route: '/x', fault: { kind: 'delay', ms: -1 } }],
    ['zero times', { route: '/x', fault: { kind: 'text', times: 0 } }],
  ])('refuses a setting with %s', async (_label, body) => {
    // The body without a route stops at the control route's path check; the other three pass it
    // and are refused by parseFault.
    const { base } = await start()
    const res = await control(base, 'POST', body)
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: 400 })
  })

  test('two servers in one process keep their own faults', async () => {
    const a = await start()
    const b = await start()
    setFault(a.app, '/tableengine/excute', { kind: 'text' })
    expect(await (await query(a.base, '247')).text()).toBe('not json')
    expect(await (await query(b.base, '247')).json()).toMatchObject({ code: 200 })
  })
})

describe('fault switch in the stand-in', () => {
  test('is off unless test controls are asked for', async () => {
    const standIn = await buildStandIn({ dbPath: ':memory:' })
    try {
      const res = await standIn.app.inject({ method: 'POST', url: '/__test__/faults', payload: { route: '/x', fault: { kind: 'text' } } })
      expect(res.statusCode).toBe(404)
    } finally {
      await standIn.close()
    }
  })

  test('reaches the admin API and single table-engine queries', async () => {
    const standIn = await buildStandIn({ dbPath: ':memory:', testControls: true })
    try {
      const { app } = standIn
      const set = (route: string, fault: Fault) => app.inject({ method: 'POST', url: '/__test__/faults', payload: { route, fault } })
      // With times at 1 the first write-off uses the fault up, and the second reaches the sign-in
      // check.
      await set('/tavriccloud-admin/order/writeOff', { kind: 'envelope', code: 500, message: '网络繁忙', times: 1 })
      await set('/tableengine/excute#257', { kind: 'html500' })
      const writeOff = () => app.inject({ method: 'POST', url: '/tavriccloud-admin/order/writeOff', payload: { code: 'x' } })
      expect((await writeOff()).json()).toEqual({ code: 500, message: '网络繁忙' })
      // the next one is the server's own answer (here: not signed in)
      expect((await writeOff()).json()).toMatchObject({ code: 401 })
      const query = (id: string) => app.inject({ method: 'POST', url: '/tableengine/excute', payload: { id, form: null } })
      // No query here carries a sign-in. Getting 500 for 257 and code 401 for 247 shows that the
      // fault acts before the sign-in check.
      expect((await query('257')).statusCode).toBe(500)
      expect((await query('247')).json()).toMatchObject({ code: 401 })
    } finally {
      await standIn.close()
    }
  })
})
