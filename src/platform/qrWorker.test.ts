// The decoder the scanner's worker runs, in Node with the same wasm the app bundles.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { beforeAll, describe, expect, it } from 'vitest'
import { readBarcodes } from 'zxing-wasm/reader'
import { decodeQr, prepareZxing } from './qrWorker'
import { ean13Picture, qrPicture, toRgba } from '@support/fakeCamera'

beforeAll(() => {
  const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')
  const bytes = readFileSync(file)
  // A Buffer from Node may be a view into a larger shared ArrayBuffer, so the slice cuts out
  // exactly the file's bytes. Preparing here also keeps decodeQr from falling back to the default
  // setup, which needs the worker's self.location.
  prepareZxing(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer)
})

describe('QR decoding', () => {
  it.each([
    ['a write-off code', 'W8F3K2Q9'],
    ['leading and trailing spaces', '  W8F3 K2Q9  '],
    ['Chinese text and punctuation', '核销码：A-01/β?&=#'],
    ['a link', 'https://example.test/o?id=42&c=%20x'],
  ])('reads %s exactly as encoded', async (_what, text) => {
    expect(await decodeQr(toRgba(qrPicture(text)))).toBe(text)
  })

  // The frame goes to decodeQr at full size: the scaling to MAX_SIDE belongs to the worker's
  // message handling, which this test does not pass through.
  it('reads a code in a 1280×720 frame', async () => {
    expect(await decodeQr(toRgba(qrPicture('W1280X720', { width: 1280, height: 720 })))).toBe('W1280X720')
  })

  it('finds nothing in a plain grey frame', async () => {
    const grey = { data: new Uint8ClampedArray(640 * 480 * 4).fill(128), width: 640, height: 480 }
    expect(await decodeQr(grey)).toBeNull()
  })

  it('ignores an EAN-13 barcode that a product reader would read', async () => {
    const picture = toRgba(ean13Picture('690123456789'))
    // the picture is a real barcode: only the QR restriction keeps it out
    const [asEan] = await readBarcodes(picture as ImageData, { formats: ['EAN13'] })
    // Twelve digits went in; the thirteenth is the check digit: 26 + 3 × 34 = 128, and 2 more
    // reach the next multiple of ten.
    expect(asEan?.text).toBe('6901234567892')
    expect(await decodeQr(picture)).toBeNull()
  })
})
