import type Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { formatDateTime } from '../lib/time'

// Pictures attached to a feedback record. A picture is judged by its bytes, never by the
// name or type the client gave, and is stored under a name of our own.

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
export const MAX_PICTURES_PER_FEEDBACK = 4
const FEEDBACK_MODETYPE = 7

export const FEEDBACK_DIR = 'feedback'
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

const PICTURE_KINDS = [
  { ext: 'png', mime: 'image/png', test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b: Buffer) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', mime: 'image/webp', test: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
] as const

export function pictureKind(bytes: Buffer): { ext: string; mime: string } | null {
  return PICTURE_KINDS.find((k) => k.test(bytes)) ?? null
}

export const MIME_BY_EXT: Record<string, string> = Object.fromEntries(PICTURE_KINDS.map((k) => [k.ext, k.mime]))

class Refusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

interface Received {
  fields: Record<string, string>
  files: Buffer[]
}

async function receive(request: FastifyRequest): Promise<Received> {
  if (!request.isMultipart()) throw new Refusal(400, '请以表单方式上传图片')
  const fields: Record<string, string> = {}
  const files: Buffer[] = []
  try {
    // an oversized file throws (the plugin's default) rather than arriving cut short
    const parts = request.parts({
      limits: { fileSize: MAX_PICTURE_BYTES, files: MAX_PICTURES_PER_FEEDBACK, fields: 10, fieldSize: 1024, parts: 20 },
    })
    for await (const part of parts) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname === 'files') files.push(bytes)
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(413, '图片不能超过5MB')
    if (code === 'FST_FILES_LIMIT') throw new Refusal(413, `每次最多上传${MAX_PICTURES_PER_FEEDBACK}张图片`)
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new Refusal(413, '上传内容过多')
    throw new Refusal(400, '上传内容格式错误')
  }
  return { fields, files }
}

export async function handleUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  deps: { db: Database.Database; uploadDir: string; shopId: number; now: () => Date; abs: (url: string) => string },
): Promise<FastifyReply> {
  try {
    const { fields, files } = await receive(request)
    if (!/^\d{1,15}$/.test(fields.modekey ?? '')) throw new Refusal(400, '缺少反馈记录')
    if (fields.modetype !== String(FEEDBACK_MODETYPE)) throw new Refusal(400, '上传类型无效')
    if (files.length === 0) throw new Refusal(400, '请选择图片')
    const feedbackId = Number(fields.modekey)
    const pictures = files.map((bytes) => {
      const kind = pictureKind(bytes)
      if (!kind) throw new Refusal(415, '只能上传图片(PNG、JPEG、GIF、WebP)')
      return { bytes, ...kind, name: `${randomBytes(16).toString('hex')}.${kind.ext}` }
    })
    const { db } = deps
    const dir = join(deps.uploadDir, FEEDBACK_DIR)
    await mkdir(dir, { recursive: true })

    // The slots are taken where the count is checked, so a burst of uploads can never hold
    // more than the limit; a picture whose file cannot be stored gives its slot back.
    const at = formatDateTime(deps.now())
    const insert = db.prepare(`
      INSERT INTO feedback_picture (feedback_id, modetype, file_name, mime, size, create_time) VALUES (?, ?, ?, ?, ?, ?)`)
    const reserved = db.transaction(() => {
      const feedback = db.prepare('SELECT feedback_id FROM feedback WHERE feedback_id = ? AND shop_id = ?').get(feedbackId, deps.shopId)
      if (!feedback) throw new Refusal(404, '反馈记录不存在')
      const { count } = db.prepare('SELECT COUNT(*) AS count FROM feedback_picture WHERE feedback_id = ?').get(feedbackId) as { count: number }
      if (count + pictures.length > MAX_PICTURES_PER_FEEDBACK) throw new Refusal(400, `每条反馈最多${MAX_PICTURES_PER_FEEDBACK}张图片`)
      return pictures.map((p) => Number(insert.run(feedbackId, FEEDBACK_MODETYPE, p.name, p.mime, p.bytes.length, at).lastInsertRowid))
    }).immediate()
    try {
      // a picture shows under its name only once it is whole
      for (const p of pictures) {
        const path = join(dir, p.name)
        await writeFile(`${path}.part`, p.bytes, { flag: 'wx' })
        await rename(`${path}.part`, path)
      }
    } catch (err) {
      await Promise.all(pictures.flatMap((p) => [rm(join(dir, p.name), { force: true }), rm(join(dir, `${p.name}.part`), { force: true })]))
      const release = db.prepare('DELETE FROM feedback_picture WHERE picture_id = ?')
      db.transaction(() => reserved.forEach((id) => release.run(id)))()
      throw err
    }
    return reply.code(200).send({
      code: 200,
      message: '上传成功',
      data: pictures.map((p) => ({ url: deps.abs(`/media/${FEEDBACK_DIR}/${p.name}`) })),
    })
  } catch (err) {
    if (err instanceof Refusal) return reply.code(err.status).send({ code: err.status, message: err.message })
    throw err
  }
}
