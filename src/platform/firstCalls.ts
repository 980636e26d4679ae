// The hand-over between the page and the app: when it starts signed in, the page itself
// sends the dashboard's first calls (src/boot/firstCalls.ts), half a second before the app
// has arrived, and the app's requests take up those answers when they are the same calls
// to the byte. The app closes the hand-over as it starts, so each call goes out once, by
// one side or the other.
import type { HttpRequest } from './types'

export interface SentCall {
  answer: Promise<Response>
  abort(): void
}

export interface FirstCalls {
  /** Set by the app as it starts: from then on it sends every call itself. */
  closed: boolean
  /** The page's own read of the settings, which the app reads instead of asking again. */
  settings?: Promise<Response>
  /** Calls on their way, by `callKey`. */
  calls: Map<string, SentCall>
}

const KEY = Symbol.for('pellivo.firstCalls')

/** The one hand-over of this page, made by whichever side comes first. */
export function firstCalls(scope: object = globalThis): FirstCalls {
  const s = scope as { [KEY]?: FirstCalls }
  return (s[KEY] ??= { closed: false, calls: new Map() })
}

/** Everything that goes on the wire; a multipart body never goes early. */
export function callKey(req: HttpRequest): string | null {
  if (req.body !== undefined && typeof req.body !== 'string') return null
  return `${req.method.toUpperCase()} ${req.url}\n${JSON.stringify(req.headers)}\n${req.body ?? ''}`
}

/** The call sent early for this request, once: a second identical request goes out itself. */
export function takeCall(first: FirstCalls | undefined, req: HttpRequest): SentCall | undefined {
  if (!first?.calls.size) return undefined
  const key = callKey(req)
  const sent = key === null ? undefined : first.calls.get(key)
  if (sent) first.calls.delete(key!)
  return sent
}
