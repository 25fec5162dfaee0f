/*
 * Turns the view of a pass into one complete HTML string that fetches nothing else: the styles are
 * inline and the QR is a data URI. passPage picks one of three bodies by the view's kind, and
 * shell puts it between the common head and footer. The policy hashes the same css constant that
 * shell prints, so the two change together. Values of the view are escaped where they enter the
 * markup, since shell inserts the body as it stands.
 */
import { createHash } from 'node:crypto'
import QRCode from 'qrcode'
import type { PassView } from '../orders/passes.ts'

// The pass's own small page, drawn by the server: it opens on any phone without the app or a login.
// Its colours are the app's brand tokens (tokens.css), written out since the page loads no stylesheet of the app.

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Hashed below exactly as written, line breaks included. Any character added between it and the
 * style tags in shell would change the hash, and browsers would then drop all the styles.
 */
const css = `*{box-sizing:border-box;margin:0;padding:0}
body{font-family:-apple-system,"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;background:#f5f6f7;color:#1f2329;min-height:100vh;-webkit-text-size-adjust:100%}
header{background:linear-gradient(135deg,#ce2827,#b3261e);color:#fff;padding:28px 20px 64px;text-align:center}
header h1{font-size:20px;font-weight:600;letter-spacing:1px}
header p{font-size:13px;opacity:.85;margin-top:6px}
main{max-width:420px;margin:-44px auto 24px;padding:0 16px}
.card{background:#fff;border-radius:14px;box-shadow:0 4px 16px rgba(0,0,0,.06);padding:24px 20px;text-align:center}
.tag{display:inline-block;background:#fff4e5;color:#ad4e00;border:1px solid #ffd591;border-radius:12px;font-size:13px;padding:2px 12px;margin-bottom:12px}
.qr{width:220px;height:220px;margin:4px auto 12px;display:block}
.code{font-size:30px;font-weight:700;color:#b3261e;letter-spacing:4px;font-variant-numeric:tabular-nums}
.hint{font-size:13px;color:#5f6670;margin-top:8px;line-height:1.6}
dl{margin-top:20px;border-top:1px dashed #e5e6eb;padding-top:14px;text-align:left;font-size:14px}
dl div{display:flex;justify-content:space-between;gap:12px;padding:6px 0}
dt{color:#5f6670;flex:none}
dd{text-align:right;word-break:break-all}
.gone{font-size:18px;font-weight:600;margin:8px 0 4px}
.icon{width:64px;height:64px;border-radius:50%;background:#f2f3f5;color:#5f6670;font-size:34px;line-height:64px;margin:8px auto 12px}
.done{background:#e8f7ee;color:#15803d}
footer{text-align:center;font-size:12px;color:#5f6670;padding:8px 0 24px}`

/** The stylesheet's hash, which the page's Content-Security-Policy lets through and nothing else. */
export const passPolicy = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(css).digest('base64')}'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`

/**
 * Escapes the title but not the body: callers pass finished markup with its values already
 * escaped.
 */
function shell(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover"><meta name="referrer" content="no-referrer"><meta name="robots" content="noindex"><title>${escape(title)}</title><style>${css}</style></head><body>${body}<footer>凭此码到店取货，请勿转发给陌生人</footer></body></html>`
}

/**
 * Takes plain text. A value escaped beforehand would be escaped twice: & becomes &#38; and then
 * &#38;#38;, which the reader sees as &#38;.
 */
const row = (name: string, value: string) => `<div><dt>${escape(name)}</dt><dd>${escape(value)}</dd></div>`

/** The page of a pass: its QR and code while it is valid, else that it is no longer valid. */
export async function passPage(view: PassView): Promise<string> {
  if (view.kind === 'valid') {
    // The QR holds the bare code, so scanning it and typing the digits below give the counter the
    // same string.
    const svg = await QRCode.toString(view.code, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
    // Raw SVG has double quotes and may have # signs, which would end the src attribute or the URI
    // early. The policy's img-src data: is what lets this image load.
    const qr = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
    // For reading only: 12345678 is shown as 1234 5678, while data-code keeps the digits unbroken.
    const spaced = `${view.code.slice(0, 4)} ${view.code.slice(4)}`
    return shell('代取码', `<header><h1>代取码</h1><p>好友请您帮忙到店取货</p></header><main><section class="card">
<span class="tag">代取</span>
<img class="qr" src="${qr}" alt="取货二维码">
<p class="code" data-code="${escape(view.code)}">${escape(spaced)}</p>
<p class="hint">到店后向店员出示二维码或取货码</p>
<dl>${row('订单号', view.orderSn)}${row('取货门店', view.shop)}${view.address === '' ? '' : row('门店地址', view.address)}${row('预约时间', view.slot)}${row('商品件数', `${view.goodsCount} 件`)}${row('有效期至', view.until)}</dl>
</section></main>`)
  }
  // A collected pass names its order but no longer carries the code or the QR.
  if (view.kind === 'collected') {
    return shell('代取码', `<header><h1>代取码</h1><p>订单 ${escape(view.orderSn)}</p></header><main><section class="card">
<div class="icon done">✓</div><p class="gone">已取货</p><p class="hint">该订单已凭代取码取货</p></section></main>`)
  }
  // Whatever is neither valid nor collected ends here, without naming an order or a cause.
  return shell('代取码已失效', `<header><h1>代取码</h1><p>好友请您帮忙到店取货</p></header><main><section class="card">
<div class="icon">!</div><p class="gone">代取码已失效</p><p class="hint">该代取码已被撤销或已过期，请联系下单人重新分享</p></section></main>`)
}
