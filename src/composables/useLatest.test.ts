/*
 * Checks under fake timers that an answer lands only while its request is the latest one of its
 * guard. `ask` takes a ticket at once and pushes its answer when a timer fires, so the order of
 * calls decides which answer counts and the delays decide only when it arrives. Each test builds
 * its own guards and its own `shown` list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLatest } from './useLatest'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** An answer that lands `ms` later, if its request is still the latest. */
function ask(latest: ReturnType<typeof useLatest>, shown: string[], answer: string, ms: number) {
  const current = latest.next()
  setTimeout(() => current() && shown.push(answer), ms)
}

describe('useLatest', () => {
  it('an answer to a superseded request never lands, however late or early it comes', async () => {
    const latest = useLatest()
    const shown: string[] = []
    ask(latest, shown, 'year', 300)
    ask(latest, shown, 'week', 100)
    ask(latest, shown, 'month', 200)
    // Arrivals come as week at 100, month at 200 and year at 300 ms; month took the third ticket,
    // so it alone still matches.
    await vi.advanceTimersByTimeAsync(300)
    expect(shown).toEqual(['month'])
  })

  it('drop makes every request in flight stale; the next one counts again', async () => {
    const latest = useLatest()
    const shown: string[] = []
    ask(latest, shown, 'before', 100)
    latest.drop()
    await vi.advanceTimersByTimeAsync(100)
    ask(latest, shown, 'after', 100)
    await vi.advanceTimersByTimeAsync(100)
    expect(shown).toEqual(['after'])
  })

  it('each guard is its own: figures asked at once do not supersede each other', async () => {
    const [today, balance] = [useLatest(), useLatest()]
    const shown: string[] = []
    ask(today, shown, 'today', 100)
    ask(balance, shown, 'balance', 50)
    await vi.advanceTimersByTimeAsync(100)
    expect(shown).toEqual(['balance', 'today'])
  })
})
