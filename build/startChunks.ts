// Fewer files before the first screen. On a phone's network each file beyond the six
// connections a browser opens to one host waits a round trip for a free one, and every
// small file in flight takes its share of the bandwidth from the app's large chunk. So:
// the app's modules stay in the page's one entry chunk, and what a first screen needs
// beyond it comes in two files, what only it uses and what it shares with other screens,
// which those then load as one file too.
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
  /** The page's entry module: it imports the app statically. */
  entry: string
  /**
   * Per first screen (chunk name → view module): its modules beyond the app, split by
   * their imports into `<name>` and `<name>-shared`.
   */
  screens?: Record<string, string>
  /**
   * Per first screen (chunk name → the modules it loads as it opens, its view first): all
   * their modules beyond the app in one file, shared or not. Other screens that share some
   * then load that file once; the first screen gets one request fewer on a start.
   */
  whole?: Record<string, string[]>
}

/** The chunk groups, in the order the bundler must try them. */
export function startChunks(opts: StartChunkOptions): CodeSplittingGroup[] {
  let plan: Map<string, string> | null = null
  const planOf = (ctx: ChunkingContext) => {
    const out = new Map<string, string>()
    const inEntry = closure(ctx, opts.entry)
    // the app reaches every screen through import(); each module so loaded starts a graph of its own
    const everything = [...closure(ctx, opts.entry, true)]
    const lazy = everything.filter((id) => (ctx.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0)
    const graphs = new Map(lazy.map((id) => [id, closure(ctx, id)]))
    for (const [name, view] of Object.entries(opts.screens ?? {})) {
      for (const id of graphs.get(view) ?? closure(ctx, view)) {
        if (out.has(id) || inEntry.has(id)) continue
        const shared = lazy.some((other) => other !== view && graphs.get(other)!.has(id))
        out.set(id, shared ? `${name}-shared` : name)
      }
    }
    for (const [name, modules] of Object.entries(opts.whole ?? {})) {
      for (const id of modules.flatMap((m) => [...(graphs.get(m) ?? closure(ctx, m))])) if (!out.has(id) && !inEntry.has(id)) out.set(id, name)
    }
    return out
  }
  return [
    {
      name: (id, ctx) => (plan ??= planOf(ctx)).get(id) ?? null,
      test: () => true,
      priority: 2,
      includeDependenciesRecursively: false,
    },
  ]
}
