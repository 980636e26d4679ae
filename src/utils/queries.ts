// The table engine's numbered queries that the screens run, typed once: each by its name,
// with its number, its action, the fields of its form and the fields read from a row.
// Screens call them by name; only this table knows the numbers.
import { asList, asRecord } from '@/app/read'
import { queryBody, type ActionFn, type ActionName } from './ctrls'
import type { TableAnswer } from './request'

/** The rows of a table-engine list: `startrow` is a row offset. */
export interface RowWindow {
  startrow: number
  rownum: number
}

/** A row as received: every field may be absent or of another type, so it is read with the answer readers. */
export type Row<F extends string> = Partial<Record<F, unknown>>

/** One query: `F` its form record (null: none; a list: every record), `R` the fields read from its rows. */
interface Query<F, R extends string> {
  id: string
  action: ActionName
  /** Types only. */
  readonly form?: F
  readonly row?: R
}

const query = <F, R extends string = never>(id: string, action: ActionName): Query<F, R> => ({ id, action })

type OrderCard =
  'orderid' | 'productid' | 'packagetype' | 'iscash' | 'name' | 'logo' | 'price' | 'number' | 'createdate' | 'cashdate' | 'header' | 'viewname' | 'mobile'
type Comment = 'viewname' | 'releasetime' | 'say'

export const queries = {
  ordersByNumber: query<{ orderid: string } & RowWindow, OrderCard>('224', 'search'),
  /** Asked only when the order number matched nothing. */
  ordersByKeyword: query<{ key: string } & RowWindow, OrderCard>('225', 'search'),
  couponTerms: query<{ productsid: unknown }, 'usingrange' | 'senddate' | 'enddate' | 'memo'>('243', 'variety'),
  activityParticipants: query<{ activityid: unknown }, 'participant'>('246', 'activityinfo'),
  activities: query<null, 'id' | 'name' | 'img' | 'content' | 'starttime' | 'endtime' | 'sendtime' | 'participantnum'>('247', 'activity'),
  articles: query<RowWindow, 'id' | 'name' | 'details' | 'viewfile' | 'senderid'>('249', 'soft'),
  article: query<{ id: unknown }, 'id' | 'header' | 'onlname' | 'details' | 'attchment' | 'shopperinfo' | 'tag1' | 'tag2' | 'commentstotal' | 'comments'>(
    '251',
    'softinfo',
  ),
  /** The first row's `id` is the new feedback record, which its pictures are uploaded to. */
  feedback: query<{ content: string; source: 0 }, 'id'>('254', 'help'),
  articleComments: query<{ softwenid: unknown } & RowWindow, Comment>('255', 'allcomment'),
  games: query<null, 'id' | 'gameimg' | 'people' | 'isopen'>('257', 'game'),
  /** `tasklist`: the JSON text of `{ data: [{ TaskId }] }`, one for every game switched on. */
  switchGames: query<{ tasklist: string }>('263', 'gamestate'),
  prizeTitles: query<null, 'title'>('268', 'gameinfo'),
  /** The whole list of the game's prize records. */
  savePrizes: query<Record<string, unknown>[]>('269', 'gamesave'),
  prizeSettings: query<{ id: unknown }, 'reward' | 'extendinfo'>('272', 'deploy'),
  /** Code 200: the refund was started. */
  refund: query<{ orderid: unknown }>('275', 'redfund'),
  /** `data` is one record. */
  refundReason: query<{ tradeno: unknown }>('278', 'reason'),
  shareCards: query<{ id: string }, 'logo' | 'name' | 'membername' | 'phone' | 'address' | 'qrcode'>('286', 'share'),
}

export type QueryName = keyof typeof queries
type Catalogue = typeof queries
export type QueryForm<N extends QueryName> = Catalogue[N] extends Query<infer F, string> ? F : never
export type QueryRow<N extends QueryName> = Catalogue[N] extends Query<unknown, infer R> ? Row<R> : never
/** A query without parameters takes no form. */
type FormArgs<N extends QueryName> = QueryForm<N> extends null ? [] : [form: QueryForm<N>]

/** Runs a query: the answer when its code is 200, else the failure (the engine shows nothing). */
export function runQuery<N extends QueryName>(ctx: { action: ActionFn }, name: N, ...form: FormArgs<N>): Promise<TableAnswer> {
  const q: Query<unknown, string> = queries[name]
  return ctx.action(q.action, queryBody(q.id, form[0] as Record<string, unknown> | Record<string, unknown>[] | undefined))
}

/** The rows of a query; a refused or unreadable answer is no rows, as the engine reports failures to no one. */
export async function queryRows<N extends QueryName>(ctx: { action: ActionFn }, name: N, ...form: FormArgs<N>): Promise<QueryRow<N>[]> {
  try {
    return asList(asRecord(await runQuery(ctx, name, ...form)).data).map((row) => asRecord(row) as QueryRow<N>)
  } catch {
    return []
  }
}
