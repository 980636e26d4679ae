// The two servers screen-model tests talk to: the stand-in (in memory, test controls
// on) and a recording server for exact wire checks and answers the stand-in never gives.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import type { StandIn } from '../../server/app'
import { DEMO_PASSWORD, DEMO_PHONE } from './demo'
import { startRecordingServer, type RecordingServer } from './recordingServer'
import { startStandIn, type RunningStandIn } from './standin'

export interface TestServers {
  stand: StandIn
  standUrl: string
  /** The same stand-in as the journeys have it (its admin calls, SMS codes, faults). */
  running: RunningStandIn
  rec: RecordingServer
}

/** Both servers, the stand-in without a client; `useServers` is the start a file calls. */
async function startServers(): Promise<TestServers> {
  const running = await startStandIn({ clientDir: null })
  return { stand: running.standIn, standUrl: running.url, running, rec: await startRecordingServer() }
}

/** What never started is skipped. */
async function stopServers(s: Partial<TestServers>): Promise<void> {
  await s.rec?.close()
  await s.running?.close()
}

export interface SignInEnvelope {
  code: number
  message?: string
  data: { tokenHead: string; token: string }
}

export interface SignedInServers extends TestServers {
  /** The demo merchant's token on the stand-in, as the app stores it (tokenHead + token). */
  token: string
  /** Signs the demo merchant in on the stand-in; the whole answer. */
  signIn(password?: string): Promise<SignInEnvelope>
}

/**
 * The one start of a file of model tests: both servers up for the file, the demo
 * merchant signed in on the stand-in, and the recording server emptied before each test.
 * The fields are filled once the file's tests begin.
 *
 * @example
 * const s = useServers()
 * it('…', async () => {
 *   const t = openScreen({ url: '/pages/tabbar/my/safety', baseUrl: s.standUrl, factory, platform: { storage: { pellivo_token: s.token } } })
 * })
 */
export function useServers(): SignedInServers {
  const s = {} as SignedInServers
  beforeAll(async () => {
    Object.assign(s, await startServers())
    s.signIn = async (password = DEMO_PASSWORD) => (await s.running.admin('/dealer/loginToApp', { username: DEMO_PHONE, password })) as SignInEnvelope
    const env = await s.signIn()
    s.token = env.data.tokenHead + env.data.token
  })
  afterAll(() => stopServers(s))
  beforeEach(() => s.rec?.reset())
  return s
}

/** For files that need only exact wire checks: the recording server, emptied before each test. */
export function useRecordingServer(): { rec: RecordingServer } {
  const s = {} as { rec: RecordingServer }
  beforeAll(async () => void (s.rec = await startRecordingServer()))
  afterAll(() => s.rec?.close())
  beforeEach(() => s.rec?.reset())
  return s
}

/** Fake timers for screen models: timers and the clock are fake, network I/O stays real. */
type Faked = 'setTimeout' | 'setInterval' | 'clearTimeout' | 'clearInterval' | 'Date'
export const MODEL_TIMERS: { toFake: Faked[] } = { toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }

/**
 * Model timers for screens that ask for SMS codes: each test runs two hours after the
 * last, so the stand-in's hourly code limit for a phone never bites.
 */
export function useSmsClock(): void {
  let clock = Date.UTC(2026, 5, 1, 2, 0, 0)
  beforeEach(() => {
    clock += 2 * 3600_000
    vi.useFakeTimers({ ...MODEL_TIMERS, now: clock })
  })
  afterEach(() => void vi.useRealTimers())
}

/**
 * Waits in real time for network answers without moving a fake clock (expect.poll
 * moves it by its interval on every try).
 */
export async function until(cond: () => boolean, what = 'condition', limitMs = 5000): Promise<void> {
  const end = performance.now() + limitMs
  while (!cond()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setImmediate(r))
  }
}
