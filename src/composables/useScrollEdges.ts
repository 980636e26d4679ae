// A strip that scrolls sideways shows that it does: which of its ends has more out of
// sight, measured as it scrolls and as it or what it holds changes size.
import { onBeforeUnmount, onMounted, reactive, type Ref } from 'vue'

export function useScrollEdges(strip: Ref<HTMLElement | null>) {
  const more = reactive({ start: false, end: false })
  function measure() {
    const el = strip.value
    if (!el) return
    more.start = el.scrollLeft > 1
    more.end = el.scrollLeft + el.clientWidth < el.scrollWidth - 1
  }
  let resized: ResizeObserver | null = null
  // Measured in the next frame, never inside the observer's callback: the fades it sets are
  // drawn before the observer looks again, or WebKit raises "ResizeObserver loop completed
  // with undelivered notifications".
  let frame = 0
  const measureLater = () => {
    if (!frame)
      frame = requestAnimationFrame(() => {
        frame = 0
        measure()
      })
  }
  onMounted(() => {
    const el = strip.value
    if (!el || typeof ResizeObserver === 'undefined') return
    resized = new ResizeObserver(measureLater)
    resized.observe(el)
    for (const child of el.children) resized.observe(child)
  })
  onBeforeUnmount(() => {
    resized?.disconnect()
    if (frame) cancelAnimationFrame(frame)
  })
  return { more, measure }
}
