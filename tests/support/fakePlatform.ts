/**
 * A `Platform` for screen-model tests in Node: it records what the user would have
 * seen, while `http` is the real transport (tests talk to real local servers).
 *
 * @example
 * const platform = createFakePlatform({ storage: { pellivo_token: 'Bearer t' } })
 * const screen = createMyScreen({ ...ctx, platform })
 * await screen.tapSignOut()
 * expect(platform.storage.get('pellivo_token')).toBeNull()
 * expect(platform.toasts).toEqual([])
 */
import {
  CameraError,
  type Album,
  type CameraFailure,
  type Notice,
  type NoticePermission,
  type Platform,
  type StorageKey,
  type SystemInfo,
} from '../../src/platform/types'
import { createHttp } from '../../src/platform/http'
import { ALBUM_TYPES, createWebAlbum } from '../../src/platform/album'
import { createEvents } from '../../src/platform/events'

export interface FakePlatformOptions {
  storage?: Partial<Record<StorageKey, string>>
  secrets?: Record<string, string>
  system?: Partial<SystemInfo>
  pushId?: string
  /** The camera refuses to open with this failure. */
  cameraFailure?: CameraFailure
  /** The album's hand-overs; pictures are fetched for real, and by default nothing shares files and every download is taken. */
  album?: Partial<Album>
  /** Whether notifications are allowed now ('default' unless given), and what asking answers. */
  notifyPermission?: NoticePermission
  permissionAnswer?: NoticePermission
  /** The app starts behind another one. */
  hidden?: boolean
}

/** A camera session the screen opened; `decode` makes it report a text, as a real one would once. */
export interface FakeCameraSession {
  stopped: boolean
  decode(text: string): void
}

export interface FakePlatform extends Platform {
  /** Every toast text, in order (with or without icon). */
  toasts: string[]
  /** `shown`/`hidden` count the calls; `visible` is the indicator's state now. */
  loading: { shown: number; hidden: number; visible: boolean; texts: string[] }
  /** Toasts and loading in one timeline, e.g. ['loading:加载中...', 'toast:核销成功', 'hideLoading']. */
  uiLog: string[]
  /** The secure store's plain contents. */
  secrets: Map<string, string>
  dialed: string[]
  quits: number
  /** Every camera session opened, in order; `cameraFailure` can be changed at any time. */
  cameraSessions: FakeCameraSession[]
  /** Attempts to open the camera, failed ones included. */
  cameraOpens: number
  cameraFailure?: CameraFailure
  /** The session open now (opened and not stopped), if any. */
  liveCamera(): FakeCameraSession | undefined
  /** Notifications shown, in order; `tapNotice` taps the last one of a tag. */
  notices: Notice[]
  tapNotice(tag: string): void
  notifyPermission: NoticePermission
  /** What the next permission request answers (it then holds); asks counts them. */
  permissionAnswer: NoticePermission
  permissionAsks: number
  /** Every number put on the icon, in order (0: taken away). */
  badges: number[]
  spoken: string[]
  sounds: number
  vibrations: number
  /** Brings the app forward or sends it behind, as the phone would, telling whoever listens. */
  setVisible(visible: boolean): void
  /** Listeners of visibility changes still registered. */
  visibilityListeners(): number
}

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const kv = new Map<StorageKey, string>(Object.entries(opts.storage ?? {}) as [StorageKey, string][])
  const info: SystemInfo = { windowWidth: 375, windowHeight: 667, pixelRatio: 2, platform: 'android', ...opts.system }
  const pushId = opts.pushId ?? '6f1c2a4e-3b5d-4c7e-9f80-1a2b3c4d5e6f'

  const noticeTaps = new Map<string, () => void>()
  const visibilityHandlers = new Set<(visible: boolean) => void>()
  let visible = !opts.hidden
  const toast = (message: string) => {
    fake.toasts.push(message)
    fake.uiLog.push(`toast:${message}`)
  }
  const fake: FakePlatform = {
    toasts: [],
    loading: { shown: 0, hidden: 0, visible: false, texts: [] },
    uiLog: [],
    secrets: new Map(Object.entries(opts.secrets ?? {})),
    dialed: [],
    quits: 0,
    cameraSessions: [],
    cameraOpens: 0,
    cameraFailure: opts.cameraFailure,
    liveCamera: () => fake.cameraSessions.find((s) => !s.stopped),
    notices: [],
    tapNotice: (tag) => noticeTaps.get(tag)?.(),
    notifyPermission: opts.notifyPermission ?? 'default',
    permissionAnswer: opts.permissionAnswer ?? opts.notifyPermission ?? 'default',
    permissionAsks: 0,
    badges: [],
    spoken: [],
    sounds: 0,
    vibrations: 0,
    setVisible(v) {
      visible = v
      for (const h of [...visibilityHandlers]) h(v)
    },
    visibilityListeners: () => visibilityHandlers.size,
    ui: {
      toast: (message) => toast(message),
      // Announced differently by the browser's UI; on the timeline it is a toast like any other.
      toastError: (message) => toast(message),
      toastIcon(message, icon, _durationMs, opts) {
        fake.toasts.push(message)
        fake.uiLog.push(`toast(${icon}${opts?.mask ? ', modal' : ''}):${message}`)
      },
      showLoading(text) {
        fake.loading.shown++
        fake.loading.visible = true
        fake.loading.texts.push(text)
        fake.uiLog.push(`loading:${text}`)
      },
      hideLoading() {
        fake.loading.hidden++
        fake.loading.visible = false
        fake.uiLog.push('hideLoading')
      },
    },
    storage: {
      get: (key) => kv.get(key) ?? null,
      set: (key, value) => void kv.set(key, String(value)),
      remove: (key) => void kv.delete(key),
    },
    secureStore: {
      getSecret: async (name) => fake.secrets.get(name) ?? null,
      setSecret: async (name, value) => void fake.secrets.set(name, value),
      removeSecret: async (name) => void fake.secrets.delete(name),
    },
    system: { info: () => ({ ...info }) },
    http: createHttp(),
    events: createEvents(),
    dialer: { call: (phoneNumber) => void fake.dialed.push(phoneNumber) },
    app: { quit: () => void fake.quits++ },
    push: { clientId: async () => pushId },
    camera: {
      async openQrScanner(_video, onCode) {
        fake.cameraOpens++
        if (fake.cameraFailure) throw new CameraError(fake.cameraFailure)
        // Like a careless camera view, it reports every decode: the screen must send one request.
        const session: FakeCameraSession = { stopped: false, decode: (text) => void (session.stopped || onCode(text)) }
        fake.cameraSessions.push(session)
        return { stop: () => void (session.stopped = true) }
      },
    },
    album: {
      fetchPicture: createWebAlbum().fetchPicture,
      // Node draws no pictures: any other type stands for the PNG a browser would draw.
      albumPicture: async (p) => (ALBUM_TYPES.has(p.type) ? p : new Blob([await p.arrayBuffer()], { type: 'image/png' })),
      canShare: () => false,
      share: async () => false,
      download: async () => true,
      save: async () => 'saved',
      ...opts.album,
    },
    notify: {
      permission: () => fake.notifyPermission,
      async requestPermission() {
        fake.permissionAsks++
        if (fake.notifyPermission !== 'unsupported') fake.notifyPermission = fake.permissionAnswer
        return fake.notifyPermission
      },
      show(notice, onTap) {
        if (fake.notifyPermission !== 'granted') return
        fake.notices.push(notice)
        noticeTaps.set(notice.tag, onTap)
      },
      setBadge: (count) => void fake.badges.push(count),
    },
    speech: { say: (text) => void fake.spoken.push(text) },
    chime: { sound: () => void fake.sounds++, vibrate: () => void fake.vibrations++ },
    visibility: {
      visible: () => visible,
      onChange(handler) {
        visibilityHandlers.add(handler)
        return () => void visibilityHandlers.delete(handler)
      },
    },
  }
  return fake
}
