// Browser budgets of the feed, measured in one Chromium run under 4× CPU throttling and a
// slow-4G network: cold first paint of the notice list against a static page with the same
// 20 notices, long tasks while scrolling through 1 000 and 5 000 loaded notices, the DOM and
// heap that costs, and tap-to-next-paint of the feed's main interactions.
import { createServer } from "node:http";
import type { Browser, Page } from "playwright-core";
import { sandboxClient } from "../e2e/protocol";
import { serveLongFeed } from "../e2e/long-feed";
import { storeSession } from "../e2e/phone";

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

export function staticPage(list: FirstNotice[]): string {
  const items = list
    .map((n) => `<li class="item"><p>${n.title.replace(/</g, "&lt;")}</p><span>${n.province} ${n.address}</span><time>${n.bidStartTime.slice(0, 10)}</time></li>`)
    .join("");
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>static</title>
<style>body{margin:0;font:14px sans-serif}.item{padding:12px 16px;border-bottom:1px solid #eee;list-style:none}</style></head><body><ul>${items}</ul></body></html>`;
}

type FirstNotice = { title: string; province: string; address: string; bidStartTime: string };

/** The bench's signed-in user and the feed's first page as that user's phone receives it. */
export async function benchUser(base: string): Promise<{ token: string; user: unknown; list: FirstNotice[] }> {
  const api = sandboxClient(() => base);
  const token = await api.signIn("13700137000");
  const user = await api.call("user", {}, token);
  const first = await api.call<{ list: FirstNotice[] }>("bidding_list", { addressId: [], industryId: [], status: 0, pageNum: 1, pageSize: 20 }, token);
  return { token, user: user.data, list: first.data?.list ?? [] };
}

/** Pushes each figure into `rows` as it is measured, so a failing step keeps the ones before it. */
export async function measureBrowser(browser: Browser, base: string, rows: Row[]): Promise<void> {
  const { token, user, list } = await benchUser(base);

  const html = staticPage(list);
  const staticServer = createServer((_, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(html);
  });
  await new Promise<void>((r) => staticServer.listen(0, "127.0.0.1", () => r()));
  const staticUrl = `http://127.0.0.1:${(staticServer.address() as { port: number }).port}/`;

  const session = (ctxPage: Page) => storeSession(ctxPage, token, user);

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

  for (const target of [1000, 5000]) rows.push(...(await smoothness(browser, base, session, target, say)));
  rows.push(...(await latencies(browser, base, session, say)));
}

const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)] ?? 0;
const HOME = '[data-page="/kexpages/tabbar/home"]';

/** Rejects after `ms`, naming what did not finish: a measurement that hangs fails loudly instead. */
function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no result after ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Notices a later list reply carries in the bench: the feed waits a second before each page. */
const BATCH = 250;
const COUNT = `${HOME} main.list .window`;

/**
 * Loads `target` notices through the feed's own reach-bottom paging, then scrolls through them
 * five times under 4× CPU. Later pages carry BATCH notices each, which spares 250 one-second
 * paging pauses before the larger figure.
 */
async function smoothness(browser: Browser, base: string, session: (p: Page) => Promise<unknown>, target: number, say: (m: string) => void): Promise<Row[]> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await ctx.newPage();
  await session(page);
  await serveLongFeed(page, target, BATCH, (n, i) => ({ ...n, id: 1_000_000 + i }));
  await page.goto(`${base}/#/kexpages/tabbar/home`);
  await page.waitForSelector(ITEM);
  const held = () => page.evaluate((sel) => Number(document.querySelector(sel)?.getAttribute("data-count") ?? 0), COUNT);
  const toBottom = () =>
    page.evaluate((sel) => {
      const box = document.querySelector(sel) as HTMLElement;
      box.scrollTop = box.scrollHeight;
    }, HOME);
  for (let n = await held(); n < target; ) {
    // The new rows lengthen the list; the next approach to the bottom asks for the next page.
    const grew = async () => {
      await toBottom();
      return page
        .waitForFunction(([sel, was]) => Number(document.querySelector(sel as string)?.getAttribute("data-count") ?? 0) > (was as number), [COUNT, n], { timeout: 5000 })
        .then(() => true, () => false);
    };
    let tries = 0;
    while (!(await grew())) if (++tries === 6) throw new Error(`the feed stopped paging at ${n} of ${target} notices`);
    n = await held();
  }
  // One more approach ends the list with the empty page, so the runs below page no further.
  await toBottom();
  await page.getByText("没有更多了").waitFor({ timeout: 15000 });
  const loaded = await held();
  say(`${loaded} notices loaded`);
  await throttle(page);
  const cdp = await page.context().newCDPSession(page);
  const longest: number[] = [];
  for (let run = 0; run < 5; run++) {
    const took = (await within(120000, `scroll run ${run + 1} at ${loaded} notices`, page.evaluate(SCROLL_RUN))) as number;
    longest.push(took);
    say(`scroll run ${run + 1} at ${loaded} notices: longest task ${took.toFixed(0)} ms`);
  }
  // A sixth run under a trace names what the longest task is made of; tracing slows the page a
  // little, so it stays out of the five runs above.
  const traced = await tracedScroll(page, cdp, loaded);
  say(`traced scroll at ${loaded} notices: longest task ${traced.longest.toFixed(1)} ms (${traced.parts})`);
  const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize / 1024 / 1024;
  // Nodes alive after a collection, in the page or detached from it but still held.
  const alive = ((await cdp.send("Memory.getDOMCounters")) as { nodes: number }).nodes;
  await ctx.close();
  const worst = Math.max(...longest);
  const out: Row[] = [
    {
      what: `longest task scrolling ${loaded} notices, 5 runs (median / worst)`,
      value: `${median(longest).toFixed(0)} / ${worst.toFixed(0)} ms`,
      budget: "no task over 50 ms",
      ok: loaded >= target && worst <= 50 ? "ok" : "OVER",
    },
    { what: `longest task of a traced scroll, ${loaded} notices`, value: `${traced.longest.toFixed(1)} ms`, budget: traced.parts, ok: "" },
    { what: `DOM nodes with ${loaded} notices (in the page / alive)`, value: `${nodes} / ${alive}`, budget: "< 1 500", ok: nodes < 1500 && alive < 1500 ? "ok" : "OVER" },
  ];
  if (target >= 5000) out.push({ what: `JS heap with ${loaded} notices`, value: `${heap.toFixed(1)} MB`, budget: "", ok: "" });
  return out;
}

/** One pass from the top to the bottom of the feed, 400 px a frame; resolves to its longest task. */
const SCROLL_RUN = `(async () => {
  const box = document.querySelector('${HOME}');
  box.scrollTop = 0;
  await new Promise((r) => setTimeout(r, 200));
  const tasks = [];
  const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration)));
  obs.observe({ type: "longtask", buffered: false });
  const end = box.scrollHeight - box.clientHeight;
  for (let y = 0; y < end; y += 400) {
    box.scrollTop = y;
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  }
  await new Promise((r) => setTimeout(r, 300));
  obs.disconnect();
  return tasks.length ? Math.max(...tasks) : 0;
})()`;

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } };
const GC = /^(MinorGC|MajorGC|V8\.GC_|BlinkGC|V8\.GCScavenger|V8\.GCFinalizeMC|V8\.GCIncrementalMarking)/;

/**
 * Scrolls once under a timeline trace and returns the renderer's longest task (any length, not
 * only those over 50 ms) with what it spent its time on: script, style, layout, paint, GC.
 */
async function tracedScroll(page: Page, cdp: import("playwright-core").CDPSession, loaded: number): Promise<{ longest: number; parts: string }> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8", "blink.user_timing"] },
  });
  await within(180000, `traced scroll at ${loaded} notices`, page.evaluate(SCROLL_RUN));
  await cdp.send("Tracing.end");
  await done;
  const main = events.find((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined);
  const tasks = onMain.filter((e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask");
  const worst = tasks.reduce<TraceEvent | undefined>((w, t) => (!w || t.dur! > w.dur! ? t : w), undefined);
  if (!worst) return { longest: 0, parts: "no tasks traced" };
  const inside = onMain.filter((e) => e !== worst && e.ts >= worst.ts && e.ts + e.dur! <= worst.ts + worst.dur! && !tasks.includes(e));
  const parts = new Map<string, number>();
  // Top-level pieces of the task by kind; collections are counted wherever they ran.
  let reach = -Infinity;
  let gcReach = -Infinity;
  for (const e of [...inside].sort((a, b) => a.ts - b.ts)) {
    if (GC.test(e.name) && e.ts >= gcReach) {
      gcReach = e.ts + e.dur!;
      parts.set("GC", (parts.get("GC") ?? 0) + e.dur!);
    }
    if (e.ts < reach) continue;
    reach = e.ts + e.dur!;
    if (!GC.test(e.name)) parts.set(e.name, (parts.get(e.name) ?? 0) + e.dur!);
  }
  const text = [...parts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([n, us]) => `${n} ${(us / 1000).toFixed(1)}`)
    .join(", ");
  return { longest: worst.dur! / 1000, parts: text ? `${text} ms` : "" };
}

/** Tap to next paint (the Event Timing duration of the tap), 4× CPU, median of five. */
async function latencies(browser: Browser, base: string, session: (p: Page) => Promise<unknown>, say: (m: string) => void): Promise<Row[]> {
  const steps: [string, (p: Page) => Promise<void>, (p: Page) => Promise<void>][] = [
    ["tab switch (招标 ↔ 中标)", async () => undefined, (p) => p.locator(`${HOME} [role="tab"]:not([aria-selected="true"])`).first().tap()],
    [
      "filter confirm (行业 → 确认)",
      async (p) => {
        await p.locator(`${HOME} button.filter`).nth(1).tap();
        await p.locator(`${HOME} .panel button.solid`).filter({ visible: true }).waitFor();
      },
      // The region panel's confirm stays in the page, hidden, while the keyword panel is open.
      (p) => p.locator(`${HOME} .panel button.solid`).filter({ visible: true }).tap(),
    ],
    ["opening a notice", async () => undefined, (p) => p.locator(ITEM).first().tap()],
  ];
  const rows: Row[] = [];
  for (const [name, prepare, act] of steps) {
    const took: number[] = [];
    for (let run = 0; run < 5; run++) {
      const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true });
      const page = await ctx.newPage();
      await session(page);
      await page.goto(`${base}/#/kexpages/tabbar/home`);
      await page.waitForSelector(ITEM);
      await page.waitForTimeout(300);
      await prepare(page);
      await throttle(page);
      await page.evaluate(`(() => {
        window.__events = [];
        new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__events.push(e.duration))).observe({ type: "event", durationThreshold: 16, buffered: false });
      })()`);
      await act(page);
      await page.waitForTimeout(1200);
      const d = (await page.evaluate(`Math.max(0, ...window.__events)`)) as number;
      took.push(d);
      await ctx.close();
    }
    say(`${name}: ${took.map((t) => t.toFixed(0)).join(", ")} ms`);
    const m = median(took);
    rows.push({ what: `tap to next paint: ${name}, median of 5`, value: `${m.toFixed(0)} ms`, budget: "≤ 100 ms", ok: m <= 100 ? "ok" : "OVER" });
  }
  return rows;
}
