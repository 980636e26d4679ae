import { PHONE_NETWORK } from '../dashboard.ts'
import { findChromium } from '../lighthouse.ts'
import { ms, round, table, type Cell } from '../report.ts'
import { APPEND_TARGET_MS, measureScreens, OPENED, SCREEN_RUNS, type ScreenFigures } from '../screens.ts'
import { distDir, type BenchContext, type Section } from './context.ts'

function printScreens(ctx: BenchContext, f: ScreenFigures) {
  const n = PHONE_NETWORK
  const rows: Cell[][] = OPENED.map((o) => [o.label, ms(f.opened[o.key].median), f.opened[o.key].runs.map((v) => Math.round(v)).join(', ')])
  ctx.print(
    table(`7. Screens opened from the dashboard: tap → first page drawn (median of ${SCREEN_RUNS})`, ['screen', 'median', 'runs'], rows, [
      `signed in; ${n.cpuSlowdown}x CPU slow-down, ${n.latencyMs} ms round trip, ${n.downloadKbps / 1024} Mbps down (DevTools protocol emulation)`,
    ]) + '\n',
  )
  const a = f.append
  ctx.print(
    table(`7b. One more page appended to an order list of ${a.cards} cards (main thread, no slow-down; median of 3)`, ['main-thread work', 'longest task', 'tasks'], [[ms(a.mainThreadMs), ms(a.longestTaskMs), a.tasks]], [
      `target: main-thread work < ${APPEND_TARGET_MS} ms (one frame) ${a.mainThreadMs < APPEND_TARGET_MS ? 'OK' : 'MISSED'}; from the page's answer to the frame that drew it, traced`,
    ]) + '\n',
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
      appendToLongList: { cards: f.append.cards, mainThreadMs: round(f.append.mainThreadMs, 1), longestTaskMs: round(f.append.longestTaskMs, 1), withinTarget: f.append.mainThreadMs < APPEND_TARGET_MS },
    }
  },
}
