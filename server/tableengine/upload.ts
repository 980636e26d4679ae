import type Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises'
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { answerWritten, endExchange, overHttp2 } from '../lib/exchange'
import { Gate, goneSignal } from '../lib/gate'
import { repositoriesOf } from '../repositories/index'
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
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** Uploads taken in at once, and of one merchant; the others wait with their bodies unread. */
export const UPLOADS_AT_ONCE = 4
export const UPLOADS_PER_MERCHANT = 2

// What is still taken in and dropped after a refusal, so that a client sending its whole body
// before it reads gets the answer; past these it is cut off.
const DRAIN_BYTES = MAX_PICTURES_PER_FEEDBACK * MAX_PICTURE_BYTES + 1024 * 1024
const DRAIN_MS = 30_000

export function uploadGate(): Gate {
  return new Gate({ total: UPLOADS_AT_ONCE, perSubject: UPLOADS_PER_MERCHANT })
}

/**
 * How long an upload's body may take once its turn has come: all of it, and the longest
 * silence between two of its bytes. Past either it is refused and its turn and connection
 * are freed, so that a slow or stalled client cannot hold a turn for ever.
 */
export interface UploadLimits {
  bodyMs: number
  idleMs: number
}
export const UPLOAD_LIMITS: UploadLimits = { bodyMs: 60_000, idleMs: 10_000 }
// after its refusal a cut-off client has this long to read it before the connection goes
const CUT_OFF_GRACE_MS = 1000

interface Deps {
  db: Database.Database
  uploadDir: string
  shopId: number
  now: () => Date
  abs: (url: string) => string
  uploads: Gate
  limits?: UploadLimits
}

/** A picture being written under its temporary name. */
interface Stored {
  name: string
  mime: string
  size: number
  temp: string
}

/** The feedback record the fields name, once it is known to be this shop's and to have room. */
function feedbackOf(fields: Record<string, string>, deps: Deps): number {
  if (!/^\d{1,15}$/.test(fields.modekey ?? '')) throw new Refusal(400, '缺少反馈记录')
  if (fields.modetype !== String(FEEDBACK_MODETYPE)) throw new Refusal(400, '上传类型无效')
  const feedbackId = Number(fields.modekey)
  const { feedback } = repositoriesOf(deps.db)
  if (!feedback.ofShop(feedbackId, deps.shopId)) throw new Refusal(404, '反馈记录不存在')
  if (feedback.pictureCount(feedbackId) >= MAX_PICTURES_PER_FEEDBACK) throw new Refusal(400, `每条反馈最多${MAX_PICTURES_PER_FEEDBACK}张图片`)
  return feedbackId
}

/** Streams one file part to disk, judged by its first bytes before any is written. */
async function store(file: Readable & { truncated?: boolean }, dir: string): Promise<Stored> {
  const name = randomBytes(16).toString('hex')
  const temp = join(dir, `${name}.part`)
  const at = { head: Buffer.alloc(0), size: 0, kind: null as { ext: string; mime: string } | null, out: null as FileHandle | null }
  // the file is made only for what was judged a picture
  const begin = async (): Promise<FileHandle> => {
    at.kind = pictureKind(at.head)
    if (!at.kind) throw new Refusal(415, '只能上传图片(PNG、JPEG、GIF、WebP)')
    at.out = await open(temp, 'wx')
    await at.out.write(at.head)
    return at.out
  }
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      at.size += chunk.length
      if (at.out) {
        await at.out.write(chunk)
        continue
      }
      at.head = Buffer.concat([at.head, chunk])
      // enough for every kind's signature
      if (at.head.length >= 16) await begin()
    }
    const out = at.out ?? (await begin())
    if (file.truncated) throw new Refusal(413, '图片不能超过5MB')
    await out.close()
  } catch (err) {
    if (at.out) {
      await at.out.close().catch(() => undefined)
      await rm(temp, { force: true })
    }
    throw err
  }
  const { ext, mime } = at.kind as { ext: string; mime: string }
  return { name: `${name}.${ext}`, mime, size: at.size, temp }
}

function refusalOf(err: unknown): Refusal | null {
  if (err instanceof Refusal) return err
  const code = (err as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(413, '图片不能超过5MB')
  if (code === 'FST_FILES_LIMIT') return new Refusal(413, `每次最多上传${MAX_PICTURES_PER_FEEDBACK}张图片`)
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new Refusal(413, '上传内容过多')
  if (typeof code === 'string' && code.startsWith('FST_')) return new Refusal(400, '上传内容格式错误')
  if (err instanceof Error && /multipart|boundary|part terminated/i.test(err.message)) return new Refusal(400, '上传内容格式错误')
  return null
}

/** Takes in and drops what is left of a body; answers whether it ended within the bounds. */
function drain(raw: IncomingMessage): Promise<boolean> {
  if (raw.readableEnded) return Promise.resolve(true)
  return new Promise((resolve) => {
    let seen = 0
    const done = (whole: boolean) => {
      clearTimeout(timer)
      raw.off('data', counted)
      raw.off('end', ended)
      raw.off('close', closed)
      resolve(whole)
    }
    const counted = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > DRAIN_BYTES) done(false)
    }
    const ended = () => done(true)
    const closed = () => done(raw.readableEnded)
    const timer = setTimeout(() => done(false), DRAIN_MS)
    raw.on('data', counted).once('end', ended).once('close', closed)
    // the multipart parser has stopped reading; nobody else will
    raw.unpipe()
    raw.resume()
  })
}

/**
 * Answers a refusal of an upload at once, then still takes in the rest of its body before its
 * connection (HTTP/2: its stream) is closed: a client that sends everything before it reads would otherwise wait
 * forever, or lose the answer to a reset.
 */
export function refuseUpload(request: FastifyRequest, reply: FastifyReply, status: number, body: object): FastifyReply {
  const rest = drain(request.raw)
  const sent = answerWritten(reply)
  void Promise.all([rest, sent]).then(([whole]) => endExchange(request.raw, whole ? 'end' : 'drop'))
  return reply.code(status).send(body)
}

const refuse = (request: FastifyRequest, reply: FastifyReply, refusal: Refusal) =>
  refuseUpload(request, reply, refusal.status, { code: refusal.status, message: refusal.message })

/** Watches the body as the multipart parser takes it in; once a limit passes, the parser is stopped with the refusal. */
function watchBody(raw: IncomingMessage, limits: UploadLimits): { passed(): Refusal | null; stop(): void } {
  let passed: Refusal | null = null
  if (raw.readableEnded) return { passed: () => null, stop: () => undefined }
  const ignore = () => undefined
  const cut = () => {
    passed = new Refusal(408, '上传超时，请重试')
    stop()
    // the parser listens for the request's errors: it ends the part being read and its parts with it
    raw.on('error', ignore).emit('error', passed)
  }
  const whole = setTimeout(cut, limits.bodyMs)
  const idle = setTimeout(cut, limits.idleMs)
  const seen = () => idle.refresh()
  const stop = () => {
    clearTimeout(whole)
    clearTimeout(idle)
    raw.off('data', seen).off('end', stop)
  }
  // beside the parser's own pipe, which alone decides the pace
  raw.on('data', seen).once('end', stop)
  return { passed: () => passed, stop }
}

/** Answers an upload cut off by its limits, and closes its connection (HTTP/2: its stream): the rest of its body is not waited for. */
function cutOff(request: FastifyRequest, reply: FastifyReply, refusal: Refusal): FastifyReply {
  request.raw.unpipe()
  void answerWritten(reply).then(() => {
    endExchange(request.raw, 'end')
    setTimeout(() => endExchange(request.raw, 'drop'), CUT_OFF_GRACE_MS).unref()
  })
  if (!overHttp2(request.raw)) reply.header('Connection', 'close')
  return reply.code(refusal.status).send({ code: refusal.status, message: refusal.message })
}

export async function handleUpload(request: FastifyRequest, reply: FastifyReply, deps: Deps): Promise<FastifyReply> {
  if (!request.isMultipart()) return refuse(request, reply, new Refusal(400, '请以表单方式上传图片'))
  let release: () => void
  try {
    release = await deps.uploads.enter(String(deps.shopId), goneSignal(reply.raw))
  } catch {
    // the client went while it waited: there is no one to answer
    return reply.hijack()
  }
  const dir = join(deps.uploadDir, FEEDBACK_DIR)
  const stored: Stored[] = []
  let body: ReturnType<typeof watchBody> | null = null
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 })
    // The record and its room are checked from the fields, which the app sends first, before
    // any picture is taken in; the pictures go to disk as they arrive.
    const fields: Record<string, string> = {}
    let feedbackId: number | null = null
    const parts = request.parts({
      limits: { fileSize: MAX_PICTURE_BYTES, files: MAX_PICTURES_PER_FEEDBACK, fields: 10, fieldSize: 1024, parts: 20 },
    })
    // The parser reads the body from here on: its time starts now, not while it waited its turn.
    // The loop's first step pipes the body to the parser in this same tick, so no chunk flows
    // to the watcher alone.
    body = watchBody(request.raw, deps.limits ?? UPLOAD_LIMITS)
    for await (const part of parts) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
      } else if (part.fieldname !== 'files') {
        part.file.resume()
        continue
      }
      // as soon as the fields are in; a client that sends a picture first has it checked after
      if (feedbackId === null && 'modekey' in fields && 'modetype' in fields) feedbackId = feedbackOf(fields, deps)
      if (part.type === 'file') stored.push(await store(part.file, dir))
    }
    feedbackId ??= feedbackOf(fields, deps)
    if (stored.length === 0) throw new Refusal(400, '请选择图片')
    const id = feedbackId

    // The slots are taken where the count is checked, so a burst of uploads can never hold
    // more than the limit; a picture whose file cannot be put in place gives its slot back.
    const { feedback } = repositoriesOf(deps.db)
    const reserved = feedback.addPictures.immediate(id, FEEDBACK_MODETYPE, stored, formatDateTime(deps.now()), MAX_PICTURES_PER_FEEDBACK)
    if (!reserved) throw new Refusal(400, `每条反馈最多${MAX_PICTURES_PER_FEEDBACK}张图片`)
    try {
      // a picture shows under its name only once it is whole
      for (const p of stored) await rename(p.temp, join(dir, p.name))
    } catch (err) {
      await Promise.all(stored.map((p) => rm(join(dir, p.name), { force: true })))
      feedback.dropPictures(reserved)
      throw err
    }
    return reply.code(200).send({
      code: 200,
      message: '上传成功',
      data: stored.map((p) => ({ url: deps.abs(`/media/${FEEDBACK_DIR}/${p.name}`) })),
    })
  } catch (err) {
    // nothing of a refused or failed upload stays, not even in part
    await Promise.all(stored.map((p) => rm(p.temp, { force: true })))
    const late = body?.passed()
    if (late) return cutOff(request, reply, late)
    const refusal = refusalOf(err)
    if (refusal) return refuse(request, reply, refusal)
    // the body may be half read: it is dropped while the failure is answered
    void drain(request.raw)
    throw err
  } finally {
    body?.stop()
    release()
  }
}
