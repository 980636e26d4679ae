import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { appPolicy, BACKEND_POLICY, type InlineHashes } from './headers'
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
  const accepted = String(accept ?? '')
    .toLowerCase()
    .split(',')
    .map((p) => p.trim().split(';')[0])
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
 * the backends'. The page's inline script and styles are allowed by the hashes the build wrote.
 */
export function answerPolicy(clientDir: string, addresses: Addresses): (req: FastifyRequest) => string {
  const build = builtFacts(resolve(clientDir))
  return (req) => {
    if (BACKEND.test(pathOf(req))) return BACKEND_POLICY
    // the page calls the origin it was opened from; the answers' pictures are on the public one
    return appPolicy(clientConfig(addresses.openedAt(authorityOf(req.raw))), build().hashes, [addresses.origin()])
  }
}

type Manifest = Record<string, { file: string; imports?: string[] }>

/** What the build wrote beside the page (Vite's manifest and the inline hashes), read again when it is rebuilt. */
function builtFacts(root: string): () => { hashes: InlineHashes; link: string } {
  const files = [join(root, '.vite/manifest.json'), join(root, '.vite/inline-hashes.json')]
  let seen = { stamp: '', facts: { hashes: { scripts: [], styles: [] } as InlineHashes, link: '' } }
  return () => {
    // a client not built (or built elsewhere) has nothing of its own
    const stamp = files.map((f) => (existsSync(f) ? `${statSync(f).mtimeMs}:${statSync(f).size}` : '')).join(' ')
    if (stamp !== seen.stamp) {
      const read = (f: string) => (existsSync(f) ? JSON.parse(readFileSync(f, 'utf8')) : null)
      seen = { stamp, facts: { hashes: read(files[1]) ?? { scripts: [], styles: [] }, link: startLinks(read(files[0]) ?? {}) } }
    }
    return seen.facts
  }
}

/**
 * The settings and the scripts every start loads (the entry and what it imports), as a
 * `Link` header: the browser asks for them when the page's answer arrives, before it has
 * read a line of it, so they come first on the phone's few connections. The first screen's
 * own files stay in the page, which chooses them.
 */
export function startLinks(manifest: Manifest): string {
  const links = ['<./config.json>; rel=preload; as=fetch; crossorigin']
  const seen = new Set<string>()
  const visit = (key: string) => {
    const item = manifest[key]
    // only plain paths: nothing of the build may change the header's own syntax
    if (!item || seen.has(key) || !/^[\w./-]+$/.test(item.file)) return
    seen.add(key)
    links.push(`</${item.file}>; rel=modulepreload`)
    item.imports?.forEach(visit)
  }
  if (manifest['index.html']) visit('index.html')
  return links.length > 1 ? links.join(', ') : ''
}

const NOT_BUILT = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Pellivo商户端</title></head>
<body style="font-family:sans-serif;padding:24px"><h3>客户端尚未构建</h3><p>请先运行 <code>npm run build</code>，或用 <code>npm start</code> 启动。</p></body></html>`

/** The built client from `clientDir`, with `/config.json` and the app page for any screen path. */
export async function clientRoutes(app: FastifyInstance, opts: { clientDir: string; addresses: Addresses; alertPollSeconds?: number }): Promise<void> {
  const root = resolve(opts.clientDir)
  const indexFile = join(root, 'index.html')
  const build = builtFacts(root)

  app.get('/config.json', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    return clientConfig(opts.addresses.openedAt(authorityOf(req.raw)), opts.alertPollSeconds)
  })

  const sendIndex = (req: FastifyRequest, reply: FastifyReply) => {
    if (!existsSync(indexFile)) return reply.status(503).type('text/html; charset=utf-8').send(NOT_BUILT)
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding')
    const link = build().link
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
      // what the build wrote for the stand-in alone
      allowedPath: (path) => !path.startsWith('/.vite/'),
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
