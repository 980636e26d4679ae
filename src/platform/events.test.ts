/*
 * Tries the event channel with handlers that behave and handlers that do not. Handlers are kept
 * per name, and emit calls them one after another, so the cases check that neither a throw nor an
 * unsubscribe in one handler costs another its event.
 */
import { describe, expect, it, vi } from 'vitest'
import { expectConsole } from '@support/setup'
import { createEvents } from './events'

describe('event channel', () => {
  it('delivers to the handlers of that name until they are taken off', () => {
    const events = createEvents()
    const card = vi.fn()
    const other = vi.fn()
    events.on('bankCardAdded', card)
    events.on('somethingElse', other)
    events.emit('bankCardAdded', { id: 7 })
    events.off('bankCardAdded', card)
    events.emit('bankCardAdded', { id: 8 })
    expect(card.mock.calls).toEqual([[{ id: 7 }]])
    expect(other).not.toHaveBeenCalled()
  })

  it('a handler that throws does not stop the others, and the fault is reported', () => {
    expectConsole('error')
    const events = createEvents()
    const after = vi.fn()
    events.on('refresh', () => {
      throw new Error('broken listener')
    })
    events.on('refresh', after)
    // The throwing handler was added first and runs first. emit catches inside its loop, so the
    // caller sees no error and the next handler still gets its turn.
    expect(() => events.emit('refresh')).not.toThrow()
    expect(after).toHaveBeenCalledOnce()
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('refresh'), expect.objectContaining({ message: 'broken listener' }))
  })

  it('a handler that takes itself off during delivery does not make the next one miss it', () => {
    const events = createEvents()
    const second = vi.fn()
    const once = () => events.off('x', once)
    events.on('x', once)
    events.on('x', second)
    events.emit('x')
    expect(second).toHaveBeenCalledOnce()
  })
})
