// Stale answers dropped: each request takes a ticket, and only the answer to the
// latest one may land. A screen keeps one per thing it shows (a figure, a list).

export interface Latest {
  /** Starts a request; the check it returns stays true until a later one starts or `drop` is called. */
  next(): () => boolean
  /** Makes every request in flight stale, e.g. when the screen closes or a query is abandoned. */
  drop(): void
}

export function useLatest(): Latest {
  let current = 0
  return {
    next() {
      const mine = ++current
      return () => mine === current
    },
    drop() {
      current++
    },
  }
}
