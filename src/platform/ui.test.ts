// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebUi, setOverlayHooks, type OverlayHooks } from './ui'

// What the user sees: the toasts on screen, by kind and text. A closed toast is
// unmounted once its fade ends, so waiting for the DOM to settle is waiting for the user's view.
function onScreen() {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none' && !el.className.includes('leave'))
    .map((el) => `${el.classList.contains('van-toast--loading') ? 'loading' : 'toast'}:${el.textContent}`)
}
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 20 })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function buttonNamed(text: string): HTMLElement {
  const button = [...document.querySelectorAll<HTMLElement>('button')].find(
    (b) => b.textContent?.trim() === text && b.closest('[style*="display: none"]') === null,
  )
  if (!button) throw new Error(`no button "${text}" on screen`)
  return button
}

/** Records what the screen host would learn about overlays. */
function recordingHooks() {
  const log = { opened: 0, done: 0, close: null as (() => void) | null }
  const hooks: OverlayHooks = {
    opened(close) {
      log.opened++
      log.close = close
      return () => void log.done++
    },
  }
  setOverlayHooks(hooks)
  return log
}

afterEach(async () => {
  setOverlayHooks(null)
  await until(() => expect(onScreen()).toEqual([]))
})

describe('toasts and the loading indicator', () => {
  it('hiding the loading indicator keeps the message toast shown just before it', async () => {
    const ui = createWebUi()
    ui.showLoading('加载中...')
    ui.toast('密码错误', 300)
    await until(() => expect(onScreen()).toEqual(['loading:加载中...', 'toast:密码错误']))
    ui.hideLoading()
    await until(() => expect(onScreen()).toEqual(['toast:密码错误']))
  })

  it('is one indicator: a second show changes its text, the first hide removes it', async () => {
    const ui = createWebUi()
    ui.showLoading('加载中...')
    ui.showLoading('提交中...')
    await until(() => expect(onScreen()).toEqual(['loading:提交中...']))
    ui.hideLoading()
    await until(() => expect(onScreen()).toEqual([]))
    ui.hideLoading()
  })

  it('a modal indicator blocks taps until it is hidden', async () => {
    const ui = createWebUi()
    ui.showLoading('加载中...', { mask: true })
    await until(() => expect(document.body.classList.contains('van-toast--unclickable')).toBe(true))
    ui.hideLoading()
    await until(() => expect(document.body.classList.contains('van-toast--unclickable')).toBe(false))
  })

  it('keeps the order of calls made before its code has loaded', async () => {
    const ui = createWebUi()
    ui.showLoading('加载中...')
    ui.hideLoading()
    ui.toast('已保存', 300)
    await until(() => expect(onScreen()).toEqual(['toast:已保存']))
  })

  it('a new toast replaces the one shown', async () => {
    const ui = createWebUi()
    ui.toast('第一条', 1000)
    ui.toast('第二条', 300)
    await until(() => expect(onScreen()).toEqual(['toast:第二条']))
  })

  it('the same message many times at once is one toast, not one each', async () => {
    const ui = createWebUi()
    for (let i = 0; i < 20; i++) ui.toast('请先登录', 300)
    await until(() => expect(onScreen()).toEqual(['toast:请先登录']))
    expect(document.querySelectorAll('.van-toast')).toHaveLength(1)
    await until(() => expect(onScreen()).toEqual([]))
    ui.toast('请先登录', 300)
    await until(() => expect(onScreen()).toEqual(['toast:请先登录']))
  })

  it('a toast stays about 1500 ms unless told otherwise', async () => {
    const ui = createWebUi()
    ui.toast('核销成功')
    await sleep(1100)
    expect(onScreen()).toEqual(['toast:核销成功'])
    await until(() => expect(onScreen()).toEqual([]))
  })

  it('draws its icons as pictures, without the icon font', async () => {
    createWebUi().toastIcon('提交成功', 'success', 300)
    await until(() => expect(onScreen()).toEqual(['toast:提交成功']))
    const icon = document.querySelector('.van-toast__icon')
    expect(icon?.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/)
    expect(icon?.className).not.toMatch(/van-icon-success/)
  })
})

describe('confirmation dialog', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('tapping "%s" answers %s and tells the back key it closed', async (button, answer) => {
    const hooks = recordingHooks()
    const answered = createWebUi().confirm({ title: '提示', message: '确定退出登录吗？' })
    await until(() => expect(hooks.opened).toBe(1))
    buttonNamed(button).click()
    await expect(answered).resolves.toBe(answer)
    expect(hooks.done).toBe(1)
  })

  it('the back key cancels it', async () => {
    const hooks = recordingHooks()
    const answered = createWebUi().confirm({ message: '确定删除该银行卡吗？', confirmText: '删除' })
    await until(() => expect(hooks.close).not.toBeNull())
    hooks.close!()
    await expect(answered).resolves.toBe(false)
    expect(hooks.done).toBe(0)
    await until(() => expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe('none'))
  })

  it('a newer question cancels the one still open', async () => {
    const hooks = recordingHooks()
    const ui = createWebUi()
    const first = ui.confirm({ message: '第一问' })
    const second = ui.confirm({ message: '第二问', showCancel: false })
    await expect(first).resolves.toBe(false)
    await until(() => expect(document.querySelector('.van-dialog')?.textContent).toContain('第二问'))
    expect(() => buttonNamed('取消')).toThrow()
    buttonNamed('确定').click()
    await expect(second).resolves.toBe(true)
    expect(hooks).toMatchObject({ opened: 2, done: 2 })
  })
})

describe('pop-up list', () => {
  const items = ['拍照', '从相册选择']

  it.each([
    ['从相册选择', 1],
    ['取消', -1],
  ])('tapping "%s" answers %i', async (button, index) => {
    const hooks = recordingHooks()
    const chosen = createWebUi().actionSheet(items)
    await until(() => expect(hooks.opened).toBe(1))
    buttonNamed(button).click()
    await expect(chosen).resolves.toBe(index)
    expect(hooks.done).toBe(1)
    await until(() => expect(document.querySelector('.van-action-sheet')).toBeNull())
  })

  it('the back key dismisses it', async () => {
    const hooks = recordingHooks()
    const chosen = createWebUi().actionSheet(items)
    await until(() => expect(hooks.close).not.toBeNull())
    hooks.close!()
    await expect(chosen).resolves.toBe(-1)
    expect(hooks.done).toBe(0)
    await until(() => expect(document.querySelector('.van-action-sheet')).toBeNull())
  })
})
