// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted, ref, withDirectives } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { vDialog } from './dialog'

// A screen with the account-security screen's shape: a code dialog whose field takes
// the focus as it is drawn, and a second dialog that opens over it.
const CodeField = defineComponent({
  setup() {
    const input = ref<HTMLInputElement | null>(null)
    onMounted(() => input.value?.focus())
    return () => h('input', { ref: input, 'aria-label': '验证码' })
  },
})

function screen(persistent = false) {
  const code = ref(false)
  const password = ref(false)
  // The binding's value is undefined, as with a bare v-dialog, which the directive takes as open
  // because it tests for false alone. Here the panel exists only while open, so mounting and
  // unmounting start and end the trap.
  const dialog = (name: string, children: ReturnType<typeof h>[]) =>
    withDirectives(h('div', { role: 'dialog', 'aria-label': name }, children), [[vDialog, undefined, '', { persistent }]])
  const View = defineComponent({
    setup: () => () =>
      h('div', [
        h('button', { id: 'change', onClick: () => (code.value = true) }, '修改密码'),
        h('input', { id: 'behind', 'aria-label': '其他' }),
        code.value ? h('div', { id: 'backdrop', 'data-role': 'backdrop' }) : null,
        code.value ? dialog('请输入验证码', [h(CodeField), h('button', { id: 'back', onClick: () => (code.value = false) }, '返回')]) : null,
        password.value
          ? dialog('请输入新密码', [h('button', '关闭'), h('input', { id: 'first', 'data-autofocus': '', 'aria-label': '请输入' }), h('button', '确认修改')])
          : null,
      ]),
  })
  // Attached to the document because an element outside it cannot take the focus.
  const wrapper: VueWrapper = mount(View, { attachTo: document.body })
  // Registered for afterEach, so a test that fails halfway still has its screen unmounted and its
  // focus trap released.
  mounted.push(wrapper)
  const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!
  return { code, password, $ }
}
const mounted: VueWrapper[] = []
afterEach(() => {
  vi.restoreAllMocks()
  while (mounted.length) mounted.pop()!.unmount()
})

const active = () => document.activeElement as HTMLElement
/**
 * Sent from the focused element and bubbling, so handlers on its ancestors get it. A synthetic Tab
 * moves no focus by itself; a change after it is the trap's work.
 */
const key = (k: string, shiftKey = false) => active().dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))

describe("a screen's own dialog", () => {
  it('keeps the focus its field took, keeps the page behind out of reach, and gives the focus back on closing', async () => {
    const { code, $ } = screen()
    // click() from script does not move the focus, so the opener is focused by hand; it is the
    // element the focus must return to.
    $('#change').focus()
    $('#change').click()
    await nextTick()
    expect(active().getAttribute('aria-label')).toBe('验证码')
    expect($('#behind').closest('[inert]')).not.toBeNull()
    // its backdrop still takes the tap that closes it
    expect($('#backdrop').closest('[inert]')).toBeNull()
    // The button is the dialog's last stop and the field its first, so Tab wraps round to the
    // field and Shift+Tab from there wraps back to the button.
    $('#back').focus()
    key('Tab')
    expect(active().getAttribute('aria-label')).toBe('验证码')
    key('Tab', true)
    expect(active().id).toBe('back')
    code.value = false
    await nextTick()
    expect(active().id).toBe('change')
    expect($('#behind').closest('[inert]')).toBeNull()
  })

  it('a dialog over it takes the keys; closing both at once returns the focus to the first opener', async () => {
    const { code, password, $ } = screen()
    $('#change').focus()
    code.value = true
    await nextTick()
    password.value = true
    await nextTick()
    expect(active().id).toBe('first')
    // the dialog beneath is out of reach too
    expect($('[aria-label="请输入验证码"]').hasAttribute('inert')).toBe(true)
    // Both flags change before Vue redraws, so both panels go in one update. The upper dialog was
    // opened from the field inside the lower one, which is gone too, so the focus has to go
    // further back, to the button.
    code.value = false
    password.value = false
    await nextTick()
    expect(active().id).toBe('change')
  })

  it.each([
    ['closes it as the back key does', false, 1],
    ['does nothing to a persistent one', true, 0],
  ])('Escape %s', async (_what, persistent, backs) => {
    // The directive looks up history.back at the moment of the key press, so the spy sees the
    // call. The stub does nothing, hence the dialog stays open and just the number of calls is
    // checked.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {})
    const { code, $ } = screen(persistent)
    $('#change').focus()
    code.value = true
    await nextTick()
    key('Escape')
    expect(back).toHaveBeenCalledTimes(backs)
  })
})
