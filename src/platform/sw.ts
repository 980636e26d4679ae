/**
 * Registers the app-shell service worker once the page has loaded and `after` has
 * settled (start-up calls it only once the first screen has its data), so that its install
 * never competes with them for the network. Production builds in secure contexts only:
 * in development it would serve stale modules.
 */
export function registerServiceWorker(after: Promise<unknown> = Promise.resolve()): void {
  if (!import.meta.env.PROD || typeof window === 'undefined') return
  if (!window.isSecureContext || !('serviceWorker' in navigator)) return
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve()
    else window.addEventListener('load', () => resolve(), { once: true })
  })
  void Promise.all([loaded, after.catch(() => undefined)]).then(() =>
    // An app without its offline shell still works; nothing to tell the user.
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {}),
  )
}
