import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Auth, Session } from '../auth'
import type { SmsOutbox } from '../sms'
import type { Reads } from '../db/reads'
import { GateLeft, goneSignal } from '../lib/gate'
import type { Addresses } from '../lib/urls'
import { fieldsOf, type Envelope, type Fields } from './http'

export interface AdminSettings {
  /** App version answered to `dealer/app/version`. */
  versionName: string
  versionCode: number
}

export interface AdminDeps {
  db: Database.Database
  auth: Auth
  sms: SmsOutbox
  now: () => Date
  settings: AdminSettings
  addresses: Addresses
  reads: Reads
}

export interface Ctx {
  req: FastifyRequest
  /** The request record: JSON or form body, or the GET query. */
  f: Fields
  params: Record<string, string>
  origin: string
  now: Date
  /** aborts when the client has gone before its answer */
  readonly signal: AbortSignal
}

export interface SignedInCtx extends Ctx {
  session: Session
}

type Answer = Envelope | Promise<Envelope>

/** Registers admin operations; all of them need a signed-in merchant unless declared public. */
export class AdminRouter {
  constructor(
    private readonly app: FastifyInstance,
    private readonly deps: AdminDeps,
  ) {}

  post(path: string, handler: (ctx: SignedInCtx) => Answer): void {
    this.add('POST', path, false, handler as (ctx: Ctx) => Answer)
  }

  get(path: string, handler: (ctx: SignedInCtx) => Answer): void {
    this.add('GET', path, false, handler as (ctx: Ctx) => Answer)
  }

  publicPost(path: string, handler: (ctx: Ctx) => Answer): void {
    this.add('POST', path, true, handler)
  }

  publicGet(path: string, handler: (ctx: Ctx) => Answer): void {
    this.add('GET', path, true, handler)
  }

  private add(method: 'GET' | 'POST', url: string, open: boolean, handler: (ctx: Ctx) => Answer): void {
    const { now, addresses } = this.deps
    this.app.route({
      method,
      url,
      config: { public: open },
      handler: async (req, reply) => {
        let signal: AbortSignal | undefined
        const ctx = {
          req,
          f: fieldsOf(req),
          params: req.params as Record<string, string>,
          origin: addresses.origin(),
          now: now(),
          session: req.merchant,
          get signal() {
            return (signal ??= goneSignal(reply.raw))
          },
        }
        try {
          return await handler(ctx)
        } catch (err) {
          // the client went before its turn: there is no one to answer
          if (err instanceof GateLeft) return reply.hijack()
          throw err
        }
      },
    })
  }
}
