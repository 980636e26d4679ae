// @vitest-environment happy-dom
import { afterEach, describe, expect, it, test } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { focusScreen, hasControl, screenTitle } from './screenFocus'
import { vDialog } from './dialog'

/**
 * The section must hang in the document, not just exist: shown() asks for isConnected, and focus()
 * does nothing on a detached element. Screens add up within one test, so two can stand side by
 * side.
 */
function screen(html: string): HTMLElement {
  const el = document.createElement('section')
  el.className = 'screen'
  el.innerHTML = html
  document.body.appendChild(el)
  return el
}
/**
 * Wrappers are unmounted before the body is emptied, so Vue takes down its own nodes while they
 * are still in place.
 */
const mounted: VueWrapper[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
})
const active = () => document.activeElement as HTMLElement

describe("a screen's title", () => {
  test.each([
    ['its heading of level 1', '<button>返回</button><h1 id="t">账号安全</h1><button>修改密码</button>', 't'],
    ["its first control when its heading has no words (the code login's empty title)", '<h1></h1><p>说明</p><input id="t"><button>登录</button>', 't'],
    [
      'a control that Tab reaches, past a disabled one and one taken out of the order',
      '<button disabled>下一步</button><a tabindex="-1" href="#">跳过</a><button id="t">输入券码</button>',
      't',
    ],
    ['the screen itself when it has neither', '<p>暂无内容</p>', null],
  ])('is %s', (_, html, id) => {
    // A null id stands for the fallback, where screenTitle returns the section it was given.
    const s = screen(html)
    expect(screenTitle(s)).toBe(id ? s.querySelector(`#${id}`) : s)
  })

  // The dialog's button comes first in document order and would win if the second argument did not
  // rule out what the dialog contains.
  it('leaves out what lies in a dialog that is closing', () => {
    const s = screen('<div id="dialog"><button>同意</button></div><button id="t">验证登录</button>')
    expect(screenTitle(s, s.querySelector('#dialog')!)).toBe(s.querySelector('#t'))
  })

  // The heading matches the selector through its tabindex attribute, yet its tabIndex of -1 rules
  // it out; the button fails on disabled.
  test.each([
    ['a field is a control Tab reaches', '<p>说明</p><textarea></textarea>', true],
    ['a heading and a disabled button are none', '<h1 tabindex="-1">活动详情</h1><button disabled>分享</button>', false],
  ])('%s', (_, html, has) => expect(hasControl(screen(html))).toBe(has))
})

describe('giving a screen the focus', () => {
  // A plain heading cannot take the focus, so focusQuietly gives it tabindex -1 first; without
  // that the focus would stay on the body.
  it('puts it on the title, which a script may focus but Tab does not reach', () => {
    const s = screen('<h1>订单列表</h1><button>搜索订单</button>')
    focusScreen(s)
    expect(active().textContent).toBe('订单列表')
    expect(active().tabIndex).toBe(-1)
  })

  it('puts it on the control that opened the screen above, when that is still there', () => {
    const s = screen('<h1>订单列表</h1><button id="card">订单详情 1</button>')
    focusScreen(s, s.querySelector<HTMLElement>('#card'))
    expect(active().id).toBe('card')
    // one gone since (the list reloaded) or one of another screen: the title instead
    const other = screen('<button id="elsewhere">x</button>')
    // The card still has the focus from the first call, and focusScreen returns early when the
    // screen already contains the active element. Blurring lets the second call get as far as
    // turning down a control of another screen.
    active().blur()
    focusScreen(s, other.querySelector<HTMLElement>('#elsewhere'))
    expect(active().textContent).toBe('订单列表')
  })

  // Here the early return is what counts: without it the heading would take the focus from the
  // field.
  it('leaves it where the screen put it as it was drawn (a dialog, a field that took it)', () => {
    const s = screen('<h1>搜索订单</h1><input id="box">')
    s.querySelector<HTMLElement>('#box')!.focus()
    focusScreen(s)
    expect(active().id).toBe('box')
  })
})

describe('a dialog opened with nothing focused', () => {
  it('gives the focus, on closing, to the title of its screen and not to the page', async () => {
    // The dialog is part of the first render, so no control had the focus before it that could get
    // it back on closing.
    const open = ref(true)
    const View = defineComponent({
      setup: () => () =>
        h('section', { class: 'screen' }, [
          h('h1', 'Pellivo商家端'),
          h('input', { 'aria-label': '手机号' }),
          open.value
            ? withDirectives(h('div', { role: 'dialog' }, [h('button', { onClick: () => (open.value = false) }, '同意')]), [
                [vDialog, undefined, '', { persistent: true }],
              ])
            : null,
        ]),
    })
    // Mounted into the body because focus only works on attached elements; kept in the list so
    // afterEach unmounts it.
    mounted.push(mount(View, { attachTo: document.body }))
    await nextTick()
    expect(active().textContent).toBe('同意')
    // The click sets open to false, and the tick after it lets Vue remove the dialog before the
    // focus is read.
    active().click()
    await nextTick()
    expect(active().textContent).toBe('Pellivo商家端')
  })
})
