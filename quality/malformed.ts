// Malformed replies: every operation a page calls when it opens is answered broken (server
// error, a body that is not JSON, an empty body, fields of the wrong type, fields missing, a
// late reply) while the page's other calls go through, and the page must stay whole: no
// unhandled error, no blank screen, no loading indicator left up once the reply is in.
import type { BrowserContext, Page, Request, Route } from "playwright-core";
import { CATALOGUE } from "../common/catalogue";
import { readFileSync } from "node:fs";
import { phoneContext, storeSession } from "../e2e/phone";
import type { QualityContext, SectionRun } from "./context";
import { breakReply, DELAY_MS, MODES, type Mode } from "./malformed-replies";

const API = "/app/v1";
/** Cases run side by side; late replies are idle for most of their run, so more of them. */
const PARALLEL = 12;
const PARALLEL_LATE = 16;
/** A page is settled once no call of it has been out for this long. */
const QUIET_MS = 800;
/** ...and at least this long after the broken reply (toasts on the next turn, fades). */
const AFTER_REPLY_MS = 1500;
const SETTLE_CAP_MS = 12000;

// The registry module loads its views through the bundler, so outside it the paths are read
// from its table.
const PAGES = [...readFileSync(new URL("../src/runtime/registry.ts", import.meta.url), "utf8").matchAll(/\{ path: "(\/[^"]+)"/g)].map((m) => ({ path: m[1] }));

const byRoute = new Map<string, string>();
for (const e of CATALOGUE) {
  const key = `${e.method.toUpperCase()} ${e.path}`;
  if (!byRoute.has(key)) byRoute.set(key, e.name);
}

function operationOf(req: Request): string | undefined {
  const url = new URL(req.url());
  if (!url.pathname.startsWith(API + "/")) return undefined;
  return byRoute.get(`${req.method()} ${url.pathname.slice(API.length)}`);
}

function isApi(req: Request): boolean {
  return new URL(req.url()).pathname.startsWith(API + "/");
}

interface Session {
  token: string;
  user: unknown;
}

/** Errors nobody caught, and errors the frame caught for a view or a page handler. */
const LISTEN = `(() => {
  const seen = (window.__malformed = { uncaught: [] });
  addEventListener("unhandledrejection", (e) => seen.uncaught.push("unhandled rejection: " + String((e.reason && e.reason.message) || e.reason)));
})();`;

async function openPhone(ctx: QualityContext, session: Session): Promise<{ context: BrowserContext; page: Page; uncaught: string[]; caught: string[] }> {
  const { context, page } = await phoneContext(ctx.browser);
  await storeSession(page, session.token, session.user);
  await page.addInitScript(LISTEN);
  const uncaught: string[] = [];
  const caught: string[] = [];
  page.on("pageerror", (err) => uncaught.push(`uncaught: ${err.message}`));
  page.on("console", (msg) => {
    if (msg.type() === "error" && /^(view error|page .* handler failed|event handler for)/.test(msg.text())) caught.push(msg.text().slice(0, 200));
  });
  return { context, page, uncaught, caught };
}

/** Counts the calls of a page that are still out, and tells when the page has gone quiet. */
function inflight(page: Page) {
  let out = 0;
  let lastChange = Date.now();
  const done = (req: Request) => {
    if (isApi(req)) {
      out = Math.max(0, out - 1);
      lastChange = Date.now();
    }
  };
  page.on("request", (req) => {
    if (isApi(req)) {
      out++;
      lastChange = Date.now();
    }
  });
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return {
    async quiet(since: number, cap: number) {
      const until = Date.now() + cap;
      while (Date.now() < until) {
        if (out === 0 && Date.now() - lastChange >= QUIET_MS && Date.now() - since >= AFTER_REPLY_MS) return true;
        await new Promise((r) => setTimeout(r, 100));
      }
      return false;
    },
  };
}

/**
 * Pages that show one record open with it, as the lists that lead to them do: the first
 * notice of the feed, the first article, the first market item.
 */
async function detailQueries(ctx: QualityContext, token: string): Promise<Map<string, string>> {
  const first = async (op: string, params: Record<string, unknown>) => {
    const reply = await ctx.api.call(op, params, token).catch(() => undefined);
    const d = reply?.data;
    const list = Array.isArray(d) ? d : Array.isArray(d?.list) ? d.list : Array.isArray(d?.records) ? d.records : [];
    return list[0] as Record<string, unknown> | undefined;
  };
  const queries = new Map<string, string>();
  const notice = await first("bidding_list", { addressId: [], industryId: [], status: 0, pageNum: 1, pageSize: 10 });
  if (notice?.id) queries.set("/kexpages/use/zbMore", `id=${notice.id}&status=0`);
  // Articles are numbered from 1 and reached from outside the lists the sandbox serves.
  const article = await ctx.api.call("newsDetail", { id: 1 }, token).catch(() => undefined);
  if (article?.code === 200) queries.set("/kexpages/home/newsDetaild", "id=1");
  const item = await first("goodslist", { pageNum: 1, pageSize: 10, status: 0, sortType: 1 });
  if (item?.id) queries.set("/pages/home/shopping", `id=${item.id}`);
  return queries;
}

interface Observed {
  /** operation → the real reply body its first call got */
  replies: Map<string, string>;
}

/** Opens each registered page alone and notes the operations it calls and their replies. */
export async function discover(ctx: QualityContext, session: Session, queries: Map<string, string>): Promise<Map<string, Observed>> {
  const found = new Map<string, Observed>();
  // MALFORMED_PAGES=<regular expression> narrows the run to some pages, when looking into one.
  const only = process.env.MALFORMED_PAGES ? new RegExp(process.env.MALFORMED_PAGES) : undefined;
  const queue = PAGES.map((p) => p.path).filter((p) => !only || only.test(p));
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      for (let path = queue.shift(); path; path = queue.shift()) {
        const { context, page } = await openPhone(ctx, session);
        const seen: Observed = { replies: new Map() };
        const pending: Promise<void>[] = [];
        page.on("response", (res) => {
          const op = operationOf(res.request());
          if (!op || seen.replies.has(op)) return;
          seen.replies.set(op, "");
          pending.push(
            res
              .text()
              .then((t) => void seen.replies.set(op, t))
              .catch(() => undefined),
          );
        });
        const net = inflight(page);
        try {
          await page.goto(address(ctx, path, queries));
          await page.locator(`[data-page="${path}"]`).last().waitFor({ state: "attached", timeout: 8000 }).catch(() => undefined);
          await net.quiet(Date.now(), 8000);
          await Promise.all(pending);
        } catch (err) {
          ctx.say(`${path} could not be opened: ${(err as Error).message.split("\n")[0]}`);
        }
        found.set(path, seen);
        await context.close().catch(() => undefined);
      }
    }),
  );
  return found;
}

function address(ctx: QualityContext, path: string, queries: Map<string, string>): string {
  const query = queries.get(path);
  return `${ctx.base}/#${path}${query ? `?${query}` : ""}`;
}

interface Case {
  /** the page's address, with the record it shows */
  url: string;
  path: string;
  op: string;
  mode: Mode;
  real: string;
}

interface Outcome {
  c: Case;
  /** the broken reply was sent */
  reached: boolean;
  uncaught: string[];
  caught: string[];
  blank: boolean;
  loading: string[];
  /** the case itself broke down (browser trouble), so it says nothing about the page */
  error?: string;
}

/**
 * What is on screen once the page has settled: is the page empty, is something still loading.
 * Kept as text so the bundler's helpers never reach the page.
 */
const LOOK = `(() => {
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  };
  const pages = [...document.querySelectorAll("[data-page]")];
  // The page may have moved on by itself (back after a failed load): judge the one on top.
  const top = pages.filter((el) => el.getAttribute("aria-hidden") !== "true").pop() || pages.pop();
  const loading = [];
  for (const el of document.querySelectorAll(".van-toast--loading")) if (shown(el)) loading.push("loading toast");
  if (!top) return { blank: true, loading };
  for (const el of top.querySelectorAll('.van-loading, [aria-busy="true"]')) {
    if (shown(el)) loading.push((el.className || el.tagName.toLowerCase()) + ' "' + (el.textContent || "").trim().slice(0, 30) + '"');
  }
  // Content is text outside the title bar, a field, a picture, or a page state of its own.
  let content = false;
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n && !content; n = walker.nextNode()) {
    const el = n.parentElement;
    if (el && (n.textContent || "").trim() && !el.closest(".nav-bar") && shown(el)) content = true;
  }
  for (const el of top.querySelectorAll("input, textarea, img, svg, canvas, iframe, video")) {
    const r = el.getBoundingClientRect();
    if (!content && !el.closest(".nav-bar") && shown(el) && r.width >= 40 && r.height >= 40) content = true;
  }
  return { blank: !content, loading };
})()`;

async function look(page: Page): Promise<{ blank: boolean; loading: string[] }> {
  return page.evaluate(LOOK);
}

async function runCase(ctx: QualityContext, session: Session, c: Case): Promise<Outcome> {
  try {
    return await tryCase(ctx, session, c);
  } catch (err) {
    return { c, reached: false, uncaught: [], caught: [], blank: false, loading: [], error: (err as Error).message.split("\n")[0] };
  }
}

async function tryCase(ctx: QualityContext, session: Session, c: Case): Promise<Outcome> {
  const { context, page, uncaught, caught } = await openPhone(ctx, session);
  const net = inflight(page);
  let repliedAt = 0;
  let reached = false;
  const late: Promise<void>[] = [];
  await page.route(`**${API}/**`, async (route: Route) => {
    if (operationOf(route.request()) !== c.op) return route.continue();
    try {
      if (c.mode === "delay") {
        // Only the first call is held: a page the late reply leads to (asking the same
        // operation again) would otherwise show its own honest wait for another 30 s.
        if (reached) return route.continue();
        const res = await route.fetch();
        const body = await res.text();
        reached = true;
        const held = new Promise<void>((r) => setTimeout(r, DELAY_MS)).then(async () => {
          await route.fulfill({ status: res.status(), headers: res.headers(), body }).catch(() => undefined);
          repliedAt = Date.now();
        });
        late.push(held);
        return held;
      }
      let real = c.real;
      const needsReal = !["http500", "nonjson", "empty"].includes(c.mode);
      if (needsReal) real = await (await route.fetch()).text();
      const broken = breakReply(c.mode, real) ?? breakReply(c.mode, c.real);
      if (!broken) return route.continue();
      reached = true;
      await route.fulfill({ status: broken.status, contentType: broken.contentType, body: broken.body });
      repliedAt = Date.now();
    } catch {
      // The page closed while the reply was held.
    }
  });
  try {
    await page.goto(c.url);
    const start = Date.now();
    const waitFor = c.mode === "delay" ? DELAY_MS + 15000 : 15000;
    while (!repliedAt && Date.now() - start < waitFor) await new Promise((r) => setTimeout(r, 100));
    if (!repliedAt) return { c, reached: false, uncaught, caught, blank: false, loading: [] };
    await net.quiet(repliedAt, SETTLE_CAP_MS);
    let seen = await look(page);
    // A fade or a toast on its way out gets one more moment before it counts as stuck.
    if (seen.loading.length || seen.blank) {
      await page.waitForTimeout(2000);
      seen = await look(page);
    }
    const inPage = ((await page.evaluate("window.__malformed ? window.__malformed.uncaught : []").catch(() => [])) as string[]);
    return { c, reached, uncaught: [...new Set([...uncaught, ...inPage])], caught: [...new Set(caught)], ...seen };
  } finally {
    await context.close().catch(() => undefined);
  }
}

/**
 * The counters themselves, tried on a page made faulty on purpose: a rejection nobody
 * handles, a loading toast or a spinner left up and a page emptied must each be seen, or the
 * zeros mean nothing.
 */
async function canaries(ctx: QualityContext, session: Session): Promise<{ seen: number; of: number }> {
  const { context, page, uncaught } = await openPhone(ctx, session);
  try {
    const path = PAGES[0].path;
    await page.goto(`${ctx.base}/#${path}`);
    await inflight(page).quiet(Date.now(), 8000);
    const before = await look(page);
    await page.evaluate(`setTimeout(() => Promise.reject(new Error("canary")), 0)`);
    await page.evaluate(`(() => {
      const top = [...document.querySelectorAll("[data-page]")].pop();
      const wait = document.createElement("div");
      wait.setAttribute("aria-busy", "true");
      wait.style.cssText = "width:20px;height:20px";
      top.append(wait);
    })()`);
    await page.evaluate(`(() => {
      const toast = document.createElement("div");
      toast.className = "van-toast van-toast--loading";
      toast.style.cssText = "position:fixed;top:40%;left:40%;width:80px;height:80px";
      document.body.append(toast);
    })()`);
    const toasted = await look(page);
    await page.evaluate(`document.querySelector("body > .van-toast--loading").remove()`);
    const spinning = await look(page);
    await page.evaluate(`[...document.querySelectorAll("[data-page]")].pop().replaceChildren()`);
    const emptied = await look(page);
    await page.waitForTimeout(300);
    const inPage = (await page.evaluate("window.__malformed.uncaught")) as string[];
    const checks = [
      !before.blank && before.loading.length === 0,
      toasted.loading.includes("loading toast"),
      spinning.loading.length > 0,
      emptied.blank,
      uncaught.some((e) => e.includes("canary")) || inPage.some((e) => e.includes("canary")),
    ];
    return { seen: checks.filter(Boolean).length, of: checks.length };
  } finally {
    await context.close().catch(() => undefined);
  }
}

async function pool<T, R>(items: T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  const queue = [...items];
  await Promise.all(
    Array.from({ length: width }, async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) out.push(await work(item));
    }),
  );
  return out;
}

export const run: SectionRun = async (ctx) => {
  const phone = `139${String(Date.now()).slice(-8)}`;
  const token = await ctx.api.signIn(phone);
  const user = (await ctx.api.call("user", {}, token)).data;
  const session = { token, user };

  const canary = await canaries(ctx, session);
  const queries = await detailQueries(ctx, token);
  ctx.say("opening every registered page to see what it calls");
  const found = await discover(ctx, session, queries);
  // What the frame calls whatever page opens first is tried once, on the first page.
  const opened = [...found.values()];
  // (Judged only over many pages: a run narrowed to a few keeps every call of each.)
  const everywhere = new Set(
    opened.length < 10 ? [] : [...new Set(opened.flatMap((s) => [...s.replies.keys()]))].filter((op) => opened.filter((s) => s.replies.has(op)).length >= opened.length * 0.9),
  );
  const cases: Case[] = [];
  let skipped = 0;
  for (const [path, seen] of found) {
    for (const [op, real] of seen.replies) {
      if (everywhere.has(op) && path !== PAGES[0].path) continue;
      for (const mode of MODES) {
        if (mode !== "delay" && !breakReply(mode, real)) {
          skipped++;
          continue;
        }
        cases.push({ url: address(ctx, path, queries), path, op, mode, real });
      }
    }
  }
  const pages = new Set(cases.map((c) => c.path));
  const operations = new Set(cases.map((c) => c.op));
  ctx.say(`${cases.length} cases over ${operations.size} operations on ${pages.size} pages`);

  let done = 0;
  const step = async (c: Case) => {
    const o = await runCase(ctx, session, c);
    if (++done % 25 === 0) ctx.say(`${done} / ${cases.length} cases`);
    return o;
  };
  const [now, late] = await Promise.all([
    pool(
      cases.filter((c) => c.mode !== "delay"),
      PARALLEL,
      step,
    ),
    pool(
      cases.filter((c) => c.mode === "delay"),
      PARALLEL_LATE,
      step,
    ),
  ]);
  const outcomes = [...now, ...late];
  const broken = outcomes.filter((o) => o.error);
  const reached = outcomes.filter((o) => o.reached && !o.error);
  const label = (o: Outcome) => `${o.c.path} ${o.c.op} ${o.c.mode}`;
  const uncaught = reached.filter((o) => o.uncaught.length);
  const caught = reached.filter((o) => o.caught.length);
  const blank = reached.filter((o) => o.blank);
  const stuck = reached.filter((o) => o.loading.length);
  const missed = outcomes.filter((o) => !o.reached && !o.error);
  const count = (list: Outcome[], pick: (o: Outcome) => string[]) => list.reduce((n, o) => n + pick(o).length, 0);
  const zero = (n: number) => ({ must: "0", ok: n === 0 });

  const notes = [
    `each operation a page calls on opening (found by opening ${found.size} of the ${PAGES.length} registered pages signed in, each alone) is answered, through page routing, by: ${MODES.join(", ")}; the page's other calls go through`,
    `wrong types and missing fields are made from the real reply (data a string, lists as keyed objects, numbers as strings, list items or the record reduced to their id); a mode that would change nothing in the reply is left out (${skipped} such)`,
    `each case is judged once no call of the page has been out for ${QUIET_MS} ms and at least ${AFTER_REPLY_MS} ms after the broken reply (the late one after ${DELAY_MS / 1000} s), with one more look 2 s on before a blank page or a spinner counts`,
    `${PARALLEL} cases side by side, ${PARALLEL_LATE} for the late replies`,
  ];
  notes.push(`cases per mode: ${MODES.map((m) => `${m} ${reached.filter((o) => o.c.mode === m).length}`).join(", ")}`);
  if (![uncaught, caught, blank, stuck, missed, broken].some((l) => l.length)) notes.push("no page, operation or mode failed");
  const list = (what: string, items: Outcome[], detail: (o: Outcome) => string) => {
    if (items.length) notes.push(`${what}: ${items.map((o) => `${label(o)} (${detail(o)})`).join("; ")}`);
  };
  list("unhandled", uncaught, (o) => o.uncaught.join(" | ").slice(0, 160));
  list("caught by the frame", caught, (o) => o.caught.join(" | ").slice(0, 160));
  list("blank screens", blank, () => "no content");
  list("loading indicators still up", stuck, (o) => o.loading.join(", "));
  list("the call was not made in the case's run", missed, () => "not reached");
  list("could not be run", broken, (o) => String(o.error).slice(0, 160));
  if (everywhere.size) notes.push(`called on opening whatever the page (tried on ${PAGES[0].path} only): ${[...everywhere].join(", ")}`);
  if (queries.size) notes.push(`pages opened with a record: ${[...queries].map(([p, q]) => `${p}?${q}`).join(", ")}`);

  return {
    title: "malformed",
    figures: [
      { what: "counters seeing a page made faulty on purpose", value: `${canary.seen} / ${canary.of}`, must: `${canary.of} / ${canary.of}`, ok: canary.seen === canary.of },
      { what: "operations covered", value: operations.size },
      { what: "pages", value: pages.size },
      { what: "cases that could not be run", value: broken.length, ...zero(broken.length) },
      { what: "cases", value: reached.length, must: "≥ 200", ok: reached.length >= 200 },
      { what: "cases whose call was not made", value: missed.length },
      { what: "unhandled rejections and uncaught errors", value: count(uncaught, (o) => o.uncaught), ...zero(count(uncaught, (o) => o.uncaught)) },
      { what: "view and handler errors the frame caught", value: count(caught, (o) => o.caught), ...zero(count(caught, (o) => o.caught)) },
      { what: "blank screens", value: blank.length, ...zero(blank.length) },
      { what: "loading indicators still up after the reply", value: stuck.length, ...zero(stuck.length) },
    ],
    notes,
  };
};
