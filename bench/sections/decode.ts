import { DECODE_FRAMES, measureDecode, type DecodeFigures } from '../decode.ts'
import { findChromium } from '../lighthouse.ts'
import { median, ms, round, table, type Cell } from '../report.ts'
import { distDir, type BenchContext, type Section } from './context.ts'

function printDecode(ctx: BenchContext, d: DecodeFigures) {
  // The verdict uses the unrounded median, not the printed one: with a budget of 5 ms, a median of
  // 5.04 is shown as 5.0 ms and reads OVER. The p95 is shown but does not affect the verdict.
  const rows: Cell[][] = d.frames.map((f) => [
    f.size,
    ms(f.median, 1),
    ms(f.p95, 1),
    `${f.budgetMs} ms`,
    f.median <= f.budgetMs ? 'OK' : 'OVER',
    `${f.decoded}/${f.frames}`,
    ms(f.first, 0),
    f.via,
  ])
  ctx.print(
    table(
      "5. QR decode time per frame (headless Chromium, inside the scanner's worker)",
      ['frame', 'median', 'p95', 'budget (median)', 'verdict', 'decoded', 'first frame', 'decoder'],
      rows,
      [
        `${DECODE_FRAMES} frames per size after 5 warm-up frames, each an ImageBitmap handed to the built worker; "first frame" includes fetching and compiling the wasm`,
        `decoding off the main thread: ${d.offMainThread ? 'yes (the wasm was fetched by the worker, never by the page)' : 'NO'}`,
      ],
    ) + '\n',
  )
  // The single runs are listed beside their median so that an outlier stays visible. With no runs
  // the median prints as a dash and this list is empty.
  const runs = (v: number[]) => v.map((x) => x.toFixed(0)).join(' / ')
  ctx.print(
    table(
      '5b. Camera frame to write-off request (fake camera showing a code awaiting write-off)',
      ['scanner', 'median', 'runs (ms)'],
      [
        ['first open (worker and wasm fetched)', ms(median(d.toRequest.cold), 0), runs(d.toRequest.cold)],
        ['second open', ms(median(d.toRequest.warm), 0), runs(d.toRequest.warm)],
      ],
      ['from the first camera frame shown to the start of the scanCode request; a fresh browser per run'],
    ) + '\n',
  )
}

export const decode: Section = {
  key: 'decode',
  title: '5. QR decoding',
  async run(ctx) {
    const chromePath = findChromium()
    // This also checks that the client is built: without dist/index.html it throws a Skip, so the
    // measurement below never gets to use distDir.
    const inProcess = await ctx.inProcess()
    const d = await measureDecode(chromePath, inProcess.origin, distDir, (t) => ctx.progress(t))
    printDecode(ctx, d)
    // Keyed by frame size, then spread into the top level of the result. Two frames of the same
    // size would leave only the later one.
    const frame = Object.fromEntries(
      d.frames.map((f) => [
        f.size,
        {
          median: round(f.median, 1),
          p95: round(f.p95, 1),
          budget: f.budgetMs,
          withinBudget: f.median <= f.budgetMs,
          decoded: f.decoded,
          frames: f.frames,
          first: round(f.first, 0),
          via: f.via,
        },
      ]),
    )
    return {
      ...frame,
      toRequest: {
        firstOpen: round(median(d.toRequest.cold), 0),
        secondOpen: round(median(d.toRequest.warm), 0),
        runs: { firstOpen: d.toRequest.cold.map((v) => round(v, 0)), secondOpen: d.toRequest.warm.map((v) => round(v, 0)) },
      },
      offMainThread: d.offMainThread,
    }
  },
}
