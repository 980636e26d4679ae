/*
 * Reads who follows a shop and records the messages sent to them. A message is one shop_notice row
 * plus one shop_notice_member row per recipient, and receivedSince joins the two again to count
 * what a member got. Recipient ids are passed in as a list, which fanIds or memberIds can supply.
 */
import type Database from 'better-sqlite3'
import { pageReader, type PageWindow } from '../db/pageRead.js'

export interface FanRow {
  member_id: number
  nickname: string
  header: string
  phone: string | null
  focus_type: number
  create_time: string
}

/** A shop's fans (member_focus) and the messages it sends them (shop_notice). */
export function fanRepository(db: Database.Database) {
  const reader = pageReader(db)
  // Only focus_type 3 counts as a fan, here and in fanIds; the two conditions must stay alike.
  // page takes the type from its caller instead.
  const isFan = db.prepare('SELECT 1 FROM member_focus WHERE shop_id = ? AND member_id = ? AND focus_type = 3')
  // Shop and time are read from the notice, hence the join. A message sent exactly at the given
  // time is counted.
  const receivedSince = db
    .prepare(
      `SELECT COUNT(*) FROM shop_notice_member nm
      JOIN shop_notice n ON n.notice_id = nm.notice_id
      WHERE nm.member_id = ? AND n.shop_id = ? AND n.create_time >= ?`,
    )
    .pluck()
  const addNotice = db.prepare('INSERT INTO shop_notice (shop_id, dealer_id, type, content, create_time) VALUES (?, ?, ?, ?, ?)')
  const addRecipient = db.prepare('INSERT INTO shop_notice_member (notice_id, member_id) VALUES (?, ?)')
  const fanIds = db.prepare('SELECT member_id FROM member_focus WHERE shop_id = ? AND focus_type = 3 ORDER BY member_id').pluck()
  const memberIds = db.prepare('SELECT member_id FROM member ORDER BY member_id').pluck()
  return {
    fanIds: (shopId: number) => fanIds.all(shopId) as number[],
    /** Every consumer, fan of a shop or not. */
    memberIds: () => memberIds.all() as number[],
    page(shopId: number, focusType: number, page: PageWindow) {
      const query = {
        select: 'm.member_id, m.nickname, m.header, m.phone, mf.focus_type, mf.create_time',
        from: `FROM member_focus mf JOIN member m ON m.member_id = mf.member_id
          WHERE mf.shop_id = ? AND mf.focus_type = ?`,
        orderBy: 'mf.create_time DESC, mf.focus_id DESC',
      }
      return reader.page<FanRow>(query, [shopId, focusType], page)
    },
    isFan: (shopId: number, memberId: number) => !!isFan.get(shopId, memberId),
    /** Messages of the shop a member received since `time`. */
    receivedSince: (memberId: number, shopId: number, time: string) => receivedSince.get(memberId, shopId, time) as number,
    // Inside this method addNotice is the prepared statement, while memberIds is the parameter and
    // hides the statement of that name. The notice goes in first because the recipients refer to
    // its id. An empty list still records the notice, with no recipients.
    addNotice(shopId: number, dealerId: number, type: number, content: string, time: string, memberIds: number[]): void {
      const { lastInsertRowid } = addNotice.run(shopId, dealerId, type, content, time)
      for (const id of memberIds) addRecipient.run(lastInsertRowid, id)
    },
  }
}
