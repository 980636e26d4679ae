// Start-up: from spawning the stand-in to its first answer of GET /config.json.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Skip } from './report.ts'
import { freePort, spawnStandIn, type SpawnedStandIn } from './standIn.ts'

const POLL_MS = 20
const LIMIT_MS = 30_000

export interface StartUp {
  ms: number
  standIn: SpawnedStandIn
  /** Stops the process and removes its database file. */
  stop(): Promise<void>
}

/** `settings` are the environment of npm start, e.g. DEMO_ORDERS. */
export async function measureStartUp(root: string, settings: Record<string, string> = {}): Promise<StartUp> {
  if (!existsSync(join(root, 'server', 'start.ts'))) throw new Skip('server/start.ts does not exist yet')
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'pellivo-bench-'))
  const started = performance.now()
  const standIn = spawnStandIn(root, port, join(dir, 'standin.sqlite'), settings)
  const stop = async () => {
    await standIn.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  let ended = false
  void standIn.exit.then(() => {
    ended = true
  })
  try {
    let last = 'no answer'
    while (performance.now() - started < LIMIT_MS) {
      if (ended) throw new Error(`the stand-in ended before answering: ${lastError(standIn.output())}`)
      try {
        const res = await fetch(`${standIn.origin}/config.json`, { signal: AbortSignal.timeout(2000) })
        await res.arrayBuffer()
        if (res.ok) return { ms: performance.now() - started, standIn, stop }
        last = `HTTP ${res.status}`
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, POLL_MS))
    }
    throw new Error(`GET /config.json had no good answer within ${LIMIT_MS / 1000} s (last: ${last})`)
  } catch (err) {
    await stop()
    throw err
  }
}

// the line that says what went wrong, not the stack trace and version banner around it
function lastError(output: string): string {
  const lines = output
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
  return [...lines].reverse().find((l) => /error/i.test(l) && !/^at\s/.test(l)) ?? lines.at(-1) ?? 'no output'
}
