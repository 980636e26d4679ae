/*
 * Answers the media routes, each of which matches the requested name before it draws, looks up or
 * opens anything, and gives a 404 envelope when nothing fits. Demo pictures are computed from the
 * kind and number in the name, so no picture files are stored for them. QR codes take their text
 * from the database, feedback pictures are streamed from the upload folder, and the video is kept
 * in memory once read. All the routes are public, because a browser loads media without the
 * sign-in header.
 */
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import { repositoriesOf } from '../repositories/index'
import { FEEDBACK_DIR, MIME_BY_EXT, STORED_NAME } from './upload'

// Pictures of the marketing demo data, drawn on request, plus the share QR codes, the demo
// video and the uploaded feedback pictures.

const PALETTES = [
  ['#e71f26', '#ff8a3d'],
  ['#1d1d1f', '#6b4e2e'],
  ['#0f766e', '#50e3c2'],
  ['#7c3aed', '#f472b6'],
  ['#b45309', '#facc15'],
  ['#1d4ed8', '#38bdf8'],
] as const

/**
 * The keys are the kinds a picture name may begin with; a new kind needs an entry in SIZES as
 * well.
 */
const LABELS: Record<string, readonly string[]> = {
  activity: ['火锅节满减', '新店开业', '会员日', '周末狂欢', '夏日冰粉节'],
  game: ['幸运大转盘', '欢乐砸金蛋', '翻牌有礼', '摇一摇'],
  article: ['麻辣锅底', '鲜切牛肉', '千层毛肚', '手打虾滑', '菌汤锅', '红糖冰粉', '秘制蘸料', '鸳鸯锅'],
  author: ['食', '味', '辣', '鲜', '香', '客'],
  shopper: ['锅', '味', '川', '渝'],
}

/**
 * Width and height in pixels.
 */
const SIZES: Record<string, [number, number]> = {
  activity: [750, 400],
  game: [750, 366],
  article: [600, 600],
  author: [120, 120],
  shopper: [200, 200],
}

export function marketingSvg(kind: string, n: number): string | null {
  const labels = LABELS[kind]
  const size = SIZES[kind]
  // "poster" is in neither table, so it gives null, which the route turns into a 404.
  if (!labels || !size) return null
  const [w, h] = size
  // pictures are numbered from 1, like the rows they belong to
  const [c1, c2] = PALETTES[(n + PALETTES.length - 1) % PALETTES.length]
  // Adding the length minus one shifts to a zero-based index without going negative. Activity 7
  // takes palette (7 + 5) % 6 = 0 and label (7 + 4) % 5 = 1; number 0 takes the last of each.
  const label = labels[(n + labels.length - 1) % labels.length]
  // Half the width as corner radius turns the square author picture into a circle.
  const round = kind === 'author' ? ` rx="${w / 2}"` : ''
  // The label must fit both ways. Five characters on 750×400 give min(125, 133.3) = 125, while one
  // character on 120×120 is held to 40 by the height.
  const fontSize = Math.round(Math.min(w / (label.length + 1), h / 3))
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}"${round} fill="url(#g)"/>` +
    `<circle cx="${w * 0.82}" cy="${h * 0.2}" r="${Math.min(w, h) * 0.18}" fill="#fff" fill-opacity="0.15"/>` +
    `<circle cx="${w * 0.12}" cy="${h * 0.9}" r="${Math.min(w, h) * 0.25}" fill="#fff" fill-opacity="0.1"/>` +
    `<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" font-family="sans-serif" font-weight="bold" ` +
    `font-size="${fontSize}" fill="#fff">${label}</text></svg>`
  )
}

const VIDEO_FILE = fileURLToPath(new URL('./media/article-video.webm', import.meta.url))

let video: Buffer | null = null

/** Phone browsers play a video only from a server that answers byte ranges. */
async function sendVideo(range: string | undefined, reply: FastifyReply): Promise<FastifyReply> {
  // Read on first use and kept for the life of the process, so a changed file is served only after
  // a restart.
  video ??= await readFile(VIDEO_FILE)
  const size = video.length
  reply.type('video/webm').header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=86400')
  // Only a single range is understood; "bytes=0-9,20-29" does not match and gets the whole video
  // with status 200.
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null
  if (!m || (m[1] === '' && m[2] === '')) return reply.send(video)
  // "bytes=-N" asks for the last N bytes
  const start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1])
  // An open or overlong end stops at the last byte. For 1000 bytes, "bytes=900-2000" gives 900–999
  // and "bytes=-200" gives 800–999.
  const end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  // For 1000 bytes, "bytes=1000-" starts past the end and "bytes=-0" leaves nothing to send; the
  // 416 answer tells the client the real size.
  if (start > end || start >= size) return reply.code(416).header('content-range', `bytes */${size}`).send()
  // subarray leaves out its end index, hence the + 1, and it shares the cached memory instead of
  // copying it.
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .send(video.subarray(start, end + 1))
}

export function registerMarketingMedia(app: FastifyInstance, deps: { db: Database.Database; uploadDir: string }): void {
  app.get('/media/marketing/:file', { config: { public: true } }, async (request, reply) => {
    const { file } = request.params as { file: string }
    if (file === 'article-video.webm') return sendVideo(request.headers.range, reply)
    const m = /^([a-z]+)-(\d{1,3})\.svg$/.exec(file)
    // A name that does not match passes null along, so bad names and unlisted kinds end in the
    // same 404.
    const svg = m && marketingSvg(m[1], Number(m[2]))
    if (!svg) return reply.code(404).send({ code: 404, message: '文件不存在' })
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(svg)
  })

  app.get('/media/marketing/qr/:file', { config: { public: true } }, async (request, reply) => {
    const { file } = request.params as { file: string }
    // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the id converts without rounding to
    // another card.
    const m = /^share-(\d{1,15})\.svg$/.exec(file)
    // Undefined covers both a name of the wrong form and a card that does not exist.
    const text = m ? repositoriesOf(deps.db).marketing.shareCardText(Number(m[1])) : undefined
    if (text === undefined) return reply.code(404).send({ code: 404, message: '文件不存在' })
    const svg = await QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
    return reply.type('image/svg+xml; charset=utf-8').send(svg)
  })

  app.get(`/media/${FEEDBACK_DIR}/:file`, { config: { public: true } }, async (request, reply) => {
    const { file } = request.params as { file: string }
    const m = STORED_NAME.exec(file)
    // Only names the server generated can be asked for, so the path cannot leave the folder.
    if (!m) return reply.code(404).send({ code: 404, message: '文件不存在' })
    const path = join(deps.uploadDir, FEEDBACK_DIR, file)
    try {
      // stat comes before any header is set, so a missing file lands in the catch as a 404; it
      // also supplies the content length.
      const { size } = await stat(path)
      // The type follows from the extension captured by the name pattern, and nosniff makes the
      // browser keep to it.
      return reply.type(MIME_BY_EXT[m[1]]).header('content-length', size).header('x-content-type-options', 'nosniff').send(createReadStream(path))
    } catch {
      return reply.code(404).send({ code: 404, message: '文件不存在' })
    }
  })
}
