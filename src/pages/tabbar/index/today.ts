// The day at a glance: today's write-offs, purchases and income, the balance, the open
// refund applications, today's new reviews and fans, each from the operation its own list
// uses and each leading to that list narrowed to what it counts (today, the matching tab),
// or, where a list cannot be narrowed so, saying which list it opens; "分享" hands them
// over as a picture, the balance in it only when the merchant asks for it. Each figure of
// the day stands beside its change against the same weekday a week before.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl } from '@/app/url'
import { PATH } from '@/app/registry'
import { outcomeOf, tell, type Envelope } from '@/api/outcome'
import { asFigure, asNumber, asRecord, asText } from '@/app/read'
import { useLatest, type Latest } from '@/composables/useLatest'
import { exclusive } from '@/composables/exclusive'
import { openRefundsQuery, pageTotal, REFUND_DAYS } from '@/alerts/totals'
import { createStatistics } from './statistics'
import { todayText } from './figures'
import { dayText, lastDays, rangeQuery } from '@/utils/range'
import { countDays, type TodayCount } from './todayRows'
import { dateTitle, type GlanceCard } from './glance'

export type FigureKey = 'writeOffs' | 'bought' | 'income' | 'balance' | 'refunds' | 'reviews' | 'fans'

export interface Figure {
  key: FigureKey
  label: string
  /** Which list a tap opens, where that list shows more than the figure counts. */
  list?: string
  /** Where a tap leads on the day `now`. */
  to(now: Date): string
  tab?: true
}

const today = (now: Date) => rangeQuery(lastDays(now, 0))

/**
 * The figures in the order shown, with where a tap on each leads. The order list keeps
 * orders by the day they were placed, and a write-off is counted on the day it was made:
 * so 今日核销 opens the completed orders of the last days and says so; 今日下单 counts the
 * paid orders of today and opens all of today's, unpaid ones too; the review list and the
 * fans tab keep no period and say they show them all.
 */
export const FIGURES: readonly Figure[] = [
  { key: 'writeOffs', label: '今日核销', list: '查看近7天已完成', to: () => screenUrl(PATH.order, { tab: 2 }) },
  { key: 'bought', label: '今日下单', list: '查看今日全部订单', to: (now) => screenUrl(PATH.order, today(now)) },
  { key: 'income', label: '今日收入', to: (now) => screenUrl(PATH.income, today(now)) },
  { key: 'balance', label: '当前余额', to: () => screenUrl(PATH.balance) },
  { key: 'refunds', label: '待处理退款', to: (now) => screenUrl(PATH.order, { tab: 3, ...rangeQuery(lastDays(now, REFUND_DAYS)) }) },
  { key: 'reviews', label: '今日新评价', list: '查看全部评价', to: () => screenUrl(PATH.evaluate) },
  { key: 'fans', label: '今日新粉丝', list: '查看全部粉丝', to: () => screenUrl(PATH.fans), tab: true },
]

/** What a figure not known yet shows. */
export const UNKNOWN = '—'

/** The figures of one day, which the same day a week before can be set against. */
export type DayKey = 'writeOffs' | 'bought' | 'income' | 'reviews' | 'fans'
export const DAY_FIGURES: readonly DayKey[] = ['writeOffs', 'bought', 'income', 'reviews', 'fans']
const isDayKey = (k: FigureKey): k is DayKey => (DAY_FIGURES as readonly string[]).includes(k)
const WEEKDAYS = '日一二三四五六'

/** The same weekday a week before, on the calendar (a day of 23 or 25 hours changes nothing). */
export function weekBefore(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - 7, 12)
}

/**
 * "较上周四 +12%": the change of `now` against `before`, rounded to a whole percent;
 * "—" when either is not known or the week before had nothing to set it against.
 */
export function changeText(weekday: number, now: string | null, before: number | null): string {
  const label = `较上周${WEEKDAYS[weekday]}`
  const current = now === null || !/^-?\d+(\.\d+)?$/.test(now) ? NaN : Number(now)
  if (before === null || before === 0 || !Number.isFinite(current)) return `${label} ${UNKNOWN}`
  const pct = Math.round(((current - before) / before) * 100)
  return `${label} ${pct > 0 ? '+' : ''}${pct === 0 ? 0 : pct}%`
}
const REVIEW_PAGE = 8
const FAN_PAGE = 10

/** The view's picture maker: a canvas in the app, a recorder in tests. */
export interface GlanceSurface {
  /** The card drawn at twice its size, as a PNG. */
  picture(card: GlanceCard): Promise<Blob>
  /** The share sheet, else a download; 'cancelled' when the user dismissed the sheet. */
  save(picture: Blob, fileName: string): Promise<'saved' | 'cancelled'>
}

const countText = (c: TodayCount) => (c.more ? `${c.count}+` : String(c.count))

export function createTodayScreen(ctx: ScreenContext) {
  const { api, platform } = ctx
  const ui = platform.ui
  const state = reactive({
    shopName: '',
    /** Today, as the screen and its picture name it. */
    date: '',
    figures: Object.fromEntries(FIGURES.map((f) => [f.key, null])) as Record<FigureKey, string | null>,
    /** The day figures of the same weekday a week before; null while not known. */
    weekAgo: Object.fromEntries(DAY_FIGURES.map((k) => [k, null])) as Record<DayKey, number | null>,
    weekday: 0,
    /** Whether the shared picture shows the balance: left out unless the merchant switches it on. */
    balanceInPicture: false,
  })
  const statis = createStatistics(ctx).ask
  // Each read's answer lands only if no later read of the same figures started.
  const latest = {
    done: useLatest(),
    bought: useLatest(),
    balance: useLatest(),
    refunds: useLatest(),
    reviews: useLatest(),
    fans: useLatest(),
    shop: useLatest(),
  }
  let surface: GlanceSurface | null = null

  /** An admin answer whose `data` is read when it is code 200; any other leaves what is shown. */
  function admin(guard: Latest, call: Promise<Envelope>, read: (data: Record<string, unknown>, answer: Envelope) => void) {
    const current = guard.next()
    return outcomeOf(call).then((outcome) => {
      if (!current()) return
      if (outcome.kind === 'ok') read(asRecord(outcome.data), outcome.envelope)
      else tell(ui, outcome)
    })
  }

  function load() {
    const now = ctx.now()
    state.date = dateTitle(now)
    const today = todayText(now)
    const day = { shopID: -1, startTime: today, endTime: today }
    const before = weekBefore(now)
    const beforeText = todayText(before)
    const lastWeek = { shopID: -1, startTime: beforeText, endTime: beforeText }
    state.weekday = now.getDay()
    const done = latest.done.next()
    void statis({ ...day, status: 1 }).then((writtenOff) => {
      if (writtenOff && done()) state.figures.writeOffs = String(asNumber(writtenOff.orderCount))
    })
    void statis({ ...lastWeek, status: 1 }).then((writtenOff) => {
      if (writtenOff && done()) state.weekAgo.writeOffs = asNumber(writtenOff.orderCount)
    })
    const bought = latest.bought.next()
    void statis({ ...day, status: 0 }).then((purchased) => {
      if (!purchased || !bought()) return
      state.figures.bought = String(asNumber(purchased.orderCount))
      state.figures.income = String(asFigure(purchased.payAmount))
    })
    void statis({ ...lastWeek, status: 0 }).then((purchased) => {
      if (!purchased || !bought()) return
      state.weekAgo.bought = asNumber(purchased.orderCount)
      const income = Number(asFigure(purchased.payAmount))
      state.weekAgo.income = Number.isFinite(income) ? income : null
    })
    void admin(latest.balance, api.settlement.getAmount({}), (d) => (state.figures.balance = String(asFigure(d.notExtractAmount))))
    void admin(latest.refunds, api.order.getReturnApply(openRefundsQuery(now)), (_data, answer) => {
      const total = pageTotal(answer)
      if (total !== null) state.figures.refunds = String(total)
    })
    const iso = dayText(now)
    const isoBefore = dayText(before)
    // One reading of the list counts both days.
    const rows = (guard: Latest, ask: (pageNum: number) => Promise<Envelope>, size: number, key: DayKey) => {
      const current = guard.next()
      void countDays(ask, size, [iso, isoBefore], ui).then((counted) => {
        if (!counted || !current()) return
        state.figures[key] = countText(counted[0])
        state.weekAgo[key] = counted[1].more ? null : counted[1].count
      })
    }
    rows(latest.reviews, (pageNum) => api.comment.commentList({ pageNum, pageSize: REVIEW_PAGE }), REVIEW_PAGE, 'reviews')
    rows(latest.fans, (pageNum) => api.user.getUserFocusList({ focusType: 3, pageNum, pageSize: FAN_PAGE }), FAN_PAGE, 'fans')
  }

  const share = exclusive(async () => {
    if (!surface) return
    const now = ctx.now()
    const card: GlanceCard = {
      shopName: state.shopName,
      date: dateTitle(now),
      figures: FIGURES.filter((f) => f.key !== 'balance' || state.balanceInPicture).map((f) => ({ label: f.label, value: state.figures[f.key] ?? UNKNOWN })),
    }
    let picture: Blob
    try {
      picture = await surface.picture(card)
    } catch {
      return ui.toastError('图片生成失败，请稍后重试')
    }
    let outcome: 'saved' | 'cancelled'
    try {
      outcome = await surface.save(picture, `today-${dayText(now)}.png`)
    } catch {
      return ui.toastError('分享失败，请稍后重试')
    }
    if (outcome === 'saved') ui.toast('图片已生成')
  })

  return {
    state,
    onLoad() {
      void admin(latest.shop, api.store.shopInfo({ shopId: -1 }), (d) => (state.shopName = asText(d.shopName)))
    },
    // Back from a list, the figures are asked again: what was handled there shows here.
    onShow: load,
    /** The change beside a figure of the day; null for the figures that are no day's (balance, open refunds). */
    change(key: FigureKey): string | null {
      return isDayKey(key) ? changeText(state.weekday, state.figures[key], state.weekAgo[key]) : null
    },
    onUnload() {
      Object.values(latest).forEach((l) => l.drop())
      surface = null
    },
    tap(key: FigureKey) {
      const figure = FIGURES.find((candidate) => candidate.key === key)
      if (!figure) return
      const to = figure.to(ctx.now())
      if (figure.tab) ctx.nav.switchTab(to)
      else ctx.nav.open(to)
    },
    toggleBalanceInPicture() {
      state.balanceInPicture = !state.balanceInPicture
    },
    share,
    /** The view's picture maker, for the screen's whole life. */
    attachSurface(s: GlanceSurface | null) {
      surface = s
    },
  }
}

export type TodayScreen = ReturnType<typeof createTodayScreen>
