// Capped text boxes: the count beside them, and a paste that did not fit told once.
import { describe, expect, test } from 'vitest'
import { createFakePlatform } from '@support/fakePlatform'
import { countText, pasteIsCut, sayWhenCut, type PasteTarget } from './textCap'

/**
 * With only a value, the caret stands after its last character and nothing is selected, since `to`
 * falls back on `at`. Passing `at` greater than `to` makes the backwards selection.
 */
const box = (value: string, at = value.length, to = at, multiline = true): PasteTarget => ({ value, selectionStart: at, selectionEnd: to, multiline })

// What counts is the value less its selection plus the pasted text, against 10. box('1234567890',
// 2, 8) keeps 4 characters, so 'abcdef' lands on exactly 10 and is not cut, while 'abcdefg' makes
// 11 and is.
describe('a paste into a box of 10', () => {
  test.each<[string, PasteTarget, string, boolean]>([
    ['fits exactly', box('12345'), '67890', false],
    ['one too many', box('12345'), '678901', true],
    ['over a selection it replaces', box('1234567890', 2, 8), 'abcdef', false],
    ['over a selection, still too long', box('1234567890', 2, 8), 'abcdefg', true],
    ['a selection made backwards', box('1234567890', 8, 2), 'abcdef', false],
    ['line breaks of a multi-line box count one each', box('12345678'), 'a\r\n', false],
    ['a one-line box drops them', box('123456789', 9, 9, false), 'a\r\n\n', false],
    ['an emoji counts as the box counts it, two units', box('123456789'), '😀', true],
    ['no caret known: at the end', { value: '123456789', selectionStart: null, selectionEnd: null, multiline: true }, 'ab', true],
  ])('%s', (_, target, pasted, cut) => {
    expect(pasteIsCut(target, pasted, 10)).toBe(cut)
  })
})

describe('the paste listener', () => {
  // The listener reads just these fields of the event, so a plain object cast to ClipboardEvent
  // will do. The tag name decides whether line breaks count.
  const paste = (value: string, pasted: string, tagName = 'TEXTAREA') =>
    ({
      target: { value, selectionStart: value.length, selectionEnd: value.length, tagName },
      clipboardData: { getData: () => pasted },
    }) as unknown as ClipboardEvent

  test.each([
    ['a paste cut at 140 says so once', [paste('', '长'.repeat(141))], ['最多140字，粘贴的内容已截断']],
    [
      'each cut paste says it again; one that fits says nothing',
      [paste('', '长'.repeat(200)), paste('短', '短'), paste('长'.repeat(140), 'x')],
      ['最多140字，粘贴的内容已截断', '最多140字，粘贴的内容已截断'],
    ],
    ['a paste of no text says nothing', [paste('长'.repeat(140), '')], []],
  ])('%s', (_, events, toasts) => {
    // One listener takes all the events of a case, which proves it keeps no memory of an earlier
    // toast.
    const platform = createFakePlatform()
    const pasted = sayWhenCut(platform.ui, 140)
    events.forEach(pasted)
    expect(platform.toasts).toEqual(toasts)
  })

  test('the count reads as the box counts', () => {
    // The emoji is one sign on screen but two UTF-16 units, hence 2/300.
    expect([countText('', 140), countText('扫码后页面偶尔空白', 140), countText('😀', 300)]).toEqual(['0/140', '9/140', '2/300'])
  })
})
