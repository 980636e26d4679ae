// The scanner: the camera fills the window, and the first QR code it decodes is sent
// as a write-off. One decode, one request: scanning never starts again by itself, only
// when the user taps "继续扫描" after a refusal. A code can be typed in instead.
// With "连续核销" on, it stays open for a queue of codes: each is sent once per session.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { CameraError, type CameraFailure, type QrSession } from '@/platform/types'
import { answered as answeredCall, outcomeOf, tell } from '@/api/outcome'
import { asRecord, asText } from '@/app/read'
import { WRITTEN_OFF } from '@/alerts/events'
import { readContinuousScan } from '@/alerts/settings'

export const BACK_AFTER_MS = 2000
export const ALREADY_DONE = '该券码刚刚已核销'
/**
 * A code the camera keeps seeing (held under it, or looped back into view) is read
 * again at every frame: it counts as a new showing only after this long out of sight.
 */
export const SAME_CODE_QUIET_MS = 3000

export const CAMERA_LINES: Record<CameraFailure, string> = {
  denied: '无法打开相机，请在设置中允许使用相机',
  'no-camera': '未找到可用的相机',
  insecure: '请通过 https 打开以使用相机',
  other: '相机打开失败，请关闭后重试',
}

export function createScanCodeScreen(ctx: ScreenContext) {
  const state = reactive({
    sysheight: 0,
    syswidth: 0,
    /** The line shown instead of the camera when it could not be opened. */
    cameraLine: '',
    /** The field for typing a code is open, and what is typed in it. */
    typing: false,
    typedCode: '',
    /** A write-off is on its way and unanswered. */
    sending: false,
    /** The camera's code was refused: "继续扫描" reads the next one. */
    canScanAgain: false,
    /** "连续核销" is on: the scanner stays open after each write-off. */
    continuous: false,
    /** Codes written off since the scanner opened, and the last one's product. */
    doneCount: 0,
    lastProduct: '',
  })

  let video: HTMLVideoElement | null = null
  let session: QrSession | null = null
  let opening = false
  let shown = false
  let decoded = false
  let closed = false
  let answered = false
  let backTimer: ReturnType<typeof setTimeout> | undefined
  const doneCodes = new Set<string>()
  // Each code the camera saw lately, and when it last saw it.
  const lastSeen = new Map<string, number>()

  const wanted = () => shown && !decoded && !closed && video !== null && !state.typing

  async function openCamera() {
    if (!wanted() || session || opening) return
    opening = true
    state.cameraLine = ''
    try {
      const opened = await ctx.platform.camera.openQrScanner(video!, onCode, { every: state.continuous })
      // Hidden or closed while the camera was starting: give it back at once.
      if (!shown || closed) opened.stop()
      else session = opened
    } catch (err) {
      state.cameraLine = CAMERA_LINES[err instanceof CameraError ? err.failure : 'other']
    } finally {
      opening = false
    }
  }

  function releaseCamera() {
    session?.stop()
    session = null
  }

  function onCode(text: string) {
    if (state.continuous) return onQueuedCode(text)
    if (decoded || closed || state.typing) return
    decoded = true
    // Sent exactly as decoded: the code's owner decides what it means.
    void writeOff(text).then((ok) => {
      if (!ok) state.canScanAgain = true
    })
  }

  function onQueuedCode(text: string) {
    if (closed || state.typing || state.sending) return
    const now = ctx.now().getTime()
    const seen = lastSeen.get(text)
    lastSeen.set(text, now)
    if (seen !== undefined && now - seen < SAME_CODE_QUIET_MS) return
    if (doneCodes.has(text)) return ctx.platform.ui.toastError(ALREADY_DONE)
    void writeOff(text).finally(() => {
      // Still in view once answered: it is not the next diner's code.
      lastSeen.set(text, ctx.now().getTime())
    })
  }

  /** Sends one write-off, decoded or typed; false when it was refused or not answered. */
  function writeOff(code: string): Promise<boolean> {
    state.sending = true
    return outcomeOf(ctx.api.scanCode.scanCode({ code }))
      .then((outcome) => {
        // A failed call was told by the request wrapper (a 401 handled); the scanner stays as it is.
        if (!answeredCall(outcome)) return false
        if (outcome.kind === 'ok') {
          ctx.platform.ui.toast('核销成功')
          ctx.platform.events.emit(WRITTEN_OFF)
        } else {
          tell(ctx.platform.ui, outcome)
          // No envelope at all (an error page, a bare value): nothing is known to be written off.
          if (!outcome.envelope) return false
        }
        if (state.continuous) {
          doneCodes.add(code)
          state.doneCount++
          state.lastProduct = outcome.kind === 'ok' ? asText(asRecord(outcome.data).productTitle) : ''
          return true
        }
        answered = true
        backTimer = setTimeout(() => {
          if (!closed) ctx.nav.back()
        }, BACK_AFTER_MS)
        return true
      })
      .finally(() => {
        state.sending = false
      })
  }

  return {
    state,
    /** Template ref of the camera's <video>: set when drawn, null when removed. */
    setVideo(el: unknown) {
      // Vue calls a function ref again on every render of the view: only a new element counts.
      if (el === video) return
      video = (el as HTMLVideoElement | null) ?? null
      if (video) void openCamera()
      else releaseCamera()
    },
    close() {
      ctx.nav.back()
    },
    /** "继续扫描": the camera opens afresh for the next code. */
    scanAgain() {
      if (!state.canScanAgain || closed) return
      state.canScanAgain = false
      decoded = false
      releaseCamera()
      void openCamera()
    },
    /** "输入券码": the camera rests while a code is typed. */
    openTyping() {
      state.typing = true
      releaseCamera()
    },
    closeTyping() {
      state.typing = false
      // A camera that could not open is not asked again: its line stays.
      if (!state.cameraLine) void openCamera()
    },
    /** "核销" of the typed code: the same write-off as a decoded one. */
    sendTyped() {
      const code = state.typedCode.trim()
      if (!code) return ctx.platform.ui.toastError('请输入券码')
      if (state.sending || answered || closed) return
      if (state.continuous && doneCodes.has(code)) return ctx.platform.ui.toastError(ALREADY_DONE)
      void writeOff(code).then((ok) => {
        // The field stays open, empty, for the next diner's code.
        if (ok && state.continuous && state.typedCode.trim() === code) state.typedCode = ''
      })
    },
    onLoad() {
      state.continuous = readContinuousScan(ctx.platform.storage)
      const info = ctx.platform.system.info()
      state.sysheight = info.windowHeight
      state.syswidth = info.windowWidth
    },
    onShow() {
      shown = true
      void openCamera()
    },
    onHide() {
      shown = false
      releaseCamera()
    },
    onUnload() {
      closed = true
      shown = false
      clearTimeout(backTimer)
      releaseCamera()
    },
  }
}

export type ScanCodeScreen = ReturnType<typeof createScanCodeScreen>
