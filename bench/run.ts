// `npm run bench`: prints how big and how fast the client and the stand-in are.
// Every section runs on its own: one that cannot run here says why and the rest go on.
// The sections are in sections/<name>.ts; this file chooses them and prints what they found.
import { stopChromium } from './lighthouse.ts'
import { errorText, Skip, table } from './report.ts'
import { BenchContext, root, type Outcome, type Section } from './sections/context.ts'
import { dashboard } from './sections/dashboard.ts'
import { decode } from './sections/decode.ts'
import { entry } from './sections/entry.ts'
import { exportBook } from './sections/export.ts'
import { latency } from './sections/latency.ts'
import { lighthouse } from './sections/lighthouse.ts'
import { memory } from './sections/memory.ts'
import { neighbour } from './sections/neighbour.ts'
import { phone } from './sections/phone.ts'
import { screens } from './sections/screens.ts'
import { signedOut } from './sections/signedOut.ts'
import { startup } from './sections/startup.ts'
import { volume } from './sections/volume.ts'

// in the order they run and print
const SECTIONS: Section[] = [entry, lighthouse, latency, volume, neighbour, startup, decode, dashboard, phone, signedOut, screens, memory, exportBook]

// BENCH_ONLY=memory (or a list: memory,screens) runs those sections and nothing else
const only = process.env.BENCH_ONLY
  ? new Set(
      process.env.BENCH_ONLY.split(',')
        .map((k) => k.trim())
        .filter(Boolean),
    )
  : null

const ctx = new BenchContext()
const bench: Record<string, Outcome> = {}

async function cleanUp() {
  stopChromium()
  while (ctx.cleanups.length) {
    const step = ctx.cleanups.pop() as () => Promise<void>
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

/** Runs one section and prints its tables; a Skip is a reason to print, any other error marks the bench broken. */
async function run(s: Section) {
  ctx.tables = []
  let failure: string | null = null
  try {
    bench[s.key] = await s.run(ctx)
  } catch (err) {
    const skipped = err instanceof Skip
    if (!skipped) ctx.broken = true
    bench[s.key] = skipped ? { skipped: err.message } : { error: errorText(err) }
    failure = table(s.title, ['status'], [[skipped ? `SKIPPED: ${err.message}` : `FAILED: ${errorText(err)}`]]) + '\n'
  }
  for (const text of ctx.tables) process.stdout.write(text)
  if (failure) process.stdout.write(failure)
}

async function main() {
  process.chdir(root)
  const keys = SECTIONS.map((s) => s.key)
  const unknown = [...(only ?? [])].filter((k) => !keys.includes(k))
  if (unknown.length) throw new Error(`BENCH_ONLY names no section ${unknown.join(', ')}; the sections are ${keys.join(', ')}`)
  for (const s of SECTIONS) if (!only || only.has(s.key)) await run(s)
  await cleanUp()
  process.stdout.write(`BENCH ${JSON.stringify(bench)}\n`)
}

main()
  .catch(async (err) => {
    ctx.broken = true
    process.stderr.write(`bench: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
    await cleanUp()
  })
  .finally(() => {
    // Lighthouse and autocannon may leave handles open; everything we started is stopped by now
    process.exit(ctx.broken ? 1 : 0)
  })
