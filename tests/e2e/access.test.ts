// The app for staff who use a keyboard, a screen reader or large text: signing in
// with keys alone, dialogs that hold the focus and give it back, Escape as the back
// key, and the screens at 200 % zoom.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openScreenInApp, screenOf, screenShown, toastShown, useJourney, visiblePath } from '../support/browser'
import { expectAccessible } from '../support/axe'
import { DEMO_PASSWORD, DEMO_PHONE } from '../support/demo'

/**
 * Every test calls `phone` first, which replaces the shared `page` that `focused`, `tabRound` and
 * `broken` read. The keyboard tests follow the focus by its spoken label through dialogs, Escape
 * and the back key. The zoom tests measure boxes in a narrow viewport instead. Focus and chart
 * labels change some time after the action that causes them, so they are polled rather than read
 * once.
 */
const j = useJourney()
let page: Page

const HOME = 'pages/tabbar/index/index'
/** The focused element as a user hears it: its text, or its label. */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // An empty string falls through to the next source, so a field without label or text is known
    // by its `name`, such as `username`. With nothing focused, the body is the active element and
    // its whole text comes back.
    return (el?.getAttribute('aria-label') || el?.textContent || el?.getAttribute('name') || '').trim()
  })
/** Presses Tab `n` times and notes where the focus went each time. */
async function tabRound(n: number, shift = false): Promise<string[]> {
  // Entry 0 is the stop after the first press; where the focus stood before is not recorded, so
  // callers have to know their starting point.
  const seen: string[] = []
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab')
    seen.push(await focused())
  }
  return seen
}

/**
 * Without `consent` the store holds no agreement and the login screen opens with its dialog. With
 * it, the remembered phone number is stored too, which the account-security test waits to see.
 */
async function phone(opts: { signedIn?: boolean; viewport?: { width: number; height: number }; consent?: boolean } = {}) {
  page = await j.phone({
    hostHook: true,
    signedIn: opts.signedIn,
    ...(opts.viewport ? { viewport: opts.viewport, deviceScaleFactor: 4 } : {}),
    ...(opts.consent
      ? { storage: { storage_serect: JSON.stringify({ storage_serect: true }), userLoginInfo: JSON.stringify({ phoneNumber: DEMO_PHONE }) } }
      : {}),
  })
  await page.goto(j.stand.url + '/')
}

describe('with the keyboard alone', () => {
  it('the consent dialog holds the focus, keeps the login fields out of reach, and then the merchant signs in', async () => {
    await phone()
    await screenShown(page, 'pages/login/login')
    const consent = screenOf(page, 'pages/login/login').getByRole('dialog', { name: '温馨提示' })
    await consent.waitFor()
    await expect.poll(focused, { timeout: 15000 }).toBe('同意')
    await expectAccessible(page, 'the consent dialog')
    // round and round its three controls, forwards and back, never reaching a field
    const controls = ['拒绝并退出', '《Pellivo商户端隐私保护指引》', '同意']
    // The focus starts on the last control, so the first Tab already wraps to the first one, and
    // six presses make two full rounds.
    expect(await tabRound(6)).toEqual([...controls, ...controls])
    expect(await tabRound(3, true)).toEqual(['《Pellivo商户端隐私保护指引》', '拒绝并退出', '同意'])
    // Escape is no way round the consent
    await page.keyboard.press('Escape')
    expect(await consent.isVisible()).toBe(true)

    // The backward round ended on 同意, so Enter presses that button; a different number of Tabs
    // above would press another control.
    await page.keyboard.press('Enter')
    await consent.waitFor({ state: 'hidden' })
    expect(await tabRound(1)).toEqual(['username'])
    await page.keyboard.type(DEMO_PHONE)
    await page.keyboard.press('Tab')
    await page.keyboard.type(DEMO_PASSWORD)
    await page.keyboard.press('Enter')
    await toastShown(page, '登录成功', 'status')
    await screenShown(page, HOME)
  })

  it('a dialog of the account-security screen keeps Tab inside, closes on Escape, and gives the focus back', async () => {
    await phone({ signedIn: true, consent: true })
    await screenShown(page, HOME)
    await openScreenInApp(page, '/pages/tabbar/my/safety')
    const screen = screenOf(page, 'pages/tabbar/my/safety')
    const change = screen.locator('[data-row="password"]')
    // the code goes to the remembered number, read from the secure store as the screen opens
    await screen.getByText(DEMO_PHONE).waitFor()
    await change.focus()
    await page.keyboard.press('Enter')
    const dialog = screen.getByRole('dialog', { name: '请输入验证码' })
    await dialog.waitFor()
    await expect.poll(focused, { timeout: 15000 }).toBe('验证码')
    await toastShown(page, '验证码已发送')
    await expectAccessible(page, 'the code dialog')
    // The dialog has two stops and opens on the code field, so the first Tab goes to 返回 and the
    // order alternates from there.
    expect(await tabRound(4)).toEqual(['返回', '验证码', '返回', '验证码'])
    expect(await tabRound(2, true)).toEqual(['返回', '验证码'])

    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    // The focus has to return to the row that opened the dialog, not to the top of the screen.
    await expect.poll(focused, { timeout: 15000 }).toBe('修改密码（登录密码）')
    expect(await visiblePath(page)).toBe('pages/tabbar/my/safety')
    // the back key then closes the screen: Escape took the dialog's step back with it
    await page.goBack()
    await screenShown(page, HOME)
  })

  it('Escape closes the period sheet; a period chosen by key applies and the focus is back on its button', async () => {
    await phone({ signedIn: true })
    await screenShown(page, HOME)
    const dash = screenOf(page, HOME)
    const period = dash.locator('[data-chart="income"]')
    // Waits for the yearly figures, so the later change to the weekly label can only come from the
    // choice made here.
    await expect.poll(() => dash.locator('#secondCanvas').getAttribute('aria-label'), { timeout: 15000 }).toMatch(/^当前收入金额情况 本年：1月 /)
    await period.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '请选择' })
    await sheet.waitFor()
    await expect.poll(focused, { timeout: 15000 }).toBe('本年')
    await expectAccessible(page, 'the period sheet')
    expect(await tabRound(4)).toEqual(['本月', '本周', '取消', '本年'])
    await page.keyboard.press('Escape')
    // The sheet's current choice and the button behind it both read 本年, so only once the sheet is
    // hidden does the next check speak of the button.
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(focused, { timeout: 15000 }).toBe('本年')
    expect(await visiblePath(page)).toBe(HOME)

    await page.keyboard.press('Enter')
    await sheet.waitFor()
    // From 本年 two Tabs pass 本月 and land on 本周, the order checked in the round above.
    await tabRound(2)
    await page.keyboard.press('Enter')
    await expect.poll(() => period.textContent(), { timeout: 15000 }).toBe('本周')
    await expect.poll(focused, { timeout: 15000 }).toBe('本周')
    // the chart's words follow its drawing
    await expect.poll(() => dash.locator('#secondCanvas').getAttribute('aria-label'), { timeout: 15000 }).toMatch(/^当前收入金额情况 本周：第一天 [\d.]+k，/)
  })

  it('the ring block opens the order list from the keyboard', async () => {
    await phone({ signedIn: true })
    const ring = screenOf(page, HOME).getByRole('button', { name: /订单完成/ })
    // The label matches only once the chart has its numbers.
    await expect.poll(() => screenOf(page, HOME).locator('#canvasRose').getAttribute('aria-label'), { timeout: 15000 }).toMatch(/^订单完成率 \d+%，总单量 \d+$/)
    await ring.focus()
    await page.keyboard.press('Enter')
    await screenShown(page, 'pages/tabbar/my/order')
  })
})

describe('at 200 % zoom (a 375 px phone shows 188 CSS px)', () => {
  /** Visible texts and controls that stick out of the screen sideways or are cut short. */
  const broken = () =>
    page.evaluate(() => {
      const out: string[] = []
      for (const el of document.querySelectorAll<HTMLElement>('section.screen:not([style*="none"]) *, nav.tab-bar *, [data-dialog-open] *')) {
        // Looks at leaf elements and buttons only, since a container would repeat its children's
        // faults. Elements that are not rendered have no `offsetParent`, and `.dash__strip` is
        // left out on purpose.
        if (!el.offsetParent || el.closest('.dash__strip') || !(el.children.length === 0 || el.matches('button'))) continue
        const r = el.getBoundingClientRect()
        const text = el.textContent?.trim() ?? ''
        if (!r.width || (!text && !el.matches('button, input'))) continue
        // With 188 px of width, a right edge at 190 is reported and one at 189 is not; the 1 px
        // absorbs rounding.
        if (r.left < -1 || r.right > innerWidth + 1) out.push(`${text || el.className} sticks out (${Math.round(r.left)}..${Math.round(r.right)})`)
        // Content wider than its box counts only where overflow is not visible, because visible
        // overflow is drawn in full.
        if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible') out.push(`${text} is cut short`)
      }
      // the raised button covers no tab's label
      const mid = document.querySelector('.tab-bar__mid')?.getBoundingClientRect()
      for (const label of document.querySelectorAll('.tab-bar__item span')) {
        const r = label.getBoundingClientRect()
        // Reports a label only if it overlaps the button sideways and also reaches below its top
        // edge.
        if (mid && r.right > mid.left && r.left < mid.right && r.bottom > mid.top) out.push(`${label.textContent} is under the raised button`)
      }
      // Sentences rather than a boolean, so a failed comparison with the empty list names each
      // element at fault.
      return out
    })
  // Half of a 375 by 667 phone, rounded up, which is the room a page has at double zoom.
  const viewport = { width: 188, height: 334 }

  it('the login screen and its consent dialog fit', async () => {
    await phone({ viewport })
    await screenOf(page, 'pages/login/login').getByRole('dialog', { name: '温馨提示' }).waitFor()
    expect(await broken()).toEqual([])
    await page.getByRole('button', { name: '同意' }).click()
    // Measured again because the login fields are now shown without the dialog over them.
    expect(await broken()).toEqual([])
  })

  it('the dashboard with its tab bar, and the account-security dialog, fit', async () => {
    await phone({ viewport, signedIn: true })
    // Waits for a real figure, since the placeholder 0 is narrower than the number that has to
    // fit.
    await expect.poll(() => screenOf(page, HOME).locator('[data-figure="fans"] strong').textContent(), { timeout: 15000 }).not.toBe('0')
    expect(await broken()).toEqual([])
    await openScreenInApp(page, '/pages/tabbar/my/safety')
    await screenOf(page, 'pages/tabbar/my/safety').locator('[data-row="password"]').click()
    await page.getByRole('dialog', { name: '请输入验证码' }).waitFor()
    expect(await broken()).toEqual([])
  })
})
