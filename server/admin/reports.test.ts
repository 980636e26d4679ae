// Reports filed by the merchant: what the stand-in keeps of each.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { openKit, type Kit } from '../testing/admin'

let kit: Kit
// `void` drops the value of the assignment, so the hook returns nothing; Vitest takes a function
// returned from `beforeAll` as a cleanup to run later.
beforeAll(async () => void (kit = await openKit()))
afterAll(() => kit.close())

/**
 * The row with the highest number is the latest report; with no reports at all this is undefined.
 */
const lastReport = () => kit.standIn.db.prepare('SELECT report_type, report_object, reason, note FROM member_report ORDER BY report_id DESC LIMIT 1').get()

// The reported object is kept as text, so the number 12 is stored as '12', and a reason that was
// not sent is stored as ''.
test.each([
  ['a buyer, with a reason', { reportType: 0, reportObject: '12', note: '辱骂商家', reportReason: '人身攻击' }, [0, '12', '人身攻击', '辱骂商家']],
  ['a buyer, no reason nor note', { reportType: 0, reportObject: 12, note: '' }, [0, '12', '', '']],
  ['an article', { reportType: 1, reportObject: '7', note: '', reportReason: '垃圾营销' }, [1, '7', '垃圾营销', '']],
])('%s is kept as sent', async (_, body, [report_type, report_object, reason, note]) => {
  const { body: env } = await kit.post('/memberReport/addReport', body)
  expect(env.code).toBe(200)
  expect(lastReport()).toEqual({ report_type, report_object, reason, note })
})

test('a reason of the wrong type is refused and nothing is kept', async () => {
  const before = lastReport()
  const { body: env } = await kit.post('/memberReport/addReport', { reportType: 0, reportObject: '3', note: '', reportReason: { a: 1 } })
  expect(env.code).not.toBe(200)
  // The latest row is still the one from before, so the refused request added no report after it.
  expect(lastReport()).toEqual(before)
})
