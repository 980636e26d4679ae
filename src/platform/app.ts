import type { AppControl } from './types'

function isHomeScreenApp(): boolean {
  const standaloneIos = (navigator as Navigator & { standalone?: boolean }).standalone === true
  return standaloneIos || (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches)
}

export function createWebApp(): AppControl {
  return {
    quit() {
      // Only a home-screen app is ours to close; in a browser tab it would close the user's tab.
      if (isHomeScreenApp()) window.close()
    },
  }
}
