import type { FastifyInstance } from 'fastify'
import { ApiError } from './errors'
import { hasLoneSurrogate } from './text'

/** The client's deepest record (a prize save) nests 5 levels; anything far deeper is an attack. */
export const MAX_JSON_DEPTH = 32
export const TOO_DEEP = '请求数据嵌套过深'
export const BAD_CHARACTERS = '请求数据含有无效字符'

class BadCharacters extends Error {}

// every text and name in the record, as JSON.parse hands them over
function wholeTexts(key: string, value: unknown): unknown {
  if (hasLoneSurrogate(key) || (typeof value === 'string' && hasLoneSurrogate(value))) throw new BadCharacters()
  return value
}

/** Whether `text` nests arrays and records deeper than `limit`, read as text before any parsing. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // a backslash escapes the next character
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
 * before it is parsed, so no route ever works on one (storing it overflowed the stack). A text
 * with half a UTF-16 pair alone ("\\ud800") is refused: it would be kept as another character.
 */
export function registerJsonBodies(scope: FastifyInstance, opts: { malformed: string; bodyLimit?: number; empty?: () => unknown }): void {
  scope.removeContentTypeParser(['application/json'])
  scope.addContentTypeParser('application/json', { parseAs: 'string', ...(opts.bodyLimit ? { bodyLimit: opts.bodyLimit } : {}) }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return opts.empty ? done(null, opts.empty()) : done(new ApiError(400, opts.malformed), undefined)
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return done(new ApiError(400, TOO_DEEP), undefined)
    try {
      done(null, JSON.parse(text, wholeTexts))
    } catch (err) {
      done(new ApiError(400, err instanceof BadCharacters ? BAD_CHARACTERS : opts.malformed), undefined)
    }
  })
}
