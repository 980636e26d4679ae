import multipart from '@fastify/multipart'
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { EXPIRED } from '../auth'
import { ApiError } from '../lib/errors'
import { logFailure } from '../lib/failures'
import { registerJsonBodies } from '../lib/json'
import type { Reads } from '../db/reads'
import { GateLeft, goneSignal } from '../lib/gate'
import { absUrl, type Addresses } from '../lib/urls'
import { registerMarketingMedia } from './media'
import { QueryError } from './params'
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
  if (typeof header !== 'string' || !header.startsWith('Basic ')) return null
  return deps.auth.verifyToken(header.slice('Basic '.length))
}

/** Stored addresses are paths on this server; answers carry them whole for the browser. */
function absolutizer(addresses: Addresses): (url: string) => string {
  const origin = addresses.origin()
  return (url) => absUrl(origin, url)
}

export async function tableEngineRoutes(app: FastifyInstance, deps: TableEngineDeps): Promise<void> {
  const openedGame = new Map<number, number>()
  const uploads = uploadGate()

  await app.register(async (scope) => {
    // The stand-in's core may already have registered multipart for the whole server.
    if (!scope.hasRequestDecorator('isMultipart')) await scope.register(multipart)

    registerJsonBodies(scope, { malformed: '请求格式错误' })

    scope.setErrorHandler((error, request, reply) => {
      if (error instanceof ApiError) return reply.code(error.code === 400 ? 400 : 200).send({ code: error.code, message: error.message })
      const status = (error as { statusCode?: number }).statusCode
      if (status && status >= 400 && status < 500) {
        return reply.code(status).send({ code: status, message: '请求格式错误' })
      }
      logFailure(request, error)
      return reply.code(500).send({ code: 500, message: '服务器内部错误' })
    })

    scope.post('/tableengine/excute', async (request, reply) => {
      const merchant = merchantOf(request, deps)
      if (!merchant) return EXPIRED_ANSWER
      const body = request.body as { id?: unknown; form?: unknown } | null
      const id = body?.id
      const key = typeof id === 'number' && Number.isInteger(id) ? String(id) : id
      const query = typeof key === 'string' && /^\d{1,6}$/.test(key) && Object.hasOwn(queries, key) ? queries[key] : null
      if (!query) return { code: 500, message: '未知的查询' }
      const form = body?.form ?? null
      if (form !== null && !Array.isArray(form)) return { code: 500, message: '查询参数格式错误' }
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
        return { code: 200, data: await query(form, ctx) }
      } catch (err) {
        if (err instanceof QueryError) return { code: 500, message: err.message }
        // the client went before its turn: there is no one to answer
        if (err instanceof GateLeft) return reply.hijack()
        throw err
      }
    })

    scope.post('/tableengine/uploadFiles', async (request, reply) => {
      const merchant = merchantOf(request, deps)
      if (!merchant) return refuseUpload(request, reply, 401, EXPIRED_ANSWER)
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

    registerMarketingMedia(scope, deps)
  })
}
