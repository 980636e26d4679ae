// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { chooseFirstScreen } from './firstScreen'

const HOME = 'pages/tabbar/index/index'
const LOGIN = 'pages/login/login'

// A parsed page, not the live one: nothing it names is fetched.
let doc: Document
/**
 * Replaces the shared `doc`, which `heads` and the assertions read later, so a test must build its
 * page before it asks what is in the head.
 */
const page = () => {
  doc = new DOMParser().parseFromString(
    `<html><head>
    <template data-first-screen="${HOME}"><link rel="modulepreload" crossorigin href="/assets/index.js"><link rel="preload" as="style" crossorigin href="/assets/index.css"></template>
    <template data-first-screen="${LOGIN}"><link rel="modulepreload" crossorigin href="/assets/login.js"></template></head></html>`,
    'text/html',
  )
  return doc
}
/**
 * Links still inside a template belong to its content fragment, which querySelectorAll does not
 * enter, so only links already copied into the head are listed.
 */
const heads = () =>
  [...doc.head.querySelectorAll('link')].map((l) => `${l.rel}${l.getAttribute('as') ? ' as ' + l.getAttribute('as') : ''} ${l.getAttribute('href')}`)
const withStorage = (storage: Partial<Storage> | 'refused') => {
  const d = page()
  // An own property shadows the inherited `defaultView`, so that chooseFirstScreen reads the
  // storage given here.
  Object.defineProperty(d, 'defaultView', {
    value: {
      // A getter, because refused storage throws on reading `localStorage` itself, before
      // `getItem` is reached; the function's try has to span that access too.
      get localStorage() {
        if (storage === 'refused') throw new DOMException('blocked', 'SecurityError')
        return storage
      },
    },
  })
  return d
}

describe('the first screen', () => {
  it.each([
    ['a stored token', { getItem: () => 'Bearer t' }, HOME, ['modulepreload /assets/index.js', 'preload as style /assets/index.css']],
    ['no token', { getItem: () => null }, LOGIN, ['modulepreload /assets/login.js']],
    ['an empty token', { getItem: () => '' }, LOGIN, ['modulepreload /assets/login.js']],
    ['storage that refuses to be read', 'refused' as const, LOGIN, ['modulepreload /assets/login.js']],
  ])("with %s: puts only the chosen screen's files into play, marks the choice and drops the lists", (_, storage, path, files) => {
    expect(chooseFirstScreen(withStorage(storage), 'pellivo_token', HOME, LOGIN)).toBe(path)
    expect(heads()).toEqual(files)
    expect(doc.documentElement.getAttribute('data-first-screen')).toBe(path)
    expect(doc.querySelectorAll('template')).toHaveLength(0)
  })

  // `new Function` evaluates the source in global scope, so a use of an import or of a module
  // constant such as CHOSEN would end in a ReferenceError here.
  it('runs from its own source alone, as the page runs it inline', () => {
    const d = withStorage({ getItem: (k: string) => (k === 'pellivo_token' ? 't' : null) })
    const inline = new Function(
      'document',
      `return (${chooseFirstScreen.toString()})(document, 'pellivo_token', ${JSON.stringify(HOME)}, ${JSON.stringify(LOGIN)})`,
    )
    expect(inline(d)).toBe(HOME)
    expect(heads()).toHaveLength(2)
  })

  it('a screen the page names no files for preloads nothing', () => {
    // This path matches neither template, so both are removed and neither is copied.
    chooseFirstScreen(withStorage({ getItem: () => null }), 'pellivo_token', HOME, 'pages/tabbar/my/my')
    expect(heads()).toEqual([])
  })
})
