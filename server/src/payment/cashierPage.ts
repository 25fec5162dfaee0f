/*
 * Builds the sandbox cashier's HTML and stylesheet as strings. `cashierPage` and `refusedPage`
 * each compose the main block and hand it to `page`, which adds the common shell and sets the
 * theme as the body's class; the stylesheet takes its brand colours from that class. `page`
 * escapes only the title, so ticket text has to be escaped before it is handed over.
 */
import { yuanText } from '../money.ts'
import type { CashierTicket } from './sandboxTicket.ts'
import type { ProviderName } from './types.ts'

/**
 * The sandbox cashier: a finished-looking phone page, plain HTML and one stylesheet, no script.
 * Its two buttons post a form, so it works under a `script-src 'self'` policy and without JavaScript.
 */

export const cashierCssPath = '/sandbox/cashier.css'

/**
 * The record type makes a new provider fail to compile until it has an entry. Its key is also the
 * body class, so it needs a matching `body` rule in `cashierCss`. `brandBar` inserts both values
 * unescaped, so they must be valid HTML text as written.
 */
const brands: Record<ProviderName, { name: string; mark: string }> = {
  alipay: { name: '支付宝沙箱', mark: '支' },
  wxpay: { name: '微信支付沙箱', mark: '微' },
}

/**
 * Must cover each character in the pattern of `escapeHtml`; one without an entry would pass
 * through unchanged.
 */
const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' }

export function escapeHtml(text: string): string {
  // A single pass never sees its own output, so `a<b` becomes `a&lt;b` and its new ampersand is
  // not escaped again. Quotes are covered too, which makes the result fit for quoted attributes.
  return text.replace(/[&<>"']/g, (c) => entities[c] ?? c)
}

/**
 * `main` and `theme` go in as they are. The `no-referrer` policy keeps the page's address out of
 * the Referer header of requests made from it.
 */
function page(title: string, theme: string, main: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${cashierCssPath}">
</head>
<body class="${theme}">
<main class="cashier">
${main}
</main>
</body>
</html>
`
}

function brandBar(provider: ProviderName): string {
  const brand = brands[provider]
  return `<header class="brand"><span class="mark" aria-hidden="true">${brand.mark}</span><span class="name">${brand.name}</span><span class="tag">沙箱</span></header>`
}

/**
 * The ticket supplies what the page shows, the token only the address its buttons post to. A
 * fractional `amountFen` makes `yuanText` throw, so no page is produced for it.
 */
export function cashierPage(ticket: CashierTicket, token: string): string {
  const brand = brands[ticket.provider]
  // The form posts to `/confirm`; the cancel button overrides just the address through
  // `formaction`, so it is a POST as well.
  const base = `/sandbox/cashier/${token}`
  return page(`${brand.name} · 收银台`, ticket.provider, `${brandBar(ticket.provider)}
<section class="bill">
<p class="subject">${escapeHtml(ticket.subject)}</p>
<p class="amount">￥${yuanText(ticket.amountFen)}</p>
<dl class="details">
<div><dt>收款方</dt><dd>Orvanta 社区生鲜</dd></div>
<div><dt>订单号</dt><dd>${escapeHtml(ticket.outTradeNo)}</dd></div>
<div><dt>付款方式</dt><dd>${ticket.provider === 'alipay' ? '账户余额' : '零钱'}</dd></div>
</dl>
</section>
<p class="notice">沙箱环境：付款不会扣除真实款项</p>
<form class="actions" method="post" action="${base}/confirm">
<button type="submit" class="pay">确认付款</button>
<button type="submit" class="cancel" formaction="${base}/cancel">取消</button>
</form>`)
}

export type RefusalReason = 'invalid' | 'expired'

/**
 * The titles and texts go into the page body unescaped, so they must stay fixed strings that are
 * valid HTML.
 */
const refusals: Record<RefusalReason, { title: string; text: string }> = {
  invalid: { title: '支付链接无效', text: '这个付款链接不完整或已被改动，无法付款。请回到商城重新发起支付。' },
  expired: { title: '支付链接已过期', text: '这个付款链接已超过有效时间。请回到商城重新发起支付。' },
}

export function refusedPage(reason: RefusalReason): string {
  const { title, text } = refusals[reason]
  // The title is used twice: `page` escapes it for the document title, while the heading here
  // takes it directly.
  return page(title, 'refused', `<section class="bill refused-box">
<span class="alert" aria-hidden="true">!</span>
<h1 class="refused-title">${title}</h1>
<p class="refused-text">${text}</p>
</section>`)
}

/**
 * The `body` classes must match the themes given to `page`, since they define `--brand` and
 * `--brand-deep` for the rules below. The brand bar's negative side margin cancels the 16px
 * padding of `.cashier`, so it spans the full column. This is a template literal, so a backslash
 * or a dollar sign before a brace would not reach the CSS as typed.
 */
export const cashierCss = `*,*::before,*::after{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;min-height:100vh;background:#f2f3f5;color:#1f2329;font:15px/1.5 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif}
body.alipay{--brand:#1366e0;--brand-deep:#0e5fd8}
body.wxpay{--brand:#06823f;--brand-deep:#056f36}
body.refused{--brand:#d40a20;--brand-deep:#b8091c}
.cashier{max-width:375px;margin:0 auto;padding:0 16px 32px}
.brand{display:flex;align-items:center;gap:8px;height:52px;margin:0 -16px;padding:0 16px;background:#fff;border-bottom:1px solid #ebedf0}
.mark{display:inline-flex;align-items:center;justify-content:center;width:28px;height:28px;border-radius:8px;background:var(--brand);color:#fff;font-size:16px;font-weight:600}
.name{font-size:17px;font-weight:600}
.tag{margin-left:auto;padding:1px 8px;border:1px solid var(--brand);border-radius:10px;color:var(--brand);font-size:12px}
.bill{margin-top:16px;padding:24px 16px 8px;background:#fff;border-radius:12px;text-align:center}
.subject{margin:0;color:#646566;font-size:14px;overflow-wrap:anywhere}
.amount{margin:8px 0 20px;font-size:36px;font-weight:600;letter-spacing:.5px;font-variant-numeric:tabular-nums}
.details{margin:0;border-top:1px solid #ebedf0;text-align:left}
.details div{display:flex;justify-content:space-between;gap:16px;padding:12px 0;border-bottom:1px solid #f2f3f5}
.details div:last-child{border-bottom:0}
.details dt{color:#6b6b6b;white-space:nowrap}
.details dd{margin:0;text-align:right;overflow-wrap:anywhere}
.notice{margin:12px 4px 0;color:#6b6b6b;font-size:12px;text-align:center}
.actions{display:flex;flex-direction:column;gap:12px;margin-top:28px}
.actions button{width:100%;height:46px;border:0;border-radius:23px;font:inherit;font-size:16px;cursor:pointer}
.pay{background:var(--brand);color:#fff;font-weight:600}
.pay:active{background:var(--brand-deep)}
.cancel{background:#fff;color:#323233;border:1px solid #dcdee0}
.cancel:active{background:#f2f3f5}
.refused-box{padding:40px 20px 32px}
.alert{display:inline-flex;align-items:center;justify-content:center;width:56px;height:56px;border-radius:50%;background:var(--brand);color:#fff;font-size:32px;font-weight:700}
.refused-title{margin:16px 0 8px;font-size:20px}
.refused-text{margin:0;color:#646566;font-size:14px}
`
