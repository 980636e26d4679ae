import { QueryError, readId, readText } from '../schemas/tableengine'

// The prize records the prize screen saves, read into what is stored of them.

export interface StoredPrize {
  gameId: number | null
  reward: Record<string, unknown> | null
  extendinfo: Record<string, unknown> | null
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const PRIZE_ROW_FIELDS = ['state', 'name', 'priza', 'tag', 'inde', 'ask']
const STORED_MEMBERS = ['isopen', 'reward', 'extendinfo']
/** What the score settings hold and the chance settings do not. */
const SCORE_ONLY = ['mode', 'name', 'inde', 'ask']

/** The fields a prize row may carry, each read or refused by its own rule. */
const prizeField = {
  state(v: unknown): 0 | 1 {
    if (typeof v !== 'boolean') throw new QueryError('参数state无效')
    return v ? 1 : 0
  },
  tag(v: unknown): 0 | 1 {
    if (v !== 0 && v !== 1) throw new QueryError('参数tag无效')
    return v
  },
  inde: (v: unknown) => readId(v, 'inde'),
  name: (v: unknown) => readText(v, 'name', 50),
  priza: (v: unknown) => readText(v, 'priza', 50),
  // an emptied number box travels as ''
  ask(v: unknown): number {
    if (!(typeof v === 'number' && Number.isFinite(v)) && !(typeof v === 'string' && /^\d{0,5}$/.test(v))) {
      throw new QueryError('参数ask无效')
    }
    return Number(v) || 0
  },
  ...Object.fromEntries(
    ['jion', 'jioned', 'probability'].map((f) => [
      f,
      (v: unknown): number | string => {
        if (typeof v !== 'number' && typeof v !== 'string') throw new QueryError(`参数${f}无效`)
        return v
      },
    ]),
  ),
} as Record<string, (v: unknown) => unknown>

/** The fields of `row` among `names` that it carries, each read by its rule. */
function prizeFields(row: Record<string, unknown>, names: string[]): Record<string, unknown> {
  return Object.fromEntries(names.filter((f) => row[f] !== undefined).map((f) => [f, prizeField[f](row[f])]))
}

/**
 * The screen sends two kinds of record: prize rows it created ("新增奖品"), and the entries
 * it got from the stored configuration (`isopen`, `reward`, `extendinfo`), sent back as held
 * plus whatever the merchant set on them since (switch, mode tab, prize, score, chance).
 */
export function readPrizeRecord(input: unknown): StoredPrize {
  if (!isObject(input)) throw new QueryError('奖品配置格式错误')
  const stored = STORED_MEMBERS.some((f) => f in input) || !PRIZE_ROW_FIELDS.some((f) => f in input)
  return stored ? readStoredEntry(input) : readNewRow(input)
}

function readNewRow(row: Record<string, unknown>): StoredPrize {
  const { tag, inde, name, priza, ask } = prizeFields(row, ['tag', 'inde', 'name', 'priza', 'ask'])
  for (const [f, v] of Object.entries({ tag, inde, name, priza, ask })) if (v === undefined) throw new QueryError(`参数${f}无效`)
  const { state = 0, jion = null, jioned = null, probability = null } = prizeFields(row, ['state', 'jion', 'jioned', 'probability'])
  if (row.getList !== undefined && !Array.isArray(row.getList)) throw new QueryError('参数getList无效')
  return {
    gameId: null,
    extendinfo: { switch: state, mode: tag, name, priza, inde, ask, jion, jioned },
    reward: { randoms: [{ switch: state, priza, probability, jion, jioned }] },
  }
}

function readStoredEntry(entry: Record<string, unknown>): StoredPrize {
  for (const f of ['reward', 'extendinfo'] as const) {
    if (entry[f] !== undefined && entry[f] !== null && !isObject(entry[f])) throw new QueryError(`参数${f}无效`)
  }
  let reward = isObject(entry.reward) ? entry.reward : null
  let extendinfo = isObject(entry.extendinfo) ? entry.extendinfo : null
  const ids = [reward?.gameid, extendinfo?.gameid].filter((v) => v !== undefined)
  const gameId = ids.length ? readId(ids[0], 'gameid') : null

  const { state, tag, inde, name, priza, ask, jion, probability } = prizeFields(entry, ['state', 'tag', 'inde', 'name', 'priza', 'ask', 'jion', 'probability'])
  const defined = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined))
  const scoreEdits = defined({ switch: state, mode: tag, name, priza, inde, ask, jion })
  const chanceEdits = defined({ switch: state, priza, probability, jion })
  const randoms = Array.isArray(reward?.randoms) ? reward.randoms : []
  const first = isObject(randoms[0]) ? randoms[0] : null
  // Edits land in the settings the entry has. One without score settings gets them (with
  // the flag it had) for what only they hold, or when it has no chance settings either;
  // the chance mode and the chance's own prize name, which the screen shows it with, are
  // no such edit.
  const restates = (f: string, v: unknown) => (f === 'mode' && v === 1) || (f === 'name' && v === first?.priza)
  if (Object.keys(scoreEdits).length) {
    if (extendinfo) extendinfo = { ...extendinfo, ...scoreEdits }
    else if (SCORE_ONLY.some((f) => f in scoreEdits && !restates(f, scoreEdits[f])) || !first) extendinfo = { switch: first?.switch ?? 0, ...scoreEdits }
  }
  if (first) reward = { ...reward, randoms: [{ ...first, ...chanceEdits }, ...randoms.slice(1)] }
  else if (probability !== undefined) reward = { ...reward, randoms: [{ switch: extendinfo?.switch ?? 0, ...chanceEdits }] }
  return { gameId, reward, extendinfo }
}
