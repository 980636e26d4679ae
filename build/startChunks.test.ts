/*
 * Feeds startChunks a made-up module graph and checks which chunk name its group gives each
 * module. The fake context answers getModuleInfo from that graph, the only call the planning
 * makes. One plan serves all the tests: index is split into own and shared modules, login is kept
 * whole together with secure.
 */
import { describe, expect, it } from 'vitest'
import type { ChunkingContext } from 'rolldown'
import { startChunks } from './startChunks'

// main → app; app → vue, import(index), import(my); index → its model and a shared composable; my → that composable
const graph: Record<string, { imports?: string[]; lazy?: string[] }> = {
  main: { imports: ['registry', 'app'] },
  registry: {},
  app: { imports: ['vue', 'registry', 'host'], lazy: ['index', 'my', 'login', 'secure'] },
  host: { imports: ['vue'] },
  vue: {},
  index: { imports: ['vue', 'model', 'latest'] },
  model: { imports: ['latest'] },
  latest: {},
  my: { imports: ['vue', 'latest', 'vantButton'] },
  vantButton: {},
  login: { imports: ['vue', 'vantButton', 'form'] },
  form: {},
  secure: { imports: ['idb'] },
  idb: {},
}
const ctx = {
  getModuleInfo: (id: string) =>
    id in graph
      ? ({
          id,
          importedIds: graph[id].imports ?? [],
          dynamicallyImportedIds: graph[id].lazy ?? [],
          dynamicImporters: Object.keys(graph).filter((k) => graph[k].lazy?.includes(id)),
        } as unknown as ReturnType<ChunkingContext['getModuleInfo']>)
      : null,
} as ChunkingContext

describe('start chunks', () => {
  // The plan is worked out at the first name call and then kept, so later calls reuse it and a
  // changed graph would need a new startChunks call.
  const [plan] = startChunks({ entry: 'main', screens: { index: 'index' }, whole: { login: ['login', 'secure'] } })
  const chunkOf = (id: string) => (plan.name as (id: string, c: ChunkingContext) => string | null)(id, ctx)

  it("leaves the app's modules in the entry's chunk", () => {
    // null means the group makes no claim on the module.
    expect(['main', 'registry', 'app', 'vue', 'host'].map(chunkOf)).toEqual([null, null, null, null, null])
  })

  it("splits a first screen's modules into its own and those other screens share", () => {
    // latest is shared because my, another lazily loaded module, imports it too; model is reached
    // from index alone. vue is skipped, being in the entry's static imports.
    expect(['index', 'model', 'latest'].map(chunkOf)).toEqual(['index', 'index', 'index-shared'])
    // my is neither a listed screen nor imported by one, so it gets no name.
    expect(chunkOf('my')).toBeNull()
  })

  it("keeps a whole first screen's modules in one file, the ones it shares and those it loads as it opens", () => {
    // vantButton is also imported by my, but a whole screen does not split off what it shares. idb
    // comes in through secure.
    expect(['login', 'form', 'vantButton', 'secure', 'idb'].map(chunkOf)).toEqual(['login', 'login', 'login', 'login', 'login'])
  })
})
