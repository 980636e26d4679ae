import type { Http } from './types'

export interface WatchedHttp extends Http {
  /** Resolves once no request is unanswered, a task after the last answer came. */
  settled(): Promise<void>
}

/** The same requests, and when every one made so far has been answered. */
export function watchRequests(http: Http): WatchedHttp {
  let unanswered = 0
  let waiting: Array<() => void> = []
  // A task later: the answer's own callbacks may start the next requests.
  const check = () =>
    setTimeout(() => {
      if (unanswered > 0) return
      const done = waiting
      waiting = []
      for (const resolve of done) resolve()
    }, 0)
  return {
    async request(req) {
      unanswered++
      try {
        return await http.request(req)
      } finally {
        if (--unanswered === 0 && waiting.length) check()
      }
    },
    settled() {
      return new Promise((resolve) => {
        waiting.push(resolve)
        if (unanswered === 0) check()
      })
    },
  }
}
