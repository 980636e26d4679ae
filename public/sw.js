// App-shell cache of the merchant client. Only the shell is kept: index.html, the
// hashed build files under assets/, the manifest, the icons and the settings (network
// first, so an offline start still has them). Backend answers and media always go to
// the network untouched, so nothing a screen shows can come from an old copy.
// Written by the build from Vite's manifest (build/firstScreens.ts): the files either first
// screen starts with, and a cache name that changes with the build.
const BUILD = { version: 'dev', files: [] }
const PREFIX = 'pellivo-shell-'
const CACHE = PREFIX + BUILD.version
const SCOPE = new URL('./', self.location.href)
const SHELL_KEY = SCOPE.href
const SETTINGS_KEY = new URL('config.json', SCOPE).href
const SHELL_FILES = ['manifest.webmanifest', 'icons/icon-192.png', 'icons/icon-512.png', 'icons/icon-maskable-512.png', 'icons/apple-touch-icon.png', 'icons/icon.svg']
const NEVER = ['/tavriccloud-admin/', '/tableengine/', '/validateAndCacheCardInfo.json', '/media/', '/demo/']
// Past this, the page and the settings come from their kept copies; the answer, when it comes, refreshes them.
const NETWORK_PATIENCE_MS = 4000
// Hashed files of past builds pile up; the newest are the ones in use.
const MAX_ASSETS = 80

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then(async (cache) => {
        // One missing icon must not cost the whole shell.
        const add = (urls) => Promise.allSettled(urls.map((url) => cache.add(url)))
        // keeping the start's files now means the very next start works offline, not only the one after it
        await add([SHELL_KEY, SETTINGS_KEY, ...[...SHELL_FILES, ...BUILD.files].map((path) => new URL(path, SCOPE).href)])
      })
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  )
})

function neverCached(url) {
  return NEVER.some((part) => url.pathname.includes(part))
}

function keepable(response) {
  return response && response.status === 200 && response.type === 'basic'
}

async function trimAssets(cache) {
  const assets = (await cache.keys()).filter((req) => new URL(req.url).pathname.startsWith(SCOPE.pathname + 'assets/'))
  await Promise.all(assets.slice(0, Math.max(0, assets.length - MAX_ASSETS)).map((req) => cache.delete(req)))
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE)
  const hit = await cache.match(request)
  if (hit) return hit
  const response = await fetch(request)
  if (keepable(response)) await cache.put(request, response.clone()).then(() => trimAssets(cache))
  return response
}

async function refreshed(request, key) {
  const cache = await caches.open(CACHE)
  const response = await fetch(request)
  if (keepable(response)) await cache.put(key, response.clone())
  return response
}

async function networkFirst(request, key) {
  const network = refreshed(request, key)
  let timer
  const patience = new Promise((resolve) => {
    timer = setTimeout(resolve, NETWORK_PATIENCE_MS, null)
  })
  const first = await Promise.race([network.catch(() => null), patience])
  clearTimeout(timer)
  if (first) return first
  const cache = await caches.open(CACHE)
  return (await cache.match(key)) || network
}

// Manifest and icons: the kept copy at once, a fresh one for next time.
async function cacheRefreshed(event) {
  const cache = await caches.open(CACHE)
  const hit = await cache.match(event.request)
  const network = refreshed(event.request, event.request)
  if (!hit) return network
  event.waitUntil(network.catch(() => undefined))
  return hit
}

// Any other page of the app is the same single page; offline, the kept shell serves it.
async function otherPage(request) {
  try {
    return await fetch(request)
  } catch {
    const cache = await caches.open(CACHE)
    return (await cache.match(SHELL_KEY)) || Response.error()
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== SCOPE.origin || !url.pathname.startsWith(SCOPE.pathname) || neverCached(url)) return
  const path = url.pathname.slice(SCOPE.pathname.length)
  if (request.mode === 'navigate') {
    // Only the page's own address refreshes the kept copy.
    event.respondWith(path === '' || path === 'index.html' ? networkFirst(request, SHELL_KEY) : otherPage(request))
  } else if (path === 'config.json') {
    event.respondWith(networkFirst(request, SETTINGS_KEY))
  } else if (url.searchParams.has('retry') && path.startsWith('assets/')) {
    // A screen's code asked for again (src/app/views.ts): the copy it had did not run,
    // so the network's answer replaces the kept one.
    event.respondWith(refreshed(new Request(request, { cache: 'reload' }), url.origin + url.pathname))
  } else if (path.startsWith('assets/')) {
    event.respondWith(cacheFirst(request))
  } else if (SHELL_FILES.includes(path)) {
    event.respondWith(cacheRefreshed(event))
  }
})

// A tapped notification brings the app forward and tells it which one, so that it opens
// the list the notice speaks of (src/platform/notify.ts); a closed app is opened.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const tag = event.notification.tag
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const app = windows.find((w) => new URL(w.url).origin === SCOPE.origin)
      if (!app) return self.clients.openWindow(SCOPE.href)
      app.postMessage({ type: 'pellivo:notice-tapped', tag })
      return app.focus()
    }),
  )
})
