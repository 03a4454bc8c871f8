// The page served at "/": the built index.html with the feed's first page of tender notices
// painted into it, so a signed-in phone sees the list before the client's scripts have arrived.
// The first list call is the same for every user, so nothing here depends on who asks.
import { createHash } from "node:crypto";
import type Database from "better-sqlite3";
import { regionText } from "../../common/rules";
import { escapeHtml } from "../../common/text";
import { listNotices } from "../tenders/queries";

/** Shows the boot list only where the client will open the feed: a stored session, top level, the entry page. */
export const BOOT_SCRIPT =
  '(function(){try{var d=document.documentElement,h=location.hash,s=localStorage,' +
  'j=function(k){return JSON.parse(s.getItem(k)||"null")},t=j("velaro:token");' +
  'if(window.name==="velaro-webview"||!t||t.v==null||String(t.v)===""||' +
  '!(h===""||h==="#/"||/^#\\/kexpages\\/tabbar\\/home(\\?|$)/.test(h)))return;' +
  'd.classList.add("velaro-boot");var u=j("velaro:userinfo"),v=u&&u.v&&u.v.biddingVip,' +
  'e=v&&v.endTime?new Date(String(v.endTime).replace("T"," ").replace(/-/g,"/")).getTime():NaN;' +
  'if(e>Date.now())d.classList.add("velaro-vip")}catch(x){}})();';

export const BOOT_SCRIPT_HASH = `'sha256-${createHash("sha256").update(BOOT_SCRIPT, "utf8").digest("base64")}'`;

export const BOOT_ID = "velaro-boot";

interface FirstPageNotice {
  id: number;
  title: string;
  province: string;
  address: string;
  bidStartTime: string;
}


/** The feed's first list: tender notices, no region or industry filter, page 1 of 20. */
export function firstPage(db: Database.Database): FirstPageNotice[] {
  const result = listNotices(db, { addressId: [], industryId: [], status: 0, pageNum: 1, pageSize: 20 });
  return typeof result === "string" ? [] : (result.list as FirstPageNotice[]);
}

// The feed's look (top bar, banner, tabs, filters, items, tab bar), trimmed to what shows
// before the first scroll. Hidden unless the boot script marked the document.
const BOOT_CSS = `#${BOOT_ID}{display:none}
html.velaro-boot,html.velaro-boot body{margin:0;height:100%;background:#e9ebee}
.velaro-boot #${BOOT_ID}{display:block;position:fixed;top:0;bottom:0;left:0;right:0;z-index:3000;max-width:430px;margin:0 auto;overflow:hidden;pointer-events:none;background:#f4f6f8;color:#1d1d1f;font:14px/1.5 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Noto Sans CJK SC","Noto Sans SC","Microsoft YaHei","Source Han Sans SC",sans-serif;-webkit-text-size-adjust:100%}
#${BOOT_ID} *{box-sizing:border-box}
#${BOOT_ID} .b-top{height:52px;display:flex;align-items:center;gap:8px;padding:0 8px 0 12px;background:#fff}
#${BOOT_ID} .b-brand{font-size:16px;font-weight:700;color:#dd3d44;flex:none}
#${BOOT_ID} .b-search{flex:1;min-width:0;height:32px;border-radius:16px;background:#f4f6f8;color:#8a9099;display:flex;align-items:center;gap:6px;padding:0 10px;font-size:12px}
#${BOOT_ID} .b-search span{overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
#${BOOT_ID} .b-badge{width:44px;height:44px;display:flex;align-items:center;justify-content:center;flex:none}
#${BOOT_ID} .b-banner{padding:8px 12px 0;background:#fff}
#${BOOT_ID} .b-banner img{display:block;width:100%;height:auto;border-radius:8px}
.velaro-vip #${BOOT_ID} .b-banner{display:none}
#${BOOT_ID} .b-band{background:#fff}
#${BOOT_ID} .b-tabs{display:flex;gap:24px;padding:0 16px;border-bottom:1px solid #eceef1}
#${BOOT_ID} .b-tab{position:relative;height:44px;line-height:44px;font-size:16px;color:#555a63;padding:0 2px}
#${BOOT_ID} .b-tab.on{color:#1d1d1f;font-weight:700}
#${BOOT_ID} .b-tab.on::after{content:"";position:absolute;left:50%;bottom:4px;width:20px;height:3px;margin-left:-10px;border-radius:2px;background:#dd3d44}
#${BOOT_ID} .b-filters{display:grid;grid-template-columns:repeat(3,1fr)}
#${BOOT_ID} .b-filter{height:44px;display:flex;align-items:center;justify-content:center;gap:4px;font-size:14px}
#${BOOT_ID} .b-filter.sub{color:#dd3d44}
#${BOOT_ID} .b-arrow{width:0;height:0;border-left:4px solid transparent;border-right:4px solid transparent;border-top:5px solid #8a9099}
#${BOOT_ID} .list{padding:8px 12px}
#${BOOT_ID} .item{display:block;background:#fff;border-radius:8px;padding:14px 14px 12px;margin-bottom:8px}
#${BOOT_ID} .title{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;font-size:15px;font-weight:600;line-height:1.45}
#${BOOT_ID} .meta{display:flex;align-items:center;gap:8px;margin-top:8px;font-size:12px;color:#8a9099}
#${BOOT_ID} .kind{flex:none;padding:1px 6px;border-radius:3px;color:#dd3d44;background:#fdecec}
#${BOOT_ID} .place{flex:1;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
#${BOOT_ID} .b-bar{position:absolute;left:0;right:0;bottom:0;height:calc(56px + env(safe-area-inset-bottom,0px));padding-bottom:env(safe-area-inset-bottom,0px);display:grid;grid-template-columns:repeat(3,1fr);background:#fff;box-shadow:0 -1px 0 #eceef1,0 -4px 16px rgba(0,0,0,.04)}
#${BOOT_ID} .b-cell{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;font-size:12px;color:#8a9099}
#${BOOT_ID} .b-cell.on{color:#1d1d1f;font-weight:600}
#${BOOT_ID} .b-centre{position:relative}
#${BOOT_ID} .b-centre span{position:absolute;left:50%;bottom:4px;transform:translateX(-50%);display:flex;flex-direction:column;align-items:center;gap:2px;min-width:72px;font-size:12px;color:#dd3d44;font-weight:600}
#${BOOT_ID} .b-centre i{width:60px;height:60px;border-radius:50%;background:#fff;padding:2px;box-shadow:0 -2px 8px rgba(221,61,68,.18);display:flex}
#${BOOT_ID} .b-invite{position:absolute;right:10px;bottom:calc(72px + env(safe-area-inset-bottom,0px));filter:drop-shadow(0 4px 8px rgba(221,61,68,.3))}`;

const SEARCH_ICON =
  '<svg viewBox="0 0 20 20" width="14" height="14"><circle cx="9" cy="9" r="6" fill="none" stroke="currentColor" stroke-width="2"/><path d="M13.5 13.5 17 17" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';
const PLUS_ICON =
  '<svg viewBox="0 0 16 16" width="14" height="14"><path d="M8 3v10M3 8h10" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

function item(n: FirstPageNotice): string {
  return (
    `<div class="item"><span class="title">${escapeHtml(n.title)}</span><span class="meta">` +
    `<span class="kind">招标</span><span class="place">${escapeHtml(regionText(n.province, n.address))}</span>` +
    `<span class="date">${escapeHtml(String(n.bidStartTime ?? "").slice(0, 10))}</span></span></div>`
  );
}

/**
 * The boot container: inert and hidden from assistive technology; the client removes it.
 * `banner` is the banner picture's address: the page's own copy (a data: URL) paints with the
 * first frame instead of after one more round trip on a slow network.
 */
export function bootMarkup(notices: readonly FirstPageNotice[], banner = "/static/keximages/vip_banner.svg"): string {
  const img = "/static/keximages/";
  const bar = "/static/kextabbar/";
  return (
    `<div id="${BOOT_ID}" aria-hidden="true" inert>` +
    `<div class="b-top"><img src="/static/logo.svg" alt="" width="28" height="28"><span class="b-brand">Velaro招投标</span>` +
    `<span class="b-search">${SEARCH_ICON}<span>请输入行业、公司名称等关键词搜索</span></span>` +
    `<span class="b-badge"><img src="${img}vip_badge.svg" alt="" width="36" height="36"></span></div>` +
    `<div class="b-banner"><img src="${escapeHtml(banner)}" alt="" width="351" height="84"></div>` +
    `<div class="b-band"><div class="b-tabs"><span class="b-tab on">正在招标</span><span class="b-tab">中标项目</span></div>` +
    `<div class="b-filters"><span class="b-filter">全国<i class="b-arrow"></i></span><span class="b-filter">所属行业<i class="b-arrow"></i></span>` +
    `<span class="b-filter sub">订阅行业${PLUS_ICON}</span></div></div>` +
    `<div class="list">${notices.map(item).join("")}</div>` +
    `<img class="b-invite" src="${bar}invite.png" alt="" width="64" height="64">` +
    `<div class="b-bar"><span class="b-cell on"><img src="${bar}z_tabbar_icon10.png" alt="" width="26" height="26">首页</span>` +
    `<span class="b-cell b-centre"><span><i><img src="${bar}z_tabbar_center.png" alt="" width="56" height="56"></i>应用中心</span></span>` +
    `<span class="b-cell"><img src="${bar}z_tabbar_icon05.png" alt="" width="26" height="26">我的</span></div>` +
    `</div>`
  );
}

const STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

/**
 * The index page with the boot script first in the head (before any stylesheet, which would
 * hold it back), the boot list before the app root, and the client's stylesheets moved after
 * it so that they do not hold back the list's first paint.
 */
export function renderBootPage(indexHtml: string, notices: readonly FirstPageNotice[], banner?: string): string {
  if (!indexHtml.includes('<div id="app">') || !/<head>/.test(indexHtml)) return indexHtml;
  const sheets = indexHtml.match(STYLESHEET) ?? [];
  let html = indexHtml.replace(STYLESHEET, "");
  const head = `\n    <script>${BOOT_SCRIPT}</script>\n    <style>${BOOT_CSS}</style>`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  html = charset ? html.replace(charset[0], charset[0] + head) : html.replace("<head>", "<head>" + head);
  html = html.replace(
    '<div id="app"></div>',
    `${bootMarkup(notices, banner)}\n    <div id="app"></div>\n${sheets.map((s) => `    ${s.trim()}`).join("\n")}`,
  );
  return html;
}
