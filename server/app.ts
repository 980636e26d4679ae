import type Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import type { Http2Session } from 'node:http2'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { adminRoutes } from './admin/index'
import { createAuth } from './auth'
import { cardLookupRoutes } from './cardlookup/index'
import { answerPolicy, clientRoutes } from './client'
import { openDb } from './db/index'
import { migrate } from './db/migrations/index'
import { createReads, type ReadOptions, type Reads } from './db/reads'
import { seedIfEmpty } from './db/seed/index'
import { seedExtraOrders } from './db/seed/orders'
import { demoRoutes } from './demo/index'
import { registerFaultSwitch } from './faults'
import { requestLineRefusal } from './lib/errors'
import { authorityOf, lastAnswer, namesTwoHosts, takeInWithin } from './lib/exchange'
import { createAddresses, type Addresses } from './lib/urls'
import { answerFailure } from './lib/failures'
import { registerSecurityHeaders } from './headers'
import { mediaRoutes } from './media/index'
import { repositoriesOf } from './repositories/index'
import { SmsOutbox } from './sms'
import { tableEngineRoutes } from './tableengine/index'
import type { UploadLimits } from './tableengine/upload'

export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'pellivo123'
export const DEMO_SETTLE_PASSWORD = '123456'
export const APP_VERSION = { versionName: '0.1.14', versionCode: 123 }
const REQUEST_TIMEOUT_MS = 120_000

export interface StandInOptions {
  dbPath: string
  clientDir?: string
  uploadDir?: string
  now?: () => Date
  /** Adds the /__test__/ controls (fault switch, SMS codes) and keeps SMS off the console. */
  testControls?: boolean
  logger?: boolean
  demoPhone?: string
  demoPassword?: string
  demoSettlePassword?: string
  https?: { cert: Buffer; key: Buffer }
  /** The origin every address handed out is built on; by default the address it listens on. */
  publicUrl?: string
  /** Names and addresses of this computer that requests may use besides loopback and the public origin's. */
  hostNames?: string[]
  /** Extra orders the demo shop holds, for trying the stand-in under a real shop's volume. */
  demoOrders?: number
  /** Who sees the demo codes page: this computer only (the default), or the network. */
  demoCodes?: 'loopback' | 'public'
  /** Seconds between the app's asks for new refund applications and reviews (its config.json). */
  alertPollSeconds?: number
  /** How long an upload's body may take, and be silent, once its turn has come (tests shorten them). */
  uploadLimits?: UploadLimits
  /** The heavy reads' threads, and what the tests watch of them. */
  reads?: ReadOptions
  /** How long a request, body and all, may take to arrive (tests shorten it). */
  requestTimeoutMs?: number
}

export interface StandIn {
  app: FastifyInstance
  db: Database.Database
  sms: SmsOutbox
  addresses: Addresses
  reads: Reads
  close(): Promise<void>
}

/** Whether a request target is a path, or an absolute address ("GET http://host/path") naming this server. */
function servesTarget(addresses: Addresses, target: string | undefined): boolean {
  if (!target || target.startsWith('/') || target === '*') return true
  try {
    const url = new URL(target)
    return /^https?:$/.test(url.protocol) && addresses.serves(url.host)
  } catch {
    return false
  }
}

/**
 * A phone keeps its HTTP/2 connection open: on closing, each is told to end once its
 * requests are answered, rather than the close waiting for the phone to let go.
 */
function closesItsSessions(app: FastifyInstance): void {
  const sessions = new Set<Http2Session>()
  let closing = false
  app.server.on('session', (session: Http2Session) => {
    // a connection taken in as the close began still gets its session after it
    if (closing) return void session.close()
    sessions.add(session)
    session.once('close', () => sessions.delete(session))
  })
  app.addHook('preClose', async () => {
    closing = true
    for (const session of sessions) session.close()
  })
}

/** The platform's servers in one process: admin API, table engine, card lookup, pictures, client. */
export async function buildStandIn(opts: StandInOptions): Promise<StandIn> {
  const now = opts.now ?? (() => new Date())
  const db = openDb(opts.dbPath)
  let tempUploads: string | null = null
  const uploadDir =
    opts.uploadDir ?? (opts.dbPath === ':memory:' ? (tempUploads = mkdtempSync(join(tmpdir(), 'pellivo-uploads-'))) : join(dirname(opts.dbPath), 'uploads'))
  // what merchants sent, for this account's eyes (and the stand-in's answers) only
  mkdirSync(uploadDir, { recursive: true, mode: 0o700 })

  let app: FastifyInstance | null = null
  let reads: Reads | null = null
  try {
    migrate(db)
    const demoPhone = opts.demoPhone ?? DEMO_PHONE
    seedIfEmpty(db, now(), {
      demoPhone,
      demoPassword: opts.demoPassword ?? DEMO_PASSWORD,
      demoSettlePassword: opts.demoSettlePassword ?? DEMO_SETTLE_PASSWORD,
    })
    const demoShop = repositoriesOf(db).shops.shopOfPhone(demoPhone)
    if (opts.demoOrders && demoShop !== undefined) seedExtraOrders(db, demoShop, opts.demoOrders, now())

    const common = {
      // Request lines are logged without their query: sign-in by code carries the code there.
      logger: opts.logger ? { serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) } } : false,
      frameworkErrors: requestLineRefusal,
      // a request, body and all, is taken in within this, or answered 408 and its connection
      // closed: a client that sends slowly cannot hold one for ever (uploads have limits of their own)
      requestTimeout: opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    }
    // Over TLS, HTTP/2 (HTTP/1.1 still for clients without it): a page's calls all leave at
    // once on one connection instead of queueing for six. The routes see the same requests.
    // (its types would have every route typed for the HTTP/2 requests alone)
    const overTls = Fastify as unknown as (o: typeof common & { http2: true; https: object }) => FastifyInstance
    app = opts.https ? overTls({ ...common, http2: true, https: { ...opts.https, allowHTTP1: true } }) : Fastify(common)
    if (opts.https) {
      closesItsSessions(app)
      takeInWithin(app, opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS)
    }
    const server = app.server
    const addresses = createAddresses({
      publicUrl: opts.publicUrl,
      hostNames: opts.hostNames,
      scheme: opts.https ? 'https' : 'http',
      listening: () => server.address(),
    })
    const clientDir = opts.clientDir ?? 'dist'
    registerSecurityHeaders(app, answerPolicy(clientDir, addresses))
    // A page of another site that a name of its own was pointed at (DNS rebinding) reads nothing here.
    app.addHook('onRequest', async (req, reply) => {
      // Node keeps the first of two Host headers, which a proxy in front may read otherwise
      if (namesTwoHosts(req.raw)) {
        return lastAnswer(reply.code(400)).send({ code: 400, message: '请求头格式错误', data: null })
      }
      if (!addresses.serves(authorityOf(req.raw)) || !servesTarget(addresses, req.raw.url)) {
        return lastAnswer(reply.code(421)).send({ code: 421, message: '请用本服务的地址访问', data: null })
      }
    })
    const auth = createAuth(db, now)
    reads = createReads(db, opts.dbPath, opts.reads)
    const sms = new SmsOutbox({ print: !opts.testControls })

    app.setErrorHandler(answerFailure)
    registerFaultSwitch(app, { enabled: !!opts.testControls })
    await adminRoutes(app, { db, auth, sms, now, settings: APP_VERSION, addresses, reads })
    await tableEngineRoutes(app, { db, uploadDir, auth, now, addresses, reads, uploadLimits: opts.uploadLimits })
    await cardLookupRoutes(app)
    await demoRoutes(app, {
      db,
      clientDir,
      audience: opts.demoCodes === 'public' ? { servedTo: 'public', shopId: demoShop ?? 0 } : { servedTo: 'loopback' },
      shopId: demoShop,
      now,
    })
    await mediaRoutes(app, { db, addresses })
    if (opts.testControls) {
      app.get('/__test__/sms', async (req, reply) => {
        const phone = (req.query as Record<string, unknown>).phone
        const code = typeof phone === 'string' ? sms.latest(phone) : undefined
        if (!code) return reply.status(404).send({ code: null })
        return { code }
      })
    }
    await clientRoutes(app, { clientDir, addresses, alertPollSeconds: opts.alertPollSeconds })

    const built = app
    const heavyReads = reads
    return {
      app: built,
      db,
      sms,
      addresses,
      reads: heavyReads,
      async close() {
        await built.close()
        await heavyReads.close()
        db.close()
        if (tempUploads) rmSync(tempUploads, { recursive: true, force: true })
      },
    }
  } catch (err) {
    await app?.close()
    await reads?.close()
    db.close()
    if (tempUploads) rmSync(tempUploads, { recursive: true, force: true })
    throw err
  }
}
