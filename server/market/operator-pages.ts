// The sandbox operator's pages: listings waiting for review and appeals waiting for a decision.
// Plain HTML with forms (the site's policy allows no inline script); every value is escaped.
import { escapeHtml as esc } from "../../common/text";

/**
 * Goes into the style element unescaped, so it must stay a constant without outside values. The
 * narrow-screen block has to remain last: its selectors are no more specific than the ones they
 * override, so order decides.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#1d1d1f;font-size:14px}
.wrap{max-width:760px;margin:0 auto;min-height:100vh;padding-bottom:24px}
header{padding:16px;color:#fff;background:#D93A41}
header h1{margin:0;font-size:17px;font-weight:600}
header p{margin:4px 0 0;font-size:12px;opacity:.9}
nav{display:flex;gap:8px;padding:10px 16px;background:#fff;border-bottom:1px solid #eceef1}
nav a{color:#D93A41;text-decoration:none;padding:4px 10px;border-radius:14px;border:1px solid #f0c4c6}
nav a.on{background:#D93A41;color:#fff;border-color:#D93A41}
.notice{margin:12px 16px 0;padding:10px 12px;border-radius:8px;background:#e9f7ef;color:#1f6b3a}
.notice.err{background:#fdecec;color:#a1262c}
.card{margin:12px 16px 0;background:#fff;border-radius:10px;padding:12px;display:flex;gap:12px;flex-wrap:wrap}
.card img{width:96px;height:96px;object-fit:cover;border-radius:6px;background:#eee;flex:none}
.info{flex:1;min-width:200px}
.info h2{margin:0 0 6px;font-size:15px;word-break:break-all}
.info dl{margin:0}
.info dl div{display:flex;gap:8px;padding:2px 0}
.info dt{color:#595959;flex:none;width:96px}
.info dd{margin:0;word-break:break-all}
.pics{display:flex;gap:6px;flex-wrap:wrap;margin-top:6px}
.pics img{width:64px;height:64px}
form{width:100%;display:flex;gap:8px;flex-wrap:wrap;align-items:center;border-top:1px solid #eceef1;padding-top:10px}
form textarea{flex:1 1 100%;min-height:56px;border:1px solid #dcdfe4;border-radius:6px;padding:8px;font:inherit}
button{min-height:38px;padding:0 18px;border:0;border-radius:19px;font-size:14px;cursor:pointer}
.pass{background:#D93A41;color:#fff}
.refuse{background:#fff;color:#444;border:1px solid #c9ccd1}
.empty{margin:48px 16px;text-align:center;color:#595959}
@media (max-width:430px){.card{padding:10px;gap:10px}.card img{width:72px;height:72px}.info{min-width:0}.info dt{width:84px}.pics img{width:56px;height:56px}}
`;

/**
 * Only the title is escaped here. The body is inserted as it stands, so callers must hand over
 * finished HTML in which the values are already escaped.
 */
function layout(title: string, active: "review" | "appeals", body: string): string {
  // Puts href and label in raw, which holds as long as both are literals. The active tab is marked
  // by class for the eye and by aria-current for screen readers.
  const tab = (key: "review" | "appeals", href: string, label: string) =>
    `<a href="${href}"${active === key ? ' class="on" aria-current="page"' : ""}>${label}</a>`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body><div class="wrap">
<header><h1>Velaro 运营后台 · ${esc(title)}</h1><p>沙箱环境</p></header>
<nav>${tab("review", "/sandbox/market/review", "标的物审核")}${tab("appeals", "/sandbox/market/appeals", "申诉处理")}</nav>
${body}
</div></body></html>`;
}

/**
 * The text is plain, not HTML, because it is escaped on output. Leaving error out gives the green
 * success look.
 */
export interface Notice {
  text: string;
  error?: boolean;
}

/**
 * Gives an empty string without a notice, since the pages join the result to their body and
 * undefined would be printed as a word. The status role lets screen readers announce the outcome.
 */
const noticeHtml = (n?: Notice) => (n ? `<p class="notice${n.error ? " err" : ""}" role="status">${esc(n.text)}</p>` : "");

/**
 * Escapes labels and values itself, so callers pass raw text; text escaped beforehand would show
 * its entities. Pairs keep the display order.
 */
const rows = (pairs: [string, string][]) => `<dl>${pairs.map(([k, v]) => `<div><dt>${esc(k)}</dt><dd>${esc(v)}</dd></div>`).join("")}</dl>`;

/**
 * Values arrive formatted for reading but not escaped: the price is text without the currency
 * sign, which the page adds, and the time is printed as given.
 */
export interface WaitingListing {
  id: number;
  pic: string;
  goodsName: string;
  goodsDesc: string;
  price: string;
  platform: string;
  seller: string;
  /**
   * Shown to the operator because it decides what passing leads to: on sale with the deposit, or
   * waiting for it without.
   */
  deposit: boolean;
  submitted: string;
}

/**
 * Cards keep the order of the list. Each has its own form, and the button pressed supplies pass as
 * the text "true" or "false". The reason is not marked required, because passing needs none and
 * both buttons share the field; a refusal without one is turned down by the server.
 */
export function reviewPage(list: WaitingListing[], notice?: Notice): string {
  const cards = list.map(
    (g) => `<section class="card" aria-label="${esc(g.goodsName)}">
<img src="${esc(g.pic)}" alt="${esc(g.goodsName)}">
<div class="info"><h2>${esc(g.goodsName)}</h2>${rows([
      ["编号", String(g.id)],
      ["售价", `￥${g.price}`],
      ["发行平台", g.platform],
      ["转赠方", `${g.seller}（${g.deposit ? "已缴纳保证金" : "未缴纳保证金"}）`],
      ["提交审核时间", g.submitted],
      ["描述", g.goodsDesc || "—"],
    ])}</div>
<form method="post" action="/sandbox/market/review">
<input type="hidden" name="id" value="${g.id}">
<textarea name="reason" maxlength="100" placeholder="不通过时请填写原因（1到100个字）" aria-label="未通过原因"></textarea>
<button type="submit" class="pass" name="pass" value="true">通过</button>
<button type="submit" class="refuse" name="pass" value="false">不通过</button>
</form></section>`,
  );
  // The empty message replaces the cards only; a notice is still shown above it, as after deciding
  // the last waiting listing.
  const body = cards.length ? cards.join("\n") : `<p class="empty">暂无待审核的标的物</p>`;
  return layout("标的物审核", "review", noticeHtml(notice) + body);
}

/**
 * id is what the form posts back, while seqNo is the order number shown to people, so the two must
 * not be swapped.
 */
export interface WaitingAppeal {
  id: number;
  seqNo: string;
  pic: string;
  goodsName: string;
  price: string;
  buyer: string;
  seller: string;
  buyerAddress: string;
  cause: string;
  /**
   * Image addresses in display order; the page numbers them from 1 in their alternative text.
   */
  proofs: string[];
  delivered: string;
  appealed: string;
}

/**
 * Unlike in the review, the reason is required in the browser, since upholding and rejecting both
 * need one. The pressed button sends uphold as text.
 */
export function appealsPage(list: WaitingAppeal[], notice?: Notice): string {
  const cards = list.map(
    (o) => `<section class="card" aria-label="订单${esc(o.seqNo)}">
<img src="${esc(o.pic)}" alt="${esc(o.goodsName)}">
<div class="info"><h2>${esc(o.goodsName)}</h2>${rows([
      ["订单编号", o.seqNo],
      ["金额", `￥${o.price}`],
      ["受赠方", o.buyer],
      ["转赠方", o.seller],
      ["接收地址", o.buyerAddress],
      ["转赠时间", o.delivered],
      ["申诉时间", o.appealed],
      ["申诉原因", o.cause],
    ])}
<div class="pics" aria-label="凭证">${o.proofs.map((p, i) => `<img src="${esc(p)}" alt="凭证${i + 1}">`).join("")}</div></div>
<form method="post" action="/sandbox/market/appeal">
<input type="hidden" name="id" value="${o.id}">
<textarea name="reason" maxlength="100" required placeholder="请填写处理理由（1到100个字）" aria-label="处理理由"></textarea>
<button type="submit" class="pass" name="uphold" value="true">申诉成立（退款给受赠方）</button>
<button type="submit" class="refuse" name="uphold" value="false">驳回申诉</button>
</form></section>`,
  );
  const body = cards.length ? cards.join("\n") : `<p class="empty">暂无待处理的申诉</p>`;
  return layout("申诉处理", "appeals", noticeHtml(notice) + body);
}
