import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import * as fs from 'node:fs/promises'
import { STATUS_CODES } from 'node:http'
import { connect } from 'node:net'
import { join } from 'node:path'
import { once } from 'node:events'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { expectConsole } from '../../tests/support/setup'
import { ago, startEngine, type Engine } from '../testing/engine'
import { addDealer, addShop } from '../testing/rows'
import { pictureKind } from './upload'

// the disk, so that a test can fill it at one write
vi.mock('node:fs/promises', async (real) => {
  const actual = await real<typeof import('node:fs/promises')>()
  return { ...actual, open: vi.fn(actual.open), rename: vi.fn(actual.rename) }
})

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
// what a merchant is told: four pictures to a feedback, 5 MB each, ten feedbacks an hour
const PICTURES_PER_FEEDBACK = 4
const PICTURE_BYTES = 5 * 1024 * 1024
const FEEDBACKS_PER_HOUR = 10
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

let engine: Engine
beforeEach(async () => {
  engine = await startEngine()
})
afterEach(() => engine.close())

async function feedback(): Promise<number> {
  const res = await engine.run('254', [{ content: '扫码偶尔失败', source: 0 }])
  return (res.data as { id: number }[])[0].id
}

interface Part {
  name?: string
  bytes?: Buffer
  type?: string
}

/** Sends the multipart request the feedback screen sends, built by the platform's own FormData. */
async function upload(
  modekey: number | string,
  files: Part[] = [{}],
  opts: { authorization?: string | null; header?: string; modetype?: string; picturesFirst?: boolean } = {},
) {
  const form = new FormData()
  const pictures = () => {
    for (const f of files) form.append('files', new Blob([new Uint8Array(f.bytes ?? PNG)], { type: f.type ?? 'image/png' }), f.name ?? 'photo.png')
  }
  if (opts.picturesFirst) pictures()
  form.append('modekey', String(modekey))
  form.append('modetype', opts.modetype ?? '7')
  if (!opts.picturesFirst) pictures()
  const request = new Request('http://127.0.0.1/tableengine/uploadFiles', { method: 'POST', body: form })
  const authorization = opts.authorization === undefined ? engine.token : opts.authorization
  const res = await engine.app.inject({
    method: 'POST',
    url: '/tableengine/uploadFiles',
    headers: {
      'content-type': request.headers.get('content-type')!,
      ...(authorization === null ? {} : { authorization: opts.header ?? `Basic ${authorization}` }),
    },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  return { status: res.statusCode, body: res.json() as { code: number; message?: string; data?: { url: string }[] } }
}

const stored = () =>
  engine.db.prepare('SELECT feedback_id, file_name, mime, size FROM feedback_picture').all() as {
    feedback_id: number
    file_name: string
    mime: string
    size: number
  }[]
const filesOnDisk = () => {
  const dir = join(engine.uploadDir, 'feedback')
  return existsSync(dir) ? readdirSync(dir) : []
}

describe('feedback picture upload', () => {
  test('a PNG is stored under a generated name, recorded against the feedback and served back', async () => {
    const id = await feedback()
    const { status, body } = await upload(id, [{ name: 'IMG_2041.png' }])
    expect(status).toBe(200)
    expect(body.code).toBe(200)
    const [{ url }] = body.data!
    const name = url.split('/').pop()!
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(stored()).toEqual([{ feedback_id: id, file_name: name, mime: 'image/png', size: PNG.length }])
    expect(readFileSync(join(engine.uploadDir, 'feedback', name))).toEqual(PNG)
    // the folder of what merchants sent is theirs (the stand-in's account's) only
    expect(statSync(join(engine.uploadDir, 'feedback')).mode & 0o077).toBe(0)
    const served = await engine.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload).toEqual(PNG)
  })

  test('a traversal file name neither escapes the folder nor names the file', async () => {
    const id = await feedback()
    const { status, body } = await upload(id, [{ name: '../../x.png' }, { name: '..\\..\\evil.png' }])
    expect(status).toBe(200)
    expect(body.data!.every(({ url }) => /\/media\/feedback\/[0-9a-f]{32}\.png$/.test(url))).toBe(true)
    expect(existsSync(join(engine.uploadDir, '..', 'x.png'))).toBe(false)
    expect(existsSync(join(engine.uploadDir, '..', '..', 'x.png'))).toBe(false)
    expect(filesOnDisk().every((f) => /^[0-9a-f]{32}\.png$/.test(f))).toBe(true)
    expect(filesOnDisk()).toHaveLength(2)
  })

  test('a picture cannot be fetched by a made-up path', async () => {
    for (const url of ['/media/feedback/..%2f..%2fetc%2fpasswd', '/media/feedback/x.png', '/media/feedback/%2e%2e']) {
      expect((await engine.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  test.each<[string, () => Promise<Part[]> | Part[], number]>([
    ['a text file renamed .png', () => [{ bytes: Buffer.from('hello, this is not a picture'), name: 'note.png' }], 415],
    ['an SVG (it may carry script)', () => [{ bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), name: 'a.png' }], 415],
    ['an empty file', () => [{ bytes: Buffer.alloc(0) }], 415],
    ['a picture over 5 MB', () => [{ bytes: Buffer.concat([PNG, Buffer.alloc(PICTURE_BYTES)]) }], 413],
    ['a good picture beside a bad one', () => [{}, { bytes: Buffer.from('MZ\x90\x00') }], 415],
  ])('%s is refused and nothing is kept', async (_label, files, status) => {
    const id = await feedback()
    const res = await upload(id, await files())
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ code: status, message: expect.any(String) })
    expect(stored()).toEqual([])
    expect(filesOnDisk()).toEqual([])
  })

  test.each<[string, () => Promise<Parameters<typeof upload>>, number]>([
    ['no sign-in', async () => [await feedback(), [{}], { authorization: null }], 401],
    ['a bad token', async () => [await feedback(), [{}], { authorization: 'Bearer nobody00000000000000000000000' }], 401],
    ['a good token in the admin API form, without "Basic "', async () => [await feedback(), [{}], { header: engine.token }], 401],
    ['no feedback record', async () => ['', [{}]], 400],
    ['an unknown feedback record', async () => [987654, [{}]], 404],
    ['another type of attachment', async () => [await feedback(), [{}], { modetype: '3' }], 400],
    ['no file', async () => [await feedback(), []], 400],
    [
      "another shop's feedback",
      async () => {
        const shop = addShop(engine.db)
        const dealer = addDealer(engine.db, shop)
        const info = engine.db
          .prepare(
            `INSERT INTO feedback (shop_id, dealer_id, content, source, create_time)
        VALUES (?, ?, 'x', 0, '2025-06-18 00:00:00')`,
          )
          .run(shop, dealer)
        return [Number(info.lastInsertRowid), [{}]]
      },
      404,
    ],
  ])('is refused with %s', async (_label, args, status) => {
    const res = await upload(...(await args()))
    expect(res.status).toBe(status)
    expect(res.body.code).toBe(status)
    expect(stored()).toEqual([])
  })

  test.each([
    ['its own feedback record', async () => feedback(), 200],
    ['an unknown feedback record', async () => 987654, 404],
  ])('pictures sent before the fields are checked against them: to %s', async (_what, record, status) => {
    const res = await upload(await record(), [{}, {}], { picturesFirst: true })
    expect(res.status).toBe(status)
    expect(stored()).toHaveLength(status === 200 ? 2 : 0)
    expect(filesOnDisk().filter((f) => f.endsWith('.part'))).toEqual([])
  })

  test.each([
    { held: 0, sent: 4, status: 200, after: 4 },
    { held: 0, sent: 5, status: 413, after: 0 },
    { held: 3, sent: 1, status: 200, after: 4 },
    { held: 3, sent: 2, status: 400, after: 3 },
    { held: 4, sent: 1, status: 400, after: 4 },
  ])('a feedback holding $held picture(s) sent $sent more: answered $status, holds $after', async ({ held, sent, status, after }) => {
    const id = await feedback()
    for (let i = 0; i < held; i++) expect((await upload(id)).status).toBe(200)
    expect(
      (
        await upload(
          id,
          Array.from({ length: sent }, () => ({})),
        )
      ).status,
    ).toBe(status)
    expect(stored()).toHaveLength(after)
    expect(filesOnDisk()).toHaveLength(after)
  })
})

describe('a burst of uploads to one feedback', () => {
  test.each([
    { uploads: 16, each: 1 },
    { uploads: 100, each: 1 },
    { uploads: 16, each: 3 },
  ])('$uploads at once of $each picture(s): no more than fit are stored, each upload whole or not at all', async ({ uploads, each }) => {
    const id = await feedback()
    const answers = await Promise.all(
      Array.from({ length: uploads }, () =>
        upload(
          id,
          Array.from({ length: each }, () => ({})),
        ),
      ),
    )
    const names = answers.flatMap((a) => (a.status === 200 ? a.body.data!.map(({ url }) => url.split('/').pop()!) : [])).sort()
    expect(names).toHaveLength(Math.floor(PICTURES_PER_FEEDBACK / each) * each)
    expect(answers.filter((a) => a.status !== 200).map((a) => a.status)).toEqual(Array(uploads - names.length / each).fill(400))
    expect(
      stored()
        .map((r) => r.file_name)
        .sort(),
    ).toEqual(names)
    expect(filesOnDisk().sort()).toEqual(names)
  })
})

describe('a disk that fills up', () => {
  const full = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
  const realOpen = vi.mocked(fs.open).getMockImplementation()!
  // as a full disk does: the file is there, with what fitted of it
  const writeCutShort = (async (path: string, flags: string) => {
    const file = await realOpen(path, flags)
    return Object.assign(Object.create(file), {
      write: async (bytes: Buffer) => {
        await file.write(bytes.subarray(0, 1))
        throw full()
      },
      close: () => file.close(),
    })
  }) as typeof fs.open

  test.each([
    ['writing the only picture', 1, () => vi.mocked(fs.open).mockImplementationOnce(writeCutShort)],
    ['writing the second of three', 3, () => vi.mocked(fs.open).mockImplementationOnce(realOpen).mockImplementationOnce(writeCutShort)],
    ['putting a written picture in its place', 2, () => vi.mocked(fs.rename).mockRejectedValueOnce(full())],
  ])('a failure %s keeps no file, no empty file and no picture, and gives the slots back', async (_when, count, fail) => {
    expectConsole('error')
    const id = await feedback()
    fail()
    const res = await upload(
      id,
      Array.from({ length: count }, () => ({})),
    )
    expect(res.status).toBeGreaterThanOrEqual(500)
    expect(stored()).toEqual([])
    expect(filesOnDisk()).toEqual([])
    for (let i = 0; i < PICTURES_PER_FEEDBACK; i++) expect((await upload(id)).status).toBe(200)
  })
})

describe('new feedback', () => {
  const save = (token?: string) => engine.run('254', [{ content: '扫码偶尔失败', source: 0 }], token)
  const earlier = (dealerId: number, minutesAgo: number, count: number) => {
    const at = ago(minutesAgo)
    const add = engine.db.prepare(`INSERT INTO feedback (shop_id, dealer_id, content, source, create_time) VALUES (?, ?, 'x', 0, ?)`)
    for (let i = 0; i < count; i++) add.run(engine.shopId, dealerId, at)
  }

  test.each([
    ['an hour ago and more', 61, 200],
    ['within the hour', 59, 500],
  ])(`after ${FEEDBACKS_PER_HOUR} of an account %s: the next one is answered %s`, async (_when, minutesAgo, code) => {
    earlier(engine.dealerId, minutesAgo, FEEDBACKS_PER_HOUR)
    expect(await save()).toMatchObject(code === 200 ? { code } : { code, message: '反馈过于频繁，请稍后再试' })
  })

  test.each([
    ['only a NUL', '\u0000', { code: 500, message: '输入内容不能为空' }],
    ['only zero-width and format characters', '\u200b\u200d\u2060\u00ad', { code: 500, message: '输入内容不能为空' }],
    ['half a UTF-16 pair', '扫码\ud83d失败', { code: 400, message: '请求数据含有无效字符' }],
  ])('of %s is refused and nothing is filed', async (_what, content, answer) => {
    expect(await engine.run('254', [{ content, source: 0 }])).toEqual(answer)
    expect(engine.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 })
  })

  test(`a burst from one account files ${FEEDBACKS_PER_HOUR} within the hour, and another account of the shop still may`, async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, () => save()))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(FEEDBACKS_PER_HOUR)
    expect(await save()).toMatchObject({ code: 500 })
    addDealer(engine.db, engine.shopId, '13700005555', 'secret88')
    const login = await engine.app.inject({
      method: 'POST',
      url: '/tavriccloud-admin/dealer/loginToApp',
      payload: { username: '13700005555', password: 'secret88' },
    })
    const { tokenHead, token } = login.json().data as { tokenHead: string; token: string }
    expect(await save(tokenHead + token)).toMatchObject({ code: 200 })
  })
})

describe('picture kinds', () => {
  test.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
    ['RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), null],
    ['a PDF', Buffer.from('%PDF-1.7'), null],
    ['FF D8 without the marker that follows in a JPEG', Buffer.from([0xff, 0xd8, 0x00, 0xe0, 0x00, 0x10, 0x4a, 0x46]), null],
    ['a JPEG marker and nothing else', Buffer.from([0xff, 0xd8, 0xff]), null],
  ])('%s', (_label, bytes, mime) => {
    expect(pictureKind(bytes)?.mime ?? null).toBe(mime)
  })
})

describe('an upload refused over a real connection', () => {
  const BOUNDARY = 'pellivoBoundary7MA4YWxk'
  const field = (name: string, value: string) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
  const fileHead = () => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`)
  const filePart = (bytes: Buffer) => Buffer.concat([fileHead(), bytes, Buffer.from('\r\n')])
  const closing = Buffer.from(`--${BOUNDARY}--\r\n`)

  /** A client on a socket of its own: sends the request line, headers and `body` as told, and records what comes back. */
  async function connection(body: Buffer, authorization: string | null) {
    const port = await engine.app.listen({ port: 0, host: '127.0.0.1' }).then((o) => Number(new URL(o).port))
    const socket = connect(port, '127.0.0.1')
    await once(socket, 'connect')
    socket.write(
      `POST /tableengine/uploadFiles HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${body.length}\r\n${authorization ? `Authorization: Basic ${authorization}\r\n` : ''}\r\n`,
    )
    const received: Buffer[] = []
    const text = () => Buffer.concat(received).toString('utf8')
    const ended = new Promise<string>((resolve) => socket.on('end', () => resolve(text())).on('close', () => resolve(text())))
    return {
      socket,
      /** the answer's status line, once it came */
      answer: () => new Promise<string>((resolve) => socket.once('data', (chunk: Buffer) => resolve((received.push(chunk), text().split('\r\n')[0])))),
      ended,
      readAll: () => socket.on('data', (chunk: Buffer) => received.push(chunk)),
    }
  }

  const big = () => Buffer.concat([PNG, Buffer.alloc(PICTURE_BYTES - PNG.length)])

  test.each<[string, () => Promise<{ fields: Buffer[]; authorization?: null }>, number]>([
    ['an unknown feedback record', async () => ({ fields: [field('modekey', '987654'), field('modetype', '7')] }), 404],
    ['another type of attachment', async () => ({ fields: [field('modekey', String(await feedback())), field('modetype', '3')] }), 400],
    [
      'a feedback that has its four pictures',
      async () => {
        const id = await feedback()
        for (let i = 0; i < PICTURES_PER_FEEDBACK; i++) await upload(id)
        return { fields: [field('modekey', String(id)), field('modetype', '7')] }
      },
      400,
    ],
    ['no sign-in', async () => ({ fields: [field('modekey', String(await feedback())), field('modetype', '7')], authorization: null }), 401],
  ])('for %s is answered from its fields, before its pictures are taken in', async (_what, request, status) => {
    const { fields, authorization } = await request()
    const pictures = Array.from({ length: PICTURES_PER_FEEDBACK }, () => filePart(big()))
    const head = Buffer.concat([...fields, fileHead(), PNG])
    const body = Buffer.concat([...fields, ...pictures, closing])
    const client = await connection(body, authorization === null ? null : engine.token)
    const before = stored().length
    client.socket.write(head)
    expect(await client.answer()).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`)
    // the client may still send the rest: it is taken in, and then the connection closes
    client.readAll()
    client.socket.end(body.subarray(head.length))
    await client.ended
    expect(stored()).toHaveLength(before)
    expect(filesOnDisk().filter((f) => f.endsWith('.part'))).toEqual([])
  })

  test('of 2,000 file parts is answered to a client that sends everything before it reads, and the connection closes', async () => {
    const id = await feedback()
    const parts = Array.from({ length: 2000 }, () => filePart(Buffer.concat([PNG, Buffer.alloc(8 * 1024)])))
    const body = Buffer.concat([field('modekey', String(id)), field('modetype', '7'), ...parts, closing])
    const client = await connection(body, engine.token)
    // nothing is read until the whole body has gone out
    await new Promise<void>((resolve, reject) => client.socket.write(body, (err) => (err ? reject(err) : resolve())))
    client.readAll()
    const answer = await client.ended
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 413 Payload Too Large')
    expect(answer).toContain('每次最多上传4张图片')
    expect(stored()).toEqual([])
  })
})

describe('uploads that send their bodies slowly', () => {
  const limits = { bodyMs: 1500, idleMs: 500 }
  const BOUNDARY = 'pellivoSlowBoundary'
  const field = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const bodyOf = (id: number) =>
    Buffer.concat([
      Buffer.from(field('modekey', String(id)) + field('modetype', '7')),
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ])
  let port: number
  beforeEach(async () => {
    await engine.close()
    engine = await startEngine({ uploadLimits: limits })
    port = Number(new URL(await engine.app.listen({ port: 0, host: '127.0.0.1' })).port)
  })

  /** A merchant of a shop of its own, with a feedback record to attach pictures to. */
  async function merchant(): Promise<{ token: string; feedbackId: number }> {
    const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    addDealer(engine.db, addShop(engine.db), phone, 'secret88')
    const login = await engine.app.inject({
      method: 'POST',
      url: '/tavriccloud-admin/dealer/loginToApp',
      headers: { host: 'localhost' },
      payload: { username: phone, password: 'secret88' },
    })
    const { tokenHead, token } = login.json().data as { tokenHead: string; token: string }
    const saved = await engine.run('254', [{ content: '图片', source: 0 }], tokenHead + token)
    return { token: tokenHead + token, feedbackId: (saved.data as { id: number }[])[0].id }
  }

  /** An upload on a connection of its own: its head at once, then its body as `send` says; answers what came back once the connection closed. */
  async function uploadOver(who: { token: string; feedbackId: number }, send: 'at once' | 'a byte every 200 ms' | 'its fields, then nothing') {
    const body = bodyOf(who.feedbackId)
    const socket = connect(port, '127.0.0.1')
    await once(socket, 'connect')
    socket.write(
      `POST /tableengine/uploadFiles HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${body.length}\r\nAuthorization: Basic ${who.token}\r\n\r\n`,
    )
    let received = ''
    let firstByteAt = Infinity
    socket.on('data', (b: Buffer) => {
      firstByteAt = Math.min(firstByteAt, performance.now())
      received += b.toString('utf8')
    })
    socket.on('error', () => undefined)
    const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)))
    if (send === 'at once') socket.write(body)
    else if (send === 'its fields, then nothing') socket.write(body.subarray(0, 60))
    else {
      let at = 0
      const drip = setInterval(() => (at < body.length && !socket.destroyed ? socket.write(body.subarray(at, ++at)) : clearInterval(drip)), 200)
      socket.once('close', () => clearInterval(drip))
    }
    const answered = new Promise<{ head: string; at: number }>((resolve) => {
      const look = () => /\r\n\r\n/.test(received) && (socket.off('data', look), resolve({ head: received.split('\r\n')[0], at: firstByteAt }))
      socket.on('data', look)
    })
    return { closed, socket, answered }
  }

  test.each(['a byte every 200 ms', 'its fields, then nothing'] as const)(
    "two shops' two uploads each sending %s are refused and closed at their limits; another shop's upload, and the slow shops' next ones, are answered as usual",
    async (pace) => {
      const [a, b, c] = [await merchant(), await merchant(), await merchant()]
      const started = performance.now()
      const slow = await Promise.all([a, a, b, b].map((who) => uploadOver(who, pace)))
      // the four turns are taken: the next ones wait for them
      const others = await Promise.all([c, a].map((who) => uploadOver(who, 'at once')))
      const answers = await Promise.all(others.map((o) => o.answered))
      expect(answers.map((a) => a.head)).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK'])
      expect(performance.now() - started).toBeLessThan(limits.bodyMs + 2000)
      const refused = await Promise.all(slow.map((s) => s.answered))
      expect(refused.map((r) => r.head)).toEqual(Array(4).fill('HTTP/1.1 408 Request Timeout'))
      // the others had waited for a turn the slow ones gave back
      expect(Math.min(...answers.map((a) => a.at))).toBeGreaterThan(Math.min(...refused.map((r) => r.at)))
      // and the slow ones' connections are closed
      await Promise.all(slow.map((s) => s.closed))
      expect(
        stored()
          .map((p) => p.feedback_id)
          .sort(),
      ).toEqual([c.feedbackId, a.feedbackId].sort())
      expect(filesOnDisk().filter((f) => f.endsWith('.part'))).toEqual([])
      others.forEach((o) => o.socket.destroy())
    },
    15_000,
  )
})
