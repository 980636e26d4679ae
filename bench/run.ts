// `npm run bench`: prints how big and how fast the client and the stand-in are.
// Every section runs on its own: one that cannot run here says why and the rest go on.
import { existsSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ENTRY_BUDGET_GZIP, FIRST_SCREEN_BUDGET_GZIP, measureEntry, type EntrySize } from './entrySize.ts'
import { CONNECTIONS, DURATION_S, measureLatency, measureSerial, targets, volumeTargets, type Latency } from './latency.ts'
import { findChromium, lighthouseRun, stopChromium, type LhFigures, type PageRun } from './lighthouse.ts'
import { errorText, kb, median, ms, round, Skip, table, type Cell } from './report.ts'
import { signIn, startInProcess, startPhoneInProcess, type RunningStandIn } from './standIn.ts'
import { measureStartUp, type StartUp } from './startup.ts'
import { AFTER_CROWD_GOAL, CROWD, DEEP_SEARCH, measureNeighbour, measureRefusedUploads, NEIGHBOUR, REFUSED_UPLOADS, type NeighbourFigures, type UploadMemory } from './neighbour.ts'
import { DECODE_FRAMES, measureDecode, type DecodeFigures } from './decode.ts'
import { CANVASES, CHARTS_DRAWN_TARGET_MS, DASHBOARD_RUNS, measureDashboard, PHONE_CHARTS_DRAWN_TARGET_MS, PHONE_NETWORK, type DashboardFigures } from './dashboard.ts'
import { measureSignedOut, SIGNED_OUT_RUNS, type SignedOutFigures } from './signedOut.ts'
import { APPEND_AT, APPEND_RUNS, APPEND_TARGET_MS, measureScreens, OPENED, PAGE_50_RATIO_GOAL, SCREEN_RUNS, type AppendRun, type ScreenFigures } from './screens.ts'
import { COUNT_DRIFT_GOAL, drift, HEAP_GROWTH_GOAL, INTERPRETER_ONLY, JOURNEYS, measureMemory, MEMORY_CYCLES, type MemoryFigures } from './memory.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const distDir = join(root, 'dist')
const LH_RUNS = 5
const TARGETS = { score: 99, lcp: 1300, tbt: 100, accessibility: 98, longestTaskMs: 50 }
// a shop's real volume, and the reads that grow with it
const VOLUME = { orders: 100_000, p50Ms: 5, serialRequests: 1000, crowd: { connections: 200, durationS: 10 } }

type Outcome = Record<string, unknown>
const bench: Record<string, Outcome> = {}
let broken = false

// BENCH_ONLY=memory (or a list: memory,screens) runs those sections and nothing else
const SECTIONS = ['entry', 'lighthouse', 'latency', 'volume', 'neighbour', 'startup', 'decode', 'dashboard', 'phone', 'signedout', 'screens', 'memory']
const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((k) => k.trim()).filter(Boolean)) : null
const wanted = (key: string) => !only || only.has(key)

const cleanups: Array<() => Promise<void>> = []
async function cleanUp() {
  stopChromium()
  while (cleanups.length) {
    const step = cleanups.pop() as () => Promise<void>
    try {
      await step()
    } catch (err) {
      process.stderr.write(`clean-up: ${errorText(err)}\n`)
    }
  }
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void cleanUp().finally(() => process.exit(130))
  })
}

function progress(text: string) {
  process.stderr.write(`bench: ${text}\n`)
}

/** Runs one section; a Skip is a reason to print, any other error marks the bench broken. */
async function section(key: string, title: string, body: () => Promise<Outcome>) {
  if (!wanted(key)) return
  try {
    bench[key] = await body()
  } catch (err) {
    const skipped = err instanceof Skip
    if (!skipped) broken = true
    bench[key] = skipped ? { skipped: err.message } : { error: errorText(err) }
    process.stdout.write(table(title, ['status'], [[skipped ? `SKIPPED: ${err.message}` : `FAILED: ${errorText(err)}`]]) + '\n')
  }
}

const verdict = (ok: boolean | null) => (ok == null ? 'n/a' : ok ? 'OK' : 'MISSED')

function printEntry(e: EntrySize) {
  const rows: Cell[][] = e.files.map((f) => [f.file, f.kind, f.raw, f.gzip])
  rows.push(['total', '', e.total.raw, e.total.gzip])
  process.stdout.write(
    table('1. Entry size (what every start loads before its first screen; bytes)', ['file', 'kind', 'raw', 'gzip -9'], rows, [
      `total ${kb(e.total.gzip)} gzip (${kb(e.total.raw)} raw) in ${e.files.length} files; goal <= ${kb(e.budgetGzip)} gzip: ${verdict(e.withinBudget)}`,
      e.usedManifest ? 'CSS of shared chunks also taken from dist/.vite/manifest.json' : 'from index.html outside its first-screen templates, and the static imports of its scripts',
      ...(e.external.length ? [`not counted (other origins): ${e.external.join(', ')}`] : []),
    ]) + '\n',
  )
  for (const [path, f] of Object.entries(e.firstScreens)) {
    const goal = FIRST_SCREEN_BUDGET_GZIP[path]
    const own: Cell[][] = f.own.map((x) => [x.file, x.kind, x.raw, x.gzip])
    own.push([`entry (${e.files.length} files)`, '', e.total.raw, e.total.gzip], ['total', '', f.total.raw, f.total.gzip])
    process.stdout.write(
      table(`1a. Bytes before the first screen: ${path} (its own files, named in the page, download beside the entry)`, ['file', 'kind', 'raw', 'gzip -9'], own, [
        `total ${kb(f.total.gzip)} gzip in ${f.files.length} files` + (goal ? `; goal <= ${kb(goal)} gzip: ${verdict(f.total.gzip <= goal)}` : ''),
      ]) + '\n',
    )
  }
  const lazy: Cell[][] = e.lazyChunks.map((f) => [f.file, f.raw, f.gzip])
  process.stdout.write(
    table(`1b. Lazily loaded JS chunks (${e.lazyChunks.length})`, ['file', 'raw', 'gzip -9'], lazy, [
      `${e.lazyChunks.length} chunks, ${kb(e.lazyChunks.reduce((n, f) => n + f.gzip, 0))} gzip together (a first screen's among them); lazily loaded CSS: ${e.lazyCss.count} files, ${kb(e.lazyCss.gzip)} gzip`,
      ...e.otherScripts.map((f) => `not a chunk: ${f.file} ${f.raw} B raw, ${f.gzip} B gzip`),
    ]) + '\n',
  )
}

type RunRecord = (LhFigures & { run: number }) | { run: number; error: string }

function lhSummary(runs: RunRecord[]) {
  const good = runs.filter((r): r is LhFigures & { run: number } => !('error' in r))
  const pick = (k: 'score' | 'fcp' | 'lcp' | 'tbt' | 'cls' | 'si' | 'accessibility') => median(good.map((r) => r[k]).filter((v): v is number => v != null))
  const longest = median(good.map((r) => r.longestTask?.ms).filter((v): v is number => v != null))
  return { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), cls: pick('cls'), si: pick('si'), accessibility: pick('accessibility'), longestTask: longest }
}

function printLighthouse(label: string, runs: RunRecord[]) {
  const m = lhSummary(runs)
  const row = (name: string, f: ReturnType<typeof lhSummary>): Cell[] => [
    name,
    f.score == null ? null : round(f.score, 0),
    ms(f.fcp),
    ms(f.lcp),
    ms(f.tbt),
    f.cls == null ? null : f.cls.toFixed(3),
    ms(f.si),
    f.accessibility == null ? null : round(f.accessibility, 0),
    f.longestTask == null ? null : f.longestTask === 0 ? '< 50 ms' : ms(f.longestTask),
  ]
  const rows = runs.map((r) => ('error' in r ? [`run ${r.run}`, `FAILED: ${r.error}`] : row(`run ${r.run}`, { ...r, longestTask: r.longestTask?.ms ?? null })))
  rows.push(row('median', m))
  const notes = [
    `targets: score >= ${TARGETS.score} ${verdict(m.score == null ? null : m.score >= TARGETS.score)}, ` +
      `LCP <= ${TARGETS.lcp / 1000} s ${verdict(m.lcp == null ? null : m.lcp <= TARGETS.lcp)}, ` +
      `TBT <= ${TARGETS.tbt} ms ${verdict(m.tbt == null ? null : m.tbt <= TARGETS.tbt)}, ` +
      `accessibility >= ${TARGETS.accessibility} ${verdict(m.accessibility == null ? null : m.accessibility >= TARGETS.accessibility)}, ` +
      `no task >= ${TARGETS.longestTaskMs} ms ${verdict(m.longestTask == null ? null : m.longestTask < TARGETS.longestTaskMs)}`,
    'longest task: the long-tasks audit, simulated on the slowed phone like the other figures (it lists tasks of 50 ms and more only)',
  ]
  const tasks = runs.flatMap((r) => ('longestTask' in r && r.longestTask?.ms ? [`run ${r.run}: ${Math.round(r.longestTask.ms)} ms in ${r.longestTask.url.replace(/^https?:\/\/[^/]+/, '') || 'no script'}`] : []))
  if (tasks.length) notes.push(`longest tasks: ${tasks.join('; ')}`)
  const failed = [...new Set(runs.flatMap((r) => ('a11yFailed' in r ? r.a11yFailed : [])))]
  if (failed.length) notes.push(`accessibility audits failed: ${failed.join(', ')}`)
  const shots = runs.flatMap((r) => ('screenshot' in r && r.screenshot ? [r.screenshot] : []))
  if (shots.length) notes.push(`final screenshots: ${shots.join(', ')}`)
  const warnings = [...new Set(runs.flatMap((r) => ('warnings' in r ? r.warnings : [])))]
  for (const w of warnings) notes.push(`Lighthouse warning: ${w.slice(0, 200)}`)
  process.stdout.write(table(`2. Lighthouse mobile: ${label} (median of ${LH_RUNS})`, ['run', 'score', 'FCP', 'LCP', 'TBT', 'CLS', 'Speed Index', 'a11y', 'longest task'], rows, notes) + '\n')
}

function printLatency(results: Latency[], where: string) {
  const rows: Cell[][] = results.map((r) => [r.name, r.path, round(r.requestsPerSec, 0), ms(r.p50, 1), ms(r.p99, 1), r.requests, r.non2xx + r.errors, String(r.sampleCode)])
  process.stdout.write(
    table(`3. Stand-in latency (${CONNECTIONS} connections, ${DURATION_S} s each)`, ['operation', 'path', 'req/s', 'p50', 'p99', 'requests', 'errors', 'code'], rows, [
      `against ${where}; "code" is the envelope code of one answer before the load (scanCode is refused on purpose)`,
    ]) + '\n',
  )
}

function printNeighbour(n: NeighbourFigures) {
  const verdict = (ok: boolean) => (ok ? 'OK' : 'MISSED')
  const rows: Cell[][] = n.probes.map((p) => [p.name, p.requests, ms(p.p50, 1), ms(p.p99, 1), ms(p.max, 1), `${NEIGHBOUR.p99GoalMs} ms`, verdict(p.p99 <= NEIGHBOUR.p99GoalMs)])
  const s = n.searches
  const after = n.afterCrowd
  const afterGoal = AFTER_CROWD_GOAL * n.searchAloneMs
  process.stdout.write(
    table(`3c. A heavy neighbour: ${NEIGHBOUR.connections} connections of ${JSON.stringify(DEEP_SEARCH.body)} for ${NEIGHBOUR.durationS} s, and beside them`, ['request', 'requests', 'p50', 'p99', 'max', 'goal (p99)', 'verdict'], rows, [
      `the searches themselves: ${s.requests} answered, p50 ${ms(s.p50, 0)}, p99 ${ms(s.p99, 0)}, ${s.timeouts} time-outs; one alone: ${ms(n.searchAloneMs, 1)}`,
      `then ${CROWD.connections} connections of the same search giving up after ${CROWD.giveUpS} s for ${CROWD.durationS} s (${n.crowd.requests} answered, ${n.crowd.timeouts} given up); once they had gone:`,
      `  the next search answered in ${ms(after.searchMs, 0)} (goal <= ${AFTER_CROWD_GOAL} x alone = ${ms(afterGoal, 0)}: ${verdict(after.searchMs <= afterGoal)}), the next scanCode in ${ms(after.scanMs, 1)} (goal <= ${NEIGHBOUR.p99GoalMs} ms: ${verdict(after.scanMs <= NEIGHBOUR.p99GoalMs)})`,
      `npx tsx server/start.ts with DEMO_ORDERS=${VOLUME.orders} on 127.0.0.1; scanCode and /config.json each sent one after another on a connection of their own while the load ran`,
    ]) + '\n',
  )
}

function printUploadMemory(u: UploadMemory | { error: string }) {
  const title = `3d. ${REFUSED_UPLOADS.uploads} uploads of ${REFUSED_UPLOADS.pictures} x 5 MB at once to a feedback record not the merchant's: the stand-in's memory (RSS)`
  if ('error' in u) {
    process.stdout.write(table(title, ['status'], [[`FAILED: ${u.error}`]]) + '\n')
    return
  }
  const rise = u.peakMb - u.beforeMb
  process.stdout.write(
    table(title, ['before', 'peak', '2 s after', 'peak rise', 'goal (rise)', 'verdict', 'answers'], [[`${u.beforeMb.toFixed(0)} MB`, `${u.peakMb.toFixed(0)} MB`, `${u.afterMb.toFixed(0)} MB`, `${rise.toFixed(0)} MB`, `${REFUSED_UPLOADS.riseGoalMb} MB`, rise <= REFUSED_UPLOADS.riseGoalMb ? 'OK' : 'MISSED', [...new Set(u.statuses)].join(', ')]], [
      'sampled every 10 ms from /proc; goal: the rise below one such upload (a tenth of what the ten carry), as nothing of them is held',
    ]) + '\n',
  )
}

function printDecode(d: DecodeFigures) {
  const rows: Cell[][] = d.frames.map((f) => [f.size, ms(f.median, 1), ms(f.p95, 1), `${f.budgetMs} ms`, f.median <= f.budgetMs ? 'OK' : 'OVER', `${f.decoded}/${f.frames}`, ms(f.first, 0), f.via])
  process.stdout.write(
    table("5. QR decode time per frame (headless Chromium, inside the scanner's worker)", ['frame', 'median', 'p95', 'budget (median)', 'verdict', 'decoded', 'first frame', 'decoder'], rows, [
      `${DECODE_FRAMES} frames per size after 5 warm-up frames, each an ImageBitmap handed to the built worker; "first frame" includes fetching and compiling the wasm`,
      `decoding off the main thread: ${d.offMainThread ? 'yes (the wasm was fetched by the worker, never by the page)' : 'NO'}`,
    ]) + '\n',
  )
  const runs = (v: number[]) => v.map((x) => x.toFixed(0)).join(' / ')
  process.stdout.write(
    table('5b. Camera frame to write-off request (fake camera showing a code awaiting write-off)', ['scanner', 'median', 'runs (ms)'], [
      ['first open (worker and wasm fetched)', ms(median(d.toRequest.cold), 0), runs(d.toRequest.cold)],
      ['second open', ms(median(d.toRequest.warm), 0), runs(d.toRequest.warm)],
    ], ['from the first camera frame shown to the start of the scanCode request; a fresh browser per run']) + '\n',
  )
}

function printDashboard(d: DashboardFigures, title = `6. Dashboard on a phone's network: navigation → all three charts drawn (median of ${DASHBOARD_RUNS})`, target = CHARTS_DRAWN_TARGET_MS) {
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
  process.stdout.write(
    table(title, ['run', 'ring', 'income chart', 'sales chart', 'all three', 'admin calls asked before the 1st answer', 'longest wait for a connection'], rows, [
      `target: all three <= ${target} ms ${d.median.all == null ? 'n/a' : d.median.all <= target ? 'OK' : 'MISSED'}; the admin calls answered over ${[...new Set(d.runs.flatMap((r) => r.protocols))].join(', ')}`,
      `signed in, fresh profile each run; ${n.cpuSlowdown}x CPU slow-down, ${n.latencyMs} ms round trip, ${n.downloadKbps / 1024} Mbps down, ${n.uploadKbps} Kbps up (DevTools protocol emulation); "drawn" is the first paint on each canvas, awaited in the page (no polling)`,
      'asked: the page hands the call to the browser; over HTTP/1.1 the browser then holds it until one of its six connections to the host is free',
    ]) + '\n',
  )
}

function printSignedOut(f: SignedOutFigures) {
  const rows: Cell[][] = f.runs.map((r, i) => [`run ${i + 1}`, ms(r.lcp), r.lcpElement, ms(r.usable)])
  rows.push(['median', ms(f.median.lcp), undefined, ms(f.median.usable)])
  const n = PHONE_NETWORK
  process.stdout.write(
    table(`6a. Signed-out cold start on a phone's network, in a real Chromium (median of ${SIGNED_OUT_RUNS})`, ['run', 'largest text painted', 'what', 'consent usable'], rows, [
      `fresh profile each run; ${n.cpuSlowdown}x CPU slow-down, ${n.latencyMs} ms round trip, ${n.downloadKbps / 1024} Mbps down (DevTools protocol emulation, as in 6)`,
      'largest text painted: the last largest-contentful-paint entry before the consent is usable; usable: the app\'s own consent dialog with its 同意 on show',
      "a figure beside Lighthouse's, which simulates every file asked for before that paint as holding it up (section 2)",
    ]) + '\n',
  )
}

function printScreens(f: ScreenFigures) {
  const n = PHONE_NETWORK
  const rows: Cell[][] = OPENED.map((o) => [o.label, ms(f.opened[o.key].median), f.opened[o.key].runs.map((v) => Math.round(v)).join(', ')])
  process.stdout.write(
    table(`7. Screens opened from the dashboard: tap → first page drawn (median of ${SCREEN_RUNS})`, ['screen', 'median', 'runs'], rows, [
      `signed in; ${n.cpuSlowdown}x CPU slow-down, ${n.latencyMs} ms round trip, ${n.downloadKbps / 1024} Mbps down (DevTools protocol emulation)`,
    ]) + '\n',
  )
  const a = f.append
  const ratio = a.page50.mainThreadMs / a.early.mainThreadMs
  const row = (name: string, r: AppendRun, goal: string, ok: boolean): Cell[] => [name, r.cards, ms(r.mainThreadMs, 1), ms(r.longestTaskMs, 1), r.tasks, goal, verdict(ok)]
  const [first, fifty] = [`pages 2 to ${APPEND_RUNS + 1}`, `pages 50 to ${APPEND_RUNS + 49}`]
  const appended: Cell[][] = [
    row(first, a.early, `< ${APPEND_TARGET_MS} ms`, a.early.mainThreadMs < APPEND_TARGET_MS),
    row(`${fifty}: onto 500 cards`, a.page50, `< ${APPEND_TARGET_MS} ms`, a.page50.mainThreadMs < APPEND_TARGET_MS),
    row(`${fifty} against ${first}`, a.page50, `<= ${PAGE_50_RATIO_GOAL} x (${ratio.toFixed(2)} x)`, ratio <= PAGE_50_RATIO_GOAL),
    ...APPEND_AT.map((n) => row(`onto ${n.toLocaleString('en')} cards`, a.at[n], `< ${APPEND_TARGET_MS} ms`, a.at[n].mainThreadMs < APPEND_TARGET_MS)),
  ]
  process.stdout.write(
    table(`7b. One more page appended to the order list (main thread at ${n.cpuSlowdown}x CPU slow-down; median of ${APPEND_RUNS})`, ['page', 'cards before', 'main-thread work', 'longest task', 'tasks', 'goal', 'verdict'], appended, [
      `from the page's answer to the frame that drew it, traced; the list scrolled to just above its end, as a finger leaves it; "cards before": the median run's`,
    ]) + '\n',
  )
}

function withinMemoryGoals(j: MemoryFigures['journeys'][number]) {
  const [first, last] = [j.samples[0], j.samples[j.samples.length - 1]]
  return { heap: j.heapPerCycle <= HEAP_GROWTH_GOAL, nodes: drift(first.nodes, last.nodes) <= COUNT_DRIFT_GOAL, listeners: drift(first.listeners, last.listeners) <= COUNT_DRIFT_GOAL }
}

function printMemory(f: MemoryFigures) {
  const pct = (a: number, b: number) => `${(drift(a, b) * 100).toFixed(1)} %`
  const missed: string[] = []
  const rows: Cell[][] = f.journeys.map((j) => {
    const [first, last] = [j.samples[0], j.samples[j.samples.length - 1]]
    const ok = withinMemoryGoals(j)
    if (!ok.heap || !ok.nodes || !ok.listeners) missed.push(j.label)
    return [
      j.label,
      `${(j.heapPerCycle / 1024).toFixed(1)} KB`, verdict(ok.heap),
      first.nodes, last.nodes, pct(first.nodes, last.nodes), verdict(ok.nodes),
      first.listeners, last.listeners, pct(first.listeners, last.listeners), verdict(ok.listeners),
    ]
  })
  const goal = `${(COUNT_DRIFT_GOAL * 100).toFixed(0)} %`
  process.stdout.write(
    table(`8. Memory over a day: ${JOURNEYS.length} screens, ${MEMORY_CYCLES} open/back cycles each by tapping (after forced GC)`, [
      'screen', 'heap / cycle', `<= ${kb(HEAP_GROWTH_GOAL)}`, 'nodes 1', `nodes ${MEMORY_CYCLES}`, 'change', `<= ${goal}`, 'listeners 1', `listeners ${MEMORY_CYCLES}`, 'change', `<= ${goal}`,
    ], rows, [
      `each cycle taps from a tab root to the screen and goes back with its back control or the back key; figures on the tab root once nothing is under way, after HeapProfiler.collectGarbage`,
      `heap / cycle: slope of JSHeapUsedSize over the ${MEMORY_CYCLES} cycles (V8 interpreter only: ${INTERPRETER_ONLY}); nodes and listeners: Performance.getMetrics after cycle 1 and cycle ${MEMORY_CYCLES}`,
      missed.length ? `MISSED for ${missed.length} of ${f.journeys.length} screens: ${missed.join(', ')}` : `all ${f.journeys.length} screens within the goals`,
      ...(f.consoleMessages ? [`the page wrote ${f.consoleMessages} console messages meanwhile (DevTools keeps what they name alive)`] : []),
    ]) + '\n',
  )
}

async function main() {
  process.chdir(root)
  const startedAt = new Date()
  const unknown = [...(only ?? [])].filter((k) => !SECTIONS.includes(k))
  if (unknown.length) throw new Error(`BENCH_ONLY names no section ${unknown.join(', ')}; the sections are ${SECTIONS.join(', ')}`)

  await section('entry', '1. Entry size', async () => {
    const e = measureEntry(distDir)
    printEntry(e)
    return {
      raw: e.total.raw,
      gzip: e.total.gzip,
      budgetGzip: ENTRY_BUDGET_GZIP,
      withinBudget: e.withinBudget,
      files: e.files.map(({ file, raw, gzip }) => ({ file, raw, gzip })),
      firstScreens: Object.fromEntries(
        Object.entries(e.firstScreens).map(([path, f]) => [path, { gzip: f.total.gzip, files: f.files.length, goalGzip: FIRST_SCREEN_BUDGET_GZIP[path] ?? null, own: f.own.map(({ file, gzip }) => ({ file, gzip })) }]),
      ),
      lazyChunkCount: e.lazyChunks.length,
      lazyChunks: e.lazyChunks.map(({ file, gzip }) => ({ file, gzip })),
      otherScripts: e.otherScripts.map(({ file, gzip }) => ({ file, gzip })),
    }
  })

  // the in-process stand-in serves the built app to Lighthouse, and is the latency target
  // while server/start.ts does not exist yet
  let inProcess: RunningStandIn | null = null
  let inProcessWhy: Error = new Skip('no stand-in could be started')
  if (['lighthouse', 'latency', 'decode', 'dashboard', 'signedout'].some(wanted)) {
    try {
      if (!existsSync(join(distDir, 'index.html'))) throw new Skip('dist/index.html is missing (the client has not been built)')
      inProcess = await startInProcess(root, 'dist')
      const running = inProcess
      cleanups.push(() => running.close())
    } catch (err) {
      inProcessWhy = err instanceof Skip ? err : new Error(`the stand-in did not start: ${errorText(err)}`)
    }
  }

  await section('lighthouse', '2. Lighthouse', async () => {
    const chromePath = findChromium()
    if (!inProcess) throw inProcessWhy
    const origin = inProcess.origin
    // one fixed folder, overwritten by each bench, so screenshots do not pile up
    const shotsDir = join(tmpdir(), 'pellivo-bench-lighthouse')
    mkdirSync(shotsDir, { recursive: true })
    const token = await signIn(origin)
    const pages: Array<{ key: string; page: Omit<PageRun, 'screenshotPath'> }> = [
      { key: 'coldStart', page: { label: 'cold start, signed out (login screen)', url: `${origin}/` } },
      { key: 'dashboard', page: { label: 'signed-in dashboard', url: `${origin}/`, token } },
    ]
    const out: Outcome = {}
    for (const { key, page } of pages) {
      const runs: RunRecord[] = []
      for (let run = 1; run <= LH_RUNS; run++) {
        progress(`Lighthouse ${page.label}, run ${run}/${LH_RUNS}`)
        try {
          const figures = await lighthouseRun(chromePath, { ...page, screenshotPath: join(shotsDir, `${key}-${run}.jpg`) })
          runs.push({ run, ...figures })
        } catch (err) {
          runs.push({ run, error: errorText(err) })
        }
      }
      printLighthouse(page.label, runs)
      if (runs.every((r) => 'error' in r)) throw new Error(`every Lighthouse run of the ${page.label} failed`)
      const rounded = (f: ReturnType<typeof lhSummary>) => ({
        score: round(f.score, 0),
        fcp: round(f.fcp, 0),
        lcp: round(f.lcp, 0),
        tbt: round(f.tbt, 0),
        cls: round(f.cls, 3),
        si: round(f.si, 0),
        accessibility: round(f.accessibility, 0),
        longestTask: round(f.longestTask, 0),
      })
      out[key] = {
        median: rounded(lhSummary(runs)),
        runs: runs.map((r) => ('error' in r ? { error: r.error } : rounded({ ...r, longestTask: r.longestTask?.ms ?? null }))),
      }
    }
    return out
  })

  // start-up is measured first, and the process it started is then the latency target:
  // in its own process the load generator does not share the stand-in's event loop
  let spawned: StartUp | null = null
  let startUpOutcome: Outcome = { skipped: 'not run' }
  if (wanted('startup') || wanted('latency')) {
    try {
      progress('start-up of npx tsx server/start.ts')
      spawned = await measureStartUp(root)
      const running = spawned
      cleanups.push(() => running.stop())
      startUpOutcome = { ms: round(spawned.ms, 0) }
    } catch (err) {
      const skipped = err instanceof Skip
      if (!skipped) broken = true
      startUpOutcome = skipped ? { skipped: err.message } : { error: errorText(err) }
    }
  }

  await section('latency', '3. Stand-in latency', async () => {
    const target = spawned ? { origin: spawned.standIn.origin, where: 'npx tsx server/start.ts on 127.0.0.1' } : inProcess ? { origin: inProcess.origin, where: 'the stand-in in this process (server/start.ts unavailable)' } : null
    if (!target) throw inProcessWhy
    const token = await signIn(target.origin)
    const results: Latency[] = []
    for (const t of targets(startedAt)) {
      progress(`latency of ${t.name} (${DURATION_S} s)`)
      results.push(await measureLatency(target.origin, token, t))
    }
    printLatency(results, target.where)
    return Object.fromEntries(
      results.map((r) => [r.name, { requestsPerSec: round(r.requestsPerSec, 0), p50: r.p50, p99: r.p99, requests: r.requests, errors: r.non2xx + r.errors, timeouts: r.timeouts }]),
    )
  })

  // the big shop's stand-in serves 3b and 3c
  let bigShop: StartUp | null = null
  await section('volume', `3b. Order reads at ${VOLUME.orders.toLocaleString('en')} orders`, async () => {
    progress(`start-up with DEMO_ORDERS=${VOLUME.orders}`)
    const big = (bigShop = await measureStartUp(root, { DEMO_ORDERS: String(VOLUME.orders) }))
    cleanups.push(() => big.stop())
    const token = await signIn(big.standIn.origin)
    const rows: Cell[][] = []
    const out: Outcome = { startUpMs: round(big.ms, 0) }
    for (const t of volumeTargets(startedAt)) {
      progress(`${t.name} at ${VOLUME.orders} orders, one at a time and ${VOLUME.crowd.connections} at once`)
      const alone = await measureSerial(big.standIn.origin, token, t, VOLUME.serialRequests)
      const crowd = await measureLatency(big.standIn.origin, token, t, VOLUME.crowd)
      rows.push([t.name, ms(alone.p50, 2), ms(alone.p99, 2), alone.p50 <= VOLUME.p50Ms ? 'OK' : 'OVER', round(crowd.requestsPerSec, 0), ms(crowd.p50, 0), ms(crowd.p99, 0), crowd.timeouts, crowd.non2xx + crowd.errors, String(alone.sampleCode)])
      out[t.name] = {
        p50: round(alone.p50, 2),
        p99: round(alone.p99, 2),
        withinTarget: alone.p50 <= VOLUME.p50Ms,
        crowd: { connections: VOLUME.crowd.connections, requestsPerSec: round(crowd.requestsPerSec, 0), p50: crowd.p50, p99: crowd.p99, timeouts: crowd.timeouts, errors: crowd.non2xx + crowd.errors },
      }
    }
    process.stdout.write(
      table(`3b. Order reads at ${VOLUME.orders.toLocaleString('en')} orders in the demo shop`, ['operation', 'p50', 'p99', `p50 <= ${VOLUME.p50Ms} ms`, `req/s (${VOLUME.crowd.connections})`, `p50 (${VOLUME.crowd.connections})`, `p99 (${VOLUME.crowd.connections})`, 'time-outs', 'errors', 'code'], rows, [
        `npx tsx server/start.ts with DEMO_ORDERS=${VOLUME.orders} on 127.0.0.1 (start-up with the seeding: ${ms(big.ms, 0)})`,
        `p50 and p99: ${VOLUME.serialRequests} requests one after another (what one request costs, round trip included); then ${VOLUME.crowd.durationS} s with ${VOLUME.crowd.connections} connections, where a time-out is an answer later than 10 s`,
      ]) + '\n',
    )
    return out
  })

  await section('neighbour', '3c. A heavy neighbour', async () => {
    if (!bigShop) {
      progress(`start-up with DEMO_ORDERS=${VOLUME.orders}`)
      const started = (bigShop = await measureStartUp(root, { DEMO_ORDERS: String(VOLUME.orders) }))
      cleanups.push(() => started.stop())
    }
    const big = bigShop
    const token = await signIn(big.standIn.origin)
    const n = await measureNeighbour(big.standIn.origin, token, progress)
    printNeighbour(n)
    progress(`${REFUSED_UPLOADS.uploads} refused uploads of ${REFUSED_UPLOADS.pictures} x 5 MB at once`)
    let uploads: UploadMemory | { error: string }
    try {
      uploads = await measureRefusedUploads(big.standIn.origin, token, big.standIn.child.pid as number)
    } catch (err) {
      uploads = { error: errorText(err) }
    }
    printUploadMemory(uploads)
    await big.stop()
    return {
      refusedUploads: 'error' in uploads ? uploads : { ...uploads, withinGoal: uploads.peakMb - uploads.beforeMb <= REFUSED_UPLOADS.riseGoalMb },
      searchAloneMs: round(n.searchAloneMs, 1),
      searches: { ...n.searches, connections: NEIGHBOUR.connections },
      probes: Object.fromEntries(n.probes.map((p) => [p.name, { requests: p.requests, p50: round(p.p50, 1), p99: round(p.p99, 1), max: round(p.max, 1), withinGoal: p.p99 <= NEIGHBOUR.p99GoalMs }])),
      crowd: { ...n.crowd, connections: CROWD.connections },
      afterCrowd: { searchMs: round(n.afterCrowd.searchMs, 1), scanMs: round(n.afterCrowd.scanMs, 1), withinGoal: n.afterCrowd.searchMs <= AFTER_CROWD_GOAL * n.searchAloneMs },
    }
  })

  await section('startup', '4. Start-up', async () => {
    if ('ms' in startUpOutcome) {
      process.stdout.write(
        table('4. Start-up (spawn of npx tsx server/start.ts to first answer of GET /config.json)', ['measure', 'time'], [['start-up', ms(spawned?.ms)]], [
          'fresh database file; polled every 20 ms, bounded at 30 s',
        ]) + '\n',
      )
      return startUpOutcome
    }
    const why = String(startUpOutcome.skipped ?? startUpOutcome.error)
    throw 'skipped' in startUpOutcome ? new Skip(why) : new Error(why)
  })

  await section('decode', '5. QR decoding', async () => {
    const chromePath = findChromium()
    if (!inProcess) throw inProcessWhy
    const d = await measureDecode(chromePath, inProcess.origin, distDir, progress)
    printDecode(d)
    const frame = Object.fromEntries(d.frames.map((f) => [f.size, { median: round(f.median, 1), p95: round(f.p95, 1), budget: f.budgetMs, withinBudget: f.median <= f.budgetMs, decoded: f.decoded, frames: f.frames, first: round(f.first, 0), via: f.via }]))
    return {
      ...frame,
      toRequest: { firstOpen: round(median(d.toRequest.cold), 0), secondOpen: round(median(d.toRequest.warm), 0), runs: { firstOpen: d.toRequest.cold.map((v) => round(v, 0)), secondOpen: d.toRequest.warm.map((v) => round(v, 0)) } },
      offMainThread: d.offMainThread,
    }
  })

  await section('dashboard', "6. Dashboard on a phone's network", async () => {
    const chromePath = findChromium()
    if (!inProcess) throw inProcessWhy
    const d = await measureDashboard(chromePath, inProcess.origin, await signIn(inProcess.origin), progress)
    printDashboard(d)
    const rounded = (v: number | null) => round(v, 0)
    return {
      chartsDrawn: rounded(d.median.all),
      target: CHARTS_DRAWN_TARGET_MS,
      withinTarget: d.median.all != null && d.median.all <= CHARTS_DRAWN_TARGET_MS,
      ring: rounded(d.median.canvasRose),
      incomeChart: rounded(d.median.secondCanvas),
      salesChart: rounded(d.median.thirdCanvas),
      runs: d.runs.map((r) => ({ all: rounded(r.all), adminCalls: r.adminCalls, beforeFirstAnswer: r.beforeFirstAnswer, longestQueued: rounded(r.longestQueued) })),
    }
  })

  await section('phone', "6b. Dashboard over npm run phone's HTTP/2", async () => {
    if (!existsSync(join(distDir, 'index.html'))) throw new Skip('dist/index.html is missing (the client has not been built)')
    const phone = await startPhoneInProcess(root, 'dist')
    try {
      const d = await measureDashboard(findChromium(), phone.origin, phone.token, progress)
      printDashboard(d, `6b. Dashboard over npm run phone's TLS (HTTP/2) on a phone's network: navigation → all three charts drawn (median of ${DASHBOARD_RUNS})`, PHONE_CHARTS_DRAWN_TARGET_MS)
      return {
        chartsDrawn: round(d.median.all, 0),
        target: PHONE_CHARTS_DRAWN_TARGET_MS,
        withinTarget: d.median.all != null && d.median.all <= PHONE_CHARTS_DRAWN_TARGET_MS,
        protocols: [...new Set(d.runs.flatMap((r) => r.protocols))],
        runs: d.runs.map((r) => ({ all: round(r.all, 0), adminCalls: r.adminCalls, beforeFirstAnswer: r.beforeFirstAnswer, longestQueued: round(r.longestQueued, 0) })),
      }
    } finally {
      await phone.close()
    }
  })

  await section('signedout', "6a. Signed-out cold start on a phone's network", async () => {
    if (!inProcess) throw inProcessWhy
    const f = await measureSignedOut(findChromium(), inProcess.origin, progress)
    printSignedOut(f)
    return {
      largestTextPainted: round(f.median.lcp, 0),
      consentUsable: round(f.median.usable, 0),
      runs: f.runs.map((r) => ({ lcp: round(r.lcp, 0), lcpElement: r.lcpElement, usable: round(r.usable, 0) })),
    }
  })

  await section('screens', '7. Screens opened from the dashboard', async () => {
    const f = await measureScreens(findChromium(), distDir, progress)
    printScreens(f)
    const r = (v: number | null) => round(v, 0)
    return {
      orderListDrawn: r(f.opened.orderList.median),
      balanceDrawn: r(f.opened.balance.median),
      appendToLongList: (() => {
        const a = f.append
        const fig = (r: AppendRun) => ({ cards: r.cards, mainThreadMs: round(r.mainThreadMs, 1), longestTaskMs: round(r.longestTaskMs, 1), withinTarget: r.mainThreadMs < APPEND_TARGET_MS })
        return {
          early: fig(a.early),
          page50: { ...fig(a.page50), ratio: round(a.page50.mainThreadMs / a.early.mainThreadMs, 2), withinTarget: a.page50.mainThreadMs <= PAGE_50_RATIO_GOAL * a.early.mainThreadMs },
          ...Object.fromEntries(APPEND_AT.map((n) => [`onto${n}`, fig(a.at[n])])),
        }
      })(),
    }
  })

  await section('memory', '8. Memory over a day', async () => {
    const f = await measureMemory(findChromium(), distDir, progress)
    printMemory(f)
    return Object.fromEntries(
      f.journeys.map((j) => {
        const [first, last] = [j.samples[0], j.samples[j.samples.length - 1]]
        return [j.label, { heapPerCycleKB: round(j.heapPerCycle / 1024, 1), nodes: [first.nodes, last.nodes], listeners: [first.listeners, last.listeners], withinGoals: withinMemoryGoals(j) }]
      }),
    )
  })

  await cleanUp()
  process.stdout.write(`BENCH ${JSON.stringify(bench)}\n`)
}

main()
  .catch(async (err) => {
    broken = true
    process.stderr.write(`bench: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
    await cleanUp()
  })
  .finally(() => {
    // Lighthouse and autocannon may leave handles open; everything we started is stopped by now
    process.exit(broken ? 1 : 0)
  })
