import { defineConfig, minifySync, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './build/precompress.ts'
import { viewChunks } from './build/viewChunks.ts'
import { demoScript } from './build/demoScript.ts'
import { firstScreens } from './build/firstScreens.ts'
import { startChunks } from './build/startChunks.ts'
import { chooseFirstScreen } from './src/boot/firstScreen.ts'
import { ENTRY_PATH, PATH } from './src/app/registry.ts'
import { TOKEN_KEY } from './src/platform/types.ts'

// The entry's CSS is small; inlining it in index.html saves a render-blocking
// round trip on a slow phone network. Lazily loaded screens keep their own files.
function inlineEntryCss(): Plugin {
  return {
    name: 'pellivo-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
          const asset = bundle[file]
          if (!asset || asset.type !== 'asset') return tag
          delete bundle[file]
          // and no import asks for it any more: a lazy chunk that shares the entry's code
          // would otherwise wait for the file that is gone
          for (const out of Object.values(bundle)) if (out.type === 'chunk') out.viteMetadata?.importedCss.delete(file)
          return `<style>${String(asset.source)}</style>`
        })
      },
    },
  }
}

// The page's icon is written into the page: a file would be fetched beside the first
// screen's and take one of its connections.
function inlineIcon(file: string): Plugin {
  return {
    name: 'pellivo-inline-icon',
    apply: 'build',
    transformIndexHtml(html) {
      const svg = readFileSync(file, 'utf8').trim().replaceAll('"', "'").replaceAll('#', '%23')
      return html.replace(/(<link rel="icon" href=)"[^"]*"/, (_, head: string) => `${head}"data:image/svg+xml,${svg}"`)
    },
  }
}

const srcDir = fileURLToPath(new URL('./src', import.meta.url))

// The screens that may open first, each with what it loads as it opens (the login screen
// reads the remembered password from the secure store), and the page's inline choice.
const startUp = {
  screens: {
    [ENTRY_PATH]: 'pages/tabbar/index/index.vue',
    [PATH.login]: ['pages/login/login.vue', 'platform/secureStore.ts'],
  },
  // A signed-in start sends the dashboard's first calls from the page (src/boot/firstCalls.ts).
  pageScripts: { [ENTRY_PATH]: 'boot/firstCallsPage.ts' },
  // signed out, the page, the entry, this one file and the settings are all there is
  oneFile: [PATH.login],
  choose: minifySync('choose.js', `(${chooseFirstScreen.toString()})(document, ${JSON.stringify(TOKEN_KEY)}, ${JSON.stringify(ENTRY_PATH)}, ${JSON.stringify(PATH.login)})`).code.trim(),
}


export default defineConfig({
  plugins: [
    vue(),
    inlineEntryCss(),
    inlineIcon(fileURLToPath(new URL('./public/icons/icon.svg', import.meta.url))),
    viewChunks(srcDir),
    firstScreens(srcDir, startUp),
    demoScript(fileURLToPath(new URL('./server/demo/page.ts', import.meta.url))),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    assetsInlineLimit: 2048,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            ...startChunks({
            entry: `${srcDir}/boot/main.ts`,
            screens: { index: `${srcDir}/pages/tabbar/index/index.vue` },
            whole: { login: [`${srcDir}/pages/login/login.vue`, `${srcDir}/platform/secureStore.ts`] },
          }),
          ],
        },
      },
    },
  },
  // Every view is written with <script setup>: the options API and the devtools hooks are dead weight.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  server: { host: '127.0.0.1' },
})
