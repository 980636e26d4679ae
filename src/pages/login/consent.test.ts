// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { CONSENT, CONSENT_ENTRY, CONSENT_KEY, consentGiven, consentRules, drawConsentEarly, earlyConsent } from './consent'

const SHEET =
  ':where(.modal-backdrop){position:fixed}:where(.modal){top:50%}.login{display:flex}.login__field{min-height:50px}' +
  '.login__button{color:#fff}.consent__backdrop{background:#000000b3}.consent__body p{margin:0 0 10px}@media (max-width:280px){.login__head{padding:0}}'

// A parsed page as the chooser leaves it for a signed-out start: the drawing's list in the head.
let doc: Document
/**
 * Each call replaces the shared `doc`, which `drawn` reads, so assertions see the latest page.
 * `drawConsentEarly` takes its storage from `doc.defaultView`, hence the stub window. Its
 * `localStorage` is a getter so that 'refused' throws on the property access itself, before any
 * `getItem`.
 */
const page = (stored: string | null | 'refused', markup = earlyConsent(SHEET)) => {
  doc = new DOMParser().parseFromString(`<html><head>${markup}</head><body><div id="splash" role="status"><p>Pellivo商家端</p></div></body></html>`, 'text/html')
  Object.defineProperty(doc, 'defaultView', {
    value: {
      get localStorage() {
        if (stored === 'refused') throw new DOMException('blocked', 'SecurityError')
        return { getItem: (k: string) => (k === CONSENT_KEY ? stored : null) }
      },
    },
  })
  return doc
}
const drawn = () => doc.querySelector('#splash .early-consent')

describe('the consent drawn by the page', () => {
  // Only a result of exactly `true` holds the drawing back: no entry gives null, while `{oops`
  // fails to parse and gives false, and both draw.
  it.each([
    ['no answer stored', null, true],
    ['the consent given', CONSENT_ENTRY, false],
    ['an entry that says otherwise', JSON.stringify({ storage_serect: false }), true],
    ['an entry that is no JSON', '{oops', true],
    ['storage that refuses to be read', 'refused' as const, true],
  ])('with %s: drawn over the splash or not, as the login screen decides, and its list gone either way', (_, stored, shown) => {
    drawConsentEarly(page(stored), CONSENT_KEY, consentGiven)
    expect(!!drawn()).toBe(shown)
    // The template is removed before storage is read, so it is gone even when nothing is drawn.
    expect(doc.querySelectorAll('template')).toHaveLength(0)
  })

  it('shows the words of the app\'s dialog as text, hidden from screen readers, its buttons held back', () => {
    drawConsentEarly(page(null), CONSENT_KEY, consentGiven)
    const el = drawn()!
    expect(el.getAttribute('aria-hidden')).toBe('true')
    expect(el.querySelector('.consent__title')!.textContent).toBe(CONSENT.title)
    expect([...el.querySelectorAll('p')].map((p) => p.textContent)).toEqual([CONSENT.beforeLink + CONSENT.link + CONSENT.afterLink, CONSENT.second])
    expect([...el.querySelectorAll('button')].map((b) => b.textContent)).toEqual([CONSENT.agree, CONSENT.refuse])
    expect(el.querySelector('a')!.hasAttribute('href')).toBe(false)
    // The style sits beside the drawing, not inside it, because the template's whole content is
    // appended to the splash.
    expect(el.parentElement!.querySelector('style')!.textContent).toContain('.early-consent button{visibility:hidden}')
  })

  it('takes only the dialog\'s rules from the screen\'s style sheet', () => {
    expect(consentRules(SHEET)).toBe(':where(.modal-backdrop){position:fixed}:where(.modal){top:50%}.login__button{color:#fff}.consent__backdrop{background:#000000b3}.consent__body p{margin:0 0 10px}')
  })

  it('runs from its own source alone, as the page runs it inline, and leaves a page without a splash as it is', () => {
    // Rebuilding from source cuts the function off from this module's scope: a helper or import
    // used inside `drawConsentEarly` or `consentGiven` would throw a ReferenceError here, though
    // the direct calls above would still pass.
    const inline = new Function('document', `(${drawConsentEarly.toString()})(document, ${JSON.stringify(CONSENT_KEY)}, ${consentGiven.toString()})`)
    inline(page(null))
    expect(drawn()).not.toBeNull()
    // `page(null)` has just set `doc`, so the next call gets this same page, now without its
    // splash.
    page(null).getElementById('splash')!.remove()
    drawConsentEarly(doc, CONSENT_KEY, consentGiven)
    expect(doc.querySelector('.early-consent')).toBeNull()
  })
})
