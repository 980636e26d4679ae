// Transport of the table engine: JSON bodies, and success only on the number 200.
import type { Http, HttpError } from '@/platform/types'
import { isEnvelope, messageOf, type Envelope, type Outcome } from '@/api/outcome'

export interface TableAnswer<R = Record<string, unknown>> {
  code: 200
  data: R[] | R | unknown
  [k: string]: unknown
}

export function createTableTransport(http: Http) {
  return async function send(method: string, url: string, headers: Record<string, string>, body?: unknown): Promise<TableAnswer> {
    let encoded: string | undefined
    if (body !== undefined && body !== null && method !== 'get') encoded = JSON.stringify(body)
    else if (body && typeof body === 'object' && method === 'get') url += (url.includes('?') ? '&' : '?') + queryOf(body as Record<string, unknown>)
    // No answer: the transport's error goes to the caller unchanged.
    const res = await http.request({ url, method: method.toUpperCase(), headers: { 'Content-Type': 'application/json', ...headers }, body: encoded })
    const answer = res.data as { code?: unknown } | null
    if (answer && typeof answer === 'object' && answer.code === 200) return answer as TableAnswer
    throw answer
  }
}

function queryOf(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&')
}

/**
 * The outcome of a table-engine call; never rejects. Any answer but code 200 is a refusal
 * in the engine's words, or the short fallback line; the engine itself tells no one.
 */
export async function engineOutcome(call: Promise<TableAnswer>): Promise<Outcome> {
  try {
    const answer = await call
    return { kind: 'ok', data: answer.data, envelope: answer as Envelope }
  } catch (failure) {
    if (isTransportError(failure)) return { kind: 'offline' }
    return { kind: 'refused', message: messageOf(failure), told: false }
  }
}

function isTransportError(failure: unknown): boolean {
  return isEnvelope(failure) && typeof (failure as Partial<HttpError>).errMsg === 'string' && !('code' in failure)
}
