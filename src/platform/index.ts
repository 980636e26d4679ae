import type { Album, Camera, Chime, Notify, Platform, Push, SecureStore, Speech } from './types'
import { createWebUi } from './ui'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createHttp } from './http'
import type { FirstCalls } from './firstCalls'
import { createEvents } from './events'
import { createWebDialer } from './dialer'
import { createWebApp } from './app'
import { canShareFile, shareFile } from './shareSheet'
import { noticePermission } from './noticePermission'
import { createWebVisibility } from './visibility'

/** A module loaded on its first use, and asked for again after a failed fetch. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () =>
    (loaded ??= load().catch((err) => {
      loaded = undefined
      throw err
    }))
}

// The secure store and the camera are needed only at sign-in and in the scanner: they
// stay out of the code the first screen waits for.
function lazySecureStore(): SecureStore {
  const store = onFirstUse(() => import('./secureStore').then((m) => m.createSecureStore()))
  return {
    getSecret: async (name) => (await store()).getSecret(name),
    setSecret: async (name, value) => (await store()).setSecret(name, value),
    removeSecret: async (name) => (await store()).removeSecret(name),
  }
}

function lazyCamera(): Camera {
  const camera = onFirstUse(() => import('./camera').then((m) => m.createWebCamera()))
  return { openQrScanner: async (video, onCode, opts) => (await camera()).openQrScanner(video, onCode, opts) }
}

// The voice, the chime and the push identifier are first used once a screen is up (a
// write-off, an alert, a sign-in): they stay out of the code the first screen waits for.
function lazySpeech(): Speech {
  const speech = onFirstUse(() => import('./speech').then((m) => m.createWebSpeech()))
  return {
    say: (text) =>
      void speech().then(
        (s) => s.say(text),
        () => {},
      ),
  }
}

function lazyChime(): Chime {
  const chime = onFirstUse(() => import('./chime').then((m) => m.createWebChime()))
  return {
    sound: () =>
      void chime().then(
        (c) => c.sound(),
        () => {},
      ),
    vibrate: () =>
      void chime().then(
        (c) => c.vibrate(),
        () => {},
      ),
  }
}

// Notifications and the badge come with the first alert; whether they are allowed is known at once.
function lazyNotify(): Notify {
  const notify = onFirstUse(() => import('./notify').then((m) => m.createWebNotify()))
  return {
    permission: noticePermission,
    requestPermission: async () => (await notify()).requestPermission(),
    show: (notice, onTap) =>
      void notify().then(
        (n) => n.show(notice, onTap),
        () => {},
      ),
    setBadge: (count) =>
      void notify().then(
        (n) => n.setBadge(count),
        () => {},
      ),
  }
}

function lazyPush(): Push {
  const push = onFirstUse(() => import('./push').then((m) => m.createWebPush()))
  return { clientId: async () => (await push()).clientId() }
}

// Pictures and the album are the posters' only: they load with the first picture asked for.
function lazyAlbum(): Album {
  const album = onFirstUse(() => import('./album').then((m) => m.createWebAlbum()))
  return {
    fetchPicture: async (url) => (await album()).fetchPicture(url),
    albumPicture: async (picture) => (await album()).albumPicture(picture),
    canShare: canShareFile,
    share: shareFile,
    download: async (file) => (await album()).download(file),
    save: async (picture, fileName) => (await album()).save(picture, fileName),
  }
}

/** The phone facilities of the browser build; `first`: the calls the page has sent already. */
export function createWebPlatform(first?: FirstCalls): Platform {
  return {
    ui: createWebUi(),
    storage: createWebStorage(),
    secureStore: lazySecureStore(),
    system: createWebSystem(),
    http: createHttp(first),
    events: createEvents(),
    dialer: createWebDialer(),
    app: createWebApp(),
    push: lazyPush(),
    camera: lazyCamera(),
    album: lazyAlbum(),
    notify: lazyNotify(),
    speech: lazySpeech(),
    chime: lazyChime(),
    visibility: createWebVisibility(),
  }
}
