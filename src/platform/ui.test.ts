// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebUi, setOverlayHooks, type OverlayHooks } from './ui'

// What the user sees: the toasts on screen, by kind and text.
function onScreen() {
  // Each box becomes `kind:text`, so one array comparison checks the number, order, kind and
  // wording together; an empty array means no toast element is left in the document.
  return [...document.querySelectorAll<HTMLElement>('.toast')].map((el) => `${el.classList.contains('toast--loading') ? 'loading' : 'toast'}:${el.textContent}`)
}
/** Where a screen reader hears each box: the live region it sits in. */
const regions = () => [...document.querySelectorAll<HTMLElement>('.toast')].map((el) => el.parentElement!.getAttribute('role'))
/**
 * Retries the check every 20 ms until it stops throwing and fails after 3 seconds, for changes
 * that come with a timer or a later render.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 20 })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function buttonNamed(text: string): HTMLElement {
  // A closed dialog can stay in the document under an inline `display: none`, so its buttons are
  // passed over; otherwise a leftover button with the same text could be clicked in place of the
  // live one.
  const button = [...document.querySelectorAll<HTMLElement>('button')].find(
    (b) => b.textContent?.trim() === text && b.closest('[style*="display: none"]') === null,
  )
  // Throwing lets a test also assert that a button is absent, by expecting this call to fail.
  if (!button) throw new Error(`no button "${text}" on screen`)
  return button
}

/** Records what the screen host would learn about overlays. */
function recordingHooks() {
  // `opened` counts overlays reported, `close` keeps the latest way to shut one from outside, and
  // `done` counts calls of the returned function. The tests expect `done` to rise when a button
  // closes the overlay and to stay at 0 when `close` did it.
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

/** A control on the page that opens what the test shows, focused as a tap or a key would leave it. */
function opener(): HTMLButtonElement {
  const b = document.body.appendChild(document.createElement('button'))
  b.textContent = '打开'
  b.focus()
  return b
}
/**
 * Sent from the focused element and bubbling, so a handler on any ancestor hears it. A synthetic
 * Tab moves no focus by itself, so a change of focus afterwards is the work of the code under
 * test.
 */
const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

afterEach(async () => {
  // The hooks are set for the whole module, not for one `ui`, so a recorder left behind would go
  // on receiving the next test's overlays.
  setOverlayHooks(null)
  vi.restoreAllMocks()
  // Toasts outlive the test that showed them by a few hundred milliseconds; without this wait the
  // next test would find them in `onScreen()`.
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
    // Nobody calls `showLoading` again here: once the 200 ms message has gone, the earlier request
    // brings the indicator back.
    await until(() => expect(onScreen()).toEqual(['loading:加载中...']))
    ui.hideLoading()
    expect(onScreen()).toEqual([])
  })

  // An `alert` region interrupts a screen reader, while `status` waits for a pause. With
  // `toastIcon` the icon decides: 'fail' goes to `alert`, 'success' to `status`.
  it.each([
    ['a message', 'status', (ui: ReturnType<typeof createWebUi>) => ui.toast('验证码已发送', 200)],
    ['a refusal', 'alert', (ui: ReturnType<typeof createWebUi>) => ui.toastError('账号或密码错误', 200)],
    ['a failure with its icon', 'alert', (ui: ReturnType<typeof createWebUi>) => ui.toastIcon('提交失败', 'fail', 200)],
    ['a success with its icon', 'status', (ui: ReturnType<typeof createWebUi>) => ui.toastIcon('提交成功', 'success', 200)],
  ])('%s is announced by the %s region', (_what, role, show) => {
    const ui = createWebUi()
    show(ui)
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
    ui.hideLoading()
    await until(() => expect(onScreen()).toEqual([]))
    // Shows are not counted, so two of them need one hide, and a surplus hide like this one must
    // do no harm.
    ui.hideLoading()
  })

  it('a modal indicator blocks taps until it is hidden, also while a message is over it', () => {
    const ui = createWebUi()
    // Counts masks by their `hidden` flag and not by presence, so one that stays in the document
    // while switched off is not taken for a blocking one.
    const masks = () => [...document.querySelectorAll<HTMLElement>('.toast-mask')].filter((m) => !m.hidden).length
    ui.showLoading('加载中...', { mask: true })
    expect(masks()).toBe(1)
    ui.toast('已保存', 200)
    expect(masks()).toBe(1)
    ui.hideLoading()
    expect(masks()).toBe(0)
  })

  it('needs no code fetched first: the first calls show at once', () => {
    const ui = createWebUi()
    ui.showLoading('加载中...')
    // Checked with no await after the call: an indicator that first had to load code would not be
    // in the document yet.
    expect(onScreen()).toEqual(['loading:加载中...'])
    ui.hideLoading()
    ui.toast('已保存', 300)
    expect(onScreen()).toEqual(['toast:已保存'])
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
    expect(document.querySelectorAll('.toast')).toHaveLength(1)
    await until(() => expect(onScreen()).toEqual([]))
    // Once the toast has gone the same text must show again, so merging repeats lasts only while
    // their toast is up.
    ui.toast('请先登录', 300)
    await until(() => expect(onScreen()).toEqual(['toast:请先登录']))
  })

  it('a toast stays about 1500 ms unless told otherwise', async () => {
    const ui = createWebUi()
    ui.toast('核销成功')
    // Stops 400 ms short of the default so that a slow timer does not fail the test. The upper
    // bound is loose, as the next wait allows 3 more seconds.
    await sleep(1100)
    expect(onScreen()).toEqual(['toast:核销成功'])
    await until(() => expect(onScreen()).toEqual([]))
  })

  it('draws its icons as pictures that say nothing themselves', async () => {
    createWebUi().toastIcon('提交成功', 'success', 300)
    await until(() => expect(onScreen()).toEqual(['toast:提交成功']))
    const icon = document.querySelector('.toast__icon')
    // The first 19 characters are exactly the `data:image/svg+xml,` prefix, so the icon needs no
    // request; the empty `alt` makes screen readers skip it and read only the message.
    expect([icon?.getAttribute('src')?.slice(0, 19), icon?.getAttribute('alt')]).toEqual(['data:image/svg+xml,', ''])
  })
})

describe('confirmation dialog', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('tapping "%s" answers %s and tells the back key it closed', async (button, answer) => {
    const hooks = recordingHooks()
    const answered = createWebUi().confirm({ title: '提示', message: '确定退出登录吗？' })
    // The dialog is not ready when `confirm` returns; looking for its button before it has
    // reported itself could throw.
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
    // The dialog is hidden but kept in the document, unlike the pop-up list, which the tests below
    // expect to be removed.
    await until(() => expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe('none'))
  })

  it('a newer question cancels the one still open', async () => {
    const hooks = recordingHooks()
    const ui = createWebUi()
    const first = ui.confirm({ message: '第一问' })
    // Asked before the first is answered, which settles the first as false instead of leaving its
    // caller waiting.
    const second = ui.confirm({ message: '第二问', showCancel: false })
    await expect(first).resolves.toBe(false)
    await until(() => expect(document.querySelector('.van-dialog')?.textContent).toContain('第二问'))
    expect(() => buttonNamed('取消')).toThrow()
    buttonNamed('确定').click()
    await expect(second).resolves.toBe(true)
    // The displaced question reports its end too, so each `opened` is matched by one `done`.
    expect(hooks).toMatchObject({ opened: 2, done: 2 })
  })
})

describe('pop-up list', () => {
  const items = ['拍照', '从相册选择']

  // Answers are positions counted from 0, so the second item gives 1; the cancel button is not
  // among the items and gives -1.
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

describe('focus in dialogs and sheets', () => {
  const focused = () => document.activeElement?.textContent?.trim()

  it.each([
    ['the confirmation dialog', (ui: ReturnType<typeof createWebUi>) => ui.confirm({ title: '提示', message: '确定退出登录吗？' }), '确定', true],
    ['the pop-up list', (ui: ReturnType<typeof createWebUi>) => ui.actionSheet(['本年', '本月', '本周']), '本月', 1],
  ])('%s takes the focus, keeps Tab inside, and gives the focus back to its opener', async (_what, open, button, answer) => {
    const hooks = recordingHooks()
    const from = opener()
    const answered = open(createWebUi())
    // Focus arrives some time after opening, and its landing inside the marked panel is the sign
    // that the keyboard handling can be tested.
    await until(() => expect(document.activeElement?.closest('[data-dialog-open]')).not.toBeNull())
    const panel = document.activeElement!.closest<HTMLElement>('[data-dialog-open]')!
    expect(panel.getAttribute('aria-label') || panel.getAttribute('aria-labelledby')).toBeTruthy()
    // The page behind is inert while the panel is open, so the opener can be neither tapped nor
    // focused.
    expect(from.closest('[inert]')).not.toBeNull()
    // Tab from the last control comes round to the first, Shift+Tab back to the last.
    const controls = [...panel.querySelectorAll<HTMLElement>('button')]
    controls[controls.length - 1].focus()
    press('Tab')
    expect(document.activeElement).toBe(controls[0])
    // Built by hand because `press` has no way to hold Shift.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }))
    expect(document.activeElement).toBe(controls[controls.length - 1])
    buttonNamed(button).click()
    await expect(answered).resolves.toBe(answer)
    expect(hooks.done).toBe(1)
    // Read straight after the answer, so focus must already be back when the promise resolves. A
    // browser does not focus inert content, so the page has to be released before that.
    expect(document.activeElement).toBe(from)
    expect(from.closest('[inert]')).toBeNull()
    from.remove()
  })

  it.each([
    ['the confirmation dialog', (ui: ReturnType<typeof createWebUi>) => ui.confirm({ message: '确定删除该银行卡吗？' }), false],
    ['the pop-up list', (ui: ReturnType<typeof createWebUi>) => ui.actionSheet(['拍照', '从相册选择']), -1],
  ])('Escape on %s is the back key, which closes it', async (_what, open, cancelled) => {
    const hooks = recordingHooks()
    const from = opener()
    // Stands in for the screen host: a step back in history closes the overlay through its hook.
    // Escape therefore has to go through `history.back()` once, and `done` stays at 0 as with the
    // back key.
    const back = vi.spyOn(history, 'back').mockImplementation(() => hooks.close!())
    const answered = open(createWebUi())
    await until(() => expect(document.activeElement?.closest('[data-dialog-open]')).not.toBeNull())
    press('Escape')
    expect(back).toHaveBeenCalledTimes(1)
    await expect(answered).resolves.toBe(cancelled)
    expect(hooks.done).toBe(0)
    expect(focused()).toBe('打开')
    from.remove()
  })
})
