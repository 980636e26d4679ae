/*
 * Checks how a manifest is walked into lists of scripts and styles, and how the worker's build
 * line is filled in, against a small hand-written manifest. The entry's lists are worked out once
 * as the module loads, and their files then form the skip set for the screen cases, the same two
 * steps the plugin takes in a build.
 */
import type { Manifest } from 'vite'
import { describe, expect, it } from 'vitest'
import { filesOf, withShellFiles } from './firstScreens'

// Vite's manifest of a build: entry → app; the login screen's group chunk and the dashboard's view share a vant chunk
const manifest: Manifest = {
  'index.html': { file: 'assets/main.js', src: 'index.html', isEntry: true, imports: ['_app.js'], css: ['assets/main.css'] },
  '_app.js': { file: 'assets/app.js', imports: ['index.html'], css: ['assets/app.css'] },
  '_login-1.js': { file: 'assets/login-1.js', name: 'login', imports: ['_app.js', 'index.html', '_vant.js'] },
  '_vant.js': { file: 'assets/vant.js', imports: ['_app.js', '_id.js'], css: ['assets/vant.css'] },
  '_id.js': { file: 'assets/id.js' },
  'src/pages/tabbar/index/index.vue': {
    file: 'assets/index-2.js',
    name: 'index',
    src: 'src/pages/tabbar/index/index.vue',
    isDynamicEntry: true,
    imports: ['_app.js', '_latest.js'],
    css: ['assets/index.css', 'assets/app.css'],
  },
  '_latest.js': { file: 'assets/latest.js', imports: ['_app.js'] },
  'src/pages/tabbar/my/my.vue': { file: 'assets/my.js', src: 'src/pages/tabbar/my/my.vue', isDynamicEntry: true, imports: ['_vant.js'] },
}
/**
 * index.html and _app.js import each other, so this walk ends only because visited keys are
 * remembered.
 */
const entry = filesOf(manifest, 'index.html')
/**
 * Holds file names, not manifest keys: a skipped chunk is still walked for its imports, and only
 * its files are left out.
 */
const loaded = new Set([...entry.scripts, ...entry.styles])

describe("a first screen's files, from Vite's manifest", () => {
  it('the entry with every chunk it imports', () => {
    expect(entry).toEqual({ scripts: ['assets/main.js', 'assets/app.js'], styles: ['assets/main.css', 'assets/app.css'] })
  })

  // `login` is no manifest key, so it is found as the name of an item without `src`, and _id.js is
  // reached through _vant.js. The index view lists assets/app.css itself, which drops out because
  // the entry has it.
  it.each([
    ['a view by its source', 'src/pages/tabbar/index/index.vue', { scripts: ['assets/index-2.js', 'assets/latest.js'], styles: ['assets/index.css'] }],
    ['a chunk the bundler was told to name', 'login', { scripts: ['assets/login-1.js', 'assets/vant.js', 'assets/id.js'], styles: ['assets/vant.css'] }],
  ])("%s: its own first, with what it imports, and nothing the entry already loads or other screens' alone", (_, key, files) => {
    expect(filesOf(manifest, key, loaded)).toEqual(files)
  })

  it('refuses a screen the build does not have, rather than leave its files out', () => {
    expect(() => filesOf(manifest, 'src/pages/gone.vue', loaded)).toThrow('src/pages/gone.vue is not in the build')
  })
})

describe('the app-shell worker', () => {
  it('gets the precache list and its cache name filled in, and refuses a source without their line', () => {
    // The pattern takes one whole line, so the lines for A and B must come through unchanged.
    const built = withShellFiles("const A = 1\nconst BUILD = { version: 'dev', files: [] }\nconst B = 2", ['assets/main.js'], 'v7')
    expect(built).toBe('const A = 1\nconst BUILD = {"version":"v7","files":["assets/main.js"]}\nconst B = 2')
    expect(() => withShellFiles('const A = 1', [], 'v7')).toThrow('const BUILD')
  })
})
