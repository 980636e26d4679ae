import { badRequest, fail } from '../lib/errors'
import { pagedList } from '../lib/paging'
import { isBlank } from '../lib/text'
import { formatDate, formatDateTime } from '../lib/time'
import { absUrl } from '../lib/urls'
import { ok, optInt, optIntList, optText, pageOf, reqInt } from './http'
import type { AdminDeps, AdminRouter } from './routes'

interface FanRow {
  member_id: number
  nickname: string
  header: string
  phone: string | null
  focus_type: number
  create_time: string
}

/** Promotion messages (of either kind) one fan receives from a shop in a day, at most. */
export const MESSAGES_PER_FAN_PER_DAY = 5

/** The shop's fans and the messages the merchant sends them. */
export function fanRoutes(r: AdminRouter, { db }: AdminDeps): void {
  r.post('/memberFocus/getUserList', ({ f, session, origin }) => {
    const focusType = optInt(f, 'focusType', { min: 0, max: 99 }) ?? 3
    const page = pageOf(f)
    const query = {
      select: 'm.member_id, m.nickname, m.header, m.phone, mf.focus_type, mf.create_time',
      from: `FROM member_focus mf JOIN member m ON m.member_id = mf.member_id
          WHERE mf.shop_id = ? AND mf.focus_type = ?`,
      orderBy: 'mf.create_time DESC, mf.focus_id DESC',
    }
    return ok(
      pagedList(db, query, [session.shopId, focusType], page, (m: FanRow) => ({
        memberId: m.member_id,
        nickname: m.nickname,
        header: absUrl(origin, m.header),
        phone: m.phone,
        focusType: m.focus_type,
        createTime: m.create_time,
      })),
    )
  })

  r.post('/shop/shop/notice', ({ f, session, now }) => {
    const type = reqInt(f, 'type')
    if (type !== 1 && type !== 2) return badRequest('消息类型错误')
    const memberIds = optIntList(f, 'memberIds', 1000) ?? []
    if (memberIds.length === 0) return badRequest('请选择粉丝')
    const content = optText(f, 'content', 300) ?? ''
    if (isBlank(content)) return badRequest('内容不能为空')
    const unique = [...new Set(memberIds)]
    const isFan = db.prepare('SELECT 1 FROM member_focus WHERE shop_id = ? AND member_id = ? AND focus_type = 3')
    if (unique.some((id) => !isFan.get(session.shopId, id))) return fail('所选粉丝不存在')
    const receivedToday = db.prepare(`SELECT COUNT(*) AS n FROM shop_notice_member nm
        JOIN shop_notice n ON n.notice_id = nm.notice_id
        WHERE nm.member_id = ? AND n.shop_id = ? AND n.create_time >= ?`)
    const today = `${formatDate(now)} 00:00:00`
    db.transaction(() => {
      const full = unique.filter((id) => (receivedToday.get(id, session.shopId, today) as { n: number }).n >= MESSAGES_PER_FAN_PER_DAY)
      if (full.length) fail(`${full.length}位粉丝今天已收到${MESSAGES_PER_FAN_PER_DAY}条消息，请取消选择或明天再发`)
      const { lastInsertRowid } = db
        .prepare('INSERT INTO shop_notice (shop_id, dealer_id, type, content, create_time) VALUES (?, ?, ?, ?, ?)')
        .run(session.shopId, session.dealerId, type, content, formatDateTime(now))
      const add = db.prepare('INSERT INTO shop_notice_member (notice_id, member_id) VALUES (?, ?)')
      for (const id of unique) add.run(lastInsertRowid, id)
    })()
    return ok(null, '发送成功')
  })
}
