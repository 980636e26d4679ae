// Runs the stand-in for the bench, in this process or as its own process, always on loopback.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { Skip } from './report.ts'

export const HOST = '127.0.0.1'

// the demo shop's merchant; settings so that a differently seeded stand-in can be benched too
export const DEMO_USERNAME = process.env.BENCH_USERNAME ?? '13800138000'
export const DEMO_PASSWORD = process.env.BENCH_PASSWORD ?? 'pellivo123'

interface StandInModule {
  buildStandIn(opts: { dbPath: string; clientDir?: string; testControls?: boolean; https?: { cert: Buffer; key: Buffer } }): Promise<{
    app: FastifyInstance
    close(): Promise<void>
  }>
}

interface PhoneModule {
  phoneCertificate(dir: string, names: { ips: string[]; dns: string[] }): Promise<{ cert: Buffer; key: Buffer }>
}

export interface RunningStandIn {
  origin: string
  close(): Promise<void>
}

// loaded by path, so the bench still type-checks and runs its other sections while the
// stand-in is being written
export async function startInProcess(root: string, clientDir: string): Promise<RunningStandIn> {
  const file = join(root, 'server', 'app.ts')
  if (!existsSync(file)) throw new Skip('server/app.ts does not exist yet')
  const mod = (await import(pathToFileURL(file).href)) as Partial<StandInModule>
  if (typeof mod.buildStandIn !== 'function') throw new Skip('server/app.ts has no buildStandIn export yet')
  const standIn = await mod.buildStandIn({ dbPath: ':memory:', clientDir })
  try {
    await standIn.app.listen({ port: 0, host: HOST })
  } catch (err) {
    await standIn.close()
    throw err
  }
  const { port } = standIn.app.server.address() as AddressInfo
  return { origin: `http://${HOST}:${port}`, close: () => standIn.close() }
}

/**
 * The stand-in as `npm run phone` serves it, over TLS with a certificate of its own for
 * loopback (made in a folder of its own), on 127.0.0.1; `token` is the demo sign-in.
 */
export async function startPhoneInProcess(root: string, clientDir: string): Promise<RunningStandIn & { token: string }> {
  const mod = (await import(pathToFileURL(join(root, 'server', 'app.ts')).href)) as StandInModule
  const phone = (await import(pathToFileURL(join(root, 'server', 'phone.ts')).href)) as PhoneModule
  const dir = mkdtempSync(join(tmpdir(), 'pellivo-bench-phone-'))
  const { cert, key } = await phone.phoneCertificate(dir, { ips: [HOST], dns: ['localhost'] })
  const standIn = await mod.buildStandIn({ dbPath: ':memory:', clientDir, https: { cert, key } })
  const close = async () => {
    await standIn.close()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await standIn.app.listen({ port: 0, host: HOST })
    const { port } = standIn.app.server.address() as AddressInfo
    const login = await standIn.app.inject({
      method: 'POST',
      url: '/tavriccloud-admin/dealer/loginToApp',
      headers: { host: `${HOST}:${port}` },
      payload: { username: DEMO_USERNAME, password: DEMO_PASSWORD },
    })
    const data = (login.json() as Envelope).data as { tokenHead: string; token: string }
    return { origin: `https://${HOST}:${port}`, token: data.tokenHead + data.token, close }
  } catch (err) {
    await close()
    throw err
  }
}

interface Envelope {
  code?: unknown
  message?: unknown
  data?: unknown
}

export async function postJson(url: string, body: unknown, token?: string): Promise<{ status: number; envelope: Envelope }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = token
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(10_000) })
  const text = await res.text()
  let envelope: Envelope
  try {
    envelope = JSON.parse(text) as Envelope
  } catch {
    throw new Error(`${new URL(url).pathname} answered HTTP ${res.status} with non-JSON`)
  }
  return { status: res.status, envelope }
}

/** The sign-in token as the client stores it: tokenHead followed by token. */
export async function signIn(origin: string): Promise<string> {
  const { status, envelope } = await postJson(`${origin}/tavriccloud-admin/dealer/loginToApp`, {
    username: DEMO_USERNAME,
    password: DEMO_PASSWORD,
  })
  const data = envelope.data as { tokenHead?: unknown; token?: unknown } | null | undefined
  if (envelope.code !== 200 || typeof data?.token !== 'string' || !data.token) {
    throw new Error(`demo sign-in refused (HTTP ${status}, code ${String(envelope.code)}: ${String(envelope.message)})`)
  }
  return `${typeof data.tokenHead === 'string' ? data.tokenHead : ''}${data.token}`
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolvePort(port))
    })
  })
}

export interface SpawnedStandIn {
  child: ChildProcess
  port: number
  origin: string
  /** Set once the process has ended. */
  exit: Promise<number | null>
  output(): string
  stop(): Promise<void>
}

/** `npx tsx server/start.ts` in its own process group, so that stopping it stops tsx's node too. */
export function spawnStandIn(root: string, port: number, dbPath: string, settings: Record<string, string> = {}): SpawnedStandIn {
  const child = spawn('npx', ['tsx', 'server/start.ts'], {
    cwd: root,
    env: { ...process.env, ...settings, PORT: String(port), DB_PATH: dbPath, HOST },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // keep reading so that a chatty server never blocks on a full pipe; keep only the tail
  let tail = ''
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-4000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  let exited = false
  const exit = new Promise<number | null>((resolveExit) => {
    child.once('exit', (code) => {
      exited = true
      resolveExit(code)
    })
    child.once('error', (err) => {
      exited = true
      keep(Buffer.from(String(err)))
      resolveExit(null)
    })
  })
  const signal = (sig: NodeJS.Signals) => {
    if (child.pid == null) return
    try {
      process.kill(-child.pid, sig)
    } catch {
      // the group is already gone
    }
  }
  return {
    child,
    port,
    origin: `http://${HOST}:${port}`,
    exit,
    output: () => tail,
    async stop() {
      if (!exited) {
        signal('SIGTERM')
        await Promise.race([exit, new Promise((r) => setTimeout(r, 5000))])
      }
      // npx may have gone while tsx's node lingers in the group
      signal('SIGKILL')
      await Promise.race([exit, new Promise((r) => setTimeout(r, 2000))])
    },
  }
}
