import { CONNECTIONS, DURATION_S, measureLatency, targets, type Latency } from '../latency.ts'
import { ms, round, table, type Cell } from '../report.ts'
import { signIn } from '../standIn.ts'
import type { BenchContext, Section } from './context.ts'

function printLatency(ctx: BenchContext, results: Latency[], where: string) {
  const rows: Cell[][] = results.map((r) => [
    r.name,
    r.path,
    round(r.requestsPerSec, 0),
    ms(r.p50, 1),
    ms(r.p99, 1),
    r.requests,
    r.non2xx + r.errors,
    String(r.sampleCode),
  ])
  ctx.print(
    table(
      `3. Stand-in latency (${CONNECTIONS} connections, ${DURATION_S} s each)`,
      ['operation', 'path', 'req/s', 'p50', 'p99', 'requests', 'errors', 'code'],
      rows,
      [`against ${where}; "code" is the envelope code of one answer before the load (scanCode is refused on purpose)`],
    ) + '\n',
  )
}

export const latency: Section = {
  key: 'latency',
  title: '3. Stand-in latency',
  async run(ctx) {
    const spawned = await ctx.startUp()
    const target = spawned
      ? { origin: spawned.standIn.origin, where: 'npx tsx server/start.ts on 127.0.0.1' }
      : { origin: (await ctx.inProcess()).origin, where: 'the stand-in in this process (server/start.ts unavailable)' }
    const token = await signIn(target.origin)
    const results: Latency[] = []
    for (const t of targets(ctx.startedAt)) {
      ctx.progress(`latency of ${t.name} (${DURATION_S} s)`)
      results.push(await measureLatency(target.origin, token, t))
    }
    printLatency(ctx, results, target.where)
    return Object.fromEntries(
      results.map((r) => [
        r.name,
        { requestsPerSec: round(r.requestsPerSec, 0), p50: r.p50, p99: r.p99, requests: r.requests, errors: r.non2xx + r.errors, timeouts: r.timeouts },
      ]),
    )
  },
}
