// The phone facilities every screen and backend client may use. Screens receive a
// `Platform` through their context and never touch browser APIs directly, so the
// same screen code can run in Node tests (fake platform) and later inside a native shell.

export interface Ui {
  /** Short toast without icon. A new toast replaces the one shown, and the loading indicator. */
  toast(message: string, durationMs?: number): void
  /** The same toast for a refusal or an error: screen readers announce it at once. */
  toastError(message: string, durationMs?: number): void
  /** Toast with an icon, for the few places that ask for one. */
  toastIcon(message: string, icon: 'success' | 'fail', durationMs?: number, opts?: { mask?: boolean }): void
  /** The single app-wide loading indicator: each call shows it (with its text), unless a toast is up. */
  showLoading(text: string, opts?: { mask?: boolean }): void
  /** Hides the loading indicator; never hides a message toast shown after it. */
  hideLoading(): void
}

/** The app's private key-value store (text values, as the phone's storage keeps them). */
export interface KeyValueStore {
  get(key: StorageKey): string | null
  set(key: StorageKey, value: string): void
  remove(key: StorageKey): void
}

/** Where the sign-in token is kept across restarts. */
export const TOKEN_KEY = 'pellivo_token'

export type StorageKey = typeof TOKEN_KEY | 'userLoginInfo' | 'storage_serect' | 'historytext' | 'pellivo_alerts' | 'pellivo_scan_continuous'

/** Secrets kept encrypted at rest (the remembered login password). */
export interface SecureStore {
  getSecret(name: string): Promise<string | null>
  setSecret(name: string, value: string): Promise<void>
  removeSecret(name: string): Promise<void>
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  /** 'ios' | 'android' | 'devtools' | 'web' … */
  platform: string
}

export interface System {
  info(): SystemInfo
}

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** Already encoded body (JSON text, form text) or FormData for multipart. */
  body?: string | FormData
  timeoutMs?: number
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** Parsed JSON when the body is JSON, else the raw text. */
  data: unknown
}

/** Transport error: no answer arrived (network, time-out, abort). */
export interface HttpError {
  errMsg: string
  timeout?: boolean
}

export interface Http {
  /** Resolves with any HTTP answer (whatever its status); rejects with HttpError when none came. */
  request(req: HttpRequest): Promise<HttpResponse>
}

export type EventHandler = (payload?: unknown) => void

export interface Events {
  on(name: string, handler: EventHandler): void
  off(name: string, handler: EventHandler): void
  emit(name: string, payload?: unknown): void
}

export interface Dialer {
  call(phoneNumber: string): void
}

export interface AppControl {
  /** Leaves the app (iOS and Android shells); does nothing elsewhere. */
  quit(): void
}

export interface Push {
  /** The push client identifier of this installation: stable across restarts. */
  clientId(): Promise<string>
}

/** Why the camera could not be opened; each has its own line on the scanner. */
export type CameraFailure = 'denied' | 'no-camera' | 'insecure' | 'other'

export class CameraError extends Error {
  // assigned, not a class field: a field would bring the bundler's field helpers into the entry
  declare readonly failure: CameraFailure
  constructor(failure: CameraFailure, message: string = failure) {
    super(message)
    this.failure = failure
    this.name = 'CameraError'
  }
}

/** A running QR scanner; `stop` releases the camera and may be called more than once. */
export interface QrSession {
  stop(): void
}

export interface Camera {
  /**
   * Shows the back camera in `video` and reports the first QR code it decodes, once;
   * then it stops scanning (the picture stays until `stop`). With `every`, it goes on
   * and reports each frame's code until `stop`. Rejects with CameraError.
   */
  openQrScanner(video: HTMLVideoElement, onCode: (text: string) => void, opts?: { every?: boolean }): Promise<QrSession>
}

/** Remote pictures and the photo album. */
export interface Album {
  /** A remote picture fetched whole: its content when the answer is 200, else the answer's status; rejects when no answer came. */
  fetchPicture(url: string): Promise<Blob | number>
  /**
   * The picture as a phone's album takes it: a PNG or a JPEG as it is, any other (an SVG,
   * a WebP) drawn into a PNG of its own size; rejects when it cannot be decoded.
   */
  albumPicture(picture: Blob): Promise<Blob>
  /** True when the share sheet (the phone's own "save picture") takes this file; `share` must then start inside the tap. */
  canShare(file: File): boolean
  /** The share sheet with the file; true when the user passed the picture on. */
  share(file: File): Promise<boolean>
  /** The file handed to the browser's downloads, under its own name; true once it took it. */
  download(file: File): Promise<boolean>
  /** The album hand-over: the share sheet where it takes files, else a download; 'cancelled' when the sheet was dismissed. */
  save(picture: Blob, fileName: string): Promise<'saved' | 'cancelled'>
}

/** Whether the user lets the app put notices in the phone's notification area. */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface Notice {
  title: string
  body: string
  /** A later notice of the same tag replaces the one shown. */
  tag: string
}

export interface Notify {
  permission(): NoticePermission
  /** Asks the user, which browsers allow only from a tap; resolves what they answered. */
  requestPermission(): Promise<NoticePermission>
  /** A system notification where the user allowed them, else nothing; `onTap` runs when it is tapped. */
  show(notice: Notice, onTap: () => void): void
  /** The number on the app's icon where the phone shows one; 0 takes it away. */
  setBadge(count: number): void
}

export interface Speech {
  /** Says `text` in Mandarin where the phone can speak; elsewhere nothing happens. */
  say(text: string): void
}

/** The phone's ways of drawing attention besides the screen. */
export interface Chime {
  /** A short sound, where the phone can play one. */
  sound(): void
  /** A short buzz, where the phone has a vibrator. */
  vibrate(): void
}

/** Whether the app is on the screen or behind another one. */
export interface Visibility {
  visible(): boolean
  /** `handler` hears each change; call the result to stop it. */
  onChange(handler: (visible: boolean) => void): () => void
}

export interface Platform {
  ui: Ui
  storage: KeyValueStore
  secureStore: SecureStore
  system: System
  http: Http
  events: Events
  dialer: Dialer
  app: AppControl
  push: Push
  camera: Camera
  album: Album
  notify: Notify
  speech: Speech
  chime: Chime
  visibility: Visibility
}

/** Every backend request, upload and download gives up after this long. */
export const NETWORK_TIMEOUT_MS = 60000
