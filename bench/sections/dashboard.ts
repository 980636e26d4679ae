import { CANVASES, CHARTS_DRAWN_TARGET_MS, DASHBOARD_RUNS, measureDashboard, PHONE_NETWORK, type DashboardFigures } from '../dashboard.ts'
import { findChromium } from '../lighthouse.ts'
import { ms, round, table, type Cell } from '../report.ts'
import { signIn } from '../standIn.ts'
import type { BenchContext, Section } from './context.ts'

/**
 * Title and target are parameters, so the same table can be printed under another heading and
 * limit. The verdict compares the unrounded median: with a target of 2000, a median of 2000.4 is
 * shown as 2000 ms and still reads MISSED. A null median reads n/a.
 */
export function printDashboard(
  ctx: BenchContext,
  d: DashboardFigures,
  title = `6. Dashboard on a phone's network: navigation → all three charts drawn (median of ${DASHBOARD_RUNS})`,
  target = CHARTS_DRAWN_TARGET_MS,
) {
  // The median row passes no run, so its last two cells are undefined. table() prints them as a
  // dash and still treats the wait column as numeric; a ready-made '-' string would fail that test
  // and left-align the column.
  const row = (name: string, f: { all: number | null } & Record<(typeof CANVASES)[number], number | null>, r?: DashboardFigures['runs'][number]): Cell[] => [
    name,
    ms(f.canvasRose),
    ms(f.secondCanvas),
    ms(f.thirdCanvas),
    ms(f.all),
    r ? `${r.beforeFirstAnswer} of ${r.adminCalls}` : undefined,
    r ? ms(r.longestQueued) : undefined,
  ]
  const rows = d.runs.map((r, i) => row(`run ${i + 1}`, { ...r.drawn, all: r.all }, r))
  rows.push(row('median', d.median))
  const n = PHONE_NETWORK
  ctx.print(
    table(
      title,
      ['run', 'ring', 'income chart', 'sales chart', 'all three', 'admin calls asked before the 1st answer', 'longest wait for a connection'],
      rows,
      [
        `target: all three <= ${target} ms ${d.median.all == null ? 'n/a' : d.median.all <= target ? 'OK' : 'MISSED'}; the admin calls answered over ${[...new Set(d.runs.flatMap((r) => r.protocols))].join(', ')}`,
        `signed in, fresh profile each run; ${n.cpuSlowdown}x CPU slow-down, ${n.latencyMs} ms round trip, ${n.downloadKbps / 1024} Mbps down, ${n.uploadKbps} Kbps up (DevTools protocol emulation); "drawn" is the first paint on each canvas, awaited in the page (no polling)`,
        'asked: the page hands the call to the browser; over HTTP/1.1 the browser then holds it until one of its six connections to the host is free',
      ],
    ) + '\n',
  )
}

export const dashboard: Section = {
  key: 'dashboard',
  title: "6. Dashboard on a phone's network",
  async run(ctx) {
    const chromePath = findChromium()
    const inProcess = await ctx.inProcess()
    const d = await measureDashboard(chromePath, inProcess.origin, await signIn(inProcess.origin), (t) => ctx.progress(t))
    printDashboard(ctx, d)
    // Keeps a null as null in the result, whereas withinTarget below turns a missing median into
    // false.
    const rounded = (v: number | null) => round(v, 0)
    return {
      chartsDrawn: rounded(d.median.all),
      target: CHARTS_DRAWN_TARGET_MS,
      withinTarget: d.median.all != null && d.median.all <= CHARTS_DRAWN_TARGET_MS,
      ring: rounded(d.median.canvasRose),
      incomeChart: rounded(d.median.secondCanvas),
      salesChart: rounded(d.median.thirdCanvas),
      runs: d.runs.map((r) => ({
        all: rounded(r.all),
        adminCalls: r.adminCalls,
        beforeFirstAnswer: r.beforeFirstAnswer,
        longestQueued: rounded(r.longestQueued),
      })),
    }
  },
}
