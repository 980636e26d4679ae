// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { preloadFirstScreen } from './firstScreen'

// A parsed page, not the live one: nothing it names is fetched.
let doc: Document
const page = () => {
  doc = new DOMParser().parseFromString(`
    <template data-first-screen="pages/tabbar/index/index"><link rel="modulepreload" crossorigin href="/assets/index.js"><link rel="preload" as="style" crossorigin href="/assets/index.css"></template>
    <template data-first-screen="pages/login/login"><link rel="modulepreload" crossorigin href="/assets/login.js"></template>`, 'text/html')
  return doc
}
const heads = () => [...doc.head.querySelectorAll('link')].map((l) => `${l.rel}${l.getAttribute('as') ? ' as ' + l.getAttribute('as') : ''} ${l.getAttribute('href')}`)

describe('first screen preload', () => {
  it("puts only the chosen screen's files into play", () => {
    preloadFirstScreen(page(), 'pages/tabbar/index/index')
    expect(heads()).toEqual(['modulepreload /assets/index.js', 'preload as style /assets/index.css'])
    expect(doc.querySelectorAll('template')).toHaveLength(0)
  })

  it('a screen the page names no files for preloads nothing', () => {
    preloadFirstScreen(page(), 'pages/tabbar/my/my')
    expect(heads()).toEqual([])
  })
})
