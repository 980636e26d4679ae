// Card entry: the card lookup and the registration, on the wire (recording server) and
// against the stand-in, which also serves the lookup.
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest'
import { PATH } from '@/app/registry'
import { openScreen } from '@support/screenHarness'
import { ok, refused } from '@support/builders'
import type { Reply } from '@support/recordingServer'
import { MODEL_TIMERS, until, useServers } from '@support/servers'
import { BANKS } from '@/utils/backUtil'
import { createAddCardScreen } from './addCard'
import { CARD_ADDED } from './settlement'

const LOOKUP = '/validateAndCacheCardInfo.json'
const ADD = '/tavriccloud-admin/shop/balance/add/account'

const srv = useServers()
// Fake timers must be installed before a screen opens, since the refusal test below steps through
// a 200 ms reply delay by hand.
beforeEach(() => void vi.useFakeTimers(MODEL_TIMERS))
afterEach(() => void vi.useRealTimers())

function open(baseUrl = srv.rec.url) {
  const t = openScreen({ url: '/' + PATH.addCard, baseUrl, factory: createAddCardScreen, signedIn: srv.token })
  const added: unknown[] = []
  t.platform.events.on(CARD_ADDED, (p) => added.push(p))
  return { ...t, added }
}
type Screen = ReturnType<typeof open>
const fill = (t: Screen, fields: Partial<Screen['model']['state']>) => Object.assign(t.model.state, fields)

it('the bank picker lists the 165 banks in their order', () => {
  const t = open()
  expect(t.model.banks).toHaveLength(165)
  expect([t.model.banks[0], t.model.banks[14], t.model.banks.at(-1)]).toEqual(['深圳农村商业银行', '中国银行', '河北省农村信用社'])
  // A Set drops duplicates, so a size of 165 proves that no bank code occurs twice and a looked-up
  // code can mean one bank at most.
  expect(new Set(BANKS.map(([code]) => code)).size).toBe(165)
})

describe('the card lookup', () => {
  it('asks for the number without white space, three keys in order, no token, under 加载中', async () => {
    srv.rec.reply(LOOKUP, { json: { bank: 'ICBC' } })
    const t = open()
    fill(t, { cardNumber: ' 6222 0212\t3456 7891 ' })
    await t.model.blurCardNumber()
    const [req] = srv.rec.to(LOOKUP)
    expect([req.method, req.query]).toEqual(['GET', '_input_charset=utf-8&cardNo=6222021234567891&cardBinCheck=true'])
    expect(req.headers.authorization).toBeUndefined()
    expect(req.headers['content-type']).toBe('application/json')
    expect(t.platform.uiLog).toEqual(['loading:加载中', 'hideLoading'])
    expect(t.model.state.bigBankName).toBe('中国工商银行')
  })

  // 招商银行 is picked before each lookup. A code found in the table replaces it; an unknown code, a
  // missing or non-text bank, a 502 page and a dropped connection must leave the pick alone.
  test.each<[string, Reply, string]>([
    ['ICBC, over a bank picked before', { json: { bank: 'ICBC' } }, '中国工商银行'],
    ['a code the table lacks', { json: { bank: 'NOSUCH' } }, '招商银行'],
    ['no bank', { json: { validated: false } }, '招商银行'],
    ['a bank that is no text', { json: { bank: { code: 'ICBC' } } }, '招商银行'],
    ['an error page', { text: '<html>502</html>', status: 502, type: 'text/html' }, '招商银行'],
    ['nothing', { drop: true }, '招商银行'],
  ])('answering %s leaves the bank %s', async (_, answer, bank) => {
    srv.rec.reply(LOOKUP, answer)
    const t = open()
    t.model.chooseBank('招商银行')
    await t.model.blurCardNumber()
    // The overlay is checked in the failing cases as well: hideLoading comes after the awaited
    // lookup with no finally around it, so a lookup that rejected would leave 加载中 standing.
    expect([t.model.state.bigBankName, t.platform.loading.visible]).toEqual([bank, false])
  })

  it('a late answer for the number entered before names no bank over the answer for the number now entered', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    srv.rec.reply(LOOKUP, (req) => (req.query.includes('cardNo=6222') ? { after: held, then: { json: { bank: 'ICBC' } } } : { json: { bank: 'CMB' } }))
    const t = open()
    fill(t, { cardNumber: '6222021234567891' })
    const first = t.model.blurCardNumber()
    await until(() => srv.rec.to(LOOKUP).length === 1, 'first lookup asked')
    fill(t, { cardNumber: '6225881234567890' })
    await t.model.blurCardNumber()
    expect(t.model.state.bigBankName).toBe('招商银行')
    release()
    await first
    expect(t.model.state.bigBankName).toBe('招商银行')
  })

  it('runs at every leaving of the field, also with the number unchanged or empty', async () => {
    const t = open()
    await t.model.blurCardNumber()
    await t.model.blurCardNumber()
    expect(srv.rec.to(LOOKUP).map((r) => r.query)).toEqual(['_input_charset=utf-8&cardNo=&cardBinCheck=true', '_input_charset=utf-8&cardNo=&cardBinCheck=true'])
  })
})

describe('确认添加', () => {
  test.each([
    [{}, '请输入姓名'],
    [{ name: '王', cardNumber: '' }, '请输入卡号'],
    [{ name: '王', cardNumber: '6222' }, '请输入银行名称'],
    [{ name: '王', cardNumber: '6222', bigBankName: '' }, '请输入银行名称'],
    [{ cardNumber: '6222', bigBankName: '中国银行' }, '请输入姓名'],
  ])('with %j: %s, nothing sent', async (fields, toast) => {
    const t = open()
    fill(t, fields)
    await t.model.confirm()
    expect([t.platform.toasts, srv.rec.to(ADD)]).toEqual([[toast], []])
  })

  it('registers the number as typed, the bank as bankName and the branch as accountBank; then addOnCard and back', async () => {
    srv.rec.reply(ADD, ok(null))
    const t = open()
    fill(t, { name: '王建国', cardNumber: '6222 0212 3456 7891', bigBankName: '中国工商银行' })
    await t.model.confirm()
    expect(JSON.parse(srv.rec.to(ADD)[0].body)).toEqual({
      logo: '',
      accountBank: '',
      bankName: '中国工商银行',
      accountNumber: '6222 0212 3456 7891',
      accountName: '王建国',
      reservationnumber: '',
      modeType: 2,
    })
    expect([t.added, t.navLog]).toEqual([[undefined], ['back:1']])
  })

  it('a refusal: its message, the entries stay; a second tap while unanswered sends nothing', async () => {
    srv.rec.reply(ADD, { delayMs: 200, then: refused('该银行卡已添加') })
    const t = open()
    fill(t, { name: '王', cardNumber: '6222021234567891', bigBankName: '中国银行', whereit: '春熙路支行' })
    const first = t.model.confirm()
    await expect.poll(() => srv.rec.to(ADD)).toHaveLength(1)
    await t.model.confirm()
    await vi.advanceTimersByTimeAsync(200)
    await first
    expect(srv.rec.to(ADD)).toHaveLength(1)
    expect([t.platform.toasts, t.added, t.navLog, t.model.state.whereit]).toEqual([['该银行卡已添加'], [], [], '春熙路支行'])
  })

  it('against the stand-in: the lookup names an ICBC card and the card is registered', async () => {
    const t = open(srv.standUrl)
    fill(t, { name: '李四', cardNumber: '6222 0298 7654 3210' })
    await t.model.blurCardNumber()
    expect(t.model.state.bigBankName).toBe('中国工商银行')
    await t.model.confirm()
    expect(t.navLog).toEqual(['back:1'])
    const cards = (
      await srv.stand.app.inject({
        method: 'POST',
        url: '/tavriccloud-admin/shop/balance/get/account',
        headers: { host: 'localhost', authorization: srv.token },
        payload: {},
      })
    ).json().data
    expect(cards).toContainEqual(expect.objectContaining({ bankName: '中国工商银行', accountNumber: '6222029876543210' }))
  })
})
