/*
 * Builds the admin API as one Fastify scope under a common prefix. Body parsing, validation, error
 * answers, sign-in, CORS and the not-found answer are set on that scope, and the route groups are
 * then added through one shared router. Schema refusals and errors thrown along the way meet in a
 * single error handler, which answers them as a code, a message and null data.
 */
import cors from '@fastify/cors'
import type { FastifyError, FastifyInstance } from 'fastify'
import { EXPIRED, SIGNED_OUT } from '../auth'
import { requireSignIn } from '../signin'
import { ApiError, hasOverlongSegment, tooLongPath } from '../lib/errors'
import { logFailure } from '../lib/failures'
import { registerJsonBodies } from '../lib/json'
import { fieldAjv, refusalOf } from '../schemas/fields'
import { accountRoutes } from './account'
import { balanceRoutes } from './balance'
import { bankCardRoutes } from './bankCards'
import { commentRoutes } from './comment'
import { fanRoutes } from './fans'
import { orderReadRoutes } from './orderReads'
import { AdminRouter, type AdminDeps } from './routes'
import { settlePasswordRoutes } from './settlePassword'
import { settlementRoutes } from './settlement'
import { signInRoutes } from './signin'
import { smsCodeRoutes } from './smsCodes'
import { storeRoutes } from './store'
import { orderWriteRoutes } from './writeoff'

export type { AdminDeps, AdminSettings } from './routes'

export const ADMIN_PREFIX = '/tavriccloud-admin'
const BODY_LIMIT = 64 * 1024

/** The development server's pages (`npm run dev`), which call the stand-in from their own origin. */
export const DEV_SERVER_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173']

function ownOrigin({ addresses }: AdminDeps, origin: string): boolean {
  try {
    const url = new URL(origin)
    return /^https?:$/.test(url.protocol) && url.origin === origin && addresses.serves(url.host)
  } catch {
    return false
  }
}

/** The admin API under /tavriccloud-admin, in its own encapsulated context. */
export async function adminRoutes(app: FastifyInstance, deps: AdminDeps): Promise<void> {
  await app.register(
    async (admin) => {
      // An empty body is an empty record: the client posts none for operations without fields.
      registerJsonBodies(admin, { malformed: '请求数据格式错误', bodyLimit: BODY_LIMIT, empty: () => ({}) })
      // Form values arrive as strings, and a repeated name keeps its last value: "a=1&a=2" becomes
      // { a: '2' }.
      admin.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) =>
        done(null, Object.fromEntries(new URLSearchParams(String(body)))),
      )

      // Every operation's fields are read by their schema; a refusal answers in the envelope.
      admin.setValidatorCompiler(({ schema }) => fieldAjv.compile(schema))
      // The refusal has to be an ApiError: any other error would lose its own message in the
      // handler's general 4xx branch.
      admin.setSchemaErrorFormatter((errors) => {
        const refusal = refusalOf(errors, '请求数据格式错误')
        return new ApiError(refusal.code, refusal.message)
      })

      admin.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
        if (err instanceof ApiError) {
          // Only code 400 is also sent as an HTTP 400. The other codes, such as 401 for a missing
          // sign-in, travel with HTTP 200, so a client has to read the code in the body.
          return reply.status(err.code === 400 ? 400 : 200).send({ code: err.code, message: err.message, data: null })
        }
        // An error without a status counts as 500. The 413 and 415 cases must stay ahead of the
        // 4xx range, which would otherwise swallow them.
        const status = (err as FastifyError).statusCode ?? 500
        if (status === 413) return reply.status(413).send({ code: 400, message: '请求数据过大', data: null })
        if (status === 415) return reply.status(415).send({ code: 400, message: '不支持的请求格式', data: null })
        if (status >= 400 && status < 500) {
          return reply.status(400).send({ code: 400, message: '请求数据格式错误', data: null })
        }
        // The details go to the log only; the client gets a general message.
        logFailure(req, err)
        return reply.status(500).send({ code: 500, message: '服务繁忙，请稍后再试', data: null })
      })

      requireSignIn(admin, {
        merchantOf: (req) => deps.auth.verifyToken(req.headers.authorization),
        refuse: (req) => {
          throw new ApiError(401, req.headers.authorization ? EXPIRED : SIGNED_OUT)
        },
      })

      // Pages of the stand-in's own origins (a page opened by one of its names calling another)
      // and of the development server may call; no other site's page reads an answer.
      const callers = new Set(DEV_SERVER_ORIGINS)
      await admin.register(cors, {
        // A request without an Origin header is answered with false here, so it gets no
        // cross-origin headers.
        origin: (origin, allow) => allow(null, !!origin && (callers.has(origin) || ownOrigin(deps, origin))),
        methods: ['GET', 'POST'],
        allowedHeaders: ['Authorization', 'Content-Type', 'GEO'],
        maxAge: 600,
      })

      // Fastify also brings requests here whose path parameter exceeds its length limit, so that
      // case is told apart before the plain 404.
      admin.setNotFoundHandler((req, reply) => {
        if (hasOverlongSegment(req.url)) return tooLongPath(reply)
        return reply.status(404).send({ code: 404, message: '接口不存在', data: null })
      })

      const router = new AdminRouter(admin, deps)
      for (const routes of [
        signInRoutes,
        smsCodeRoutes,
        accountRoutes,
        fanRoutes,
        balanceRoutes,
        settlementRoutes,
        bankCardRoutes,
        settlePasswordRoutes,
        orderWriteRoutes,
        orderReadRoutes,
        storeRoutes,
        commentRoutes,
      ]) {
        routes(router, deps)
      }
    },
    { prefix: ADMIN_PREFIX },
  )
}
