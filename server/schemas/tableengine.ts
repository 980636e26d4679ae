import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox'
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'

/*
 * The form of every table-engine query: the record the screen sends first in `form`, each
 * field with its rule (`x-param`). A rule reads ids sent as numbers or as digit texts (screens
 * pass ids from query strings), stores what it read, and otherwise refuses the query with the
 * short message of the envelope ("参数id无效").
 */

export class QueryError extends Error {}

type ParamRule = { kind: 'id' } | { kind: 'text'; max: number } | { kind: 'rownum'; max: number }

/** A record id: an integer, or its text. */
export function readId(v: unknown, name: string): number {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v)
  throw new QueryError(`参数${name}无效`)
}

/** A text of at most `max` characters (counted as the screen counts them). */
export function readText(v: unknown, name: string, max: number): string {
  if (typeof v !== 'string') throw new QueryError(`参数${name}无效`)
  if ([...v].length > max) throw new QueryError(`参数${name}过长`)
  return v
}

function readParam(rule: ParamRule, name: string, v: unknown): unknown {
  switch (rule.kind) {
    case 'id':
      return readId(v, name)
    case 'text':
      return readText(v, name, rule.max)
    case 'rownum': {
      const n = readId(v, name)
      if (n < 1 || n > rule.max) throw new QueryError(`参数${name}无效`)
      return n
    }
  }
}

export const engineAjv = new Ajv({ useDefaults: true, coerceTypes: false, allErrors: false, strict: false, verbose: true })

engineAjv.addKeyword({
  keyword: 'x-param',
  modifying: true,
  errors: true,
  schemaType: 'object',
  validate: function check(
    rule: ParamRule,
    data: unknown,
    _parent?: unknown,
    cxt?: { parentData: Record<string, unknown>; parentDataProperty: string | number },
  ): boolean {
    const validate = check as typeof check & { errors?: Partial<ErrorObject>[] }
    try {
      const value = readParam(rule, String(cxt?.parentDataProperty ?? ''), data)
      if (cxt) cxt.parentData[cxt.parentDataProperty] = value
      return true
    } catch (err) {
      if (!(err instanceof QueryError)) throw err
      validate.errors = [{ keyword: 'x-param', message: err.message, params: {} }]
      return false
    }
  },
})

// An absent field is set to null first, so that its rule reads (and refuses) it.
const param = <T>(rule: ParamRule): TUnsafe<T> => Type.Unsafe<T>({ 'x-param': rule, default: null })

export const Id = () => param<number>({ kind: 'id' })
export const Text = (max: number) => param<string>({ kind: 'text', max })
const MAX_ROWNUM = 100
const MAX_SEARCH = 100
/** `startrow` (a row offset) and `rownum` (a page size). */
const page = { startrow: Id(), rownum: param<number>({ kind: 'rownum', max: MAX_ROWNUM }) }

/** A query's form: a list whose first item is the record of its fields. */
const First = <T extends TSchema>(record: T) =>
  Type.Unsafe<[Static<T>, ...unknown[]]>({
    type: 'array',
    minItems: 1,
    items: [{ ...record, 'x-messages': { type: '查询参数格式错误' } }],
    'x-messages': { type: '缺少查询参数', minItems: '缺少查询参数' },
  })

const noForm = Type.Unknown()

export const MAX_FEEDBACK = 140
export const MAX_PRIZES = 50

export const queryForms = {
  /** orders by number */
  224: First(Type.Object({ orderid: Text(MAX_SEARCH), ...page })),
  /** orders by product, buyer or phone */
  225: First(Type.Object({ key: Text(MAX_SEARCH), ...page })),
  /** a coupon's rules */
  243: First(Type.Object({ productsid: Id() })),
  /** an activity's participants */
  246: First(Type.Object({ activityid: Id() })),
  /** the shop's activities */
  247: noForm,
  /** articles */
  249: First(Type.Object(page)),
  /** one article */
  251: First(Type.Object({ id: Id() })),
  /** feedback */
  254: First(Type.Object({ content: Text(MAX_FEEDBACK), source: Id() })),
  /** an article's comments */
  255: First(Type.Object({ softwenid: Id(), ...page })),
  /** the games */
  257: noForm,
  /** games switched on and off */
  263: First(Type.Object({ tasklist: Text(10_000) })),
  /** the prize titles */
  268: noForm,
  /** a game's prizes saved: every record of the form is a prize */
  269: Type.Unsafe<Record<string, unknown>[]>({
    type: 'array',
    maxItems: MAX_PRIZES,
    items: { type: 'object', 'x-messages': { type: '奖品配置格式错误' } },
    'x-messages': { type: '缺少奖品配置', maxItems: '奖品数量过多' },
  }),
  /** a game's prizes */
  272: First(Type.Object({ id: Id() })),
  /** a refund granted */
  275: First(Type.Object({ orderid: Text(64) })),
  /** a refund's reason */
  278: First(Type.Object({ tradeno: Text(64) })),
  /** an activity's share cards */
  286: First(Type.Object({ id: Id() })),
} satisfies Record<string, TSchema>

export type QueryId = keyof typeof queryForms
export type FormOf<K extends QueryId> = Static<(typeof queryForms)[K]>

const validators = new Map<string, ValidateFunction>()

/** Reads a query's form by its schema; refuses it with the message of its first fault. */
export function readForm<K extends QueryId>(id: K, form: unknown): FormOf<K> {
  let validate = validators.get(String(id))
  if (!validate) validators.set(String(id), (validate = engineAjv.compile(queryForms[id])))
  // a form the rules can store into: the screen's own record is left as sent
  const copy = structuredClone(form)
  if (validate(copy)) return copy as FormOf<K>
  const first = validate.errors?.[0]
  const messages = (first?.parentSchema as { 'x-messages'?: Record<string, string> } | undefined)?.['x-messages']
  throw new QueryError(first?.keyword === 'x-param' ? String(first.message) : (messages?.[first?.keyword ?? ''] ?? '查询参数格式错误'))
}

/** The route's own body: a query's number (or its text) and a form that is a list, or none. */
export const executeBody = Type.Object({
  id: Type.Union([Type.Integer(), Type.String({ pattern: '^\\d{1,6}$' })]),
  form: Type.Union([Type.Null(), Type.Array(Type.Unknown())], { default: null }),
})

// ---- what the queries answer in `data`: the fields the screens read (a row may carry more) ----

const Str = Type.String()
const Num = Type.Number()
const OrNull = <T extends TSchema>(s: T) => Type.Union([s, Type.Null()])
const Rows = <T extends TSchema>(row: T) => Type.Array(row)
const Nothing = Type.Array(Type.Unknown(), { maxItems: 0 })

const card = Type.Object({
  orderid: Str,
  orderId: Str,
  productid: Num,
  productId: Num,
  packagetype: Num,
  iscash: Num,
  name: Str,
  logo: Str,
  price: Num,
  number: Num,
  createdate: Str,
  cashdate: Str,
  header: Str,
  viewname: Str,
  mobile: OrNull(Str),
})
const comment = Type.Object({ id: Num, viewname: Str, releasetime: Str, say: Str })

export const queryAnswers = {
  224: Rows(card),
  225: Rows(card),
  243: Rows(Type.Object({ usingrange: Str, senddate: Str, enddate: Str, memo: Str })),
  246: Rows(Type.Object({ participant: Rows(Type.Object({ viewname: Str, mobile: OrNull(Str), header: Str })) })),
  247: Rows(Type.Object({ id: Num, name: Str, img: Str, content: Str, starttime: Str, endtime: Str, sendtime: Str, participantnum: Num })),
  249: Rows(Type.Object({ id: Num, name: Str, details: Str, viewfile: OrNull(Str), senderid: OrNull(Num) })),
  251: Rows(
    Type.Object({
      id: Num,
      header: Str,
      onlname: Str,
      details: Str,
      attchment: Rows(Type.Object({ savedate: Str, filetype: Num, viewfile: Str })),
      shopperinfo: Rows(Type.Object({ membername: Str, logo: Str, score: Num })),
      tag1: Rows(Type.Object({ text: Str })),
      tag2: Rows(Type.Object({ text: Str })),
      commentstotal: Rows(Type.Object({ commentstotal: Num })),
      comments: Rows(comment),
    }),
  ),
  254: Rows(Type.Object({ id: Num })),
  255: Rows(comment),
  257: Rows(Type.Object({ id: Num, gameimg: Str, people: Num, isopen: Num })),
  263: Nothing,
  268: Rows(Type.Object({ title: Str })),
  269: Nothing,
  // a member never set is left out rather than sent as null
  272: Rows(Type.Object({ id: Num, reward: Type.Optional(Str), extendinfo: Type.Optional(Str) })),
  275: Nothing,
  278: Type.Object({ cause: Str, reason: Str }),
  286: Rows(Type.Object({ logo: Str, name: Str, membername: Str, phone: Str, address: Str, qrcode: Str })),
} satisfies Record<QueryId, TSchema>
