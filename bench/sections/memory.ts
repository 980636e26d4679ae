/*
 * Checks whether opening and leaving the app's screens over and over makes the page's memory grow.
 * `measureMemory` supplies a heap slope and a list of samples for each journey; the code here sets
 * the first sample against the last and holds the result to the goals. The table and the returned
 * outcome both take their pass or fail from `withinMemoryGoals`, so they cannot disagree.
 */
import { findChromium } from '../lighthouse.ts'
import { COUNT_DRIFT_GOAL, drift, HEAP_GROWTH_GOAL, INTERPRETER_ONLY, JOURNEYS, measureMemory, MEMORY_CYCLES, type MemoryFigures } from '../memory.ts'
import { kb, round, table, type Cell } from '../report.ts'
import { distDir, verdict, type BenchContext, type Section } from './context.ts'

/**
 * The heap is judged by its slope over the cycles, nodes and listeners by their relative drift
 * between the first and last sample. Each journey needs at least one sample, as an empty list
 * would leave `first` undefined and throw. A limit met exactly passes.
 */
function withinMemoryGoals(j: MemoryFigures['journeys'][number]) {
  const [first, last] = [j.samples[0], j.samples[j.samples.length - 1]]
  return {
    heap: j.heapPerCycle <= HEAP_GROWTH_GOAL,
    nodes: drift(first.nodes, last.nodes) <= COUNT_DRIFT_GOAL,
    listeners: drift(first.listeners, last.listeners) <= COUNT_DRIFT_GOAL,
  }
}

function printMemory(ctx: BenchContext, f: MemoryFigures) {
  // Turns the drift from a fraction into a percentage with one decimal. Verdicts use the unrounded
  // drift, so a change slightly over the goal can print as the goal and still miss.
  const pct = (a: number, b: number) => `${(drift(a, b) * 100).toFixed(1)} %`
  const missed: string[] = []
  const rows: Cell[][] = f.journeys.map((j) => {
    const [first, last] = [j.samples[0], j.samples[j.samples.length - 1]]
    const ok = withinMemoryGoals(j)
    // A screen is listed once, however many of its three goals it misses.
    if (!ok.heap || !ok.nodes || !ok.listeners) missed.push(j.label)
    return [
      j.label,
      `${(j.heapPerCycle / 1024).toFixed(1)} KB`,
      verdict(ok.heap),
      first.nodes,
      last.nodes,
      pct(first.nodes, last.nodes),
      verdict(ok.nodes),
      first.listeners,
      last.listeners,
      pct(first.listeners, last.listeners),
      verdict(ok.listeners),
    ]
  })
  const goal = `${(COUNT_DRIFT_GOAL * 100).toFixed(0)} %`
  ctx.print(
    table(
      `8. Memory over a day: ${JOURNEYS.length} screens, ${MEMORY_CYCLES} open/back cycles each by tapping (after forced GC)`,
      [
        'screen',
        'heap / cycle',
        `<= ${kb(HEAP_GROWTH_GOAL)}`,
        'nodes 1',
        `nodes ${MEMORY_CYCLES}`,
        'change',
        `<= ${goal}`,
        'listeners 1',
        `listeners ${MEMORY_CYCLES}`,
        'change',
        `<= ${goal}`,
      ],
      rows,
      [
        `each cycle taps from a tab root to the screen and goes back with its back control or the back key; figures on the tab root once nothing is under way, after HeapProfiler.collectGarbage`,
        `heap / cycle: slope of JSHeapUsedSize over the ${MEMORY_CYCLES} cycles (V8 interpreter only: ${INTERPRETER_ONLY}); nodes and listeners: Performance.getMetrics after cycle 1 and cycle ${MEMORY_CYCLES}`,
        missed.length
          ? `MISSED for ${missed.length} of ${f.journeys.length} screens: ${missed.join(', ')}`
          : `all ${f.journeys.length} screens within the goals`,
        ...(f.consoleMessages ? [`the page wrote ${f.consoleMessages} console messages meanwhile (DevTools keeps what they name alive)`] : []),
      ],
    ) + '\n',
  )
}

export const memory: Section = {
  key: 'memory',
  title: '8. Memory over a day',
  async run(ctx) {
    const f = await measureMemory(findChromium(), distDir, (t) => ctx.progress(t))
    printMemory(ctx, f)
    // Labels become the keys of the outcome, so they must differ: of two journeys with one label,
    // the later would replace the earlier. The slope is in bytes, so 2048 is returned as 2.
    return Object.fromEntries(
      f.journeys.map((j) => {
        const [first, last] = [j.samples[0], j.samples[j.samples.length - 1]]
        return [
          j.label,
          {
            heapPerCycleKB: round(j.heapPerCycle / 1024, 1),
            nodes: [first.nodes, last.nodes],
            listeners: [first.listeners, last.listeners],
            withinGoals: withinMemoryGoals(j),
          },
        ]
      }),
    )
  },
}
