import { formatDateTime } from '../lib/time'
import { badRequest, fail } from '../lib/errors'
import { repositoriesOf } from '../repositories/index'
import { absUrl, absUrlList } from '../lib/urls'
import { ok, optInt, optText, pageOf, reqInt } from './http'
import type { AdminDeps, AdminRouter } from './routes'

/** Replies a review holds at most: the review list carries them all with every page. */
export const REPLIES_PER_REVIEW = 20

export function commentRoutes(r: AdminRouter, { db }: AdminDeps): void {
  const { comments, dealers } = repositoriesOf(db)

  r.post('/productComment/conditionalQuery', ({ f, session, origin }) => {
    const page = pageOf(f, 8)
    const productId = optInt(f, 'productId', { min: 1 })
    const memberId = optInt(f, 'memberId', { min: 1 })
    const orderId = (optText(f, 'orderId', 40) ?? '').trim()
    const { total, rows } = comments.page({ shopId: session.shopId, productId, memberId, orderId }, page)
    return ok({
      total,
      list: rows.map((c) => ({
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
        tags: comments.tags(c.comment_id).map((t) => ({ tagname: t.tagname })),
        replayList: comments
          .replies(c.comment_id)
          .map((x) => ({ memberNickName: x.nickname, conent: x.content, createTime: x.create_time })),
      })),
    })
  })

  r.post('/productComment/commentReplay', ({ f, session, now }) => {
    const commentId = reqInt(f, 'commentId', { min: 1 })
    const text = (optText(f, 'replayInfo', 150) ?? '').trim()
    if (!text) return badRequest('回复内容不能为空')
    if (!comments.ofShop(commentId, session.shopId)) return fail('评价不存在')
    const username = dealers.username(session.dealerId)
    db.transaction(() => {
      if (comments.replyCount(commentId) >= REPLIES_PER_REVIEW) fail(`每条评价最多回复${REPLIES_PER_REVIEW}次`)
      comments.addReply(commentId, session.dealerId, username, text, formatDateTime(now))
    })()
    return ok(null, '回复成功')
  })

  r.post('/memberReport/addReport', ({ f, session, now }) => {
    const reportType = optInt(f, 'reportType', { min: 0, max: 9 }) ?? 0
    const object = (optText(f, 'reportObject', 64) ?? '').trim()
    const note = optText(f, 'note', 500) ?? ''
    const reason = (optText(f, 'reportReason', 20) ?? '').trim()
    comments.addReport({
      shopId: session.shopId,
      dealerId: session.dealerId,
      reportType,
      reportObject: object || null,
      reason,
      note,
      time: formatDateTime(now),
    })
    return ok(null, '举报成功')
  })
}
