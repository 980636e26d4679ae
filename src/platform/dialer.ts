import type { Dialer } from './types'

/** The tel: address of a number: only dialable characters survive, '#' escaped. */
export function telHref(phoneNumber: string): string | null {
  const dialable = phoneNumber.replace(/[^0-9+*#,;]/g, '')
  return dialable ? `tel:${dialable.replace(/#/g, '%23')}` : null
}

export function createWebDialer(): Dialer {
  let frame: HTMLIFrameElement | null = null
  let calls = 0
  return {
    call(phoneNumber) {
      const href = telHref(phoneNumber)
      if (!href) return
      // Into a hidden frame of its own: where nothing dials tel: (a desktop), the error page
      // replaces that frame, not the app, and as the frame's first page it adds no history entry.
      frame?.remove()
      frame = document.createElement('iframe')
      frame.name = `pellivo-dial-${++calls}`
      frame.hidden = true
      frame.tabIndex = -1
      frame.setAttribute('aria-hidden', 'true')
      document.body.appendChild(frame)
      // A clicked link, not location.href: home-screen apps on iOS ignore tel: navigations.
      const link = document.createElement('a')
      link.href = href
      link.target = frame.name
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
