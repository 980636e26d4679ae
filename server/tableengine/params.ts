import { escapeLike } from '../lib/like'

// Reading a query's `form` record. Any missing or ill-typed field stops the query with a
// short message for the envelope, before anything is read or written.

export class QueryError extends Error {}

export type Form = Record<string, unknown>

/** The single record that every query with parameters sends as its form. */
export function firstRecord(form: unknown): Form {
  if (!Array.isArray(form) || form.length === 0) throw new QueryError('缺少查询参数')
  const first = form[0]
  if (typeof first !== 'object' || first === null || Array.isArray(first)) throw new QueryError('查询参数格式错误')
  return first as Form
}

/** A record id: an integer, or its text (screens pass ids from query strings as texts). */
export function idParam(rec: Form, name: string): number {
  const v = rec[name]
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v)
  throw new QueryError(`参数${name}无效`)
}

export function textParam(rec: Form, name: string, maxLength: number): string {
  const v = rec[name]
  if (typeof v !== 'string') throw new QueryError(`参数${name}无效`)
  if ([...v].length > maxLength) throw new QueryError(`参数${name}过长`)
  return v
}

const MAX_ROWNUM = 100

/** `startrow` (a row offset) and `rownum` (a page size). */
export function pageParams(rec: Form): { offset: number; limit: number } {
  const offset = idParam(rec, 'startrow')
  const limit = idParam(rec, 'rownum')
  if (limit < 1 || limit > MAX_ROWNUM) throw new QueryError('参数rownum无效')
  return { offset, limit }
}

/**
 * The screens wrap a search text in `%` so it matches anywhere; those wrapping signs stay
 * wildcards, while a `%` or `_` the user typed inside is matched as itself (`ESCAPE '\'`).
 */
export function likePattern(wrapped: string): string {
  let lead = ''
  let trail = ''
  let inner = wrapped
  if (inner.startsWith('%')) {
    lead = '%'
    inner = inner.slice(1)
  }
  if (inner.endsWith('%')) {
    trail = '%'
    inner = inner.slice(0, -1)
  }
  return lead + escapeLike(inner) + trail
}
