/**
 * Pictures for the camera: a QR code of a text or an EAN-13 barcode, drawn black on a
 * white quiet zone in the middle of a grey background, as luma; and the YUV4MPEG2
 * video Chromium's fake camera plays (`--use-file-for-fake-video-capture=<file>.y4m`).
 *
 * @example
 * const file = writeY4m(join(dir, 'code.y4m'), qrPicture('W1234'))
 * const pixels = toRgba(ean13Picture('6901234567892'))
 */
import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'

/** One grey level per pixel, row by row. */
export interface Picture {
  width: number
  height: number
  luma: Uint8Array
}

export interface Size {
  width?: number
  height?: number
}

const BACKGROUND = 128
const INK = 0
const PAPER = 255

function blank(width: number, height: number): Picture {
  return { width, height, luma: new Uint8Array(width * height).fill(BACKGROUND) }
}

function fill(p: Picture, x: number, y: number, w: number, h: number, level: number) {
  for (let row = Math.max(0, y); row < Math.min(p.height, y + h); row++)
    p.luma.fill(level, row * p.width + Math.max(0, x), row * p.width + Math.min(p.width, x + w))
}

/** A QR code of `text`, about half the picture's height, with a 4-module quiet zone. */
export function qrPicture(text: string, { width = 640, height = 480 }: Size = {}): Picture {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  const cell = Math.max(2, Math.floor((Math.min(width, height) * 0.6) / (modules.size + 2 * quiet)))
  const side = (modules.size + 2 * quiet) * cell
  const x0 = Math.floor((width - side) / 2)
  const y0 = Math.floor((height - side) / 2)
  const p = blank(width, height)
  fill(p, x0, y0, side, side, PAPER)
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) fill(p, x0 + (quiet + c) * cell, y0 + (quiet + r) * cell, cell, cell, INK)
  return p
}

// EAN-13 symbol sets: L and G for the left half (G chosen by the first digit), R right.
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111']
const R = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100']
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']

export function ean13CheckDigit(first12: string): number {
  const sum = [...first12].reduce((n, d, i) => n + Number(d) * (i % 2 ? 3 : 1), 0)
  return (10 - (sum % 10)) % 10
}

/** The 95 modules of an EAN-13 code ('1' = bar); 12 digits get their check digit added. */
export function ean13Modules(digits: string): string {
  const code = digits.length === 12 ? digits + ean13CheckDigit(digits) : digits
  if (!/^\d{13}$/.test(code) || ean13CheckDigit(code.slice(0, 12)) !== Number(code[12])) throw new Error(`not an EAN-13 code: ${digits}`)
  const parity = PARITY[Number(code[0])]
  const left = [...code.slice(1, 7)].map((d, i) => (parity[i] === 'G' ? G : L)[Number(d)]).join('')
  const right = [...code.slice(7)].map((d) => R[Number(d)]).join('')
  return `101${left}01010${right}101`
}

/** An EAN-13 barcode across most of the picture's width, with an 11-module quiet zone. */
export function ean13Picture(digits: string, { width = 640, height = 480 }: Size = {}): Picture {
  const bars = ean13Modules(digits)
  const quiet = 11
  const cell = Math.max(1, Math.floor((width * 0.8) / (bars.length + 2 * quiet)))
  const w = (bars.length + 2 * quiet) * cell
  const h = Math.floor(height * 0.4)
  const x0 = Math.floor((width - w) / 2)
  const y0 = Math.floor((height - h) / 2)
  const p = blank(width, height)
  fill(p, x0, y0, w, h, PAPER)
  for (let i = 0; i < bars.length; i++) if (bars[i] === '1') fill(p, x0 + (quiet + i) * cell, y0 + cell * 4, cell, h - cell * 8, INK)
  return p
}

/** The picture as RGBA pixels, the shape ImageData has. */
export function toRgba(p: Picture): { data: Uint8ClampedArray; width: number; height: number } {
  const data = new Uint8ClampedArray(p.width * p.height * 4)
  for (let i = 0; i < p.luma.length; i++) {
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = p.luma[i]
    data[i * 4 + 3] = 255
  }
  return { data, width: p.width, height: p.height }
}

/** A few identical frames of the picture as a 30 fps 4:2:0 YUV4MPEG2 file; returns `path`. */
export function writeY4m(path: string, p: Picture, frames = 5): string {
  return writeY4mScenes(path, [[p, frames]])
}

/** Scenes of `frames` identical frames each, one after the other (the camera loops them). */
export function writeY4mScenes(path: string, scenes: Array<[Picture, number]>): string {
  const [first] = scenes[0]
  if (first.width % 2 || first.height % 2) throw new Error('4:2:0 needs even sizes')
  if (scenes.some(([p]) => p.width !== first.width || p.height !== first.height)) throw new Error('every scene needs the same size')
  const header = Buffer.from(`YUV4MPEG2 W${first.width} H${first.height} F30:1 Ip A1:1 C420jpeg\n`, 'latin1')
  const chroma = Buffer.alloc((first.width / 2) * (first.height / 2) * 2, 128)
  const frames = scenes.flatMap(([p, count]) => {
    const frame = Buffer.concat([Buffer.from('FRAME\n', 'latin1'), Buffer.from(p.luma.buffer, p.luma.byteOffset, p.luma.byteLength), chroma])
    return Array.from({ length: count }, () => frame)
  })
  writeFileSync(path, Buffer.concat([header, ...frames]))
  return path
}

/** A grey picture with nothing to decode: the camera before the code is in view. */
export function emptyPicture({ width = 640, height = 480 }: Size = {}): Picture {
  return blank(width, height)
}
