// A heavy neighbour: one merchant sending deep title searches of a big shop's orders, and
// what everyone else's requests cost meanwhile; then a crowd of such searches whose clients
// give up, and what is left of their work once they have gone.
import autocannon from 'autocannon'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { measureSerial, type Target } from './latency.ts'

export const NEIGHBOUR = { connections: 20, durationS: 10, p99GoalMs: 50 }
export const CROWD = { connections: 200, durationS: 5, giveUpS: 1 }
// the next search after the crowd left waits at most for the searches already running
// (two of a merchant) besides its own
export const AFTER_CROWD_GOAL = 3

export const DEEP_SEARCH: Target = {
  name: 'deep title search',
  path: '/tavriccloud-admin/order/list',
  body: { pageNum: 9500, pageSize: 10, productTitle: '锅' },
}

export interface Probe {
  name: string
  requests: number
  p50: number
  p99: number
  max: number
}

export interface NeighbourFigures {
  searchAloneMs: number
  searches: { requests: number; p50: number; p99: number; timeouts: number }
  probes: Probe[]
  crowd: { requests: number; timeouts: number }
  afterCrowd: { searchMs: number; scanMs: number }
}

function load(origin: string, token: string, target: Target, connections: number, durationS: number, timeoutS = 10) {
  return new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: `${origin}${target.path}`,
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify(target.body),
        connections,
        duration: durationS,
        timeout: timeoutS,
      },
      (err, res) => (err ? reject(err) : resolve(res)),
    )
    const backstop = setTimeout(() => instance.stop(), (durationS + 15) * 1000)
    instance.once('done', () => clearTimeout(backstop))
  })
}

async function timed(url: string, init: RequestInit): Promise<number> {
  const started = performance.now()
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(30_000) })
  await res.arrayBuffer()
  if (!res.ok) throw new Error(`${new URL(url).pathname} answered HTTP ${res.status}`)
  return performance.now() - started
}

/** Sends one request after another until `done` is set; answers each one's round trip. */
async function probe(name: string, url: string, init: RequestInit, done: { value: boolean }): Promise<Probe> {
  const times: number[] = []
  while (!done.value) times.push(await timed(url, init))
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  return { name, requests: times.length, p50: at(0.5), p99: at(0.99), max: times[times.length - 1] }
}

export async function measureNeighbour(origin: string, token: string, progress: (text: string) => void): Promise<NeighbourFigures> {
  const json = { 'content-type': 'application/json', authorization: token }
  const scan: RequestInit = { method: 'POST', headers: json, body: JSON.stringify({ code: 'BENCH-NO-SUCH-CODE-0000' }) }
  const search: RequestInit = { method: 'POST', headers: json, body: JSON.stringify(DEEP_SEARCH.body) }

  progress('deep title search alone')
  const alone = await measureSerial(origin, token, DEEP_SEARCH, 20)

  progress(`${NEIGHBOUR.connections} connections of deep title searches for ${NEIGHBOUR.durationS} s, with scanCode and /config.json beside them`)
  const done = { value: false }
  const probes = Promise.all([
    probe('scanCode', `${origin}/tavriccloud-admin/order/writeOff`, scan, done),
    probe('/config.json', `${origin}/config.json`, {}, done),
  ])
  const searches = await load(origin, token, DEEP_SEARCH, NEIGHBOUR.connections, NEIGHBOUR.durationS).finally(() => (done.value = true))

  progress(`${CROWD.connections} connections of deep title searches giving up after ${CROWD.giveUpS} s, for ${CROWD.durationS} s`)
  const crowd = await load(origin, token, DEEP_SEARCH, CROWD.connections, CROWD.durationS, CROWD.giveUpS)
  const [searchMs, scanMs] = await Promise.all([timed(`${origin}${DEEP_SEARCH.path}`, search), timed(`${origin}/tavriccloud-admin/order/writeOff`, scan)])

  return {
    searchAloneMs: alone.p50,
    searches: { requests: searches.requests.total, p50: searches.latency.p50, p99: searches.latency.p99, timeouts: searches.timeouts },
    probes: await probes,
    crowd: { requests: crowd.requests.total, timeouts: crowd.timeouts },
    afterCrowd: { searchMs, scanMs },
  }
}

export const REFUSED_UPLOADS = { uploads: 10, pictures: 4, pictureBytes: 5 * 1024 * 1024, riseGoalMb: 20 }

export interface UploadMemory {
  statuses: number[]
  beforeMb: number
  peakMb: number
  afterMb: number
}

/** The resident memory of the largest process of a process group (the stand-in's node), in MB; null off Linux. */
export function groupRssMb(pgid: number): number | null {
  if (!existsSync('/proc')) return null
  let largest: number | null = null
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) !== pgid) continue
      const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
      largest = Math.max(largest ?? 0, kb / 1024)
    } catch {
      // the process has just ended
    }
  }
  return largest
}

/** Ten uploads of four 5 MB pictures at once to a feedback record that is not the merchant's, and the stand-in's memory meanwhile. */
export async function measureRefusedUploads(origin: string, token: string, pgid: number): Promise<UploadMemory> {
  const rss = () => groupRssMb(pgid)
  const before = rss()
  if (before === null) throw new Error('no /proc to read the memory of the stand-in from')
  const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), new Uint8Array(REFUSED_UPLOADS.pictureBytes - 8)], {
    type: 'image/png',
  })
  const form = new FormData()
  form.append('modekey', '987654321')
  form.append('modetype', '7')
  for (let i = 0; i < REFUSED_UPLOADS.pictures; i++) form.append('files', picture, `p${i}.png`)
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, rss() ?? 0)), 10)
  try {
    const statuses = await Promise.all(
      Array.from({ length: REFUSED_UPLOADS.uploads }, async () => {
        const res = await fetch(`${origin}/tableengine/uploadFiles`, {
          method: 'POST',
          headers: { authorization: `Basic ${token}` },
          body: form,
          signal: AbortSignal.timeout(60_000),
        })
        await res.arrayBuffer()
        return res.status
      }),
    )
    // the bodies still being taken in and dropped after their answers
    await new Promise((r) => setTimeout(r, 2000))
    return { statuses, beforeMb: before, peakMb: peak, afterMb: rss() ?? 0 }
  } finally {
    clearInterval(sampler)
  }
}
