/*
 * Runs Lighthouse several times on the login screen, the signed-in dashboard and a lean comparison
 * page, and judges the medians. All runs are collected first, in a map from page key to run
 * records. Only then is each page summarised, printed and added to the outcome, because the two
 * app pages may be judged against the lean page's median LCP. A run that fails becomes a record of
 * its own and stays out of the medians.
 */
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium, lighthouseRun, type LhFigures, type PageRun } from '../lighthouse.ts'
import { serveLeanPage } from '../leanPage.ts'
import { errorText, kb, median, ms, round, table, type Cell } from '../report.ts'
import { signIn } from '../standIn.ts'
import { verdict, type BenchContext, type Outcome, type Section } from './context.ts'

const LH_RUNS = 5
/**
 * Score and accessibility are lower bounds; `lcp` and `tbt` are upper bounds in milliseconds that
 * may be met exactly. `longestTaskMs` is strict: a median of 50 misses, 49 passes.
 */
const TARGETS = { score: 99, lcp: 1300, tbt: 100, accessibility: 98, longestTaskMs: 50 }
/** LCP against the lean sign-in page's, measured in the same run. */
const LEAN_RATIO_GOALS = { coldStart: 0.95, dashboard: 1.0 } as Record<string, number>

/**
 * A failed run keeps its number, so it still gets a row in the table. The presence of the `error`
 * key tells the two shapes apart, so figures must not carry a key of that name.
 */
type RunRecord = (LhFigures & { run: number }) | { run: number; error: string }

/**
 * Takes each median on its own, over the good runs that have that figure, so two medians may come
 * from different runs. The test is `!= null` and not truthiness because 0 is a real result: TBT
 * values of 0, 40, 120 and one null give 40, not 80.
 */
function lhSummary(runs: RunRecord[]) {
  const good = runs.filter((r): r is LhFigures & { run: number } => !('error' in r))
  const pick = (k: 'score' | 'fcp' | 'lcp' | 'tbt' | 'cls' | 'si' | 'accessibility') => median(good.map((r) => r[k]).filter((v): v is number => v != null))
  const longest = median(good.map((r) => r.longestTask?.ms).filter((v): v is number => v != null))
  return {
    score: pick('score'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    si: pick('si'),
    accessibility: pick('accessibility'),
    longestTask: longest,
  }
}

/** `against`: the lines on the lean page's figures; null for the lean page itself, which has no targets. */
function printLighthouse(ctx: BenchContext, label: string, runs: RunRecord[], against: string[] | null) {
  const m = lhSummary(runs)
  // Shared by the single runs and the median row. A longest task of 0 means that the audit listed
  // none, hence `< 50 ms`, while null means there is no figure at all.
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
  // A run holds its longest task as an object and the summary as a plain number, so the run's is
  // flattened before `row` sees it.
  const rows = runs.map((r) => ('error' in r ? [`run ${r.run}`, `FAILED: ${r.error}`] : row(`run ${r.run}`, { ...r, longestTask: r.longestTask?.ms ?? null })))
  rows.push(row('median', m))
  // A missing median is passed on as null and not compared, since in JavaScript `null <= 1300` is
  // true and would count as a pass.
  const notes =
    against == null
      ? []
      : [
          `targets: score >= ${TARGETS.score} ${verdict(m.score == null ? null : m.score >= TARGETS.score)}, ` +
            `LCP <= ${TARGETS.lcp / 1000} s ${verdict(m.lcp == null ? null : m.lcp <= TARGETS.lcp)}, ` +
            `TBT <= ${TARGETS.tbt} ms ${verdict(m.tbt == null ? null : m.tbt <= TARGETS.tbt)}, ` +
            `accessibility >= ${TARGETS.accessibility} ${verdict(m.accessibility == null ? null : m.accessibility >= TARGETS.accessibility)}, ` +
            `no task >= ${TARGETS.longestTaskMs} ms ${verdict(m.longestTask == null ? null : m.longestTask < TARGETS.longestTaskMs)}`,
          ...against,
        ]
  notes.push('longest task: the long-tasks audit, simulated on the slowed phone like the other figures (it lists tasks of 50 ms and more only)')
  // Runs without a task to name are left out. The scheme and host are cut from the script's
  // address, leaving a path such as /assets/app.js; an empty address reads as `no script`.
  const tasks = runs.flatMap((r) =>
    'longestTask' in r && r.longestTask?.ms
      ? [`run ${r.run}: ${Math.round(r.longestTask.ms)} ms in ${r.longestTask.url.replace(/^https?:\/\/[^/]+/, '') || 'no script'}`]
      : [],
  )
  if (tasks.length) notes.push(`longest tasks: ${tasks.join('; ')}`)
  // The same audit tends to fail in every run, so the set names it once.
  const failed = [...new Set(runs.flatMap((r) => ('a11yFailed' in r ? r.a11yFailed : [])))]
  if (failed.length) notes.push(`accessibility audits failed: ${failed.join(', ')}`)
  const shots = runs.flatMap((r) => ('screenshot' in r && r.screenshot ? [r.screenshot] : []))
  if (shots.length) notes.push(`final screenshots: ${shots.join(', ')}`)
  const warnings = [...new Set(runs.flatMap((r) => ('warnings' in r ? r.warnings : [])))]
  for (const w of warnings) notes.push(`Lighthouse warning: ${w.slice(0, 200)}`)
  ctx.print(
    table(
      `2. Lighthouse mobile: ${label} (median of ${LH_RUNS})`,
      ['run', 'score', 'FCP', 'LCP', 'TBT', 'CLS', 'Speed Index', 'a11y', 'longest task'],
      rows,
      notes,
    ) + '\n',
  )
}

export const lighthouse: Section = {
  key: 'lighthouse',
  title: '2. Lighthouse',
  async run(ctx) {
    const chromePath = findChromium()
    const inProcess = await ctx.inProcess()
    const origin = inProcess.origin
    // one fixed folder, overwritten by each bench, so screenshots do not pile up
    const shotsDir = join(tmpdir(), 'pellivo-bench-lighthouse')
    mkdirSync(shotsDir, { recursive: true })
    const token = await signIn(origin)
    const lean = await serveLeanPage()
    // Registered before the first run, so that an error later in this section cannot lose the way
    // to close the lean server.
    ctx.cleanups.push(() => lean.close())
    // The key ties a page to its runs, its ratio goal, its screenshot names and its place in the
    // outcome. The first two pages share one address and differ only in the token.
    const pages: Array<{ key: string; page: Omit<PageRun, 'screenshotPath'> }> = [
      { key: 'coldStart', page: { label: 'cold start, signed out (login screen)', url: `${origin}/` } },
      { key: 'dashboard', page: { label: 'signed-in dashboard', url: `${origin}/`, token } },
      {
        key: 'lean',
        page: { label: `a lean sign-in page (bench/lean/: Vue and the library's form, field and button; ${kb(lean.gzip)} gzip)`, url: lean.origin },
      },
    ]
    // the pages take turns, so that a slower minute of a busy machine falls on all of them
    const runs = new Map<string, RunRecord[]>(pages.map((p) => [p.key, []]))
    for (let run = 1; run <= LH_RUNS; run++) {
      for (const { key, page } of pages) {
        ctx.progress(`Lighthouse ${page.label.replace(/ \(.*/, '')}, run ${run}/${LH_RUNS}`)
        // One failed run is recorded and the rest go on; the section gives up only on a page where
        // none succeeded.
        try {
          const figures = await lighthouseRun(chromePath, { ...page, screenshotPath: join(shotsDir, `${key}-${run}.jpg`) })
          runs.get(key)!.push({ run, ...figures })
        } catch (err) {
          runs.get(key)!.push({ run, error: errorText(err) })
        }
      }
    }
    // Needed before the loop below, which reaches the lean page last.
    const leanLcp = lhSummary(runs.get('lean')!).lcp
    const out: Outcome = {}
    for (const { key, page } of pages) {
      const mine = runs.get(key)!
      const goal = LEAN_RATIO_GOALS[key]
      const lcp = lhSummary(mine).lcp
      // Null marks the lean page, an empty list a page without a ratio goal. Otherwise, with a
      // lean LCP of 1200 ms, the cold start's goal of 0.95 allows 1140 ms, so 1260 ms shows as
      // 1.05 x and misses. Testing `!leanLcp` also keeps a zero out of the division.
      const against =
        key === 'lean'
          ? null
          : goal == null
            ? []
            : [
                `LCP against the lean page's (${ms(leanLcp)}) in this run: ${lcp != null && leanLcp ? (lcp / leanLcp).toFixed(2) : '—'} x, goal <= ${goal.toFixed(2)} x ` +
                  verdict(lcp == null || !leanLcp ? null : lcp <= goal * leanLcp),
              ]
      printLighthouse(ctx, page.label, mine, against)
      // Thrown after printing, so the table with each run's error is still seen.
      if (mine.every((r) => 'error' in r)) throw new Error(`every Lighthouse run of the ${page.label} failed`)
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
      // The ratio fields are left out, not set to null, when there is no goal or no LCP to
      // compare. `withinLeanGoal` uses the unrounded medians.
      out[key] = {
        median: rounded(lhSummary(mine)),
        ...(goal == null || lcp == null || !leanLcp ? {} : { lcpAgainstLean: round(lcp / leanLcp, 2), withinLeanGoal: lcp <= goal * leanLcp }),
        ...(key === 'lean' ? { gzip: lean.gzip } : {}),
        runs: mine.map((r) => ('error' in r ? { error: r.error } : rounded({ ...r, longestTask: r.longestTask?.ms ?? null }))),
      }
    }
    return out
  },
}
