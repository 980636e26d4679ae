import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endExchange } from './lib/exchange'

// Test-only misbehaviour per route, so that client tests can see how screens cope with slow,
// refused, garbled and broken answers from a server that is otherwise real.

export type FaultKind = 'delay' | 'envelope' | 'text' | 'html500' | 'drop'

export interface Fault {
  kind: FaultKind
  /** delay before the normal answer */
  ms?: number
  /** envelope code and message */
  code?: number
  message?: string
  /** only for the next N matching requests; for ever when absent */
  times?: number
}

const KINDS: readonly FaultKind[] = ['delay', 'envelope', 'text', 'html500', 'drop']
const MAX_DELAY_MS = 120_000

type FaultTable = Map<string, Fault>
const tables = new WeakMap<FastifyInstance, FaultTable>()

function tableOf(app: FastifyInstance): FaultTable {
  const table = tables.get(app)
  if (!table) throw new Error('the fault switch is not enabled on this server')
  return table
}

/** Checks a fault that came from outside; answers the cleaned fault or the reason it is refused. */
export function parseFault(input: unknown): Fault | string {
  if (typeof input !== 'object' || input === null) return '缺少故障设置'
  const f = input as Record<string, unknown>
  if (typeof f.kind !== 'string' || !KINDS.includes(f.kind as FaultKind)) return '故障类型无效'
  const fault: Fault = { kind: f.kind as FaultKind }
  if (f.ms !== undefined) {
    if (typeof f.ms !== 'number' || !Number.isFinite(f.ms) || f.ms < 0 || f.ms > MAX_DELAY_MS) return '延迟时间无效'
    fault.ms = f.ms
  }
  if (f.code !== undefined) {
    if (typeof f.code !== 'number' || !Number.isInteger(f.code)) return '错误码无效'
    fault.code = f.code
  }
  if (f.message !== undefined) {
    if (typeof f.message !== 'string') return '错误信息无效'
    fault.message = f.message
  }
  if (f.times !== undefined) {
    if (typeof f.times !== 'number' || !Number.isInteger(f.times) || f.times < 1) return '次数无效'
    fault.times = f.times
  }
  return fault
}

/** Sets the fault of one route key: a URL path, or `/tableengine/excute#<query id>`. */
export function setFault(app: FastifyInstance, route: string, fault: Fault): void {
  const checked = parseFault(fault)
  if (typeof checked === 'string') throw new Error(`invalid fault: ${checked}`)
  tableOf(app).set(route, checked)
}

export function clearFaults(app: FastifyInstance): void {
  tableOf(app).clear()
}

function queryIdOf(request: FastifyRequest): string | null {
  const body = request.body
  if (typeof body !== 'object' || body === null) return null
  const id = (body as Record<string, unknown>).id
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null
}

/** The fault that applies to this request, counting it against `times`. */
function takeFault(table: FaultTable, request: FastifyRequest): Fault | null {
  if (table.size === 0) return null
  const path = request.url.split('?')[0]
  const id = queryIdOf(request)
  const key = id !== null && table.has(`${path}#${id}`) ? `${path}#${id}` : path
  const fault = table.get(key)
  if (!fault) return null
  if (fault.times !== undefined) {
    if (fault.times <= 1) table.delete(key)
    else table.set(key, { ...fault, times: fault.times - 1 })
  }
  return fault
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  switch (fault.kind) {
    case 'delay':
      await sleep(fault.ms ?? 1000)
      return
    case 'envelope':
      await reply.code(200).send({ code: fault.code ?? 500, message: fault.message ?? '服务器繁忙，请稍后再试' })
      return
    case 'text':
      await reply.code(200).type('text/plain; charset=utf-8').send('not json')
      return
    case 'html500':
      await reply
        .code(500)
        .type('text/html; charset=utf-8')
        .send('<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' + '<body><h1>500 Internal Server Error</h1></body></html>')
      return
    case 'drop':
      // No answer at all: the client must see a network failure, not an HTTP status.
      reply.hijack()
      endExchange(request.raw, 'drop')
      return
  }
}

export function registerFaultSwitch(app: FastifyInstance, opts: { enabled: boolean }): void {
  if (!opts.enabled) return
  const table: FaultTable = new Map()
  tables.set(app, table)

  // before the sign-in and the field checks, as a failing network would be
  app.addHook('preValidation', async (request, reply) => {
    const fault = takeFault(table, request)
    if (fault) await applyFault(fault, request, reply)
  })

  app.post('/__test__/faults', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const route = body.route
    if (typeof route !== 'string' || !route.startsWith('/')) {
      return reply.code(400).send({ code: 400, message: '路径无效' })
    }
    const fault = parseFault(body.fault)
    if (typeof fault === 'string') return reply.code(400).send({ code: 400, message: fault })
    table.set(route, fault)
    return { code: 200, message: '操作成功' }
  })

  app.delete('/__test__/faults', async () => {
    table.clear()
    return { code: 200, message: '操作成功' }
  })
}
