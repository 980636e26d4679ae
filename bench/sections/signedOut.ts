import { PHONE_NETWORK } from '../dashboard.ts'
import { findChromium } from '../lighthouse.ts'
import { ms, round, table, type Cell } from '../report.ts'
import { measureSignedOut, SIGNED_OUT_RUNS, type SignedOutFigures } from '../signedOut.ts'
import type { BenchContext, Section } from './context.ts'

function printSignedOut(ctx: BenchContext, f: SignedOutFigures) {
  // A run with no paint entry before the consent was usable has NaN as its `lcp` and `none` as its
  // element.
  const rows: Cell[][] = f.runs.map((r, i) => [`run ${i + 1}`, ms(r.lcp), r.lcpElement, ms(r.usable)])
  // The two medians are taken separately and may come from different runs, so there is no single
  // element to name.
  rows.push(['median', ms(f.median.lcp), undefined, ms(f.median.usable)])
  const n = PHONE_NETWORK
  ctx.print(
    table(
      `6a. Signed-out cold start on a phone's network, in a real Chromium (median of ${SIGNED_OUT_RUNS})`,
      ['run', 'largest text painted', 'what', 'consent usable'],
      rows,
      [
        `fresh profile each run; ${n.cpuSlowdown}x CPU slow-down, ${n.latencyMs} ms round trip, ${n.downloadKbps / 1024} Mbps down (DevTools protocol emulation, as in 6)`,
        "largest text painted: the last largest-contentful-paint entry before the consent is usable; usable: the app's own consent dialog with its 同意 on show",
        "a figure beside Lighthouse's, which simulates every file asked for before that paint as holding it up (section 2)",
      ],
    ) + '\n',
  )
}

export const signedOut: Section = {
  key: 'signedout',
  title: "6a. Signed-out cold start on a phone's network",
  async run(ctx) {
    const inProcess = await ctx.inProcess()
    const f = await measureSignedOut(findChromium(), inProcess.origin, (t) => ctx.progress(t))
    printSignedOut(ctx, f)
    return {
      largestTextPainted: round(f.median.lcp, 0),
      consentUsable: round(f.median.usable, 0),
      runs: f.runs.map((r) => ({ lcp: round(r.lcp, 0), lcpElement: r.lcpElement, usable: round(r.usable, 0) })),
    }
  },
}
