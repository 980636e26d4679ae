/*
 * Drives a Gate with competing subjects and records who gets in and in what order. Waiting entries
 * stay pending, so the tests give turns back through the release functions, let the event loop run
 * and only then read the order or the load.
 */
import { describe, expect, test } from 'vitest'
import { Gate, GateLeft } from './gate'

/** Enters for each subject in order and answers the order in which they were let in. */
async function admitted(gate: Gate, subjects: string[], signals: (AbortSignal | undefined)[] = []) {
  const order: string[] = []
  const releases: (() => void)[] = []
  const entries = subjects.map((s, i) =>
    gate.enter(s, signals[i]).then(
      (release) => {
        order.push(`${s}${i}`)
        releases.push(release)
      },
      (err: Error) => order.push(`${s}${i}:${err.constructor.name}`),
    ),
  )
  // The entries are handed back without being awaited, since waiting ones would block here; order
  // and releases keep growing after the return.
  return { order, releases, entries }
}

const settle = () => new Promise((r) => setImmediate(r))

describe('a gate of 3 turns, 2 per subject', () => {
  test('holds a subject to its share and serves the others in turn', async () => {
    const gate = new Gate({ total: 3, perSubject: 2 })
    const { order, releases } = await admitted(gate, ['a', 'a', 'a', 'a', 'b', 'c', 'b'])
    await settle()
    // Two of a's entries fill its share, so a2 and a3 are passed over and the third turn goes to
    // b4.
    expect(order).toEqual(['a0', 'a1', 'b4'])
    // each turn given back goes to the subject whose turn it is, never to one already at its share
    releases.shift()!()
    await settle()
    expect(order.slice(3)).toEqual(['a2'])
    releases.shift()!()
    await settle()
    expect(order.slice(4)).toEqual(['c5'])
    // Now b4, a2 and c5 run; giving back all three leaves a3 and b6, which both fit, so two run at
    // the end.
    releases.splice(0).forEach((r) => r())
    await settle()
    expect(order.slice(5).sort()).toEqual(['a3', 'b6'])
    expect(gate.load).toEqual({ running: 2, waiting: 0 })
  })

  test('lets no waiter in whose client went before its turn, and gives its turn to the next', async () => {
    const gate = new Gate({ total: 1, perSubject: 1 })
    const gone = new AbortController()
    const { order, releases } = await admitted(gate, ['a', 'a', 'a'], [undefined, gone.signal, undefined])
    gone.abort()
    await settle()
    releases.shift()!()
    await settle()
    expect(order).toEqual(['a0', 'a1:GateLeft', 'a2'])
    await expect(gate.enter('b', gone.signal)).rejects.toBeInstanceOf(GateLeft)
  })

  test('takes a turn given back twice as given back once', async () => {
    const gate = new Gate({ total: 1, perSubject: 1 })
    const release = await gate.enter('a')
    release()
    release()
    expect(gate.load).toEqual({ running: 0, waiting: 0 })
    const again = await gate.enter('a')
    const { order } = await admitted(gate, ['a'])
    await settle()
    // The only turn is held by again, so the new entry must wait. Had the second release counted,
    // running would have dropped below zero and let it in.
    expect(order).toEqual([])
    again()
  })
})
