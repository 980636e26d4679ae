// The demo codes page's script (server/demo/page.ts), built with the app into
// dist/demo/codes.js: one classic script with the QR drawing in it, which the stand-in
// serves to the codes page.
import type { Plugin } from 'vite'
import { bundleScript } from './pageScript.ts'

export const DEMO_SCRIPT = 'demo/codes.js'

/** The page script bundled for the browser. */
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
