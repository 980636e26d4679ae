/*
 * Exercises the card lookup route through HTTP requests injected into a bare Fastify app, then
 * checks the prefix table directly. One app is built before the tests, shared by them and closed
 * at the end; the lookups keep no state between requests, so test order does not matter. The route
 * tests run against the real table, while the longest-prefix test passes its own small one.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { cardLookupRoutes } from './index'
import { BIN_ENTRIES, lookupBin, type BinEntry } from './bins'

let app: FastifyInstance

beforeAll(async () => {
  app = Fastify()
  // Routes must be added before ready(), since Fastify refuses new ones once it has started.
  await cardLookupRoutes(app)
  await app.ready()
})
afterAll(() => app.close())

async function lookUp(cardNo: string) {
  // The route reads only cardNo; the other query parameters and the content type just mirror a
  // client's request.
  const res = await app.inject({
    method: 'GET',
    url: `/validateAndCacheCardInfo.json?_input_charset=utf-8&cardNo=${encodeURIComponent(cardNo)}&cardBinCheck=true`,
    headers: { 'content-type': 'application/json' },
  })
  // Holds for unmatched numbers too: a miss is told by validated being false, not by the status.
  expect(res.statusCode).toBe(200)
  return res.json() as Record<string, unknown>
}

describe('card lookup service', () => {
  test.each([
    ['6222020200112233445', 'ICBC', 'DC'],
    ['6253300012345678', 'ICBC', 'CC'],
    ['6217000010001234567', 'CCB', 'DC'],
    ['6228480402564890018', 'ABC', 'DC'],
    ['6225880123456789', 'CMB', 'DC'],
    ['6214830123456789', 'CMB', 'DC'],
    ['6222600312345678901', 'COMM', 'DC'],
    ['6217991234567890123', 'PSBC', 'DC'],
    ['6226301234567890', 'HXBANK', 'DC'],
    ['6221551234567890', 'SPABANK', 'DC'],
    ['6858001234567890', 'GDB', 'DC'],
  ])('%s is a card of %s (%s)', async (cardNo, bank, cardType) => {
    expect(await lookUp(cardNo)).toEqual({ cardType, bank, key: cardNo, messages: [], validated: true, stat: 'ok' })
  })

  // Only the first case reaches the table; the others fail the 10 to 19 digit check before any
  // lookup.
  test.each([
    ['an unknown prefix', '1234567890123456'],
    ['an empty number', ''],
    ['a known prefix that is too short to be a card', '622202'],
    ['letters', '622202abcdefghij'],
  ])('%s is not matched and names no bank', async (_label, cardNo) => {
    const answer = await lookUp(cardNo)
    expect(answer).toEqual({
      validated: false,
      stat: 'ok',
      messages: [{ errorCodes: 'CARD_BIN_NOT_MATCH', name: 'cardNo' }],
      key: cardNo,
    })
    expect(answer).not.toHaveProperty('bank')
  })

  test('a browser from another origin may ask it', async () => {
    const pre = await app.inject({ method: 'OPTIONS', url: '/validateAndCacheCardInfo.json' })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-headers']).toMatch(/content-type/i)
    // The number 1 is too short to match, so this also shows that the origin header goes out with
    // a miss.
    expect((await app.inject({ method: 'GET', url: '/validateAndCacheCardInfo.json?cardNo=1' })).headers['access-control-allow-origin']).toBe('*')
  })
})

describe('prefix table', () => {
  test('no prefix is claimed twice', () => {
    const seen = new Map<string, string>()
    for (const [prefix, entry] of BIN_ENTRIES) {
      // A repeat fails even when both entries name the same bank.
      expect(seen.get(prefix), `${prefix} listed for ${seen.get(prefix)} and ${entry.bank}`).toBeUndefined()
      seen.set(prefix, entry.bank)
    }
  })

  test('every main bank has debit and credit prefixes', () => {
    const main = ['ICBC', 'CCB', 'ABC', 'BOC', 'CMB', 'COMM', 'PSBC', 'CITIC', 'CEB', 'CMBC', 'CIB', 'SPDB', 'SPABANK', 'HXBANK', 'GDB', 'BJBANK', 'SHBANK']
    for (const bank of main) {
      const kinds = BIN_ENTRIES.filter(([, e]) => e.bank === bank).map(([, e]) => e.cardType)
      expect(kinds.filter((k) => k === 'DC').length, bank).toBeGreaterThanOrEqual(3)
      expect(kinds.filter((k) => k === 'CC').length, bank).toBeGreaterThanOrEqual(3)
    }
  })

  test('the longest matching prefix wins', () => {
    const entry = (bank: string): BinEntry => ({ bank, cardType: 'DC' })
    // The longest prefix sits in the middle, so taking the first or the last match would fail.
    // 62220201… fits all three and gives LONG; 62220299… fits only 622 and 622202, giving MIDDLE.
    const table = new Map([
      ['622', entry('SHORT')],
      ['62220201', entry('LONG')],
      ['622202', entry('MIDDLE')],
    ])
    expect(lookupBin('6222020112345678', table)?.bank).toBe('LONG')
    expect(lookupBin('6222029912345678', table)?.bank).toBe('MIDDLE')
    expect(lookupBin('6229999912345678', table)?.bank).toBe('SHORT')
    expect(lookupBin('6119999912345678', table)).toBeNull()
  })
})
