import { describe, expect, it, test } from 'vitest'
import { PATH } from '@/app/registry'
import { openScreen } from '@support/screenHarness'
import { until, useServers } from '@support/servers'
import { rows } from '@support/builders'
import type { Reply } from '@support/recordingServer'
import { appendPictures, createHelpScreen } from './help'

const HELP = '/' + PATH.help
const EXCUTE = '/tableengine/excute'
const UPLOAD = '/tableengine/uploadFiles'
// The smallest PNG the stand-in accepts as a picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
/**
 * Every file has the same bytes, so the tests tell pictures apart by name only.
 */
const picture = (name: string) => new File([new Uint8Array(PNG)], name, { type: 'image/png' })

const srv = useServers()

/**
 * Returns without waiting, because this screen requests nothing until a submit.
 */
function openHelp(baseUrl: string, token = 'Bearer t') {
  const t = openScreen({ url: HELP, baseUrl, factory: createHelpScreen, signedIn: token })
  return t
}
const names = (t: ReturnType<typeof openHelp>) => t.model.state.pictures.map((p) => p.name)
const uploads = () => srv.rec.requests.filter((r) => r.path === UPLOAD)
/**
 * The record and the pictures go to different paths, which is how the tests count them separately.
 */
const helps = () => srv.rec.requests.filter((r) => r.path === EXCUTE)

describe('the picture list', () => {
  test.each([
    [[], ['a'], ['a']],
    [['a', 'b', 'c'], ['d'], ['a', 'b', 'c', 'd']],
    [['a', 'b', 'c', 'd'], ['e'], ['a', 'b', 'c', 'e']],
    [
      ['a', 'b', 'c', 'd'],
      ['e', 'f'],
      ['a', 'b', 'c', 'f'],
    ],
    [
      ['a', 'b'],
      ['c', 'd', 'e', 'f'],
      ['a', 'b', 'c', 'f'],
    ],
  ])('%j with %j chosen holds %j', (list, chosen, expected) => {
    // Files are added one at a time, and a fifth pushes out the fourth. From a, b with c, d, e, f
    // chosen: e pushes out d, then f pushes out e, which leaves a, b, c, f.
    expect(appendPictures(list, chosen).list).toEqual(expected)
  })

  it('takes four from one choice, removes one at its icon, and frees the previews it drops', () => {
    const t = openHelp(srv.rec.url)
    // One choice is cut to four before it is appended, so 5.png is ignored here and does not take
    // the place of 4.png. The later choice of 6.png does replace it, because the list is already
    // full.
    t.model.addPictures(['1', '2', '3', '4', '5'].map((n) => picture(`${n}.png`)))
    expect(names(t)).toEqual(['1.png', '2.png', '3.png', '4.png'])
    const fourth = t.model.state.pictures[3].url
    t.model.addPictures([picture('6.png')])
    expect(names(t)).toEqual(['1.png', '2.png', '3.png', '6.png'])
    expect(fourth).not.toBe(t.model.state.pictures[3].url)
    t.model.removePicture(1)
    expect(names(t)).toEqual(['1.png', '3.png', '6.png'])
  })
})

describe('submitting', () => {
  // With both missing, the message about the text wins, as it is checked first.
  it.each([
    ['no text and no pictures', '', 0, '输入内容不能为空'],
    ['no text', '', 2, '输入内容不能为空'],
    ['no pictures', '好用', 0, '请选择图片'],
  ])('%s is refused with its message and nothing is sent', async (_, text, count, message) => {
    const t = openHelp(srv.rec.url)
    t.model.state.content = text
    t.model.addPictures(Array.from({ length: count }, (_, i) => picture(`${i}.png`)))
    await t.model.submit()
    expect(t.platform.toasts).toEqual([message])
    // The busy state is set only after both checks, so a refused submit never shows it.
    expect([t.model.state.busy, srv.rec.requests]).toEqual([false, []])
  })

  it('sends the text, then every picture side by side with the new record, and thanks on the first 200', async () => {
    srv.rec.reply(EXCUTE, rows([{ id: 41 }]))
    // b.png succeeds after 100 ms while a.png fails after 300 ms, so the first upload to end is
    // the good one and the failure arrives after the thanks.
    srv.rec.reply(UPLOAD, (r) => (r.body.includes('"a.png"') ? { delayMs: 300, then: { json: {}, status: 500 } } : { delayMs: 100, then: { json: {} } }))
    const t = openHelp(srv.rec.url, 'Bearer tok')
    // 139 blanks and one character make 140, the text limit. Blanks are sent untrimmed, as the
    // body below shows.
    t.model.state.content = ' '.repeat(139) + '末'
    t.model.addPictures([picture('a.png'), picture('b.png')])
    // Not awaited yet, so that the busy state can be read while both uploads are unanswered.
    const done = t.model.submit()
    await until(() => uploads().length === 2, 'both uploads')
    expect(t.model.state.busy).toBe(true)
    expect(JSON.parse(helps()[0].body)).toEqual({ id: '254', form: [{ content: ' '.repeat(139) + '末', source: 0 }] })
    for (const [i, u] of uploads().entries()) {
      expect(u.headers.authorization).toBe('Basic Bearer tok')
      // 41 is the id from the record's answer, which is why no upload can start before that answer
      // is in.
      expect(u.body).toMatch(/name="modekey"\r\n\r\n41\r\n/)
      expect(u.body).toMatch(/name="modetype"\r\n\r\n7\r\n/)
      expect(u.body).toContain(`name="files"; filename="${['a', 'b'][i]}.png"`)
    }
    await done
    expect([t.model.state.busy, t.model.state.popup]).toEqual([false, true])
    // Waits past the 300 ms of the failing upload: its late end must not take the popup away.
    await t.settle(400)
    expect(t.model.state.popup).toBe(true)
    t.model.closePopup()
    expect(t.navLog).toEqual(['back:1'])
  })

  // Each case holds the record's answer, then the upload's. The first three end before any upload
  // because no usable id came back; the last two have a record but no stored picture.
  const failures: Array<[string, Reply, Reply]> = [
    ['the record refused', { json: { code: 500, message: 'x' } }, { json: {} }],
    ['the record lost', { drop: true }, { json: {} }],
    ['the record without an id', rows([{}]), { json: {} }],
    ['every upload refused', rows([{ id: 5 }]), { json: {}, status: 413 }],
    ['every upload lost', rows([{ id: 5 }]), { drop: true }],
  ]
  it.each(failures)('%s: silent, not busy, text and pictures kept for another try', async (_, help, upload) => {
    srv.rec.reply(EXCUTE, help)
    srv.rec.reply(UPLOAD, upload)
    const t = openHelp(srv.rec.url)
    t.model.state.content = '打不开'
    t.model.addPictures([picture('a.png')])
    await t.model.submit()
    await t.settle()
    expect([t.platform.toasts, t.model.state.busy, t.model.state.popup, t.model.state.content, names(t)]).toEqual([[], false, false, '打不开', ['a.png']])
    // The same form is sent again with good answers, which shows that a failed try does not leave
    // the submit locked.
    srv.rec.reply(EXCUTE, rows([{ id: 6 }]))
    srv.rec.reply(UPLOAD, { json: {} })
    await t.model.submit()
    await until(() => t.model.state.popup, 'popup on the second try')
  })

  it('two quick taps send one record', async () => {
    // The 100 ms keep the first submit running when the second starts, and that one returns at the
    // busy check.
    srv.rec.reply(EXCUTE, { delayMs: 100, then: rows([{ id: 9 }]) })
    const t = openHelp(srv.rec.url)
    t.model.state.content = '建议'
    t.model.addPictures([picture('a.png')])
    await Promise.all([t.model.submit(), t.model.submit()])
    expect(helps()).toHaveLength(1)
    expect(uploads()).toHaveLength(1)
  })
})

describe('against the stand-in', () => {
  it('holds the record and both pictures', async () => {
    const t = openHelp(srv.standUrl, srv.token)
    t.model.state.content = '希望增加夜间模式'
    t.model.addPictures([picture('a.png'), picture('b.png')])
    await t.model.submit()
    await until(() => t.model.state.popup, 'popup')
    // The popup follows the first stored picture, so the other upload may still be on its way;
    // without this pause the count of two could come too early.
    await t.settle()
    const db = srv.stand.db
    // The highest id is the record just made, whatever demo feedback is already there.
    const record = db.prepare('SELECT feedback_id, content, source FROM feedback ORDER BY feedback_id DESC LIMIT 1').get() as { feedback_id: number }
    expect(record).toMatchObject({ content: '希望增加夜间模式', source: 0 })
    const stored = db.prepare('SELECT mime, size FROM feedback_picture WHERE feedback_id = ?').all(record.feedback_id)
    // Equal sizes show that the file's bytes arrived whole, without the multipart framing around
    // them.
    expect(stored).toEqual([
      { mime: 'image/png', size: PNG.length },
      { mime: 'image/png', size: PNG.length },
    ])
  })
})
