/*
 * Reports how long screens take to open from the dashboard and what it costs to append one more
 * page to the order list. A single call measures both, and two tables and the outcome are made
 * from its figures. Appending is judged in two ways: by main-thread time against a fixed limit,
 * and by the cost at page 50 relative to the first pages, which shows whether the work grows with
 * the list.
 */
import { PHONE_NETWORK } from '../dashboard.ts'
import { findChromium } from '../lighthouse.ts'
import { ms, round, table, type Cell } from '../report.ts'
import {
  APPEND_AT,
  APPEND_RUNS,
  APPEND_TARGET_MS,
  measureScreens,
  OPENED,
  PAGE_50_RATIO_GOAL,
  SCREEN_RUNS,
  type AppendRun,
  type ScreenFigures,
} from '../screens.ts'
import { distDir, verdict, type BenchContext, type Section } from './context.ts'

function printScreens(ctx: BenchContext, f: ScreenFigures) {
  const n = PHONE_NETWORK
  const rows: Cell[][] = OPENED.map((o) => [o.label, ms(f.opened[o.key].median), f.opened[o.key].runs.map((v) => Math.round(v)).join(', ')])
  ctx.print(
    table(`7. Screens opened from the dashboard: tap → first page drawn (median of ${SCREEN_RUNS})`, ['screen', 'median', 'runs'], rows, [
      `signed in; ${n.cpuSlowdown}x CPU slow-down, ${n.latencyMs} ms round trip, ${n.downloadKbps / 1024} Mbps down (DevTools protocol emulation)`,
    ]) + '\n',
  )
  const a = f.append
  // With 20 ms for the early pages and 25 ms from page 50 on, the ratio is 1.25. It compares
  // main-thread work, not the longest task.
  const ratio = a.page50.mainThreadMs / a.early.mainThreadMs
  // Goal and verdict are passed in because the same figures can be judged twice: `page50` has one
  // row for its time and one for its ratio.
  const row = (name: string, r: AppendRun, goal: string, ok: boolean): Cell[] => [
    name,
    r.cards,
    ms(r.mainThreadMs, 1),
    ms(r.longestTaskMs, 1),
    r.tasks,
    goal,
    verdict(ok),
  ]
  // Both ranges hold `APPEND_RUNS` pages. Five runs would give pages 2 to 6 and pages 50 to 54.
  const [first, fifty] = [`pages 2 to ${APPEND_RUNS + 1}`, `pages 50 to ${APPEND_RUNS + 49}`]
  // Inside the last `map`, `n` is a number of cards and hides the network settings of the same
  // name, which the title below uses again. Each entry of `APPEND_AT` must have its figures in
  // `a.at`.
  const appended: Cell[][] = [
    row(first, a.early, `< ${APPEND_TARGET_MS} ms`, a.early.mainThreadMs < APPEND_TARGET_MS),
    row(`${fifty}: onto 500 cards`, a.page50, `< ${APPEND_TARGET_MS} ms`, a.page50.mainThreadMs < APPEND_TARGET_MS),
    row(`${fifty} against ${first}`, a.page50, `<= ${PAGE_50_RATIO_GOAL} x (${ratio.toFixed(2)} x)`, ratio <= PAGE_50_RATIO_GOAL),
    ...APPEND_AT.map((n) => row(`onto ${n.toLocaleString('en')} cards`, a.at[n], `< ${APPEND_TARGET_MS} ms`, a.at[n].mainThreadMs < APPEND_TARGET_MS)),
  ]
  ctx.print(
    table(
      `7b. One more page appended to the order list (main thread at ${n.cpuSlowdown}x CPU slow-down; median of ${APPEND_RUNS})`,
      ['page', 'cards before', 'main-thread work', 'longest task', 'tasks', 'goal', 'verdict'],
      appended,
      [
        `from the page's answer to the frame that drew it, traced; the list scrolled to just above its end, as a finger leaves it; "cards before": the median run's`,
      ],
    ) + '\n',
  )
}

export const screens: Section = {
  key: 'screens',
  title: '7. Screens opened from the dashboard',
  async run(ctx) {
    const f = await measureScreens(findChromium(), distDir, (t) => ctx.progress(t))
    printScreens(ctx, f)
    const r = (v: number | null) => round(v, 0)
    return {
      orderListDrawn: r(f.opened.orderList.median),
      balanceDrawn: r(f.opened.balance.median),
      appendToLongList: (() => {
        const a = f.append
        // Only the main-thread time decides `withinTarget`; the longest task is reported without a
        // limit. The comparison uses the unrounded time, as the table does.
        const fig = (r: AppendRun) => ({
          cards: r.cards,
          mainThreadMs: round(r.mainThreadMs, 1),
          longestTaskMs: round(r.longestTaskMs, 1),
          withinTarget: r.mainThreadMs < APPEND_TARGET_MS,
        })
        // The long lists get keys made from the bare number, such as `onto1000`, while the table
        // writes 1,000.
        return {
          early: fig(a.early),
          page50: {
            ...fig(a.page50),
            ratio: round(a.page50.mainThreadMs / a.early.mainThreadMs, 2),
            withinRatio: a.page50.mainThreadMs <= PAGE_50_RATIO_GOAL * a.early.mainThreadMs,
          },
          ...Object.fromEntries(APPEND_AT.map((n) => [`onto${n}`, fig(a.at[n])])),
        }
      })(),
    }
  },
}
