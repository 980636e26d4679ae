// The keyboard's focus as a screen-reader or keyboard user follows it: a screen that comes
// up takes it on its title (which is then read out), back gives it to the control that
// led away, without a scroll; a dialog gives it back to its opener; and wherever it is,
// its ring stands out at 3:1 or more from what is around it, on red, white and dark.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PATH, type ScreenPath } from '../../src/app/registry'
import { openScreenInApp, screenOf, screenShown, tabBar, toastShown, useJourney, visibleScreen } from '../support/browser'
import { DEMO_PASSWORD, DEMO_PHONE } from '../support/demo'
import { expectAccessible } from '../support/axe'

const j = useJourney()
const CONSENTED = { storage_serect: JSON.stringify({ storage_serect: true }) }

/** Where the focus is: the screen holding it, its role (heading, button …) and its name as heard. */
function focusOf(p: Page) {
  return p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { screen: null, tag: 'body', name: '' }
    return {
      screen: el.closest('section.screen')?.getAttribute('data-path') ?? null,
      tag: el.tagName.toLowerCase(),
      name: (el.getAttribute('aria-label') || el.textContent || '').trim(),
    }
  })
}
const focusIs = (p: Page, want: { screen: string | null; tag: string; name: string | RegExp }) =>
  expect
    .poll(async () => {
      const f = await focusOf(p)
      return { ...f, name: typeof want.name === 'string' ? f.name : want.name.test(f.name) ? want.name : f.name }
    })
    .toEqual(want)
const scrollOf = (p: Page, path: string) =>
  screenOf(p, path)
    .locator('.screen__body')
    .evaluate((el) => el.scrollTop)

async function signedInPhone() {
  const page = await j.phone({ signedIn: true, hostHook: true, storage: CONSENTED })
  await page.goto(j.stand.url + '/')
  await screenShown(page, PATH.index)
  return page
}

describe('the focus follows the screen', () => {
  const tapOn = (path: ScreenPath, name: string) => async (p: Page) => {
    await openScreenInApp(p, '/' + path)
    await screenShown(p, path)
    await screenOf(p, path).getByRole('button', { name, exact: true }).first().click()
  }
  // Where the focus lands on a screen that comes up: its title, read out as a heading; the
  // scanner has none, so its first control.
  it.each([
    ["a screen with the host's title bar", tapOn(PATH.my, '账号安全'), PATH.safety, { tag: 'h1', name: '账号安全' }],
    ['a screen with its own title bar', tapOn(PATH.my, '订单中心'), PATH.order, { tag: 'h1', name: '订单列表' }],
    ['a tab root switched to', (p: Page) => tabBar(p).getByRole('button', { name: '我的', exact: true }).click(), PATH.my, { tag: 'h1', name: '我的' }],
    ['the scanner, which has no title', (p: Page) => tabBar(p).locator('.tab-bar__mid').click(), PATH.ScanCode, { tag: 'button', name: /^(返回|输入券码)$/ }],
  ] as const)('%s takes it on its title', async (_, open, path, focus) => {
    const page = await signedInPhone()
    await open(page)
    await screenShown(page, path)
    await focusIs(page, { screen: path, ...focus })
    await expectAccessible(page, path)
  })

  // Back, by the screen's own control or the phone's back key, gives the focus to the control
  // that opened the screen, and the screen below stays where it was scrolled to.
  it.each([
    ["the title bar's 返回", (p: Page) => visibleScreen(p).getByRole('button', { name: '返回' }).first().click()],
    ['the back key', (p: Page) => p.goBack()],
  ] as const)('back by %s returns it to the control that opened the screen, without a scroll', async (_, back) => {
    const page = await signedInPhone()
    await openScreenInApp(page, '/' + PATH.order)
    await screenShown(page, PATH.order)
    const cards = screenOf(page, PATH.order).locator('.card-item__open')
    await expect.poll(() => cards.count()).toBeGreaterThan(6)
    const card = cards.nth(5)
    await card.scrollIntoViewIfNeeded()
    const name = (await card.getAttribute('aria-label'))!
    const scrolled = await scrollOf(page, PATH.order)
    expect(scrolled).toBeGreaterThan(0)
    await card.click()
    await screenShown(page, PATH.setMealDetails)
    await focusIs(page, { screen: PATH.setMealDetails, tag: 'h1', name: '套餐详情' })
    await back(page)
    await screenShown(page, PATH.order)
    await focusIs(page, { screen: PATH.order, tag: 'button', name })
    expect(await scrollOf(page, PATH.order)).toBe(scrolled)
  })

  it('after the consent and after the sign-in the focus is on the screen, never dropped to the page', async () => {
    const page = await j.phone({ hostHook: true })
    await page.goto(j.stand.url + '/')
    await screenShown(page, PATH.login)
    await focusIs(page, { screen: PATH.login, tag: 'button', name: '同意' })
    await page.keyboard.press('Enter')
    await screenOf(page, PATH.login).locator('.consent').waitFor({ state: 'detached' })
    await focusIs(page, { screen: PATH.login, tag: 'h1', name: 'Pellivo商家端' })
    await page.keyboard.press('Tab')
    await page.keyboard.type(DEMO_PHONE)
    await page.keyboard.press('Tab')
    await page.keyboard.type(DEMO_PASSWORD)
    await page.keyboard.press('Enter')
    await toastShown(page, '登录成功')
    await screenShown(page, PATH.index)
    await focusIs(page, { screen: PATH.index, tag: 'h1', name: 'Pellivo商家端' })
  })
})

describe('the keyboard', () => {
  it('Enter on the 核销 tab puts the focus in the scanner from its first frame on, and Tab goes round its controls only', async () => {
    const page = await signedInPhone()
    await tabBar(page).locator('.tab-bar__mid').focus()
    // Frame by frame from the key on: where the focus is once the scanner shows, until a control of it has it.
    const trail = page.evaluate(
      (path) =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = []
          const frame = () => {
            const scanner = document.querySelector(`section.screen[data-path="${path}"]`)
            const active = document.activeElement
            if (scanner?.checkVisibility()) {
              const inside = !!active && scanner.contains(active)
              seen.push(inside ? 'scanner' : (active?.tagName.toLowerCase() ?? 'none'))
              if (inside && active.matches('button')) return resolve(seen)
            }
            requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
        }),
      PATH.ScanCode,
    )
    await page.keyboard.press('Enter')
    expect((await trail).filter((where) => where !== 'scanner')).toEqual([])
    await screenShown(page, PATH.ScanCode)
    // This browser has no camera: its line, "输入券码" and "返回" are all there is.
    await visibleScreen(page).getByRole('alert').waitFor()
    const stops = []
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      stops.push(await focusOf(page))
    }
    expect(stops.map((f) => `${f.screen} ${f.tag} ${f.name}`)).toEqual(
      [...Array(2)].flatMap(() => [`${PATH.ScanCode} button 返回`, `${PATH.ScanCode} button 输入券码`]),
    )
  })

  it('every Tab stop of the home tab, its chart areas too, has a name', async () => {
    const page = await signedInPhone()
    await screenOf(page, PATH.index).locator('.dash__strip').first().waitFor()
    const stops: string[] = []
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab')
      stops.push((await page.locator(':focus').ariaSnapshot()).split('\n')[0])
    }
    expect(stops.filter((s) => !/^- \w+ "[^"]+"/.test(s))).toEqual([])
    expect(stops.filter((s) => s.startsWith('- group'))).toEqual(['- group "当前收入金额情况":', '- group "当前销量统计":'])
  })
})

describe('a dialog gives the focus back', () => {
  it('the customer-service dialog, closed by 取消, to 联系客服, the my tab unscrolled', async () => {
    const page = await signedInPhone()
    await tabBar(page).getByRole('button', { name: '我的', exact: true }).click()
    await screenShown(page, PATH.my)
    const service = screenOf(page, PATH.my).getByRole('button', { name: '联系客服' })
    await service.scrollIntoViewIfNeeded()
    const scrolled = await scrollOf(page, PATH.my)
    await service.click()
    const dialog = page.getByRole('dialog', { name: '联系客服' })
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'detached' })
    await focusIs(page, { screen: PATH.my, tag: 'button', name: '联系客服' })
    expect(await scrollOf(page, PATH.my)).toBe(scrolled)
  })

  it("the settlement's success notice: its close mark stands out on the white notice, takes a finger, and gives the focus to 申请结算", async () => {
    const page = await signedInPhone()
    await openScreenInApp(page, '/' + PATH.balance)
    await screenShown(page, PATH.balance)
    await screenOf(page, PATH.balance).getByRole('button', { name: '申请结算' }).click()
    await screenShown(page, PATH.settlement)
    const settlement = screenOf(page, PATH.settlement)
    await settlement.getByRole('button', { name: /6222/ }).first().click()
    await settlement.getByLabel('输入结算金额').fill('1')
    await settlement.getByRole('button', { name: '申请结算' }).click()
    const password = page.getByRole('dialog', { name: '输入结算密码' })
    await password.getByPlaceholder('请输入结算密码').fill('123456')
    await password.getByRole('button', { name: '确认' }).click()
    const notice = page.getByRole('alertdialog', { name: '你已提交成功' })
    const close = notice.getByRole('button', { name: '关闭' })
    await close.waitFor()
    const mark = await close.evaluate((el) => {
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
      const lum = (c: string) => {
        const [r, g, b] = rgb(c)
          .map((v) => v / 255)
          .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        return 0.2126 * r + 0.7152 * g + 0.0722 * b
      }
      let back = el.parentElement!
      while (rgb(getComputedStyle(back).backgroundColor)[3] === 0) back = back.parentElement!
      const stroke = getComputedStyle(el.querySelector('path')!).stroke
      const [a, b] = [lum(stroke), lum(getComputedStyle(back).backgroundColor)].sort((x, y) => y - x)
      const box = el.getBoundingClientRect()
      return { contrast: (a + 0.05) / (b + 0.05), width: box.width, height: box.height }
    })
    await page.waitForFunction(() => !document.querySelector('.toast'))
    await expectAccessible(page, 'the success notice')
    expect(mark.contrast).toBeGreaterThanOrEqual(3)
    expect(Math.min(mark.width, mark.height)).toBeGreaterThanOrEqual(44)
    await close.tap()
    await notice.waitFor({ state: 'detached' })
    await focusIs(page, { screen: PATH.settlement, tag: 'button', name: '申请结算' })
  })
})

/**
 * The focused control's ring as a user sees it: its contrast with what lies around it
 * (the best of its colours: the red ring or the white bands), whether a box around it
 * cuts it off, and whether something lies over the control.
 */
function ringOfFocused() {
  const el = document.activeElement as HTMLElement
  const rgba = (c: string) => {
    const v = (c.match(/[\d.]+/g) ?? []).map(Number)
    return [v[0] ?? 0, v[1] ?? 0, v[2] ?? 0, v[3] ?? 1]
  }
  const lum = ([r, g, b]: number[]) => {
    const [R, G, B] = [r, g, b].map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
    return 0.2126 * R + 0.7152 * G + 0.0722 * B
  }
  const contrast = (a: number[], b: number[]) => {
    const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p)
    return (x + 0.05) / (y + 0.05)
  }
  // The ring may be drawn by a box round the control (a field's row, the code boxes).
  let ringed: HTMLElement | null = el
  for (let i = 0; ringed && i < 4 && getComputedStyle(ringed).outlineStyle === 'none'; i++) ringed = ringed.parentElement
  if (!ringed || getComputedStyle(ringed).outlineStyle === 'none') return { what: el.outerHTML.slice(0, 80), ring: false as const }
  const style = getComputedStyle(ringed)
  const offset = parseFloat(style.outlineOffset)
  const width = parseFloat(style.outlineWidth)
  // What the ring lies on: the box around the control, or the control itself for a ring inside it.
  const under = (from: Element | null) => {
    let colour = [255, 255, 255, 0]
    const layers: number[][] = []
    for (let e = from; e; e = e.parentElement) {
      const c = rgba(getComputedStyle(e).backgroundColor)
      if (c[3] > 0) layers.push(c)
      if (c[3] === 1) break
    }
    if (!layers.length || layers[layers.length - 1][3] < 1) layers.push([255, 255, 255, 1])
    colour = layers.pop()!
    while (layers.length) {
      const c = layers.pop()!
      colour = [0, 1, 2].map((k) => c[k] * c[3] + colour[k] * (1 - c[3])).concat(1)
    }
    return colour
  }
  const ground = under(offset < 0 ? ringed : ringed.parentElement)
  const colours = [rgba(style.outlineColor), ...[...style.boxShadow.matchAll(/rgba?\([^)]*\)/g)].map((m) => rgba(m[0]))].filter((c) => c[3] > 0)
  const best = Math.max(...colours.map((c) => contrast(c, ground)))
  // Cut off: a box around it that hides its overflow and ends inside the ring.
  const r = ringed.getBoundingClientRect()
  const reach = Math.max(0, offset + width)
  let cut = ''
  for (let a = ringed.parentElement; a; a = a.parentElement) {
    if (getComputedStyle(a).overflow === 'visible') continue
    const c = a.getBoundingClientRect()
    if (r.left - reach < c.left - 0.5 || r.right + reach > c.right + 0.5 || r.top - reach < c.top - 0.5 || r.bottom + reach > c.bottom + 0.5) {
      cut = `${a.tagName.toLowerCase()}.${a.className}`
      break
    }
  }
  const box = el.getBoundingClientRect()
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
  return {
    what: (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 20),
    ring: true as const,
    width,
    contrast: Math.round(best * 100) / 100,
    cut,
    hidden: !!hit && !el.contains(hit) && !hit.contains(el) ? `${hit.tagName.toLowerCase()}.${hit.className}` : '',
  }
}

describe('the focus ring', () => {
  /** Tabs through the screen shown (at most `stops` times) and notes each ring that falls short. */
  async function tabThrough(p: Page, stops: number): Promise<string[]> {
    const short: string[] = []
    const seen = new Set<string>()
    for (let i = 0; i < stops; i++) {
      await p.keyboard.press('Tab')
      // past the last control, the page itself (the browser's own controls come next)
      if (await p.evaluate(() => document.activeElement === document.body)) continue
      const ring = await p.evaluate(ringOfFocused)
      if (!ring.ring) short.push(`${ring.what}: no ring`)
      else {
        if (seen.has(ring.what)) continue
        seen.add(ring.what)
        if (ring.width < 2) short.push(`${ring.what}: a ring ${ring.width} px wide`)
        if (ring.contrast < 3) short.push(`${ring.what}: a ring at ${ring.contrast}:1`)
        if (ring.cut) short.push(`${ring.what}: its ring cut off by ${ring.cut}`)
        if (ring.hidden) short.push(`${ring.what}: under ${ring.hidden}`)
      }
    }
    return short
  }

  // White screens and dialogs, red bands and buttons, dark headers and the camera.
  it.each([
    ['the consent dialog (white) and the login screen (a red button on white)', PATH.login, false, 8],
    ['the settlement screen (a red band, white rows, the red button at its foot)', PATH.settlement, true, 12],
    ['the order list (a dark header, its tabs)', PATH.order, true, 14],
    ['the my tab (white cards, dark tiles, the tab bar)', PATH.my, true, 24],
    ['the scanner (the camera)', PATH.ScanCode, true, 4],
  ] as const)('stands out on %s', async (_, path, signedIn, stops) => {
    const page = signedIn ? await signedInPhone() : await j.phone({ hostHook: true })
    if (!signedIn) await page.goto(j.stand.url + '/')
    else if (path === PATH.my) await tabBar(page).getByRole('button', { name: '我的', exact: true }).click()
    else await openScreenInApp(page, `/${path}${path === PATH.settlement ? '?moey=100' : ''}`)
    await screenShown(page, path)
    await page.waitForFunction(() => window.__pellivoHost!.top()!.ready)
    const short = await tabThrough(page, stops)
    if (path === PATH.login) {
      await page.getByRole('button', { name: '同意' }).click()
      await focusIs(page, { screen: PATH.login, tag: 'h1', name: 'Pellivo商家端' })
      short.push(...(await tabThrough(page, 6)))
    }
    expect(short).toEqual([])
  })
})
