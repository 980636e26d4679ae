// The camera view of the scanner: the back camera plays in the screen's <video>, and
// its frames go one at a time to the decoding worker. Frames that arrive while the
// worker is busy are dropped, so a slow phone falls behind by nothing but time.
import { CameraError, type Camera, type CameraFailure, type QrSession } from './types'
import type { FrameMessage, ResultMessage } from './qrWorker'

/** Marks the first camera frame shown, for the bench's time-to-request figure. */
export const FIRST_FRAME_MARK = 'pellivo-scan:first-frame'

// A decoder that failed (its wasm did not arrive) is given a rest before the next frame.
const RETRY_AFTER_ERROR_MS = 1000

export function failureOf(err: unknown): CameraFailure {
  const name = err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : ''
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') return 'denied'
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') return 'no-camera'
  return 'other'
}

export function createWebCamera(): Camera {
  // One worker for the app's life: its wasm is compiled once, however often the scanner opens.
  let worker: Worker | null = null
  // Numbered across sessions: a late answer for a closed session never passes for a new one's.
  let frameId = 0
  const decoder = () => {
    if (!worker) {
      worker = new Worker(new URL('./qrWorker.ts', import.meta.url), { type: 'module', name: 'qr' })
      worker.addEventListener('error', () => {
        worker?.terminate()
        worker = null
      })
    }
    return worker
  }

  return {
    async openQrScanner(video, onCode, opts = {}): Promise<QrSession> {
      if (!window.isSecureContext) throw new CameraError('insecure')
      if (!navigator.mediaDevices?.getUserMedia) throw new CameraError('no-camera')
      let stream: MediaStream
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        })
      } catch (err) {
        throw new CameraError(failureOf(err), err instanceof Error ? err.message : String(err))
      }
      const release = () => {
        for (const track of stream.getTracks()) track.stop()
        if (video.srcObject === stream) video.srcObject = null
      }
      // Inline and muted, or a phone browser opens its own full-screen player or refuses to play.
      video.muted = true
      video.playsInline = true
      video.autoplay = true
      video.setAttribute('playsinline', '')
      video.setAttribute('muted', '')
      video.srcObject = stream
      try {
        await video.play()
      } catch (err) {
        release()
        throw new CameraError('other', err instanceof Error ? err.message : String(err))
      }

      let stopped = false
      let found = false
      let busy = false
      let pending = -1
      let marked = false
      // A decoder that failed rests until then; frames meanwhile are skipped.
      let restUntil = 0
      // Exactly one frame callback is ever waiting, however the last frame ended.
      let scheduled = false
      let timer: ReturnType<typeof setTimeout> | undefined
      let w: Worker | null = null

      const onMessage = (e: MessageEvent<ResultMessage>) => {
        const msg = e.data
        if (msg.id !== pending) return
        busy = false
        pending = -1
        if (stopped || found) return
        if ('error' in msg) {
          restUntil = performance.now() + RETRY_AFTER_ERROR_MS
          return
        }
        if (msg.text !== null) {
          // One code per session unless every code is asked for: the screen sends one write-off per decode.
          found = !opts.every
          onCode(msg.text)
        }
      }
      // A worker whose script failed to load is replaced at the next frame.
      const onFail = () => {
        busy = false
        pending = -1
        restUntil = performance.now() + RETRY_AFTER_ERROR_MS
      }
      const current = () => {
        const cur = decoder()
        if (cur !== w) {
          w?.removeEventListener('message', onMessage)
          w?.removeEventListener('error', onFail)
          w = cur
          w.addEventListener('message', onMessage)
          w.addEventListener('error', onFail)
        }
        return w
      }

      const next = () => {
        if (stopped || found || scheduled) return
        scheduled = true
        const run = () => {
          scheduled = false
          void grab()
        }
        if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(run)
        else timer = setTimeout(run, 1000 / 30)
      }
      const grab = async () => {
        if (stopped || found) return
        // Frames that come while the worker is busy, or resting, are dropped; the next one is awaited.
        if (busy || performance.now() < restUntil || video.readyState < 2 || !video.videoWidth) return next()
        if (!marked) {
          marked = true
          performance.mark(FIRST_FRAME_MARK)
        }
        busy = true
        try {
          const bitmap = await createImageBitmap(video)
          if (stopped) {
            bitmap.close()
            return
          }
          pending = ++frameId
          const frame: FrameMessage = { id: pending, bitmap }
          current().postMessage(frame, [bitmap])
        } catch {
          busy = false
        }
        next()
      }
      next()

      return {
        stop() {
          if (stopped) return
          stopped = true
          clearTimeout(timer)
          w?.removeEventListener('message', onMessage)
          w?.removeEventListener('error', onFail)
          video.pause()
          release()
        },
      }
    },
  }
}
