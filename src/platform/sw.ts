/**
 * Registers the app-shell service worker once the page has loaded, so it never competes
 * with the entry screen for the network. Production builds in secure contexts only: in
 * development it would serve stale modules.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof window === 'undefined') return
  if (!window.isSecureContext || !('serviceWorker' in navigator)) return
  const register = () => {
    // An app without its offline shell still works; nothing to tell the user.
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {})
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
