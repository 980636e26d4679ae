import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { sep } from 'node:path'

const BUSY = { code: 500, message: '服务繁忙，请稍后再试', data: null }

/**
 * One line on stderr for an answer of 5xx: the request's method and path and what went wrong.
 * Never its query text, headers or body (passwords, codes and tokens travel there), and
 * nothing quoted from the error's message (values appear there, e.g. in a parse error).
 */
export function logFailure(req: FastifyRequest, err: unknown): void {
  const e = err instanceof Error ? err : new Error(String(err))
  const code = (e as { code?: unknown }).code
  const message = e.message.replace(/"[^"]*"|'[^']*'|`[^`]*`/g, '"…"').slice(0, 300)
  const frame = /\(?((?:file:\/\/)?\/[^():]+:\d+):\d+\)?$/.exec(e.stack?.split('\n')[1]?.trim() ?? '')?.[1]
  const where = frame?.replace('file://', '').replace(process.cwd() + sep, '')
  console.error(
    `[stand-in] ${req.method} ${req.url.split('?')[0]} failed: ${e.name}${typeof code === 'string' ? ` ${code}` : ''}: ${message}${where ? ` (${where})` : ''}`,
  )
}

/** The error handler of routes outside the backends: a 5xx is logged and answered without its cause. */
export function answerFailure(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  if ((err.statusCode ?? 500) < 500) {
    // Fastify's own answer for a refusal
    reply.send(err)
    return
  }
  logFailure(req, err)
  reply.code(500).send(BUSY)
}
