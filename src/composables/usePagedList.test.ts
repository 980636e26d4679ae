// Endless lists against the recording server: a shop with 40 orders, pages as the
// admin API and the table engine give them.
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest'
import type { ScreenContext } from '@/app/context'
import { PATH, type ScreenPath } from '@/app/registry'
import { FALLBACK_MESSAGE } from '@/api/outcome'
import { queryBody } from '@/utils/ctrls'
import { openScreen } from '@support/screenHarness'
import { orderRow, page, refused, rows } from '@support/builders'
import { bodyOf, type Recorded, type Reply } from '@support/recordingServer'
import { MODEL_TIMERS, until, useRecordingServer } from '@support/servers'
import { setBottomProbe } from '@/app/bottom'
import { rowWindow, tableRows, usePagedList, type PagedListOptions } from './usePagedList'

const ORDERS = '/tavriccloud-admin/order/list'
const EXCUTE = '/tableengine/excute'
/**
 * At 15 a page this gives 15, 15 and 10 rows, then an empty page 4. The short page 3 does not end
 * the list, because the code reacts to an empty page and not to a short one.
 */
const SHOP = Array.from({ length: 40 }, (_, i) => orderRow({ orderId: i + 1 }))

const srv = useRecordingServer()
beforeEach(() => {
  vi.useFakeTimers(MODEL_TIMERS)
  // Registered again for each test, as several of them swap in another reply for the same path.
  srv.rec.reply(ORDERS, (r) => pageOf(r))
})
afterEach(() => void vi.useRealTimers())

function pageOf(r: Recorded): Reply {
  const { pageNum, pageSize } = bodyOf(r) as { pageNum: number; pageSize: number }
  // Past the end the slice is empty but the total is still 40: page 4 asks for rows 45 to 60 and
  // gets none.
  return page(SHOP.slice((pageNum - 1) * pageSize, pageNum * pageSize), SHOP.length)
}

/** A list screen of the shop's orders; `filter` stands for the screen's current query. */
function listScreen(opts: Partial<PagedListOptions<Record<string, unknown>>> = {}, path: ScreenPath = PATH.order) {
  // Spread into the body on each fetch, so a test that changes it alters the next request without
  // building the list again.
  const filter = { productTitle: '' }
  const factory = (ctx: ScreenContext) => {
    const list = usePagedList<Record<string, unknown>>(ctx, {
      fetch: (p) =>
        ctx.api.order.getOrderShopList({
          ...p,
          ...filter,
          startTime: '2025-03-06',
          endTime: '2025-03-13',
          productTypes: [],
          status: null,
          memberIds: null,
          nickname: null,
          orderId: null,
          phone: null,
          receiverName: null,
          receiverPhone: null,
          shopName: null,
        }),
      pageSize: 15,
      ...opts,
    })
    return { list, onLoad: () => void list.reload(), onReachBottom: list.onReachBottom, onPullDownRefresh: list.onPullDownRefresh, onUnload: list.dispose }
  }
  const t = openScreen({ url: '/' + path, baseUrl: srv.rec.url, factory })
  return Object.assign(t, { filter })
}
type List = ReturnType<typeof listScreen>

// The server's delay runs on the fake clock: it starts only once the request is in, however busy the machine.
const arrived = (n: number) => until(() => srv.rec.requests.length >= n, `${n} requests in`)
/**
 * `loading` turns true in the same call that starts a page, so this can be awaited straight after
 * a reach of the bottom. It turns false in the same uninterrupted stretch that stores the rows, so
 * a settled list is also a filled one.
 */
const settled = (t: List) => until(() => !t.model.list.state.loading, 'page answered')
/**
 * Admin requests carry `pageNum`; a table-engine body has none and is shown by its `form`.
 */
const asked = () => srv.rec.requests.map((r) => bodyOf(r).pageNum ?? bodyOf(r).form)
/** The list as ids first-last, its page counter and its "no more" line. */
const seen = (t: List) => {
  const ids = t.model.list.state.list.map((r) => r.orderId as number)
  return [ids.length ? `${ids[0]}-${ids.at(-1)}` : '', t.model.list.state.pageNum, t.model.list.state.noMore]
}

describe('paging', () => {
  type Seen = [string, number, boolean]
  // After opening, then after each of four reaches of the bottom: the page asked and what is seen.
  test.each<[string, Partial<PagedListOptions<Record<string, unknown>>>, number[], Seen[]]>([
    [
      'append, an empty page steps back and shows the "no more" line (balance, orders)',
      { noMore: true },
      [1, 2, 3, 4, 4],
      [
        ['1-15', 1, false],
        ['1-30', 2, false],
        ['1-40', 3, false],
        ['1-40', 3, true],
        ['1-40', 3, true],
      ],
    ],
    [
      'replace: each page takes the place of the last (income)',
      { mode: 'replace' },
      [1, 2, 3, 4, 4],
      [
        ['1-15', 1, false],
        ['16-30', 2, false],
        ['31-40', 3, false],
        ['31-40', 3, false],
        ['31-40', 3, false],
      ],
    ],
    [
      'append without stepping back (fans)',
      { stepBack: false },
      [1, 2, 3, 4, 5],
      [
        ['1-15', 1, false],
        ['1-30', 2, false],
        ['1-40', 3, false],
        ['1-40', 4, false],
        ['1-40', 5, false],
      ],
    ],
  ])('%s', async (_, opts, pages, steps) => {
    const t = listScreen(opts)
    for (const [i, expected] of steps.entries()) {
      // Step 0 is the load made on opening, so no scroll comes before it.
      if (i > 0) t.host.reachBottom(t.inst)
      await settled(t)
      expect(seen(t), `step ${i}`).toEqual(expected)
    }
    expect(asked()).toEqual(pages)
    expect(t.model.list.state.total).toBe(40)
  })

  // The counter goes from 1 to 2 before the request and back to 1 when no rows come. Were it left
  // at 2, the reach after the failure would ask for page 3 and rows 16 to 30 would be missing for
  // good.
  test.each<[string, Reply, string[]]>([
    ['refused', refused('服务繁忙'), ['服务繁忙']],
    ['answered with no envelope', { json: null }, []],
    ['answered with code 0 and words of its own', { json: { code: 0, message: '暂无商品' } }, []],
    ['answered with an error page', { text: '<html>502</html>', status: 502, type: 'text/html' }, [FALLBACK_MESSAGE]],
    ['never answered', { drop: true }, []],
  ])('a page %s keeps what is shown and steps back', async (_, reply, toasts) => {
    const t = listScreen()
    await settled(t)
    srv.rec.reply(ORDERS, reply)
    t.host.reachBottom(t.inst)
    await settled(t)
    expect(seen(t)).toEqual(['1-15', 1, false])
    expect(t.platform.toasts).toEqual(toasts)
    srv.rec.reply(ORDERS, pageOf)
    t.host.reachBottom(t.inst)
    await settled(t)
    expect([seen(t), asked()]).toEqual([
      ['1-30', 2, false],
      [1, 2, 2],
    ])
  })

  test.each([
    ['in sight after each page: the next is asked until one comes back empty', true, [1, 2, 3, 4], ['1-40', 3, true]],
    ['out of sight: only a scroll asks for more', false, [1], ['1-15', 1, false]],
  ] as const)('the end of the list %s', async (_, inSight, pages, expected) => {
    const t = listScreen({ noMore: true })
    // Setting the probe after the screen has opened is still in time: the list consults it only
    // once a page of rows has been appended, and no answer can land before the first await below.
    setBottomProbe(t.inst, async () => inSight)
    // Waiting for `loading` alone could end too early, since it is false for a moment between one
    // page and the next that the probe sets off. The number of requests has to match as well.
    await until(() => asked().length === pages.length && !t.model.list.state.loading, 'pages answered')
    await settled(t)
    expect([asked(), seen(t)]).toEqual([pages, expected])
  })

  it('reaching the bottom again while a page is on its way asks nothing more', async () => {
    const t = listScreen()
    await settled(t)
    // The delay keeps page 2 unanswered while both reaches happen. The first marks the list as
    // loading, so the second returns without touching the counter.
    srv.rec.reply(ORDERS, (r) => ({ delayMs: 100, then: pageOf(r) }))
    t.host.reachBottom(t.inst)
    t.host.reachBottom(t.inst)
    await arrived(2)
    await vi.advanceTimersByTimeAsync(100)
    await settled(t)
    expect([seen(t), asked()]).toEqual([
      ['1-30', 2, false],
      [1, 2],
    ])
  })
})

describe('a new query', () => {
  it('empties the list, starts from page 1 and drops the answers of the query before, however late', async () => {
    const t = listScreen()
    await settled(t)
    // The old query is answered 300 ms late and the new one at once, so the answers arrive in the
    // opposite order to the requests.
    srv.rec.reply(ORDERS, (r) => (bodyOf(r).productTitle === '' ? { delayMs: 300, then: pageOf(r) } : page([orderRow({ orderId: 99 })])))
    t.host.reachBottom(t.inst)
    // Changed only after the reach of the bottom, whose request has already copied the empty title
    // and so still belongs to the old query.
    t.filter.productTitle = '双人'
    const reloaded = t.model.list.reload()
    // Checked before awaiting: the reset happens inside the call to `reload`, not when its answer
    // comes.
    expect(seen(t)).toEqual(['', 1, false])
    await reloaded
    await arrived(3)
    await vi.advanceTimersByTimeAsync(300)
    // The list's own `loading` is already false here, as the new query has been answered. The
    // platform's loading sign is what shows that the late page is in too.
    await until(() => srv.rec.requests.length === 3 && !t.platform.loading.visible, 'late page')
    expect(seen(t)).toEqual(['99-99', 1, false])
    expect(t.model.list.state.total).toBe(1)
  })

  it('pull-down refresh starts again from page 1 and stops its indicator after 2000 ms, answered or not', async () => {
    const t = listScreen({ stepBack: false }, PATH.fans)
    await settled(t)
    t.host.reachBottom(t.inst)
    await settled(t)
    // No answer will come, so the indicator can stop only through the timer set by the pull.
    srv.rec.reply(ORDERS, { drop: true })
    t.host.pullDownRefresh(t.inst)
    expect([seen(t), t.inst.refreshing]).toEqual([['', 1, false], true])
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.inst.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.inst.refreshing).toBe(false)
  })

  it('once the screen is closed, nothing lands', async () => {
    srv.rec.reply(ORDERS, (r) => ({ delayMs: 100, then: pageOf(r) }))
    const t = listScreen()
    // Closed while page 1 is still on its way. Unloading runs `dispose`, which makes that
    // request's ticket stale, so its 15 rows are discarded on arrival.
    t.host.back()
    await arrived(1)
    await vi.advanceTimersByTimeAsync(100)
    await until(() => !t.platform.loading.visible, 'answer')
    expect(seen(t)).toEqual(['', 1, false])
  })
})

describe('table-engine lists', () => {
  it('ask row windows, keep the rows a screen keeps, and stay silent on a failure', async () => {
    let answers = 0
    // The third answer is a failure without rows. `tableRows` looks at `data` and not at the code,
    // so it reads as an empty page and no toast is raised.
    srv.rec.reply(EXCUTE, () =>
      ++answers === 3
        ? { json: { code: 500, message: 'x' } }
        : rows([
            { id: answers, senderid: 1 },
            { id: 0, senderid: null },
          ]),
    )
    const factory = (ctx: ScreenContext) => {
      const list = usePagedList(ctx, {
        fetch: (p) => ctx.action('soft', queryBody('249', rowWindow(p))),
        read: tableRows,
        pageSize: 12,
        stepBack: false,
        // Leaves out the second row of each answer. Whether a page counts as empty is judged on
        // the rows received, before this runs, so a page whose rows are all left out would not end
        // the list.
        map: (row) => ((row as { senderid?: unknown }).senderid == null ? null : (row as { id: number })),
      })
      return { list, onLoad: () => void list.reload(), onReachBottom: list.onReachBottom }
    }
    const t = openScreen({ url: '/' + PATH.softdocument, baseUrl: srv.rec.url, factory, signedIn: 'Bearer t' })
    for (let i = 0; i < 3; i++) {
      if (i) t.host.reachBottom(t.inst)
      await until(() => !t.model.list.state.loading, 'rows')
    }
    // Pages 1, 2 and 3 of 12 rows start at (page - 1) * 12. Rows left out by `map` do not shift
    // the window.
    expect(asked()).toEqual([0, 12, 24].map((startrow) => [{ startrow, rownum: 12 }]))
    expect(t.model.list.state.list).toEqual([
      { id: 1, senderid: 1 },
      { id: 2, senderid: 1 },
    ])
    expect(t.platform.toasts).toEqual([])
  })
})
