// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import PullRefresh from './PullRefresh.vue'

/** The component in a scroller scrolled to `scrollTop`, and the refreshes it asked for. */
function mountPull(scrollTop = 0) {
  // Plays the parent's side of v-model: it changes when the component emits an update or when a
  // test sets it, as a screen does when its loading ends.
  const refreshing = ref(false)
  const asked: boolean[] = []
  const Host = defineComponent({
    // The comma expression logs the emitted value before storing it, so asked holds every update
    // in order, a repeated one included.
    setup: () => () =>
      h('div', { class: 'scroller' }, [
        h(PullRefresh, { modelValue: refreshing.value, 'onUpdate:modelValue': (v: boolean) => (asked.push(v), (refreshing.value = v)) }, () =>
          h('p', 'content'),
        ),
      ]),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  // An own property on the scroller hides the inherited scrollTop, so the component reads this
  // fixed value without a real layout or scrolling.
  Object.defineProperty(wrapper.element, 'scrollTop', { value: scrollTop })
  const pull = wrapper.get('.pull').element
  const touch = (type: string, x: number, y: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: Array<{ clientX: number; clientY: number }> }
    e.touches = [{ clientX: x, clientY: y }]
    pull.dispatchEvent(e)
  }
  // Moves in two steps, as a finger does: drag(0, 120) starts at (100, 100), passes (100, 160) and
  // ends at (100, 220). The head's text is taken before touchend, because the release changes it.
  const drag = async (dx: number, dy: number) => {
    touch('touchstart', 100, 100)
    touch('touchmove', 100 + dx / 2, 100 + dy / 2)
    touch('touchmove', 100 + dx, 100 + dy)
    await nextTick()
    const head = wrapper.get('.pull__head').text()
    touch('touchend', 100 + dx, 100 + dy)
    await nextTick()
    return head
  }
  return { wrapper, refreshing, asked, drag }
}

describe('pull-down refresh', () => {
  // Columns after the name: scrollTop, dx, dy, the head's text just before release, and the
  // updates emitted.
  it.each([
    ['a pull past the head refreshes', 0, 0, 120, '释放即可刷新...', [true]],
    ['a short pull springs back', 0, 0, 40, '下拉即可刷新...', []],
    ['a sideways swipe is left to the page', 0, 150, 60, '', []],
    ['an upward swipe is left to the page', 0, 0, -120, '', []],
    ['a scrolled page scrolls instead', 80, 0, 120, '', []],
  ] as const)('%s', async (_what, scrollTop, dx, dy, headWhileDragging, asked) => {
    const t = mountPull(scrollTop)
    expect(await t.drag(dx, dy)).toBe(headWhileDragging)
    expect(t.asked).toEqual(asked)
    t.wrapper.unmount()
  })

  it('shows 加载中... while the screen refreshes, and nothing once it is done', async () => {
    const t = mountPull()
    await t.drag(0, 120)
    expect(t.wrapper.get('.pull__head').text()).toBe('加载中...')
    // A second pull while it refreshes asks for nothing more.
    await t.drag(0, 120)
    expect(t.asked).toEqual([true])
    // The end of the refresh comes from the parent, not from the component, so asked gains nothing
    // here.
    t.refreshing.value = false
    await nextTick()
    expect(t.wrapper.get('.pull__head').text()).toBe('')
    t.wrapper.unmount()
  })
})
