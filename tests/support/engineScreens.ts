// Model tests of screens that read the table engine: the screen opened signed in (the
// engine takes its token from the merchant record, which a sign-in fills), and a
// recording server answering each numbered query with its own reply.
import type { ScreenContext } from '../../src/app/context'
import type { ScreenHooks } from '../../src/app/host'
import type { Settings } from '../../src/app/settings'
import { openScreen } from './screenHarness'
import type { Recorded, RecordingServer, Reply } from './recordingServer'
import { rows } from './builders'
import type { SignedInServers } from './servers'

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

/** Opens `url` signed in as the demo merchant, against the stand-in unless `baseUrl` says otherwise. */
export function openSignedIn<M extends ScreenHooks>(
  srv: SignedInServers,
  url: string,
  factory: (ctx: ScreenContext) => M,
  baseUrl = srv.standUrl,
  settings: Partial<Settings> = {},
) {
  return openScreen({
    url,
    baseUrl,
    settings,
    factory: (ctx) => {
      ctx.globalData.userform = { token: srv.token }
      return factory(ctx)
    },
    platform: { storage: { pellivo_token: srv.token } },
  })
}
