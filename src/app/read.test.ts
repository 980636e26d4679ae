/*
 * Pins down what the field readers return for right, odd and missing values, mostly as tables
 * whose rows pair an input with its expected results.
 */
import { describe, expect, test } from 'vitest'
import { asCount, asFigure, asList, asNumber, asRecord, asText } from './read'

// What each reader makes of the values a backend may put in a field.
const values: Array<[string, unknown, number, string, number | string]> = [
  // name, value, asNumber, asText, asFigure
  ['a number', 12.5, 12.5, '12.5', 12.5],
  ['zero', 0, 0, '0', 0],
  ['a money text', '12.50', 12.5, '12.50', '12.50'],
  ['a blank text', '  ', 0, '  ', 0],
  ['a word', 'abc', 0, 'abc', 0],
  ['absent', undefined, 0, '', 0],
  ['null', null, 0, '', 0],
  ['a list', [1, 2], 0, '', 0],
  ['a list of one', [5], 0, '', 0],
  ['a record', { a: 1 }, 0, '', 0],
  ['true', true, 0, '', 0],
  ['not finite', Infinity, 0, '', 0],
]

describe('answer readers', () => {
  test.each(values)('%s', (_name, value, number, text, figure) => {
    // The readers part ways on texts: '12.50' is 12.5 as a number but stays '12.50' as a figure,
    // and blanks survive only in asText. [5] gives 0 because the type is tested before Number,
    // which would turn it into 5.
    expect([asNumber(value), asText(value), asFigure(value)]).toEqual([number, text, figure])
  })

  test('a fallback stands in for what is not a number or a text', () => {
    expect([asNumber('x', 7), asNumber(3, 7), asText({}, '—'), asText('ok', '—')]).toEqual([7, 3, '—', 'ok'])
  })

  test.each([
    [7, 7],
    [0, 0],
    ['12', 12],
    ['007', 7],
    [-1, null],
    [2.5, null],
    ['2.5', null],
    [' 3', null],
    ['', null],
    [1e300, null],
    [NaN, null],
    [null, null],
    [undefined, null],
    [[3], null],
    [{}, null],
    [true, null],
  ])('%j counts as %j', (value, count) => {
    // The digits pattern allows no blank, so ' 3' is null though Number reads 3; 1e300 is whole
    // but beyond the safe integers.
    expect(asCount(value)).toBe(count)
  })

  test.each([
    [{ a: 1 }, { a: 1 }, []],
    [[1], {}, [1]],
    [null, {}, []],
    ['x', {}, []],
  ])('%j reads as the record %j and the list %j', (value, record, list) => {
    expect([asRecord(value), asList(value)]).toEqual([record, list])
  })
})
