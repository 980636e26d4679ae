import { BOOK_GOALS, BOOK_ROWS, BOOK_RUNS, measureBooks, type BookFigures } from '../books.ts'
import { findChromium } from '../lighthouse.ts'
import { ms, round, table, type Cell } from '../report.ts'
import { distDir, verdict, type BenchContext, type Section } from './context.ts'

function printBooks(ctx: BenchContext, f: BookFigures) {
  const rows: Cell[][] = f.runs.map((r, i) => [i + 1, r.rows, ms(r.ms), round(r.peakHeapMB, 1), round(r.retainedMB, 1), round(r.fileKB, 0)])
  // A median may be null. The notes then say n/a for that goal, while withinGoals in the result
  // becomes false, because a missing heap figure counts as Infinity there.
  const m = f.median
  ctx.print(
    table(
      `9. 导出 of ${BOOK_ROWS} balance rows (余额明细, headless Chromium, median of ${BOOK_RUNS})`,
      ['run', 'rows', 'tap to file', 'peak heap MB', 'left after GC MB', 'file KB'],
      rows,
      [
        `median ${ms(m.ms)} from the tap to the file handed over (100 pages gathered, the sheet written and zipped); goal <= ${ms(BOOK_GOALS.ms)}: ${verdict(m.ms === null ? null : m.ms <= BOOK_GOALS.ms)}`,
        `JS heap at its highest ${round(m.peakHeapMB, 1)} MB above the screen before the tap; goal <= ${BOOK_GOALS.peakHeapMB} MB: ${verdict(m.peakHeapMB === null ? null : m.peakHeapMB <= BOOK_GOALS.peakHeapMB)}; ${round(m.retainedMB, 1)} MB left once collected`,
      ],
    ) + '\n',
  )
}

export const exportBook: Section = {
  key: 'export',
  title: '9. 导出 of 10,000 balance rows',
  async run(ctx) {
    const f = await measureBooks(findChromium(), distDir, (t) => ctx.progress(t))
    printBooks(ctx, f)
    // Row count and file size come from the first run, the other figures from the medians. With no
    // runs, rows is undefined and drops out of the JSON, while fileKB becomes null.
    return {
      rows: f.runs[0]?.rows,
      ms: round(f.median.ms, 0),
      peakHeapMB: round(f.median.peakHeapMB, 1),
      retainedMB: round(f.median.retainedMB, 1),
      fileKB: round(f.runs[0]?.fileKB, 0),
      withinGoals: f.median.ms !== null && f.median.ms <= BOOK_GOALS.ms && (f.median.peakHeapMB ?? Infinity) <= BOOK_GOALS.peakHeapMB,
    }
  },
}
