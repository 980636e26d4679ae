/*
 * Times the dashboard's charts when the built client comes over TLS from a server started for this
 * section alone. The table is printed by the ordinary dashboard section's function, given another
 * title and target. The server also supplies the token, so no separate sign-in is made.
 */
import { DASHBOARD_RUNS, measureDashboard, PHONE_CHARTS_DRAWN_TARGET_MS } from '../dashboard.ts'
import { findChromium } from '../lighthouse.ts'
import { round, Skip } from '../report.ts'
import { startPhoneInProcess } from '../standIn.ts'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { distDir, root, type Section } from './context.ts'
import { printDashboard } from './dashboard.ts'

/** The dashboard as `npm run phone` serves it: over its TLS, HTTP/2, on the same slowed network. */
export const phone: Section = {
  key: 'phone',
  title: "6b. Dashboard over npm run phone's HTTP/2",
  async run(ctx) {
    // Checked before the server starts, so a skip leaves nothing to close.
    if (!existsSync(join(distDir, 'index.html'))) throw new Skip('dist/index.html is missing (the client has not been built)')
    const standIn = await startPhoneInProcess(root, 'dist')
    // Closing also deletes the temporary certificate folder, so it must happen even when a
    // measurement throws.
    try {
      const d = await measureDashboard(findChromium(), standIn.origin, standIn.token, (t) => ctx.progress(t))
      printDashboard(
        ctx,
        d,
        `6b. Dashboard over npm run phone's TLS (HTTP/2) on a phone's network: navigation → all three charts drawn (median of ${DASHBOARD_RUNS})`,
        PHONE_CHARTS_DRAWN_TARGET_MS,
      )
      // Without a median `withinTarget` is false; the null test is needed because `null <= n`
      // would hold for a positive target.
      return {
        chartsDrawn: round(d.median.all, 0),
        target: PHONE_CHARTS_DRAWN_TARGET_MS,
        withinTarget: d.median.all != null && d.median.all <= PHONE_CHARTS_DRAWN_TARGET_MS,
        protocols: [...new Set(d.runs.flatMap((r) => r.protocols))],
        runs: d.runs.map((r) => ({
          all: round(r.all, 0),
          adminCalls: r.adminCalls,
          beforeFirstAnswer: r.beforeFirstAnswer,
          longestQueued: round(r.longestQueued, 0),
        })),
      }
    } finally {
      await standIn.close()
    }
  },
}
