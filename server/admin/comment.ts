import { formatDateTime } from '../lib/time'
import { badRequest, fail } from '../lib/errors'
import { pagedList } from '../lib/paging'
import { isBlank } from '../lib/text'
import { absUrl, absUrlList } from '../lib/urls'
import { ok, optInt, optText, pageOf, reqInt } from './http'
import type { AdminDeps, AdminRouter } from './routes'

interface CommentRow {
  comment_id: number
  member_id: number
  product_id: number
  order_id: string | null
  star: number
  content: string
  pics: string
  create_time: string
  nickname: string
  header: string
  title: string
}

/** Replies a review holds at most: the review list carries them all with every page. */
export const REPLIES_PER_REVIEW = 20

export function commentRoutes(r: AdminRouter, { db }: AdminDeps): void {
  const tagsOf = db.prepare('SELECT tagname FROM comment_tag WHERE comment_id = ? ORDER BY tag_id')
  const repliesOf = db.prepare(
    'SELECT nickname, content, create_time FROM comment_replay WHERE comment_id = ? ORDER BY create_time, replay_id',
  )

  r.post('/productComment/conditionalQuery', ({ f, session, origin }) => {
    const page = pageOf(f, 8)
    const clauses = ['c.shop_id = ?']
    const args: unknown[] = [session.shopId]
    const add = (clause: string, value: unknown) => {
      clauses.push(clause)
      args.push(value)
    }
    const productId = optInt(f, 'productId', { min: 1 })
    if (productId !== null) add('c.product_id = ?', productId)
    const memberId = optInt(f, 'memberId', { min: 1 })
    if (memberId !== null) add('c.member_id = ?', memberId)
    const orderId = (optText(f, 'orderId', 40) ?? '').trim()
    if (orderId) add('c.order_id = ?', orderId)
    const from = `FROM product_comment c JOIN member m ON m.member_id = c.member_id
        JOIN product p ON p.product_id = c.product_id WHERE ${clauses.join(' AND ')}`
    const select = `c.comment_id, c.member_id, c.product_id, c.order_id, c.star, c.content, c.pics, c.create_time,
        m.nickname, m.header, p.title`
    return ok(
      pagedList(db, { select, from, orderBy: 'c.create_time DESC, c.comment_id DESC' }, args, page, (c: CommentRow) => ({
        commentId: c.comment_id,
        memberId: c.member_id,
        productId: c.product_id,
        productTitle: c.title,
        orderId: c.order_id,
        memberNickName: c.nickname,
        memberHeader: absUrl(origin, c.header),
        createTime: c.create_time,
        star: c.star,
        content: c.content,
        // Absent, not empty, for a review without pictures.
        ...(c.pics ? { pics: absUrlList(origin, c.pics) } : {}),
        tags: (tagsOf.all(c.comment_id) as { tagname: string }[]).map((t) => ({ tagname: t.tagname })),
        replayList: (repliesOf.all(c.comment_id) as { nickname: string; content: string; create_time: string }[]).map(
          (x) => ({ memberNickName: x.nickname, conent: x.content, createTime: x.create_time }),
        ),
      })),
    )
  })

  r.post('/productComment/commentReplay', ({ f, session, now }) => {
    const commentId = reqInt(f, 'commentId', { min: 1 })
    const text = (optText(f, 'replayInfo', 150) ?? '').trim()
    if (isBlank(text)) return badRequest('回复内容不能为空')
    const comment = db
      .prepare('SELECT 1 FROM product_comment WHERE comment_id = ? AND shop_id = ?')
      .get(commentId, session.shopId)
    if (!comment) return fail('评价不存在')
    const { username } = db.prepare('SELECT username FROM dealer WHERE dealer_id = ?').get(session.dealerId) as {
      username: string
    }
    db.transaction(() => {
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM comment_replay WHERE comment_id = ?').get(commentId) as { n: number }
      if (n >= REPLIES_PER_REVIEW) fail(`每条评价最多回复${REPLIES_PER_REVIEW}次`)
      db.prepare(
        'INSERT INTO comment_replay (comment_id, dealer_id, nickname, content, create_time) VALUES (?, ?, ?, ?, ?)',
      ).run(commentId, session.dealerId, username, text, formatDateTime(now))
    })()
    return ok(null, '回复成功')
  })

  r.post('/memberReport/addReport', ({ f, session, now }) => {
    const reportType = optInt(f, 'reportType', { min: 0, max: 9 }) ?? 0
    const object = (optText(f, 'reportObject', 64) ?? '').trim()
    const note = optText(f, 'note', 500) ?? ''
    const reason = (optText(f, 'reportReason', 20) ?? '').trim()
    db.prepare(`INSERT INTO member_report (shop_id, dealer_id, report_type, report_object, reason, note, create_time)
        VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(session.shopId, session.dealerId, reportType, object || null, reason, note, formatDateTime(now))
    return ok(null, '举报成功')
  })
}
