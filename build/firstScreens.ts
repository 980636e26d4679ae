// The page itself names the files that start-up needs, so none of them waits for a
// script of ours to ask for it: the entry chunk is the page's module script (its styles
// are in the page), and each screen that can open first gets an inert <template> in the
// head listing its own files, which the inline script after them (src/boot/firstScreen.ts)
// puts into play for the one it chooses, as the page is read. The app-shell worker reads
// every name, so a start without network has either first screen.
//
// Nearly every function of those scripts runs at start-up, so they carry V8's compile
// hint: compiled while they download, off the main thread, instead of one by one as
// each is first called.
import { createHash } from 'node:crypto'
import { basename, extname, resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { bundleScript } from './pageScript.ts'
import { foldIntoOneFile } from './oneFile.ts'

export interface BuiltChunk {
  fileName: string
  imports: string[]
  /** The modules bundled into it. */
  moduleIds: string[]
  /** Style sheets the chunk's modules import (Vite's own record). */
  css: string[]
}

export interface StartFiles {
  /** Per first screen (by registry path): the files of its view not already in the entry's. */
  screens: Record<string, { scripts: string[]; styles: string[] }>
}

/** A chunk and everything it imports statically, itself first. */
function closure(byFile: Map<string, BuiltChunk>, start: BuiltChunk): BuiltChunk[] {
  const seen = new Set<string>()
  const out: BuiltChunk[] = []
  const visit = (c: BuiltChunk) => {
    if (seen.has(c.fileName)) return
    seen.add(c.fileName)
    out.push(c)
    for (const f of c.imports) {
      const dep = byFile.get(f)
      if (dep) visit(dep)
    }
  }
  visit(start)
  return out
}

function filesOf(chunks: BuiltChunk[], already: Set<string>) {
  const scripts = chunks.map((c) => c.fileName).filter((f) => !already.has(f))
  const styles = [...new Set(chunks.flatMap((c) => c.css))].filter((f) => !already.has(f))
  return { scripts, styles }
}

/**
 * What start-up needs beyond the entry chunk and what it imports: for each first screen,
 * its view chunk and those of the modules it loads as it opens (`screens`: registry path →
 * module ids, the view first).
 */
export function startFiles(chunks: BuiltChunk[], entryFile: string, screens: Record<string, string | string[]>): StartFiles {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const byModule = (id: string) => {
    const c = chunks.find((x) => x.moduleIds.includes(id))
    if (!c) throw new Error(`${id} is in no chunk`)
    return c
  }
  const entry = byFile.get(entryFile)
  if (!entry) throw new Error(`no entry chunk ${entryFile}`)
  const entryFiles = filesOf(closure(byFile, entry), new Set())
  const loaded = new Set([...entryFiles.scripts, ...entryFiles.styles])
  const out: StartFiles = { screens: {} }
  for (const [path, ids] of Object.entries(screens)) {
    const chunks = [...new Set([ids].flat().flatMap((id) => closure(byFile, byModule(id))))]
    out.screens[path] = filesOf(chunks, loaded)
  }
  return out
}

// crossorigin as on Vite's own links: the import that follows then finds the same request
function linksOf(base: string, files: { scripts: string[]; styles: string[] }): HtmlTagDescriptor[] {
  return [
    ...files.scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f } })),
    ...files.styles.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f } })),
  ]
}

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

export interface FirstScreenOptions {
  /** Per first screen (registry path): its source files relative to `srcDir`, e.g. 'pages/login/login.vue'. */
  screens: Record<string, string | string[]>
  /** The inline script that chooses: a call of src/boot/firstScreen.ts's chooseFirstScreen. */
  choose: string
  /**
   * Per first screen: a script of its own (relative to `srcDir`), bundled whole into one
   * classic script that runs as soon as it has arrived, without waiting for the entry.
   */
  pageScripts?: Record<string, string>
  /** First screens whose view chunk carries its style sheets and the bundler's helper (build/oneFile.ts). */
  oneFile?: string[]
}

export function firstScreens(srcDir: string, opts: FirstScreenOptions): Plugin {
  let base = '/'
  let hinted: string[] = []
  const pageScripts = new Map<string, string>()
  return {
    name: 'pellivo-first-screens',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    async buildStart() {
      pageScripts.clear()
      for (const [path, file] of Object.entries(opts.pageScripts ?? {})) {
        const source = await bundleScript(resolve(srcDir, file), { '@': srcDir })
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8)
        const fileName = `assets/${basename(file, extname(file))}-${hash}.js`
        this.emitFile({ type: 'asset', fileName, source })
        pageScripts.set(path, fileName)
      }
    },
    // last of all: the hint must stay the file's first line, before what Vite puts in front
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const name of hinted) {
          const out = bundle[name]
          if (out?.type === 'chunk' && !out.code.startsWith(COMPILE_HINT)) out.code = COMPILE_HINT + out.code
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return
        for (const path of opts.oneFile ?? []) foldIntoOneFile(ctx.bundle, resolve(srcDir, [opts.screens[path]].flat()[0]))
        const chunks: BuiltChunk[] = Object.values(ctx.bundle).flatMap((c) =>
          c.type === 'chunk' ? [{ fileName: c.fileName, imports: c.imports, moduleIds: c.moduleIds, css: [...(c.viteMetadata?.importedCss ?? [])] }] : [],
        )
        const screens = Object.fromEntries(Object.entries(opts.screens).map(([path, files]) => [path, [files].flat().map((f) => resolve(srcDir, f))]))
        const files = startFiles(chunks, ctx.chunk.fileName, screens)
        hinted = [ctx.chunk.fileName, ...Object.values(files.screens).flatMap((f) => f.scripts)]
        return [
          ...Object.entries(files.screens).map(([path, f]): HtmlTagDescriptor => ({
            tag: 'template',
            attrs: { 'data-first-screen': path },
            children: [
              ...linksOf(base, f),
              ...(pageScripts.has(path) ? [{ tag: 'script', attrs: { src: base + pageScripts.get(path) } }] : []),
            ],
            injectTo: 'head',
          })),
          { tag: 'script', children: opts.choose, injectTo: 'head' },
        ]
      },
    },
  }
}
