import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

// The security headers of every answer. The app's pages and files may do exactly what the
// built app does: run its own scripts (and compile the QR decoder's wasm), run its page's
// inline script and use its inline styles by their hashes, and load pictures from and call the hosts its settings name. An
// answer of a backend, opened as a page, may do nothing at all.

export type Directives = Record<string, string[]>

export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ')
}

// never framed, no <base> or form posts elsewhere, no plugins
const LOCKED: Directives = {
  'frame-ancestors': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'object-src': ["'none'"],
}

export const BACKEND_POLICY = policyText({ 'default-src': ["'none'"], ...LOCKED })

/** A small page of our own: its scripts, styles and calls all from this server. */
export const OWN_PAGE_POLICY = policyText({ 'default-src': ["'self'"], 'img-src': ["'self'", 'data:'], ...LOCKED })

/** The settings' addresses the policy reads: the backends, and the pictures that are settings. */
export interface PolicySettings {
  adminBaseUrl: string
  tableEngineBaseUrl: string
  cardLookupBaseUrl: string
  pictures: Record<string, string>
}

// what a source of the policy may be: a scheme, a host name or address, a port; settings may
// name any address, so nothing else may reach the policy text
const ORIGIN = /^https?:\/\/[A-Za-z0-9.\-]+(:\d+)?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](:\d+)?$/

function origins(urls: string[]): string[] {
  const out = new Set<string>()
  for (const url of urls) {
    try {
      const { origin } = new URL(url)
      if (ORIGIN.test(origin)) out.add(origin)
    } catch {
      // not an address: nothing to allow
    }
  }
  return [...out]
}

/** What the page's own inline scripts and styles are allowed by: their CSP hash sources. */
export interface InlineHashes {
  scripts: string[]
  styles: string[]
}

/**
 * The policy of the app's pages and files under `settings`, allowing the page's own inline
 * scripts and styles, and the pictures and media of `answerOrigins` (those the answers name).
 */
export function appPolicy(settings: PolicySettings, inline: InlineHashes = { scripts: [], styles: [] }, answerOrigins: string[] = []): string {
  const answers = origins(answerOrigins)
  const backends = origins([settings.adminBaseUrl, settings.tableEngineBaseUrl, settings.cardLookupBaseUrl])
  const pictures = origins([...Object.values(settings.pictures), ...answers])
  const fetched = [...new Set([...backends, ...pictures])]
  return policyText({
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...inline.scripts.map((h) => `'${h}'`)],
    'style-src': ["'self'", ...inline.styles.map((h) => `'${h}'`)],
    // the screens set element styles; no script comes through an attribute
    'style-src-attr': ["'unsafe-inline'"],
    // pictures from the backends' answers and the settings, and the ones the app draws itself
    'img-src': ["'self'", ...fetched, 'blob:', 'data:'],
    'media-src': ["'self'", ...new Set([...backends, ...answers]), 'blob:'],
    // posters fetch the pictures they draw
    'connect-src': ["'self'", ...fetched],
    'worker-src': ["'self'"],
    // the dialler's hidden frame, so that a browser with nothing to dial replaces that frame, not the app
    'frame-src': ["'self'", 'tel:'],
    ...LOCKED,
    'form-action': ["'self'"],
  })
}

/**
 * Adds the headers to every answer; `policyFor` gives the policy of an answer that set none
 * itself. Register before any route.
 */
export function registerSecurityHeaders(app: FastifyInstance, policyFor: (request: FastifyRequest) => string): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    reply.header('X-Frame-Options', 'DENY')
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policyFor(request))
    return payload
  })
}
