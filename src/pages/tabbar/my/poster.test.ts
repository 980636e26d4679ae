import { describe, expect, it, test } from 'vitest'
import { posterRecorder } from '@support/posterRecorder'
import { addressLines, drawPoster, posterElements, posterSize } from './poster'

const DATA = {
  sharePicUrl: 'http://x/share.png', avatar: 'http://x/head.png', frame: '/frame.png', username: '张店长',
  shopName: '蜀香老灶', addr: '四川省成都市锦江区春熙路步行街88号3楼', qrcode: 'http://x/qr.png', tel: '028-1234',
}
const round = (xs: number[]) => xs.map((x) => Math.round(x * 1000) / 1000)

describe('poster size', () => {
  test.each([
    [375, 300, 533.6],
    [414, 331.2, 589.094],
    [750, 600, 1067.2],
    [800, 600, 1067.2],
    [1280, 600, 1067.2],
  ])('a window %d wide gives %d × %d', (width, W, H) => {
    const size = posterSize(width)
    expect(round([size.W, size.H])).toEqual([W, H])
  })
})

describe('poster elements', () => {
  it('lie where the card puts them on a 300 × 533.6 poster', () => {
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

describe('address lines', () => {
  const text = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(0x4e00 + i)).join('')
  test.each([
    ['15 characters', 300, text(15), [text(15)]],
    ['16 characters', 300, text(16), [text(15), text(16).slice(15)]],
    ['32 characters', 300, text(32), [text(15), text(32).slice(15, 30), text(32).slice(30)]],
    ['32 characters at 17.6 a line', 331.2, text(32), [text(17), text(32).slice(17)]],
    ['36 characters at 17.6 a line', 331.2, text(36), [text(17), text(36).slice(17, 35), text(36).slice(35)]],
    ['an empty address', 300, '', []],
    ['no address', 300, undefined, []],
    ['a pair of UTF-16 units counted as two', 300, '😀'.repeat(8), ['😀'.repeat(7) + '\ud83d', '\ude00']],
  ])('%s', (_, W, addr, lines) => expect(addressLines(addr, W)).toEqual(lines))

  it('each line is its own element, 14 below the one before, between the shop name and the QR code', () => {
    const els = posterElements(300, 533.6, { ...DATA, addr: text(32) })
    expect(els.map((e) => e.name)).toEqual(['shareimg', 'head', 'back', 'viewname', 'string', 'shopname', 'address', 'address', 'address', 'qrcode', 'phone'])
    expect(round(els.filter((e) => e.name === 'address').map((e) => e.y))).toEqual([426.88, 440.88, 454.88])
    expect(els.map((e) => e.index)).toEqual(els.map((_, i) => i))
  })
})

describe('drawing', () => {
  it('fills white, then draws in index order whatever order the pictures came in; an absent text draws nothing', () => {
    const els = posterElements(300, 533.6, { ...DATA, username: undefined, addr: '短' })
    const g = posterRecorder()
    // Fetched last first.
    const pictures = new Map([[7, 'qr'], [2, 'frame'], [1, 'head'], [0, 'share']])
    let drawn = 0
    drawPoster(g, 300, 533.6, els, pictures, () => drawn++)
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
    expect(drawn).toBe(els.length)
  })
})
