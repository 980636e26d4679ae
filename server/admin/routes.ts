import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Auth, Session } from '../auth'
import type { SmsOutbox } from '../sms'
import type { Reads } from '../db/reads'
import { GateLeft, goneSignal } from '../lib/gate'
import type { Addresses } from '../lib/urls'
import type { Static, TObject, TSchema } from '@sinclair/typebox'
import type { Envelope } from './http'

export interface AdminSettings {
  /** App version answered to `dealer/app/version`. */
  versionName: string
  versionCode: number
}

export interface AdminDeps {
  db: Database.Database
  auth: Auth
  sms: SmsOutbox
  /**
   * Called once per request by add(), so a handler sees the same time in all its steps.
   */
  now: () => Date
  settings: AdminSettings
  addresses: Addresses
  reads: Reads
}

/** What an operation's request holds: its fields and its path parameters. */
export interface RequestSchema {
  fields: TObject
  params?: TObject
  /** what the answer's `data` holds */
  answer: TSchema
}

export interface Ctx<S extends RequestSchema = RequestSchema> {
  req: FastifyRequest
  /** The request record (JSON or form body, or the GET query) as its schema read it. */
  f: Static<S['fields']>
  params: S['params'] extends TObject ? Static<S['params']> : Record<string, never>
  origin: string
  now: Date
  /** aborts when the client has gone before its answer */
  readonly signal: AbortSignal
}

export interface SignedInCtx<S extends RequestSchema = RequestSchema> extends Ctx<S> {
  session: Session
}

type Answer<S extends RequestSchema = RequestSchema> = Envelope<Static<S['answer']>> | Promise<Envelope<Static<S['answer']>>>

/** Registers admin operations; all of them need a signed-in merchant unless declared public. */
export class AdminRouter {
  constructor(
    private readonly app: FastifyInstance,
    private readonly deps: AdminDeps,
  ) {}

  post<S extends RequestSchema>(path: string, schema: S, handler: (ctx: SignedInCtx<S>) => Answer<S>): void {
    this.add('POST', path, false, schema, handler as (ctx: Ctx) => Answer)
  }

  get<S extends RequestSchema>(path: string, schema: S, handler: (ctx: SignedInCtx<S>) => Answer<S>): void {
    this.add('GET', path, false, schema, handler as (ctx: Ctx) => Answer)
  }

  publicPost<S extends RequestSchema>(path: string, schema: S, handler: (ctx: Ctx<S>) => Answer<S>): void {
    this.add('POST', path, true, schema, handler as (ctx: Ctx) => Answer)
  }

  publicGet<S extends RequestSchema>(path: string, schema: S, handler: (ctx: Ctx<S>) => Answer<S>): void {
    this.add('GET', path, true, schema, handler as (ctx: Ctx) => Answer)
  }

  private add(method: 'GET' | 'POST', url: string, open: boolean, schema: RequestSchema, handler: (ctx: Ctx) => Answer): void {
    const { now, addresses } = this.deps
    this.app.route({
      method,
      url,
      config: { public: open },
      schema: {
        [method === 'GET' ? 'querystring' : 'body']: schema.fields,
        ...(schema.params ? { params: schema.params } : {}),
      },
      // The client posts no body for operations without fields, and JSON null is no fields either.
      preValidation: async (req) => {
        if (method === 'POST' && (req.body === undefined || req.body === null || req.body === '')) req.body = {}
      },
      handler: async (req, reply) => {
        let signal: AbortSignal | undefined
        const ctx = {
          req,
          f: (method === 'GET' ? req.query : req.body) as Ctx['f'],
          params: req.params as Ctx['params'],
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
