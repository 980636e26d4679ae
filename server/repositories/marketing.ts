/*
 * Serves activities, games with their prizes, and articles, mostly as rows whose column aliases
 * are already the field names callers get. Activities, game switches and prizes are kept per shop,
 * while the games themselves, the prize titles and the articles are read without a shop id. The
 * two writes, switchGames and replacePrizes, each run as one transaction, so a reader never meets
 * a half-written set. Some reads take an activity or card id alone; the lookups that also bind the
 * shop come before them.
 */
import type Database from 'better-sqlite3'

/**
 * Both texts are stored and returned as they are; nothing here parses them or checks their form.
 */
export interface StoredPrizeRow {
  reward: string | null
  extendinfo: string | null
}

/** What the marketing screens read and write: activities, games and their prizes, articles. */
export function marketingRepository(db: Database.Database) {
  // The shop is part of the condition, so another shop's product gives undefined, just like an
  // unknown one.
  const couponRules = db.prepare(`SELECT usingrange, send_date AS senddate, end_date AS enddate, memo
      FROM product WHERE product_id = ? AND shop_id = ?`)
  // Participants are counted in a subquery, so an activity nobody joined stays in the list with 0.
  // A plain join to activity_participant would drop it.
  const activities = db.prepare(`
    SELECT a.activity_id AS id, a.name, a.img, a.content, a.starttime, a.endtime, a.sendtime,
           (SELECT COUNT(*) FROM activity_participant ap WHERE ap.activity_id = a.activity_id) AS participantnum
    FROM activity a WHERE a.shop_id = ?
    ORDER BY a.sendtime DESC, a.activity_id DESC`)
  // Answers only for the shop's own activity. participants looks at the activity id alone, so this
  // is the lookup to make before it.
  const activity = db.prepare('SELECT activity_id AS id, name FROM activity WHERE activity_id = ? AND shop_id = ?')
  const participants = db.prepare(`
    SELECT m.nickname AS viewname, m.phone AS mobile, m.header
    FROM activity_participant ap JOIN member m ON m.member_id = ap.member_id
    WHERE ap.activity_id = ? ORDER BY ap.join_time, m.member_id`)
  // The shop is reached through the activity, so another shop's activity gives an empty list. Note
  // the aliases: name is the card's line, membername is the shop's name.
  const shareCards = db.prepare(`
    SELECT s.share_card_id, sh.cover_url AS logo, s.line AS name, sh.shop_name AS membername,
           sh.tel AS phone, sh.addr AS address
    FROM activity_share s
    JOIN activity a ON a.activity_id = s.activity_id
    JOIN shop sh ON sh.shop_id = a.shop_id
    WHERE s.activity_id = ? AND a.shop_id = ?
    ORDER BY s.sort, s.share_card_id`)
  const shareCardText = db.prepare('SELECT qr_text FROM activity_share WHERE share_card_id = ?').pluck()
  // The shop's condition stands in the ON part on purpose. A game the shop has never switched then
  // keeps its row, and COALESCE turns its missing isopen into 0; in a WHERE clause the same
  // condition would drop the game.
  const games = db.prepare(`
    SELECT g.game_id AS id, g.name, g.gameimg, g.people, COALESCE(sg.isopen, 0) AS isopen
    FROM game g LEFT JOIN shop_game sg ON sg.game_id = g.game_id AND sg.shop_id = ?
    ORDER BY g.sort, g.game_id`)
  const gameIds = db.prepare('SELECT game_id FROM game').pluck()
  const game = db.prepare('SELECT 1 FROM game WHERE game_id = ?')
  // Inserts on the first switch and updates afterwards; `excluded` holds the values of the refused
  // insert. SQLite accepts this only with a unique key over shop_id and game_id.
  const switchGame = db.prepare(`
    INSERT INTO shop_game (shop_id, game_id, isopen, update_time) VALUES (?, ?, ?, ?)
    ON CONFLICT (shop_id, game_id) DO UPDATE SET isopen = excluded.isopen, update_time = excluded.update_time`)
  const prizeTitles = db.prepare('SELECT prize_title_id AS id, title FROM prize_title ORDER BY sort, prize_title_id')
  // sort is the position replacePrizes gave each prize, so the list comes back in the order it was
  // saved.
  const prizes = db.prepare(`SELECT game_prize_id AS id, reward, extendinfo FROM game_prize
      WHERE shop_id = ? AND game_id = ? ORDER BY sort`)
  const dropPrizes = db.prepare('DELETE FROM game_prize WHERE shop_id = ? AND game_id = ?')
  const addPrize = db.prepare(`
    INSERT INTO game_prize (shop_id, game_id, sort, reward, extendinfo, update_time) VALUES (?, ?, ?, ?, ?, ?)`)
  // article_id settles equal times, so that consecutive offsets neither repeat nor skip an
  // article.
  const articles = db.prepare(`
    SELECT article_id AS id, name, details, viewfile, senderid FROM article
    ORDER BY create_time DESC, article_id DESC LIMIT ? OFFSET ?`)
  const article = db.prepare('SELECT article_id AS id, header, onlname, name, details FROM article WHERE article_id = ?')
  const articleMedia = db.prepare(`
    SELECT savedate, filetype, viewfile FROM article_media WHERE article_id = ? ORDER BY sort, media_id`)
  const articleShoppers = db.prepare('SELECT membername, logo, score FROM article_shopper WHERE article_id = ?')
  // One table holds two tag lists of an article, told apart by kind, 1 or 2.
  const articleTags = db.prepare('SELECT text FROM article_tag WHERE article_id = ? AND kind = ? ORDER BY sort, tag_id')
  // Not plucked: callers get an object with the field commentstotal, which is 0 for an article
  // without comments.
  const commentCount = db.prepare('SELECT COUNT(*) AS commentstotal FROM article_comment WHERE article_id = ?')
  const comments = db.prepare(`
    SELECT comment_id AS id, viewname, releasetime, say FROM article_comment WHERE article_id = ?
    ORDER BY releasetime DESC, comment_id DESC LIMIT ? OFFSET ?`)

  return {
    couponRules: (productId: number, shopId: number) => couponRules.all(productId, shopId),
    // The type names only img; the other columns arrive as unknown and need narrowing before use.
    // The similar casts below work the same way.
    activities: (shopId: number) => activities.all(shopId) as ({ img: string } & Record<string, unknown>)[],
    activity: (activityId: number, shopId: number) => activity.get(activityId, shopId) as { id: number; name: string } | undefined,
    participants: (activityId: number) => participants.all(activityId) as ({ header: string } & Record<string, unknown>)[],
    shareCards: (activityId: number, shopId: number) =>
      shareCards.all(activityId, shopId) as ({ share_card_id: number; logo: string } & Record<string, unknown>)[],
    shareCardText: (shareCardId: number) => shareCardText.get(shareCardId) as string | undefined,

    games: (shopId: number) => games.all(shopId) as ({ gameimg: string } & Record<string, unknown>)[],
    gameIds: () => gameIds.all() as number[],
    hasGame: (gameId: number) => !!game.get(gameId),
    /** Opens the games of `on` for a shop and closes the others, at once. */
    switchGames: db.transaction((shopId: number, all: number[], on: number[], time: string) => {
      // Goes by `all`: with all [1, 2, 3] and on [2] it writes 0, 1, 0. An id that stands only in
      // `on` is passed over, and an empty `on` closes every game of `all`.
      for (const id of all) switchGame.run(shopId, id, on.includes(id) ? 1 : 0, time)
    }),
    prizeTitles: () => prizeTitles.all(),
    prizes: (shopId: number, gameId: number) => prizes.all(shopId, gameId) as ({ id: number } & StoredPrizeRow)[],
    /** Replaces a shop's prizes of a game, in their order. */
    replacePrizes: db.transaction((shopId: number, gameId: number, rows: StoredPrizeRow[], time: string) => {
      // The old prizes go first because the new ones are numbered from 0 again and would otherwise
      // mix with them. No rows means the game is left without prizes.
      dropPrizes.run(shopId, gameId)
      // The index becomes sort, which is all that keeps the order. Prize ids are not carried over,
      // so an id read before a save should not be relied on after it.
      rows.forEach((r, i) => addPrize.run(shopId, gameId, i, r.reward, r.extendinfo, time))
    }),

    articles: (limit: number, offset: number) => articles.all(limit, offset) as ({ viewfile: string | null } & Record<string, unknown>)[],
    article: (id: number) => article.get(id) as ({ id: number; header: string } & Record<string, unknown>) | undefined,
    articleMedia: (id: number) => articleMedia.all(id) as ({ viewfile: string } & Record<string, unknown>)[],
    articleShoppers: (id: number) => articleShoppers.all(id) as ({ logo: string } & Record<string, unknown>)[],
    articleTags: (id: number, kind: 1 | 2) => articleTags.all(id, kind),
    commentCount: (id: number) => commentCount.get(id),
    comments: (id: number, limit: number, offset: number) => comments.all(id, limit, offset),
  }
}
