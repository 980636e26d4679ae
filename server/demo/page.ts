// The codes page in the browser: draws each code's QR picture here rather than on the
// server, and reloads when the codes of its page change (written off on the phone, or new
// ones), so the laptop follows the phone.
import QRCode from 'qrcode'

const WATCH_MS = 5000

async function draw(box: HTMLElement): Promise<void> {
  box.innerHTML = await QRCode.toString(box.dataset.code ?? '', { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
}

function watch(): void {
  const shown = document.body.dataset.codes ?? ''
  const url = `codes.json${location.search}`
  setInterval(() => {
    fetch(url, { cache: 'no-store' })
      .then((r) => r.json() as Promise<{ code: string }[]>)
      .then((list) => {
        if (list.map((c) => c.code).join(',') !== shown) location.reload()
      })
      .catch(() => {})
  }, WATCH_MS)
}

const boxes = [...document.querySelectorAll<HTMLElement>('.qr[data-code]')]
void Promise.all(boxes.map(draw)).then(() => {
  document.body.dataset.drawn = String(boxes.length)
})
watch()
