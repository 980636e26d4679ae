// Records the articles' demo video (3 s, 320×320, ~15 KB) with the system Chromium:
//   npx tsx server/tableengine/media/make-video.ts
// The output is committed; run again only to change the picture.
import { chromium } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
})
const page = await browser.newPage()
// Sent as text: the TypeScript runner's helpers do not exist inside the page.
const base64 = await page.evaluate<string>(`(async () => {
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 320
  const g = canvas.getContext('2d')
  const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm;codecs=vp9', videoBitsPerSecond: 120000 })
  const chunks = []
  recorder.ondataavailable = (e) => chunks.push(e.data)
  const stopped = new Promise((resolve) => { recorder.onstop = resolve })
  recorder.start()
  const t0 = performance.now()
  await new Promise((resolve) => {
    function frame() {
      const t = (performance.now() - t0) / 1000
      g.fillStyle = '#1d1d1f'
      g.fillRect(0, 0, 320, 320)
      g.fillStyle = '#e71f26'
      g.beginPath()
      g.arc(160 + 90 * Math.cos(t * 2), 150 + 40 * Math.sin(t * 3), 46, 0, Math.PI * 2)
      g.fill()
      g.fillStyle = '#e9bf87'
      g.font = 'bold 28px sans-serif'
      g.textAlign = 'center'
      g.fillText('Pellivo', 160, 270)
      if (t < 3) requestAnimationFrame(frame)
      else resolve()
    }
    frame()
  })
  recorder.stop()
  await stopped
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
})()`)
await browser.close()
writeFileSync(fileURLToPath(new URL('./article-video.webm', import.meta.url)), Buffer.from(base64, 'base64'))
