// A first screen in one file: on a phone's network every small file beside the entry
// takes an equal share of the bandwidth while its connection is still being opened, so
// the signed-out start is quicker with the login screen's style sheet and the bundler's
// small helper inside the login screen's own chunk than beside it.
import type { Rollup } from 'vite'

const RUNTIME = /^assets\/rolldown-runtime-[^/]+\.js$/

/** `code` with its import of the helper chunk replaced by a copy of the helper (it keeps no state). */
export function inlineRuntime(code: string, runtimeFile: string, runtimeCode: string): string {
  const name = runtimeFile.split('/').pop()!
  const imported = new RegExp(`import\\{([^}]*)\\}from"\\./${name.replace(/[.$]/g, '\\$&')}";?`).exec(code)
  const exported = /export\{([^}]*)\};?\s*$/.exec(runtimeCode)
  if (!imported || !exported) throw new Error(`cannot copy ${runtimeFile} into its importer`)
  const pairs = (list: string) => list.split(',').map((s) => s.trim().split(/\s+as\s+/))
  const body = runtimeCode.slice(0, exported.index).replace(/^\/\/[^\n]*\n/gm, '')
  const give = pairs(exported[1])
    .map(([local, as = local]) => `${as}:${local}`)
    .join(',')
  const take = pairs(imported[1])
    .map(([name, as = name]) => `${name}:${as}`)
    .join(',')
  const copy = `const{${take}}=(()=>{${body}return{${give}}})();`
  return code.slice(0, imported.index) + copy + code.slice(imported.index + imported[0].length)
}

/**
 * `code` that adds `css` to the page as it runs; a browser without constructed style
 * sheets links the sheet's own file instead (`href`, beside the chunk).
 */
export function adoptStyles(code: string, css: string, href: string): string {
  const adopt =
    `((c,h)=>{try{const s=new CSSStyleSheet;s.replaceSync(c);document.adoptedStyleSheets=[...document.adoptedStyleSheets,s]}` +
    `catch{const l=document.createElement("link");l.rel="stylesheet";l.href=new URL(h,import.meta.url).href;document.head.append(l)}})` +
    `(${JSON.stringify(css)},${JSON.stringify(href)});`
  return adopt + code
}

/** Folds the helper and the style sheets of the chunk holding `moduleId` into that chunk. */
export function foldIntoOneFile(bundle: Rollup.OutputBundle, moduleId: string): void {
  const chunk = Object.values(bundle).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.moduleIds.includes(moduleId))
  if (!chunk) throw new Error(`${moduleId} is in no chunk`)
  for (const file of chunk.imports.filter((f) => RUNTIME.test(f))) {
    const runtime = bundle[file]
    if (runtime?.type !== 'chunk') continue
    chunk.code = inlineRuntime(chunk.code, file, runtime.code)
    chunk.imports = chunk.imports.filter((f) => f !== file)
  }
  const sheets = chunk.viteMetadata?.importedCss
  for (const file of [...(sheets ?? [])]) {
    const sheet = bundle[file]
    if (sheet?.type !== 'asset') continue
    chunk.code = adoptStyles(chunk.code, String(sheet.source), './' + file.split('/').pop())
    // no import asks for the file any more; it stays for the browsers that need it
    sheets!.delete(file)
  }
}
