import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Session } from './auth'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a sign-in (the sign-in itself, codes, files the browser loads). */
    public?: boolean
    /** A file upload: a refusal drains what the client is still sending. */
    upload?: boolean
  }
  interface FastifyRequest {
    /** The signed-in merchant; set on every route of a signed-in scope that is not public. */
    merchant: Session | null
  }
}

export interface SignInCheck {
  /** The merchant the request's sign-in names, or null. */
  merchantOf(req: FastifyRequest): Session | null
  /** Answers a request without a valid sign-in (sends or throws). */
  refuse(req: FastifyRequest, reply: FastifyReply): unknown
}

/**
 * Every route of the scope needs a signed-in merchant unless its config says `public`. It is
 * checked once the body is read and before its fields are, so a malformed body is told as
 * such and a signed-out request never hears what its fields lacked.
 */
export function requireSignIn(scope: FastifyInstance, check: SignInCheck): void {
  scope.decorateRequest('merchant', null)
  scope.addHook('preValidation', async (req, reply) => {
    // a preflight carries no sign-in: it asks what a call may send
    if (req.is404 || req.method === 'OPTIONS' || req.routeOptions.config.public) return
    const merchant = check.merchantOf(req)
    if (!merchant) return check.refuse(req, reply)
    req.merchant = merchant
  })
}
