import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { errorText, round, Skip } from '../report.ts'
import { startInProcess, type RunningStandIn } from '../standIn.ts'
import { measureStartUp, type StartUp } from '../startup.ts'

// What the sections of `npm run bench` share: where the app is, the stand-ins they measure
// (each started once, by the first section that needs it), and the report they write to.

export type Outcome = Record<string, unknown>

export interface Section {
  key: string
  title: string
  run(ctx: BenchContext): Promise<Outcome>
}

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const distDir = join(root, 'dist')
// a shop's real volume, and the reads that grow with it
export const VOLUME = { orders: 100_000, p50Ms: 5, serialRequests: 1000, crowd: { connections: 200, durationS: 10 } }

export const verdict = (ok: boolean | null) => (ok == null ? 'n/a' : ok ? 'OK' : 'MISSED')

export class BenchContext {
  readonly startedAt = new Date()
  readonly cleanups: Array<() => Promise<void>> = []
  /** the tables a section wrote, printed once it is done */
  tables: string[] = []
  broken = false
  private inProcessRun: Promise<RunningStandIn> | null = null
  private startUpRun: Promise<StartUp | null> | null = null
  /** the start-up's figure, or why there is none */
  startUpOutcome: Outcome = { skipped: 'not run' }
  private bigShopRun: Promise<StartUp> | null = null

  progress(text: string): void {
    process.stderr.write(`bench: ${text}\n`)
  }

  print(text: string): void {
    this.tables.push(text)
  }

  /** The stand-in in this process, serving the built app. */
  inProcess(): Promise<RunningStandIn> {
    this.inProcessRun ??= (async () => {
      if (!existsSync(join(distDir, 'index.html'))) throw new Skip('dist/index.html is missing (the client has not been built)')
      try {
        const running = await startInProcess(root, 'dist')
        this.cleanups.push(() => running.close())
        return running
      } catch (err) {
        throw err instanceof Skip ? err : new Error(`the stand-in did not start: ${errorText(err)}`)
      }
    })()
    return this.inProcessRun
  }

  /**
   * The start-up of `npx tsx server/start.ts`, measured once; the process it started is then
   * the latency target, so the load generator does not share the stand-in's event loop.
   */
  startUp(): Promise<StartUp | null> {
    this.startUpRun ??= (async () => {
      try {
        this.progress('start-up of npx tsx server/start.ts')
        const spawned = await measureStartUp(root)
        this.cleanups.push(() => spawned.stop())
        this.startUpOutcome = { ms: round(spawned.ms, 0) }
        return spawned
      } catch (err) {
        const skipped = err instanceof Skip
        if (!skipped) this.broken = true
        this.startUpOutcome = skipped ? { skipped: err.message } : { error: errorText(err) }
        return null
      }
    })()
    return this.startUpRun
  }

  /** The stand-in of a big shop: the demo shop with the volume's orders. */
  bigShop(): Promise<StartUp> {
    this.bigShopRun ??= (async () => {
      this.progress(`start-up with DEMO_ORDERS=${VOLUME.orders}`)
      const big = await measureStartUp(root, { DEMO_ORDERS: String(VOLUME.orders) })
      this.cleanups.push(() => big.stop())
      return big
    })()
    return this.bigShopRun
  }
}
