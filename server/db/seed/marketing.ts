/*
 * Fills the marketing tables from the fixed lists below, without the seed's random generator, so
 * the result depends only on the clock and on the shop and members already stored. Those rows must
 * therefore exist before seedMarketing reads them. It writes prize titles and games first, because
 * the shop's switches and prizes need the new game ids, and articles last. All times come from one
 * helper that counts from now.
 */
import type Database from 'better-sqlite3'
import { formatDateTime } from '../../lib/time'

// Demo marketing data: activities of the demo shop, the platform's mini-games with the shop's
// prizes, prize titles, and articles with media, tags and comments. Times are relative to `now`.

const day = 24 * 3600 * 1000
/**
 * Picture numbers start at 1 while list indexes start at 0. Articles reach furthest: the last one,
 * index 15, asks for article-16 to article-18.
 */
const pic = (kind: string, n: number) => `/media/marketing/${kind}-${n}.svg`
export const DEMO_VIDEO = '/media/marketing/article-video.webm'

/**
 * start, end and sent are days from now, so the list covers running activities, one that ended two
 * days ago and one that begins in three days. joiners is an upper bound, since fewer members give
 * fewer rows.
 */
const ACTIVITIES = [
  { name: '火锅节满100减20，全场套餐通用，会员再享九五折，仅限堂食使用', content: '每日 11:00-22:00', start: -5, end: 25, sent: -7, joiners: 8 },
  { name: '新店开业：锅底免费送', content: '周一至周五 全天', start: -20, end: -2, sent: -25, joiners: 12 },
  { name: '会员日 招牌毛肚买一送一', content: '每周三 17:00-21:00', start: -1, end: 60, sent: -3, joiners: 3 },
  { name: '周末狂欢夜 & 第二份半价 = 更划算 #限时', content: '周六、周日 18:00 起', start: 3, end: 30, sent: -1, joiners: 0 },
]

/**
 * The position here is also the sort value, the picture number and the link to open, which
 * seedShop reads back by the same index.
 */
const GAMES = [
  { name: '幸运大转盘', people: 1286, open: 1 },
  { name: '欢乐砸金蛋', people: 532, open: 0 },
  { name: '翻牌有礼', people: 217, open: 1 },
  { name: '摇一摇', people: 0, open: 0 },
]

/**
 * seedShop picks its prizes by position (0, 2 and 5) and stores the same numbers as inde, so
 * reordering this list changes the prizes.
 */
const PRIZE_TITLES = ['免费锅底', '招牌毛肚一份', '霸王餐', '酸梅汤一扎', '满100减20券', '8折优惠券', '精美纪念品']

/**
 * Position decides the special cases in seedArticles (indexes 0, 1, 2, 4, 5, 7 and the last), so a
 * name inserted in the middle shifts them to other articles.
 */
const ARTICLE_NAMES = [
  '这家老火锅的牛油锅底，辣得过瘾还不上火',
  '鲜切牛肉现切现涮，肉质嫩到惊艳',
  '千层毛肚七上八下，脆爽到停不下来',
  '手打虾滑一口一个，满满都是虾肉',
  '不吃辣也能来：菌汤锅鲜掉眉毛',
  '吃完火锅来碗红糖冰粉，完美收尾',
  '秘制蘸料怎么调？店长亲自教你',
  '鸳鸯锅一锅两味，带上朋友一起来',
  '深夜食堂：凌晨两点还在营业的火锅店',
  '周末聚餐首选，包间宽敞还能唱歌',
  '亲子友好：儿童餐椅和小份锅底都有',
  '人均八十吃到撑，性价比之王',
  '老板推荐的隐藏菜单，熟客才知道',
  '冬日暖锅：羊肉锅暖到心里',
  '工作日午市套餐，一人食也不尴尬',
  '草稿：春季新品预告',
]

/**
 * The two tag lists cycle with lengths 4 and 3, so a combination repeats after 12 articles.
 */
const TAGS_1 = [['环境好', '服务热情'], ['味道正宗', '分量足'], ['性价比高'], ['停车方便', '有包间', '可预约']]
const TAGS_2 = [['必吃榜'], ['人气王', '回头客多'], ['新店']]

const COMMENTS = [
  '锅底很香，下次还来',
  '毛肚新鲜，七上八下刚刚好',
  '服务员很热情，续汤很及时',
  '排队有点久，不过值得',
  '虾滑很弹，推荐',
  '环境干净，适合聚餐',
  '蘸料台种类很多',
  '价格实惠，分量足',
  '辣度可以选，很贴心',
  '冰粉好吃',
]

const NAMES = ['小鱼', '吃货阿强', '麻辣小王子', '番茄锅爱好者', '老陈', '甜甜圈', '夜猫子', '川妹子', '大胃王', '阿杰']

export function seedMarketing(db: Database.Database, now: Date): void {
  // hours is added to the shifted moment and is not a time of day: at(-1, 10) is 14 hours before
  // now.
  const at = (days: number, hours = 0) => formatDateTime(new Date(now.getTime() + days * day + hours * 3600 * 1000))
  const shop = db.prepare('SELECT shop_id, shop_name, cover_url FROM shop ORDER BY shop_id LIMIT 1').get() as
    { shop_id: number; shop_name: string; cover_url: string } | undefined
  const members = db.prepare('SELECT member_id, nickname FROM member ORDER BY member_id').all() as { member_id: number; nickname: string }[]

  // Called from seedIfEmpty this already runs inside a transaction, where better-sqlite3 turns the
  // inner one into a savepoint. Called alone, it still writes everything or nothing.
  db.transaction(() => {
    const addTitle = db.prepare('INSERT INTO prize_title (title, sort) VALUES (?, ?)')
    PRIZE_TITLES.forEach((t, i) => addTitle.run(t, i))

    const addGame = db.prepare('INSERT INTO game (name, gameimg, people, sort) VALUES (?, ?, ?, ?)')
    const gameIds = GAMES.map((g, i) => Number(addGame.run(g.name, pic('game', i + 1), g.people, i).lastInsertRowid))

    // Without a shop, titles, games and articles are still written and only this part is left out.
    if (shop) seedShop(db, shop, members, gameIds, at)
    seedArticles(db, shop, members, at)
  })()
}

function seedShop(
  db: Database.Database,
  shop: { shop_id: number; shop_name: string; cover_url: string },
  members: { member_id: number }[],
  gameIds: number[],
  at: (days: number, hours?: number) => string,
): void {
  const addActivity = db.prepare(`
    INSERT INTO activity (shop_id, name, img, content, starttime, endtime, sendtime) VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const addJoiner = db.prepare('INSERT INTO activity_participant (activity_id, member_id, join_time) VALUES (?, ?, ?)')
  const addCard = db.prepare('INSERT INTO activity_share (activity_id, line, qr_text, sort) VALUES (?, ?, ?, ?)')
  ACTIVITIES.forEach((a, i) => {
    const id = Number(addActivity.run(shop.shop_id, a.name, pic('activity', i + 1), a.content, at(a.start), at(a.end), at(a.sent)).lastInsertRowid)
    // Members join from one day after sending, an hour apart: with sent -7 the third joins six
    // days ago plus two hours. The activity sent yesterday has no joiners, as theirs would fall at
    // now or later.
    members.slice(0, a.joiners).forEach((m, k) => addJoiner.run(id, m.member_id, at(a.sent + 1, k)))
    addCard.run(id, '扫码参与活动，好礼等你拿', `pellivo:activity:${id}`, 0)
    if (i === 0) addCard.run(id, '分享给好友，一起享优惠', `pellivo:activity:${id}:friend`, 1)
  })

  const switchGame = db.prepare('INSERT INTO shop_game (shop_id, game_id, isopen, update_time) VALUES (?, ?, ?, ?)')
  const addPrize = db.prepare(`
    INSERT INTO game_prize (shop_id, game_id, sort, reward, extendinfo, update_time) VALUES (?, ?, ?, ?, ?, ?)`)
  gameIds.forEach((gameId, g) => {
    switchGame.run(shop.shop_id, gameId, GAMES[g].open, at(-10))
    // Games at even positions get all three prizes, those at odd positions only the first two.
    const prizes = [
      { priza: PRIZE_TITLES[2], inde: 2, on: 1, mode: 0, ask: 5000, probability: 0.02 },
      { priza: PRIZE_TITLES[0], inde: 0, on: 1, mode: 1, ask: 3000, probability: 0.1 },
      { priza: PRIZE_TITLES[5], inde: 5, on: 0, mode: 0, ask: 1000, probability: 0.3 },
    ].slice(0, 3 - (g % 2))
    prizes.forEach((p, i) => {
      // Both JSON texts are built from these shared fields, so the display settings and the chance
      // settings of a prize name the same game and prize.
      const common = { gameid: gameId, priza: p.priza, jion: 1000, jioned: 100 + 25 * i }
      // the first game keeps one prize with chance settings only, the way older saves look
      const extendinfo = g === 0 && i === 1 ? null : JSON.stringify({ ...common, switch: p.on, mode: p.mode, name: p.priza, inde: p.inde, ask: p.ask })
      const reward = JSON.stringify({ gameid: gameId, randoms: [{ ...common, switch: p.on, probability: p.probability }] })
      addPrize.run(shop.shop_id, gameId, i, reward, extendinfo, at(-10))
    })
  })
}

function seedArticles(
  db: Database.Database,
  shop: { shop_name: string; cover_url: string } | undefined,
  members: { member_id: number; nickname: string }[],
  at: (days: number, hours?: number) => string,
): void {
  const addArticle = db.prepare(`
    INSERT INTO article (name, details, viewfile, senderid, header, onlname, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const addMedia = db.prepare('INSERT INTO article_media (article_id, filetype, viewfile, savedate, sort) VALUES (?, ?, ?, ?, ?)')
  const addShopper = db.prepare('INSERT INTO article_shopper (article_id, membername, logo, score) VALUES (?, ?, ?, ?)')
  const addTag = db.prepare('INSERT INTO article_tag (article_id, kind, text, sort) VALUES (?, ?, ?, ?)')
  const addComment = db.prepare(`
    INSERT INTO article_comment (article_id, member_id, viewname, say, releasetime) VALUES (?, ?, ?, ?, ?)`)

  ARTICLE_NAMES.forEach((name, i) => {
    // Each article is two days older than the one before: the first dates from 14 hours ago, the
    // second from two days and 14 hours ago.
    const created = at(-i * 2 - 1, 10)
    const details = `<p>${name}。</p><p>店里招牌<b>牛油锅底</b>现炒，配菜新鲜，欢迎到店品尝。</p>`
    // the 6th article has no cover; the 5th and the draft at the end have no sender and are not listed
    const viewfile = i === 5 ? null : pic('article', i + 1)
    const sender = i === 4 || i === ARTICLE_NAMES.length - 1 ? null : 1000 + i
    const id = Number(addArticle.run(name, details, viewfile, sender, pic('author', i + 1), NAMES[i % NAMES.length], created).lastInsertRowid)

    // The first media item is the cover; the article shows the items after it.
    const media: [number, string][] =
      i === 7
        ? [[0, pic('article', i + 1)]]
        : [
            [0, pic('article', i + 1)],
            [0, pic('article', i + 2)],
            [0, pic('article', i + 3)],
          ]
    if (i === 0) media.push([1, DEMO_VIDEO])
    if (i === 2) media.push([2, pic('article', i + 4)])
    // k is stored as the sort value and keeps the cover first, so extra media must be pushed after
    // it. The slice keeps only the date of the timestamp.
    media.forEach(([type, url], k) => addMedia.run(id, type, url, created.slice(0, 10), k))

    // The score runs from 5 down to 0 and starts again, so the sixth article gets 0.
    addShopper.run(id, shop?.shop_name ?? '老码头火锅', shop?.cover_url || pic('shopper', i + 1), 5 - (i % 6))
    TAGS_1[i % TAGS_1.length].forEach((t, k) => addTag.run(id, 1, t, k))
    TAGS_2[i % TAGS_2.length].forEach((t, k) => addTag.run(id, 2, t, k))

    // Two articles get long comment lists; the rest get 0 to 3, so indexes 4, 8 and 12 have none.
    const comments = i === 0 ? 36 : i === 1 ? 14 : i % 4
    for (let k = 0; k < comments; k++) {
      const member = members.length ? members[(i + k) % members.length] : null
      // Comments follow the article every 15 minutes. The 36th on the first article comes nine
      // hours after it, five hours ago; more than 56 there would run into the future.
      addComment.run(
        id,
        member?.member_id ?? null,
        member?.nickname ?? NAMES[k % NAMES.length],
        COMMENTS[(i + k) % COMMENTS.length],
        at(-i * 2 - 1, 10 + (k + 1) / 4),
      )
    }
  })
}
