/*
 * Lists a shop's reviews with their tags and replies, and takes the merchant's replies and
 * reports. The shop and the dealer come from the session, and the texts sent are trimmed before
 * they are checked or stored.
 */
import { formatDateTime } from '../lib/time'
import { badRequest, fail } from '../lib/errors'
import { repositoriesOf } from '../repositories/index'
import { adminRequests as q } from '../schemas/admin'
import { absUrl, absUrlList } from '../lib/urls'
import { ok, pageOf } from './http'
import { isBlank } from '../lib/text'
import type { AdminDeps, AdminRouter } from './routes'

/** Replies a review holds at most: the review list carries them all with every page. */
export const REPLIES_PER_REVIEW = 20

export function commentRoutes(r: AdminRouter, { db }: AdminDeps): void {
  const { comments, dealers } = repositoriesOf(db)

  // Tags and replies are looked up once per review on the page, so a larger page costs two more
  // lookups for each added row.
  r.post('/productComment/conditionalQuery', q.commentList, ({ f, session, origin }) => {
    const search = { shopId: session.shopId, productId: f.productId, memberId: f.memberId, orderId: (f.orderId ?? '').trim() }
    const { total, rows } = comments.page(search, pageOf(f))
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
        replayList: comments.replies(c.comment_id).map((x) => ({ memberNickName: x.nickname, conent: x.content, createTime: x.create_time })),
      })),
    })
  })

  r.post('/productComment/commentReplay', q.commentReply, ({ f, session, now }) => {
    const { commentId } = f
    const text = (f.replayInfo ?? '').trim()
    if (isBlank(text)) return badRequest('回复内容不能为空')
    // The shop goes into the lookup with the review id, so knowing an id is not enough to reply to
    // it.
    if (!comments.ofShop(commentId, session.shopId)) return fail('评价不存在')
    const username = dealers.username(session.dealerId)
    // Counting and adding share one transaction, so no other write comes between them: with 19
    // replies the next becomes the twentieth, with 20 it is refused. The fail call must throw
    // here, since nothing returns its value and addReply follows it.
    db.transaction(() => {
      if (comments.replyCount(commentId) >= REPLIES_PER_REVIEW) fail(`每条评价最多回复${REPLIES_PER_REVIEW}次`)
      comments.addReply(commentId, session.dealerId, username, text, formatDateTime(now))
    })()
    return ok(null, '回复成功')
  })

  r.post('/memberReport/addReport', q.report, ({ f, session, now }) => {
    const object = (f.reportObject ?? '').trim()
    comments.addReport({
      shopId: session.shopId,
      dealerId: session.dealerId,
      reportType: f.reportType,
      reportObject: object || null,
      reason: (f.reportReason ?? '').trim(),
      note: f.note ?? '',
      time: formatDateTime(now),
    })
    return ok(null, '举报成功')
  })
}
