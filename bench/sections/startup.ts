/*
 * Prints how long the server took from spawning to its first answer, or passes on why there is no
 * such time.
 */
import { ms, Skip, table } from '../report.ts'
import type { Section } from './context.ts'

export const startup: Section = {
  key: 'startup',
  title: '4. Start-up',
  async run(ctx) {
    const spawned = await ctx.startUp()
    const startUpOutcome = ctx.startUpOutcome
    if ('ms' in startUpOutcome) {
      ctx.print(
        table(
          '4. Start-up (spawn of npx tsx server/start.ts to first answer of GET /config.json)',
          ['measure', 'time'],
          [['start-up', ms(spawned?.ms)]],
          ['fresh database file; polled every 20 ms, bounded at 30 s'],
        ) + '\n',
      )
      return startUpOutcome
    }
    // A skip must stay a `Skip` and not become a plain error, so the outcome's key chooses which
    // one is thrown.
    const why = String(startUpOutcome.skipped ?? startUpOutcome.error)
    throw 'skipped' in startUpOutcome ? new Skip(why) : new Error(why)
  },
}
