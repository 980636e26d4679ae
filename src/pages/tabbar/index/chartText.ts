// What the dashboard's canvases show, in words for screen readers. Made from the same
// drawing records as the pictures, so the words change when, and only when, they do.
import type { PeriodKind } from '@/utils/common'
import { valueTexts, type Slot } from './charts'
import type { RingLayout } from './ring'

const PERIODS: Record<PeriodKind, string> = { 1: '本周', 2: '本月', 3: '本年' }

export function ringText(ring: RingLayout | null, total: number): string {
  return ring ? `订单完成率 ${ring.title}，总单量 ${total}` : '订单完成率 加载中'
}

export function barText(title: string, drawing: { kind: PeriodKind; slots: readonly Slot[] } | null): string {
  if (!drawing) return `${title} 加载中`
  const values = valueTexts(drawing.slots)
  return `${title} ${PERIODS[drawing.kind]}：${drawing.slots.map((s, i) => `${s.label} ${values[i]}`).join('，')}`
}
