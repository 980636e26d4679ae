import type { FastifyRequest } from 'fastify'

/** The origin the browser used, so that picture addresses work from a phone on the LAN too. */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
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
