import type Database from 'better-sqlite3'
import type { Reads } from '../db/reads'
import { ApiError } from '../lib/errors'
import { refundOrder } from '../lib/refund'
import { repositoriesOf } from '../repositories/index'
import { cardRows } from './cards'
import { QueryError, readForm, readId, type FormOf, type QueryId } from '../schemas/tableengine'
import { likePattern } from '../lib/like'
import { readPrizeRecord } from './prizes'
import { isBlank } from '../lib/text'
import { addMinutes, formatDateTime } from '../lib/time'

// The numbered queries. Each reads its form, runs against the signed-in merchant's shop and
// answers the `data` of the envelope.

export interface QueryContext {
  db: Database.Database
  shopId: number
  dealerId: number
  now: () => Date
  /** a stored address as the browser can load it */
  abs: (url: string) => string
  /** the game whose prizes a merchant opened last (the save names no game) */
  openedGame: Map<number, number>
  reads: Reads
  /** aborts when the client has gone before its answer */
  signal: AbortSignal
}

export type Query = (form: unknown, ctx: QueryContext) => unknown | Promise<unknown>

/** A query whose form is read by its schema before it runs. */
const query =
  <K extends QueryId>(id: K, run: (form: FormOf<K>, ctx: QueryContext) => unknown): Query =>
  (form, ctx) =>
    run(readForm(id, form), ctx)

// ---- orders --------------------------------------------------------------------------

const searchByOrderNumber = query(224, ([{ orderid, rownum, startrow }], ctx) =>
  cardRows(ctx, repositoriesOf(ctx.db).orders.cardsByNumberJob(ctx.shopId, likePattern(orderid), rownum, startrow)),
)

const searchByKeyword = query(225, ([{ key, rownum, startrow }], ctx) =>
  cardRows(ctx, repositoriesOf(ctx.db).orders.cardsByKeywordJob(ctx.shopId, likePattern(key), rownum, startrow)),
)

const couponRules = query(243, ([{ productsid }], ctx) => repositoriesOf(ctx.db).marketing.couponRules(productsid, ctx.shopId))

// The same refund as the admin side grants, so both sides see one rule and one ledger.
const grantRefund = query(275, ([{ orderid: orderId }], ctx) => {
  try {
    refundOrder(ctx.db, ctx.shopId, orderId, ctx.now())
  } catch (err) {
    if (err instanceof ApiError) throw new QueryError(err.message)
    throw err
  }
  return []
})

const refundReason = query(278, ([{ tradeno: orderId }], ctx) => {
  const row = repositoriesOf(ctx.db).returns.latestReason(orderId, ctx.shopId)
  if (!row) throw new QueryError('没有找到退款申请')
  return row
})

// ---- activities ----------------------------------------------------------------------

const activityList = query(247, (_form, ctx) =>
  repositoriesOf(ctx.db)
    .marketing.activities(ctx.shopId)
    .map((r) => ({ ...r, img: ctx.abs(r.img) })),
)

const activityParticipants = query(246, ([{ activityid: activityId }], ctx) => {
  const { marketing } = repositoriesOf(ctx.db)
  const activity = marketing.activity(activityId, ctx.shopId)
  if (!activity) return []
  const participant = marketing.participants(activityId).map((p) => ({ ...p, header: ctx.abs(p.header) }))
  return [{ ...activity, participant }]
})

const activityShareCards = query(286, ([{ id: activityId }], ctx) => {
  return repositoriesOf(ctx.db)
    .marketing.shareCards(activityId, ctx.shopId)
    .map(({ share_card_id, ...r }) => ({
      ...r,
      logo: ctx.abs(r.logo),
      qrcode: ctx.abs(`/media/marketing/qr/share-${share_card_id}.svg`),
    }))
})

// ---- games ---------------------------------------------------------------------------

const gameList = query(257, (_form, ctx) =>
  repositoriesOf(ctx.db)
    .marketing.games(ctx.shopId)
    .map((r) => ({ ...r, gameimg: ctx.abs(r.gameimg) })),
)

function parseTaskList(text: string): number[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new QueryError('参数tasklist格式错误')
  }
  const data = (parsed as { data?: unknown } | null)?.data
  if (!Array.isArray(data)) throw new QueryError('参数tasklist格式错误')
  return data.map((task) => readId((task as { TaskId?: unknown } | null)?.TaskId, 'TaskId'))
}

const switchGames = query(263, ([{ tasklist }], ctx) => {
  const on = parseTaskList(tasklist)
  const { marketing } = repositoriesOf(ctx.db)
  const games = marketing.gameIds()
  const unknown = on.find((id) => !games.includes(id))
  if (unknown !== undefined) throw new QueryError('游戏不存在')
  marketing.switchGames(ctx.shopId, games, on, formatDateTime(ctx.now()))
  return []
})

const prizeTitles = query(268, (_form, ctx) => repositoriesOf(ctx.db).marketing.prizeTitles())

function gameOf(db: Database.Database, id: number): number {
  if (!repositoriesOf(db).marketing.hasGame(id)) throw new QueryError('游戏不存在')
  return id
}

const prizeConfig = query(272, ([{ id }], ctx) => {
  const gameId = gameOf(ctx.db, id)
  ctx.openedGame.set(ctx.dealerId, gameId)
  const rows = repositoriesOf(ctx.db).marketing.prizes(ctx.shopId, gameId)
  // A member that was never set is left out rather than sent as null.
  return rows.map((r) => ({
    id: r.id,
    ...(r.reward !== null && { reward: r.reward }),
    ...(r.extendinfo !== null && { extendinfo: r.extendinfo }),
  }))
})

const savePrizes = query(269, (form, ctx) => {
  const records = form.map(readPrizeRecord)
  const named = new Set(records.map((r) => r.gameId).filter((id): id is number => id !== null))
  if (named.size > 1) throw new QueryError('奖品配置属于不同的游戏')
  const fallback = ctx.openedGame.get(ctx.dealerId)
  const gameId = named.size === 1 ? [...named][0] : fallback
  if (gameId === undefined) throw new QueryError('请先选择游戏')
  gameOf(ctx.db, gameId)
  const stamp = <T extends object>(o: T | null) => (o === null ? null : JSON.stringify({ ...o, gameid: gameId }))
  const rows = records.map((r) => ({ reward: stamp(r.reward), extendinfo: stamp(r.extendinfo) }))
  repositoriesOf(ctx.db).marketing.replacePrizes(ctx.shopId, gameId, rows, formatDateTime(ctx.now()))
  return []
})

// ---- articles ------------------------------------------------------------------------

const articleList = query(249, ([{ rownum, startrow }], ctx) =>
  repositoriesOf(ctx.db)
    .marketing.articles(rownum, startrow)
    .map((r) => ({ ...r, viewfile: r.viewfile === null ? null : ctx.abs(r.viewfile) })),
)

/** The details carry the first two comments; further pages are asked from row 2 on. */
const FIRST_COMMENTS = 2

const articleDetails = query(251, ([{ id }], ctx) => {
  const { marketing } = repositoriesOf(ctx.db)
  const article = marketing.article(id)
  if (!article) return []
  const attchment = marketing.articleMedia(id).map((m) => ({ ...m, viewfile: ctx.abs(m.viewfile) }))
  const shopperinfo = marketing.articleShoppers(id).map((s) => ({ ...s, logo: ctx.abs(s.logo) }))
  const tags = (kind: 1 | 2) => marketing.articleTags(id, kind)
  const total = marketing.commentCount(id)
  return [
    {
      ...article,
      header: ctx.abs(article.header),
      attchment,
      shopperinfo,
      tag1: tags(1),
      tag2: tags(2),
      commentstotal: [total],
      comments: marketing.comments(id, FIRST_COMMENTS, 0),
    },
  ]
})

const articleComments = query(255, ([{ softwenid, rownum, startrow }], ctx) => repositoriesOf(ctx.db).marketing.comments(softwenid, rownum, startrow))

// ---- feedback ------------------------------------------------------------------------

// a merchant writes one now and then; each may carry 4 pictures of 5 MB
export const FEEDBACK_PER_HOUR = 10

const saveFeedback = query(254, ([{ content, source }], ctx) => {
  if (isBlank(content)) throw new QueryError('输入内容不能为空')
  const now = ctx.now()
  const { feedback } = repositoriesOf(ctx.db)
  return ctx.db
    .transaction(() => {
      if (feedback.sentSince(ctx.dealerId, formatDateTime(addMinutes(now, -60))) >= FEEDBACK_PER_HOUR) {
        throw new QueryError('反馈过于频繁，请稍后再试')
      }
      return [{ id: feedback.add(ctx.shopId, ctx.dealerId, content, source, formatDateTime(now)) }]
    })
    .immediate()
})

export const queries: Readonly<Record<string, Query>> = {
  224: searchByOrderNumber,
  225: searchByKeyword,
  243: couponRules,
  246: activityParticipants,
  247: activityList,
  249: articleList,
  251: articleDetails,
  254: saveFeedback,
  255: articleComments,
  257: gameList,
  263: switchGames,
  268: prizeTitles,
  269: savePrizes,
  272: prizeConfig,
  275: grantRefund,
  278: refundReason,
  286: activityShareCards,
}
