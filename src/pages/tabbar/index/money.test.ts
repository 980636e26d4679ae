/*
 * Tables of inputs and expected texts pin the money rules, one row per edge. Each row calls a pure
 * function and compares the exact string, so a lost digit or a missing zero fails. Rows share
 * nothing but the long number below and can run in any order.
 */
import { describe, expect, test } from 'vitest'
import {
  amountProblem,
  balanceAfter,
  balanceFigure,
  cleanAmount,
  decimalText,
  incomeFigure,
  maskCard,
  minus,
  settlementState,
  transferFee,
  trimAmount,
} from './money'

/**
 * Far above the largest double, about 1.8e308, so a detour through Number would give Infinity and
 * fail the rows that use it.
 */
const THOUSAND = '9'.repeat(1000)

describe('the amount field', () => {
  // Extra decimals are cut, not rounded: 12.345 keeps 12.34. A leading zero survives only before a
  // point, so a lone 0 empties the field while 0. stays.
  test.each([
    ['a1', '1'],
    ['1.2.3', '1.23'],
    ['00012', '12'],
    ['0', ''],
    ['0.', '0.'],
    ['0.5', '0.5'],
    ['05', '5'],
    ['12.345', '12.34'],
    ['..5', '5'],
    ['1,000.5元', '1000.5'],
    ['', ''],
  ])('typing %j keeps %j', (typed, kept) => expect(cleanAmount(typed)).toBe(kept))

  // Zeros go only while a point is present, which is what keeps 100 whole.
  test.each([
    ['12.50', '12.5'],
    ['12.00', '12'],
    ['12.', '12'],
    ['0.', '0'],
    ['100', '100'],
    ['0', '0'],
    ['.', '.'],
  ])('leaving the field trims %j to %j', (text, trimmed) => expect(trimAmount(text)).toBe(trimmed))
})

describe('the transfer fee', () => {
  // The rate's product is rounded half up: 12.5 × 0.01 = 0.125 gives 0.13. A fixed fee is returned
  // unpadded, hence 2 and not 2.00.
  test.each([
    ['no amount yet', 0, 2, 0.006, null],
    ['an emptied field', '', 2, 0.006, null],
    ['0.00 typed: the number 0 only hides it', '0.00', 0, 0.006, '0.00'],
    ['0. typed', '0.', 2, 0.006, '2'],
    ['a rate with an exponent', '100', 0, '1e-3', '0.10'],
    ['a fixed fee with an exponent', '100', '1e1', 0.006, '10'],
    ['a fixed fee wins over the rate', '100', 2, 0.006, '2'],
    ['the rate, two decimals', '100', 0, 0.006, '0.60'],
    ['the rate rounded', '33.33', 0, 0.006, '0.20'],
    ['neither', '100', 0, 0, '0.00'],
    ['the rate as text', '12.5', '0', '0.01', '0.13'],
    ['a thousand digits', THOUSAND, 0, '0.01', fee()],
  ])('%s', (_, amount, fixedFee, rate, shown) => expect(transferFee(amount, fixedFee, rate)).toBe(shown))

  // A hoisted declaration, so the table above can already call it.
  function fee() {
    // 999…9 × 0.01 = 999…9.99 exactly, nothing lost to floating point.
    return '9'.repeat(998) + '.99'
  }
})

describe('the checks of an application, in their order', () => {
  // Rows failing several checks fix the order: 12.3 against 12.29 with no card reports the balance
  // first. An amount equal to the balance passes.
  test.each([
    ['12.', '100', 1, '输入格式错误'],
    ['', '100', 1, '输入格式错误'],
    ['.5', '100', 1, '输入格式错误'],
    ['12.3', '12.29', 1, '余额不足'],
    ['12.3', '12.29', 0, '余额不足'],
    ['12.29', '12.29', 1, null],
    ['0.00', '0', 1, '提现金额不能为零'],
    ['0', '0', 0, '提现金额不能为零'],
    ['0.0', '12', 1, '提现金额不能为零'],
    ['5', '12', 0, '请先添加银行卡'],
    ['99999999.99', '99999999.99', 1, null],
    ['100000000', '99999999.99', 1, '余额不足'],
    [THOUSAND + '.99', THOUSAND + '.98', 1, '余额不足'],
  ])('%s against a balance of %s with %i cards: %s', (amount, balance, cards, problem) => expect(amountProblem(amount, balance, cards)).toBe(problem))
})

describe('the balance after an application', () => {
  // Past the safe integer range the floating-point digit count is 0, so the exact result alone
  // sets the decimals.
  test.each([
    ['100', '33.3', '66.7'],
    ['100', '33.33', '66.67'],
    ['0.3', '0.1', '0.20'],
    ['10.5', '0.2', '10.3'],
    ['0.5', '0.2', '0.3'],
    ['5.25', '0.05', '5.2'],
    ['1e+21', '1', '999999999999999999999'],
    ['100', '40', '60'],
    ['12.5', '2.5', '10'],
    ['12.5', '2', '10.5'],
    ['99999999.99', '0.01', '99999999.98'],
    ['99999999.99', '99999999.99', '0'],
    [THOUSAND, '1', '9'.repeat(999) + '8'],
    [THOUSAND + '.5', '0.25', THOUSAND + '.25'],
  ])('%s − %s shows %s', (balance, amount, shown) => expect(balanceAfter(balance, amount)).toBe(shown))

  // Unlike the displayed balance, the bare difference gets no padding: 0.2 here, 0.20 above.
  test.each([
    [0.1, 0.2, '-0.1'],
    ['0.3', '0.1', '0.2'],
  ])('%s − %s is %s exactly', (a, b, left) => expect(minus(a, b)).toBe(left))
})

describe('numbers written with an exponent are read exactly', () => {
  // The exponent moves the scale: -2.5e-2 is -25 at scale 1 + 2 = 3, so -0.025.
  test.each([
    ['1e+21', '1000000000000000000000'],
    ['1E21', '1000000000000000000000'],
    ['1e-3', '0.001'],
    ['1.5e1', '15'],
    ['-2.5e-2', '-0.025'],
    ['1e1', '10'],
    ['1e', null],
    ['e5', null],
    ['1e9999', null],
  ])('%s is %s', (text, plain) => expect(decimalText(text)).toBe(plain))
})

describe('figures', () => {
  test.each([
    [12.5, '12.50'],
    ['12.5', '12.50'],
    [0, '0'],
    [-3, '0'],
    [undefined, '0'],
    [{ yuan: 3 }, '0'],
    ['0.005', '0.01'],
    [0.1 + 0.2, '0.30'],
  ])('a balance of %j shows %s', (value, shown) => expect(balanceFigure(value)).toBe(shown))

  // Income keeps its sign, and halves round away from zero: -12345 becomes (-12345 - 5) / 10 =
  // -1235, shown as -12.35.
  test.each([
    [undefined, '0.00'],
    [0, '0.00'],
    ['1234.5', '1234.50'],
    [[1], '0.00'],
    ['-12.345', '-12.35'],
    [-0.005, '-0.01'],
    ['12.345', '12.35'],
  ])('an income of %j shows %s', (value, shown) => expect(incomeFigure(value)).toBe(shown))
})

// Nine digits are the least that leave one to hide; the stars don't reveal the length.
test.each([
  ['1234567890123456', '1234 **** **** 3456'],
  ['123456789', '1234 **** **** 6789'],
  ['12345678', '12345678'],
  ['6222a0201234567', '6222a0201234567'],
  ['', ''],
])('card %j shows as %j', (number, shown) => expect(maskCard(number)).toBe(shown))

// Any non-zero balanceStatus wins before verifyStatus is looked at, as 2 with 7 shows.
test.each([
  [0, 0, '待审批'],
  [0, 1, '审批通过'],
  [0, 2, '审批拒绝'],
  [0, 3, ''],
  [0, undefined, ''],
  [1, 0, '已结算'],
  [2, 7, '已结算'],
  ['0', '1', '审批通过'],
  [undefined, 0, ''],
  [{}, 0, ''],
])('a record with balanceStatus %j and verifyStatus %j reads %j', (balanceStatus, verifyStatus, shown) =>
  expect(settlementState(balanceStatus, verifyStatus)).toBe(shown),
)
