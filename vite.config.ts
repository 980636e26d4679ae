import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './build/precompress.ts'
import { viewChunks } from './build/viewChunks.ts'
import { demoScript } from './build/demoScript.ts'
import { firstScreens } from './build/firstScreens.ts'
import { startChunks } from './build/startChunks.ts'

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
          return `<style>${String(asset.source)}</style>`
        })
      },
    },
  }
}

const srcDir = fileURLToPath(new URL('./src', import.meta.url))

// The screens src/boot/main.ts may open first, each with what it loads as it opens (the
// login screen reads the remembered password from the secure store), and the app.
const startUp = {
  app: 'boot/app.ts',
  screens: {
    'pages/tabbar/index/index': 'pages/tabbar/index/index.vue',
    'pages/login/login': ['pages/login/login.vue', 'platform/secureStore.ts'],
  },
}

// What the login screen shares with other screens: the dialog layer, the logo, and the
// Vant button with the Vant core every Vant component stands on.
const loginKit = [
  /src[\\/]app[\\/]dialog\.ts$/,
  /src[\\/]components[\\/]ModalDialog\.vue/,
  /src[\\/]platform[\\/]uiFocus\.ts$/,
  /src[\\/]platform[\\/]vant\.ts$/,
  /src[\\/]static[\\/]img[\\/]logo\.svg$/,
  /node_modules[\\/]vant[\\/]es[\\/](badge|button|config-provider|icon|loading|locale|style|utils)[\\/]/,
  /node_modules[\\/]vant[\\/]es[\\/]composables[\\/]use-(expose|global-z-index|id|route)\.mjs$/,
  /node_modules[\\/]vant[\\/]es[\\/][\w-]+[\\/]index\.css$/,
  /node_modules[\\/]@vant[\\/]use[\\/]/,
]

export default defineConfig({
  plugins: [
    vue(),
    inlineEntryCss(),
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
          groups: startChunks({
            entry: `${srcDir}/boot/main.ts`,
            app: `${srcDir}/${startUp.app}`,
            screens: { index: `${srcDir}/pages/tabbar/index/index.vue` },
            kits: { 'login-kit': loginKit },
          }),
        },
      },
    },
  },
  // Every view is written with <script setup>: the options API and the devtools hooks are dead weight.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  server: { host: '127.0.0.1' },
})
