import { defineConfig, minifySync, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { compression } from 'vite-plugin-compression2'
import { viewChunks } from './build/viewChunks.ts'
import { demoScript } from './build/demoScript.ts'
import { firstScreens } from './build/firstScreens.ts'
import { startChunks } from './build/startChunks.ts'
import { syncZip } from './build/syncZip.ts'
import { chooseFirstScreen } from './src/boot/firstScreen.ts'
import { ENTRY_PATH, PATH } from './src/app/registry.ts'
import { TOKEN_KEY } from './src/platform/types.ts'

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

const file = (path: string) => fileURLToPath(new URL(path, import.meta.url))
// The screens that may open first: the dashboard's view, and the chunk that holds the
// login screen whole (build/startChunks.ts); the page's inline choice between them.
const startUp = {
  screens: { [ENTRY_PATH]: 'src/pages/tabbar/index/index.vue', [PATH.login]: 'login' },
  // A signed-in start sends the dashboard's first calls from the page (src/boot/firstCalls.ts).
  pageScripts: { [ENTRY_PATH]: 'boot/firstCallsPage.ts' },
  // signed out, the page, the entry, this one file and the settings are all there is
  oneFile: ['pages/login/login.vue'],
  choose: minifySync(
    'choose.js',
    `(${chooseFirstScreen.toString()})(document, ${JSON.stringify(TOKEN_KEY)}, ${JSON.stringify(ENTRY_PATH)}, ${JSON.stringify(PATH.login)})`,
  ).code.trim(),
  worker: readFileSync(file('./public/sw.js'), 'utf8'),
}

export default defineConfig({
  plugins: [
    vue(),
    inlineIcon(file('./public/icons/icon.svg')),
    viewChunks(srcDir),
    firstScreens(srcDir, startUp),
    demoScript(file('./server/demo/page.ts')),
    // .br and .gz beside each text asset: the stand-in sends them as they are
    compression({ include: /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/, exclude: /\.vite\//, threshold: 1024 }),
    syncZip(),
  ],
  // Served as it is, so that the dev server too zips books without blob: workers.
  optimizeDeps: { exclude: ['write-excel-file'] },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    assetsInlineLimit: 2048,
    modulePreload: { polyfill: false },
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            ...startChunks({
              entry: `${srcDir}/boot/main.ts`,
              screens: { index: `${srcDir}/pages/tabbar/index/index.vue` },
              whole: { login: [`${srcDir}/pages/login/login.vue`, `${srcDir}/platform/secureStore.ts`] },
            }),
            // The long list and the order cards, their parts and rules, travel as one file:
            // apart, the order list opened with thirteen files, a third round on a phone's six
            // connections (bench 7, tap → order list drawn: 753 → 664 ms); now ten.
            {
              name: 'lists',
              test: /[\\/]src[\\/]components[\\/](LongList\.vue|listPages\.ts|cards\.ts|Card(Item|Badge|Lines|Strip)\.vue|BoughtLines\.vue|setmealCard\.vue|couponCard\.vue)(\?.*)?$/,
              priority: 1,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  // Every view is written with <script setup>: the options API and the devtools hooks are dead weight.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  server: { host: '127.0.0.1' },
})
