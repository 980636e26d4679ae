// The page itself names the files that start-up needs, so none of them waits for the
// script that asks for it: the app's chunks are preloaded from the head (its styles are in
// the page),
// and each screen that can open first gets an inert <template> listing its own files,
// which src/boot/main.ts puts into play for the one it chooses. The app-shell worker
// reads every name, so a start without network has either first screen.
//
// Nearly every function of those scripts runs at start-up, so they carry V8's compile
// hint: compiled while they download, off the main thread, instead of one by one as
// each is first called.
import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle

export interface BuiltChunk {
  fileName: string
  imports: string[]
  /** The modules bundled into it. */
  moduleIds: string[]
  /** Style sheets the chunk's modules import (Vite's own record). */
  css: string[]
}

export interface StartFiles {
  /** The app's chunk and what it imports statically, beyond the page's entry. */
  app: { scripts: string[]; styles: string[] }
  /** Per first screen (by registry path): the files of its view not already in the app's. */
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
 * What start-up needs beyond the entry chunk: the app module's chunk (`appModule`) and,
 * for each first screen, its view chunk and those of the modules it loads as it opens
 * (`screens`: registry path → module ids, the view first).
 */
export function startFiles(chunks: BuiltChunk[], entryFile: string, appModule: string, screens: Record<string, string | string[]>): StartFiles {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const byModule = (id: string) => {
    const c = chunks.find((x) => x.moduleIds.includes(id))
    if (!c) throw new Error(`${id} is in no chunk`)
    return c
  }
  const entry = byFile.get(entryFile)
  if (!entry) throw new Error(`no entry chunk ${entryFile}`)
  const loaded = new Set<string>()
  const add = (files: { scripts: string[]; styles: string[] }) => [...files.scripts, ...files.styles].forEach((f) => loaded.add(f))
  add(filesOf(closure(byFile, entry), loaded))
  const app = filesOf(closure(byFile, byModule(appModule)), loaded)
  add(app)
  const out: StartFiles = { app, screens: {} }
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

/**
 * The app's scripts the page preloads. When the app module's chunk is only a face over the
 * chunk that holds the app (see startChunks.ts), main.ts asks for that face as it runs,
 * while the bulk is already on its way: one early request fewer beside the page's own.
 */
function preloadedAppScripts(scripts: string[]): string[] {
  return scripts.length > 1 ? scripts.slice(1) : scripts
}

/**
 * The app's style sheets go into the page itself, as the entry's do: a file would wait for
 * a connection of its own, and the app's import would wait for it. No import asks for them
 * any more, so they leave the bundle.
 */
function inlineStyles(bundle: OutputBundle, styles: string[]): string[] {
  const inlined = new Set(styles)
  for (const out of Object.values(bundle)) {
    if (out.type !== 'chunk') continue
    for (const css of inlined) out.viteMetadata?.importedCss.delete(css)
  }
  return styles.map((file) => {
    const asset = bundle[file]
    delete bundle[file]
    return asset?.type === 'asset' ? String(asset.source) : ''
  })
}

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** `app` and the values of `screens` are source files relative to `srcDir`, e.g. 'boot/app.ts'. */
export function firstScreens(srcDir: string, opts: { app: string; screens: Record<string, string | string[]> }): Plugin {
  let base = '/'
  let hinted: string[] = []
  return {
    name: 'pellivo-first-screens',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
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
        const chunks: BuiltChunk[] = Object.values(ctx.bundle).flatMap((c) =>
          c.type === 'chunk' ? [{ fileName: c.fileName, imports: c.imports, moduleIds: c.moduleIds, css: [...(c.viteMetadata?.importedCss ?? [])] }] : [],
        )
        const screens = Object.fromEntries(Object.entries(opts.screens).map(([path, files]) => [path, [files].flat().map((f) => resolve(srcDir, f))]))
        const files = startFiles(chunks, ctx.chunk.fileName, resolve(srcDir, opts.app), screens)
        hinted = [ctx.chunk.fileName, ...files.app.scripts, ...Object.values(files.screens).flatMap((f) => f.scripts)]
        return [
          ...linksOf(base, { scripts: preloadedAppScripts(files.app.scripts), styles: [] }).map((t): HtmlTagDescriptor => ({ ...t, injectTo: 'head' })),
          ...inlineStyles(ctx.bundle, files.app.styles).map((css): HtmlTagDescriptor => ({ tag: 'style', children: css, injectTo: 'head' })),
          ...Object.entries(files.screens).map(([path, f]): HtmlTagDescriptor => ({
            tag: 'template',
            attrs: { 'data-first-screen': path },
            children: linksOf(base, f),
            injectTo: 'body',
          })),
        ]
      },
    },
  }
}
