// The stand-in for its table-engine tests: signed in as the demo merchant at a fixed time,
// running numbered queries as the client does.
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_PHONE, type StandInOptions } from '../app'
import { formatDateTime } from '../lib/time'
import { Clock, openKit } from './admin'

export const NOW = new Date(2025, 5, 18, 12, 0, 0)

/** The time text of `minutes` before NOW. */
export const ago = (minutes: number) => formatDateTime(new Date(NOW.getTime() - minutes * 60_000))

export interface Engine {
  app: FastifyInstance
  db: Database.Database
  shopId: number
  dealerId: number
  uploadDir: string
  /** the demo merchant's sign-in token text, "Bearer …" */
  token: string
  /** the origin of the addresses the stand-in hands out */
  origin: string
  /** runs one query as the signed-in merchant, or with the given token text (null: no header) */
  run(id: string, form: unknown, token?: string | null): Promise<{ code: number; data?: unknown; message?: string }>
  close(): Promise<void>
}

export async function startEngine(opts: Partial<StandInOptions> = {}): Promise<Engine> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'pellivo-upload-'))
  const kit = await openKit({ uploadDir, clock: new Clock(NOW), ...opts })
  const { app, db } = kit.standIn
  const dealer = db.prepare('SELECT dealer_id, shop_id FROM dealer WHERE phone = ?').get(DEMO_PHONE) as { dealer_id: number; shop_id: number }
  return {
    app,
    db,
    shopId: dealer.shop_id,
    dealerId: dealer.dealer_id,
    uploadDir,
    token: kit.token,
    origin: kit.standIn.addresses.origin(),
    async run(id, form, tokenText = kit.token) {
      const res = await app.inject({
        method: 'POST',
        url: '/tableengine/excute',
        // a Host without a port: the engine may be listening on a port of its own
        headers: { host: 'localhost', GEO: 'POINT( )', ...(tokenText === null ? {} : { authorization: `Basic ${tokenText}` }) },
        payload: { id, form },
      })
      return res.json()
    },
    async close() {
      await kit.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}
