/*
 * Drives the coupon order screen through openScreen, against a recording server whose answer each
 * test sets and, in the last test, the server at standUrl. The order record travels as JSON in the
 * address, the way onLoad takes it back from query.all, and the checks read the model's computed
 * values. The first table looks before any answer can arrive; the later tests wait with until for
 * rows or for the request itself.
 */
import { describe, expect, it, test } from 'vitest'
import { PATH } from '@/app/registry'
import { screenUrl } from '@/app/url'
import { openScreen } from '@support/screenHarness'
import { until, useServers } from '@support/servers'
import { rows } from '@support/builders'
import type { Reply } from '@support/recordingServer'
import { createVolumeDetailsScreen } from './volumeDetails'

const ENGINE = '/tableengine/excute'
const srv = useServers()
const open = (record: Record<string, unknown>, baseUrl = srv.rec.url) =>
  openScreen({ url: screenUrl(PATH.volumeDetails, { all: JSON.stringify(record) }), baseUrl, factory: createVolumeDetailsScreen, signedIn: srv.token })

describe('coupon order details', () => {
  // The cash date is the same in every row, so its showing up only for status 3 proves the choice
  // by code. Status 1 has the red mark instead of a text, and 0 falls through to the empty
  // default.
  test.each([
    [1, true, ''],
    [2, false, '等待买家核销'],
    [3, false, '2025-06-01 10:00:00'],
    [4, false, '等待退款'],
    [5, false, '已退款'],
    [0, false, ''],
  ])('iscash %j: red 完成 %s, status %j, before any answer', (iscash, red, text) => {
    srv.rec.reply(ENGINE, { drop: true })
    const t = open({ iscash, cashdate: '2025-06-01 10:00:00', productid: 3 })
    expect([t.model.doneRed.value, t.model.statusText.value, t.model.validity.value]).toEqual([red, text, ''])
  })

  // Zero and absent are falsy and become '' before any text conversion, while 12 goes through it
  // and shows as '12'.
  test.each<[string, unknown, string]>([
    ['rich text', '<p>堂食</p>', '<p>堂食</p>'],
    ['absent', undefined, ''],
    ['zero', 0, ''],
    ['a number', 12, '12'],
    ['a list, by its text form', ['堂食', '外带'], '堂食,外带'],
    ['a record', { a: 1 }, ''],
  ])('asks query 243 for the product; instructions %s', async (_what, usingrange, shown) => {
    // The second row carries another memo, so the check also proves that only the first row is
    // shown.
    srv.rec.reply(ENGINE, rows([{ memo: '每桌一张', senddate: '2025-01-01', enddate: '2025-12-31', usingrange }, { memo: 'second' }]))
    const t = open({ productid: 3, iscash: 2 })
    await until(() => t.model.first.value !== undefined, 'rows')
    expect(JSON.parse(srv.rec.last().body)).toEqual({ id: '243', form: [{ productsid: 3 }] })
    expect([t.model.first.value!.memo, t.model.validity.value, t.model.first.value!.usingrange]).toEqual(['每桌一张', '2025-01-01 至 2025-12-31', shown])
  })

  test.each<[string, Reply]>([
    ['refused', { json: { code: 500, message: 'x' } }],
    ['without rows', rows([])],
    ['rows that are not a list', { json: { code: 200, data: 'x' } }],
  ])('an answer %s leaves the notes empty, silently', async (_what, reply) => {
    srv.rec.reply(ENGINE, reply)
    const t = open({ productid: 3 })
    // The first row stays undefined in these cases, so the wait is for the request, and settle
    // then lets the answer be handled before the check.
    await until(() => srv.rec.requests.length === 1, 'query')
    await t.settle()
    expect([t.model.first.value, t.model.validity.value, t.platform.toasts]).toEqual([undefined, '', []])
  })

  it('shows the coupon of a search row from the stand-in', async () => {
    const res = await fetch(`${srv.standUrl}${ENGINE}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Basic ' + srv.token },
      body: JSON.stringify({ id: '225', form: [{ key: '%%', startrow: 0, rownum: 50 }] }),
    })
    const row = ((await res.json()).data as Array<Record<string, unknown>>).find((r) => r.packagetype === 0)!
    const t = open(row, srv.standUrl)
    await until(() => t.model.first.value !== undefined, 'coupon rows')
    expect(t.model.validity.value).toMatch(/ 至 /)
  })
})
