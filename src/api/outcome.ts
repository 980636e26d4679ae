// What a backend call came to, as a screen reads it, and the one rule for what the user
// is told of it. Both backend clients hand their calls' ends to screens as an `Outcome`.
import type { Ui } from '@/platform/types'

export interface Envelope<T = unknown> {
  code?: number
  message?: string
  data?: T
}

export type Outcome<T = unknown> =
  /** Code 200: the only answer whose `data` a screen may use. */
  | { kind: 'ok'; data: T; envelope: Envelope<T> }
  /** The backend said no by a failure code; `message` is what the user reads, `told` once it has been shown. */
  | { kind: 'refused'; message: string; told: boolean }
  /** Code 401: the login screen has replaced the screen. */
  | { kind: 'signedOut'; message: string; told: boolean }
  /**
   * An answer a screen cannot use: an `envelope` without the code of success (`message` its
   * words, or '') or no envelope at all (null; `message` the fallback line); `json` false
   * for a body that is no JSON at all (an error page, a proxy's text).
   */
  | { kind: 'unreadable'; message: string; json: boolean; envelope: Envelope | null }
  /** No answer came: no connection, or the time-out. */
  | { kind: 'offline' }

/** What the user reads when an answer gives no words of its own. */
export const FALLBACK_MESSAGE = '请求失败，请稍后再试'

/** A JSON object: anything else (null, a number, a text, a list, an error page) is no envelope. */
export function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && !Array.isArray(body)
}

/** The server's words, or '' when it gave none. */
export function wordsOf(body: unknown): string {
  const words = isEnvelope(body) ? body.message : undefined
  return typeof words === 'string' && words.trim() ? words : ''
}

/** The server's words, or the short fallback line when it gave none. */
export function messageOf(body: unknown): string {
  return wordsOf(body) || FALLBACK_MESSAGE
}

/** An answer as a screen reads it: code 200 (as a number or its text) is the only success. */
export function readAnswer<T = unknown>(body: unknown): Outcome<T> {
  if (isEnvelope(body) && Number(body.code) === 200) return { kind: 'ok', data: body.data as T, envelope: body as Envelope<T> }
  if (isEnvelope(body)) return { kind: 'unreadable', message: wordsOf(body), json: true, envelope: body }
  return { kind: 'unreadable', message: FALLBACK_MESSAGE, json: typeof body !== 'string', envelope: null }
}

/**
 * How much a screen says of an answer it cannot use: `words` tells an envelope's message
 * and the fallback line for any body that is no envelope; `always` the fallback line also
 * for an envelope without words; `quiet` is for screens that take only code-200 answers
 * and say nothing of any other JSON: a body that is no JSON at all still gets the fallback
 * line, so a screen that stays as it was does not look as if it had worked.
 */
export type Stance = 'words' | 'always' | 'quiet'

/**
 * Tells the user what an outcome says, as a refusal (screen readers hear it at once): a
 * refusal or a sign-out its words, once (the admin API's request wrapper tells them as they
 * arrive); an unreadable answer what the screen's stance says of it; no answer nothing
 * (the loading indicator going away says it).
 */
export function tell(ui: Pick<Ui, 'toastError'>, outcome: Outcome, stance: Stance = 'words'): void {
  switch (outcome.kind) {
    case 'refused':
    case 'signedOut':
      if (!outcome.told) ui.toastError(outcome.message)
      outcome.told = true
      return
    case 'unreadable': {
      const shown = stance === 'quiet' ? (outcome.json ? '' : FALLBACK_MESSAGE) : outcome.message || (stance === 'always' ? FALLBACK_MESSAGE : '')
      if (shown) ui.toastError(shown)
      return
    }
  }
}

/** Whether an answer came that the call did not fail on: the wrapper's failures are told, or say nothing. */
export function answered<T>(outcome: Outcome<T>): outcome is Extract<Outcome<T>, { kind: 'ok' | 'unreadable' }> {
  return outcome.kind === 'ok' || outcome.kind === 'unreadable'
}

// Failures the request wrapper has classified (and told) as they arrived, by what it rejected with.
const classified = new WeakMap<object, Outcome<never>>()

/** Remembers how a rejection of a call reads, for `outcomeOf`. */
export function classify(failure: object, outcome: Outcome<never>): void {
  classified.set(failure, outcome)
}

/**
 * The outcome of a call of the admin API; never rejects. A rejection the request wrapper
 * has not classified is an exchange that got no answer.
 */
export async function outcomeOf<T>(call: Promise<Envelope<T>>): Promise<Outcome<T>> {
  let body: unknown
  try {
    body = await call
  } catch (failure) {
    const known = failure && typeof failure === 'object' ? classified.get(failure) : undefined
    return known ?? { kind: 'offline' }
  }
  return readAnswer<T>(body)
}
