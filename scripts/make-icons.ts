// Draws the brand mark and writes the app icons: run `npx tsx scripts/make-icons.ts`
// once after changing the mark, and commit what it writes. Rasterised by the system
// Chromium so the PNGs match the SVGs exactly.
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const RED = '#E71F26'

// A hot pot with three flames and a "P" on its bowl, on a 512 grid centred at 256.
const MARK = `<g fill="#fff">
<path d="M256 70c36 44 58 74 48 110-6 22-24 34-48 34s-42-12-48-34c-6-22 4-40 20-58 4 20 14 30 26 34 8-26 8-52 2-86z"/>
<path d="M170 148c16 22 24 36 18 54-3 10-11 15-20 15s-18-5-20-15c-3-12 4-22 12-30 2 8 6 12 10 13 3-12 3-22 0-37zM342 148c-3 15-3 25 0 37 4-1 8-5 10-13 8 8 15 18 12 30-2 10-11 15-20 15s-17-5-20-15c-6-18 2-32 18-54z"/>
<rect x="84" y="240" width="344" height="28" rx="14"/>
<path d="M112 280h288c0 92-64 150-144 150s-144-58-144-150z"/>
<rect x="58" y="292" width="64" height="22" rx="11"/>
<rect x="390" y="292" width="64" height="22" rx="11"/>
</g>
<path d="M228 394V306h34a30 30 0 0 1 0 60h-34" fill="none" stroke="${RED}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>`

const scaled = (s: number) => `<g transform="translate(${256 * (1 - s)} ${256 * (1 - s)}) scale(${s})">${MARK}</g>`
const svg = (background: string, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${background}${body}</svg>\n`

const rounded = svg(`<rect width="512" height="512" rx="112" fill="${RED}"/>`, MARK)
// Launchers crop maskable icons to any shape inside the central 80% circle; iOS rounds
// its icons itself and shows transparency as black, so both get a full square.
const fullBleed = svg(`<rect width="512" height="512" fill="${RED}"/>`, scaled(0.78))
const circle = svg(`<circle cx="256" cy="256" r="256" fill="${RED}"/>`, scaled(0.86))

const files: { path: string; svg: string; size?: number }[] = [
  { path: 'public/icons/icon.svg', svg: rounded },
  { path: 'public/icons/icon-192.png', svg: rounded, size: 192 },
  { path: 'public/icons/icon-512.png', svg: rounded, size: 512 },
  { path: 'public/icons/icon-maskable-512.png', svg: fullBleed, size: 512 },
  { path: 'public/icons/apple-touch-icon.png', svg: fullBleed, size: 180 },
  { path: 'src/static/img/logo.svg', svg: circle },
]

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
})
try {
  const page = await browser.newPage()
  for (const file of files) {
    const out = join(root, file.path)
    mkdirSync(dirname(out), { recursive: true })
    if (!file.size) {
      writeFileSync(out, file.svg.replace(/\n(?!$)/g, ''))
      continue
    }
    await page.setViewportSize({ width: file.size, height: file.size })
    await page.setContent(`<style>html,body{margin:0}svg{display:block;width:${file.size}px;height:${file.size}px}</style>${file.svg}`)
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: file.size, height: file.size } })
  }
} finally {
  await browser.close()
}
console.log(`wrote ${files.map((f) => f.path).join(', ')}`)
