// What start-up loads before the first screen renders: the HTML's module script, its module
// preloads and style sheets (preloaded or linked), and everything those scripts import
// statically; then, per screen that can open first, the files its <template
// data-first-screen> names (src/boot/main.ts puts the one it chooses into play). Chunks
// reached only through import() are the lazily loaded screens and are listed apart.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { parseAst } from 'vite'
import { Skip } from './report.ts'

export interface SizedFile {
  file: string
  kind: 'js' | 'css' | 'html'
  raw: number
  gzip: number
}

export interface FileSet {
  files: SizedFile[]
  total: { raw: number; gzip: number }
}

export interface EntrySize extends FileSet {
  budgetGzip: number
  withinBudget: boolean
  /** Per first screen (registry path): the entry and that screen's own files, before it renders. */
  firstScreens: Record<string, FileSet & { own: SizedFile[] }>
  lazyChunks: SizedFile[]
  /** Scripts that are not chunks of the build (copied from public/, such as the service worker). */
  otherScripts: SizedFile[]
  lazyCss: { count: number; gzip: number }
  external: string[]
  usedManifest: boolean
}

export const ENTRY_BUDGET_GZIP = 50 * 1024
/** The login screen of a signed-out start, with everything before it. */
export const SIGNED_OUT_PATH = 'pages/login/login'
/** The dashboard of a signed-in start. */
export const SIGNED_IN_PATH = 'pages/tabbar/index/index'
/** Before the first screen: signed out within 1.2x a lean sign-in page (bench/lean/, 36 KB), signed in a little more. */
export const FIRST_SCREEN_BUDGET_GZIP = { [SIGNED_OUT_PATH]: 45 * 1024, [SIGNED_IN_PATH]: 50 * 1024 } as Record<string, number>

export function sizeOf(distDir: string, file: string, kind: SizedFile['kind']): SizedFile {
  const data = readFileSync(join(distDir, file))
  return { file, kind, raw: data.length, gzip: gzipSync(data, { level: 9 }).length }
}

const TEMPLATE = /<template\b[^>]*\bdata-first-screen="([^"]*)"[^>]*>([\s\S]*?)<\/template>/gi

export function measureEntry(distDir: string): EntrySize {
  const htmlPath = join(distDir, 'index.html')
  if (!existsSync(htmlPath)) throw new Skip(`${relative(process.cwd(), htmlPath)} is missing (the client has not been built)`)
  const html = readFileSync(htmlPath, 'utf8')
  const external: string[] = []

  const local = (url: string, from: string): string | null => {
    if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(url)) {
      external.push(url)
      return null
    }
    const path = url.split(/[?#]/)[0]
    const abs = path.startsWith('/') ? join(distDir, path) : resolve(dirname(from), path)
    const rel = relative(distDir, abs)
    if (rel.startsWith('..') || !existsSync(abs)) throw new Error(`${url} (from ${relative(distDir, from)}) is not a file in ${distDir}`)
    return rel.split(sep).join('/')
  }

  /** The scripts and style sheets the tags of `markup` load, with every static import. */
  const loadedBy = (markup: string, js = new Set<string>(), css = new Set<string>()) => {
    for (const tag of markup.match(/<(script|link)\b[^>]*>/gi) ?? []) {
      const attrs = attributesOf(tag)
      if (tag.toLowerCase().startsWith('<script')) {
        // a module script or a page script of a first screen (build/firstScreens.ts)
        if (attrs.src) addFile(local(attrs.src, htmlPath), js)
      } else {
        const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/)
        if (rel.includes('modulepreload') && attrs.href) addFile(local(attrs.href, htmlPath), js)
        const style = rel.includes('stylesheet') || (rel.includes('preload') && attrs.as === 'style')
        if (style && attrs.href) addFile(local(attrs.href, htmlPath), css)
      }
    }
    // follow static imports; every chunk reached is loaded before its importer runs
    const queue = [...js]
    while (queue.length) {
      const file = queue.shift() as string
      for (const specifier of staticImportsOf(readFileSync(join(distDir, file), 'utf8'), file)) {
        const dep = local(specifier, join(distDir, file))
        if (dep == null) continue
        const target = dep.endsWith('.css') ? css : js
        if (!target.has(dep)) {
          target.add(dep)
          if (target === js) queue.push(dep)
        }
      }
    }
    return { js, css }
  }

  const templates = [...html.matchAll(TEMPLATE)]
  const { js, css } = loadedBy(html.replace(TEMPLATE, ''))
  if (js.size === 0) throw new Error('index.html has no <script type="module" src>: nothing to measure')
  const usedManifest = addManifestCss(distDir, js, css)

  // index.html counts too: the splash and its styles are inline
  const sized = (jsFiles: Iterable<string>, cssFiles: Iterable<string>) => [
    ...[...jsFiles].map((f) => sizeOf(distDir, f, 'js')),
    ...[...cssFiles].map((f) => sizeOf(distDir, f, 'css')),
  ]
  const files = [sizeOf(distDir, 'index.html', 'html'), ...sized(js, css)]
  const sum = (list: SizedFile[]) => list.reduce((t, f) => ({ raw: t.raw + f.raw, gzip: t.gzip + f.gzip }), { raw: 0, gzip: 0 })
  const total = sum(files)

  const firstScreens: EntrySize['firstScreens'] = {}
  for (const [, path, markup] of templates) {
    const own = loadedBy(markup, new Set(), new Set())
    const ownFiles = sized(
      [...own.js].filter((f) => !js.has(f)),
      [...own.css].filter((f) => !css.has(f)),
    )
    firstScreens[path] = { files: [...files, ...ownFiles], own: ownFiles, total: sum([...files, ...ownFiles]) }
  }

  const all = listFiles(distDir)
  // the build writes every chunk beside the entry script; other scripts were copied as they are
  const chunkDir = dirname([...js][0])
  const inChunkDir = (f: string) => dirname(f) === chunkDir
  const bySize = (a: SizedFile, b: SizedFile) => b.gzip - a.gzip
  const otherJs = all.filter((f) => /\.m?js$/.test(f) && !js.has(f) && !f.startsWith('.vite/'))
  const lazyChunks = otherJs
    .filter(inChunkDir)
    .map((f) => sizeOf(distDir, f, 'js'))
    .sort(bySize)
  const otherScripts = otherJs
    .filter((f) => !inChunkDir(f))
    .map((f) => sizeOf(distDir, f, 'js'))
    .sort(bySize)
  const lazyCssFiles = all.filter((f) => f.endsWith('.css') && !css.has(f)).map((f) => sizeOf(distDir, f, 'css'))

  return {
    files,
    total,
    budgetGzip: ENTRY_BUDGET_GZIP,
    withinBudget: total.gzip <= ENTRY_BUDGET_GZIP,
    firstScreens,
    lazyChunks,
    otherScripts,
    lazyCss: { count: lazyCssFiles.length, gzip: lazyCssFiles.reduce((n, f) => n + f.gzip, 0) },
    external,
    usedManifest,
  }
}

function addFile(file: string | null, into: Set<string>) {
  if (file != null) into.add(file)
}

export function attributesOf(tag: string): Record<string, string> {
  const attrs: Record<string, string> = {}
  const body = tag.replace(/^<\w+/, '').replace(/\/?>$/, '')
  for (const m of body.matchAll(/([^\s=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
    attrs[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? ''
  }
  return attrs
}

/** `import … from`, bare `import "…"` and re-exports; import() is deliberately left out. */
export function staticImportsOf(code: string, filename: string): string[] {
  const program = parseAst(code, { sourceType: 'module' }, filename)
  const specifiers: string[] = []
  for (const node of program.body) {
    if (
      (node.type === 'ImportDeclaration' || node.type === 'ExportAllDeclaration' || node.type === 'ExportNamedDeclaration') &&
      node.source != null &&
      typeof node.source.value === 'string'
    ) {
      specifiers.push(node.source.value)
    }
  }
  return specifiers
}

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

// When build.manifest is on it names the CSS of shared chunks directly; without it the
// HTML's link tags already carry the CSS of every statically imported chunk.
function addManifestCss(distDir: string, js: Set<string>, css: Set<string>): boolean {
  const path = join(distDir, '.vite', 'manifest.json')
  if (!existsSync(path)) return false
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Record<string, ManifestChunk>
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    if (chunk.file.endsWith('.js')) js.add(chunk.file)
    for (const c of chunk.css ?? []) css.add(c)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry && key.endsWith('.html')) visit(key)
  return true
}

function listFiles(dir: string, base = dir): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const abs = join(dir, name)
    if (statSync(abs).isDirectory()) out.push(...listFiles(abs, base))
    else out.push(relative(base, abs).split(sep).join('/'))
  }
  return out.sort()
}
