import { Type, type Static, type TObject, type TProperties, type TSchema, type TUnsafe } from '@sinclair/typebox'
import { Ajv, type ErrorObject } from 'ajv'
import { toCents } from '../lib/money'
import { isBlank } from '../lib/text'
import { parseDateText } from '../lib/time'

/*
 * The fields of an admin request, described per operation. The client sends the same field
 * as a number, a numeric text (forms, queries) or null for "not set", so each field's schema
 * carries a rule (`x-field`) that reads it in all of these forms, stores what it read in its
 * place, and otherwise refuses it with the message the merchant sees ("参数 x 应为整数").
 * Fields are read in the order the schema lists them; the first refusal answers.
 */

export type FieldRule =
  | { kind: 'int'; min?: number; max?: number; fallback?: number; missing?: string }
  | { kind: 'text'; max: number; missing?: string; asNumber?: string }
  | { kind: 'intList'; max: number }
  | { kind: 'date' }
  | { kind: 'money'; missing: string }
  | { kind: 'pattern'; pattern: string; message: string; code: number }
  | { kind: 'phone' }

export class FieldRefusal {
  constructor(
    readonly message: string,
    readonly code = 400,
  ) {}
}

const PHONE = /^1[3-9]\d{9}$/

const absent = (v: unknown) => v === undefined || v === null

function intOf(name: string, v: unknown): number {
  const n = typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : v
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new FieldRefusal(`参数 ${name} 应为整数`)
  return n
}

function textOf(name: string, v: unknown, max: number): string | null {
  if (absent(v)) return null
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') throw new FieldRefusal(`参数 ${name} 应为文字`)
  if (v.length > max) throw new FieldRefusal(`参数 ${name} 过长`)
  return v
}

/** What a field holds as its rule reads it. */
export function readField(rule: FieldRule, name: string, v: unknown): unknown {
  switch (rule.kind) {
    case 'int': {
      if (absent(v) || v === '') {
        if (rule.missing !== undefined) throw new FieldRefusal(rule.missing)
        return rule.fallback ?? null
      }
      const n = intOf(name, v)
      if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
        throw new FieldRefusal(`参数 ${name} 超出范围`)
      }
      return n
    }
    case 'text': {
      // a number of digits (a card number) may have been rounded on its way as a JSON number
      if (rule.asNumber !== undefined && typeof v === 'number') throw new FieldRefusal(rule.asNumber)
      const text = textOf(name, v, rule.max)
      // a required text is refused blank too (nothing but invisible characters is blank)
      if (rule.missing !== undefined && (text === null || isBlank(text))) throw new FieldRefusal(rule.missing)
      return text
    }
    case 'intList': {
      if (absent(v)) return null
      const list = typeof v === 'string' ? (v.trim() === '' ? [] : v.split(',')) : v
      if (!Array.isArray(list)) throw new FieldRefusal(`参数 ${name} 应为列表`)
      if (list.length > rule.max) throw new FieldRefusal(`参数 ${name} 过长`)
      return list.map((x) => intOf(name, x))
    }
    case 'date': {
      if (absent(v) || v === '') return null
      if (typeof v !== 'string') throw new FieldRefusal(`参数 ${name} 应为日期`)
      const day = parseDateText(v)
      if (day === null) throw new FieldRefusal(`日期格式错误：${name}`)
      return day
    }
    case 'money': {
      if (absent(v) || v === '') throw new FieldRefusal(rule.missing)
      const n = typeof v === 'string' && /^\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : v
      const cents = typeof n === 'number' ? toCents(n) : null
      if (cents === null || cents < 0) throw new FieldRefusal('金额格式错误')
      return cents
    }
    case 'phone': {
      const phone = (textOf(name, v, 20) ?? '').trim()
      if (!phone) throw new FieldRefusal('请输入手机号')
      if (!PHONE.test(phone)) throw new FieldRefusal('手机号格式不正确')
      return phone
    }
    case 'pattern':
      if (typeof v !== 'string' || !new RegExp(rule.pattern).test(v)) throw new FieldRefusal(rule.message, rule.code)
      return v
  }
}

/** The validator of the admin scope: no type coercion of its own, the fields' rules read the values. */
export const fieldAjv = new Ajv({ useDefaults: true, coerceTypes: false, allErrors: false, strict: false })

fieldAjv.addKeyword({
  keyword: 'x-field',
  modifying: true,
  errors: true,
  schemaType: 'object',
  validate: function check(
    this: unknown,
    rule: FieldRule,
    data: unknown,
    _parent?: unknown,
    cxt?: { parentData: Record<string, unknown>; parentDataProperty: string | number },
  ): boolean {
    const validate = check as typeof check & { errors?: Partial<ErrorObject>[] }
    const name = String(cxt?.parentDataProperty ?? '')
    try {
      const value = readField(rule, name, data)
      if (cxt) cxt.parentData[cxt.parentDataProperty] = value
      return true
    } catch (err) {
      if (!(err instanceof FieldRefusal)) throw err
      validate.errors = [{ keyword: 'x-field', message: err.message, params: { code: err.code } }]
      return false
    }
  },
})

/** The refusal a failed validation answers: the field's own message, or the record's. */
export function refusalOf(errors: Partial<ErrorObject>[], malformed: string): FieldRefusal {
  const first = errors[0]
  if (first?.keyword === 'x-field' && first.message) return new FieldRefusal(first.message, Number(first.params?.code ?? 400))
  return new FieldRefusal(malformed)
}

// ---- the field kinds, typed by what their rule reads -------------------------------------------

// An absent field is set to null first, so that its rule reads it (and refuses a required one).
const field = <T>(rule: FieldRule): TUnsafe<T> => Type.Unsafe<T>({ 'x-field': rule, default: null })

export function Int(rule: { min?: number; max?: number; missing: string } | { min?: number; max?: number; fallback: number }): TUnsafe<number>
export function Int(rule?: { min?: number; max?: number }): TUnsafe<number | null>
export function Int(rule: { min?: number; max?: number; fallback?: number; missing?: string } = {}) {
  return field({ kind: 'int', ...rule })
}

/** An integer that must be given: `缺少参数 x` unless told otherwise. */
export const ReqInt = (name: string, rule: { min?: number; max?: number } = {}) => Int({ ...rule, missing: `缺少参数 ${name}` })

export function Text(max: number, missing: string): TUnsafe<string>
export function Text(max?: number): TUnsafe<string | null>
export function Text(max = 500, missing?: string) {
  return field({ kind: 'text', max, ...(missing === undefined ? {} : { missing }) })
}

/** A text of digits (a card number): sent as a JSON number it is refused with `asNumber`. */
export const Digits = (max: number, asNumber: string) => field<string | null>({ kind: 'text', max, asNumber })

export const IntList = (max = 50) => field<number[] | null>({ kind: 'intList', max })
/** A calendar date in any of the forms the client writes, read as 'YYYY-MM-DD'. */
export const DateText = () => field<string | null>({ kind: 'date' })
/** A yuan amount (number or numeric text) with at most two decimals, read as cents. */
export const Money = (missing: string) => field<number>({ kind: 'money', missing })
/** A merchant's mobile number, read trimmed. */
export const Phone = () => field<string>({ kind: 'phone' })
/** A path parameter; one that does not match is refused with `message` (and `code`). */
export const PathText = (pattern: RegExp, message: string, code = 400) => field<string>({ kind: 'pattern', pattern: pattern.source, message, code })

/** `pageNum` and `pageSize` of a list. */
export const pageFields = (defaultSize = 10) => ({
  pageNum: Int({ min: 1, max: 100000, fallback: 1 }),
  pageSize: Int({ min: 1, max: 100, fallback: defaultSize }),
})

/** The record of an operation: other fields may come along and are left alone. */
export const Fields = <P extends TProperties>(properties: P): TObject<P> => Type.Object(properties)

export type { Static, TObject, TSchema }
