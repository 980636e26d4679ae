// The one start of the stand-in for both kits: in-process, in-memory, test controls on, on a
// free loopback port; for journeys it serves the built client from dist/, for model tests
// (`useServers`) no client at all.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildStandIn, type StandIn } from '../../server/app'
import { DEMO_PASSWORD, DEMO_PHONE } from './demo'

export interface RunningStandIn {
  url: string
  standIn: StandIn
  /** Sign in as the demo account; returns the token text (tokenHead + token). */
  signIn(): Promise<string>
  /** Latest SMS code sent to a phone. */
  smsCode(phone: string): Promise<string | undefined>
  fault(route: string, fault: Record<string, unknown>): Promise<void>
  clearFaults(): Promise<void>
  admin(path: string, body?: unknown, token?: string): Promise<any>
  close(): Promise<void>
}

export interface StandInStart {
  /** The built client it serves (`dist` by default); null for none. */
  clientDir?: string | null
  /** False: a missing client is no error. */
  requireClient?: boolean
  /**
   * The app's alerts look every `alertPollSeconds`: an hour unless a journey watches them, so
   * that their looks never land in another journey's requests.
   */
  alertPollSeconds?: number
}

export async function startStandIn(opts: StandInStart = {}): Promise<RunningStandIn> {
  const clientDir = opts.clientDir === null ? undefined : (opts.clientDir ?? 'dist')
  if (clientDir && opts.requireClient !== false && !existsSync(join(clientDir, 'index.html')))
    throw new Error('dist/ is missing: run `vite build` before the journeys')
  const uploadDir = mkdtempSync(join(tmpdir(), 'pellivo-up-'))
  const standIn = await buildStandIn({ dbPath: ':memory:', clientDir, uploadDir, testControls: true, alertPollSeconds: opts.alertPollSeconds ?? 3600 })
  const address = await standIn.app.listen({ port: 0, host: '127.0.0.1' })
  const url = address.replace('[::1]', '127.0.0.1')
  const admin = async (path: string, body: unknown = {}, token?: string) => {
    const res = await fetch(url + '/tavriccloud-admin' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: JSON.stringify(body),
    })
    return res.json()
  }
  return {
    url,
    standIn,
    admin,
    async signIn() {
      const env = await admin('/dealer/loginToApp', { username: DEMO_PHONE, password: DEMO_PASSWORD })
      return env.data.tokenHead + env.data.token
    },
    async smsCode(phone) {
      const res = await fetch(`${url}/__test__/sms?phone=${phone}`)
      const body = (await res.json()) as { code?: string }
      return body.code
    },
    async fault(route, fault) {
      await fetch(url + '/__test__/faults', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ route, fault }) })
    },
    async clearFaults() {
      await fetch(url + '/__test__/faults', { method: 'DELETE' })
    },
    async close() {
      await standIn.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}
