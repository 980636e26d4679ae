import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { toYuan } from '../lib/money'

// The consumers' side of a write-off for demonstrations: the QR codes of the purchases still
// awaiting write-off, shown large enough to scan from a laptop screen with the phone.

interface PendingCode {
  code: string
  orderId: string
  productTitle: string
  buyer: string
  payCents: number
  createTime: string
}

/** Paid, not yet written off, and not held by an open refund request (those cannot be written off). */
export function pendingCodes(db: Database.Database): PendingCode[] {
  return db.prepare(`
    SELECT o.write_off_code AS code, o.order_id AS orderId, p.title AS productTitle, m.nickname AS buyer,
           o.pay_amount_cents AS payCents, o.create_time AS createTime
    FROM orders o
    JOIN product p ON p.product_id = o.product_id
    JOIN member m ON m.member_id = o.member_id
    WHERE o.status = 1 AND o.write_off_code IS NOT NULL
      AND NOT EXISTS (SELECT 1 FROM return_apply ra WHERE ra.order_id = o.order_id AND ra.status IN (0, 1))
    ORDER BY o.create_time DESC, o.order_id DESC`).all() as PendingCode[]
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c])

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #1d1d1f; }
  header { padding: 16px 20px; background: #1d1d1f; color: #e9bf87; }
  header h1 { margin: 0; font-size: 20px; }
  header p { margin: 6px 0 0; color: #ddd; font-size: 14px; }
  header a { color: #e9bf87; }
  main { display: grid; grid-template-columns: repeat(auto-fill, minmax(300px, 1fr)); gap: 16px; padding: 16px; }
  .card { background: #fff; border-radius: 12px; padding: 16px; text-align: center; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
  .qr { width: 260px; max-width: 100%; margin: 0 auto; background: #fff; }
  .qr svg { display: block; width: 100%; height: auto; }
  .code { font: bold 22px/1.4 ui-monospace, Menlo, Consolas, monospace; letter-spacing: 2px; margin: 8px 0; word-break: break-all; }
  dl { margin: 8px 0 0; text-align: left; font-size: 14px; display: grid; grid-template-columns: auto 1fr; gap: 4px 10px; }
  dt { color: #888; }
  dd { margin: 0; word-break: break-all; }
  .amount { color: #e71f26; font-weight: bold; }
  .empty { padding: 60px 20px; text-align: center; color: #888; }
`

// Reloads when a code was written off (or a new one appeared), so the laptop follows the phone.
const WATCH = `
  (function () {
    var shown = document.body.getAttribute('data-codes');
    setInterval(function () {
      fetch('codes.json', { cache: 'no-store' }).then(function (r) { return r.json(); }).then(function (list) {
        var now = list.map(function (c) { return c.code; }).join(',');
        if (now !== shown) location.reload();
      }).catch(function () {});
    }, 5000);
  })();
`

async function card(c: PendingCode): Promise<string> {
  const svg = await QRCode.toString(c.code, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
  return `<section class="card">
  <div class="qr" role="img" aria-label="券码 ${escapeHtml(c.code)} 的二维码">${svg}</div>
  <div class="code">${escapeHtml(c.code)}</div>
  <dl>
    <dt>订单号</dt><dd>${escapeHtml(c.orderId)}</dd>
    <dt>商品</dt><dd>${escapeHtml(c.productTitle)}</dd>
    <dt>买家</dt><dd>${escapeHtml(c.buyer)}</dd>
    <dt>金额</dt><dd class="amount">￥${toYuan(c.payCents).toFixed(2)}</dd>
    <dt>下单时间</dt><dd>${escapeHtml(c.createTime)}</dd>
  </dl>
</section>`
}

export async function codesPage(db: Database.Database): Promise<string> {
  const codes = pendingCodes(db)
  const cards = codes.length
    ? `<main>${(await Promise.all(codes.map(card))).join('\n')}</main>`
    : '<p class="empty">暂无待核销的订单</p>'
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>待核销券码</title>
<style>${STYLE}</style>
</head>
<body data-codes="${escapeHtml(codes.map((c) => c.code).join(','))}">
<header>
  <h1>待核销券码（${codes.length}）</h1>
  <p>在商户端点击底部中间的「核销」，用手机扫描下方二维码。核销后本页自动更新，也可<a href="">刷新</a>。</p>
</header>
${cards}
<script>${WATCH}</script>
</body>
</html>`
}

export async function demoRoutes(app: FastifyInstance, deps: { db: Database.Database }): Promise<void> {
  app.get('/demo/codes', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(await codesPage(deps.db)))

  app.get('/demo/codes.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(
      pendingCodes(deps.db).map(({ code, orderId, productTitle }) => ({ code, orderId, productTitle })),
    ))
}
