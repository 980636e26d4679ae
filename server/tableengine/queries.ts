import type Database from 'better-sqlite3'
import type { Reads } from '../db/reads'
import { ApiError } from '../lib/errors'
import { refundOrder } from '../lib/refund'
import { isBlank } from '../lib/text'
import { cardRows } from './cards'
import { QueryError, firstRecord, idParam, likePattern, pageParams, textParam, type Form } from './params'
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

type Query = (form: unknown, ctx: QueryContext) => unknown | Promise<unknown>

const MAX_SEARCH = 100

function searchPattern(rec: Form, name: string): string {
  return likePattern(textParam(rec, name, MAX_SEARCH))
}

// ---- orders --------------------------------------------------------------------------

const searchByOrderNumber: Query = (form, ctx) => {
  const rec = firstRecord(form)
  const pattern = searchPattern(rec, 'orderid')
  const { offset, limit } = pageParams(rec)
  return cardRows(ctx, `o.shop_id = ? AND o.order_id LIKE ? ESCAPE '\\'`, [ctx.shopId, pattern, limit, offset])
}

const searchByKeyword: Query = (form, ctx) => {
  const rec = firstRecord(form)
  const pattern = searchPattern(rec, 'key')
  const { offset, limit } = pageParams(rec)
  return cardRows(
    ctx,
    `o.shop_id = ? AND (p.title LIKE ? ESCAPE '\\' OR m.nickname LIKE ? ESCAPE '\\' OR m.phone LIKE ? ESCAPE '\\')`,
    [ctx.shopId, pattern, pattern, pattern, limit, offset],
  )
}

const couponRules: Query = (form, ctx) => {
  const productId = idParam(firstRecord(form), 'productsid')
  return ctx.db.prepare(`
    SELECT usingrange, send_date AS senddate, end_date AS enddate, memo
    FROM product WHERE product_id = ? AND shop_id = ?`).all(productId, ctx.shopId)
}

// The same refund as the admin side grants, so both sides see one rule and one ledger.
const grantRefund: Query = (form, ctx) => {
  const orderId = textParam(firstRecord(form), 'orderid', 64)
  try {
    refundOrder(ctx.db, ctx.shopId, orderId, ctx.now())
  } catch (err) {
    if (err instanceof ApiError) throw new QueryError(err.message)
    throw err
  }
  return []
}

const refundReason: Query = (form, ctx) => {
  const orderId = textParam(firstRecord(form), 'tradeno', 64)
  const row = ctx.db.prepare(`
    SELECT ra.cause, ra.reason FROM return_apply ra
    WHERE ra.order_id = ? AND ra.shop_id = ?
    ORDER BY ra.create_time DESC, ra.apply_id DESC LIMIT 1`).get(orderId, ctx.shopId)
  if (!row) throw new QueryError('没有找到退款申请')
  return row
}

// ---- activities ----------------------------------------------------------------------

const activityList: Query = (_form, ctx) => {
  const rows = ctx.db.prepare(`
    SELECT a.activity_id AS id, a.name, a.img, a.content, a.starttime, a.endtime, a.sendtime,
           (SELECT COUNT(*) FROM activity_participant ap WHERE ap.activity_id = a.activity_id) AS participantnum
    FROM activity a WHERE a.shop_id = ?
    ORDER BY a.sendtime DESC, a.activity_id DESC`).all(ctx.shopId) as { img: string }[]
  return rows.map((r) => ({ ...r, img: ctx.abs(r.img) }))
}

const activityParticipants: Query = (form, ctx) => {
  const activityId = idParam(firstRecord(form), 'activityid')
  const activity = ctx.db.prepare('SELECT activity_id AS id, name FROM activity WHERE activity_id = ? AND shop_id = ?')
    .get(activityId, ctx.shopId)
  if (!activity) return []
  const participant = (ctx.db.prepare(`
    SELECT m.nickname AS viewname, m.phone AS mobile, m.header
    FROM activity_participant ap JOIN member m ON m.member_id = ap.member_id
    WHERE ap.activity_id = ? ORDER BY ap.join_time, m.member_id`).all(activityId) as { header: string }[])
    .map((p) => ({ ...p, header: ctx.abs(p.header) }))
  return [{ ...activity, participant }]
}

const activityShareCards: Query = (form, ctx) => {
  const activityId = idParam(firstRecord(form), 'id')
  const rows = ctx.db.prepare(`
    SELECT s.share_card_id, sh.cover_url AS logo, s.line AS name, sh.shop_name AS membername,
           sh.tel AS phone, sh.addr AS address
    FROM activity_share s
    JOIN activity a ON a.activity_id = s.activity_id
    JOIN shop sh ON sh.shop_id = a.shop_id
    WHERE s.activity_id = ? AND a.shop_id = ?
    ORDER BY s.sort, s.share_card_id`).all(activityId, ctx.shopId) as { share_card_id: number; logo: string }[]
  return rows.map(({ share_card_id, ...r }) => ({
    ...r,
    logo: ctx.abs(r.logo),
    qrcode: ctx.abs(`/media/marketing/qr/share-${share_card_id}.svg`),
  }))
}

// ---- games ---------------------------------------------------------------------------

const gameList: Query = (_form, ctx) => {
  const rows = ctx.db.prepare(`
    SELECT g.game_id AS id, g.name, g.gameimg, g.people, COALESCE(sg.isopen, 0) AS isopen
    FROM game g LEFT JOIN shop_game sg ON sg.game_id = g.game_id AND sg.shop_id = ?
    ORDER BY g.sort, g.game_id`).all(ctx.shopId) as { gameimg: string }[]
  return rows.map((r) => ({ ...r, gameimg: ctx.abs(r.gameimg) }))
}

function parseTaskList(text: string): number[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new QueryError('参数tasklist格式错误')
  }
  const data = (parsed as { data?: unknown } | null)?.data
  if (!Array.isArray(data)) throw new QueryError('参数tasklist格式错误')
  return data.map((task) => idParam((task ?? {}) as Form, 'TaskId'))
}

const switchGames: Query = (form, ctx) => {
  const on = parseTaskList(textParam(firstRecord(form), 'tasklist', 10_000))
  const { db } = ctx
  const games = (db.prepare('SELECT game_id FROM game').all() as { game_id: number }[]).map((g) => g.game_id)
  const unknown = on.find((id) => !games.includes(id))
  if (unknown !== undefined) throw new QueryError('游戏不存在')
  const at = formatDateTime(ctx.now())
  const upsert = db.prepare(`
    INSERT INTO shop_game (shop_id, game_id, isopen, update_time) VALUES (?, ?, ?, ?)
    ON CONFLICT (shop_id, game_id) DO UPDATE SET isopen = excluded.isopen, update_time = excluded.update_time`)
  db.transaction(() => {
    for (const id of games) upsert.run(ctx.shopId, id, on.includes(id) ? 1 : 0, at)
  })()
  return []
}

const prizeTitles: Query = (_form, ctx) =>
  ctx.db.prepare('SELECT prize_title_id AS id, title FROM prize_title ORDER BY sort, prize_title_id').all()

function gameOf(db: Database.Database, id: number): number {
  const game = db.prepare('SELECT game_id FROM game WHERE game_id = ?').get(id)
  if (!game) throw new QueryError('游戏不存在')
  return id
}

const prizeConfig: Query = (form, ctx) => {
  const gameId = gameOf(ctx.db, idParam(firstRecord(form), 'id'))
  ctx.openedGame.set(ctx.dealerId, gameId)
  const rows = ctx.db.prepare(`
    SELECT game_prize_id AS id, reward, extendinfo FROM game_prize
    WHERE shop_id = ? AND game_id = ? ORDER BY sort`).all(ctx.shopId, gameId) as
    { id: number; reward: string | null; extendinfo: string | null }[]
  // A member that was never set is left out rather than sent as null.
  return rows.map((r) => ({
    id: r.id,
    ...(r.reward !== null && { reward: r.reward }),
    ...(r.extendinfo !== null && { extendinfo: r.extendinfo }),
  }))
}

const savePrizes: Query = (form, ctx) => {
  if (!Array.isArray(form)) throw new QueryError('缺少奖品配置')
  if (form.length > 50) throw new QueryError('奖品数量过多')
  const records = form.map(readPrizeRecord)
  const named = new Set(records.map((r) => r.gameId).filter((id): id is number => id !== null))
  if (named.size > 1) throw new QueryError('奖品配置属于不同的游戏')
  const fallback = ctx.openedGame.get(ctx.dealerId)
  const gameId = named.size === 1 ? [...named][0] : fallback
  if (gameId === undefined) throw new QueryError('请先选择游戏')
  gameOf(ctx.db, gameId)
  const { db } = ctx
  const at = formatDateTime(ctx.now())
  const insert = db.prepare(`
    INSERT INTO game_prize (shop_id, game_id, sort, reward, extendinfo, update_time) VALUES (?, ?, ?, ?, ?, ?)`)
  db.transaction(() => {
    db.prepare('DELETE FROM game_prize WHERE shop_id = ? AND game_id = ?').run(ctx.shopId, gameId)
    records.forEach((r, i) => {
      const stamp = <T extends object>(o: T | null) => (o === null ? null : JSON.stringify({ ...o, gameid: gameId }))
      insert.run(ctx.shopId, gameId, i, stamp(r.reward), stamp(r.extendinfo), at)
    })
  })()
  return []
}

interface StoredPrize {
  gameId: number | null
  reward: Record<string, unknown> | null
  extendinfo: Record<string, unknown> | null
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const PRIZE_ROW_FIELDS = ['state', 'name', 'priza', 'tag', 'inde', 'ask']
const STORED_MEMBERS = ['isopen', 'reward', 'extendinfo']
/** What the score settings hold and the chance settings do not. */
const SCORE_ONLY = ['mode', 'name', 'inde', 'ask']

/** The fields a prize row may carry, each read or refused by its own rule. */
const prizeField = {
  state(v: unknown): 0 | 1 {
    if (typeof v !== 'boolean') throw new QueryError('参数state无效')
    return v ? 1 : 0
  },
  tag(v: unknown): 0 | 1 {
    if (v !== 0 && v !== 1) throw new QueryError('参数tag无效')
    return v
  },
  inde: (v: unknown) => idParam({ inde: v }, 'inde'),
  name: (v: unknown) => textParam({ name: v }, 'name', 50),
  priza: (v: unknown) => textParam({ priza: v }, 'priza', 50),
  // an emptied number box travels as ''
  ask(v: unknown): number {
    if (!(typeof v === 'number' && Number.isFinite(v)) && !(typeof v === 'string' && /^\d{0,5}$/.test(v))) {
      throw new QueryError('参数ask无效')
    }
    return Number(v) || 0
  },
  ...Object.fromEntries(['jion', 'jioned', 'probability'].map((f) => [f, (v: unknown): number | string => {
    if (typeof v !== 'number' && typeof v !== 'string') throw new QueryError(`参数${f}无效`)
    return v
  }])),
} as Record<string, (v: unknown) => unknown>

/** The fields of `row` among `names` that it carries, each read by its rule. */
function prizeFields(row: Record<string, unknown>, names: string[]): Record<string, unknown> {
  return Object.fromEntries(names.filter((f) => row[f] !== undefined).map((f) => [f, prizeField[f](row[f])]))
}

/**
 * The screen sends two kinds of record: prize rows it created ("新增奖品"), and the entries
 * it got from the stored configuration (`isopen`, `reward`, `extendinfo`), sent back as held
 * plus whatever the merchant set on them since (switch, mode tab, prize, score, chance).
 */
function readPrizeRecord(input: unknown): StoredPrize {
  if (!isObject(input)) throw new QueryError('奖品配置格式错误')
  const stored = STORED_MEMBERS.some((f) => f in input) || !PRIZE_ROW_FIELDS.some((f) => f in input)
  return stored ? readStoredEntry(input) : readNewRow(input)
}

function readNewRow(row: Record<string, unknown>): StoredPrize {
  const { tag, inde, name, priza, ask } = prizeFields(row, ['tag', 'inde', 'name', 'priza', 'ask'])
  for (const [f, v] of Object.entries({ tag, inde, name, priza, ask })) if (v === undefined) throw new QueryError(`参数${f}无效`)
  const { state = 0, jion = null, jioned = null, probability = null } = prizeFields(row, ['state', 'jion', 'jioned', 'probability'])
  if (row.getList !== undefined && !Array.isArray(row.getList)) throw new QueryError('参数getList无效')
  return {
    gameId: null,
    extendinfo: { switch: state, mode: tag, name, priza, inde, ask, jion, jioned },
    reward: { randoms: [{ switch: state, priza, probability, jion, jioned }] },
  }
}

function readStoredEntry(entry: Record<string, unknown>): StoredPrize {
  for (const f of ['reward', 'extendinfo'] as const) {
    if (entry[f] !== undefined && entry[f] !== null && !isObject(entry[f])) throw new QueryError(`参数${f}无效`)
  }
  let reward = isObject(entry.reward) ? entry.reward : null
  let extendinfo = isObject(entry.extendinfo) ? entry.extendinfo : null
  const ids = [reward?.gameid, extendinfo?.gameid].filter((v) => v !== undefined)
  const gameId = ids.length ? idParam({ gameid: ids[0] }, 'gameid') : null

  const { state, tag, inde, name, priza, ask, jion, probability } =
    prizeFields(entry, ['state', 'tag', 'inde', 'name', 'priza', 'ask', 'jion', 'probability'])
  const defined = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined))
  const scoreEdits = defined({ switch: state, mode: tag, name, priza, inde, ask, jion })
  const chanceEdits = defined({ switch: state, priza, probability, jion })
  const randoms = Array.isArray(reward?.randoms) ? reward.randoms : []
  const first = isObject(randoms[0]) ? randoms[0] : null
  // Edits land in the settings the entry has. One without score settings gets them (with
  // the flag it had) for what only they hold, or when it has no chance settings either.
  if (Object.keys(scoreEdits).length) {
    if (extendinfo) extendinfo = { ...extendinfo, ...scoreEdits }
    else if (SCORE_ONLY.some((f) => f in scoreEdits) || !first) extendinfo = { switch: first?.switch ?? 0, ...scoreEdits }
  }
  if (first) reward = { ...reward, randoms: [{ ...first, ...chanceEdits }, ...randoms.slice(1)] }
  else if (probability !== undefined) reward = { ...reward, randoms: [{ switch: extendinfo?.switch ?? 0, ...chanceEdits }] }
  return { gameId, reward, extendinfo }
}

// ---- articles ------------------------------------------------------------------------

const articleList: Query = (form, ctx) => {
  const { offset, limit } = pageParams(firstRecord(form))
  const rows = ctx.db.prepare(`
    SELECT article_id AS id, name, details, viewfile, senderid FROM article
    ORDER BY create_time DESC, article_id DESC LIMIT ? OFFSET ?`).all(limit, offset) as { viewfile: string | null }[]
  return rows.map((r) => ({ ...r, viewfile: r.viewfile === null ? null : ctx.abs(r.viewfile) }))
}

const COMMENT_SELECT = `
  SELECT comment_id AS id, viewname, releasetime, say FROM article_comment WHERE article_id = ?
  ORDER BY releasetime DESC, comment_id DESC LIMIT ? OFFSET ?`

/** The details carry the first two comments; further pages are asked from row 2 on. */
const FIRST_COMMENTS = 2

const articleDetails: Query = (form, ctx) => {
  const id = idParam(firstRecord(form), 'id')
  const { db } = ctx
  const article = db.prepare('SELECT article_id AS id, header, onlname, name, details FROM article WHERE article_id = ?')
    .get(id) as { id: number; header: string } | undefined
  if (!article) return []
  const attchment = (db.prepare(`
    SELECT savedate, filetype, viewfile FROM article_media WHERE article_id = ? ORDER BY sort, media_id`)
    .all(id) as { viewfile: string }[]).map((m) => ({ ...m, viewfile: ctx.abs(m.viewfile) }))
  const shopperinfo = (db.prepare('SELECT membername, logo, score FROM article_shopper WHERE article_id = ?')
    .all(id) as { logo: string }[]).map((s) => ({ ...s, logo: ctx.abs(s.logo) }))
  const tags = (kind: 1 | 2) =>
    db.prepare('SELECT text FROM article_tag WHERE article_id = ? AND kind = ? ORDER BY sort, tag_id').all(id, kind)
  const total = db.prepare('SELECT COUNT(*) AS commentstotal FROM article_comment WHERE article_id = ?').get(id)
  return [{
    ...article,
    header: ctx.abs(article.header),
    attchment,
    shopperinfo,
    tag1: tags(1),
    tag2: tags(2),
    commentstotal: [total],
    comments: db.prepare(COMMENT_SELECT).all(id, FIRST_COMMENTS, 0),
  }]
}

const articleComments: Query = (form, ctx) => {
  const rec = firstRecord(form)
  const id = idParam(rec, 'softwenid')
  const { offset, limit } = pageParams(rec)
  return ctx.db.prepare(COMMENT_SELECT).all(id, limit, offset)
}

// ---- feedback ------------------------------------------------------------------------

const MAX_FEEDBACK = 140
// a merchant writes one now and then; each may carry 4 pictures of 5 MB
export const FEEDBACK_PER_HOUR = 10

const saveFeedback: Query = (form, ctx) => {
  const rec = firstRecord(form)
  const content = textParam(rec, 'content', MAX_FEEDBACK)
  if (isBlank(content)) throw new QueryError('输入内容不能为空')
  const source = idParam(rec, 'source')
  const now = ctx.now()
  return ctx.db.transaction(() => {
    const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE dealer_id = ? AND create_time > ?')
      .get(ctx.dealerId, formatDateTime(addMinutes(now, -60))) as { n: number }
    if (n >= FEEDBACK_PER_HOUR) throw new QueryError('反馈过于频繁，请稍后再试')
    const info = ctx.db.prepare(`
      INSERT INTO feedback (shop_id, dealer_id, content, source, create_time) VALUES (?, ?, ?, ?, ?)`)
      .run(ctx.shopId, ctx.dealerId, content, source, formatDateTime(now))
    return [{ id: Number(info.lastInsertRowid) }]
  }).immediate()
}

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
