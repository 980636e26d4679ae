// Tells the screen views where their chunks are: `__VIEW_CHUNKS__` in the built code
// becomes a table of screen path → chunk file, relative to the chunk that reads it.
// A retry imports that file under a new address, because browsers keep a failed
// module import for the address it was asked under.
import { posix, relative } from 'node:path'
import type { Plugin } from 'vite'

export const VIEW_CHUNKS_TOKEN = '__VIEW_CHUNKS__'

interface ChunkInfo {
  fileName: string
  facadeModuleId: string | null
  isDynamicEntry: boolean
}

/** Screen path (`pages/…`, as in the registry) → chunk file relative to `fromFile`. */
export function viewChunkTable(srcDir: string, fromFile: string, chunks: Iterable<ChunkInfo>): Record<string, string> {
  const table: Record<string, string> = {}
  for (const c of chunks) {
    if (!c.isDynamicEntry || !c.facadeModuleId?.endsWith('.vue')) continue
    const source = relative(srcDir, c.facadeModuleId).split('\\').join('/')
    if (!source.startsWith('pages/')) continue
    table[source.slice(0, -'.vue'.length)] = './' + posix.relative(posix.dirname(fromFile), c.fileName)
  }
  return table
}

export function viewChunks(srcDir: string): Plugin {
  return {
    name: 'pellivo-view-chunks',
    apply: 'build',
    // The file names still carry their hash placeholders here; the bundler fills
    // them in afterwards, in this table too.
    renderChunk(code, chunk, _options, meta) {
      if (!code.includes(VIEW_CHUNKS_TOKEN)) return null
      const table = viewChunkTable(srcDir, chunk.fileName, Object.values(meta.chunks))
      return code.split(VIEW_CHUNKS_TOKEN).join(JSON.stringify(table))
    },
  }
}
