import type { FastifyReply, FastifyRequest } from 'fastify'

/** A refusal the merchant should read: answered as `{ code, message, data: null }`. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const fail = (message: string, code = 500): never => {
  throw new ApiError(code, message)
}

export const badRequest = (message: string): never => fail(message, 400)

/**
 * Fastify's own refusals of a request line, which come before any route or error handler
 * (a path parameter over its length, a malformed escape), as an envelope like every other answer.
 */
export function requestLineRefusal(error: { code?: string }, _req: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return void tooLongPath(reply)
  reply.code(400).send({ code: 400, message: '请求路径格式错误', data: null })
}

/** Fastify's router's longest path parameter (its default). */
export const MAX_PARAM_LENGTH = 100

/**
 * The router matches no route whose parameter would be longer than it allows, so such a
 * request reaches the not-found handlers: they tell it apart by a segment over that length.
 */
export function hasOverlongSegment(url: string): boolean {
  return url
    .split('?')[0]
    .split('/')
    .some((segment) => segment.length > MAX_PARAM_LENGTH)
}

export function tooLongPath(reply: FastifyReply): FastifyReply {
  return reply.code(414).send({ code: 400, message: '请求路径过长', data: null })
}
