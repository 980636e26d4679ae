import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { appPolicy, BACKEND_POLICY, inlineHashes, type InlineHashes } from './headers'
import { hasOverlongSegment, tooLongPath } from './lib/errors'
import { authorityOf } from './lib/exchange'
import type { Addresses } from './lib/urls'

export const SERVICE_PHONE = { display: '400-820-8820', dial: '4008208820' }
/** How often the app asks for new refund applications and reviews, unless the start says otherwise. */
export const ALERT_POLL_SECONDS = 30

// Paths that belong to the backends: never answered with the app's page.
const BACKEND = /^\/(tavriccloud-admin|tableengine|media|demo|__test__)(\/|$)|^\/validateAndCacheCardInfo\.json/

const pathOf = (req: FastifyRequest) => req.url.split('?')[0]

/** The build's compressed copy of `file` that the browser accepts, brotli first. */
function precompressed(file: string, accept: string | string[] | undefined): { name: 'br' | 'gzip'; file: string } | null {
  const accepted = String(accept ?? '').toLowerCase().split(',').map((p) => p.trim().split(';')[0])
  if (accepted.includes('br') && existsSync(file + '.br')) return { name: 'br', file: file + '.br' }
  if (accepted.includes('gzip') && existsSync(file + '.gz')) return { name: 'gzip', file: file + '.gz' }
  return null
}

/** The client's settings, pointing every backend at `origin`. */
export function clientConfig(origin: string, alertPollSeconds = ALERT_POLL_SECONDS) {
  return {
    adminBaseUrl: origin,
    tableEngineBaseUrl: origin,
    cardLookupBaseUrl: origin,
    servicePhone: SERVICE_PHONE,
    pictures: {
      myHeaderBackground: `${origin}/media/my-header-bg.svg`,
      defaultAvatar: `${origin}/media/default-avatar.svg`,
      activityPromotion: `${origin}/media/activity-promotion.svg`,
    },
    alerts: { pollSeconds: alertPollSeconds },
  }
}

/**
 * The security policy of an answer: the app's own for its pages and files, none at all for
 * the backends'. The page's inline script and styles are allowed by hash, read again when it
 * is rebuilt.
 */
export function answerPolicy(clientDir: string, addresses: Addresses): (req: FastifyRequest) => string {
  const page = pageFacts(join(resolve(clientDir), 'index.html'))
  return (req) => {
    if (BACKEND.test(pathOf(req))) return BACKEND_POLICY
    // the page calls the origin it was opened from; the answers' pictures are on the public one
    return appPolicy(clientConfig(addresses.openedAt(authorityOf(req.raw))), page().hashes, [addresses.origin()])
  }
}

interface PageFacts {
  hashes: InlineHashes
  /** The page's `Link` header: what it loads on every start, asked for as its answer arrives. */
  link: string
}

/** What the server reads out of the built page, read again when it is rebuilt. */
function pageFacts(indexFile: string): () => PageFacts {
  const none: PageFacts = { hashes: { scripts: [], styles: [] }, link: '' }
  let seen = { stamp: '', facts: none }
  return () => {
    // the page that says the client is not built has nothing of its own
    if (!existsSync(indexFile)) return none
    const st = statSync(indexFile)
    const stamp = `${st.mtimeMs}:${st.size}`
    if (stamp !== seen.stamp) {
      const html = readFileSync(indexFile, 'utf8')
      seen = { stamp, facts: { hashes: inlineHashes(html), link: startLinks(html) } }
    }
    return seen.facts
  }
}

/**
 * The scripts and settings every start loads, as a `Link` header: the browser asks for them
 * when the page's answer arrives, before it has read a line of it, so they come first on the
 * phone's few connections. The first screen's own files stay in the page, which chooses them.
 */
export function startLinks(html: string): string {
  const head = (/<head>([\s\S]*?)<\/head>/i.exec(html)?.[1] ?? '').replace(/<template\b[\s\S]*?<\/template>/gi, '')
  const attrs = (tag: string) => Object.fromEntries([...tag.matchAll(/([\w-]+)(?:="([^"]*)")?/g)].slice(1).map((m) => [m[1].toLowerCase(), m[2] ?? '']))
  const links: string[] = []
  // only plain paths: nothing of the page may change the header's own syntax
  const safe = (href: string | undefined) => !!href && /^[\w./-]+$/.test(href)
  for (const [tag] of head.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const a = attrs(tag)
    if (tag.startsWith('<script') && a.type === 'module' && safe(a.src)) links.push(`<${a.src}>; rel=modulepreload`)
    else if (a.rel === 'modulepreload' && safe(a.href)) links.push(`<${a.href}>; rel=modulepreload`)
    else if (a.rel === 'preload' && a.as === 'fetch' && safe(a.href)) links.push(`<${a.href}>; rel=preload; as=fetch; crossorigin`)
  }
  return links.join(', ')
}

const NOT_BUILT = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Pellivo商户端</title></head>
<body style="font-family:sans-serif;padding:24px"><h3>客户端尚未构建</h3><p>请先运行 <code>npm run build</code>，或用 <code>npm start</code> 启动。</p></body></html>`

/** The built client from `clientDir`, with `/config.json` and the app page for any screen path. */
export async function clientRoutes(app: FastifyInstance, opts: { clientDir: string; addresses: Addresses; alertPollSeconds?: number }): Promise<void> {
  const root = resolve(opts.clientDir)
  const indexFile = join(root, 'index.html')
  const page = pageFacts(indexFile)

  app.get('/config.json', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    return clientConfig(opts.addresses.openedAt(authorityOf(req.raw)), opts.alertPollSeconds)
  })

  const sendIndex = (req: FastifyRequest, reply: FastifyReply) => {
    if (!existsSync(indexFile)) return reply.status(503).type('text/html; charset=utf-8').send(NOT_BUILT)
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding')
    const link = page().link
    if (link) reply.header('Link', link)
    const encoding = precompressed(indexFile, req.headers['accept-encoding'])
    if (encoding) return reply.header('Content-Encoding', encoding.name).send(readFileSync(encoding.file))
    return reply.send(readFileSync(indexFile))
  }

  if (existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      // the build writes .br and .gz beside each text asset
      preCompressed: true,
      setHeaders(res, path) {
        if (path.startsWith(join(root, 'assets') + sep)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        else res.setHeader('Cache-Control', 'no-cache')
      },
    })
  }
  app.get('/', async (req, reply) => sendIndex(req, reply))

  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req)
    // A screen path: no backend prefix and no file name; a missing file stays a 404.
    const screen = !BACKEND.test(path) && !/\.[^/]*$/.test(path)
    const wantsPage = req.method === 'GET' && screen && (req.headers.accept ?? '').includes('text/html')
    if (wantsPage) return sendIndex(req, reply)
    if (hasOverlongSegment(path)) return tooLongPath(reply)
    return reply.status(404).send({ code: 404, message: '接口不存在', data: null })
  })
}
