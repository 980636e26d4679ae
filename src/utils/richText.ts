// Rich text from a backend, made safe to show: nothing that runs, loads a style sheet,
// restyles the page or takes input survives. Pictures without words are marked as
// decoration, so a screen reader does not read their addresses.
import DOMPurify from 'dompurify'

const OPTIONS = {
  FORBID_TAGS: ['style', 'link', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style', 'class', 'id'],
  RETURN_DOM_FRAGMENT: true as const,
}

/** The HTML fragment as it may be given to `v-html`; anything not a text shows as nothing. */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  const fragment = DOMPurify.sanitize(html, OPTIONS)
  if (!fragment) return ''
  fragment.querySelectorAll('img:not([alt])').forEach((img) => img.setAttribute('alt', ''))
  const box = document.createElement('div')
  box.appendChild(fragment)
  return box.innerHTML
}
