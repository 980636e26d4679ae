import type { AddressInfo } from 'node:net'

// Every address the stand-in hands out in its answers (pictures, share links and their QR
// codes) is built on its own public origin, never on a request's Host header; only the
// settings of a page opened by another of its own names point back at that name, so that the
// page calls the origin it came from. A request that names another host is not for this server.

/** The names a request's Host may give for this computer without any setting. */
export const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]']

export interface Addresses {
  /** The origin of every address handed out, e.g. "https://192.168.1.5:8443". */
  origin(): string
  /** Whether a Host header names this server: one of its names, and a port it is reached on. */
  serves(host: string | undefined): boolean
  /** The origin a page asked for by `host` is at: the public one unless `host` is another of its own. */
  openedAt(host: string | undefined): string
}

const HOST_HEADER = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/

/** A host name or address as it stands in a URL: lower case, an IPv6 address in brackets. */
export function urlHost(name: string): string {
  const host = name.trim().toLowerCase()
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
}

/** Reads a PUBLIC_URL-like setting: an http(s) origin and nothing more, without its trailing slash. */
export function parsePublicUrl(text: string): string {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    throw new Error(`PUBLIC_URL must be an address such as https://192.168.1.5:8443, not "${text}"`)
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`PUBLIC_URL must be an http:// or https:// origin without a path, not "${text}"`)
  }
  return url.origin
}

export function createAddresses(opts: {
  /** The public origin; without it, the address the server listens on. */
  publicUrl?: string
  /** Names and addresses of this computer served besides the loopback ones and the public origin's. */
  hostNames?: string[]
  scheme: 'http' | 'https'
  listening: () => AddressInfo | string | null
}): Addresses {
  const fixed = opts.publicUrl ? parsePublicUrl(opts.publicUrl) : null
  const names = new Set([...LOOPBACK_NAMES, ...(opts.hostNames ?? []).map(urlHost)])
  if (fixed) names.add(new URL(fixed).hostname)
  const defaultPort = (scheme: string) => (scheme === 'https' ? '443' : '80')
  const listeningAt = (): AddressInfo | null => {
    const at = opts.listening()
    return at && typeof at !== 'string' ? at : null
  }
  // The ports a Host may name: the one it listens on and the public origin's; before it
  // listens and without a public origin there is nothing to tell one by.
  const ports = (): Set<string> | null => {
    const out = new Set<string>()
    if (fixed) {
      const url = new URL(fixed)
      out.add(url.port || defaultPort(url.protocol.slice(0, -1)))
    }
    const at = listeningAt()
    if (at) out.add(String(at.port))
    return out.size ? out : null
  }
  const origin = () => {
    if (fixed) return fixed
    const at = listeningAt()
    if (!at) return `${opts.scheme}://localhost`
    const host = at.address === '0.0.0.0' || at.address === '::' ? '127.0.0.1' : urlHost(at.address)
    return `${opts.scheme}://${host}:${at.port}`
  }
  const serves = (host: string | undefined) => {
    const m = HOST_HEADER.exec((host ?? '').toLowerCase())
    if (!m) return false
    // without a port the client asked for the scheme's own, as one behind a forwarded port does
    const port = m[2]?.slice(1)
    if (port !== undefined && Number(port) > 65535) return false
    if (port !== undefined && ports()?.has(String(Number(port))) === false) return false
    if (names.has(m[1])) return true
    const at = listeningAt()
    return !!at && at.address !== '0.0.0.0' && at.address !== '::' && urlHost(at.address) === m[1]
  }
  return {
    origin,
    serves,
    openedAt(host) {
      if (!serves(host)) return origin()
      const opened = new URL(`${opts.scheme}://${(host as string).toLowerCase()}`).origin
      // the public origin's own name may be reached through a proxy of another scheme
      if (fixed && new URL(fixed).host === new URL(opened).host) return fixed
      return opened
    },
  }
}

/** Makes stored site paths ('/media/x.svg') absolute; leaves full addresses and empty texts alone. */
export function absUrl(origin: string, url: string | null | undefined): string {
  if (!url) return ''
  return url.startsWith('/') ? origin + url : url
}

export function absUrlList(origin: string, joined: string | null | undefined): string {
  if (!joined) return ''
  return joined
    .split(',')
    .filter((u) => u)
    .map((u) => absUrl(origin, u))
    .join(',')
}
