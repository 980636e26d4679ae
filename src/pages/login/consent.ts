// The one-time privacy consent: its words, whether it was given, and its early drawing.
//
// On a signed-out start the consent's words are the first screen's largest text, and on a
// slow phone the app's code takes a second to come. So the page draws the dialog itself,
// as it is read, over the splash: the same words, styles and place, its buttons held back
// until the app's own dialog, which works, replaces it with the splash. The build writes
// the drawing into the login screen's list in the page (`earlyConsent`), and the page runs
// `drawConsentEarly` from its own source: both use nothing from outside this file.

/** The dialog's words, as the login screen and the page's early drawing show them. */
export const CONSENT = {
  title: '温馨提示',
  beforeLink: '欢迎使用“Pellivo”！我们非常重视您的个人信息和隐私保护。在您使用“Pellivo”服务之前，请仔细阅读',
  link: '《Pellivo商户端隐私保护指引》',
  afterLink: '，我们将严格按照经您同意的各项条款使用您的个人信息，以便为您提供更好的服务。',
  second: '如果您同意此政策，请点击“同意”并开始使用我们的产品和服务，我们尽全力保护您的个人信息安全',
  agree: '同意',
  refuse: '拒绝并退出',
} as const

/** The storage key of the answer. */
export const CONSENT_KEY = 'storage_serect'
/** What "同意" stores; any other entry (or none) leaves the dialog up. */
export const CONSENT_ENTRY = JSON.stringify({ storage_serect: true })

/** The stored answer: given, not given (an entry that says otherwise or no JSON), or none stored. */
export function consentGiven(text: string | null): boolean | null {
  if (text === null) return null
  try {
    const v: unknown = JSON.parse(text)
    return !!v && typeof v === 'object' && (v as Record<string, unknown>).storage_serect === true
  } catch {
    return false
  }
}

/** Marks the early drawing's inert list in the login screen's list of files. */
export const EARLY_ATTR = 'data-early-consent'

/** The top-level rules of `css` whose selectors name the dialog (its backdrop, panel, words and buttons). */
export function consentRules(css: string): string {
  const rules: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < css.length; i++) {
    if (css[i] === '{') depth++
    else if (css[i] === '}' && --depth === 0) {
      rules.push(css.slice(start, i + 1).trim())
      start = i + 1
    }
  }
  return rules.filter((r) => /modal|consent|login__button/.test(r.slice(0, r.indexOf('{')))).join('')
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * The early drawing: the dialog's markup as the login screen renders it, with the rules
 * for it from `css` (the login screen's style sheets). Hidden from screen readers, which hear the app's own
 * dialog; its buttons keep their place but show only on the dialog that works.
 */
export function earlyConsent(css: string): string {
  const t = Object.fromEntries(Object.entries(CONSENT).map(([k, v]) => [k, escape(v)])) as Record<keyof typeof CONSENT, string>
  return (
    `<template ${EARLY_ATTR}><style>${consentRules(css)}.early-consent{position:fixed;inset:0;z-index:1}.early-consent button{visibility:hidden}</style>` +
    `<div class="early-consent" aria-hidden="true"><div class="modal-backdrop consent__backdrop"></div><div class="modal consent">` +
    `<h2 class="consent__title">${t.title}</h2><div class="consent__body"><p>${t.beforeLink}<a class="consent__link">${t.link}</a>${t.afterLink}</p><p>${t.second}</p></div>` +
    `<button class="login__button consent__agree" type="button">${t.agree}</button><button class="consent__refuse" type="button">${t.refuse}</button>` +
    `</div></div></template>`
  )
}

/**
 * Draws the consent into the splash when the login screen opens first and the consent is
 * still to be given, as the page is read: the page runs it after the splash, from its own
 * source, so it uses no inner functions and nothing from outside itself but `given`.
 */
export function drawConsentEarly(doc: Document, key: string, given: (text: string | null) => boolean | null): void {
  const early = doc.head.querySelector('template[data-early-consent]') as HTMLTemplateElement | null
  const splash = doc.getElementById('splash')
  if (!early || !splash) return
  early.remove()
  let text: string | null = null
  try {
    text = doc.defaultView ? doc.defaultView.localStorage.getItem(key) : null
  } catch {
    // storage refused: the login screen asks again, so the drawing shows
  }
  if (given(text) !== true) splash.appendChild(early.content)
}
