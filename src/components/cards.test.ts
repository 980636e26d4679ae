/*
 * Pins down the tables in cards.ts row by row: the look of both order cards for each `iscash`
 * code, the masked telephone and the screen a badge opens. The looks are compared as whole
 * objects, so a change to one field of one code fails its row.
 */
import { describe, expect, test } from 'vitest'
import { PATH } from '@/app/registry'
import { couponLook, maskPhone, setmealLook, tapBadge, type BadgeKind } from './cards'

/**
 * Where this comes back as the status, the card shows the record's own date instead of a fixed
 * text.
 */
const CASHDATE = '2025-06-18 12:00:00'
type Row = [code: unknown, badge: BadgeKind | null, doneRed: boolean, status: string, priceRed: boolean]

describe('what a card shows by iscash', () => {
  // The code goes through a number first, so the text "4" matches row 4, while null and an object
  // match no row and get the empty look.
  test.each<Row>([
    [0, null, false, '待付款', false],
    [1, null, false, '待核销', false],
    [2, 'scan', false, '待收货', true],
    [3, 'done', false, '待评价', false],
    [4, 'refund', true, CASHDATE, true],
    [5, 'refunded', false, '已取消', false],
    [6, null, false, '', false],
    [null, null, false, '', false],
    ['4', 'refund', true, CASHDATE, true],
    [{ code: 2 }, null, false, '', false],
  ])('package card, iscash %j', (iscash, badge, doneRed, status, priceRed) => {
    expect(setmealLook({ iscash, cashdate: CASHDATE })).toEqual({ badge, doneRed, status, priceRed })
  })

  // Unlike the package card, a code without a row of its own, such as 0, 6 or undefined, still
  // counts as done and shows the date.
  test.each<Row>([
    [0, 'done', false, CASHDATE, false],
    [1, 'done', false, CASHDATE, false],
    [2, 'scan', false, '等待核销', true],
    [3, 'done', true, CASHDATE, false],
    [4, 'refund', false, '等待退款', true],
    [5, 'refunded', false, '已退款', false],
    [6, 'done', false, CASHDATE, false],
    [undefined, 'done', false, CASHDATE, false],
  ])('coupon card, iscash %j', (iscash, badge, doneRed, status, priceRed) => {
    expect(couponLook({ iscash, cashdate: CASHDATE })).toEqual({ badge, doneRed, status, priceRed })
  })

  test('a cashdate that is not text shows nothing rather than its JSON', () => {
    expect(setmealLook({ iscash: 4, cashdate: { at: 1 } }).status).toBe('')
  })
})

describe('masked telephone', () => {
  // The tail starts at index 7: "13800138000" keeps "138" and "8000", while "1234567" has nothing
  // left after the stars. Empty text still gets the stars; null and undefined give nothing.
  test.each([
    ['13800138000', '138****8000'],
    [13800138000, '138****8000'],
    ['1234567', '123****'],
    ['12', '12****'],
    ['', '****'],
    [null, ''],
    [undefined, ''],
  ])('%j shows %j', (mobile, shown) => {
    expect(maskPhone(mobile)).toBe(shown)
  })
})

describe('badge taps', () => {
  // The order id holds characters with a meaning in a URL, so the record survives the query only
  // if it is encoded.
  const record = { orderid: 'A&B=1#%', price: 9.9, iscash: 4 }
  test.each<[BadgeKind | null, string[]]>([
    ['scan', ['/' + PATH.ScanCode]],
    ['refund', [`/${PATH.refund}?all=${encodeURIComponent(JSON.stringify(record))}`]],
    ['done', []],
    ['refunded', []],
    [null, []],
  ])('%s opens %j', (badge, opened) => {
    const urls: string[] = []
    // `push` returns the new length, so this `open` records the URL and answers true.
    tapBadge({ open: (u) => urls.push(u) > 0 }, badge, record)
    expect(urls).toEqual(opened)
  })
})
