import { describe, expect, test } from 'vitest'
import { recordParam } from './url'

describe('a record handed over in the query', () => {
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
