/*
 * Renders stored purchases as a paged HTML list and serves it, with a JSON twin, a stylesheet and
 * a script, from one Fastify scope. A request passes the scope's hook first; then pageNumber reads
 * its query, pendingCodes clamps the page and queries the repository, and codesPage turns the
 * result into markup through card and pager. The picture boxes leave the server empty, and the
 * browser script fills them from data-code. That script also compares the JSON list with the
 * body's data-codes, so both must keep the same query and order.
 */
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { OWN_PAGE_POLICY } from '../headers'
import { toYuan } from '../lib/money'
import { repositoriesOf } from '../repositories/index'
import type { PendingCode } from '../repositories/orders'
import { LOOPBACK, trainingRoutes } from './training'

// The consumers' side of a write-off for demonstrations: the QR codes of the purchases still
// awaiting write-off, shown large enough to scan from a laptop screen with the phone. A page
// holds a bounded number of codes, and the browser draws them. The codes are served only to
// the computer that runs the stand-in, unless it is started to show them on the network, and
// then only the demo shop's own.

export const CODES_PER_PAGE = 50

/** Who may see the codes: the computer the stand-in runs on (any shop's), or anyone (the demo shop's). */
export type CodesAudience = { servedTo: 'loopback' } | { servedTo: 'public'; shopId: number }

/**
 * Here page is the page really shown after clamping, not the one asked for, and pages is at least
 * 1 even when total is 0.
 */
export interface CodesPage {
  codes: PendingCode[]
  total: number
  page: number
  pages: number
}

/** One page of the codes awaiting write-off, newest first; a page past the end is the last one. */
export function pendingCodes(db: Database.Database, audience: CodesAudience, page = 1): CodesPage {
  const { orders } = repositoriesOf(db)
  // Null carries no shop restriction. The same value must go to the count and to the page query,
  // or the number of pages would not fit the rows.
  const shopId = audience.servedTo === 'public' ? audience.shopId : null
  const total = orders.awaitingCount(shopId)
  // 51 purchases make ceil(51 / 50) = 2 pages. With none the quotient is 0, and the lower bound of
  // 1 keeps the clamp below from giving page 0 and a negative offset.
  const pages = Math.max(1, Math.ceil(total / CODES_PER_PAGE))
  const at = Math.min(Math.max(1, page), pages)
  // The offset counts from zero: page 3 skips (3 - 1) * 50 = 100 rows.
  const codes: PendingCode[] = orders.awaitingPage(shopId, CODES_PER_PAGE, (at - 1) * CODES_PER_PAGE)
  return { codes, total, page: at, pages }
}

/**
 * Needs an entry for each character in the pattern of escapeHtml; a missing one would put the word
 * undefined into the page.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * Works in a single pass, so the ampersand of a replacement is not escaped again. Quotes are
 * covered because values also go into attributes such as data-code.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c])

const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #1d1d1f; }
header { padding: 16px 20px; background: #1d1d1f; color: #e9bf87; }
header h1 { margin: 0; font-size: 20px; }
header p { margin: 6px 0 0; color: #ddd; font-size: 14px; }
a { color: #e9bf87; }
main { display: grid; grid-template-columns: repeat(auto-fill, minmax(300px, 1fr)); gap: 16px; padding: 16px; }
.card { background: #fff; border-radius: 12px; padding: 16px; text-align: center; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
.qr { width: 260px; max-width: 100%; aspect-ratio: 1; margin: 0 auto; background: #fff; }
.qr svg { display: block; width: 100%; height: auto; }
.code { font: bold 22px/1.4 ui-monospace, Menlo, Consolas, monospace; letter-spacing: 2px; margin: 8px 0; word-break: break-all; }
dl { margin: 8px 0 0; text-align: left; font-size: 14px; display: grid; grid-template-columns: auto 1fr; gap: 4px 10px; }
dt { color: #767676; }
dd { margin: 0; word-break: break-all; }
.amount { color: #d0141b; font-weight: bold; }
.empty { padding: 60px 20px; text-align: center; color: #767676; }
nav { display: flex; justify-content: center; align-items: center; gap: 24px; padding: 8px 16px 32px; font-size: 15px; }
nav a { color: #1d1d1f; padding: 12px; }
.training { margin: 16px 16px 0; padding: 12px 16px; background: #fff; border-radius: 12px; }
.training h2 { margin: 0 0 8px; font-size: 16px; }
.training__buttons { display: flex; flex-wrap: wrap; gap: 10px; }
.training button { min-height: 44px; padding: 0 18px; border: 0; border-radius: 22px; background: #1d1d1f; color: #fff; font-size: 15px; }
.training__result { margin: 8px 0 0; min-height: 20px; font-size: 14px; color: #1d1d1f; }
`

/**
 * The stored texts are escaped before they enter the markup. The amount is formatted with two
 * decimals, so 128.5 yuan reads 128.50.
 */
function card(c: PendingCode): string {
  return `<section class="card">
  <div class="qr" role="img" aria-label="券码 ${escapeHtml(c.code)} 的二维码" data-code="${escapeHtml(c.code)}"></div>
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

/**
 * Links hold just a query, so the browser keeps the current path. Page 1 of 3 gets only the next
 * link, page 3 only the previous one, and a single page gets no bar.
 */
function pager({ page, pages }: CodesPage): string {
  if (pages <= 1) return ''
  const link = (to: number, text: string) => `<a href="?page=${to}">${text}</a>`
  return `<nav aria-label="翻页">${page > 1 ? link(page - 1, '上一页') : ''}<span>第 ${page} / ${pages} 页</span>${page < pages ? link(page + 1, '下一页') : ''}</nav>`
}

// Buttons for what a consumer does, on the computer that runs the stand-in only.
const TRAINING = `<section class="training" aria-labelledby="training-title">
  <h2 id="training-title">模拟顾客</h2>
  <div class="training__buttons">
    <button type="button" data-action="orders">新订单</button>
    <button type="button" data-action="refund-requests">申请退款</button>
    <button type="button" data-action="reviews">发表评价</button>
  </div>
  <p class="training__result" role="status"></p>
</section>`

/**
 * The stylesheet and script names are relative and resolve beside /demo/codes. The codes in
 * data-codes are joined with a comma exactly as page.ts joins the polled list; another separator
 * or order would make the page reload at every poll.
 */
export function codesPage(list: CodesPage, opts: { training?: boolean } = {}): string {
  const cards = list.codes.length ? `<main>${list.codes.map(card).join('\n')}</main>` : '<p class="empty">暂无待核销的订单</p>'
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>待核销券码</title>
<link rel="stylesheet" href="codes.css">
<script src="codes.js" defer></script>
</head>
<body data-codes="${escapeHtml(list.codes.map((c) => c.code).join(','))}">
<header>
  <h1>待核销券码（${list.total}）</h1>
  <p>在商户端点击底部中间的「核销」，用手机扫描下方二维码。核销后本页自动更新，也可<a href="">刷新</a>。</p>
</header>
${opts.training ? TRAINING : ''}
${cards}
${pager(list)}
</body>
</html>`
}

/**
 * Links no stylesheet or script, since those routes sit behind the same hook and would be refused
 * to the same caller.
 */
const ONLY_HERE = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>待核销券码</title></head>
<body><h1>待核销券码只在运行演示服务的电脑上显示</h1>
<p>请在这台电脑上打开 http://127.0.0.1 开头的地址；要在网络上显示演示店铺的券码，启动时设置 DEMO_CODES=public。</p></body></html>`

/**
 * A missing, repeated, signed, fractional or seven-digit page falls back to 1. "0" passes the
 * pattern and is raised to 1 later by pendingCodes.
 */
function pageNumber(request: FastifyRequest): number {
  const page = (request.query as Record<string, unknown>).page
  return typeof page === 'string' && /^\d{1,6}$/.test(page) ? Number(page) : 1
}

export interface DemoDeps {
  db: Database.Database
  /**
   * Read twice per request: by the hook to admit the caller, and by pendingCodes to choose whose
   * purchases are listed.
   */
  audience: CodesAudience
  /** The built client, which holds the page's script (./page.ts, built with the app). */
  clientDir: string
  /** The demo shop, for which the consumers' actions are made. */
  shopId?: number
  /**
   * Clock for the times written by the consumers' actions; the system time when left out.
   */
  now?: () => Date
}

export async function demoRoutes(app: FastifyInstance, deps: DemoDeps): Promise<void> {
  const script = join(deps.clientDir, 'demo', 'codes.js')
  // Registering a nested scope confines the hook to the routes below; added to app itself, it
  // would also guard the routes outside this function.
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      // Set before the decision, so the refusal page carries both headers as well.
      reply.header('Cache-Control', 'no-store').header('Content-Security-Policy', OWN_PAGE_POLICY)
      // A missing address becomes an empty string, which does not match LOOPBACK, so it is refused
      // unless the audience is public.
      if (deps.audience.servedTo === 'public' || LOOPBACK.test(request.socket.remoteAddress ?? '')) return
      // Returning the reply after sending it ends the request here, and the route handler does not
      // run.
      return reply.code(403).type('text/html; charset=utf-8').send(ONLY_HERE)
    })

    // Buttons depend on each caller's address, not on the audience: when the codes are public, a
    // phone and this computer get the same list but only the latter gets buttons.
    scope.get('/demo/codes', async (request, reply) => {
      const training = LOOPBACK.test(request.socket.remoteAddress ?? '')
      return reply.type('text/html; charset=utf-8').send(codesPage(pendingCodes(deps.db, deps.audience, pageNumber(request)), { training }))
    })

    // Answers the page's polling with just three fields, leaving out the buyer and the amount. The
    // same page number and clamping apply as in the HTML.
    scope.get('/demo/codes.json', async (request) =>
      pendingCodes(deps.db, deps.audience, pageNumber(request)).codes.map(({ code, orderId, productTitle }) => ({ code, orderId, productTitle })),
    )

    scope.get('/demo/codes.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(STYLE))

    // Read from disk at each request, so a rebuilt script is served without a restart; if the file
    // is missing, the read rejects and the request fails.
    scope.get('/demo/codes.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(await readFile(script)))

    // Inside the scope, so these POST routes pass the hook too. With a public audience the hook
    // lets everyone through, and the check within trainingRoutes is what refuses other computers.
    trainingRoutes(scope, { db: deps.db, shopId: deps.shopId, now: deps.now ?? (() => new Date()) })
  })
}
