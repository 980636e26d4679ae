// The codes page in the browser: draws each code's QR picture here rather than on the
// server, and reloads when the codes of its page change (written off on the phone, or new
// ones), so the laptop follows the phone. Its buttons act for a consumer.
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

const DONE: Record<string, (data: Record<string, unknown>) => string> = {
  orders: (d) => `已下单：订单 ${String(d.orderId)}，券码 ${String(d.code)}`,
  'refund-requests': (d) => `已申请退款：订单 ${String(d.orderId)}`,
  reviews: () => '已发表评价',
}

function training(): void {
  const result = document.querySelector<HTMLElement>('.training__result')
  for (const button of document.querySelectorAll<HTMLButtonElement>('.training button[data-action]')) {
    const action = button.dataset.action ?? ''
    button.addEventListener('click', () => {
      button.disabled = true
      fetch(`${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
        .then((r) => r.json() as Promise<{ code?: number; message?: string; data?: Record<string, unknown> }>)
        .then((env) => {
          if (result) result.textContent = env.code === 200 && env.data ? (DONE[action]?.(env.data) ?? '完成') : (env.message ?? '操作失败')
        })
        .catch(() => {
          if (result) result.textContent = '操作失败，请稍后重试'
        })
        .finally(() => {
          button.disabled = false
        })
    })
  }
}

const boxes = [...document.querySelectorAll<HTMLElement>('.qr[data-code]')]
void Promise.all(boxes.map(draw)).then(() => {
  document.body.dataset.drawn = String(boxes.length)
})
watch()
training()
