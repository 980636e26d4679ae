// Model tests of screens that read the table engine: a recording server answering each
// numbered query with its own reply, and the queries it received.
import type { Recorded, RecordingServer, Reply } from './recordingServer'
import { rows } from './builders'

export const ENGINE = '/tableengine/excute'

export interface EngineQuery {
  id: string
  form: Record<string, unknown>[] | null
}

export const queryOf = (r: Recorded): EngineQuery => JSON.parse(r.body)

/** The queries of one number the recording server received, in order. */
export const sentTo = (rec: RecordingServer, id: string): EngineQuery[] => rec.requests.map(queryOf).filter((q) => q.id === id)

/** Answers each query number with its reply (or a function of its first form element); others get no rows. */
export function answerQueries(rec: RecordingServer, byQuery: Record<string, Reply | ((form: Record<string, unknown>) => Reply)>): void {
  rec.reply(ENGINE, (req) => {
    const q = queryOf(req)
    const r = byQuery[q.id]
    return (typeof r === 'function' ? r(q.form?.[0] ?? {}) : r) ?? rows([])
  })
}
