import type { Dialer } from './types'

/** The tel: address of a number: only dialable characters survive, '#' escaped. */
export function telHref(phoneNumber: string): string | null {
  const dialable = phoneNumber.replace(/[^0-9+*#,;]/g, '')
  return dialable ? `tel:${dialable.replace(/#/g, '%23')}` : null
}

export function createWebDialer(): Dialer {
  return {
    call(phoneNumber) {
      const href = telHref(phoneNumber)
      if (!href) return
      // A clicked link, not location.href: home-screen apps on iOS ignore tel: navigations.
      const link = document.createElement('a')
      link.href = href
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
