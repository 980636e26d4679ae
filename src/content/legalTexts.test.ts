/*
 * Checks the three legal texts as data, without drawing them. Small helpers flatten a document's
 * nested sections, sub-headings, lists, appendix and closing into plain arrays, and the assertions
 * run over those. One shared suite applies the same rules to each text: no unfinished paragraphs,
 * no empty sections, unbroken list numbering. The suites after it pin down what is particular to a
 * single document, such as its dates, chapter order or number of items.
 */
import { describe, expect, it } from 'vitest'
import { privacyGuide } from './privacyGuide'
import { userAgreement } from './userAgreement'
import { appPermissions } from './appPermissions'
import type { Block, LegalText, Section } from './types'

/**
 * A plain paragraph gives one string and a list gives one per item, so later checks treat both
 * alike.
 */
const texts = (bs: Block[]): string[] => bs.flatMap((b) => (typeof b === 'string' ? [b] : b.list))
const lists = (bs: Block[]): string[][] => bs.flatMap((b) => (typeof b === 'string' ? [] : [b.list]))
/**
 * Appendix sections count here, so the shared rules reach them too; `headings` below reads only
 * the main sections.
 */
const allSections = (d: LegalText): Section[] => [...d.sections, ...(d.appendix?.sections ?? [])]
const allBlocks = (d: LegalText): Block[] => [
  ...d.intro,
  ...allSections(d).flatMap((s) => [...s.paragraphs, ...(s.subsections ?? []).flatMap((sub) => sub.paragraphs)]),
  ...(d.closing ?? []),
]
/** Section and sub-headings in reading order. */
const headings = (d: LegalText): string[] => d.sections.flatMap((s) => [s.heading, ...(s.subsections ?? []).map((sub) => sub.heading)])
/**
 * Seventeen entries, matching the user agreement's sections one to one; the privacy guide's
 * chapters use the first eight.
 */
const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五', '十六', '十七']

describe.each([
  ['privacy guide', privacyGuide],
  ['user agreement', userAgreement],
  ['app permissions', appPermissions],
])('%s reads as a finished text', (_name, doc) => {
  it('has no empty, unfinished or placeholder paragraph', () => {
    for (const t of [...texts(allBlocks(doc)), ...allSections(doc).map((s) => s.heading)]) {
      expect(t.trim()).not.toBe('')
      expect(t).not.toMatch(/lorem|ipsum|TODO|XXX|××|…{2}|\?\?/i)
    }
    // A paragraph or list item that stops mid-sentence was cut off.
    for (const t of texts(allBlocks(doc))) expect(t, t).toMatch(/[。；：]$/)
  })

  it('gives every section some text of its own or under its sub-headings', () => {
    for (const s of allSections(doc)) {
      // Texts are counted rather than blocks, so a section holding only an empty list adds 0 and
      // fails.
      const own = texts(s.paragraphs).length + (s.subsections ?? []).reduce((n, sub) => n + texts(sub.paragraphs).length, 0)
      expect(own, s.heading).toBeGreaterThan(0)
    }
  })

  it('numbers the items of each list one after another', () => {
    for (const list of lists(allBlocks(doc))) {
      // The marker must open the item and be followed by a space: "(3) abc" gives "(3)", while
      // "(3)abc" gives undefined and fails the next check.
      const markers = list.map((item) => item.match(/^(\((\d+|[a-z])\)|(\d+)\.) /)?.[0].trim())
      expect(markers.every(Boolean), list[0]).toBe(true)
      // The first marker sets the style for the whole list, so one that switches from "(1)" to
      // "2." fails. An empty list passes here, because there is nothing to compare.
      const first = markers[0]!
      // For the third item `i` is 2, which gives "(3)", "(c)" (character code 97 + 2) or "3.".
      const expected = list.map((_, i) => (/^\(\d/.test(first) ? `(${i + 1})` : /^\([a-z]/.test(first) ? `(${String.fromCharCode(97 + i)})` : `${i + 1}.`))
      expect(markers).toEqual(expected)
    }
  })
})

describe('privacy guide', () => {
  const doc = privacyGuide

  it('opens with its title, both dates and five introductory paragraphs', () => {
    expect(doc.title).toBe('Pellivo商户端隐私保护协议')
    expect(doc.updated).toMatch(/^更新日期：2020年11月13日$/)
    expect(doc.effective).toMatch(/^生效日期：2020年11月13日$/)
    expect(doc.intro.every((b) => typeof b === 'string')).toBe(true)
    expect(doc.intro).toHaveLength(5)
  })

  it('has about thirty section headings and fifteen sub-headings', () => {
    const subs = doc.sections.flatMap((s) => s.subsections ?? [])
    // Ranges rather than exact counts leave room to split or merge a few headings without touching
    // the test.
    expect(doc.sections.length).toBeGreaterThanOrEqual(27)
    expect(doc.sections.length).toBeLessThanOrEqual(34)
    expect(subs.length).toBeGreaterThanOrEqual(13)
    expect(subs.length).toBeLessThanOrEqual(18)
  })

  it('treats its subjects in the agreed order', () => {
    const subjects = [
      '收集',
      '注册',
      '游客',
      '基本',
      '客户服务',
      '位置',
      '搜索',
      '直播',
      '购物',
      '故障',
      '定义',
      '例外',
      '共享、转让、公开披露',
      '共享',
      '转让',
      '公开披露',
      '例外',
      '保护',
      '技术',
      '认证',
      '事件',
      '管理',
      '账号',
      '发布',
      '浏览',
      '关注',
      '购买',
      '推送',
      '权限',
      '注销',
      '存储',
      'Cookie',
      '工具包',
      '未成年人',
      '更新',
      '联系',
      '争议',
    ]
    const hs = headings(doc)
    let at = 0
    for (const subject of subjects) {
      // The search resumes just after the last match, so one heading cannot serve two subjects,
      // and repeated ones such as "共享" or "例外" need a later heading of their own. Headings in
      // between that match nothing are skipped.
      const found = hs.findIndex((h, i) => i >= at && h.includes(subject))
      expect(found, `"${subject}" after "${hs[at - 1]}"`).toBeGreaterThanOrEqual(0)
      at = found + 1
    }
  })

  it('numbers its eight chapters 一 to 八 and lists them in the introduction', () => {
    const chapters = doc.sections.filter((s) => s.chapter).map((s) => s.heading)
    // What stands before the first "、" is the numeral, so "一、…" gives "一".
    expect(chapters.map((h) => h.slice(0, h.indexOf('、')))).toEqual(numerals.slice(0, 8))
    // The fifth introductory paragraph is the table of contents, and each chapter heading must
    // appear in it word for word, numeral included. Rewording a chapter means changing both
    // places.
    const contents = doc.intro[4] as string
    for (const h of chapters) expect(contents).toContain(h)
  })
})

describe('user agreement', () => {
  const doc = userAgreement

  it('is one introductory paragraph and seventeen sections numbered 一 to 十七', () => {
    expect(doc.title).toBeUndefined()
    expect(doc.intro).toHaveLength(1)
    expect(doc.sections.map((s) => s.heading.slice(0, s.heading.indexOf('、')))).toEqual(numerals)
    expect(doc.sections.every((s) => !s.subsections)).toBe(true)
  })

  it('has lists numbered (1), (2)… and lists lettered (a), (b)…', () => {
    // The first item is enough to tell a list's style; the shared numbering test covers the items
    // after it.
    const firsts = doc.sections.flatMap((s) => lists(s.paragraphs)).map((l) => l[0].slice(0, 3))
    expect(firsts).toContain('(1)')
    expect(firsts).toContain('(a)')
  })

  it('ends with an appendix on privacy: three short headings and four numbered purposes', () => {
    const appendix = doc.appendix!
    expect(appendix.heading).toContain('隐私')
    expect(appendix.sections).toHaveLength(3)
    for (const s of appendix.sections) expect(s.heading.length).toBeLessThanOrEqual(10)
    const purposes = appendix.sections.flatMap((s) => lists(s.paragraphs))
    // All three appendix sections together hold exactly one list, so `purposes[0]` is the whole
    // set.
    expect(purposes).toHaveLength(1)
    expect(purposes[0].map((p) => p.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.'])
  })
})

describe('app permissions', () => {
  const doc = appPermissions

  it('explains storage, SMS, camera, contacts and location as items 1） to 5）', () => {
    expect(doc.intro).toHaveLength(1)
    const items = doc.sections.map((s) => s.heading)
    // The bracket is the full-width "）", so an item headed with an ASCII "1)" fails.
    expect(items.map((h) => h.slice(0, 2))).toEqual(['1）', '2）', '3）', '4）', '5）'])
    ;['存储', '短信', '相机', '通讯录', '位置'].forEach((p, i) => expect(items[i]).toContain(p))
  })

  it('closes with where the permissions are changed', () => {
    expect(doc.closing).toHaveLength(1)
    // The order counts: "设置" has to come before "权限" in the closing line.
    expect(doc.closing![0]).toMatch(/设置.*权限/)
  })
})
