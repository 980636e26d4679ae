/*
 * Registers two POST routes: one pages through a shop's fans, the other sends chosen fans a
 * message. Both take the shop from the session, not from the request's fields. The send route
 * checks type, recipients and content before it touches the database, then whether each recipient
 * is a fan, then how much each has received today.
 */
import { badRequest, fail } from '../lib/errors'
import { repositoriesOf } from '../repositories/index'
import { adminRequests as q } from '../schemas/admin'
import { formatDate, formatDateTime } from '../lib/time'
import { absUrl } from '../lib/urls'
import { ok, pageOf } from './http'
import { isBlank } from '../lib/text'
import type { AdminDeps, AdminRouter } from './routes'

/** Promotion messages (of either kind) one fan receives from a shop in a day, at most. */
export const MESSAGES_PER_FAN_PER_DAY = 5

/** The shop's fans and the messages the merchant sends them. */
export function fanRoutes(r: AdminRouter, { db }: AdminDeps): void {
  const { fans } = repositoriesOf(db)
  r.post('/memberFocus/getUserList', q.fanList, ({ f, session, origin }) => {
    const { total, rows } = fans.page(session.shopId, f.focusType, pageOf(f))
    return ok({
      total,
      list: rows.map((m) => ({
        memberId: m.member_id,
        nickname: m.nickname,
        header: absUrl(origin, m.header),
        phone: m.phone,
        focusType: m.focus_type,
        createTime: m.create_time,
      })),
    })
  })

  r.post('/shop/shop/notice', q.notice, ({ f, session, now }) => {
    const { type } = f
    if (type !== 1 && type !== 2) return badRequest('消息类型错误')
    const memberIds = f.memberIds ?? []
    if (memberIds.length === 0) return badRequest('请选择粉丝')
    const content = f.content ?? ''
    if (isBlank(content)) return badRequest('内容不能为空')
    // Repeated ids collapse, so [7, 7, 9] becomes [7, 9] and a fan listed twice is checked and
    // written once.
    const unique = [...new Set(memberIds)]
    if (unique.some((id) => !fans.isFan(session.shopId, id))) return fail('所选粉丝不存在')
    const today = `${formatDate(now)} 00:00:00`
    // The count and the insert share one transaction, and the fans' totals are read before this
    // notice is added. A fan with 4 messages since midnight still has room, one with 5 is full.
    db.transaction(() => {
      const full = unique.filter((id) => fans.receivedSince(id, session.shopId, today) >= MESSAGES_PER_FAN_PER_DAY)
      if (full.length) fail(`${full.length}位粉丝今天已收到${MESSAGES_PER_FAN_PER_DAY}条消息，请取消选择或明天再发`)
      fans.addNotice(session.shopId, session.dealerId, type, content, formatDateTime(now), unique)
    })()
    return ok(null, '发送成功')
  })
}
