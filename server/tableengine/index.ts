/*
 * Registers the table engine's routes in one Fastify scope, so the parsers, validator, error
 * handler and sign-in check set up here apply to the routes below them. A query request names a
 * query by id; its form and a context built from the signed-in merchant go to that query, and the
 * result comes back in a code/data envelope. Most failures use the same envelope, with the real
 * code in the body rather than in the HTTP status. The opened-game map and the upload gate are
 * made once per registration and shared by its requests.
 */
import multipart from '@fastify/multipart'
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { EXPIRED, type Session } from '../auth'
import { requireSignIn } from '../signin'
import { ApiError } from '../lib/errors'
import { logFailure } from '../lib/failures'
import { registerJsonBodies } from '../lib/json'
import type { Reads } from '../db/reads'
import { GateLeft, goneSignal } from '../lib/gate'
import { absUrl, type Addresses } from '../lib/urls'
import { registerMarketingMedia } from './media'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { QueryError, engineAjv, executeBody } from '../schemas/tableengine'
import { queries, type QueryContext } from './queries'
import { handleUpload, refuseUpload, uploadGate, type UploadLimits } from './upload'

export interface TableEngineDeps {
  db: Database.Database
  uploadDir: string
  auth: { verifyToken(authorization: string): { dealerId: number; shopId: number } | null }
  now: () => Date
  addresses: Addresses
  reads: Reads
  uploadLimits?: UploadLimits
}

const EXPIRED_ANSWER = { code: 401, message: EXPIRED }

/** The merchant behind "Basic <token>", where the token is the sign-in token text itself. */
function merchantOf(request: FastifyRequest, deps: TableEngineDeps) {
  const header = request.headers.authorization
  // The match is exact: "basic abc" counts as no sign-in, just like a missing header.
  if (typeof header !== 'string' || !header.startsWith('Basic ')) return null
  return deps.auth.verifyToken(header.slice('Basic '.length))
}

/** Stored addresses are paths on this server; answers carry them whole for the browser. */
function absolutizer(addresses: Addresses): (url: string) => string {
  // The origin is read once per absolutizer, so the addresses in one answer share it.
  const origin = addresses.origin()
  return (url) => absUrl(origin, url)
}

export async function tableEngineRoutes(app: FastifyInstance, deps: TableEngineDeps): Promise<void> {
  // Carries state from one request to the next: saving new prizes (269) relies on the game a query
  // opened before. It lives in memory, so a restart forgets it.
  const openedGame = new Map<number, number>()
  const uploads = uploadGate()

  await app.register(async (scope) => {
    // The stand-in's core may already have registered multipart for the whole server.
    if (!scope.hasRequestDecorator('isMultipart')) await scope.register(multipart)

    registerJsonBodies(scope, { malformed: '请求格式错误' })
    // A body that names no known query, or a form that is no list, is answered in the envelope.
    scope.setValidatorCompiler(({ schema }) => engineAjv.compile(schema))
    // Only the first validation error picks the message. The ApiError carries 500, which the
    // handler below sends with HTTP status 200.
    scope.setSchemaErrorFormatter((errors) => new ApiError(500, errors[0]?.instancePath.startsWith('/form') ? '查询参数格式错误' : '未知的查询'))

    scope.setErrorHandler((error, request, reply) => {
      // Only code 400 keeps its HTTP status; an ApiError with 401 or 500 travels in a 200
      // response.
      if (error instanceof ApiError) return reply.code(error.code === 400 ? 400 : 200).send({ code: error.code, message: error.message })
      const status = (error as { statusCode?: number }).statusCode
      if (status && status >= 400 && status < 500) {
        return reply.code(status).send({ code: status, message: '请求格式错误' })
      }
      // Details go to the log, and the client gets a general message.
      logFailure(request, error)
      return reply.code(500).send({ code: 500, message: '服务器内部错误' })
    })

    // An ordinary refusal is HTTP 200 with code 401 in the body; routes flagged with config.upload
    // take the draining path instead.
    requireSignIn(scope, {
      merchantOf: (request) => merchantOf(request, deps),
      // an upload's body is still on its way: it is drained before the answer
      refuse: (request, reply) => (request.routeOptions.config.upload ? refuseUpload(request, reply, 401, EXPIRED_ANSWER) : reply.send(EXPIRED_ANSWER)),
    })

    scope.withTypeProvider<TypeBoxTypeProvider>().post('/tableengine/excute', { schema: { body: executeBody } }, async (request, reply) => {
      const merchant = request.merchant as Session
      const { id, form } = request.body
      const key = String(id)
      // An own-key check keeps ids such as "constructor" from finding members inherited from
      // Object.prototype.
      if (!Object.hasOwn(queries, key)) return { code: 500, message: '未知的查询' }
      const query = queries[key]
      const ctx: QueryContext = {
        db: deps.db,
        ...merchant,
        now: deps.now,
        abs: absolutizer(deps.addresses),
        openedGame,
        reads: deps.reads,
        signal: goneSignal(reply.raw),
      }
      try {
        // The await must stay inside the try, or a rejected query would skip the catch below.
        return { code: 200, data: await query(form, ctx) }
      } catch (err) {
        if (err instanceof QueryError) return { code: 500, message: err.message }
        // the client went before its turn: there is no one to answer
        if (err instanceof GateLeft) return reply.hijack()
        // Anything else goes on to the scope's error handler, to be logged and answered as 500.
        throw err
      }
    })

    scope.post('/tableengine/uploadFiles', { config: { upload: true } }, async (request, reply) => {
      const merchant = request.merchant as Session
      return handleUpload(request, reply, {
        db: deps.db,
        uploadDir: deps.uploadDir,
        shopId: merchant.shopId,
        now: deps.now,
        abs: absolutizer(deps.addresses),
        uploads,
        limits: deps.uploadLimits,
      })
    })

    // Sharing the scope gives the media routes the same error handler; their public flag lets
    // pictures load without sign-in.
    registerMarketingMedia(scope, deps)
  })
}
