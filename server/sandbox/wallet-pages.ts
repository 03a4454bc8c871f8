// Stand-in pages for the wallet's outside services: Alipay's mobile-site cashier (top-ups),
// Alipay's account authorisation (binding) and the hosted 汇付 wallet.
import { escapeHtml } from "../../common/text";
import { amountBlock, factList, messageBlock, sandboxPage, type Brand } from "./page";

/**
 * Both buttons sit in one form: confirming posts to the form's own address and cancelling
 * overrides it through formaction, so an action of /pay/7 leads to /pay/7/confirm or
 * /pay/7/cancel. No field is posted, so the action path itself has to identify the order, and it
 * must not end in a query string because the suffix is appended to it.
 */
export function h5CashierPage(o: { action: string; amount: string; orderNo: string; company: string }): string {
  return sandboxPage(
    { brand: "alipay", heading: "收银台" },
    `${amountBlock(o.amount, "Velaro钱包余额充值")}
${factList([
  ["商品", "Velaro钱包余额充值"],
  ["收款方", o.company],
  ["订单号", o.orderNo],
])}
<form method="post" action="${escapeHtml(o.action)}/confirm" data-hand-back>
<button type="submit" class="primary">确认付款</button>
<button type="submit" class="secondary" formaction="${escapeHtml(o.action)}/cancel">取消支付</button>
</form>
<p class="note">付款后将返回Velaro</p>`,
  );
}

/**
 * Both buttons post to the same address and the browser sends only the pressed one's value, so the
 * handler tells the answers apart by decision being allow or deny. The hidden fields carry the app
 * id and return address through the form.
 */
export function authPage(o: { action: string; appId: string; redirect: string }): string {
  return sandboxPage(
    { brand: "alipay", heading: "授权" },
    `<section class="card">
<div class="app"><span class="logo" aria-hidden="true">V</span><h2>Velaro 申请获取以下信息</h2></div>
<ul><li>你的支付宝账户标识（用于提现到账）</li><li>你的支付宝昵称</li></ul>
</section>
<form method="post" action="${escapeHtml(o.action)}">
<input type="hidden" name="app_id" value="${escapeHtml(o.appId)}">
<input type="hidden" name="redirect_uri" value="${escapeHtml(o.redirect)}">
<button type="submit" class="primary" name="decision" value="allow">同意授权</button>
<button type="submit" class="secondary" name="decision" value="deny">拒绝</button>
</form>
<p class="note">授权后将返回Velaro完成绑定</p>`,
  );
}

/**
 * Only the ticket is posted back. The name and phone are for display, so the handler has to find
 * the account holder through the ticket.
 */
export function huifuOpenPage(o: { action: string; ticket: string; name: string; phone: string }): string {
  return sandboxPage(
    { brand: "huifu", heading: "开通钱包" },
    `<section class="card"><h2>开通汇付钱包</h2>
开通后可通过汇付钱包进行支付、收款、提现。钱包管理费 10元/身份证/30天。</section>
${factList([
  ["开户人", o.name],
  ["手机号", o.phone],
])}
<form method="post" action="${escapeHtml(o.action)}">
<input type="hidden" name="ticket" value="${escapeHtml(o.ticket)}">
<button type="submit" class="primary">确认开通</button>
</form>`,
  );
}

/**
 * The status row is a fixed text, so this page is true only of a wallet that is already open.
 */
export function huifuViewPage(o: { account: string; name: string; openedAt: string }): string {
  return sandboxPage(
    { brand: "huifu", heading: "我的钱包" },
    `${factList([
      ["钱包账号", o.account],
      ["开户人", o.name],
      ["状态", "正常"],
      ["开通时间", o.openedAt],
    ])}
<p class="note" style="padding-top:16px">返回请点击左上角</p>`,
  );
}

/**
 * An undefined or empty back gives the closing note instead of a link. The choice is made here
 * because messageBlock tests whether the href key exists, not whether it has a value.
 */
export function walletNoticePage(brand: Brand, title: string, text: string, back?: string): string {
  return sandboxPage({ brand, heading: title }, messageBlock(title, text, back ? { href: back } : { note: "返回请点击左上角" }));
}
