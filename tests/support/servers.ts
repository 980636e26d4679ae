// The two servers screen-model tests talk to: the stand-in (in memory, test controls
// on) and a recording server for exact wire checks and answers the stand-in never gives.
import { afterEach, beforeEach, vi } from 'vitest'
import { buildStandIn, type StandIn } from '../../server/app'
import { startRecordingServer, type RecordingServer } from './recordingServer'

export interface TestServers {
  stand: StandIn
  standUrl: string
  rec: RecordingServer
}

/** Call in beforeAll: `beforeAll(async () => void ({ stand, standUrl, rec } = await startServers()))`. */
export async function startServers(): Promise<TestServers> {
  const stand = await buildStandIn({ dbPath: ':memory:', testControls: true })
  const standUrl = (await stand.app.listen({ port: 0, host: '127.0.0.1' })).replace('[::1]', '127.0.0.1')
  return { stand, standUrl, rec: await startRecordingServer() }
}

/** Call in afterAll; what never started is skipped. */
export async function stopServers(s: Partial<TestServers>): Promise<void> {
  await s.rec?.close()
  await s.stand?.close()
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
