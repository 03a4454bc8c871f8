// What every sandbox stand-in page shares: the page shell in the outside service's colours, the
// blocks the cashiers and notices are built of, posted forms read as records, and an HTML reply
// that no cache keeps. Plain HTML and forms: the site's policy allows no inline script.
import type { FastifyInstance, FastifyReply } from "fastify";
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
.amount .spaced{letter-spacing:.5px}
.amount .sub{margin:6px 0 0;color:#8a9099;font-size:13px}
dl{background:#fff;margin:10px 0 0;padding:4px 16px}
dl div{display:flex;justify-content:space-between;gap:16px;padding:12px 0;border-bottom:1px solid #eceef1;font-size:14px}
dl div:last-child{border-bottom:0}
dt{color:#8a9099;flex:none}
dd{margin:0;text-align:right;word-break:break-all}
.method{background:#fff;margin:10px 0 0;padding:14px 16px;display:flex;align-items:center;gap:10px;font-size:14px}
.method .dot{width:18px;height:18px;border-radius:50%;background:#1677ff;box-shadow:inset 0 0 0 4px #fff;border:1.5px solid #1677ff}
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

export type Brand = "alipay" | "huifu";

const BRANDS: Record<Brand, { name: string; sub: string }> = {
  alipay: { name: "支付宝", sub: "沙箱环境 · 不会产生真实扣款" },
  huifu: { name: "汇付天下 · 钱包", sub: "沙箱环境 · 不会开立真实账户" },
};

export interface Shell {
  brand: Brand;
  /** the header line after the service's name */
  heading: string;
  /** the document title; the heading when left out */
  title?: string;
  /** the header's small line; the service's sandbox line when left out */
  sub?: string;
  /** the header's service name; the brand's when left out */
  name?: string;
}

/** A whole stand-in page: the service's header above the given (already escaped) body. */
export function sandboxPage(shell: Shell, body: string): string {
  const brand = BRANDS[shell.brand];
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(shell.title ?? shell.heading)}</title><style>${STYLE}</style>${HAND_BACK_TAG}</head>
<body class="${shell.brand}"><div class="wrap">
<header><h1>${escapeHtml(shell.name ?? brand.name)} · ${escapeHtml(shell.heading)}</h1><p>${escapeHtml(shell.sub ?? brand.sub)}</p></header>
${body}
</div></body></html>`;
}

/** The amount to pay, large, with what it pays for below. */
export function amountBlock(amount: string, sub: string, numClass = "num"): string {
  return `<section class="amount" aria-label="付款金额"><span class="yen">￥</span><span class="${numClass}">${escapeHtml(amount)}</span>
<p class="sub">${escapeHtml(sub)}</p></section>`;
}

/** Label–value rows. */
export function factList(rows: [label: string, value: string][]): string {
  return `<dl>\n${rows.map(([k, v]) => `<div><dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd></div>`).join("\n")}\n</dl>`;
}

/** A result message, then either a link back to the client or a plain closing note. */
export function messageBlock(title: string, text: string, back: { href: string } | { note: string }): string {
  return (
    `<section class="msg" role="status"><h2>${escapeHtml(title)}</h2><p>${escapeHtml(text)}</p></section>` +
    ("href" in back
      ? `<a class="back" href="${escapeHtml(back.href)}" data-hand-back>返回Velaro</a>`
      : `<p class="note" style="padding-top:16px">${escapeHtml(back.note)}</p>`)
  );
}

export function formBodies(app: FastifyInstance, bodyLimit = 4096): void {
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
}

export function htmlReply(reply: FastifyReply, status: number, page: string): FastifyReply {
  return reply.code(status).type("text/html; charset=utf-8").header("Cache-Control", "no-store").send(page);
}
