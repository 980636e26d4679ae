// The lean page (bench/lean/) built and served as the app is: minified, its files sent
// precompressed by a Fastify static server, so a figure of the app's start can be read
// against it in the same run.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import vue from '@vitejs/plugin-vue'
import fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { build } from 'vite'
import { compression } from 'vite-plugin-compression2'
import { HOST } from './standIn.ts'

const LEAN_DIR = new URL('./lean/', import.meta.url).pathname

export interface LeanPage {
  origin: string
  /** Everything the page loads before it draws, gzip -9: its page, script and styles. */
  gzip: number
  close(): Promise<void>
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name))
}

export async function serveLeanPage(): Promise<LeanPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'pellivo-lean-'))
  await build({
    root: LEAN_DIR,
    configFile: false,
    logLevel: 'error',
    base: './',
    plugins: [vue(), compression({ include: /\.(js|css|html)$/, threshold: 1024 })],
    build: { outDir, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
  })
  const sent = filesOf(outDir).filter((f) => /\.(html|js|css)$/.test(f))
  const gzip = sent.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0)
  const app = fastify()
  await app.register(fastifyStatic, { root: outDir, preCompressed: true })
  await app.listen({ port: 0, host: HOST })
  const origin = `http://${HOST}:${(app.server.address() as AddressInfo).port}`
  return {
    origin: `${origin}/`,
    gzip,
    close: async () => {
      await app.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}
