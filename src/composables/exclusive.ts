// One request per action: while an action's request is unanswered, another tap on it
// sends nothing (a code spent twice, a dialog stacked over itself).

export type Exclusive<A extends unknown[], R> = ((...args: A) => Promise<R | undefined>) & {
  /** True while the action runs. */
  readonly busy: boolean
}

/** Wraps `action` so that calls made while it runs resolve at once with undefined and do nothing. */
export function exclusive<A extends unknown[], R>(action: (...args: A) => Promise<R>): Exclusive<A, R> {
  let busy = false
  const run = async (...args: A): Promise<R | undefined> => {
    if (busy) return undefined
    busy = true
    try {
      return await action(...args)
    } finally {
      busy = false
    }
  }
  return Object.defineProperty(run, 'busy', { get: () => busy }) as Exclusive<A, R>
}
