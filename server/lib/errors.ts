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
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH'
  reply.code(tooLong ? 414 : 400).send({ code: 400, message: tooLong ? '请求路径过长' : '请求路径格式错误', data: null })
}
