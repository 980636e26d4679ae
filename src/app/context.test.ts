// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createScreenHost, type HistoryPort } from './host'
import { findPage, ENTRY_PATH } from './registry'
import { ScreenHandleKey, useOverlay, useScreen, type ScreenContext } from './context'

function setup() {
  const history: string[] = []
  // Records what the host asks of the browser history, so the tests can compare the order of
  // pushes and backs.
  const port: HistoryPort = { push: () => history.push('push'), back: (n) => history.push(`back ${n}`), toRoot: () => {}, leave: () => history.push('leave') }
  const host = createScreenHost({ findPage, history: port })
  host.start(ENTRY_PATH)
  // A second screen on top of the entry, so that the back key has one to close and one to return
  // to.
  host.open('/pages/tabbar/my/order')
  const inst = host.top()!
  // Only the member that useOverlay calls is supplied; the cast stands in for the rest, so a view
  // here must not use other parts of the context.
  const ctx = { screen: { overlayOpened: (c: () => void) => host.overlayOpened(c) } } as unknown as ScreenContext
  const show = ref(false)
  const seen: string[] = []
  const View = defineComponent({
    setup() {
      useScreen(() => ({ onLoad: () => seen.push('load'), onShow: () => seen.push('show') }))
      useOverlay(show)
      return () => h('div')
    },
  })
  const wrapper = mount(View, { global: { provide: { [ScreenHandleKey as symbol]: { ctx, inst, host } } } })
  return { host, history, show, seen, wrapper }
}

describe('views and the host', () => {
  it('useScreen hands the model to the host, which loads and shows it', () => {
    const { seen } = setup()
    // No waiting is needed: useScreen attaches the model during setup, so both hooks have run when
    // mount returns.
    expect(seen).toEqual(['load', 'show'])
  })

  it('the back key closes an open pop-up before its screen', async () => {
    const { host, show, history } = setup()
    show.value = true
    // useOverlay registers the pop-up in a watcher, which runs only on the next flush. Without
    // this wait the back key would find no overlay and close the screen.
    await nextTick()
    host.backKey()
    expect(show.value).toBe(false)
    expect(host.stack).toHaveLength(2)
    await nextTick()
    host.backKey()
    expect(host.stack).toHaveLength(1)
    expect(history).toEqual(['push', 'push'])
  })

  it('a pop-up closed by its own control gives its history entry back', async () => {
    const { show, history } = setup()
    show.value = true
    await nextTick()
    // Closing through the ref makes the watcher call the release function the host returned, and
    // that causes the `back 1`.
    show.value = false
    await nextTick()
    expect(history).toEqual(['push', 'push', 'back 1'])
  })
})
