import { ENTRY_BUDGET_GZIP, FIRST_SCREEN_BUDGET_GZIP, measureEntry, type EntrySize } from '../entrySize.ts'
import { kb, table, type Cell } from '../report.ts'
import { distDir, verdict, type BenchContext, type Section } from './context.ts'

function printEntry(ctx: BenchContext, e: EntrySize) {
  const rows: Cell[][] = e.files.map((f) => [f.file, f.kind, f.raw, f.gzip])
  rows.push(['total', '', e.total.raw, e.total.gzip])
  ctx.print(
    table('1. Entry size (what every start loads before its first screen; bytes)', ['file', 'kind', 'raw', 'gzip -9'], rows, [
      `total ${kb(e.total.gzip)} gzip (${kb(e.total.raw)} raw) in ${e.files.length} files; goal <= ${kb(e.budgetGzip)} gzip: ${verdict(e.withinBudget)}`,
      e.usedManifest
        ? 'CSS of shared chunks also taken from dist/.vite/manifest.json'
        : 'from index.html outside its first-screen templates, and the static imports of its scripts',
      ...(e.external.length ? [`not counted (other origins): ${e.external.join(', ')}`] : []),
    ]) + '\n',
  )
  // One table per first screen. A path without an entry in FIRST_SCREEN_BUDGET_GZIP has no goal,
  // so its note leaves out the verdict and the returned goalGzip is null. Verdicts compare bytes,
  // not the printed KB: against a goal of 102400, a total of 102410 prints as 100.0 KB and still
  // reads MISSED.
  for (const [path, f] of Object.entries(e.firstScreens)) {
    const goal = FIRST_SCREEN_BUDGET_GZIP[path]
    const own: Cell[][] = f.own.map((x) => [x.file, x.kind, x.raw, x.gzip])
    // The entry's files were listed in the first table, so here they shrink to one row. The total
    // comes from the measurement and is not added up from the rows.
    own.push([`entry (${e.files.length} files)`, '', e.total.raw, e.total.gzip], ['total', '', f.total.raw, f.total.gzip])
    ctx.print(
      table(
        `1a. Bytes before the first screen: ${path} (its own files, named in the page, download beside the entry)`,
        ['file', 'kind', 'raw', 'gzip -9'],
        own,
        [`total ${kb(f.total.gzip)} gzip in ${f.files.length} files` + (goal ? `; goal <= ${kb(goal)} gzip: ${verdict(f.total.gzip <= goal)}` : '')],
      ) + '\n',
    )
  }
  // No kind column here, as these are all JS; lazily loaded CSS appears only as a count and a sum
  // in the note. The sum starts from 0, so a build without lazy chunks prints 0.0 KB instead of
  // throwing.
  const lazy: Cell[][] = e.lazyChunks.map((f) => [f.file, f.raw, f.gzip])
  ctx.print(
    table(`1b. Lazily loaded JS chunks (${e.lazyChunks.length})`, ['file', 'raw', 'gzip -9'], lazy, [
      `${e.lazyChunks.length} chunks, ${kb(e.lazyChunks.reduce((n, f) => n + f.gzip, 0))} gzip together (a first screen's among them); lazily loaded CSS: ${e.lazyCss.count} files, ${kb(e.lazyCss.gzip)} gzip`,
      ...e.otherScripts.map((f) => `not a chunk: ${f.file} ${f.raw} B raw, ${f.gzip} B gzip`),
    ]) + '\n',
  )
}

export const entry: Section = {
  key: 'entry',
  title: '1. Entry size',
  async run(ctx) {
    // Reads what is in dist at this moment and does not build it, so the figures describe the last
    // build.
    const e = measureEntry(distDir)
    printEntry(ctx, e)
    return {
      raw: e.total.raw,
      gzip: e.total.gzip,
      budgetGzip: ENTRY_BUDGET_GZIP,
      withinBudget: e.withinBudget,
      files: e.files.map(({ file, raw, gzip }) => ({ file, raw, gzip })),
      firstScreens: Object.fromEntries(
        Object.entries(e.firstScreens).map(([path, f]) => [
          path,
          { gzip: f.total.gzip, files: f.files.length, goalGzip: FIRST_SCREEN_BUDGET_GZIP[path] ?? null, own: f.own.map(({ file, gzip }) => ({ file, gzip })) },
        ]),
      ),
      lazyChunkCount: e.lazyChunks.length,
      lazyChunks: e.lazyChunks.map(({ file, gzip }) => ({ file, gzip })),
      otherScripts: e.otherScripts.map(({ file, gzip }) => ({ file, gzip })),
    }
  },
}
