// The one road to the admin API: headers, loading indicator, and the response
// envelope's code deciding success. HTTP status plays no part.
import type { Http, HttpError, HttpResponse, KeyValueStore, Ui } from '@/platform/types'
import type { GlobalData } from '@/app/globalData'

export interface Envelope<T = unknown> {
  code?: number
  message?: string
  data?: T
}

export interface RequestOptions {
  url: string
  /** "post" or "get" in any letter case; absent means GET. */
  method?: string
  /** 1 forces the JSON content type, 2 the form content type. */
  contentType?: 1 | 2
  data?: Record<string, unknown>
  header?: Record<string, string>
  hideLoading?: boolean
  success?(envelope: Envelope): void
  fail?(err: unknown): void
  complete?(body: unknown): void
}

/** What a failed call rejects with when an answer came: the whole HTTP answer. */
export interface FailedAnswer extends HttpResponse {
  data: Envelope
}

export interface RequestDeps {
  http: Http
  ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'toast'>
  storage: KeyValueStore
  globalData: GlobalData
  /** Replaces the current screen by the login screen (on code 401). */
  toLogin(): void
}

const JSON_TYPE = 'application/json'
const FORM_TYPE = 'application/x-www-form-urlencoded'

export function buildHeaders(opts: RequestOptions, deps: Pick<RequestDeps, 'storage' | 'globalData'>): Record<string, string> {
  let headers: Record<string, string> = { ...(opts.header ?? {}) }
  if (opts.method) {
    const m = opts.method.toUpperCase()
    if (m === 'POST') headers = { 'content-type': JSON_TYPE }
    else if (m === 'GET') headers = { 'content-type': FORM_TYPE }
    if (opts.contentType === 1) headers = { 'content-type': JSON_TYPE }
    else if (opts.contentType === 2) headers = { 'content-type': FORM_TYPE }
  }
  const { lng, lat } = deps.globalData.location
  if (lng && lat) headers.GEO = `POINT(${lng} ${lat})`
  const token = deps.storage.get('pellivo_token')
  if (token) headers.Authorization = token
  return headers
}

/** name=value pairs; lists repeat their name, records travel as JSON text. */
export function formEncode(data: Record<string, unknown>): string {
  const pairs: string[] = []
  const add = (k: string, v: unknown) => {
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    if (Array.isArray(v)) v.forEach((item) => add(k, item))
    else add(k, v)
  }
  return pairs.join('&')
}

/** What the user reads when an answer gives no words of its own. */
export const FALLBACK_MESSAGE = '请求失败，请稍后再试'

/** A JSON object: anything else (null, a number, a text, a list, an error page) is no envelope. */
export function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && !Array.isArray(body)
}

/** Code 200, as a number or as its text: the only answer whose `data` a screen may use. */
export function isOk(body: unknown): body is Envelope {
  return isEnvelope(body) && Number(body.code) === 200
}

/** The server's words, or the short fallback line when it gave none. */
export function messageOf(body: unknown): string {
  const m = isEnvelope(body) ? body.message : undefined
  return typeof m === 'string' && m.trim() ? m : FALLBACK_MESSAGE
}

/**
 * Tells the user what an answer the screen cannot use says: an envelope's message
 * (nothing when it has none), or the fallback line for a body that is no envelope.
 */
export function sayMessage(ui: Pick<Ui, 'toastError'>, body: unknown): void {
  if (!isEnvelope(body) || (typeof body.message === 'string' && body.message.trim())) ui.toastError(messageOf(body))
}

/**
 * For screens that take only a code-200 answer and say nothing of any other: an answer
 * that is not JSON at all (an error page, a proxy's text) still gets the fallback line once,
 * so a screen that stays as it was does not look as if it had worked.
 */
export function sayUnreadable(ui: Pick<Ui, 'toastError'>, body: unknown): void {
  if (typeof body === 'string') ui.toastError(FALLBACK_MESSAGE)
}

function isFailureCode(body: unknown): body is Envelope {
  if (!isEnvelope(body)) return false
  const code = body.code
  if (code === undefined || code === null) return false
  const n = Number(code)
  return n !== 0 && n !== 200
}

/** `T` is what the caller expects in `data`; the answer itself is not checked against it. */
export type RequestFn = <T = unknown>(opts: RequestOptions) => Promise<Envelope<T>>

export function createRequest(deps: RequestDeps): RequestFn {
  return async function request<T>(opts: RequestOptions): Promise<Envelope<T>> {
    const headers = buildHeaders(opts, deps)
    const method = (opts.method || 'GET').toUpperCase()
    const data = opts.data ?? {}
    let url = opts.url
    let body: string | undefined
    if (method === 'GET') {
      const qs = formEncode(data)
      if (qs) url += (url.includes('?') ? '&' : '?') + qs
    } else if ((headers['content-type'] || '').startsWith(FORM_TYPE)) {
      body = formEncode(data)
    } else {
      body = JSON.stringify(data)
    }
    if (!opts.hideLoading) deps.ui.showLoading('加载中...')

    let answer: HttpResponse
    try {
      answer = await deps.http.request({ url, method, headers, body })
    } catch (err) {
      deps.ui.hideLoading()
      const e = err as HttpError
      safely(() => opts.fail?.(e))
      safely(() => opts.complete?.(undefined))
      throw e
    }

    const envelope = answer.data
    try {
      if (isFailureCode(envelope)) {
        if (Number(envelope.code) === 401) deps.toLogin()
        deps.ui.toast(messageOf(envelope))
        throw answer as FailedAnswer
      }
      safely(() => opts.success?.(envelope as Envelope))
      return envelope as Envelope<T>
    } finally {
      deps.ui.hideLoading()
      safely(() => opts.complete?.(envelope))
    }
  }
}

// A caller's callback that throws must not turn a finished exchange into a failure.
function safely(fn: () => void) {
  try {
    fn()
  } catch (err) {
    console.error(err)
  }
}
