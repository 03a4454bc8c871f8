// The sandbox's stand-in for the Alipay app cashier: a page showing the order with "确认付款"
// and "取消支付". No money moves anywhere; confirming completes the order on this server and
// returns to the client page that opened the cashier.
import type { FastifyRequest } from "fastify";
import { escapeHtml } from "../../common/text";
import { HAND_BACK_TAG } from "./hand-back";


/**
 * Where the cashier may send the user back to: a path on this site, or an address on this
 * server's own origin (or the configured site origin). Anything else returns to the site root,
 * so the cashier can never be used to bounce a user to an outside page.
 */
export function safeReturnUrl(request: FastifyRequest, raw: unknown): string {
  if (typeof raw !== "string" || !raw || raw.length > 2048 || /[\u0000-\u001f\u007f\\]/.test(raw)) return "/";
  if (raw.startsWith("/") && !raw.startsWith("//")) return raw;
  const allowed = new Set([`${request.protocol}://${request.host}`]);
  const siteOrigin = request.server.config?.siteOrigin;
  if (siteOrigin) allowed.add(siteOrigin);
  try {
    const url = new URL(raw);
    if ((url.protocol === "http:" || url.protocol === "https:") && allowed.has(url.origin)) return url.href;
  } catch {
    // not an address
  }
  return "/";
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#1d1d1f;font-size:15px}
.wrap{max-width:430px;margin:0 auto;min-height:100vh;background:#f5f6f8}
header{background:#1677ff;color:#fff;padding:18px 16px 20px}
header h1{margin:0;font-size:17px;font-weight:600}
header p{margin:4px 0 0;font-size:12px;opacity:.85}
.amount{background:#fff;text-align:center;padding:28px 16px 22px}
.amount .yen{font-size:22px;font-weight:600}
.amount .num{font-size:40px;font-weight:700;letter-spacing:.5px}
.amount .sub{margin:6px 0 0;color:#8a9099;font-size:13px}
dl{background:#fff;margin:10px 0 0;padding:4px 16px}
dl div{display:flex;justify-content:space-between;gap:16px;padding:12px 0;border-bottom:1px solid #eceef1;font-size:14px}
dl div:last-child{border-bottom:0}
dt{color:#8a9099;flex:none}
dd{margin:0;text-align:right;word-break:break-all}
.method{background:#fff;margin:10px 0 0;padding:14px 16px;display:flex;align-items:center;gap:10px;font-size:14px}
.method .dot{width:18px;height:18px;border-radius:50%;background:#1677ff;box-shadow:inset 0 0 0 4px #fff;border:1.5px solid #1677ff}
form{padding:24px 16px}
button{display:block;width:100%;min-height:46px;border:0;border-radius:23px;font-size:16px;cursor:pointer}
.pay{background:#1677ff;color:#fff}
.cancel{margin-top:12px;background:#fff;color:#555a63;border:1px solid #dcdfe4}
.note{margin:0;padding:0 16px 24px;text-align:center;color:#8a9099;font-size:12px}
.msg{background:#fff;text-align:center;padding:40px 16px}
.msg h2{margin:0;font-size:18px}
.msg p{margin:8px 0 0;color:#555a63}
a.back{display:block;margin:24px 16px;min-height:46px;line-height:46px;border-radius:23px;background:#1677ff;color:#fff;text-align:center;text-decoration:none;font-size:16px}
`;

function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title><style>${STYLE}</style>${HAND_BACK_TAG}</head>
<body><div class="wrap">
<header><h1>支付宝 · 收银台</h1><p>沙箱环境 · 不会产生真实扣款</p></header>
${body}
</div></body></html>`;
}

export interface CashierOrder {
  orderNo: string;
  amount: string;
  subject: string;
  returnUrl: string;
}

export function cashierPage(order: CashierOrder): string {
  const base = `/sandbox/alipay/app-pay/${encodeURIComponent(order.orderNo)}`;
  return layout(
    "支付宝收银台",
    `<section class="amount" aria-label="付款金额"><span class="yen">￥</span><span class="num">${escapeHtml(order.amount)}</span>
<p class="sub">${escapeHtml(order.subject)}</p></section>
<dl>
<div><dt>商品</dt><dd>${escapeHtml(order.subject)}</dd></div>
<div><dt>收款方</dt><dd>Velaro招投标平台</dd></div>
<div><dt>订单号</dt><dd>${escapeHtml(order.orderNo)}</dd></div>
</dl>
<div class="method"><span class="dot" aria-hidden="true"></span>账户余额（沙箱）</div>
<form method="post" action="${base}/confirm" data-hand-back>
<input type="hidden" name="return_url" value="${escapeHtml(order.returnUrl)}">
<button type="submit" class="pay">确认付款</button>
<button type="submit" class="cancel" formaction="${base}/cancel">取消支付</button>
</form>
<p class="note">确认后将返回Velaro</p>`,
  );
}

export function noticePage(title: string, text: string, returnUrl: string): string {
  return layout(
    title,
    `<section class="msg" role="status"><h2>${escapeHtml(title)}</h2><p>${escapeHtml(text)}</p></section>
<a class="back" href="${escapeHtml(returnUrl)}" data-hand-back>返回Velaro</a>`,
  );
}
