/*
 * Measures order reads in a shop with many orders, each operation first with single requests and
 * then under a crowd. The loop fills the table's rows and the outcome side by side, and the table
 * is printed once every operation is done. Only the median of the single requests has a target;
 * the crowd's figures are reported without a verdict.
 */
import { measureLatency, measureSerial, volumeTargets } from '../latency.ts'
import { ms, round, table, type Cell } from '../report.ts'
import { signIn } from '../standIn.ts'
import { VOLUME, type Outcome, type Section } from './context.ts'

export const volume: Section = {
  key: 'volume',
  title: `3b. Order reads at ${VOLUME.orders.toLocaleString('en')} orders`,
  async run(ctx) {
    const big = await ctx.bigShop()
    const token = await signIn(big.standIn.origin)
    const rows: Cell[][] = []
    // The time to start and seed the shop sits beside the operations in one object, so no
    // operation may be named `startUpMs`.
    const out: Outcome = { startUpMs: round(big.ms, 0) }
    for (const t of volumeTargets(ctx.startedAt)) {
      ctx.progress(`${t.name} at ${VOLUME.orders} orders, one at a time and ${VOLUME.crowd.connections} at once`)
      // The serial pass is awaited before the crowd starts, so its times hold the cost of one
      // request without queueing behind others.
      const alone = await measureSerial(big.standIn.origin, token, t, VOLUME.serialRequests)
      const crowd = await measureLatency(big.standIn.origin, token, t, VOLUME.crowd)
      // The verdict compares the unrounded median: were the limit 10 ms, 10.004 would print as
      // 10.00 and still be `OVER`, while exactly 10 is `OK`.
      rows.push([
        t.name,
        ms(alone.p50, 2),
        ms(alone.p99, 2),
        alone.p50 <= VOLUME.p50Ms ? 'OK' : 'OVER',
        round(crowd.requestsPerSec, 0),
        ms(crowd.p50, 0),
        ms(crowd.p99, 0),
        crowd.timeouts,
        crowd.non2xx + crowd.errors,
        String(alone.sampleCode),
      ])
      out[t.name] = {
        p50: round(alone.p50, 2),
        p99: round(alone.p99, 2),
        withinTarget: alone.p50 <= VOLUME.p50Ms,
        crowd: {
          connections: VOLUME.crowd.connections,
          requestsPerSec: round(crowd.requestsPerSec, 0),
          p50: crowd.p50,
          p99: crowd.p99,
          timeouts: crowd.timeouts,
          errors: crowd.non2xx + crowd.errors,
        },
      }
    }
    ctx.print(
      table(
        `3b. Order reads at ${VOLUME.orders.toLocaleString('en')} orders in the demo shop`,
        [
          'operation',
          'p50',
          'p99',
          `p50 <= ${VOLUME.p50Ms} ms`,
          `req/s (${VOLUME.crowd.connections})`,
          `p50 (${VOLUME.crowd.connections})`,
          `p99 (${VOLUME.crowd.connections})`,
          'time-outs',
          'errors',
          'code',
        ],
        rows,
        [
          `npx tsx server/start.ts with DEMO_ORDERS=${VOLUME.orders} on 127.0.0.1 (start-up with the seeding: ${ms(big.ms, 0)})`,
          `p50 and p99: ${VOLUME.serialRequests} requests one after another (what one request costs, round trip included); then ${VOLUME.crowd.durationS} s with ${VOLUME.crowd.connections} connections, where a time-out is an answer later than 10 s`,
        ],
      ) + '\n',
    )
    return out
  },
}
