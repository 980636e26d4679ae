// A script the page loads as it is, outside the app's chunks: bundled whole, as one
// classic script with everything it imports inside it.
import { build, type Rollup } from 'vite'

export async function bundleScript(entry: string, alias: Record<string, string> = {}): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      rollupOptions: { input: entry, output: { format: 'iife', entryFileNames: 'script.js' } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  const chunk = (Array.isArray(out) ? out[0] : out).output.find((o) => o.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error(`${entry} built to nothing`)
  return chunk.code
}
