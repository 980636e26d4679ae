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

export function targets(now = new Date()): Target[] {
  const from = new Date(now)
  from.setDate(from.getDate() - 90)
  return [
    {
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
    },
    // a code no order has, so the load changes nothing; the refusal is still a full round trip
    { name: 'scanCode', path: '/tavriccloud-admin/order/writeOff', body: { code: 'BENCH-NO-SUCH-CODE-0000' } },
  ]
}

export async function measureLatency(origin: string, token: string, target: Target): Promise<Latency> {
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
        connections: CONNECTIONS,
        duration: DURATION_S,
        timeout: 10,
      },
      (err, res) => (err ? reject(err) : resolveRun(res)),
    )
    // autocannon stops itself after DURATION_S; this is the backstop if it does not
    const backstop = setTimeout(() => instance.stop(), (DURATION_S + 15) * 1000)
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
