// Fewer files before the first screen. On a phone's network each file beyond the six
// connections a browser opens to one host waits a round trip for a free one, and every
// small file in flight takes its share of the bandwidth from the app's large chunk. So:
// the app's modules stay in its one chunk (the bundler would otherwise split off what a
// group below shares with it), and what a first screen needs beyond the app comes in two
// files, what only it uses and what it shares with other screens, which those then load
// as one file too.
import type { ChunkingContext, CodeSplittingGroup } from 'rolldown'

/** The modules `from` imports statically, itself included; import() is a boundary unless `lazy`. */
function closure(ctx: ChunkingContext, from: string, lazy = false): Set<string> {
  const seen = new Set<string>()
  const stack = [from]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    const m = ctx.getModuleInfo(id)
    for (const dep of m?.importedIds ?? []) stack.push(dep)
    if (lazy) for (const dep of m?.dynamicallyImportedIds ?? []) stack.push(dep)
  }
  return seen
}

export interface StartChunkOptions {
  /** The page's entry module and the app module it imports. */
  entry: string
  app: string
  /**
   * Per first screen (chunk name → view module): its modules beyond the app, split by
   * their imports into `<name>` and `<name>-shared`.
   */
  screens?: Record<string, string>
  /**
   * A first screen whose view imports a module of many re-exports (the Vant one) reaches
   * every module behind it by its imports, used or not; its shared modules are named
   * here instead (chunk name → module ids' patterns).
   */
  kits?: Record<string, RegExp[]>
}

/** The chunk groups, in the order the bundler must try them. */
export function startChunks(opts: StartChunkOptions): CodeSplittingGroup[] {
  let plan: Map<string, string> | null = null
  const planOf = (ctx: ChunkingContext) => {
    const out = new Map<string, string>()
    const inEntry = closure(ctx, opts.entry)
    const inApp = closure(ctx, opts.app)
    // the app module itself stays the chunk's face, which main.ts imports: inside a group
    // it would need the bundler's helpers in a file of their own to make its exports
    for (const id of inApp) if (!inEntry.has(id) && id !== opts.app) out.set(id, 'app')
    // the app reaches every screen through import(); each module so loaded starts a graph of its own
    const everything = [...closure(ctx, opts.app, true)]
    const lazy = everything.filter((id) => (ctx.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0)
    const graphs = new Map(lazy.map((id) => [id, closure(ctx, id)]))
    for (const [name, view] of Object.entries(opts.screens ?? {})) {
      for (const id of graphs.get(view) ?? closure(ctx, view)) {
        if (out.has(id) || inEntry.has(id)) continue
        const shared = lazy.some((other) => other !== view && other !== opts.app && graphs.get(other)!.has(id))
        out.set(id, shared ? `${name}-shared` : name)
      }
    }
    return out
  }
  const kits = Object.entries(opts.kits ?? {})
  return [
    {
      name: (id, ctx) => (plan ??= planOf(ctx)).get(id) ?? null,
      test: () => true,
      priority: 2,
      includeDependenciesRecursively: false,
    },
    ...kits.map(([name, patterns]): CodeSplittingGroup => ({
      name,
      test: (id) => patterns.some((p) => p.test(id)),
      priority: 1,
      includeDependenciesRecursively: false,
    })),
  ]
}
