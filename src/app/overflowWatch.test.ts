/*
 * Runs watchOverflow against hand-made observers and a queue of frames, so a test decides when a
 * resize, a node change or a frame happens. The fakes note an observe, an unobserve or a check
 * made while a resize callback runs. Constructing an observer publishes it, or its callback, to
 * module variables, so watchOverflow must be called before a test notifies or mutates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watchOverflow } from './overflowWatch'

// Observers as WebKit runs them: anything a resize callback observes or changes is a fault.
let inResizeCallback = false
const faults: string[] = []
const frames: Array<() => void> = []
let resizer: FakeResizeObserver
let mutations: () => void

class FakeResizeObserver {
  targets: unknown[] = []
  constructor(readonly callback: () => void) {
    // the test drives the observer the code under test made
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    resizer = this
  }
  observe(t: unknown) {
    if (inResizeCallback) faults.push('observe')
    this.targets.push(t)
  }
  unobserve(t: unknown) {
    if (inResizeCallback) faults.push('unobserve')
    this.targets = this.targets.filter((x) => x !== t)
  }
  disconnect() {
    this.targets = []
  }
  notify() {
    inResizeCallback = true
    try {
      this.callback()
    } finally {
      // Lowered even when the callback throws, or later calls would count as faults.
      inResizeCallback = false
    }
  }
}

beforeEach(() => {
  faults.length = 0
  frames.length = 0
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
  vi.stubGlobal(
    'MutationObserver',
    class {
      constructor(cb: () => void) {
        mutations = cb
      }
      observe() {}
      disconnect() {}
    },
  )
  // push returns the new length, so ids start at 1; watchOverflow reads 0 as no frame pending.
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f))
  // An empty function takes the cancelled place, so the other ids still match their index.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => void (frames[id - 1] = () => {}))
})
afterEach(() => void vi.unstubAllGlobals())

/**
 * splice empties the queue first, so a frame asked for by a callback waits for the next run.
 */
const runFrames = () => frames.splice(0).forEach((f) => f())

describe('the scroll area overflow check', () => {
  it('changes nothing inside a resize callback: one check in the next frame, however many notifications came', () => {
    const content = { id: 'content' }
    const area = { firstElementChild: content } as unknown as HTMLElement
    const check = vi.fn(() => {
      if (inResizeCallback) faults.push('check')
    })
    watchOverflow(area, check)
    expect(resizer.targets).toEqual([area, content])
    resizer.notify()
    resizer.notify()
    resizer.notify()
    expect([faults, check.mock.calls.length]).toEqual([[], 0])
    runFrames()
    expect(check).toHaveBeenCalledTimes(1)
    // The frame cleared its id as it ran, so this notification queues another and the total
    // reaches 2.
    resizer.notify()
    runFrames()
    expect([faults, check.mock.calls.length]).toEqual([[], 2])
  })

  it('watches the content that replaced the old one, for a picture that grows it later', () => {
    const area = { firstElementChild: { id: 'loading' } } as { firstElementChild: unknown }
    const check = vi.fn()
    watchOverflow(area as unknown as HTMLElement, check)
    const view = { id: 'view' }
    area.firstElementChild = view
    mutations()
    expect(resizer.targets).toEqual([area, view])
    runFrames()
    expect(check).toHaveBeenCalledTimes(1)
  })

  it('checks nothing once disconnected, even a frame already asked for', () => {
    const check = vi.fn()
    const watch = watchOverflow({ firstElementChild: null } as unknown as HTMLElement, check)
    resizer.notify()
    watch.disconnect()
    runFrames()
    expect(check).not.toHaveBeenCalled()
  })
})
