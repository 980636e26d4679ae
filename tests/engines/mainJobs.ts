// The main jobs of a shift, one after the other on one tab of an engine, as the Chromium
// journeys do them: consent and sign-in, the dashboard and its period sheet, an order's
// details and a refund, a typed write-off, a reply to a review, a settlement to a card
// added on the way, the business card saved, feedback with a picture, a reload, logout.
// Each job makes the data it asserts, checks its screens with axe, and fails on any page
// error, unhandled rejection or console.error of the page. The field-leaving checks stay
// with Chromium: headless Firefox never has the window's focus.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PATH } from '../../src/app/registry'
import { addMember, addOrder, addProduct, addReturnApply, justNow } from '../../server/testing/rows'
import { addPaidOrder, addReview } from '../../server/demo/training'
import { DEMO_PASSWORD, DEMO_PHONE, DEMO_SETTLE_PASSWORD } from '../support/demo'
import { ENTER, type EngineName } from './engines'
import { FAULTS_KEY } from './testBuild'
import {
  downloadedPng,
  element,
  expectAccessible,
  gone,
  screenCss,
  screenShown,
  takeFaults,
  tapOn,
  toastShown,
  typeInto,
  useEngineJourney,
  waitFor,
  type Target,
} from './phone'

/**
 * The feedback job writes these bytes to receipt.png and later expects the stored size to equal
 * PNG.length, so another picture can be put here without touching that check.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * Ties a target to the screen at `path`, so a like-named button on another screen is not taken for
 * it. `more` is spread last: it adds `near` or `hidden`, and would also override `css` or `text`.
 */
const on = (path: string, css: string, text?: string, more: Partial<Target> = {}): Target => ({ css: `${screenCss(path)} ${css}`, text, ...more })
const tabBarButton = (name: string): Target => ({ css: 'nav.tab-bar button', text: name })
// Runs in the page: the paths of the screens shown.
const shownPaths = () =>
  [...document.querySelectorAll<HTMLElement>('section.screen')]
    .filter((el) => el.checkVisibility())
    .map((el) => el.dataset.path ?? '')
    .join()

export function mainJobs(engine: EngineName): void {
  // `j` is an empty object until the beforeAll inside this call fills it. Keep the call above the
  // beforeAll below, which already reads j.stand and j.token.
  const j = useEngineJourney(engine)
  // A function rather than a constant, because j.tab does not exist yet when this line runs.
  const tab = () => j.tab
  const admin = (path: string, body: unknown) => j.stand.admin(path, body, j.token)
  // Filled in beforeAll, so read it inside a hook or a test body; while the tests are being
  // registered it still holds these blanks.
  const made = { refund: '', code: '', review: '', shopId: 0, productId: 0, memberId: 0 }
  let dir = ''

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pellivo-engine-files-'))
    writeFileSync(join(dir, 'receipt.png'), PNG)
    const db = j.stand.standIn.db
    // The shop is the one the platform gives for the token's own user, so the rows added below
    // belong to the shop the signed-in merchant sees.
    made.shopId = (await (await fetch(`${j.stand.url}/tavriccloud-admin/current/info`, { headers: { authorization: j.token } })).json()).data.currentUser.shopId
    const productId = addProduct(db, made.shopId, { type: 1, title: '三端套餐' })
    const memberId = addMember(db)
    made.productId = productId
    made.memberId = memberId
    const stamp = justNow()
    // This order number is how the refund job finds its card among the others. The product title
    // above and the cause below are the very texts that job expects on the details and refund
    // screens.
    made.refund = addOrder(db, { shopId: made.shopId, productId, memberId, status: 4, created: stamp })
    addReturnApply(db, made.refund, 0, { reason: '不想要了', cause: '三端退款理由' }, { created: stamp, handled: stamp })
    made.code = addPaidOrder(db, made.shopId, new Date()).code
    const { commentId } = addReview(db, made.shopId, new Date())
    // The review's text is read back from its row because the reply job picks the review on screen
    // by what it says, not by its id.
    made.review = (db.prepare('SELECT content FROM product_comment WHERE comment_id = ?').get(commentId) as { content: string }).content
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // takeFaults empties the list as it reads it, so a fault is charged to the job during which it
  // was kept and does not fail the next ones too.
  afterEach(async () => expect(await takeFaults(tab()), `faults of the page in ${engine}`).toEqual([]))

  /** Back to the tab roots with the title bar's back, as a user goes, then the tab `name`. */
  async function toTab(name: '首页' | '我的', path: string) {
    // Goes back at most six times, and not at all when the tab bar is already in view. If the bar
    // is still hidden after that, the tap below waits for it in vain and fails with the button's
    // name.
    for (let i = 0; i < 6; i++) {
      const rooted = await tab().run(() => !!document.querySelector('nav.tab-bar')?.checkVisibility())
      if (rooted) break
      // Noted before the tap, for the wait below to compare with. Without that wait the next pass
      // could look at the screen still being left and tap back once too often.
      const was = await tab().run(shownPaths)
      await tapOn(tab(), { css: 'button[aria-label="返回"]' })
      // Passed as source text because shownPaths exists only on the test's side; its body is
      // written into the function that runs in the page, where `was` arrives as an argument.
      await waitFor(tab(), `a screen other than ${was}`, `(was) => (${shownPaths})() !== was`, was)
    }
    await tapOn(tab(), tabBarButton(name))
    await screenShown(tab(), path)
  }

  // Compares the whole text of the first match in the document with all blanks removed, so "1 / 4"
  // equals "1/4" but "11/4" does not. A missing element counts as not yet, and the wait goes on
  // until its deadline.
  const textIs = (css: string, want: string) =>
    waitFor(
      tab(),
      `${css} reading "${want}"`,
      (c: string, w: string) => document.querySelector(c)?.textContent?.replace(/\s+/g, '') === w.replace(/\s+/g, ''),
      css,
      want,
    )

  describe(`main jobs in ${engine}`, () => {
    it("catches the page's faults from before its first script on, across a reload", async () => {
      await tab().goto(j.stand.url + '/')
      await screenShown(tab(), PATH.login)
      // The hooks must be the page's first script: a fault thrown by a script running before them
      // would not be kept.
      expect(await tab().run(() => document.scripts[0]?.getAttribute('src'))).toBe('/engine-hooks.js')
      // One fault of each kind. The throw sits in a timer so that it reaches the page as an
      // uncaught error instead of failing this run call, and the rejected promise is left without
      // a handler.
      await tab().run(() => {
        console.error('a console.error')
        void Promise.reject(new Error('a rejection'))
        setTimeout(() => {
          throw new Error('an error')
        })
      })
      // The rejection and the timer's error arrive after the call above has returned, hence the
      // wait. It wants exactly three, so a fault of the app's own on the login screen would fail
      // it as well.
      await waitFor(tab(), 'three faults kept', (key: string) => JSON.parse(sessionStorage.getItem(key) ?? '[]').length === 3, FAULTS_KEY)
      await tab().reload()
      await screenShown(tab(), PATH.login)
      // Reading the list here also clears it; otherwise the check after each test would fail on
      // these deliberate faults.
      const faults = await takeFaults(tab())
      // Each entry is "kind: text", so "page error: Error: an error" is cut to "page error".
      // Sorted, because the order in which the three arrive is not what is tested.
      expect(faults.map((f) => f.split(':')[0]).sort()).toEqual(['console.error', 'page error', 'unhandled rejection'])
      expect(faults.join('\n')).toMatch(/a console\.error[\s\S]*a rejection|a rejection[\s\S]*a console\.error/)
    })

    it('the consent, then a password sign-in reaching the home tab', async () => {
      await tab().goto(j.stand.url + '/')
      await screenShown(tab(), PATH.login)
      await element(tab(), on(PATH.login, '.consent h2', '温馨提示'))
      await expectAccessible(tab(), 'the consent dialog')
      await tapOn(tab(), on(PATH.login, '.consent button', '同意'))
      await gone(tab(), on(PATH.login, '.consent'))
      await expectAccessible(tab(), 'the login screen')
      await typeInto(tab(), on(PATH.login, 'input[name="username"]'), DEMO_PHONE)
      await typeInto(tab(), on(PATH.login, 'input[name="password"]'), DEMO_PASSWORD)
      await tapOn(tab(), on(PATH.login, 'button', '立即登录'))
      await toastShown(tab(), '登录成功')
      await screenShown(tab(), PATH.index)
      expect(await tab().run(() => localStorage.getItem('pellivo_token'))).toMatch(/^Bearer /)
    })

    it('the dashboard: its three figures, the ring and both charts drawn', async () => {
      // Completed just now, and the page read again, so that the ring and both charts have
      // something to draw on any day, even when a New Year's midnight fell since sign-in;
      // enough of them that a month of only these tints the sales chart's thin bars. Placed at
      // the month's start, they stay below the order list's own orders of today.
      const stamp = justNow()
      // Keeps the first eight characters of the stamp, the year and month with their dashes, and
      // puts the first day at midnight after them.
      const monthStart = `${stamp.slice(0, 8)}01 00:00:00`
      for (let i = 0; i < 20; i++)
        addOrder(j.stand.standIn.db, {
          shopId: made.shopId,
          productId: made.productId,
          memberId: made.memberId,
          status: 4,
          created: monthStart,
          updated: stamp,
          pay: 20000,
        })
      await tab().reload()
      await screenShown(tab(), PATH.index)
      // The day by the test process's own clock, without leading zeros: getMonth counts from 0, so
      // the 5th of March ends in "/3/5".
      const n = new Date()
      const today = `${n.getFullYear()}/${n.getMonth() + 1}/${n.getDate()}`
      const income = (await admin('/order/statis/count', { shopID: -1, startTime: today, endTime: today, status: 0 })).data.payAmount
      const balance = (await admin('/shop/balance/getAmount', {})).data.notExtractAmount
      const fans = (await admin('/memberFocus/getUserList', { focusType: 3, pageNum: 1, pageSize: 10 })).data.total
      const figure = (name: string) => `${screenCss(PATH.index)} [data-figure="${name}"] strong`
      // The platform's answers are the expected figures, so rows added by other jobs do not upset
      // them. A figure that comes back null or missing is expected to read 0.
      await textIs(figure('income'), String(income || 0))
      await textIs(figure('balance'), String(balance || 0))
      await textIs(figure('fans'), String(fans || 0))
      // each canvas has orange pixels once its answers are in: the ring's arc, the bars
      for (const id of ['canvasRose', 'secondCanvas', 'thirdCanvas'])
        await waitFor(
          tab(),
          `orange drawn on #${id}`,
          (cid: string) => {
            const c = document.getElementById(cid) as HTMLCanvasElement | null
            // A canvas without width or height has no pixels, and getImageData throws for an empty
            // area, so this counts as not drawn yet.
            if (!c?.width || !c.height) return false
            const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
            // Four values per pixel: red, green, blue, alpha. A pixel counts when it is not fully
            // transparent and its red exceeds its blue by more than 30: 255, 153, 0 does, while
            // grey 200, 200, 200 differs by 0 and an untouched pixel has alpha 0.
            for (let i = 0; i < px.length; i += 4) if (px[i + 3] > 0 && px[i] - px[i + 2] > 30) return true
            return false
          },
          id,
        )
      await expectAccessible(tab(), 'the dashboard')
    })

    it('the period sheet of the income chart: 本周 chosen', async () => {
      await toTab('首页', PATH.index)
      await tapOn(tab(), on(PATH.index, '[data-chart="income"]'))
      await element(tab(), { css: '[role="dialog"] button', text: '本周' })
      await expectAccessible(tab(), 'the period sheet')
      await tapOn(tab(), { css: '[role="dialog"] button', text: '本周' })
      await textIs(`${screenCss(PATH.index)} [data-chart="income"]`, '本周')
      // Waits for the sheet to leave, so that the next job's taps do not land on it.
      await gone(tab(), '[role="dialog"]')
    })

    it('the order list from the ring, a card, its details; then 售后 → 去处理 → 确认退款: 退款成功', async () => {
      await toTab('首页', PATH.index)
      await tapOn(tab(), on(PATH.index, '.dash__ring'))
      await screenShown(tab(), PATH.order)
      await tapOn(tab(), on(PATH.order, '.card-item__open', undefined, { near: ['.card-item', made.refund] }))
      await screenShown(tab(), PATH.setMealDetails)
      await textIs(`${screenCss(PATH.setMealDetails)} .details__name`, '三端套餐')
      await expectAccessible(tab(), 'the order details')
      await tapOn(tab(), on(PATH.setMealDetails, '.title-bar__back'))
      await screenShown(tab(), PATH.order)
      await expectAccessible(tab(), 'the order list')

      await tapOn(tab(), on(PATH.order, '[role="tab"]', '售后'))
      await tapOn(tab(), on(PATH.order, 'button', '去处理', { near: ['.card-item', made.refund] }))
      await screenShown(tab(), PATH.refund)
      await textIs(`${screenCss(PATH.refund)} [data-part="cause"]`, '三端退款理由')
      await expectAccessible(tab(), 'the refund screen')
      await tapOn(tab(), on(PATH.refund, 'button', '确认退款'))
      await element(tab(), on(PATH.refund, '.refund__done', '退款成功'))
      await expectAccessible(tab(), 'the refund granted')
      await tapOn(tab(), on(PATH.refund, 'button', '关闭'))
      await gone(tab(), on(PATH.refund, '.refund__done'))
      // The row is read from the database because the popup alone would not prove the refund was
      // recorded. The check asks only that the status is no longer 0, not which one it became.
      const apply = j.stand.standIn.db.prepare('SELECT status FROM return_apply WHERE order_id = ?').get(made.refund) as { status: number }
      expect(apply.status).not.toBe(0)
    })

    it('a write-off typed in: no camera here, so "输入券码", the code, "核销": 核销成功', async () => {
      await toTab('首页', PATH.index)
      await tapOn(tab(), { css: 'nav.tab-bar .tab-bar__mid' })
      await screenShown(tab(), PATH.ScanCode)
      // this engine has no camera: the scanner says so and offers the code typed in
      await element(tab(), on(PATH.ScanCode, '.scan__failed [role="alert"]'))
      await tapOn(tab(), on(PATH.ScanCode, '.scan__failed button', '输入券码'))
      await typeInto(tab(), { css: 'input[aria-label="券码"]' }, made.code)
      await expectAccessible(tab(), 'the code field')
      await tapOn(tab(), { css: 'button[aria-label="核销此券码"]' })
      await toastShown(tab(), '核销成功')
      await screenShown(tab(), PATH.index)
      const codes = ((await (await fetch(j.stand.url + '/demo/codes.json')).json()) as { code: string }[]).map((c) => c.code)
      expect(codes).not.toContain(made.code)
    })

    it('a reply to a review: 回复成功, and the review shows it', async () => {
      await toTab('我的', PATH.my)
      await tapOn(tab(), on(PATH.my, 'button', '评价管理'))
      await screenShown(tab(), PATH.evaluate)
      await tapOn(tab(), on(PATH.evaluate, '.evaluate__reply-button', '回复', { near: ['.review', made.review] }))
      await expectAccessible(tab(), 'the review list with a reply box')
      // The Enter at the end sends the reply; no send button is tapped.
      await typeInto(tab(), on(PATH.evaluate, 'textarea, input', '我要回复'), `多谢光临${ENTER}`)
      await toastShown(tab(), '回复成功')
      await element(tab(), on(PATH.evaluate, '.review *', '多谢光临', { near: ['.review', made.review] }))
    })

    it('a settlement to a card added on the way, confirmed by the settlement password', async () => {
      // Read before anything is asked for, since the check at the end measures the settlement
      // against it.
      const before = Number((await admin('/shop/balance/getAmount', {})).data.notExtractAmount)
      await toTab('首页', PATH.index)
      await tapOn(tab(), on(PATH.index, '[data-figure="balance"]'))
      await screenShown(tab(), PATH.balance)
      await expectAccessible(tab(), 'the balance screen')
      await tapOn(tab(), on(PATH.balance, 'button', '申请结算'))
      await screenShown(tab(), PATH.settlement)
      await tapOn(tab(), on(PATH.settlement, 'button', '添加新的银行卡'))
      await screenShown(tab(), PATH.addCard)
      await expectAccessible(tab(), 'the card entry screen')
      await typeInto(tab(), on(PATH.addCard, 'input', '请输入姓名'), '赵六')
      await typeInto(tab(), on(PATH.addCard, 'input', '请输入卡号'), '6222 0201 1122 3344')
      await typeInto(tab(), on(PATH.addCard, 'input', '请输入开户行'), '成都高新支行')
      // picked from the banks, since leaving the number field tells the lookup only where the window has the focus
      await tapOn(tab(), on(PATH.addCard, 'button', '选择银行'))
      await expectAccessible(tab(), 'the bank picker')
      await tapOn(tab(), { css: '[role="dialog"] button', text: '中国工商银行' })
      await textIs(`${screenCss(PATH.addCard)} [data-test="bank"]`, '中国工商银行')
      await tapOn(tab(), on(PATH.addCard, 'button', '确认添加'))
      await screenShown(tab(), PATH.settlement)
      // `text` would have to equal the button's whole text. With `near`, closest('button') finds
      // the button itself, so this means a button whose text contains the masked number.
      await tapOn(tab(), on(PATH.settlement, 'button', undefined, { near: ['button', '6222 **** **** 3344'] }))
      await typeInto(tab(), on(PATH.settlement, 'input', '输入结算金额'), '12.34')
      await tapOn(tab(), on(PATH.settlement, 'button', '申请结算'))
      await typeInto(tab(), { css: '[role="dialog"] input', text: '请输入结算密码' }, DEMO_SETTLE_PASSWORD)
      await expectAccessible(tab(), 'the settlement password dialog')
      await tapOn(tab(), { css: '[role="dialog"] button', text: '确认' })
      await element(tab(), { css: '[role="alertdialog"]', near: ['[role="alertdialog"]', '你已提交成功'] })
      // Reckoned in hundredths: a balance of 100.50 becomes 10050, less 1234 leaves 8816, so 88.16
      // is expected.
      expect(Number((await admin('/shop/balance/getAmount', {})).data.notExtractAmount)).toBe((before * 100 - 1234) / 100)
      await tapOn(tab(), { css: '[role="alertdialog"] button', text: '关闭' })
      await gone(tab(), '[role="alertdialog"]')
    })

    it('the business card drawn and saved: a download, since this engine has no share sheet', async () => {
      await toTab('我的', PATH.my)
      // the card's QR code and the shop are asked as the screen opens; a tap before both answers finds no picture to draw
      await tab().run(() => performance.clearResourceTimings())
      await tapOn(tab(), on(PATH.my, 'button', '店铺名片'))
      await screenShown(tab(), PATH.myShare)
      // The timings were cleared before the screen opened, so an earlier request to the same paths
      // cannot satisfy this. An entry with responseEnd above 0 has had its answer.
      await waitFor(tab(), "the card's QR code and the shop answered", () =>
        ['/share/getShareUrl', '/shop/view/'].every((p) =>
          performance.getEntriesByType('resource').some((e) => e.name.includes(p) && (e as PerformanceResourceTiming).responseEnd > 0),
        ),
      )
      await gone(tab(), '.toast--loading')
      await expectAccessible(tab(), 'the business-card screen')
      await tapOn(tab(), on(PATH.myShare, 'button', '保存名片到相册'))
      await toastShown(tab(), '已保存至相册')
      const saved = await downloadedPng(tab())
      expect(saved.name).toMatch(/^shop-card-\d+\.png$/)
      // In a PNG file the letters "PNG" stand in bytes 1 to 3, after one leading byte.
      expect(saved.bytes.subarray(1, 4).toString()).toBe('PNG')
      // twice the poster's size on screen, which follows the window's width
      const [width, height] = [saved.bytes.readUInt32BE(16), saved.bytes.readUInt32BE(20)]
      expect(width).toBeGreaterThanOrEqual(600)
      // Two digits allow a difference below 0.005, which leaves room for rounding to whole pixels:
      // 1334 by 750 gives 1.7787 against 1.7783.
      expect(height / width).toBeCloseTo(1067 / 600, 2)
      await gone(tab(), '.share-card__overlay')
    })

    it('feedback with a picture from the chooser reaches the platform', async () => {
      await toTab('我的', PATH.my)
      await tapOn(tab(), on(PATH.my, 'button', '帮助与反馈'))
      await screenShown(tab(), PATH.help)
      await expectAccessible(tab(), 'the feedback screen')
      await typeInto(tab(), on(PATH.help, 'textarea'), '三端反馈')
      await tab().setFiles(await element(tab(), on(PATH.help, 'input[type="file"]', undefined, { hidden: true })), [join(dir, 'receipt.png')])
      // The count shows the app has taken the picture; submitting before that could send the
      // feedback without it.
      await textIs(`${screenCss(PATH.help)} .help__count`, '1/4')
      await tapOn(tab(), on(PATH.help, 'button', '提交'))
      await element(tab(), on(PATH.help, '[role="dialog"]', '感谢您的反馈'))
      await expectAccessible(tab(), 'the thank-you popup')
      const db = j.stand.standIn.db
      // The highest id is the record just sent, and its content is checked before its pictures are
      // looked up.
      const record = db.prepare('SELECT feedback_id, content FROM feedback ORDER BY feedback_id DESC LIMIT 1').get() as { feedback_id: number; content: string }
      expect(record.content).toBe('三端反馈')
      // Exactly one picture row, as long as the file that was chosen: a second, a missing or a
      // resized picture would fail.
      expect(db.prepare('SELECT size FROM feedback_picture WHERE feedback_id = ?').all(record.feedback_id)).toEqual([{ size: PNG.length }])
      await tapOn(tab(), on(PATH.help, '[role="dialog"] button', '关闭'))
      await screenShown(tab(), PATH.my)
    })

    it('a reload is a start that resumes signed in, back on the my tab it was on, with the shop', async () => {
      await toTab('我的', PATH.my)
      await tab().reload()
      await screenShown(tab(), PATH.my)
      const shop = j.stand.standIn.db.prepare('SELECT shop_name FROM shop WHERE shop_id = ?').get(made.shopId) as { shop_name: string }
      await textIs(`${screenCss(PATH.my)} [data-field="shopName"]`, shop.shop_name)
    })

    it('logout: the login screen, and the token gone', async () => {
      await toTab('我的', PATH.my)
      await tapOn(tab(), on(PATH.my, 'button', '退出登录'))
      await screenShown(tab(), PATH.login)
      // getItem gives null only when the key is absent, so a token merely blanked would not pass.
      expect(await tab().run(() => localStorage.getItem('pellivo_token'))).toBeNull()
      await expectAccessible(tab(), 'the login screen after logout')
    })
  })
}
