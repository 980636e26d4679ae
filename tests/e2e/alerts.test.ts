// Alerts, spoken write-offs and the day at a glance in Chromium, the app looking every 2 s.
// The phone's notifications, badge and voice are watched by wrapping the browser's own
// APIs before the app starts; a second phone has none of them at all.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readFile } from 'node:fs/promises'
import { PATH } from '../../src/app/registry'
import { logRequests, openScreenInApp, screenShown, tabBar, toastShown, useJourney, visibleScreen } from '../support/browser'
import { expectAccessible } from '../support/axe'

/**
 * The tests that drive the page's clock step it by 2000 ms to bring on one look, so this number
 * and those steps must change together.
 */
const j = useJourney({ alertPollSeconds: 2 })

/**
 * The record that watchPhone keeps on the page and watched() fetches. It holds plain data because
 * it has to be serialised on its way from the browser to the test.
 */
interface Watched {
  notices: Array<{ title: string; body: string; tag: string }>
  /**
   * Setting and clearing both add an entry, a cleared badge as 0, so the last entry is what the
   * phone would show now.
   */
  badges: number[]
  spoken: Array<{ text: string; lang: string }>
  asks: number
}

// In the page, before the app: what it asks of the phone is recorded, and nothing is played.
function watchPhone() {
  // This function is sent to the page as source, so it can use nothing from this module. It runs
  // again on each load, which means a reload starts with empty records and the permission worked
  // out anew.
  const seen = { notices: [] as unknown[], badges: [] as number[], spoken: [] as unknown[], asks: 0 }
  Object.assign(window, { __watched: seen })
  // Kept before the global is replaced: the wrapper extends it and reads its permission.
  const Real = window.Notification
  if (Real) {
    // Granted by the journey, or not asked yet: the headless browser would refuse at once.
    let permission: NotificationPermission = Real.permission === 'granted' ? 'granted' : 'default'
    // Still creates a real notification through super, then notes its texts and keeps the instance
    // as __lastNotice, so that a test can call its onclick. A missing body or tag is noted as an
    // empty string.
    class Watched extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options)
        seen.notices.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' })
        ;(window as unknown as { __lastNotice: Notification }).__lastNotice = this
      }
      /**
       * Reads the variable above rather than the browser's own value, so the app sees the change
       * as soon as requestPermission has granted it.
       */
      static override get permission() {
        return permission
      }
      /**
       * Grants without a prompt and counts the call; the settings test relies on that count to
       * show when the app asked.
       */
      static override async requestPermission() {
        seen.asks++
        permission = 'granted'
        return permission
      }
    }
    Object.defineProperty(window, 'Notification', { value: Watched, configurable: true, writable: true })
  }
  Object.defineProperty(navigator, 'setAppBadge', { value: async (n?: number) => void seen.badges.push(n ?? 0), configurable: true })
  Object.defineProperty(navigator, 'clearAppBadge', { value: async () => void seen.badges.push(0), configurable: true })
  if (window.speechSynthesis) {
    // An own property on the speechSynthesis object hides the inherited speak. The utterance is
    // noted but not handed to the browser, so the browser fires no start or end event for it.
    Object.defineProperty(window.speechSynthesis, 'speak', {
      value: (u: SpeechSynthesisUtterance) => void seen.spoken.push({ text: u.text, lang: u.lang }),
      configurable: true,
    })
  }
}

// In the page, before the app: a phone with no notifications, badge, voice, vibrator or sound.
function bareBrowser() {
  // The names stay defined with the value undefined, so code that tests the value finds nothing
  // there, while an "in" check would still find the name.
  for (const name of ['Notification', 'speechSynthesis', 'SpeechSynthesisUtterance', 'AudioContext', 'webkitAudioContext']) {
    Object.defineProperty(window, name, { value: undefined, configurable: true })
  }
  // These methods live on navigator's prototype; an own undefined property on navigator hides
  // them.
  for (const name of ['setAppBadge', 'clearAppBadge', 'vibrate']) Object.defineProperty(navigator, name, { value: undefined, configurable: true })
}

/**
 * Returns a copy of the record as it stands at the call. Later notices don't appear in a copy
 * already taken, so call it again after each step.
 */
const watched = (p: Page) => p.evaluate(() => (window as unknown as { __watched: Watched }).__watched)

/**
 * Opens a signed-in page on the home screen, with the phone either watched or bare. With clock
 * set, time then stands still until a test moves it, and errors and looks go on filling after the
 * return.
 */
async function phone(opts: { bare?: boolean; downloads?: boolean; notify?: boolean; clock?: boolean; width?: number } = {}) {
  const viewport = opts.width ? { width: opts.width, height: 667 } : undefined
  const page = await j.phone({
    signedIn: true,
    hostHook: true,
    acceptDownloads: !!opts.downloads,
    permissions: opts.notify === false ? [] : ['notifications'],
    viewport,
  })
  // Must be registered before goto, or the app would start with the browser's own APIs and could
  // keep hold of them.
  await page.addInitScript(opts.bare ? bareBrowser : watchPhone)
  // Installed before the page loads so that the timers the app starts belong to the controlled
  // clock.
  if (opts.clock) await page.clock.install()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // Each request for the refund list counts as one look and gives its body, or an empty string
  // when there is none; other requests give undefined.
  const looks = logRequests(page, (r) => (r.url().includes('/returnApply/list/') ? (r.postData() ?? '') : undefined))
  await page.goto(j.stand.url + '/')
  await screenShown(page, PATH.index)
  // From here on the page's clock moves only when the journey moves it.
  if (opts.clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500)
  return { page, errors, looks }
}

/** Opens a screen over the one on top, as its entry would. */
async function openScreen(page: Page, path: string) {
  // The PATH values carry no leading slash: opening a screen takes one, while screenShown compares
  // without it.
  await openScreenInApp(page, '/' + path)
  await screenShown(page, path)
}

/**
 * Asks the stand's management API with the merchant's token and unwraps data. The tests take their
 * expected figures from here instead of writing them down.
 */
const admin = async (path: string, body: unknown = {}) => (await j.stand.admin(path, body, j.token)).data
/**
 * Makes something happen on the stand from outside the app, such as a new refund request, and
 * returns its data: an orderId or a write-off code, for instance.
 */
const act = async (path: string) => (await (await fetch(`${j.stand.url}/demo/${path}`, { method: 'POST' })).json()).data
const banner = (p: Page, text: string) => p.locator('#alerts [role="status"]').getByRole('button', { name: text })
/**
 * Built from the local date parts and padded, so 5 January 2025 gives 2025-01-05. toISOString
 * would give the UTC day, which differs from the local one for part of the day in most time zones.
 */
const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

async function openRefunds() {
  const now = new Date()
  // Date carries a day below 1 back over months and years: for 10 March 2025 the day is 10 - 90 =
  // -80, which comes out as 2024-12-10.
  const since = day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 90))
  // One row per page is enough, because the answer's total counts all matches, not just the page
  // returned.
  return (await admin('/returnApply/list/', { pageNum: 1, pageSize: 1, startTime: since, endTime: day(now), statuss: [0, 1], applyType: null })).total as number
}

describe('a refund requested while the app is open', () => {
  it('is told within two looks by a banner, a notification, the badge and the voice; the banner leads to 售后 listing it', async () => {
    const { page, errors, looks } = await phone()
    // The first look only learns the figures.
    await looks.sent(1)
    // The refund must come after the first look's answer. Made earlier, it could be part of the
    // figures learnt at the start, and no alert would follow.
    await looks.answered()
    const { orderId } = await act('refund-requests')
    const asked = looks.values.length
    await banner(page, '有新的退款申请').waitFor()
    // Two are allowed because a look already on its way when the refund was made can miss it, and
    // the next one then finds it.
    expect(looks.values.length - asked).toBeLessThanOrEqual(2)
    const open = await openRefunds()
    // The badge is compared with the stand's own total, since open refunds from before this test
    // count too. The wait is needed because the badge may be set after the banner shows.
    await page.waitForFunction((n) => (window as unknown as { __watched: Watched }).__watched.badges.at(-1) === n, open)
    const seen = await watched(page)
    // Comparing the whole lists, here and for the voice, also proves that one refund is told once
    // even if further looks have passed.
    expect(seen.notices).toEqual([{ title: '有新的退款申请', body: `共 ${open} 条待处理`, tag: 'pellivo-refunds' }])
    expect(seen.spoken).toEqual([{ text: '您有新的退款申请', lang: 'zh-CN' }])
    await expectAccessible(page, 'the dashboard with the refund banner')

    await banner(page, '有新的退款申请').click()
    await screenShown(page, PATH.order)
    const list = visibleScreen(page)
    await list
      .locator('.card-item', { hasText: String(orderId) })
      .first()
      .waitFor()
    await expect.poll(() => list.getByRole('tab', { selected: true }).textContent()).toMatch(/^\s*售后\(\d+\)\s*$/)
    await expect.poll(() => page.locator('#alerts [data-alert]').count()).toBe(0)
    await expectAccessible(page, 'the order list opened from the banner')
    expect(errors).toEqual([])
  })

  it('goes by its close, and the screen comes back up under it', async () => {
    const { page, looks } = await phone()
    await looks.sent(1)
    await looks.answered()
    await act('refund-requests')
    await banner(page, '有新的退款申请').waitFor()
    await page.locator('#alerts').getByRole('button', { name: '关闭提醒' }).click()
    await banner(page, '有新的退款申请').waitFor({ state: 'detached' })
    // While it shows, the banner pushes the screen down; a top edge back at 0 means that its room
    // has been given up.
    await expect.poll(async () => (await visibleScreen(page).boundingBox())!.y).toBe(0)
    await screenShown(page, PATH.index)
  })

  it("its notification, tapped, opens 售后 too; a review's banner opens the reviews", async () => {
    const { page, looks } = await phone()
    await looks.sent(1)
    await looks.answered()
    await act('refund-requests')
    await page.waitForFunction(() => !!(window as unknown as { __lastNotice?: Notification }).__lastNotice)
    // A system notification lies outside the page, where a test can't tap it, so its handler is
    // called directly. Without a handler nothing happens, and the wait for the order screen fails.
    await page.evaluate(() => (window as unknown as { __lastNotice: Notification }).__lastNotice.onclick?.(new Event('click')))
    await screenShown(page, PATH.order)

    await act('reviews')
    await banner(page, '有新的评价').click()
    await screenShown(page, PATH.evaluate)
  })

  it('goes by itself after 8 s; switched off, the alerts ask nothing, and switched on again start afresh', async () => {
    // The page's clock is the journey's: each look comes when the journey moves it on.
    const { page, looks } = await phone({ clock: true })
    // Moves the page's clock on and fires the timers due on the way. Between calls it stands
    // still, however long the network takes.
    const later = (ms: number) => page.clock.runFor(ms)
    await later(2000)
    await looks.sent(1)
    await looks.answered()
    await act('refund-requests')
    await later(2000)
    await banner(page, '有新的退款申请').waitFor()
    // The clock stood still while the banner came up, so 7900 ms is still short of its 8 s, and
    // the 100 ms after the check complete them.
    await later(7900)
    expect(await page.locator('#alerts [data-alert]').count()).toBe(1)
    await later(100)
    await banner(page, '有新的退款申请').waitFor({ state: 'detached' })

    const setting = () => visibleScreen(page).getByRole('switch', { name: /新退款与评价提醒/ })
    await openScreen(page, PATH.alerts)
    await setting().click()
    await expect.poll(() => setting().getAttribute('aria-checked')).toBe('false')
    // A look still unanswered is let finish before the count is taken, so that it can't be
    // mistaken for one sent while switched off.
    await looks.answered()
    const before = looks.values.length
    await act('refund-requests')
    // Five times the interval between looks: alerts still running would have asked several times
    // by now.
    await later(10_000)
    await setting().click()
    await later(2000)
    // The look after switching on is the first since: none went out while off.
    await looks.sent(before + 1)
    await looks.answered()
    expect(looks.values.length).toBe(before + 1)
    // That look only learnt the figures: the next refund is the one told, and told once.
    await act('refund-requests')
    await later(2000)
    await banner(page, '有新的退款申请').waitFor()
    // Three refunds were requested and two told, the first and the last. The one made while the
    // alerts were off belongs to the figures learnt on switching back on.
    expect((await watched(page)).notices).toHaveLength(2)
  })
})

describe('the alert banner', () => {
  // Marks the first control of the shown screen at or under the banner's place, and notes
  // whether a click lands on it.
  function markFirstControlUnder(band: { x: number; y: number; width: number; height: number }) {
    // Runs in the page, so it works from the banner's box passed in and from nothing else outside.
    // A control qualifies when its bottom edge lies below the banner's top, which leaves out those
    // wholly above it.
    const top = band.y
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'section.screen button, section.screen a[href], section.screen input, section.screen [role="tab"], section.screen [role="button"], section.screen [tabindex="0"]',
      ),
    ]
      .filter((el) => el.checkVisibility() && el.getBoundingClientRect().height > 0 && el.getBoundingClientRect().bottom > top)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
    // The topmost control that qualifies. It gets a data-probe mark for the click listener below
    // to recognise.
    const first = controls[0]
    first.dataset.probe = ''
    Object.assign(window, { __probeHit: false })
    // Listening in the capture phase sees the click before a handler further down can stop it, and
    // closest also accepts a click on an icon or text inside the control. With once, the first
    // click alone decides.
    document.addEventListener('click', (e) => void ((e.target as Element).closest('[data-probe]') && Object.assign(window, { __probeHit: true })), {
      capture: true,
      once: true,
    })
    // Where a finger would touch it nearest to the banner's middle, a fingertip inside its edges.
    const r = first.getBoundingClientRect()
    const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi)
    // At most 12 px in from the edge, and half the size for small controls: one 16 px high gets 8,
    // so both limits meet at its middle and the clamp below can't turn inside out.
    const inX = Math.min(r.width / 2, 12)
    const inY = Math.min(r.height / 2, 12)
    // For a banner whose middle is at 160 and a control from 16 to 76, the limits are 28 and 64,
    // so the tap goes to 64, the nearest point within them.
    const x = clamp(band.x + band.width / 2, r.left + inX, r.right - inX)
    const y = clamp(band.y + band.height / 2, r.top + inY, r.bottom - inY)
    return { x, y, name: first.getAttribute('aria-label') ?? first.textContent?.trim() ?? '' }
  }

  it.each([320, 414])('at %i px covers no control: the first control under where it shows takes a tap while it shows', async (width) => {
    const { page, looks } = await phone({ clock: true, width })
    const later = (ms: number) => page.clock.runFor(ms)
    await later(2000)
    await looks.sent(1)
    await looks.answered()
    await openScreen(page, PATH.evaluate)
    await act('reviews')
    await later(2000)
    const shown = banner(page, '有新的评价')
    await shown.waitFor()
    const box = (await shown.boundingBox())!
    const target = await page.evaluate(markFirstControlUnder, box)
    // A tap at bare coordinates lands on whatever lies on top there. A locator's click would wait
    // for the control to be uncovered and so hide the very thing being tested.
    await page.touchscreen.tap(target.x, target.y)
    expect(await page.evaluate(() => (window as unknown as { __probeHit: boolean }).__probeHit), `the tap on ${target.name} reached it`).toBe(true)
    // The clock stands still: the banner is still up, over no control.
    await shown.waitFor()
  })
})

describe('a phone without notifications, badge, voice, vibrator or sound', () => {
  it('still shows the banner and writes a typed code off', async () => {
    // Nothing is recorded on a bare phone, so the evidence is what the screen shows and an error
    // list that stays empty.
    const { page, errors, looks } = await phone({ bare: true, notify: false })
    await looks.sent(1)
    await looks.answered()
    await act('refund-requests')
    await banner(page, '有新的退款申请').waitFor()
    const { code } = await act('orders')
    await typedWriteOff(page, code)
    expect(errors).toEqual([])
  })
})

/**
 * Goes from the tab bar to the scan screen, types the code in the dialog and ends on the home
 * screen. The code must belong to an order that is still to be written off, so callers make a new
 * one first.
 */
async function typedWriteOff(page: Page, code: string) {
  await tabBar(page).getByText('核销').click()
  await screenShown(page, PATH.ScanCode)
  // No camera on this phone: its line shows, and the code is typed in.
  await visibleScreen(page).getByRole('alert').waitFor()
  await visibleScreen(page).getByRole('button', { name: '输入券码' }).click()
  const field = page.getByRole('dialog', { name: '输入券码' })
  // Keystrokes go to whatever has the focus, so typing before the field has it would lose the
  // first characters.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '券码')
  await page.keyboard.type(code)
  await field.getByRole('button', { name: '核销' }).click()
  await toastShown(page, '核销成功')
  await screenShown(page, PATH.index)
}

describe('a write-off', () => {
  it('typed in, is spoken: "核销成功" in Mandarin', async () => {
    const { page } = await phone()
    const { code } = await act('orders')
    await typedWriteOff(page, code)
    // The list holds this one entry, so the order that was placed just before was not announced
    // aloud.
    expect((await watched(page)).spoken).toEqual([{ text: '核销成功', lang: 'zh-CN' }])
  })
})

describe('消息提醒', () => {
  it('asks for notifications only when "允许系统通知" is tapped, and keeps each switch on this phone', async () => {
    // Without the permission granted beforehand, the wrapped Notification starts at "default", the
    // state in which there is still something to ask.
    const { page } = await phone({ notify: false })
    await tabBar(page).getByText('我的').click()
    await screenShown(page, PATH.my)
    await visibleScreen(page).getByRole('button', { name: '消息提醒' }).click()
    await screenShown(page, PATH.alerts)
    const screen = visibleScreen(page)
    await expectAccessible(page, 'the alert settings')
    // Opening the settings must not ask by itself; the count goes from 0 to exactly 1 with the tap
    // below.
    expect((await watched(page)).asks).toBe(0)
    await screen.getByRole('button', { name: /允许系统通知/ }).click()
    await toastShown(page, '已允许系统通知')
    await expect.poll(() => screen.locator('[data-field="permission"]').textContent()).toBe('已允许')
    expect((await watched(page)).asks).toBe(1)

    const voice = () => visibleScreen(page).getByRole('switch', { name: /语音播报/ })
    // Focus and Enter instead of a click, to show that the switch also works from the keyboard.
    await voice().focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => voice().getAttribute('aria-checked')).toBe('false')
    // a reload comes back on this screen, which reads the switches afresh
    await page.reload()
    await screenShown(page, PATH.alerts)
    expect(await voice().getAttribute('aria-checked')).toBe('false')
  })
})

describe('今日经营', () => {
  it("shows the stand-in's figures, each leading to its list, and shares them as a picture", async () => {
    // Adds a review dated today before the screen is opened, so that the comparison further down
    // isn't just zero against zero.
    await act('reviews')
    const { page } = await phone({ downloads: true })
    await visibleScreen(page)
      .getByRole('button', { name: /今日经营/ })
      .click()
    await screenShown(page, PATH.today)
    const screen = visibleScreen(page)
    const figure = (key: string) => screen.locator(`[data-figure="${key}"] .today__value`)
    // every figure answered: none shows "—" any more
    await expect.poll(async () => (await screen.locator('.today__value').allTextContents()).filter((t) => t.trim() !== '—').length).toBe(7)

    const now = new Date()
    // The order statistics take dates with slashes and no padding, such as 2025/1/5, unlike the
    // form that day() makes.
    const today = `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`
    const done = await admin('/order/statis/count', { shopID: -1, startTime: today, endTime: today, status: 1 })
    const bought = await admin('/order/statis/count', { shopID: -1, startTime: today, endTime: today, status: 0 })
    const { db } = j.stand.standIn
    const shop = "(SELECT shop_id FROM dealer WHERE phone = '13800138000')"
    // Adds the shop condition to the end of the query, so each query passed in must already have a
    // WHERE and exactly one placeholder, which receives today's date.
    const count = (sql: string) => (db.prepare(`${sql} AND shop_id = ${shop}`).get(day(now)) as { n: number }).n
    // Amounts are compared as numbers, so 12.50 on screen equals 12.5 from the stand; counts are
    // compared as the text shown.
    expect({
      writeOffs: await figure('writeOffs').textContent(),
      bought: await figure('bought').textContent(),
      income: Number(await figure('income').textContent()),
      balance: Number(await figure('balance').textContent()),
      refunds: await figure('refunds').textContent(),
      reviews: await figure('reviews').textContent(),
      fans: await figure('fans').textContent(),
    }).toEqual({
      writeOffs: String(done.orderCount),
      bought: String(bought.orderCount),
      income: Number(bought.payAmount),
      balance: Number((await admin('/shop/balance/getAmount')).notExtractAmount),
      refunds: String(await openRefunds()),
      reviews: String(count('SELECT COUNT(*) AS n FROM product_comment WHERE substr(create_time, 1, 10) = ?')),
      fans: String(count('SELECT COUNT(*) AS n FROM member_focus WHERE focus_type = 3 AND substr(create_time, 1, 10) = ?')),
    })
    expect(Number(await figure('reviews').textContent())).toBeGreaterThan(0)
    await expectAccessible(page, 'the day at a glance')

    // The picture leaves the balance out (three rows of figures) unless its switch is on (four).
    const shared = async () => {
      const download = page.waitForEvent('download')
      await screen.getByRole('button', { name: '分享' }).click()
      const png = await readFile(await (await download).path())
      // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell its name.
      expect(png.subarray(1, 4).toString()).toBe('PNG')
      return [png.readUInt32BE(16), png.readUInt32BE(20)]
    }
    const withBalance = screen.getByRole('switch', { name: '分享图片中显示当前余额' })
    expect(await withBalance.getAttribute('aria-checked')).toBe('false')
    expect(await shared()).toEqual([720, 816])
    await toastShown(page, '图片已生成')
    await withBalance.click()
    await expect.poll(() => withBalance.getAttribute('aria-checked')).toBe('true')
    // The picture grows by one row of figures, 992 - 816 = 176 px, while its width stays the same.
    expect(await shared()).toEqual([720, 992])

    // 今日收入 opens today's income: the same figure on top
    await screen.locator('[data-figure="income"]').click()
    await screenShown(page, PATH.income)
    // Polled because the income screen may show before its amount has been fetched.
    await expect.poll(async () => Number(await visibleScreen(page).locator('[data-test="money"]').textContent())).toBe(Number(bought.payAmount))
    await page.goBack()
    await screenShown(page, PATH.today)

    // by keyboard: the open refund applications lead to 售后
    await screen.locator('[data-figure="refunds"]').focus()
    await page.keyboard.press('Enter')
    await screenShown(page, PATH.order)
    await expect.poll(() => visibleScreen(page).getByRole('tab', { selected: true }).textContent()).toMatch(/售后/)
    await page.goBack()
    await screenShown(page, PATH.today)
  })

  it.each([320, 430])('fits a phone %i px wide, as do the alert settings', async (width) => {
    const { page } = await phone()
    await page.setViewportSize({ width, height: 700 })
    for (const path of [PATH.today, PATH.alerts]) {
      await openScreen(page, path)
      await visibleScreen(page).locator('button').first().waitFor()
      // Content wider than the window would make the page scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
      // Counts the boxes that are under 44 px high or stick out at a side. Half a pixel is allowed
      // on the right for fractional layout: at 320 px a right edge of 320.4 passes and 321 does
      // not.
      const outside = await visibleScreen(page)
        .locator('.today__figure, .alerts__row, .today__share')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).filter((b) => b.height < 44 || b.left < 0 || b.right > window.innerWidth + 0.5).length)
      expect(outside).toBe(0)
    }
  })
})
