import { describe, expect, it } from 'vitest'
import type { ChunkingContext } from 'rolldown'
import { startChunks } from './startChunks'

// main → import(app); app → vue, import(index), import(my); index → its model and a shared composable; my → that composable
const graph: Record<string, { imports?: string[]; lazy?: string[] }> = {
  main: { imports: ['registry'], lazy: ['app'] },
  registry: {},
  app: { imports: ['vue', 'registry', 'host'], lazy: ['index', 'my'] },
  host: { imports: ['vue'] },
  vue: {},
  index: { imports: ['vue', 'model', 'latest'] },
  model: { imports: ['latest'] },
  latest: {},
  my: { imports: ['vue', 'latest', 'vantButton'] },
  vantButton: {},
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
  const [plan, kit] = startChunks({ entry: 'main', app: 'app', screens: { index: 'index' }, kits: { 'login-kit': [/^vant\//] } })
  const chunkOf = (id: string) => (plan.name as (id: string, c: ChunkingContext) => string | null)(id, ctx)

  it("keeps the app's modules in its chunk, apart from the entry's and the app module that faces main.ts", () => {
    expect(['vue', 'host'].map(chunkOf)).toEqual(['app', 'app'])
    expect(['main', 'registry', 'app'].map(chunkOf)).toEqual([null, null, null])
  })

  it("splits a first screen's modules into its own and those other screens share", () => {
    expect(['index', 'model', 'latest'].map(chunkOf)).toEqual(['index', 'index', 'index-shared'])
    expect(chunkOf('my')).toBeNull()
  })

  it('gathers a kit by its patterns, after the plan', () => {
    expect([kit.name, (kit.test as (id: string) => boolean)('vantButton'), (kit.test as (id: string) => boolean)('vue')]).toEqual(['login-kit', false, false])
    expect((kit.test as (id: string) => boolean)('vant/es/button')).toBe(true)
    expect((plan.priority ?? 0) > (kit.priority ?? 0)).toBe(true)
  })
})
