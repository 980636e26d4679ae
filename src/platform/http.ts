import { NETWORK_TIMEOUT_MS, type Http, type HttpError, type HttpRequest, type HttpResponse } from './types'
import { takeCall, type FirstCalls } from './firstCalls'

// The backends answer errors with HTML pages and JSON with the wrong content type,
// so the body is judged by whether it parses, not by its headers.
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'))
}

function transportError(err: unknown, timedOut: boolean): HttpError {
  if (timedOut) return { errMsg: 'request:fail timeout', timeout: true }
  const e = err as { name?: string; message?: string; cause?: { code?: string; message?: string } }
  if (e?.name === 'AbortError') return { errMsg: 'request:fail abort' }
  const detail = e?.cause?.code ?? e?.cause?.message ?? e?.message ?? String(err)
  return { errMsg: `request:fail ${detail}` }
}

/** What fetch is given for a request, here and where the page sends calls early. */
export function requestInit(req: HttpRequest, signal: AbortSignal): RequestInit {
  const isMultipart = typeof FormData !== 'undefined' && req.body instanceof FormData
  return {
    method: req.method.toUpperCase(),
    // fetch writes the multipart boundary itself; a caller's bare content type would lose it.
    headers: isMultipart ? withoutContentType(req.headers) : req.headers,
    body: req.body,
    signal,
  }
}

/** `first`: the calls the page sent before the app started, taken up instead of sent again. */
export function createHttp(first?: FirstCalls): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const sent = takeCall(first, req)
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        if (sent) sent.abort()
        else controller.abort()
      }, req.timeoutMs ?? NETWORK_TIMEOUT_MS)
      try {
        const res = await (sent ? sent.answer : fetch(req.url, requestInit(req, controller.signal)))
        // The time-out covers the body too: a stalled answer is no answer.
        const text = await res.text()
        const headers: Record<string, string> = {}
        res.headers.forEach((value, name) => {
          headers[name] = value
        })
        return { status: res.status, headers, data: parseBody(text) }
      } catch (err) {
        throw transportError(err, timedOut)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
