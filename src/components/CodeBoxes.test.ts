// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import CodeBoxes from './CodeBoxes.vue'

/**
 * The host keeps the code in a ref and passes each update back as the prop, as a screen's v-model
 * would. A test can therefore type into the input or set `code` from outside.
 */
function mountBoxes(start = '') {
  const code = ref(start)
  const Host = defineComponent({
    setup: () => () => h(CodeBoxes, { modelValue: code.value, 'onUpdate:modelValue': (v: string) => (code.value = v) }),
  })
  // Only an element within the document can take focus, hence the attachment; each test unmounts
  // its boxes so that none stay in the shared body.
  const wrapper = mount(Host, { attachTo: document.body })
  const input = wrapper.get('input')
  const boxes = () => wrapper.findAll('.code-boxes__box').map((b) => b.text())
  return { wrapper, input, code, boxes }
}

describe('code boxes', () => {
  it('focus the one input as soon as they are shown', () => {
    const { wrapper, input } = mountBoxes()
    expect(document.activeElement).toBe(input.element)
    expect(input.attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code', maxlength: '4' })
    wrapper.unmount()
  })

  it.each([
    ['12', '12', ['1', '2', '', '']],
    ['12345', '1234', ['1', '2', '3', '4']],
    ['1a2 3', '123', ['1', '2', '3', '']],
  ])('typed %j: the code is %j', async (typed, code, shown) => {
    const t = mountBoxes()
    // Setting the value by script is not held back by `maxlength`, so "12345" reaches the
    // component whole and has to be cut to "1234" there.
    await t.input.setValue(typed)
    expect(t.code.value).toBe(code)
    expect((t.input.element as HTMLInputElement).value).toBe(code)
    expect(t.boxes()).toEqual(shown)
    t.wrapper.unmount()
  })

  it('a code cleared by the screen empties the boxes and the input', async () => {
    const t = mountBoxes()
    await t.input.setValue('4321')
    t.code.value = ''
    // The boxes and the input follow the ref only after the next render.
    await t.wrapper.vm.$nextTick()
    expect(t.boxes()).toEqual(['', '', '', ''])
    expect((t.input.element as HTMLInputElement).value).toBe('')
    t.wrapper.unmount()
  })
})
