// Stand-in pages for the wallet's outside services: Alipay's mobile-site cashier (top-ups),
// Alipay's account authorisation (binding) and the hosted 汇付 wallet. Plain HTML and forms:
// the site's policy allows no inline script.
import { escapeHtml } from "../../common/text";
import { HAND_BACK_TAG } from "./hand-back";


const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#1d1d1f;font-size:15px}
.wrap{max-width:430px;margin:0 auto;min-height:100vh;background:#f5f6f8}
header{padding:18px 16px 20px;color:#fff}
header h1{margin:0;font-size:17px;font-weight:600}
header p{margin:4px 0 0;font-size:12px;opacity:.85}
.alipay header{background:#1677ff}
.huifu header{background:#2f6fed}
.amount{background:#fff;text-align:center;padding:28px 16px 22px}
.amount .yen{font-size:22px;font-weight:600}
.amount .num{font-size:40px;font-weight:700}
.amount .sub{margin:6px 0 0;color:#8a9099;font-size:13px}
dl{background:#fff;margin:10px 0 0;padding:4px 16px}
dl div{display:flex;justify-content:space-between;gap:16px;padding:12px 0;border-bottom:1px solid #eceef1;font-size:14px}
dl div:last-child{border-bottom:0}
dt{color:#8a9099;flex:none}
dd{margin:0;text-align:right;word-break:break-all}
.card{background:#fff;margin:10px 0 0;padding:20px 16px;font-size:14px;line-height:1.7;color:#555a63}
.card h2{margin:0 0 8px;font-size:16px;color:#1d1d1f}
.card ul{margin:6px 0 0;padding-left:20px}
.app{display:flex;align-items:center;gap:12px;margin-bottom:12px}
.app .logo{width:44px;height:44px;border-radius:10px;background:#dd3d44;color:#fff;font-weight:700;display:flex;align-items:center;justify-content:center;font-size:20px}
form{padding:24px 16px}
button{display:block;width:100%;min-height:46px;border:0;border-radius:23px;font-size:16px;cursor:pointer}
.alipay .primary{background:#1677ff;color:#fff}
.huifu .primary{background:#2f6fed;color:#fff}
.secondary{margin-top:12px;background:#fff;color:#555a63;border:1px solid #dcdfe4}
.note{margin:0;padding:0 16px 24px;text-align:center;color:#8a9099;font-size:12px}
.msg{background:#fff;text-align:center;padding:40px 16px}
.msg h2{margin:0;font-size:18px}
.msg p{margin:8px 0 0;color:#555a63}
a.back{display:block;margin:24px 16px;min-height:46px;line-height:46px;border-radius:23px;color:#fff;text-align:center;text-decoration:none;font-size:16px;background:#1677ff}
.huifu a.back{background:#2f6fed}
`;

type Brand = "alipay" | "huifu";

const HEADERS: Record<Brand, [string, string]> = {
  alipay: ["支付宝", "沙箱环境 · 不会产生真实扣款"],
  huifu: ["汇付天下 · 钱包", "沙箱环境 · 不会开立真实账户"],
};

function layout(brand: Brand, title: string, body: string): string {
  const [name, sub] = HEADERS[brand];
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title><style>${STYLE}</style>${HAND_BACK_TAG}</head>
<body class="${brand}"><div class="wrap">
<header><h1>${escapeHtml(name)} · ${escapeHtml(title)}</h1><p>${escapeHtml(sub)}</p></header>
${body}
</div></body></html>`;
}

export function h5CashierPage(o: { action: string; amount: string; orderNo: string; company: string }): string {
  return layout(
    "alipay",
    "收银台",
    `<section class="amount" aria-label="付款金额"><span class="yen">￥</span><span class="num">${escapeHtml(o.amount)}</span>
<p class="sub">Velaro钱包余额充值</p></section>
<dl>
<div><dt>商品</dt><dd>Velaro钱包余额充值</dd></div>
<div><dt>收款方</dt><dd>${escapeHtml(o.company)}</dd></div>
<div><dt>订单号</dt><dd>${escapeHtml(o.orderNo)}</dd></div>
</dl>
<form method="post" action="${escapeHtml(o.action)}/confirm" data-hand-back>
<button type="submit" class="primary">确认付款</button>
<button type="submit" class="secondary" formaction="${escapeHtml(o.action)}/cancel">取消支付</button>
</form>
<p class="note">付款后将返回Velaro</p>`,
  );
}

export function authPage(o: { action: string; appId: string; redirect: string }): string {
  return layout(
    "alipay",
    "授权",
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

export function huifuOpenPage(o: { action: string; ticket: string; name: string; phone: string }): string {
  return layout(
    "huifu",
    "开通钱包",
    `<section class="card"><h2>开通汇付钱包</h2>
开通后可通过汇付钱包进行支付、收款、提现。钱包管理费 10元/身份证/30天。</section>
<dl>
<div><dt>开户人</dt><dd>${escapeHtml(o.name)}</dd></div>
<div><dt>手机号</dt><dd>${escapeHtml(o.phone)}</dd></div>
</dl>
<form method="post" action="${escapeHtml(o.action)}">
<input type="hidden" name="ticket" value="${escapeHtml(o.ticket)}">
<button type="submit" class="primary">确认开通</button>
</form>`,
  );
}

export function huifuViewPage(o: { account: string; name: string; openedAt: string }): string {
  return layout(
    "huifu",
    "我的钱包",
    `<dl>
<div><dt>钱包账号</dt><dd>${escapeHtml(o.account)}</dd></div>
<div><dt>开户人</dt><dd>${escapeHtml(o.name)}</dd></div>
<div><dt>状态</dt><dd>正常</dd></div>
<div><dt>开通时间</dt><dd>${escapeHtml(o.openedAt)}</dd></div>
</dl>
<p class="note" style="padding-top:16px">返回请点击左上角</p>`,
  );
}

export function walletNoticePage(brand: Brand, title: string, text: string, back?: string): string {
  return layout(
    brand,
    title,
    `<section class="msg" role="status"><h2>${escapeHtml(title)}</h2><p>${escapeHtml(text)}</p></section>` +
      (back ? `<a class="back" href="${escapeHtml(back)}" data-hand-back>返回Velaro</a>` : `<p class="note" style="padding-top:16px">返回请点击左上角</p>`),
  );
}
