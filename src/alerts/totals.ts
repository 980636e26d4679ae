// The two figures the alerts follow, read from the same operations the lists use: the
// open refund applications (the order list's "售后" tab) and the shop's reviews.
import type { AdminApi } from '@/api'
import { UNSET_ORDER_FILTERS, type ReturnApplyReq } from '@/api/types'
import { readAnswer } from '@/api/outcome'
import { asCount, asRecord } from '@/app/read'
import { lastDays } from '@/utils/range'

/** How far back an open refund application still counts. */
export const REFUND_DAYS = 90

/** Each figure, or null when its answer could not be used. */
export interface Totals {
  refunds: number | null
  reviews: number | null
}

/**
 * A page's `total` when the answer is code 200 and the total is a whole number (as a
 * number or its digits); null for any other answer, so that nothing unreadable is
 * ever taken for a change.
 */
export function pageTotal(answer: unknown): number | null {
  const page = readAnswer(answer)
  return page.kind === 'ok' ? asCount(asRecord(page.data).total) : null
}

/** The "售后" tab's query, one row: only its total is read. */
export function openRefundsQuery(now: Date): ReturnApplyReq {
  const { startTime, endTime } = lastDays(now, REFUND_DAYS)
  return {
    pageNum: 1,
    pageSize: 1,
    startTime,
    endTime,
    statuss: [0, 1],
    productTypes: [],
    productTitle: '',
    ...UNSET_ORDER_FILTERS,
    applyType: null,
  }
}

const totalOf = (answer: Promise<unknown>) => answer.then(pageTotal, () => null)

export async function askTotals(api: AdminApi, now: Date): Promise<Totals> {
  const [refunds, reviews] = await Promise.all([
    totalOf(api.order.getReturnApply(openRefundsQuery(now))),
    totalOf(api.comment.commentList({ pageNum: 1, pageSize: 1 })),
  ])
  return { refunds, reviews }
}
