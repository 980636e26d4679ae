/*
 * Runs the rewritten chunks as real modules, since text that looks right may still not evaluate.
 * Each sample is turned into a data: address and imported; what it exports, or what it leaves in a
 * faked document, is then compared.
 */
import { describe, expect, it } from 'vitest'
import { adoptStyles, inlineRuntime } from './oneFile'

// the bundler's helper as it writes it, and a chunk that takes it under another name
const RUNTIME =
  '//# allFunctionsCalledOnLoad\nvar e=Object.defineProperty,t=(t,n)=>{let r={};for(var i in t)e(r,i,{get:t[i],enumerable:!0});return r};export{t};'
const CHUNK = 'import{t as e}from"./rolldown-runtime-P3Pd_6ND.js";import{x}from"./index-A.js";var n=e({default:()=>7});export{n};'

const asModule = (code: string) => import(`data:text/javascript,${encodeURIComponent(code)}`)

describe('the login screen in one file', () => {
  it('carries its own copy of the helper, which works as the shared one did', async () => {
    // The export `t` and the import `t as e` become `const{t:e}=(()=>{…return{t:t}})();`, so the
    // helper's own `e` stays inside the function and cannot clash with the chunk's.
    const code = inlineRuntime(CHUNK, 'assets/rolldown-runtime-P3Pd_6ND.js', RUNTIME)
    expect(code).not.toContain('rolldown-runtime')
    expect(code).toContain('import{x}from"./index-A.js"')
    // A relative import cannot resolve from a data: address, so the one that inlining rightly kept
    // is cut before the code runs.
    const m = await asModule(code.replace('import{x}from"./index-A.js";', ''))
    expect(m.n.default).toBe(7)
  })

  // The first case fails on the chunk's import, the second on the helper's export list; both end
  // in the same error.
  it.each([
    ['a chunk that does not import the helper', CHUNK.replace('rolldown-runtime-P3Pd_6ND', 'other'), RUNTIME],
    ['a helper whose exports it cannot read', CHUNK, RUNTIME.replace('export{t};', 'export default t;')],
  ])('refuses %s rather than write a broken file', (_, chunk, runtime) => {
    expect(() => inlineRuntime(chunk, 'assets/rolldown-runtime-P3Pd_6ND.js', runtime)).toThrow('cannot copy')
  })

  it('adds its styles as it runs, the text kept as it is', async () => {
    // Quotes, a backslash and a closing style tag would show any slip in quoting the text as a
    // string literal.
    const css = '.login__button{background:#e71f26}.a::after{content:"\\"</style>"}'
    const adopted: Array<{ text: string }> = []
    class Sheet {
      text = ''
      replaceSync(t: string) {
        this.text = t
      }
    }
    const g = globalThis as Record<string, unknown>
    g.CSSStyleSheet = Sheet
    g.document = {
      get adoptedStyleSheets() {
        return adopted
      },
      // The adopting code assigns a new array, so its items are copied into `adopted`, which the
      // assertion reads.
      set adoptedStyleSheets(v: Array<{ text: string }>) {
        adopted.splice(0, adopted.length, ...v)
      },
    }
    try {
      await asModule(adoptStyles('export const ok=1;', css, './login-X.css'))
      expect(adopted.map((s) => s.text)).toEqual([css])
    } finally {
      // The fakes are global, so they go even when the import or the assertion fails.
      delete g.CSSStyleSheet
      delete g.document
    }
  })
})
