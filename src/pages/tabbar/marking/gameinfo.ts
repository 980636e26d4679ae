// One game's prizes: the stored ones shown as they were saved (read from their settings), prize rows the
// merchant adds, and the whole list saved at once.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { asCount, asList, asNumber, asRecord, asText } from '@/app/read'
import { exclusive } from '@/composables/exclusive'
import { queryRows, runQuery } from '@/utils/queries'
import { engineOutcome } from '@/utils/request'
import { tell } from '@/api/outcome'

export const SAVED = '保存成功!'
export const NUMBER_BOX_LENGTH = 5

export interface PrizeRow {
  id: number
  state: boolean
  name: string
  priza: string
  /** 0 score, 1 probability. */
  tag: 0 | 1
  /** Position of the chosen prize in the title list. */
  inde: number
  ask: number | ''
  jion: number | ''
  jioned: number
  probability: number
  getList: unknown[]
}

/** A stored configuration row as parsed; null where the row holds none. */
export interface ConfigEntry {
  isopen: unknown
  reward: Record<string, unknown> | null
  extendinfo: Record<string, unknown> | null
}

/** What the screen edits: rows added here, and entries that later gain the fields their controls set. */
export type Row = Partial<PrizeRow> & Partial<ConfigEntry>

export function newPrizeRow(): PrizeRow {
  return { id: 0, state: true, name: '霸王餐', priza: '霸王餐', tag: 0, inde: 2, ask: 5000, jion: 1000, jioned: 525, probability: 0.02, getList: [] }
}

function parsed(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null
  try {
    const value = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null
  } catch {
    return null
  }
}

/** One stored row: its two settings and the flag, the score settings' before the first chance's. */
export function configEntry(row: unknown): ConfigEntry {
  const r = asRecord(row)
  const reward = parsed(r.reward)
  const extendinfo = parsed(r.extendinfo)
  const first = reward ? asList(reward.randoms)[0] : undefined
  const isopen = extendinfo ? (extendinfo.switch ?? null) : first !== undefined ? (asRecord(first).switch ?? null) : null
  return { isopen, reward, extendinfo }
}

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)
const numberOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
const defined = <T extends object>(o: T): Partial<T> => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>

/**
 * A stored entry as the prize row it was saved from: switch, mode, name, chosen title,
 * score and chances read from its settings (the score settings first, then the first
 * chance), beside the entry itself, which is sent back with them.
 */
export function storedPrize(entry: ConfigEntry): Row {
  const score = entry.extendinfo ?? {}
  const chance = asRecord(entry.reward ? asList(entry.reward.randoms)[0] : undefined)
  // A prize saved with chance settings only was saved in chance mode.
  const tag = score.mode === 0 || score.mode === 1 ? score.mode : entry.extendinfo ? 0 : entry.reward ? 1 : undefined
  const name = textOf(score.name) ?? textOf(score.priza) ?? textOf(chance.priza)
  const ask = asCount(score.ask)
  const jion = asCount(score.jion ?? chance.jion)
  return {
    ...entry,
    state: entry.isopen === 1 || entry.isopen === true,
    ...defined({
      tag: tag as 0 | 1 | undefined,
      name,
      priza: textOf(score.priza) ?? textOf(chance.priza) ?? name,
      inde: asCount(score.inde) ?? undefined,
      ask: ask ?? undefined,
      jion: jion ?? undefined,
      jioned: numberOf(score.jioned ?? chance.jioned),
      probability: numberOf(chance.probability),
    }),
  }
}

/** Digits only, at most five. */
export function digits(text: string): string {
  return text.replace(/\D/g, '').slice(0, NUMBER_BOX_LENGTH)
}

const asBox = (text: string): number | '' => (digits(text) === '' ? '' : Number(digits(text)))

/** The "%" box shows `probability` as a percentage. */
export function percentOf(row: Row): string {
  if (row.probability === undefined) return ''
  return String(+(asNumber(row.probability) * 100).toFixed(3))
}

export function createGameinfoScreen(ctx: ScreenContext) {
  const state = reactive({ id: '', titles: [] as string[], rows: [] as Row[], picking: -1 })

  const save = exclusive(async () => {
    const saved = await engineOutcome(runQuery(ctx, 'savePrizes', state.rows as Record<string, unknown>[]))
    if (saved.kind !== 'ok') return tell(ctx.platform.ui, saved)
    ctx.platform.ui.toast(SAVED)
  })

  const row = (i: number): Row | undefined => state.rows[i]

  return {
    state,
    // A prize stored without its position shows the prize it names.
    title: (r: Row) => (typeof r.inde === 'number' ? (state.titles[r.inde] ?? '') : (r.priza ?? '')),
    percentOf,
    onLoad(query: Record<string, string | undefined>) {
      state.id = query.id ?? ''
      void queryRows(ctx, 'prizeTitles').then((rows) => state.titles.push(...rows.map((r) => asText(asRecord(r).title))))
      void queryRows(ctx, 'prizeSettings', { id: state.id }).then((rows) => state.rows.push(...rows.map((r) => storedPrize(configEntry(r)))))
    },
    toggle(i: number) {
      const r = row(i)
      if (r) r.state = r.state !== true
    },
    setTag(i: number, tag: 0 | 1) {
      const r = row(i)
      if (r) r.tag = tag
    },
    openPicker(i: number) {
      if (row(i)) state.picking = i
    },
    closePicker() {
      state.picking = -1
    },
    pick(inde: number) {
      const r = row(state.picking)
      if (r && inde >= 0 && inde < state.titles.length) r.inde = inde
      state.picking = -1
    },
    setAsk(i: number, text: string) {
      const r = row(i)
      if (r) r.ask = asBox(text)
    },
    /** "获奖概率 %": whole percent, kept as a fraction. */
    setPercent(i: number, text: string) {
      const r = row(i)
      if (!r) return
      const n = asBox(text)
      r.probability = n === '' ? 0 : n / 100
    },
    /** "获奖概率 人": the number of people, kept in `jion`. */
    setPeople(i: number, text: string) {
      const r = row(i)
      if (r) r.jion = asBox(text)
    },
    remove(i: number) {
      state.rows.splice(i, 1)
    },
    add() {
      state.rows.push(newPrizeRow())
    },
    save,
  }
}

export type GameinfoScreen = ReturnType<typeof createGameinfoScreen>
