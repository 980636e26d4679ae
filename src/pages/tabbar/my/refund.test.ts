import { describe, expect, it } from 'vitest'
import { PATH } from '@/app/registry'
import { screenUrl } from '@/app/url'
import { openScreen } from '@support/screenHarness'
import { until, useServers } from '@support/servers'
import { rows } from '@support/builders'
import { FALLBACK_MESSAGE } from '@/api/outcome'
import { createRefundScreen } from './refund'

const ENGINE = '/tableengine/excute'
const srv = useServers()
/**
 * The record travels as JSON in the `all` parameter and is read back by onLoad, so every test also
 * covers that round trip.
 */
const open = (record: Record<string, unknown>, baseUrl = srv.rec.url) =>
  openScreen({ url: screenUrl(PATH.refund, { all: JSON.stringify(record) }), baseUrl, factory: createRefundScreen, signedIn: srv.token })
/**
 * The reason query and the refund share one path; only the id in the body tells them apart, '278'
 * for the reason and '275' for the refund.
 */
const bodies = () => srv.rec.requests.filter((r) => r.path === ENGINE).map((r) => JSON.parse(r.body))

/**
 * Asks the server directly, past the screen, so a test sees what was stored. It reads one page of
 * 100, so an application beyond that would not be found.
 */
async function returns(statuss: number[]) {
  const res = await fetch(`${srv.standUrl}/tavriccloud-admin/returnApply/list/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: srv.token },
    body: JSON.stringify({ pageNum: 1, pageSize: 100, statuss, applyType: null }),
  })
  return (await res.json()).data.list as Array<{ orderId: string; payAmount: unknown }>
}

describe('refund against the stand-in', () => {
  it('shows the reason, grants the refund, and the order moves to the handled applications', async () => {
    const [pending] = await returns([0, 1])
    const t = open({ orderid: pending.orderId, price: pending.payAmount, iscash: 4 }, srv.standUrl)
    // onLoad does not wait for the reason, so it has to be polled for.
    await until(() => t.model.state.cause !== '', 'reason')
    expect(t.model.state.title).not.toBe('')
    await t.model.confirm()
    expect(t.model.state.display).toBe(true)
    expect((await returns([2, 3])).map((r) => r.orderId)).toContain(pending.orderId)
    t.model.close()
    expect([t.model.state.display, t.model.state.msg.orderid]).toEqual([false, pending.orderId])
  })

  it('a completed order without an application (its card in 全部 offers 去处理) is refused with the reason', async () => {
    const db = srv.stand.db
    // The order must lack a return_apply row, as that absence is what the expected refusal is
    // about.
    const done = db
      .prepare(
        `SELECT order_id AS id FROM orders o WHERE status = 4
        AND NOT EXISTS (SELECT 1 FROM return_apply ra WHERE ra.order_id = o.order_id) LIMIT 1`,
      )
      .get() as { id: string }
    const t = open({ orderid: done.id, iscash: 4 }, srv.standUrl)
    await t.model.confirm()
    expect([t.model.state.display, t.platform.toasts]).toEqual([false, ['该订单没有待处理的退款申请']])
    expect(db.prepare('SELECT status FROM orders WHERE order_id = ?').get(done.id)).toEqual({ status: 4 })
  })
})

describe('refund on the wire', () => {
  it('shows the reason picked as the title and the words of the buyer below it', async () => {
    srv.rec.reply(ENGINE, { json: { code: 200, data: { reason: '计划有变', cause: '临时有事去不了了' } } })
    const t = open({ orderid: 'SO9' })
    await until(() => t.model.state.title !== '', 'reason')
    expect([t.model.state.title, t.model.state.cause]).toEqual(['计划有变', '临时有事去不了了'])
  })

  it('asks the reason once with the order number, and a tap while the refund is unanswered sends nothing more', async () => {
    // The refund's answer is held for 100 ms so the second confirm falls while the first is
    // pending.
    srv.rec.reply(ENGINE, (r) => (JSON.parse(r.body).id === '275' ? { delayMs: 100, then: { json: { code: 200 } } } : rows([])))
    const t = open({ orderid: 'SO9', price: 5 })
    const first = t.model.confirm()
    await t.model.confirm()
    await first
    expect(bodies()).toEqual([
      { id: '278', form: [{ tradeno: 'SO9' }] },
      { id: '275', form: [{ orderid: 'SO9' }] },
    ])
    expect(t.model.state.display).toBe(true)
  })

  // Each row gives the reply and the toasts of one attempt; a dropped connection adds none.
  it.each([
    ['refused', { json: { code: 500, message: '该订单已退款' } }, ['该订单已退款']],
    ['refused without words', { json: { code: 500 } }, [FALLBACK_MESSAGE]],
    ['answered by an error page', { text: '<html>502</html>', status: 502, type: 'text/html' }, [FALLBACK_MESSAGE]],
    ['not answered', { drop: true as const }, []],
  ])('a refund %s shows no dialog, says why it can, and can be tried again', async (_what, reply, toast) => {
    srv.rec.reply(ENGINE, (r) => (JSON.parse(r.body).id === '278' ? rows([]) : reply))
    const t = open({ orderid: 'SO9' })
    await t.model.confirm()
    await t.model.confirm()
    expect(bodies().filter((b) => b.id === '275')).toHaveLength(2)
    // Two attempts were made, so the toasts of one attempt are expected twice.
    expect([t.model.state.display, t.model.state.cause, t.platform.toasts]).toEqual([false, '', [...toast, ...toast]])
  })
})
