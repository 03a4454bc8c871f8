// Browser budgets of the feed, measured in one Chromium run under 4× CPU throttling and a
// slow-4G network: cold first paint of the notice list against a static page with the same
// 20 notices, and long tasks while scrolling through 1 000 loaded notices.
import { createServer } from "node:http";
import type { Browser, Page } from "playwright-core";
import { sandboxClient } from "../e2e/protocol";

type Row = { what: string; value: string; budget: string; ok: string };

const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const ITEM = '[data-page="/kexpages/tabbar/home"] main.list .item';
// The server paints the first page of notices into the index page for a signed-in start; those
// are the same first 20 notices, so they count once the boot script has made them visible.
const FIRST_ITEMS = `html.velaro-boot #velaro-boot .item, ${ITEM}`;

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

/** Milliseconds from navigation start until `count` elements matching the selector exist. */
async function timeToElements(page: Page, url: string, selector: string, count: number): Promise<number> {
  // A string, not a function: the script runs in the page, out of reach of this file's transpiler.
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(selector)}, n = ${count};
    const check = () => {
      if (window.__ready === undefined && document.querySelectorAll(sel).length >= n) {
        requestAnimationFrame(() => (window.__ready = performance.now()));
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  })();`);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 60000 });
  return page.evaluate(() => (window as unknown as { __ready: number }).__ready);
}

function staticPage(list: { title: string; province: string; address: string; bidStartTime: string }[]): string {
  const items = list
    .map((n) => `<li class="item"><p>${n.title.replace(/</g, "&lt;")}</p><span>${n.province} ${n.address}</span><time>${n.bidStartTime.slice(0, 10)}</time></li>`)
    .join("");
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>static</title>
<style>body{margin:0;font:14px sans-serif}.item{padding:12px 16px;border-bottom:1px solid #eee;list-style:none}</style></head><body><ul>${items}</ul></body></html>`;
}

export async function measureBrowser(browser: Browser, base: string): Promise<Row[]> {
  const rows: Row[] = [];
  const api = sandboxClient(() => base);
  const token = await api.signIn("13700137000");
  const user = await api.call("user", {}, token);
  const first = await api.call<{ list: { title: string; province: string; address: string; bidStartTime: string }[] }>(
    "bidding_list",
    { addressId: [], industryId: [], status: 0, pageNum: 1, pageSize: 20 },
    token,
  );
  const list = first.data?.list ?? [];

  const html = staticPage(list);
  const staticServer = createServer((_, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(html);
  });
  await new Promise<void>((r) => staticServer.listen(0, "127.0.0.1", () => r()));
  const staticUrl = `http://127.0.0.1:${(staticServer.address() as { port: number }).port}/`;

  const session = (ctxPage: Page) =>
    ctxPage.addInitScript(
      `localStorage.setItem("velaro:token", ${JSON.stringify(JSON.stringify({ v: token }))});` +
        `localStorage.setItem("velaro:userinfo", ${JSON.stringify(JSON.stringify({ v: user.data }))});`,
    );

  const say = (m: string) => process.stderr.write(`bench: ${m}\n`);
  say(`signed in; ${list.length} notices on the first page`);
  const runs = 3;
  let clientBest = Infinity;
  let staticBest = Infinity;
  for (let i = 0; i < runs; i++) {
    const c1 = await browser.newContext({ viewport: { width: 375, height: 812 } });
    const p1 = await c1.newPage();
    await throttle(p1);
    staticBest = Math.min(staticBest, await timeToElements(p1, staticUrl, "li.item", list.length));
    await c1.close();
    const c2 = await browser.newContext({ viewport: { width: 375, height: 812 } });
    const p2 = await c2.newPage();
    await session(p2);
    await throttle(p2);
    clientBest = Math.min(clientBest, await timeToElements(p2, `${base}/#/kexpages/tabbar/home`, FIRST_ITEMS, Math.min(20, list.length)));
    await c2.close();
  }
  staticServer.close();
  say(`cold start measured: ${clientBest.toFixed(0)} ms vs ${staticBest.toFixed(0)} ms`);
  const ratio = clientBest / staticBest;
  rows.push({
    what: "first notice list, cold start (client / static page)",
    value: `${clientBest.toFixed(0)} ms / ${staticBest.toFixed(0)} ms = ${ratio.toFixed(2)}×`,
    budget: "≤ 1.5×",
    ok: ratio <= 1.5 ? "ok" : "OVER",
  });

  // Smoothness: load 1 000 notices page by page, then scroll through them.
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await ctx.newPage();
  await session(page);
  await page.goto(`${base}/#/kexpages/tabbar/home`);
  await page.waitForSelector(ITEM);
  for (let guard = 0; guard < 80; guard++) {
    const n = await page.locator(ITEM).count();
    if (n >= 1000) break;
    await page.evaluate(() => {
      const box = document.querySelector('[data-page="/kexpages/tabbar/home"]') as HTMLElement;
      box.scrollTop = box.scrollHeight;
    });
    await page.waitForFunction((before) => document.querySelectorAll('[data-page="/kexpages/tabbar/home"] main.list .item').length > before, n, { timeout: 15000 }).catch(() => undefined);
  }
  const loaded = await page.locator(ITEM).count();
  say(`${loaded} notices loaded`);
  await throttle(page);
  const longest = await page.evaluate(`(async () => {
    const box = document.querySelector('[data-page="/kexpages/tabbar/home"]');
    box.scrollTop = 0;
    const tasks = [];
    const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration)));
    obs.observe({ type: "longtask", buffered: false });
    const end = box.scrollHeight;
    for (let y = 0; y < end; y += 400) {
      box.scrollTop = y;
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
    await new Promise((r) => setTimeout(r, 300));
    obs.disconnect();
    return tasks.length ? Math.max(...tasks) : 0;
  })()`) as number;
  await ctx.close();
  rows.push({
    what: `longest task while scrolling ${loaded} notices`,
    value: `${longest.toFixed(0)} ms`,
    budget: "no task over 50 ms",
    ok: loaded >= 1000 && longest <= 50 ? "ok" : "OVER",
  });
  return rows;
}
