/*
 * Measures what other requests suffer while many connections run a costly search, and how much
 * memory refused uploads take. Both measurements use one large demo shop and one sign-in, and run
 * in turn, so the uploads cannot disturb the timings. Each has its own print function, and the
 * outcome joins their figures. An upload measurement that fails is reported as an error, without
 * losing the search figures.
 */
import {
  AFTER_CROWD_GOAL,
  CROWD,
  DEEP_SEARCH,
  measureNeighbour,
  measureRefusedUploads,
  NEIGHBOUR,
  REFUSED_UPLOADS,
  type NeighbourFigures,
  type UploadMemory,
} from '../neighbour.ts'
import { errorText, ms, round, table, type Cell } from '../report.ts'
import { signIn } from '../standIn.ts'
import { VOLUME, type BenchContext, type Section } from './context.ts'

function printNeighbour(ctx: BenchContext, n: NeighbourFigures) {
  // Takes a plain boolean, unlike the `verdict` of context.ts, which other sections also hand a
  // null; the figures judged here are used without a null check.
  const verdict = (ok: boolean) => (ok ? 'OK' : 'MISSED')
  // The probes are the small requests sent beside the searches. They are judged on p99 and not on
  // p50, so that a few long waits behind a search show up even when the typical answer is quick.
  const rows: Cell[][] = n.probes.map((p) => [
    p.name,
    p.requests,
    ms(p.p50, 1),
    ms(p.p99, 1),
    ms(p.max, 1),
    `${NEIGHBOUR.p99GoalMs} ms`,
    verdict(p.p99 <= NEIGHBOUR.p99GoalMs),
  ])
  const s = n.searches
  const after = n.afterCrowd
  // The limit is a multiple of what the same search took alone on this server, so it moves with
  // the speed of the machine. The scan after the crowd keeps the fixed limit that the probes have.
  const afterGoal = AFTER_CROWD_GOAL * n.searchAloneMs
  ctx.print(
    table(
      `3c. A heavy neighbour: ${NEIGHBOUR.connections} connections of ${JSON.stringify(DEEP_SEARCH.body)} for ${NEIGHBOUR.durationS} s, and beside them`,
      ['request', 'requests', 'p50', 'p99', 'max', 'goal (p99)', 'verdict'],
      rows,
      [
        `the searches themselves: ${s.requests} answered, p50 ${ms(s.p50, 0)}, p99 ${ms(s.p99, 0)}, ${s.timeouts} time-outs; one alone: ${ms(n.searchAloneMs, 1)}`,
        `then ${CROWD.connections} connections of the same search giving up after ${CROWD.giveUpS} s for ${CROWD.durationS} s (${n.crowd.requests} answered, ${n.crowd.timeouts} given up); once they had gone:`,
        `  the next search answered in ${ms(after.searchMs, 0)} (goal <= ${AFTER_CROWD_GOAL} x alone = ${ms(afterGoal, 0)}: ${verdict(after.searchMs <= afterGoal)}), the next scanCode in ${ms(after.scanMs, 1)} (goal <= ${NEIGHBOUR.p99GoalMs} ms: ${verdict(after.scanMs <= NEIGHBOUR.p99GoalMs)})`,
        `npx tsx server/start.ts with DEMO_ORDERS=${VOLUME.orders} on 127.0.0.1; scanCode and /config.json each sent one after another on a connection of their own while the load ran`,
      ],
    ) + '\n',
  )
}

function printUploadMemory(ctx: BenchContext, u: UploadMemory | { error: string }) {
  const title = `3d. ${REFUSED_UPLOADS.uploads} uploads of ${REFUSED_UPLOADS.pictures} x 5 MB at once to a feedback record not the merchant's: the stand-in's memory (RSS)`
  // An error has none of the memory figures, so it gets a table with a single status cell under
  // the same title.
  if ('error' in u) {
    ctx.print(table(title, ['status'], [[`FAILED: ${u.error}`]]) + '\n')
    return
  }
  // The rise is counted to the peak, so memory handed back afterwards still counts: 180 MB before,
  // 210 MB at the peak and 185 MB later make a rise of 30 MB, not 5 MB.
  const rise = u.peakMb - u.beforeMb
  ctx.print(
    table(
      title,
      ['before', 'peak', '2 s after', 'peak rise', 'goal (rise)', 'verdict', 'answers'],
      [
        [
          `${u.beforeMb.toFixed(0)} MB`,
          `${u.peakMb.toFixed(0)} MB`,
          `${u.afterMb.toFixed(0)} MB`,
          `${rise.toFixed(0)} MB`,
          `${REFUSED_UPLOADS.riseGoalMb} MB`,
          rise <= REFUSED_UPLOADS.riseGoalMb ? 'OK' : 'MISSED',
          [...new Set(u.statuses)].join(', '),
        ],
      ],
      ['sampled every 10 ms from /proc; goal: the rise below one such upload (a tenth of what the ten carry), as nothing of them is held'],
    ) + '\n',
  )
}

export const neighbour: Section = {
  key: 'neighbour',
  title: '3c. A heavy neighbour',
  async run(ctx) {
    const big = await ctx.bigShop()
    const token = await signIn(big.standIn.origin)
    const n = await measureNeighbour(big.standIn.origin, token, (t) => ctx.progress(t))
    printNeighbour(ctx, n)
    ctx.progress(`${REFUSED_UPLOADS.uploads} refused uploads of ${REFUSED_UPLOADS.pictures} x 5 MB at once`)
    let uploads: UploadMemory | { error: string }
    // The memory is read from /proc by process id, which needs a server in a process of its own
    // and a system that has /proc. A failure is kept as text and the section goes on.
    try {
      uploads = await measureRefusedUploads(big.standIn.origin, token, big.standIn.child.pid as number)
    } catch (err) {
      uploads = { error: errorText(err) }
    }
    printUploadMemory(ctx, uploads)
    // Stopped only now, since both measurements need the server; the outcome below is built from
    // figures already held.
    await big.stop()
    // On failure the error object itself stands in the outcome, without a `withinGoal`. Otherwise
    // the goal is tested on the unrounded rise, as in the printed table.
    return {
      refusedUploads: 'error' in uploads ? uploads : { ...uploads, withinGoal: uploads.peakMb - uploads.beforeMb <= REFUSED_UPLOADS.riseGoalMb },
      searchAloneMs: round(n.searchAloneMs, 1),
      searches: { ...n.searches, connections: NEIGHBOUR.connections },
      probes: Object.fromEntries(
        n.probes.map((p) => [
          p.name,
          { requests: p.requests, p50: round(p.p50, 1), p99: round(p.p99, 1), max: round(p.max, 1), withinGoal: p.p99 <= NEIGHBOUR.p99GoalMs },
        ]),
      ),
      crowd: { ...n.crowd, connections: CROWD.connections },
      afterCrowd: {
        searchMs: round(n.afterCrowd.searchMs, 1),
        scanMs: round(n.afterCrowd.scanMs, 1),
        withinGoal: n.afterCrowd.searchMs <= AFTER_CROWD_GOAL * n.searchAloneMs,
      },
    }
  },
}
