// A real local HTTP server that records every request and answers what a test
// scripts, for exact checks of what goes over the wire.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Recorded {
  method: string
  path: string
  query: string
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** A request's JSON body (an empty body reads as `{}`). */
export const bodyOf = (r: Recorded) => JSON.parse(r.body || '{}')

export type Reply =
  | { json: unknown; status?: number }
  | { text: string; status?: number; type?: string }
  | { drop: true }
  | { delayMs: number; then: Reply }
  /** Answers once `after` has settled: a test holds every answer back until it has seen what went out. */
  | { after: Promise<unknown>; then: Reply }

export interface RecordingServer {
  url: string
  requests: Recorded[]
  /** Answer for a path (exact, without query); the default is `{ code: 200, data: {} }`. */
  reply(path: string, r: Reply | ((req: Recorded) => Reply)): void
  /** Answer for every path that has none of its own (until reset). */
  otherwise(r: Reply): void
  last(): Recorded
  /** The requests to one path (exact, without query), in order. */
  to(path: string): Recorded[]
  reset(): void
  close(): Promise<void>
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: Recorded[] = []
  const replies = new Map<string, Reply | ((req: Recorded) => Reply)>()
  const standard: Reply = { json: { code: 200, data: {} } }
  let fallback: Reply = standard

  const send = (res: ServerResponse, r: Reply) => {
    if ('drop' in r) {
      res.socket?.destroy()
      return
    }
    if ('delayMs' in r) {
      setTimeout(() => send(res, r.then), r.delayMs)
      return
    }
    if ('after' in r) {
      const go = () => send(res, r.then)
      r.after.then(go, go)
      return
    }
    if ('json' in r) {
      res.writeHead(r.status ?? 200, { 'content-type': 'application/json' })
      res.end(JSON.stringify(r.json))
    } else {
      res.writeHead(r.status ?? 200, { 'content-type': r.type ?? 'text/plain' })
      res.end(r.text)
    }
  }

  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://x')
      const rec: Recorded = {
        method: req.method ?? '',
        path: u.pathname,
        query: u.search.replace(/^\?/, ''),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      requests.push(rec)
      const r = replies.get(rec.path)
      send(res, typeof r === 'function' ? r(rec) : (r ?? fallback))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply: (path, r) => void replies.set(path, r),
    otherwise: (r) => void (fallback = r),
    last: () => requests[requests.length - 1],
    to: (path) => requests.filter((r) => r.path === path),
    reset: () => {
      requests.length = 0
      replies.clear()
      fallback = standard
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
