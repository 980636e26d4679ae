// The addresses of screens: a path relative to the navigating screen's folder, and a
// query whose values arrive as texts; a record handed to the opened screen travels as
// its JSON text in one parameter, encoded so that & = # % arrive intact.
import type { ScreenPath } from './registry'
import { asRecord } from './read'

export type Query = Record<string, string>

/** Splits "a/b?x=1&y=2" and resolves it against the folder of `from`. */
export function resolveUrl(url: string, from: string | undefined): { path: string; query: Query } {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const query = parseQuery(q < 0 ? '' : url.slice(q + 1))
  let parts: string[]
  if (rawPath.startsWith('/')) parts = []
  else parts = from ? from.split('/').slice(0, -1) : []
  for (const seg of rawPath.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return { path: parts.join('/'), query }
}

/** Query values arrive as texts; a value that is not valid percent-encoding arrives as typed. */
export function parseQuery(qs: string): Query {
  const out: Query = {}
  if (!qs) return out
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    out[decode(name)] = decode(value)
  }
  return out
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    return s
  }
}

export type QueryValues = Record<string, string | number | boolean | null | undefined>

/** Builds "path?name=value&…" with every value encoded, so JSON records travel intact. */
export function withQuery(path: string, query: QueryValues): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** The absolute url of a registered screen, its query built by withQuery. */
export function screenUrl(path: ScreenPath, query: QueryValues = {}): string {
  return withQuery('/' + path, query)
}

/** The record a screen was opened with; an absent or unreadable text, or one that is no object, gives an empty record. */
export function recordParam(text: unknown): Record<string, unknown> {
  if (text === undefined || text === null || text === '') return {}
  try {
    return asRecord(JSON.parse(String(text)))
  } catch {
    return {}
  }
}
