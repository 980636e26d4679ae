// The stand-in for its admin API tests: an in-memory (or file) database with a settable
// clock, signed in as the demo merchant, called in the content types the client uses.
import { buildStandIn, DEMO_PASSWORD, DEMO_PHONE, type StandIn, type StandInOptions } from '../app'
import { addDealer, addShop, DEALER_PASSWORD } from './rows'

export const ADMIN = '/tavriccloud-admin'

export class Clock {
  private t: Date
  constructor(start: Date = new Date(2025, 2, 13, 12, 0, 0)) {
    this.t = new Date(start)
  }
  now = (): Date => new Date(this.t)
  advanceMinutes(m: number): void {
    this.t = new Date(this.t.getTime() + m * 60_000)
  }
}

export interface Answer {
  status: number
  body: { code?: number; message?: string; data?: unknown } & Record<string, unknown>
}

export type Content = 'json' | 'form' | 'query' | 'none'

export interface Kit {
  standIn: StandIn
  clock: Clock
  token: string
  /** Calls an admin operation as the client does; `token: null` sends no Authorization. */
  call(method: 'GET' | 'POST', path: string, content: Content, fields?: unknown, token?: string | null): Promise<Answer>
  post(path: string, body?: unknown, token?: string | null): Promise<Answer>
  signIn(phone?: string, password?: string): Promise<string>
  /** Signs the kit in as the merchant of a new shop of its own (settlement password 654321); answers the shop. */
  signInToNewShop(): Promise<number>
  close(): Promise<void>
}

export async function openKit(opts: Partial<StandInOptions> & { clock?: Clock } = {}): Promise<Kit> {
  const clock = opts.clock ?? new Clock()
  const standIn = await buildStandIn({ dbPath: ':memory:', testControls: true, now: clock.now, ...opts })
  const { app } = standIn

  const call: Kit['call'] = async (method, path, content, fields, token) => {
    const headers: Record<string, string> = {}
    const auth = token === undefined ? kit.token : token
    if (auth) headers.authorization = auth
    let url = ADMIN + path
    let payload: string | undefined
    if (content === 'json') {
      headers['content-type'] = 'application/json'
      payload = fields === undefined ? '{}' : typeof fields === 'string' ? fields : JSON.stringify(fields)
    } else if (content === 'form') {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      payload = new URLSearchParams((fields ?? {}) as Record<string, string>).toString()
    } else if (content === 'query') {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      const q = new URLSearchParams((fields ?? {}) as Record<string, string>).toString()
      if (q) url += `?${q}`
    }
    const res = await app.inject({ method, url, headers, payload })
    let body: Answer['body']
    try {
      body = res.json()
    } catch {
      body = { raw: res.body }
    }
    return { status: res.statusCode, body }
  }

  const kit: Kit = {
    standIn,
    clock,
    token: '',
    call,
    post: (path, body, token) => call('POST', path, 'json', body, token),
    async signIn(phone = DEMO_PHONE, password = DEMO_PASSWORD) {
      const { body } = await call('POST', '/dealer/loginToApp', 'json', { username: phone, password }, null)
      const data = body.data as { tokenHead: string; token: string } | null
      if (body.code !== 200 || !data) throw new Error(`sign-in failed: ${body.message}`)
      return data.tokenHead + data.token
    },
    async signInToNewShop() {
      const { db } = standIn
      const shopId = addShop(db)
      const { phone } = db.prepare('SELECT phone FROM dealer WHERE dealer_id = ?').get(addDealer(db, shopId)) as { phone: string }
      kit.token = await kit.signIn(phone, DEALER_PASSWORD)
      return shopId
    },
    close: () => standIn.close(),
  }
  kit.token = await kit.signIn()
  return kit
}

/** Asks for a code and reads it from the outbox, as the merchant reads the SMS. */
export async function smsCode(kit: Kit, phone = DEMO_PHONE): Promise<string> {
  const { body } = await kit.post('/dealer/getAuthCode', { telephone: phone }, null)
  if (body.code !== 200) throw new Error(`no code: ${body.message}`)
  const code = kit.standIn.sms.latest(phone)
  if (!code) throw new Error('no code in the outbox')
  return code
}
