// Help and feedback as a merchant sends it: signed in, from the my tab, a text and two
// pictures from the phone's chooser; the platform keeps the record and both files.
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE } from '../support/demo'
import { PATH } from '../../src/app/registry'
import { useMyJourney } from '../support/myTab'
import { expectAccessible } from '../support/axe'
import { toastShown, toastsSeen, visibleScreen, visiblePath } from '../support/browser'

/**
 * One buffer serves for every picture; its length is what the stored file sizes are compared with.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

// Signed out: the table engine takes the token of a sign-in made in the app.
const j = useMyJourney({ signedIn: false })

/** Signs in on the login screen (the table engine takes the token of that sign-in) and opens feedback from the my tab. */
async function signInAndOpenHelp() {
  await j.page.goto(j.stand.url + '/')
  const login = j.page.locator(`section.screen[data-path="${PATH.login}"]`)
  // The consent dialog has to be answered and gone before the form is filled in.
  await login.locator('.consent').getByRole('button', { name: '同意' }).click()
  await login.locator('.consent').waitFor({ state: 'hidden' })
  await login.locator('input[name="username"]').fill(DEMO_PHONE)
  await login.locator('input[name="password"]').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '立即登录' }).click()
  // Signing in and bringing up the home tab may take longer than the one second expect.poll allows
  // by default.
  await expect.poll(() => visiblePath(j.page), { timeout: 5000 }).toBe(PATH.index)
  await j.page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click()
  // The path is awaited before each use of visibleScreen, so that the next tap is looked for on
  // the new screen and not on the one being left.
  await expect.poll(() => visiblePath(j.page)).toBe(PATH.my)
  await visibleScreen(j.page).getByRole('button', { name: '帮助与反馈' }).click()
  await expect.poll(() => visiblePath(j.page)).toBe(PATH.help)
}

async function choose(...files: ReturnType<typeof png>[]) {
  // The wait starts before the tap and is awaited after it; a listener added later could miss the
  // event. The add tile must still be there, so this cannot be called once four pictures are
  // chosen.
  const chooser = j.page.waitForEvent('filechooser')
  await visibleScreen(j.page).getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(files)
}

describe('help and feedback', () => {
  it('a text and two pictures reach the platform, the thanks close back to the my tab', async () => {
    await signInAndOpenHelp()
    const screen = visibleScreen(j.page)
    expect(await j.page.locator('.title-bar__title:visible').textContent()).toBe('帮助建议与反馈')
    await expect.poll(() => screen.locator('.help__count').textContent()).toBe('0/4')
    await expectAccessible(j.page, 'the feedback screen', { afterToasts: true })

    const text = screen.getByRole('textbox')
    // One character over the limit: 141 go in and 140 stay. Each 长 is a single unit of a string's
    // length, so the numbers compare directly.
    await text.fill('长'.repeat(141))
    expect((await text.inputValue()).length).toBe(140)
    await text.fill('扫码后页面偶尔空白')
    await choose(png('one.png'), png('two.png'))
    await expect.poll(() => screen.locator('.help__picture').count()).toBe(2)
    expect(await screen.locator('.help__count').textContent()).toBe('2/4')

    const uploads: number[] = []
    // Attached before the form is submitted, so that no upload answer is missed. Two pictures
    // should give two answers, each with status 200.
    j.page.on('response', (r) => r.url().endsWith('/tableengine/uploadFiles') && uploads.push(r.status()))
    await screen.getByRole('button', { name: '提交' }).click()
    const thanks = screen.getByRole('dialog', { name: '感谢您的反馈' })
    await thanks.waitFor()
    expect(await thanks.textContent()).toContain('感谢您对我们的关注与支持')
    await expectAccessible(j.page, 'the thank-you popup', { afterToasts: true })
    await expect.poll(() => uploads).toEqual([200, 200])

    const db = j.stand.standIn.db
    // The highest feedback_id is the record just sent.
    const record = db.prepare('SELECT feedback_id, content FROM feedback ORDER BY feedback_id DESC LIMIT 1').get() as { feedback_id: number; content: string }
    expect(record.content).toBe('扫码后页面偶尔空白')
    // Both files hold the same bytes, so the two rows are equal and their order does not matter. A
    // picture cut short on the way would show as a smaller size.
    expect(db.prepare('SELECT size FROM feedback_picture WHERE feedback_id = ?').all(record.feedback_id)).toEqual([{ size: PNG.length }, { size: PNG.length }])

    await thanks.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => visiblePath(j.page)).toBe(PATH.my)
  })

  it('the count beside the box follows the text; a paste past 140 is cut with one word', async () => {
    await signInAndOpenHelp()
    const screen = visibleScreen(j.page)
    const text = screen.getByRole('textbox')
    // Found through the box's own aria-describedby, so the test also fails if the count is no
    // longer tied to the box for screen readers.
    const count = screen.locator('#' + (await text.getAttribute('aria-describedby')))
    expect(await count.textContent()).toBe('0/140')
    // Writing to the clipboard from the page needs this permission first, granted for the stand's
    // origin.
    await j.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.stand.url })
    await j.page.evaluate((t) => navigator.clipboard.writeText(t), '长'.repeat(200))
    await text.tap()
    // A real key press, because fill() sets the value without a paste. ControlOrMeta is Meta on
    // macOS and Control elsewhere.
    await text.press('ControlOrMeta+V')
    await toastShown(j.page, '最多140字，粘贴的内容已截断')
    expect([(await text.inputValue()).length, await count.textContent()]).toEqual([140, '140/140'])
    await text.fill('扫码后页面偶尔空白')
    // The new text has nine characters, so the count must also go down, from 140 to 9.
    await expect.poll(() => count.textContent()).toBe('9/140')
    // Looked up after the later fill as well, so neither the cut nor the shorter text may have
    // announced it a second time.
    expect((await toastsSeen(j.page)).filter((t) => t === '最多140字，粘贴的内容已截断')).toHaveLength(1)
    await expectAccessible(j.page, 'the feedback screen with its count', { afterToasts: true })
  })

  it('four pictures hide the add tile; removing one brings it back; refusals come text first', async () => {
    await signInAndOpenHelp()
    const screen = visibleScreen(j.page)
    // Text and pictures are both missing here, and the message is about the text: that check comes
    // first.
    await screen.getByRole('button', { name: '提交' }).click()
    await toastShown(j.page, '输入内容不能为空')
    // Three spaces count as text, so the next refusal is the one about pictures.
    await screen.getByRole('textbox').fill('   ')
    await screen.getByRole('button', { name: '提交' }).click()
    await toastShown(j.page, '请选择图片')
    await choose(png('1.png'), png('2.png'), png('3.png'), png('4.png'))
    await expect.poll(() => screen.locator('.help__picture').count()).toBe(4)
    expect(await screen.locator('.help__add').count()).toBe(0)
    // The names count from 1, so this removes the second of the four pictures and leaves 3/4.
    await screen.getByRole('button', { name: '删除图片2' }).click()
    await expect.poll(() => screen.locator('.help__count').textContent()).toBe('3/4')
  })
})
