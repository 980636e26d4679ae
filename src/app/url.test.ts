/*
 * Checks how an address is built, resolved and read back when one screen opens another. Paths and
 * queries are covered first, including a record's round trip through withQuery and resolveUrl,
 * then what recordParam makes of unusable text.
 */
import { describe, expect, it, test } from 'vitest'
import { parseQuery, recordParam, resolveUrl, withQuery } from './url'

describe('paths and queries', () => {
  // The last segment of `from` is dropped first: '../index/balance' from pages/tabbar/my/my starts
  // in pages/tabbar/my, steps up to pages/tabbar and ends at pages/tabbar/index/balance.
  test.each([
    ['about/about', 'pages/tabbar/my/my', 'pages/tabbar/my/about/about'],
    ['../index/balance', 'pages/tabbar/my/my', 'pages/tabbar/index/balance'],
    ['../../../login/privacy', 'pages/tabbar/my/about/about', 'pages/login/privacy'],
    ['/pages/ScanCode/ScanCode', 'pages/tabbar/my/order', 'pages/ScanCode/ScanCode'],
    ['testLogin', 'pages/login/login', 'pages/login/testLogin'],
  ])('%s from %s', (url, from, path) => {
    expect(resolveUrl(url, from).path).toBe(path)
  })

  it('hands a JSON record over intact through one parameter', () => {
    // Unencoded, the & and = in these values would split the parameter.
    const record = { name: 'A&B=C #1 100%', note: '中文 ?x=1&y', n: 3 }
    const url = withQuery('setMealDetails', { index: JSON.stringify(record) })
    expect(JSON.parse(resolveUrl(url, 'pages/tabbar/my/order').query.index)).toEqual(record)
  })

  it('reads values as texts and keeps a malformed escape as typed', () => {
    // '%E0%A4%A' ends in a cut-off escape, so decodeURIComponent throws and the text is kept; a
    // name without = gets an empty value.
    expect(parseQuery('uid=12&x=%E4%B8%AD&bad=%E0%A4%A&flag')).toEqual({ uid: '12', x: '中', bad: '%E0%A4%A', flag: '' })
  })
})

describe('a record handed over in the query', () => {
  // 'not json' fails in JSON.parse, while '[1,2]' and 'null' parse well and still give an empty
  // record.
  test.each([
    [JSON.stringify({ orderid: 'X1' }), { orderid: 'X1' }],
    ['not json', {}],
    ['[1,2]', {}],
    ['null', {}],
    [undefined, {}],
  ])('the record handed over as %j reads as %j', (text, record) => {
    expect(recordParam(text)).toEqual(record)
  })
})
