// The page's start, written from Vite's own manifest once the bundle is complete: per
// screen that can open first, an inert <template> in the head lists its files beyond the
// entry's (and its page script), and the inline choice after them (src/boot/firstScreen.ts)
// puts the chosen one into play as the page is read. The same manifest gives the stand-in
// the `Link` header and the app-shell worker its precache list; the hashes of the page's
// inline texts are written beside it for the stand-in's policy. See build/README.md.
import { createHash } from 'node:crypto'
import { basename, extname, resolve } from 'node:path'
import type { Manifest, Plugin, Rollup } from 'vite'
import { bundleScript } from './pageScript.ts'
import { foldIntoOneFile } from './oneFile.ts'

export const INLINE_HASHES = '.vite/inline-hashes.json'
// V8 compiles a script so marked while it downloads, off the main thread
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

const hashOf = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`

/** A manifest entry's key, or that of the chunk the bundler named `ref` (a group of build/startChunks.ts). */
export function keyOf(manifest: Manifest, ref: string): string {
  const key = ref in manifest ? ref : Object.keys(manifest).find((k) => !manifest[k].src && manifest[k].name === ref)
  if (!key) throw new Error(`${ref} is not in the build`)
  return key
}

/** The scripts and style sheets `key` loads with everything it imports, its own first, those in `skip` left out. */
export function filesOf(manifest: Manifest, key: string, skip: Set<string> = new Set()) {
  const seen = new Set<string>()
  const scripts: string[] = []
  const styles = new Set<string>()
  const visit = (k: string) => {
    if (seen.has(k)) return
    seen.add(k)
    const item = manifest[k]
    if (!skip.has(item.file)) scripts.push(item.file)
    for (const css of item.css ?? []) if (!skip.has(css)) styles.add(css)
    for (const dep of item.imports ?? []) visit(dep)
  }
  visit(keyOf(manifest, key))
  return { scripts, styles: [...styles] }
}

/** The app-shell worker's source with the build's precache list and the cache name it keeps them under. */
export function withShellFiles(source: string, files: string[], version: string): string {
  const line = /^const BUILD = .*$/m
  if (!line.test(source)) throw new Error('the app-shell worker has no line `const BUILD = …` for the build to fill in')
  return source.replace(line, `const BUILD = ${JSON.stringify({ version, files })}`)
}

export interface FirstScreenOptions {
  /** Per first screen (registry path): its view's manifest key, or the name of the chunk that holds it whole. */
  screens: Record<string, string>
  /** The inline script that chooses: a call of src/boot/firstScreen.ts's chooseFirstScreen. */
  choose: string
  /** Per first screen: a script of its own (relative to `srcDir`), bundled whole into one classic script that runs as soon as it arrives. */
  pageScripts?: Record<string, string>
  /** The view modules (relative to `srcDir`) whose chunk carries its style sheets and the bundler's helper (build/oneFile.ts). */
  oneFile?: string[]
  /** The app-shell worker's source. */
  worker: string
}

export function firstScreens(srcDir: string, opts: FirstScreenOptions): Plugin {
  let base = '/'
  const pageScripts = new Map<string, string>()
  const inlineStyles: string[] = []
  return {
    name: 'pellivo-first-screens',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    async buildStart() {
      for (const [path, file] of Object.entries(opts.pageScripts ?? {})) {
        const source = await bundleScript(resolve(srcDir, file), { '@': srcDir })
        const fileName = `assets/${basename(file, extname(file))}-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`
        this.emitFile({ type: 'asset', fileName, source })
        pageScripts.set(path, fileName)
      }
    },
    // Before Vite writes its manifest, which then names what is left.
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        for (const file of opts.oneFile ?? []) foldIntoOneFile(bundle, resolve(srcDir, file))
        // The entry's style sheet is small: in the page it saves a render-blocking round trip.
        inlineStyles.length = 0
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
          const asset = bundle[file]
          if (asset?.type !== 'asset') return tag
          delete bundle[file]
          // and no lazy chunk that shares the entry's code waits for the file that is gone
          for (const out of Object.values(bundle)) if (out.type === 'chunk') out.viteMetadata?.importedCss.delete(file)
          inlineStyles.push(String(asset.source))
          return `<style>${String(asset.source)}</style>`
        })
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const text = (file: string) => String((bundle[file] as Rollup.OutputAsset).source)
        const manifest = JSON.parse(text('.vite/manifest.json')) as Manifest
        const entry = filesOf(manifest, 'index.html')
        const loaded = new Set([...entry.scripts, ...entry.styles])
        const screens = Object.entries(opts.screens).map(([path, key]) => ({ path, ...filesOf(manifest, key, loaded) }))
        for (const file of [...entry.scripts, ...screens.flatMap((s) => s.scripts)]) {
          const chunk = bundle[file]
          if (chunk?.type === 'chunk' && !chunk.code.startsWith(COMPILE_HINT)) chunk.code = COMPILE_HINT + chunk.code
        }
        // crossorigin as on Vite's own links: the import that follows then finds the same request
        const lists = screens.map(({ path, scripts, styles }) => {
          const page = pageScripts.get(path)
          const tags = [
            ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
            ...styles.map((f) => `<link rel="preload" as="style" crossorigin href="${base}${f}">`),
            ...(page ? [`<script src="${base}${page}"></script>`] : []),
          ]
          return `<template data-first-screen="${path}">${tags.join('')}</template>\n`
        })
        const page = bundle['index.html'] as Rollup.OutputAsset
        page.source = text('index.html').replace('</head>', `${lists.join('')}<script>${opts.choose}</script>\n</head>`)
        this.emitFile({ type: 'asset', fileName: INLINE_HASHES, source: JSON.stringify({ scripts: [hashOf(opts.choose)], styles: inlineStyles.map(hashOf) }) })
        // Either first screen starts offline; a new build is a new cache.
        const files = [...new Set([...entry.scripts, ...entry.styles, ...screens.flatMap((s) => [...s.scripts, ...s.styles]), ...pageScripts.values()])]
        const version = createHash('sha256').update(String(page.source)).update(files.join()).digest('hex').slice(0, 12)
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: withShellFiles(opts.worker, files, version) })
      },
    },
  }
}
