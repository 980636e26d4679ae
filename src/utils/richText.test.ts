// @vitest-environment jsdom
// Rich text from a backend as a screen shows it: what could run, load, restyle or take
// input is gone; what a merchant wrote stays; pictures keep their own words.
import { describe, expect, test } from 'vitest'
import { safeHtml } from './richText'

describe('safeHtml', () => {
  test.each([
    ['a script', '<p>好</p><script>window.__xss=1</script>', '<p>好</p>'],
    ['an event handler', '<img src="x.png" onerror="window.__xss=1">', '<img src="x.png" alt="">'],
    ['a javascript: link', '<a href="javascript:window.__xss=1">点我</a>', '<a>点我</a>'],
    ['a style element', '<style>*{display:none}</style><p>内容</p>', '<p>内容</p>'],
    // after other content a parser keeps it in the body, where it would apply
    ['a style element after other content', '<p>x</p><style>*{display:none}</style>', '<p>x</p>'],
    ['a style attribute', '<p style="position:fixed;inset:0">盖住</p>', '<p>盖住</p>'],
    ['class and id', '<p class="title-bar" id="app">冒充</p>', '<p>冒充</p>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe><p>x</p>', '<p>x</p>'],
    ['a form with a field', '<form action="https://evil.example"><input name="password"><button>提交</button></form>', '提交'],
    ['a linked style sheet', '<link rel="stylesheet" href="https://evil.example/a.css"><p>x</p>', '<p>x</p>'],
    ['an svg with onload', '<svg onload="window.__xss=1"></svg>', '<svg></svg>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">', ''],
  ])('drops %s', (_, html, shown) => expect(safeHtml(html)).toBe(shown))

  test.each([
    ['a picture without words is decoration', '<img src="a.png">', '<img src="a.png" alt="">'],
    ['a picture keeps its own words', '<img src="a.png" alt="招牌毛肚">', '<img src="a.png" alt="招牌毛肚">'],
    [
      'plain formatting stays',
      '<p><strong>使用方法：</strong>到店出示</p><ul><li>每桌限用1张</li></ul>',
      '<p><strong>使用方法：</strong>到店出示</p><ul><li>每桌限用1张</li></ul>',
    ],
    ['a text stays a text', '满100减20 & 1<2', '满100减20 &amp; 1&lt;2'],
  ])('%s', (_, html, shown) => expect(safeHtml(html)).toBe(shown))

  // The one-element array would become markup if it were turned into a string; the type check
  // returns an empty string before that can happen.
  test.each([null, undefined, 12, {}, ['<p>x</p>'], ''])('%j shows as nothing', (value) => expect(safeHtml(value)).toBe(''))
})
