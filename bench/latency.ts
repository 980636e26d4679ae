// Stand-in latency under 50 concurrent keep-alive connections, each run bounded in time.
import autocannon from 'autocannon'
import { postJson } from './standIn.ts'

export const CONNECTIONS = 50
export const DURATION_S = 5

export interface Target {
  name: string
  path: string
  body: Record<string, unknown>
}

export interface Latency {
  name: string
  path: string
  /** Envelope code of one answer before the load, to show what was measured. */
  sampleCode: unknown
  requests: number
  requestsPerSec: number
  p50: number
  p99: number
  non2xx: number
  errors: number
  timeouts: number
}

function day(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

// the order list as it opens: the last 90 days, all states and types
function orderList(now: Date): Target {
  const from = new Date(now)
  from.setDate(from.getDate() - 90)
  return {
    name: 'getOrderShopList',
    path: '/tavriccloud-admin/order/list',
    body: {
      pageNum: 1,
      pageSize: 10,
      startTime: day(from),
      endTime: day(now),
      status: null,
      productTypes: [],
      productTitle: '',
      memberIds: null,
      nickname: null,
      orderId: null,
      phone: null,
      receiverName: null,
      receiverPhone: null,
      shopName: null,
    },
  }
}

export function targets(now = new Date()): Target[] {
  return [
    orderList(now),
    // a code no order has, so the load changes nothing; the refusal is still a full round trip
    { name: 'scanCode', path: '/tavriccloud-admin/order/writeOff', body: { code: 'BENCH-NO-SUCH-CODE-0000' } },
  ]
}

/** The reads that grow with a shop's orders: the dashboard's totals over all of them, and the order list. */
export function volumeTargets(now = new Date()): Target[] {
  return [{ name: 'statisCount (all orders)', path: '/tavriccloud-admin/order/statis/count', body: {} }, orderList(now)]
}

export interface Load {
  connections: number
  durationS: number
}

export interface Serial {
  requests: number
  p50: number
  p99: number
  /** Envelope code of the first answer. */
  sampleCode: unknown
}

/** What one request costs: up to `requests` sent one after another on one connection, within `maxS`. */
export async function measureSerial(origin: string, token: string, target: Target, requests = 1000, maxS = 10): Promise<Serial> {
  const times: number[] = []
  let sampleCode: unknown
  const until = performance.now() + maxS * 1000
  while (times.length < requests && performance.now() < until) {
    const started = performance.now()
    const { status, envelope } = await postJson(`${origin}${target.path}`, target.body, token)
    times.push(performance.now() - started)
    if (status !== 200) throw new Error(`${target.path} answered HTTP ${status}`)
    sampleCode ??= envelope.code
  }
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  return { requests: times.length, p50: at(0.5), p99: at(0.99), sampleCode }
}

export async function measureLatency(
  origin: string,
  token: string,
  target: Target,
  load: Load = { connections: CONNECTIONS, durationS: DURATION_S },
): Promise<Latency> {
  const sample = await postJson(`${origin}${target.path}`, target.body, token)
  if (sample.status !== 200) throw new Error(`${target.path} answered HTTP ${sample.status} before the load`)
  if (sample.envelope.code === 401) throw new Error(`${target.path} refused the token (code 401)`)

  const result = await new Promise<autocannon.Result>((resolveRun, reject) => {
    const instance = autocannon(
      {
        url: `${origin}${target.path}`,
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify(target.body),
        connections: load.connections,
        duration: load.durationS,
        timeout: 10,
      },
      (err, res) => (err ? reject(err) : resolveRun(res)),
    )
    // autocannon stops itself after DURATION_S; this is the backstop if it does not
    const backstop = setTimeout(() => instance.stop(), (load.durationS + 15) * 1000)
    instance.once('done', () => clearTimeout(backstop))
  })

  return {
    name: target.name,
    path: target.path,
    sampleCode: sample.envelope.code,
    requests: result.requests.total,
    requestsPerSec: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  }
}
