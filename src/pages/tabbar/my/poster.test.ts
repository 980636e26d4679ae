/*
 * Checks the poster's layout arithmetic and drawing order in Node, with a recorder taking the
 * place of a canvas. A window width gives a size, the size and the shop's data give the queue of
 * elements, and drawPoster plays that queue onto the recorder, whose calls are read back. The
 * layout and drawing groups share one set of shop data and override only the fields a case depends
 * on. Text measuring comes from the same support module as the recorder, so the expected font
 * sizes and cuts rest on its widths, not on a browser's.
 */
import { describe, expect, it, test } from 'vitest'
import { posterRecorder, textWidth } from '@support/posterRecorder'
import { addressLines, drawPoster, fitText, FONT_FLOOR, posterElements, posterSize, textColumn } from './poster'

const DATA = {
  sharePicUrl: 'http://x/share.png',
  avatar: 'http://x/head.png',
  frame: '/frame.png',
  username: '张店长',
  shopName: '蜀香老灶',
  addr: '四川省成都市锦江区春熙路步行街88号3楼',
  qrcode: 'http://x/qr.png',
  tel: '028-1234',
}
/**
 * Three decimals are enough to tell positions apart and drop the floating-point residue that
 * products with fractions such as 0.06 or 0.765 can leave, which would fail an exact comparison.
 */
const round = (xs: number[]) => xs.map((x) => Math.round(x * 1000) / 1000)

describe('poster size', () => {
  // The cap takes over just past 750. A width of 749 gives 0.8 × 749 = 599.2 and 599.2 × 1334 /
  // 750 = 1065.777, and 750 lands on the limit itself. At 751 the height would be about 1068.6, so
  // width and height both fall back to the maximum and the proportions hold.
  test.each([
    [375, 300, 533.6],
    [414, 331.2, 589.094],
    [749, 599.2, 1065.777],
    [750, 600, 1067.2],
    [751, 600, 1067.2],
    [800, 600, 1067.2],
    [1280, 600, 1067.2],
  ])('a window %d wide gives %d × %d', (width, W, H) => {
    const size = posterSize(width)
    expect(round([size.W, size.H])).toEqual([W, H])
  })
})

describe('poster elements', () => {
  it('lie where the card puts them on a 300 × 533.6 poster', () => {
    // Keying by name keeps one entry per name, so the address is cut to one character to give a
    // single address line. Sample: the avatar starts at 0.06 × 300 = 18 and 0.04 × 533.6 = 21.344,
    // and the texts beside it start 63 further right, at 81.
    const at = Object.fromEntries(posterElements(300, 533.6, { ...DATA, addr: '短' }).map((e) => [e.name, round([e.x, e.y, e.width, e.height])]))
    expect(at).toEqual({
      shareimg: [6, 69.368, 285, 320.16],
      head: [18, 21.344, 42, 42.688],
      back: [0, 0, 300, 533.6],
      viewname: [81, 40.02, 0, 0],
      string: [81, 58.696, 0, 0],
      shopname: [18, 408.204, 0, 0],
      address: [18, 426.88, 0, 0],
      qrcode: [185, 384.192, 100, 100],
      phone: [18, 469.568, 0, 0],
    })
  })

  // The index is both the drawing order and the key under which drawPoster looks up a picture. At
  // 2 the frame is painted after the share picture and the avatar, so it lies over them.
  it('carry their fonts and colours, the frame third', () => {
    const els = posterElements(300, 533.6, { ...DATA, addr: '短' })
    expect(els.map((e) => [e.index, e.name, e.type, e.fontsize, e.fontcolor, e.Isbold])).toEqual([
      [0, 'shareimg', 'image', undefined, undefined, undefined],
      [1, 'head', 'image', undefined, undefined, undefined],
      [2, 'back', 'image', undefined, undefined, undefined],
      [3, 'viewname', 'text', 18, '#B98C50', true],
      [4, 'string', 'text', 12, '#B98C50', false],
      [5, 'shopname', 'text', 18, '#606060', true],
      [6, 'address', 'text', 12, '#606060', false],
      [7, 'qrcode', 'image', undefined, undefined, undefined],
      [8, 'phone', 'text', 14, '#606060', false],
    ])
    expect(els[4].content).toBe('这个店铺很棒哟，强烈推荐')
  })
})

/**
 * Consecutive code points from U+4E00, all different and one UTF-16 unit each, so a wrong break
 * shows as wrong characters and not just as a wrong length.
 */
const text = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(0x4e00 + i)).join('')

describe('address lines', () => {
  // At 12 px a character, 180 holds 15 and 211.2 holds 17.6. The fraction is kept and each break
  // is floored: 36 characters break at 17 (17.6) and 35 (35.2), giving lines of 17, 18 and 1.
  // Eight emoji are 16 units, one more than a line of 15 holds, hence two lines.
  test.each([
    ['15 characters in 180', 180, text(15), [text(15)]],
    ['16 characters in 180', 180, text(16), [text(15), text(16).slice(15)]],
    ['32 characters in 180', 180, text(32), [text(15), text(32).slice(15, 30), text(32).slice(30)]],
    ['32 characters at 17.6 a line', 211.2, text(32), [text(17), text(32).slice(17)]],
    ['36 characters at 17.6 a line', 211.2, text(36), [text(17), text(36).slice(17, 35), text(36).slice(35)]],
    ['an empty address', 180, '', []],
    ['no address', 180, undefined, []],
    ['a pair of UTF-16 units counted as two', 180, '😀'.repeat(8), ['😀'.repeat(7) + '\ud83d', '\ude00']],
  ])('%s', (_, width, addr, lines) => expect(addressLines(addr, width)).toEqual(lines))

  test.each([
    // 300 − 115 − 6 − 18 = 161 px: 13.4 characters a line
    [300, 161, [13, 13, 6]],
    // 331.2 − 115 − 6 − 19.872 = 190.328 px: 15.9 characters a line
    [331.2, 190.328, [15, 16, 1]],
  ])('on a poster %d wide they break within the %d px left of the QR code', (W, column, lengths) => {
    // The column is checked on its own first, so a failure tells a wrong width from a wrong break.
    // On the 300 poster the breaks fall at 13 and 26, leaving 6 of the 32 characters.
    expect(round([textColumn(W)])).toEqual([column])
    const els = posterElements(W, (W * 1334) / 750, { ...DATA, addr: text(32) })
    expect(els.filter((e) => e.name === 'address').map((e) => e.content!.length)).toEqual(lengths)
  })

  it('each line is its own element, 14 below the one before, between the shop name and the QR code', () => {
    const els = posterElements(300, 533.6, { ...DATA, addr: text(32) })
    expect(els.map((e) => e.name)).toEqual(['shareimg', 'head', 'back', 'viewname', 'string', 'shopname', 'address', 'address', 'address', 'qrcode', 'phone'])
    // The first line sits at 0.8 × 533.6 = 426.88, and the step of 14 is the 12 px font plus 2.
    expect(round(els.filter((e) => e.name === 'address').map((e) => e.y))).toEqual([426.88, 440.88, 454.88])
    // Extra address lines push the QR code and the phone to later indices, so pictures must be
    // keyed by the index of this very queue, never by a fixed number.
    expect(els.map((e) => e.index)).toEqual(els.map((_, i) => i))
  })
})

describe('texts fitted to their width', () => {
  // The result of 13 px means that 18 down to 14 all measured wider than 161. Once the floor is
  // reached whole code points are dropped, so an emoji leaves as a pair. In the last case the
  // characters run out, which ends the cutting even if the ellipsis itself is too wide.
  test.each([
    ['fits as it is', '蜀香老灶', 18, true, 161, '蜀香老灶', 'bold 18px Arial'],
    ['shrinks a pixel at a time until it fits', '蜀香老灶火锅（春熙路店）', 18, true, 161, '蜀香老灶火锅（春熙路店）', 'bold 13px Arial'],
    ['at the floor, is cut with an ellipsis', text(20), 18, true, 161, text(12) + '…', `bold ${FONT_FLOOR}px Arial`],
    ['is cut between characters, never inside one', '😀'.repeat(20), 14, false, 60, '😀'.repeat(4) + '…', '12px Arial'],
    ['with no room at all, leaves the ellipsis alone', '店', 12, false, 5, '…', '12px Arial'],
  ])('a text that %s', (_, content, size, bold, width, shown, font) => {
    expect(fitText(textWidth, content, size, bold, width)).toEqual({ text: shown, font })
  })

  // The shop's name that ran under the code, a long address and a long phone line, on the
  // smallest phone and the largest poster.
  test.each([240, 300, 331.2, 600])('on a poster %d wide, no text runs under the QR code or off the poster', (W) => {
    const H = (W * 1334) / 750
    const long = { ...DATA, username: text(30), shopName: '蜀香老灶火锅（春熙路店）', addr: text(40), tel: '028-86661234 转 8001 / 8002 / 8003' }
    const els = posterElements(W, H, long)
    const g = posterRecorder()
    // The pictures are plain names, as drawPoster only hands them on to the painter.
    drawPoster(g, W, H, els, new Map(els.map((e) => [e.index, e.name])), () => {})
    const qr = els.find((e) => e.name === 'qrcode')!
    const texts = g.calls.filter((c) => c.op === 'fillText')
    // Comparing counts first makes sure no text was skipped, since the loop below would pass over
    // a missing one unnoticed.
    expect(texts).toHaveLength(els.filter((e) => e.type === 'text').length)
    for (const t of texts) {
      const [x, y] = t.args
      const right = x + textWidth(t.font!, t.what!)
      // A text counts as beside the code if its baseline, or a point 18 above it (the largest font
      // size used), falls within the code's height. On the 600 poster the code ends near 868 and
      // the phone's baseline is near 939, so there only the right margin applies.
      const besideCode = y >= qr.y && y - 18 <= qr.y + qr.height
      expect(right, `${t.what} at ${y}`).toBeLessThanOrEqual(besideCode ? qr.x : W - 0.06 * W)
      expect(Number(/(\d+)px/.exec(t.font!)![1])).toBeGreaterThanOrEqual(FONT_FLOOR)
    }
  })
})

describe('drawing', () => {
  it('fills white, then draws in index order whatever order the elements and pictures came in; an absent text draws nothing', () => {
    // queued last first
    const els = posterElements(300, 533.6, { ...DATA, username: undefined, addr: '短' }).reverse()
    const g = posterRecorder()
    // Fetched last first.
    const pictures = new Map([
      [7, 'qr'],
      [2, 'frame'],
      [1, 'head'],
      [0, 'share'],
    ])
    let drawn = 0
    drawPoster(g, 300, 533.6, els, pictures, () => drawn++)
    // Each call is reduced to its operation and its picture, text or fill; calls with a font also
    // list font and colour, so a style left over from the previous text would show.
    expect(g.calls.map((c) => [c.op, c.what ?? c.fill, ...(c.font ? [c.font, c.fill] : [])])).toEqual([
      ['fillRect', '#ffffff'],
      ['drawImage', 'share'],
      ['drawImage', 'head'],
      ['drawImage', 'frame'],
      ['fillText', '这个店铺很棒哟，强烈推荐', '12px Arial', '#B98C50'],
      ['fillText', '蜀香老灶', 'bold 18px Arial', '#606060'],
      ['fillText', '短', '12px Arial', '#606060'],
      ['drawImage', 'qr'],
      ['fillText', '028-1234', '14px Arial', '#606060'],
    ])
    expect(g.calls[0].args).toEqual([0, 0, 300, 533.6])
    expect(round(g.calls[3].args)).toEqual([0, 0, 300, 533.6])
    // The absent username is still reported as drawn, so a progress count based on this callback
    // reaches the full queue length.
    expect(drawn).toBe(els.length)
    // The queue was passed in reversed and must stay so: drawPoster sorts a copy, not the caller's
    // array.
    expect(els[0].name).toBe('phone')
  })
})
