// The one road to the admin API: headers, loading indicator, and the response
// envelope's code deciding success. HTTP status plays no part.
import type { Http, HttpError, HttpResponse, Ui } from '@/platform/types'
import type { GlobalData } from '@/app/globalData'
import { classify, isEnvelope, messageOf, tell, type Envelope, type Outcome } from './outcome'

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

/** What the wrapper reads of the session: the token of the merchant record, and the position. */
export type SessionView = Pick<GlobalData, 'userform' | 'location'>

export interface RequestDeps {
  http: Http
  ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'toastError'>
  session: SessionView
  /** Replaces the current screen by the login screen (on code 401). */
  toLogin(): void
}

const JSON_TYPE = 'application/json'
const FORM_TYPE = 'application/x-www-form-urlencoded'

export function buildHeaders(opts: RequestOptions, session: SessionView): Record<string, string> {
  let headers: Record<string, string> = { ...(opts.header ?? {}) }
  if (opts.method) {
    const method = opts.method.toUpperCase()
    if (method === 'POST') headers = { 'content-type': JSON_TYPE }
    else if (method === 'GET') headers = { 'content-type': FORM_TYPE }
    if (opts.contentType === 1) headers = { 'content-type': JSON_TYPE }
    else if (opts.contentType === 2) headers = { 'content-type': FORM_TYPE }
  }
  const { lng, lat } = session.location
  if (lng && lat) headers.GEO = `POINT(${lng} ${lat})`
  const token = session.userform?.token
  if (token) headers.Authorization = token
  return headers
}

/** name=value pairs; lists repeat their name, records travel as JSON text. */
export function formEncode(data: Record<string, unknown>): string {
  const pairs: string[] = []
  const add = (name: string, value: unknown) => {
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`)
  }
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue
    if (Array.isArray(value)) value.forEach((item) => add(name, item))
    else add(name, value)
  }
  return pairs.join('&')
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
    const headers = buildHeaders(opts, deps.session)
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
      const failure = err as HttpError
      safely(() => opts.fail?.(failure))
      safely(() => opts.complete?.(undefined))
      throw failure
    }

    const envelope = answer.data
    try {
      if (isFailureCode(envelope)) {
        const signedOut = Number(envelope.code) === 401
        if (signedOut) deps.toLogin()
        // Told as it arrives, whatever the screen that asked does next.
        const refusal: Outcome<never> = { kind: signedOut ? 'signedOut' : 'refused', message: messageOf(envelope), told: false }
        tell(deps.ui, refusal)
        classify(answer, refusal)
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
