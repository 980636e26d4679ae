// What the dashboard asks for as it first opens, in the order it asks: the ring as it
// loads, the three figures as it shows, both charts as it is ready. The page sends these
// itself when it starts signed in (src/boot/firstCalls.ts), a period both charts share
// once; a test holds them to what the screen really sends.
import type { AdminApi } from '@/api'
import type { StatisReq } from '@/api/types'
import { getLongTime } from '@/utils/common'
import { RING_BODIES } from './completion'
import { FANS_QUERY, todayBody } from './figures'
import { chartFields, periodBody } from './periodCharts'

export function askFirst(api: Pick<AdminApi, 'order' | 'settlement' | 'user'>, now: Date): void {
  const statis = (body: StatisReq) => void api.order.statisCount(body)
  RING_BODIES.forEach(statis)
  statis(todayBody(now))
  void api.settlement.getAmount({})
  void api.user.getUserFocusList({ ...FANS_QUERY })
  const charts = chartFields()
  for (const kind of [charts.daytyp, charts.orderdaytyp]) getLongTime(kind, now).forEach((p) => statis(periodBody(p)))
}
