import type { FastifyRequest } from 'fastify'
import { parseDateText } from '../lib/time'
import { toCents } from '../lib/money'
import { badRequest } from '../lib/errors'
import { isBlank } from '../lib/text'

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: 200, message, data }
}

export type Fields = Record<string, unknown>

/** The request record: the JSON or form body for POST, the query for GET. */
export function fieldsOf(req: FastifyRequest): Fields {
  const src = req.method === 'GET' ? req.query : req.body
  if (src === undefined || src === null || src === '') return {}
  if (typeof src !== 'object' || Array.isArray(src)) return badRequest('请求数据格式错误')
  return src as Fields
}

const absent = (v: unknown) => v === undefined || v === null

function intOf(name: string, v: unknown): number {
  const n = typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : v
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) return badRequest(`参数 ${name} 应为整数`)
  return n
}

interface IntRule {
  min?: number
  max?: number
}

export function optInt(f: Fields, name: string, rule: IntRule = {}): number | null {
  const v = f[name]
  if (absent(v) || v === '') return null
  const n = intOf(name, v)
  if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
    return badRequest(`参数 ${name} 超出范围`)
  }
  return n
}

export function reqInt(f: Fields, name: string, rule: IntRule = {}): number {
  const n = optInt(f, name, rule)
  return n === null ? badRequest(`缺少参数 ${name}`) : n
}

export function optText(f: Fields, name: string, max = 500): string | null {
  const v = f[name]
  if (absent(v)) return null
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') return badRequest(`参数 ${name} 应为文字`)
  if (v.length > max) return badRequest(`参数 ${name} 过长`)
  return v
}

/** A text that must be present and not blank (nothing but invisible characters is blank). */
export function reqText(f: Fields, name: string, max = 500, missing = `缺少参数 ${name}`): string {
  const v = optText(f, name, max)
  return v === null || isBlank(v) ? badRequest(missing) : v
}

/** A text of digits (a card number): a JSON number is refused with `wrong`, as it may have been rounded on its way. */
export function optDigits(f: Fields, name: string, max: number, wrong: string): string | null {
  if (typeof f[name] === 'number') return badRequest(wrong)
  return optText(f, name, max)
}

export function optIntList(f: Fields, name: string, maxLength = 50): number[] | null {
  const v = f[name]
  if (absent(v)) return null
  const list = typeof v === 'string' ? (v.trim() === '' ? [] : v.split(',')) : v
  if (!Array.isArray(list)) return badRequest(`参数 ${name} 应为列表`)
  if (list.length > maxLength) return badRequest(`参数 ${name} 过长`)
  return list.map((x) => intOf(name, x))
}

/** A calendar date in any of the forms the client writes, as 'YYYY-MM-DD'. */
export function optDate(f: Fields, name: string): string | null {
  const v = f[name]
  if (absent(v) || v === '') return null
  if (typeof v !== 'string') return badRequest(`参数 ${name} 应为日期`)
  return parseDateText(v) ?? badRequest(`日期格式错误：${name}`)
}

/** A yuan amount (number or numeric text) with at most two decimals, as cents. */
export function reqMoney(f: Fields, name: string, missing: string): number {
  const v = f[name]
  if (absent(v) || v === '') return badRequest(missing)
  const n = typeof v === 'string' && /^\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : v
  if (typeof n !== 'number') return badRequest('金额格式错误')
  const cents = toCents(n)
  if (cents === null || cents < 0) return badRequest('金额格式错误')
  return cents
}

export interface Page {
  pageNum: number
  pageSize: number
  offset: number
}

export function pageOf(f: Fields, defaultSize = 10): Page {
  const pageNum = optInt(f, 'pageNum', { min: 1, max: 100000 }) ?? 1
  const pageSize = optInt(f, 'pageSize', { min: 1, max: 100 }) ?? defaultSize
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}
