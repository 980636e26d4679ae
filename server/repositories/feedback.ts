/*
 * Stores feedback and the records of its pictures: name, type and size, not the image data.
 * addPictures keeps the limit per feedback by counting and inserting in one transaction. The ids
 * it returns are what dropPictures takes to remove those records again.
 */
import type Database from 'better-sqlite3'

export interface NewPicture {
  name: string
  mime: string
  size: number
}

/** The merchants' feedback and the pictures sent with it. */
export function feedbackRepository(db: Database.Database) {
  // Strictly later than the given time, so feedback sent at that very moment is not counted.
  const sentSince = db.prepare('SELECT COUNT(*) FROM feedback WHERE dealer_id = ? AND create_time > ?').pluck()
  const insert = db.prepare('INSERT INTO feedback (shop_id, dealer_id, content, source, create_time) VALUES (?, ?, ?, ?, ?)')
  const ofShop = db.prepare('SELECT 1 FROM feedback WHERE feedback_id = ? AND shop_id = ?')
  const pictureCount = db.prepare('SELECT COUNT(*) FROM feedback_picture WHERE feedback_id = ?').pluck()
  const addPicture = db.prepare(`INSERT INTO feedback_picture (feedback_id, modetype, file_name, mime, size, create_time)
      VALUES (?, ?, ?, ?, ?, ?)`)
  const dropPicture = db.prepare('DELETE FROM feedback_picture WHERE picture_id = ?')
  return {
    /** Feedback a merchant account sent since `time`. */
    sentSince: (dealerId: number, time: string) => sentSince.get(dealerId, time) as number,
    add: (shopId: number, dealerId: number, content: string, source: number, time: string) =>
      Number(insert.run(shopId, dealerId, content, source, time).lastInsertRowid),
    ofShop: (feedbackId: number, shopId: number) => !!ofShop.get(feedbackId, shopId),
    pictureCount: (feedbackId: number) => pictureCount.get(feedbackId) as number,
    /** Records pictures of one feedback, when with them it holds no more than `max`; their ids, or null. */
    addPictures: db.transaction((feedbackId: number, modetype: number, pictures: NewPicture[], time: string, max: number): number[] | null => {
      // The limit itself is allowed: with max 3 and 2 stored, 1 more passes, while 2 more make 4
      // and give null before anything is written.
      if ((pictureCount.get(feedbackId) as number) + pictures.length > max) return null
      // The ids come back in the order of the pictures. If an insert throws, the transaction takes
      // back the earlier ones too.
      return pictures.map((p) => Number(addPicture.run(feedbackId, modetype, p.name, p.mime, p.size, time).lastInsertRowid))
    }),
    dropPictures: db.transaction((ids: number[]) => {
      // An id without a row deletes nothing and raises no error.
      for (const id of ids) dropPicture.run(id)
    }),
  }
}
