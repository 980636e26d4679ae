// The shop's books as a file: a month of income exported from 近期收入 on a phone, read
// back with a spreadsheet reader and set against the stand-in's own rows.
import { describe, expect, it } from 'vitest'
import { readSheet } from 'read-excel-file/node'
import { openScreenInApp, screenOf, screenShown, toastShown, useJourney } from '../support/browser'
import { expectAccessible } from '../support/axe'
import { addMember, addOrder, addProduct, justNow } from '../../server/testing/rows'
import { repositoriesOf } from '../../server/repositories/index'

const j = useJourney()
const HOME = 'pages/tabbar/index/index'
const INCOME = 'pages/tabbar/index/income'

describe('导出 on the income list', () => {
  it('this month so far: the file names the shop and the period, one row per paid order, and the totals', async () => {
    const { db } = j.stand.standIn
    const shop = db
      .prepare("SELECT s.shop_id AS id, s.shop_name AS name FROM dealer d JOIN shop s ON s.shop_id = d.shop_id WHERE d.phone = '13800138000'")
      .get() as { id: number; name: string }
    // Three paid orders of a meal made just now, so the month holds them on any day of the year.
    const productId = addProduct(db, shop.id, { type: 1, title: '导出核对套餐' })
    const memberId = addMember(db, { nickname: '对账顾客' })
    const stamp = justNow()
    // The statuses are 1, 4 and 4, all among those the query below counts as paid. The three
    // orders share one timestamp, so their order in the file rests on the order id alone.
    const mine = [1234, 5678, 9].map((pay, i) => addOrder(db, { shopId: shop.id, productId, memberId, pay, status: i ? 4 : 1, created: stamp }))
    const today = stamp.slice(0, 10)
    // Both ends of the period come from the orders' own timestamp: one made on 2025-03-14 gives
    // 2025-03-01 to 2025-03-14.
    const first = `${today.slice(0, 8)}01`

    const page = await j.phone({ signedIn: true })
    const assets: string[] = []
    // Listening starts before the page is opened, so the scripts of the start itself are recorded
    // as well.
    page.on('request', (r) => void (/\/assets\/.*\.js$/.test(r.url()) && assets.push(new URL(r.url()).pathname)))
    await page.goto(j.stand.url + '/')
    await screenShown(page, HOME)
    await screenOf(page, HOME).locator('[data-figure="income"]').click()
    await screenShown(page, INCOME)
    const income = screenOf(page, INCOME)
    // Only the start is filled in. The end stays as the screen set it, and the file name below
    // expects that to be today.
    await income.getByLabel('开始时间').fill(first)
    await income.getByText('导出核对套餐').first().waitFor()
    await expectAccessible(page, 'the income list with 导出', { afterToasts: true })
    // Marks the split in the script list: what is recorded from here on was fetched after the page
    // had settled, at the tap on 导出.
    const before = assets.length

    // The wait is set up before the click, since a download that began earlier than the wait would
    // be missed.
    const download = page.waitForEvent('download')
    await income.getByRole('button', { name: '导出' }).click()
    const file = await download
    await toastShown(page, '导出完成')
    // the writer came only with the tap
    expect(assets.slice(0, before).filter((a) => /bookFile/.test(a))).toEqual([])
    expect(assets.slice(before).filter((a) => /bookFile/.test(a))).toHaveLength(1)
    // Characters that file names may not hold are dropped from the shop's name along with spaces,
    // so "A/B 店" becomes "AB店".
    expect(file.suggestedFilename()).toBe(`${shop.name.replace(/[\\/:*?"<>|\s]+/g, '')}_收入明细_${first}_${today}.xlsx`)

    const [head, ...rows] = (await readSheet(await file.path())) as unknown[][]
    // Taking the totals off the end leaves one row per order in rows, which the comparisons below
    // depend on.
    const totals = rows.pop()!
    // The expected rows come straight from the tables: both days are included, the newest is
    // first, and equal times are settled by the higher order id.
    const paid = db
      .prepare(
        `SELECT o.order_id AS id, o.pay_amount_cents AS cents FROM orders o JOIN product p ON p.product_id = o.product_id
        WHERE o.shop_id = ? AND o.status IN (1, 2, 3, 4) AND p.type IN (0, 1, 3) AND substr(o.create_time, 1, 10) BETWEEN ? AND ?
        ORDER BY o.create_time DESC, o.order_id DESC`,
      )
      .all(shop.id, first, today) as Array<{ id: string; cents: number }>
    expect(head).toEqual(['商品', '订单号', '购买时间', '完成时间', '金额', '买家', '手机号'])
    // Comparing whole lists checks the order and the number of rows as well as the values. Amounts
    // are stored in cents and written in yuan: 1234 must read 12.34.
    expect(rows.map((r) => [r[1], r[4]])).toEqual(paid.map((o) => [o.id, o.cents / 100]))
    for (const id of mine) expect(rows.find((r) => r[1] === id)?.slice(0, 2)).toEqual(['导出核对套餐', id])
    // Dates and amounts must be real date and number cells, not text that looks like them, or a
    // spreadsheet could not sort or add them up.
    expect(rows.every((r) => r[2] instanceof Date && typeof r[4] === 'number')).toBe(true)
    expect(totals[0]).toBe(`合计 ${paid.length} 条`)
    // Rounding is needed because yuan held as floating point seldom convert back exactly: 0.29 *
    // 100 gives 28.999999999999996.
    expect(Math.round((totals[4] as number) * 100)).toBe(paid.reduce((n, o) => n + o.cents, 0))
  })
})

describe('导出 on the balance details', () => {
  it('a book too big to zip in one go (3,000 movements on the day the screen opens on) is handed over whole', async () => {
    const { db } = j.stand.standIn
    const shopId = (db.prepare("SELECT shop_id AS id FROM dealer WHERE phone = '13800138000'").get() as { id: number }).id
    // The screen opens on 2021-01-01; the movements are put there, whatever today is.
    const day = '2021-01-01'
    const pad = (n: number) => String(n).padStart(2, '0')
    // One transaction around all the credits spares the database a separate commit for each of the
    // 3,000.
    db.transaction(() => {
      // i counts seconds from midnight, so each movement has its own time and the last, i = 2999,
      // falls at 00:49:59, well within the day.
      for (let i = 0; i < 3000; i++)
        repositoriesOf(db).balance.credit({
          shopId,
          cents: 1000 + i,
          description: '大单',
          time: `${day} ${pad(Math.floor(i / 3600))}:${pad(Math.floor(i / 60) % 60)}:${pad(i % 60)}`,
        })
    })()
    // Counted rather than taken as 3,000, so movements the shop already had on that day are
    // expected in the file too.
    const total = (db.prepare('SELECT COUNT(*) AS n FROM balance_movement WHERE shop_id = ? AND substr(time, 1, 10) = ?').get(shopId, day) as { n: number }).n
    const page = await j.phone({ signedIn: true, hostHook: true })
    await page.goto(j.stand.url + '/')
    await screenShown(page, HOME)
    await openScreenInApp(page, '/pages/tabbar/index/balanceDetail')
    const details = screenOf(page, 'pages/tabbar/index/balanceDetail')
    await details.locator('.balance-detail__row').first().waitFor()
    const download = page.waitForEvent('download')
    await details.getByRole('button', { name: '导出' }).click()
    const file = await download
    // No date is picked on this screen, so the period starts and ends on the day it opened with.
    expect(file.suggestedFilename()).toMatch(/_余额明细_2021-01-01_2021-01-01\.xlsx$/)
    const rows = (await readSheet(await file.path())) as unknown[][]
    // The two extra rows are the headings and the totals: 3,000 movements make 3,002 rows. A file
    // cut short would fail here.
    expect(rows).toHaveLength(total + 2)
    expect(rows.at(-1)?.[0]).toBe(`合计 ${total} 条`)
  })
})
