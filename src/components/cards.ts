// What the two order cards show for a record: badge, "完成" tag, status text and price
// colour by `iscash`, the masked telephone, and where a badge leads.
import type { Navigator } from '@/app/host'
import { screenUrl } from '@/app/url'
import { PATH } from '@/app/registry'
import { asNumber, asText } from '@/app/read'

/** One order as a card receives it; the lists fill it, the details screens read further fields. */
export type CardRecord = Record<string, unknown>

export type BadgeKind = 'scan' | 'refund' | 'done' | 'refunded'

export const BADGE_TEXT: Record<BadgeKind, string> = { scan: '去核销', refund: '去处理', done: '已完成', refunded: '已退款' }

export interface CardLook {
  badge: BadgeKind | null
  /** The "完成" tag in red, else grey. */
  doneRed: boolean
  status: string
  priceRed: boolean
}

const look = (badge: BadgeKind | null, doneRed: boolean, status: string, priceRed: boolean): CardLook => ({ badge, doneRed, status, priceRed })

/** The code as a number; null, absent or unreadable codes match no row of the tables. */
const codeOf = (record: CardRecord) => asNumber(record.iscash, NaN)

export function setmealLook(record: CardRecord): CardLook {
  switch (codeOf(record)) {
    case 0:
      return look(null, false, '待付款', false)
    case 1:
      return look(null, false, '待核销', false)
    case 2:
      return look('scan', false, '待收货', true)
    case 3:
      return look('done', false, '待评价', false)
    case 4:
      return look('refund', true, asText(record.cashdate), true)
    case 5:
      return look('refunded', false, '已取消', false)
    default:
      return look(null, false, '', false)
  }
}

export function couponLook(record: CardRecord): CardLook {
  switch (codeOf(record)) {
    case 2:
      return look('scan', false, '等待核销', true)
    case 3:
      return look('done', true, asText(record.cashdate), false)
    case 4:
      return look('refund', false, '等待退款', true)
    case 5:
      return look('refunded', false, '已退款', false)
    default:
      return look('done', false, asText(record.cashdate), false)
  }
}

/** First three characters, "****", then everything from index 7; nothing when there is no number. */
export function maskPhone(mobile: unknown): string {
  if (mobile === null || mobile === undefined) return ''
  const text = asText(mobile)
  return text.slice(0, 3) + '****' + text.slice(7)
}

/** Sent by the refund screen once a refund was granted, for the lists under it that reload nothing. */
export const REFUND_GRANTED = 'refundGranted'

export interface RefundGranted {
  orderid: unknown
  /** When it was granted, YYYY-MM-DD HH:mm:ss. */
  at: string
}

/** A badge that is a button opens its screen; the scanner learns the purchase from the QR code alone. */
export function tapBadge(nav: Pick<Navigator, 'open'>, badge: BadgeKind | null, record: CardRecord): void {
  if (badge === 'scan') nav.open(screenUrl(PATH.ScanCode))
  else if (badge === 'refund') nav.open(screenUrl(PATH.refund, { all: JSON.stringify(record) }))
}
