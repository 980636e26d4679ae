// The demo codes page's script (server/demo/page.ts), built with the app into
// dist/demo/codes.js: one classic script with the QR drawing in it, which the stand-in
// serves to the codes page.
import { build, type Plugin, type Rollup } from 'vite'

export const DEMO_SCRIPT = 'demo/codes.js'

/** A page script bundled for the browser: one classic script with all it imports in it. */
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

export const buildDemoScript = (entry: string): Promise<string> => bundleScript(entry)

export function demoScript(entry: string): Plugin {
  return {
    name: 'pellivo-demo-script',
    apply: 'build',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: DEMO_SCRIPT, source: await buildDemoScript(entry) })
    },
  }
}
