/*
 * Checks the guard that `exclusive` puts around an async action: a call made while another is
 * pending is dropped, and the guard lifts once that one settles, whether it succeeds or fails.
 * Fake timers hold the answer back until a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { exclusive } from './exclusive'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** An action that records each run and is answered `ms` later. */
function slowAction(ms = 100, fail = false) {
  // Filled before the wait, so it shows what started, not what finished.
  const runs: string[] = []
  const action = exclusive(async (what: string) => {
    runs.push(what)
    await new Promise((resolve) => setTimeout(resolve, ms))
    if (fail) throw new Error('refused')
    return `done ${what}`
  })
  return { runs, action }
}

describe('exclusive', () => {
  it('a second tap while the first is unanswered sends nothing and resolves at once', async () => {
    const { runs, action } = slowAction()
    const first = action('a')
    expect(action.busy).toBe(true)
    // The clock has not moved yet, so this resolves without waiting for the first call.
    await expect(action('b')).resolves.toBeUndefined()
    await vi.advanceTimersByTimeAsync(100)
    await expect(first).resolves.toBe('done a')
    expect(runs).toEqual(['a'])
    expect(action.busy).toBe(false)
  })

  it.each([
    ['answered', false],
    ['refused', true],
  ])('once the first is %s, the next tap runs again', async (_, fail) => {
    const { runs, action } = slowAction(100, fail)
    // The catch is attached before the clock moves, so the refusal never counts as an unhandled
    // rejection.
    const first = action('a').catch(() => 'failed')
    await vi.advanceTimersByTimeAsync(100)
    await first
    const second = action('b').catch(() => 'failed')
    await vi.advanceTimersByTimeAsync(100)
    await second
    expect(runs).toEqual(['a', 'b'])
  })

  it('each action has a guard of its own', async () => {
    const one = slowAction()
    const two = slowAction()
    void one.action('a')
    void two.action('b')
    // Both calls are still pending here; a guard shared between them would have left the second
    // list empty.
    expect([one.runs, two.runs]).toEqual([['a'], ['b']])
    await vi.advanceTimersByTimeAsync(100)
  })
})
