// Whether a scroll area's content overflows it, rechecked as its nodes change and as it or
// its content resizes (a picture arriving changes no node). The check runs in the next frame,
// never inside the resize observer's own callback: a callback that observes or changes what
// it watches makes WebKit raise "ResizeObserver loop completed with undelivered notifications".

export interface OverflowWatch {
  disconnect(): void
}

export function watchOverflow(el: HTMLElement, check: () => void): OverflowWatch {
  let frame = 0
  const later = () => {
    if (!frame)
      frame = requestAnimationFrame(() => {
        frame = 0
        check()
      })
  }
  const resized = new ResizeObserver(later)
  resized.observe(el)
  let content: Element | null = null
  // Outside the resize callback: the content watched is the one now in the area.
  const follow = () => {
    const first = el.firstElementChild
    if (first === content) return
    if (content) resized.unobserve(content)
    content = first
    if (content) resized.observe(content)
  }
  const changed = new MutationObserver(() => {
    follow()
    later()
  })
  changed.observe(el, { childList: true, subtree: true })
  follow()
  return {
    disconnect() {
      changed.disconnect()
      resized.disconnect()
      if (frame) cancelAnimationFrame(frame)
      frame = 0
    },
  }
}
