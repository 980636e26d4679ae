// How an answer ends the exchange it answers. Over HTTP/1.1 that is the connection's to end;
// over HTTP/2 one connection carries all of a page's requests at once, so only the request's
// own stream ends (a reset with no error once the answer is out: the client stops sending
// and keeps the answer), and the connection's socket is never touched.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { IncomingMessage } from 'node:http'
import { constants, type Http2ServerRequest } from 'node:http2'
import type { Socket } from 'node:net'

type Raw = FastifyRequest['raw'] | IncomingMessage | Http2ServerRequest

export function overHttp2(raw: Raw): raw is Http2ServerRequest {
  return raw.httpVersionMajor >= 2
}

/** The name a request was sent to: `:authority` over HTTP/2 (or its Host when it gave none), Host over HTTP/1.1. */
export function authorityOf(raw: Raw): string | undefined {
  const authority = overHttp2(raw) ? raw.headers[':authority'] : undefined
  return typeof authority === 'string' && authority ? authority : raw.headers.host
}

/** Whether the request names its server twice: two Host headers, or over HTTP/2 a Host that is not its `:authority`. */
export function namesTwoHosts(raw: Raw): boolean {
  const hosts = raw.rawHeaders.filter((name, i) => i % 2 === 0 && name.toLowerCase() === 'host').length
  if (hosts > 1) return true
  if (!overHttp2(raw) || hosts === 0) return false
  const authority = raw.headers[':authority']
  return typeof authority === 'string' && !!authority && authority.toLowerCase() !== String(raw.headers.host).toLowerCase()
}

/** Sends the answer as the last of its exchange: the connection closes after it (HTTP/1.1), or the stream does (HTTP/2). */
export function lastAnswer(reply: FastifyReply): FastifyReply {
  const raw = reply.request.raw
  if (!overHttp2(raw)) return reply.header('Connection', 'close')
  void answerWritten(reply).then(() => endExchange(raw, 'end'))
  return reply
}

/**
 * Once the answer is written out (or its exchange has gone). Over HTTP/2 that is the stream's
 * own end of writing: the answer's 'finish' comes only once the stream has closed, which a
 * client still sending its body puts off.
 */
export function answerWritten(reply: FastifyReply): Promise<void> {
  const raw = reply.request.raw
  const out = overHttp2(raw) ? raw.stream : reply.raw
  return new Promise((resolve) => out.once('finish', () => resolve()).once('close', () => resolve()))
}

/**
 * Once its answer is out: ends the request's connection (HTTP/1.1) or stream (HTTP/2);
 * 'drop' cuts it off rather than ending it.
 */
export function endExchange(raw: Raw, how: 'end' | 'drop'): void {
  if (overHttp2(raw)) {
    const stream = raw.stream
    if (!stream.closed && !stream.destroyed) stream.close(how === 'end' ? constants.NGHTTP2_NO_ERROR : constants.NGHTTP2_CANCEL)
    return
  }
  const socket = raw.socket as Socket | undefined
  if (typeof socket?.end !== 'function') return
  if (how === 'end') socket.end()
  else socket.destroy()
}

/**
 * Over HTTP/2 the server's request timeout does not apply: each request, body and all, is
 * taken in within `ms` as over HTTP/1.1, or answered 408 and its stream closed, so a client
 * that sends slowly holds no stream for ever, answered or not. An answer under way is not cut.
 */
export function takeInWithin(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw
    if (!overHttp2(raw) || raw.stream.endAfterHeaders) return done()
    const stream = raw.stream
    const timer = setTimeout(() => {
      if (raw.complete || stream.closed) return
      // answered already (a refusal that drains the body): the rest is not waited for
      if (stream.writableFinished) return endExchange(raw, 'end')
      // an answer under way is not cut
      if (stream.headersSent) return
      lastAnswer(reply.code(408)).send({ code: 408, message: '请求超时', data: null })
    }, ms)
    timer.unref()
    stream.once('close', () => clearTimeout(timer))
    raw.once('end', () => clearTimeout(timer))
    done()
  })
}
