// The hosted 汇付 cashier as the sandbox shows it: plain HTML and a form (the site's policy
// allows no inline script).
import { escapeHtml } from "../../common/text";
import { HAND_BACK_TAG } from "../sandbox/hand-back";

/**
 * Kept inside the page, so the cashier needs no separate stylesheet request. Both kinds of page
 * share it: the amount, list and button rules serve the payment form, the msg and back rules serve
 * the notice.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#1d1d1f;font-size:15px}
.wrap{max-width:430px;margin:0 auto;min-height:100vh}
header{padding:18px 16px 20px;color:#fff;background:#2f6fed}
header h1{margin:0;font-size:17px;font-weight:600}
header p{margin:4px 0 0;font-size:12px;opacity:.85}
.amount{background:#fff;text-align:center;padding:28px 16px 22px}
.amount .yen{font-size:22px;font-weight:600}
.amount .num{font-size:40px;font-weight:700}
.amount .sub{margin:6px 0 0;color:#5f6670;font-size:13px}
dl{background:#fff;margin:10px 0 0;padding:4px 16px}
dl div{display:flex;justify-content:space-between;gap:16px;padding:12px 0;border-bottom:1px solid #eceef1;font-size:14px}
dl div:last-child{border-bottom:0}
dt{color:#5f6670;flex:none}
dd{margin:0;text-align:right;word-break:break-all}
form{padding:24px 16px}
button{display:block;width:100%;min-height:46px;border:0;border-radius:23px;font-size:16px;cursor:pointer}
.primary{background:#2f6fed;color:#fff}
.secondary{margin-top:12px;background:#fff;color:#555a63;border:1px solid #dcdfe4}
.note{margin:0;padding:0 16px 24px;text-align:center;color:#5f6670;font-size:12px}
.msg{background:#fff;text-align:center;padding:40px 16px}
.msg h2{margin:0;font-size:18px}
.msg p{margin:8px 0 0;color:#555a63}
a.back{display:block;margin:24px 16px;min-height:46px;line-height:46px;border-radius:23px;color:#fff;text-align:center;text-decoration:none;font-size:16px;background:#2f6fed}
`;

/**
 * The frame around both pages. It escapes the title in both places where it appears, but inserts
 * the body as it is, so a caller has to escape every value it puts into that markup.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title><style>${STYLE}</style>${HAND_BACK_TAG}</head>
<body><div class="wrap">
<header><h1>汇付天下 · ${escapeHtml(title)}</h1><p>沙箱环境 · 不会产生真实扣款</p></header>
${body}
</div></body></html>`;
}

/**
 * Builds the payment form. Both buttons submit the field "decision", and the browser sends only
 * the value of the one pressed, so the post carries the ticket plus either "pay" or "cancel"
 * without any script. The amount is display text that arrives already formatted; it is not part of
 * the form, so what gets paid has to come from the ticket.
 */
export function cashierPage(o: { ticket: string; amount: string; purpose: string; channel: string; payee: string }): string {
  return layout(
    "收银台",
    `<section class="amount" aria-label="付款金额"><span class="yen">￥</span><span class="num">${escapeHtml(o.amount)}</span>
<p class="sub">${escapeHtml(o.purpose)}</p></section>
<dl>
<div><dt>商品</dt><dd>${escapeHtml(o.purpose)}</dd></div>
<div><dt>支付方式</dt><dd>${escapeHtml(o.channel)}</dd></div>
<div><dt>收款方</dt><dd>${escapeHtml(o.payee)}</dd></div>
</dl>
<form method="post" action="/sandbox/huifu/cashier" data-hand-back>
<input type="hidden" name="ticket" value="${escapeHtml(o.ticket)}">
<button type="submit" class="primary" name="decision" value="pay">确认支付</button>
<button type="submit" class="secondary" name="decision" value="cancel">取消</button>
</form>
<p class="note">支付后将返回Velaro</p>`,
  );
}

/**
 * Shows a result instead of a form. With a return address the page ends in a link back; without
 * one it tells the user to start the payment again from the app. Escaping only keeps the address
 * inside its attribute, so whether it is an acceptable target has to be settled before this call.
 */
export function cashierNotice(title: string, text: string, back?: string): string {
  return layout(
    title,
    `<section class="msg" role="status"><h2>${escapeHtml(title)}</h2><p>${escapeHtml(text)}</p></section>` +
      (back ? `<a class="back" href="${escapeHtml(back)}" data-hand-back>返回Velaro</a>` : `<p class="note" style="padding-top:16px">请返回Velaro重新发起支付</p>`),
  );
}
