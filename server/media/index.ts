import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { Addresses } from '../lib/urls'
import { repositoriesOf } from '../repositories/index'
import { picture } from './pictures'

export { avatarPath, AVATAR_COUNT, REVIEW_PICTURE_COUNT } from './pictures'

// A poster drawn in the app fetches these from another origin when the app is served
// elsewhere; without the header its canvas could not be exported.
const CORS = { 'Access-Control-Allow-Origin': '*' }

/** The stand-in's own pictures under /media/, and the shops' share QR codes. */
export async function mediaRoutes(app: FastifyInstance, deps: { db: Database.Database; addresses: Addresses }): Promise<void> {
  const qrCache = new Map<string, Buffer>()

  app.get('/media/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const body = picture(name)
    if (!body) return reply.status(404).type('text/plain; charset=utf-8').send('图片不存在')
    return reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=86400').headers(CORS).send(body)
  })

  app.get('/media/qr/:file', async (req, reply) => {
    const { file } = req.params as { file: string }
    const m = /^([0-9a-f]{24})\.png$/.exec(file)
    const share = m ? repositoriesOf(deps.db).shops.shareByKey(m[1]) : undefined
    if (!share) return reply.status(404).type('text/plain; charset=utf-8').send('图片不存在')
    // What a consumer's phone opens: the shop's page on this server.
    const target = `${deps.addresses.origin()}/?shop=${encodeURIComponent(share.param)}`
    let png = qrCache.get(target)
    if (!png) {
      png = await QRCode.toBuffer(target, { type: 'png', width: 300, margin: 1, errorCorrectionLevel: 'M' })
      qrCache.set(target, png)
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').headers(CORS).send(png)
  })
}
