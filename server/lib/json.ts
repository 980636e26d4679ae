import type { FastifyInstance } from 'fastify'
import { ApiError } from './errors'

/** The client's deepest record (a prize save) nests 5 levels; anything far deeper is an attack. */
export const MAX_JSON_DEPTH = 32
export const TOO_DEEP = '请求数据嵌套过深'

/** Whether `text` nests arrays and records deeper than `limit`, read as text before any parsing. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // a backslash escapes the next character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

/**
 * The JSON bodies of a backend's scope. A record nested deeper than MAX_JSON_DEPTH is refused
 * before it is parsed, so no route ever works on one (storing it overflowed the stack).
 */
export function registerJsonBodies(
  scope: FastifyInstance,
  opts: { malformed: string; bodyLimit?: number; empty?: () => unknown },
): void {
  scope.removeContentTypeParser(['application/json'])
  scope.addContentTypeParser(
    'application/json',
    { parseAs: 'string', ...(opts.bodyLimit ? { bodyLimit: opts.bodyLimit } : {}) },
    (_req, body, done) => {
      const text = String(body).trim()
      if (text === '') return opts.empty ? done(null, opts.empty()) : done(new ApiError(400, opts.malformed), undefined)
      if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return done(new ApiError(400, TOO_DEEP), undefined)
      try {
        done(null, JSON.parse(text))
      } catch {
        done(new ApiError(400, opts.malformed), undefined)
      }
    },
  )
}
