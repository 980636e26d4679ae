// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebUi } from './ui'

// What the user sees: the toasts on screen, by kind and text.
function onScreen() {
  // Gives one kind:text entry per box in document order, for example loading:加载中..., so one
  // comparison covers how many boxes there are, their kind and their words.
  return [...document.querySelectorAll<HTMLElement>('.toast')].map((el) => `${el.classList.contains('toast--loading') ? 'loading' : 'toast'}:${el.textContent}`)
}
/** Where a screen reader hears each box: the live region it sits in. */
const regions = () => [...document.querySelectorAll<HTMLElement>('.toast')].map((el) => el.parentElement!.getAttribute('role'))
/**
 * Polls in real time; 3000 ms leaves room for a default toast of about 1500 ms to go away.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 20 })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

afterEach(async () => {
  vi.restoreAllMocks()
  // The tests share one document, so a toast still up would show in the next test's onScreen. This
  // also fails a test whose box never goes away.
  await until(() => expect(onScreen()).toEqual([]))
})

describe('toasts and the loading indicator', () => {
  it('a message replaces the loading indicator, and hiding the indicator keeps the message', () => {
    const ui = createWebUi()
    ui.showLoading('加载中...')
    ui.toastError('密码错误', 300)
    expect(onScreen()).toEqual(['toast:密码错误'])
    ui.hideLoading()
    expect(onScreen()).toEqual(['toast:密码错误'])
  })

  it('the indicator waits behind a message and comes back after it if a request still wants it', async () => {
    const ui = createWebUi()
    ui.toast('登录成功', 200)
    ui.showLoading('加载中...')
    expect(onScreen()).toEqual(['toast:登录成功'])
    // Nothing calls showLoading again: the indicator asked for during the 200 ms message appears
    // by itself when that ends.
    await until(() => expect(onScreen()).toEqual(['loading:加载中...']))
    ui.hideLoading()
    expect(onScreen()).toEqual([])
  })

  it.each([
    ['a message', 'status', (ui: ReturnType<typeof createWebUi>) => ui.toast('验证码已发送', 200)],
    ['a refusal', 'alert', (ui: ReturnType<typeof createWebUi>) => ui.toastError('账号或密码错误', 200)],
    ['a failure with its icon', 'alert', (ui: ReturnType<typeof createWebUi>) => ui.toastIcon('提交失败', 'fail', 200)],
    ['a success with its icon', 'status', (ui: ReturnType<typeof createWebUi>) => ui.toastIcon('提交成功', 'success', 200)],
  ])('%s is announced by the %s region', (_what, role, show) => {
    const ui = createWebUi()
    show(ui)
    // A list with one role also proves that the box is not put into both regions.
    expect(regions()).toEqual([role])
  })

  it('the loading indicator is a named progress bar in the polite region', () => {
    const ui = createWebUi()
    ui.showLoading('加载中...')
    const box = document.querySelector('.toast--loading')!
    expect([box.getAttribute('role'), box.getAttribute('aria-label'), regions()]).toEqual(['progressbar', '加载中...', ['status']])
    ui.hideLoading()
  })

  it('is one indicator: a second show changes its text, the first hide removes it', async () => {
    const ui = createWebUi()
    ui.showLoading('加载中...')
    ui.showLoading('提交中...')
    await until(() => expect(onScreen()).toEqual(['loading:提交中...']))
    // Shows are not counted: two of them need one hide, and the further hide at the end has no
    // effect.
    ui.hideLoading()
    await until(() => expect(onScreen()).toEqual([]))
    ui.hideLoading()
  })

  it('a modal indicator blocks taps until it is hidden, also while a message is over it', () => {
    const ui = createWebUi()
    // Counts masks that are not hidden, since a mask may stay in the document with its hidden
    // attribute set.
    const masks = () => [...document.querySelectorAll<HTMLElement>('.toast-mask')].filter((m) => !m.hidden).length
    ui.showLoading('加载中...', { mask: true })
    expect(masks()).toBe(1)
    ui.toast('已保存', 200)
    // The message covers the indicator but the mask stays, so taps remain blocked until
    // hideLoading.
    expect(masks()).toBe(1)
    ui.hideLoading()
    expect(masks()).toBe(0)
  })

  it('needs no code fetched first: the first calls show at once', () => {
    const ui = createWebUi()
    ui.showLoading('加载中...')
    // Checked without awaiting anything, so the box has to be in the document when the call
    // returns.
    expect(onScreen()).toEqual(['loading:加载中...'])
    ui.hideLoading()
    ui.toast('已保存', 300)
    expect(onScreen()).toEqual(['toast:已保存'])
  })

  it('a new toast replaces the one shown', async () => {
    const ui = createWebUi()
    ui.toast('第一条', 1000)
    ui.toast('第二条', 300)
    // The first toast had 1000 ms to run, so it has to be taken away early, not waited for.
    await until(() => expect(onScreen()).toEqual(['toast:第二条']))
  })

  it('the same message many times at once is one toast, not one each', async () => {
    const ui = createWebUi()
    for (let i = 0; i < 20; i++) ui.toast('请先登录', 300)
    await until(() => expect(onScreen()).toEqual(['toast:请先登录']))
    expect(document.querySelectorAll('.toast')).toHaveLength(1)
    await until(() => expect(onScreen()).toEqual([]))
    // The same text shows again once the first toast is gone, so merging repeats lasts only while
    // one is up.
    ui.toast('请先登录', 300)
    await until(() => expect(onScreen()).toEqual(['toast:请先登录']))
  })

  it('a toast stays about 1500 ms unless told otherwise', async () => {
    const ui = createWebUi()
    ui.toast('核销成功')
    // Well short of 1500 ms, so a slow timer does not make the check fail, yet long enough to
    // catch a much shorter default.
    await sleep(1100)
    expect(onScreen()).toEqual(['toast:核销成功'])
    await until(() => expect(onScreen()).toEqual([]))
  })

  it('draws its icons as pictures that say nothing themselves', async () => {
    createWebUi().toastIcon('提交成功', 'success', 300)
    await until(() => expect(onScreen()).toEqual(['toast:提交成功']))
    const icon = document.querySelector('.toast__icon')
    // The first 19 characters are exactly the data:image/svg+xml, prefix, so the icon needs no
    // request. An empty alt makes screen readers skip it and read only the message.
    expect([icon?.getAttribute('src')?.slice(0, 19), icon?.getAttribute('alt')]).toEqual(['data:image/svg+xml,', ''])
  })
})
