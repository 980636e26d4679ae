/*
 * Runs startFiles on a small hand-made bundle and checks which files it lists for each first
 * screen. The bundle holds the shapes the import walk must cope with: a cycle between the entry
 * and the app chunk, a chunk reached only through another, and style sheets named by more than one
 * chunk. Nothing is built or read from disk, so module ids and file names only have to agree with
 * each other.
 */
import { describe, expect, it } from 'vitest'
import { startFiles, type BuiltChunk } from './firstScreens'

const chunk = (fileName: string, imports: string[], moduleIds: string[], css: string[] = []): BuiltChunk => ({ fileName, imports, moduleIds, css })

// entry → app → vue; two views share a vant chunk
const bundle = [
  chunk('assets/main.js', ['assets/app.js'], ['/src/boot/main.ts', '/src/app/registry.ts']),
  chunk('assets/app.js', ['assets/main.js'], ['/node_modules/vue.js'], ['assets/app.css']),
  chunk('assets/login.js', ['assets/app.js', 'assets/main.js', 'assets/vant.js'], ['/src/pages/login/login.vue', '/src/pages/login/login.ts'], ['assets/login.css']),
  chunk('assets/vant.js', ['assets/app.js', 'assets/id.js'], ['/node_modules/vant/button.js'], ['assets/vant.css']),
  chunk('assets/id.js', [], ['/node_modules/vant/id.js']),
  chunk('assets/index.js', ['assets/app.js', 'assets/latest.js'], ['/src/pages/tabbar/index/index.vue'], ['assets/index.css', 'assets/app.css']),
  chunk('assets/latest.js', ['assets/app.js'], ['/src/composables/useLatest.ts']),
  chunk('assets/my.js', ['assets/app.js', 'assets/vant.js'], ['/src/pages/tabbar/my/my.vue']),
  chunk('assets/secure.js', ['assets/idb.js'], ['/src/platform/secureStore.ts']),
  chunk('assets/idb.js', [], ['/node_modules/idb-keyval/index.js']),
]
/**
 * The values must match a chunk's moduleIds exactly, since the view's chunk is looked up by module
 * id and not by file name.
 */
const screens = { 'pages/login/login': '/src/pages/login/login.vue', 'pages/tabbar/index/index': '/src/pages/tabbar/index/index.vue' }

describe('start files', () => {
  it('names each first screen with every chunk it imports, its own first', () => {
    const f = startFiles(bundle, 'assets/main.js', screens)
    // The walk from login.js meets app.js, main.js, vant.js and then id.js, which only vant.js
    // imports. app.js, main.js and app.css drop out because the entry's own walk has them. toEqual
    // also pins the order, the view's chunk first.
    expect(f.screens['pages/login/login']).toEqual({ scripts: ['assets/login.js', 'assets/vant.js', 'assets/id.js'], styles: ['assets/login.css', 'assets/vant.css'] })
    // what the entry already loads is not named again; other screens' chunks never are
    expect(f.screens['pages/tabbar/index/index']).toEqual({ scripts: ['assets/index.js', 'assets/latest.js'], styles: ['assets/index.css'] })
  })

  it("a screen's modules loaded as it opens come with its view", () => {
    // With an array the view goes first, as the files follow the order of the ids: login's whole
    // walk, then secure.js and the idb.js it imports.
    const f = startFiles(bundle, 'assets/main.js', { 'pages/login/login': ['/src/pages/login/login.vue', '/src/platform/secureStore.ts'] })
    expect(f.screens['pages/login/login'].scripts).toEqual(['assets/login.js', 'assets/vant.js', 'assets/id.js', 'assets/secure.js', 'assets/idb.js'])
  })

  it('refuses a screen whose module no chunk holds, rather than leave its files out', () => {
    // The error names the missing module, not the screen's key x.
    expect(() => startFiles(bundle, 'assets/main.js', { x: '/src/pages/gone.vue' })).toThrow('/src/pages/gone.vue is in no chunk')
  })
})
