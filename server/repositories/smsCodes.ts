import type Database from 'better-sqlite3'

export interface CodeRow {
  id: number
  hash: string
  expire: string
  failed: number
}

/** The SMS codes of the merchants' phones (kept as salted digests) and each phone's wrong codes by day. */
export function smsCodeRepository(db: Database.Database) {
  const wrongToday = db.prepare('SELECT wrong FROM sms_code_day WHERE phone = ? AND day = ?').pluck()
  const countWrong = db.prepare(`INSERT INTO sms_code_day (phone, day, wrong) VALUES (?, ?, 1)
      ON CONFLICT (phone, day) DO UPDATE SET wrong = wrong + 1`)
  const forgetEarlierDays = db.prepare('DELETE FROM sms_code_day WHERE phone = ? AND day < ?')
  const latest = db.prepare(`SELECT sms_code_id AS id, code_hash AS hash, expire_time AS expire, failed_attempts AS failed
      FROM sms_code WHERE phone = ? AND used_time IS NULL ORDER BY sms_code_id DESC LIMIT 1`)
  const countFailed = db.prepare('UPDATE sms_code SET failed_attempts = failed_attempts + 1 WHERE sms_code_id = ?')
  const spend = db.prepare('UPDATE sms_code SET used_time = ? WHERE sms_code_id = ? AND used_time IS NULL')
  const sentSince = db.prepare('SELECT COUNT(*) FROM sms_code WHERE phone = ? AND create_time > ?').pluck()
  const retireOpen = db.prepare('UPDATE sms_code SET used_time = ? WHERE phone = ? AND used_time IS NULL')
  const insert = db.prepare('INSERT INTO sms_code (phone, code_hash, create_time, expire_time) VALUES (?, ?, ?, ?)')
  return {
    wrongOn: (phone: string, day: string) => (wrongToday.get(phone, day) as number | undefined) ?? 0,
    /** Counts a wrong code of the day, forgetting the days before. */
    countWrong(phone: string, day: string): void {
      forgetEarlierDays.run(phone, day)
      countWrong.run(phone, day)
    },
    /** The phone's newest code not yet spent. */
    latest: (phone: string) => latest.get(phone) as CodeRow | undefined,
    countFailed: (id: number) => void countFailed.run(id),
    /** Spends a code; false when it was spent meanwhile. */
    spend: (id: number, time: string) => spend.run(time, id).changes === 1,
    sentSince: (phone: string, time: string) => sentSince.get(phone, time) as number,
    /** Records the phone's new code: only the newest of a phone counts. */
    replace: db.transaction((phone: string, hash: string, time: string, expire: string) => {
      retireOpen.run(time, phone)
      insert.run(phone, hash, time, expire)
    }),
  }
}
