/*
 * Drives shareInFlight with a backend that answers only when told to, so each test decides how
 * long a request stays in flight. The cases cover sharing while unanswered, a fresh send once
 * settled either way, and one failure reaching both callers.
 */
import { describe, expect, it } from 'vitest'
import { shareInFlight } from './inflight'

/** A backend whose answers the test gives by hand, recording what was sent. */
function backend() {
  const sent: unknown[] = []
  const answers: Array<(v: string) => void> = []
  const fails: Array<(e: Error) => void> = []
  // A promise's executor runs at once, so the body is recorded before send returns, and index i
  // means the same request in all three arrays.
  const send = (body: unknown) =>
    new Promise<string>((resolve, reject) => {
      sent.push(body)
      answers.push(resolve)
      fails.push(reject)
    })
  return { sent, send, answer: (i: number, v: string) => answers[i](v), fail: (i: number) => fails[i](new Error('no answer')) }
}

describe('shareInFlight', () => {
  it('the same body asked twice while unanswered goes out once; both callers get the answer', async () => {
    const b = backend()
    const ask = shareInFlight(b.send)
    const first = ask({ month: 1 })
    const second = ask({ month: 1 })
    const other = ask({ month: 2 })
    expect(b.sent).toEqual([{ month: 1 }, { month: 2 }])
    b.answer(0, 'january')
    b.answer(1, 'february')
    expect(await Promise.all([first, second, other])).toEqual(['january', 'january', 'february'])
  })

  it.each([
    ['answered', (b: ReturnType<typeof backend>) => b.answer(0, 'x')],
    ['failed', (b: ReturnType<typeof backend>) => b.fail(0)],
  ])('once the first is %s, the same body goes out again', async (_, settle) => {
    const b = backend()
    const ask = shareInFlight(b.send)
    const first = ask({ month: 1 }).catch(() => 'failed')
    settle(b)
    // The wrapper registered its forget handler before this catch was attached, so the key is gone
    // by the time first resolves.
    await first
    void ask({ month: 1 }).catch(() => {})
    expect(b.sent).toHaveLength(2)
  })

  it('a failure reaches every caller of the shared request', async () => {
    const b = backend()
    const ask = shareInFlight(b.send)
    const both = Promise.allSettled([ask({}), ask({})])
    b.fail(0)
    expect((await both).map((r) => r.status)).toEqual(['rejected', 'rejected'])
  })
})
