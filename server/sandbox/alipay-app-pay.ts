// The sandbox's stand-in for the Alipay app cashier: a page showing the order with "确认付款"
// and "取消支付". No money moves anywhere; confirming completes the order on this server and
// returns to the client page that opened the cashier.
import type { FastifyRequest } from "fastify";
import { escapeHtml } from "../../common/text";
import { amountBlock, factList, messageBlock, sandboxPage } from "./page";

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

export interface CashierOrder {
  orderNo: string;
  amount: string;
  subject: string;
  returnUrl: string;
}

const shell = (title: string) => ({ brand: "alipay", heading: "收银台", title }) as const;

export function cashierPage(order: CashierOrder): string {
  const base = `/sandbox/alipay/app-pay/${encodeURIComponent(order.orderNo)}`;
  return sandboxPage(
    shell("支付宝收银台"),
    `${amountBlock(order.amount, order.subject, "num spaced")}
${factList([
  ["商品", order.subject],
  ["收款方", "Velaro招投标平台"],
  ["订单号", order.orderNo],
])}
<div class="method"><span class="dot" aria-hidden="true"></span>账户余额（沙箱）</div>
<form method="post" action="${base}/confirm" data-hand-back>
<input type="hidden" name="return_url" value="${escapeHtml(order.returnUrl)}">
<button type="submit" class="primary">确认付款</button>
<button type="submit" class="secondary" formaction="${base}/cancel">取消支付</button>
</form>
<p class="note">确认后将返回Velaro</p>`,
  );
}

export function noticePage(title: string, text: string, returnUrl: string): string {
  return sandboxPage(shell(title), messageBlock(title, text, { href: returnUrl }));
}
