// Identical requests in flight at the same time go out once, and every caller gets
// the one answer. Nothing is kept once the answer is in: the next ask goes out anew.

/** Wraps `send` so that calls with the same body (by `keyOf`) share the request in flight. */
export function shareInFlight<B, R>(send: (body: B) => Promise<R>, keyOf: (body: B) => string = (b) => JSON.stringify(b)): (body: B) => Promise<R> {
  const pending = new Map<string, Promise<R>>()
  return (body) => {
    const key = keyOf(body)
    const running = pending.get(key)
    if (running) return running
    const answer = send(body)
    pending.set(key, answer)
    const forget = () => void pending.delete(key)
    answer.then(forget, forget)
    return answer
  }
}
