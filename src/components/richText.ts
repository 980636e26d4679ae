// Rich text from a backend as markup safe to show: no scripts, no handlers, no
// javascript: links, and no style sheets that could reshape the screen around it.
import DOMPurify from 'dompurify'
import { asText } from '@/api/read'

let hooked = false

export function cleanRichText(html: unknown): string {
  if (!hooked) {
    // A picture of the text tells nothing a screen reader could say.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
    })
    hooked = true
  }
  return DOMPurify.sanitize(asText(html), { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'], FORBID_ATTR: ['style'] })
}
