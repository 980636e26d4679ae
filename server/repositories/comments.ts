/*
 * Pages through the reviews of a shop's products, and stores reviews, merchant replies and reports
 * of members. page puts its SQL together from the search and hands it to the shared page reader,
 * while the other calls run statements prepared once. Tags and replies are read and written by
 * comment id alone, without looking at the shop. ofShop is the call that ties a comment to a shop,
 * so it belongs before them when the id comes from a request.
 */
import type Database from 'better-sqlite3'
import { pageReader, type PageWindow } from '../db/pageRead.js'

export interface CommentRow {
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

export interface CommentSearch {
  shopId: number
  productId: number | null
  memberId: number | null
  /** '' for any */
  orderId: string
}

export interface NewReport {
  shopId: number
  dealerId: number
  reportType: number
  reportObject: string | null
  reason: string
  note: string
  time: string
}

/** Reviews of a shop's products, their tags and the merchant's replies; reports of members. */
export function commentRepository(db: Database.Database) {
  const reader = pageReader(db)
  const tagsOf = db.prepare('SELECT tagname FROM comment_tag WHERE comment_id = ? ORDER BY tag_id')
  // Replies come oldest first; replay_id settles the order of replies with the same time.
  const repliesOf = db.prepare('SELECT nickname, content, create_time FROM comment_replay WHERE comment_id = ? ORDER BY create_time, replay_id')
  const ofShop = db.prepare('SELECT 1 FROM product_comment WHERE comment_id = ? AND shop_id = ?')
  // pluck makes get return the bare number instead of a row object. COUNT gives a row even without
  // replies, so the result is 0 then, not undefined.
  const replyCount = db.prepare('SELECT COUNT(*) AS n FROM comment_replay WHERE comment_id = ?').pluck()
  const addReply = db.prepare('INSERT INTO comment_replay (comment_id, dealer_id, nickname, content, create_time) VALUES (?, ?, ?, ?, ?)')
  const addReport = db.prepare(`INSERT INTO member_report
      (shop_id, dealer_id, report_type, report_object, reason, note, create_time)
      VALUES (@shopId, @dealerId, @reportType, @reportObject, @reason, @note, @time)`)

  // pics is a fixed empty text in the statement, so eight columns take seven bound values.
  const addComment = db.prepare(`INSERT INTO product_comment (shop_id, product_id, order_id, member_id, star, content, pics, create_time)
      VALUES (?, ?, ?, ?, ?, ?, '', ?)`)
  const addTag = db.prepare('INSERT INTO comment_tag (comment_id, tagname) VALUES (?, ?)')
  return {
    /** A consumer's review without pictures, with one tag. */
    add: (r: { shopId: number; productId: number; orderId: string | null; memberId: number; star: number; content: string; tag: string; time: string }) => {
      // better-sqlite3 may give the row id as a number or a bigint, hence Number. The comment has
      // to be inserted first, because its id goes into the tag row.
      const commentId = Number(addComment.run(r.shopId, r.productId, r.orderId, r.memberId, r.star, r.content, r.time).lastInsertRowid)
      addTag.run(commentId, r.tag)
      return commentId
    },
    page(search: CommentSearch, page: PageWindow) {
      // Clauses and values grow in step, and the values must stay in the order of the question
      // marks. A search for product 7 and order 'A1' gives "c.shop_id = ? AND c.product_id = ? AND
      // c.order_id = ?" with [shopId, 7, 'A1'].
      const clauses = ['c.shop_id = ?']
      const args: unknown[] = [search.shopId]
      const add = (clause: string, value: unknown) => {
        clauses.push(clause)
        args.push(value)
      }
      // Compared with null instead of tested for truth, so an id of 0 would still filter and not
      // widen the search to all products.
      if (search.productId !== null) add('c.product_id = ?', search.productId)
      if (search.memberId !== null) add('c.member_id = ?', search.memberId)
      if (search.orderId) add('c.order_id = ?', search.orderId)
      // Only fixed clause texts are joined into the SQL; the searched values stay bound. The inner
      // joins leave out a review whose member or product row does not exist.
      const from = `FROM product_comment c JOIN member m ON m.member_id = c.member_id
        JOIN product p ON p.product_id = c.product_id WHERE ${clauses.join(' AND ')}`
      const select = `c.comment_id, c.member_id, c.product_id, c.order_id, c.star, c.content, c.pics, c.create_time,
        m.nickname, m.header, p.title`
      // comment_id breaks ties between equal times; without it a review could show up on two pages
      // or on none.
      return reader.page<CommentRow>({ select, from, orderBy: 'c.create_time DESC, c.comment_id DESC' }, args, page)
    },
    tags: (commentId: number) => tagsOf.all(commentId) as { tagname: string }[],
    replies: (commentId: number) => repliesOf.all(commentId) as { nickname: string; content: string; create_time: string }[],
    ofShop: (commentId: number, shopId: number) => !!ofShop.get(commentId, shopId),
    replyCount: (commentId: number) => replyCount.get(commentId) as number,
    addReply: (commentId: number, dealerId: number, nickname: string, content: string, time: string) =>
      void addReply.run(commentId, dealerId, nickname, content, time),
    addReport: (report: NewReport) => void addReport.run(report),
  }
}
