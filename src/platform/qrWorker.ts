// Decodes camera frames off the main thread: the phone's own barcode detector where
// it reads QR codes, otherwise ZXing compiled to wasm (fetched from our own origin
// the first time a frame arrives, never on the entry path).
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

/** RGBA pixels, as ImageData holds them. */
export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** A frame for the worker: an ImageBitmap, or raw RGBA whose buffer is transferred. */
export type FrameMessage = { id: number; bitmap: ImageBitmap } | { id: number; width: number; height: number; buffer: ArrayBuffer }

export type ResultMessage = { id: number; text: string | null; ms: number; via: 'native' | 'zxing' } | { id: number; error: string }

// Only QR codes: a product's barcode in the picture must never be sent as a code.
// Camera frames are upright QR codes of a phone screen: the costly retries buy nothing.
const READER: ReaderOptions = { formats: ['QRCode'], maxNumberOfSymbols: 1, tryHarder: true, tryRotate: false, tryInvert: false, tryDownscale: true }

// Larger frames are decoded scaled down: a code held up to the camera still has several
// pixels per module at this size, and decoding time grows with the pixel count.
export const MAX_SIDE = 640

let prepared = false

/**
 * Points ZXing at its wasm. The default is the file Vite bundled next to this worker;
 * Node tests hand the bytes over instead.
 */
export function prepareZxing(wasmBinary?: ArrayBuffer): void {
  prepareZXingModule({
    overrides: wasmBinary
      ? { wasmBinary }
      : { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path) },
  })
  prepared = true
}

/** The text of the first QR code in the picture, exactly as encoded, or null. */
export async function decodeQr(pixels: Pixels): Promise<string | null> {
  if (!prepared) prepareZxing()
  // ZXing reads any {data, width, height}; ImageData is only its declared type.
  const [hit] = await readBarcodes(pixels as ImageData, READER)
  return hit && hit.isValid ? hit.text : null
}

interface Detector {
  detect(image: ImageBitmap): Promise<Array<{ rawValue: string }>>
}
interface DetectorClass {
  new (opts: { formats: string[] }): Detector
  getSupportedFormats(): Promise<string[]>
}

async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Native) return null
  try {
    return (await Native.getSupportedFormats()).includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null
  } catch {
    return null
  }
}

function workerMain(scope: { onmessage: ((e: MessageEvent<FrameMessage>) => void) | null; postMessage(m: ResultMessage): void }) {
  const detector = nativeDetector()
  let canvas: OffscreenCanvas | null = null
  let ctx2d: OffscreenCanvasRenderingContext2D | null = null
  let rgba: Uint8ClampedArray | null = null

  const pixelsOf = async (bitmap: ImageBitmap): Promise<Pixels> => {
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const width = Math.round(bitmap.width * scale)
    const height = Math.round(bitmap.height * scale)
    // Full size: copying the frame out is cheaper than drawing and reading it back.
    if (scale === 1 && typeof VideoFrame !== 'undefined') {
      const frame = new VideoFrame(bitmap, { timestamp: 0 })
      try {
        const size = frame.allocationSize({ format: 'RGBA' })
        if (!rgba || rgba.length !== size) rgba = new Uint8ClampedArray(size)
        await frame.copyTo(rgba, { format: 'RGBA' })
        return { data: rgba, width, height }
      } catch {
        // this browser cannot convert on copy: draw it instead
      } finally {
        frame.close()
      }
    }
    if (!canvas || canvas.width !== width || canvas.height !== height) {
      canvas = new OffscreenCanvas(width, height)
      ctx2d = canvas.getContext('2d', { willReadFrequently: true })
    }
    if (!ctx2d) throw new Error('no 2d context in the worker')
    ctx2d.drawImage(bitmap, 0, 0, width, height)
    return ctx2d.getImageData(0, 0, width, height)
  }

  scope.onmessage = async (e) => {
    const msg = e.data
    try {
      const t0 = performance.now()
      const native = await detector
      let text: string | null
      if ('bitmap' in msg) {
        if (native) {
          const [hit] = await native.detect(msg.bitmap)
          text = hit ? hit.rawValue : null
        } else text = await decodeQr(await pixelsOf(msg.bitmap))
        msg.bitmap.close()
      } else {
        text = await decodeQr({ data: new Uint8ClampedArray(msg.buffer), width: msg.width, height: msg.height })
      }
      scope.postMessage({ id: msg.id, text, ms: performance.now() - t0, via: native && 'bitmap' in msg ? 'native' : 'zxing' })
    } catch (err) {
      scope.postMessage({ id: msg.id, error: err instanceof Error ? err.message : String(err) })
    }
  }
}

// Imported by tests in Node, this module only exports the decoder.
const Scope = (globalThis as { WorkerGlobalScope?: abstract new () => unknown }).WorkerGlobalScope
if (Scope && globalThis instanceof Scope) workerMain(self as never)
