// Hostile input: every cheat-sheet vector goes into every text a user or the back end can set,
// and the screens that show those texts are opened on signed-in phones. A phone counts a script
// execution whenever alert, prompt or confirm is called (or a dialog opens anyway), and a canary
// request whenever anything asks for the unused canary path.
import Database from "better-sqlite3";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { QualityContext, SectionRun } from "./context";
import { storeSession } from "../e2e/phone";
import { idCardNumber, randomPhone } from "../e2e/people";
import { CANARY_PATH, VECTORS, type Vector } from "./xss-vectors";

const PHONES_AT_ONCE = 8;
/** a mark per place and vector, planted beside the vector to see that the screen drew it */
const marker = (v: Vector, place = "") => `XQ${place}${v.id}Z`;

interface Hit {
  place: string;
  screen: string;
  detail: string;
}

interface Screen {
  place: string;
  token: string;
  path: string;
  /** marks that should be visible on this screen (proof it rendered the planted text) */
  expect?: string[];
  /** what to do once it has rendered: type, scroll, open a sheet, tap a link */
  act?: (page: Page, look: () => Promise<void>) => Promise<void>;
  /** tap every link the screen shows */
  tapLinks?: boolean;
}

const seenKey = (s: Screen) => `${s.place} on ${s.path.split("?")[0]}`;

async function pool<T>(items: T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(size, items.length) }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

/** Waits until the page has drawn: the load is done and no loading indicator is left. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState("load").catch(() => undefined);
  await page.waitForSelector("[data-page]", { timeout: 10000 }).catch(() => undefined);
  await page
    .waitForFunction(() => ![...document.querySelectorAll(".van-loading, [aria-busy='true']")].some((el) => (el as HTMLElement).offsetParent !== null), undefined, { timeout: 8000 })
    .catch(() => undefined);
  await page.waitForTimeout(350);
}

/** Scrolls a long list from top to bottom so a windowed list draws every row and pages load. */
async function scrollThrough(page: Page, look: () => Promise<void>, steps = 30): Promise<void> {
  await page.mouse.move(187, 500);
  for (let i = 0; i < steps; i++) {
    await look();
    await page.mouse.wheel(0, 650);
    await page.waitForTimeout(140);
  }
  await settle(page);
  await look();
}

/** Searches the screen's search box for `text`, then scrolls through the results. */
const searchThrough =
  (text: string, steps?: number) =>
  async (page: Page, look: () => Promise<void>): Promise<void> => {
    await page.getByRole("searchbox").fill(text);
    await page.keyboard.press("Enter");
    await settle(page);
    await scrollThrough(page, look, steps);
  };

/**
 * A phone like the journeys' (375 × 812, zh-CN, touch) that ignores the site's script policy:
 * the escaping and the sanitiser must hold by themselves, the policy is the second wall.
 */
async function hostilePhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    bypassCSP: true,
    serviceWorkers: "block",
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 1,
    locale: "zh-CN",
    isMobile: true,
    hasTouch: true,
  });
  return { context, page: await context.newPage() };
}

export const run: SectionRun = async (ctx: QualityContext) => {
  const hits: Hit[] = [];
  const canary: Hit[] = [];
  const seen = new Map<string, Set<string>>();
  const planted = new Map<string, number>();
  const throughOps = new Map<string, number>();
  let screens = 0;
  const plant = (place: string, n = 1, viaOps = 0) => {
    planted.set(place, (planted.get(place) ?? 0) + n);
    throughOps.set(place, (throughOps.get(place) ?? 0) + viaOps);
  };

  const db = new Database(ctx.dbFile);
  db.pragma("busy_timeout = 5000");
  const users = new Map<string, unknown>();
  async function account(phone = randomPhone("137"), opts: { member?: boolean; verified?: boolean } = {}): Promise<{ token: string; userId: number }> {
    const token = await ctx.api.signIn(phone);
    if (opts.verified) {
      const res = await ctx.api.call("userModify", { type: 4, userName: "王小明", cardNo: idCardNumber() }, token);
      if (res.code !== 200) throw new Error(`real-name failed: ${res.msg}`);
    }
    const me = await ctx.api.call<{ id: number }>("user", {}, token);
    if (opts.member) db.prepare("UPDATE users SET vip_end = ? WHERE id = ?").run("2099-12-31 23:59:59", me.data.id);
    return { token, userId: me.data.id };
  }

  /** One phone per screen: a fresh context with the canaries, signed in, the screen drawn and acted on. */
  async function open(screen: Screen): Promise<void> {
    const { context, page } = await hostilePhone(ctx.browser);
    try {
      await arm(context, screen);
      const user = await ctx.api.call("user", {}, screen.token);
      users.set(screen.token, user.data);
      await storeSession(page, screen.token, user.data);
      await page.goto(`${ctx.base}/#${screen.path}`);
      await settle(page);
      screens++;
      const key = seenKey(screen);
      const marks = seen.get(key) ?? new Set<string>();
      seen.set(key, marks);
      const look = async () => {
        const text = await page.evaluate(() => document.body.innerText + "\n" + [...document.querySelectorAll("[aria-label]")].map((e) => e.getAttribute("aria-label")).join("\n"));
        for (const m of screen.expect ?? []) if (text.includes(m)) marks.add(m);
      };
      await look();
      if (screen.act) await screen.act(page, look).catch((err) => ctx.say(`${screen.path}: ${(err as Error).message.split("\n")[0]}`));
      await look();
      if (screen.tapLinks) await tapLinks(page);
      await page.waitForTimeout(200);
    } finally {
      await context.close();
    }
  }

  async function arm(context: BrowserContext, screen: Screen): Promise<void> {
    const where = { place: screen.place, screen: screen.path.split("?")[0]! };
    await context.exposeBinding("__xssHit", (_source, what: string) => {
      hits.push({ ...where, detail: String(what) });
    });
    // as text: a compiled function could carry helpers the page does not have
    await context.addInitScript(`{
      const hit = (m) => { window.__xssHit(String(m)); return null; };
      for (const name of ["alert", "prompt", "confirm", "print"]) {
        try { Object.defineProperty(window, name, { value: hit, writable: false, configurable: false }); } catch { window[name] = hit; }
      }
    }`);
    const watch = (p: Page) =>
      p.on("dialog", (d) => {
        hits.push({ ...where, detail: `dialog ${d.type()} ${d.message()}` });
        void d.dismiss().catch(() => undefined);
      });
    context.pages().forEach(watch);
    context.on("page", watch);
    await context.route(`**${CANARY_PATH}**`, (route) => {
      canary.push({ ...where, detail: route.request().url() });
      void route.fulfill({ status: 204, body: "" });
    });
  }

  async function control(): Promise<void> {
    const { context, page } = await hostilePhone(ctx.browser);
    try {
      await arm(context, { place: "control", token: "", path: "/control" });
      await page.goto(`${ctx.base}/`);
      await page.evaluate((texts) => {
        for (const t of texts) {
          const box = document.createElement("div");
          box.innerHTML = t;
          document.body.append(box);
          // a parser that runs scripts too, as a page that writes markup does
          const frag = document.createRange().createContextualFragment(t);
          document.body.append(frag);
        }
      }, VECTORS.map((v) => v.text));
      await page.waitForTimeout(1500);
      await tapLinks(page);
      await page.waitForTimeout(500);
    } finally {
      await context.close();
    }
  }

  async function tapLinks(page: Page): Promise<void> {
    // the links the planted text brought (the app's own controls are buttons)
    const links = page.locator("a[href]:not([href^='#/']), svg a");
    const n = await links.count();
    for (let i = 0; i < n; i++) {
      await links
        .nth(i)
        .click({ force: true, noWaitAfter: true, timeout: 500 })
        .catch(() => undefined);
      await page.waitForTimeout(150);
    }
  }

  const screensToOpen: Screen[] = [];

  // --- nickname: through userModify where the operation takes it, else straight into the row
  ctx.say("planting nicknames");
  for (const v of VECTORS) {
    const { token, userId } = await account();
    const res = await ctx.api.call("userModify", { type: 1, nickName: v.text }, token);
    let shown = v.text.trim();
    if (res.code === 200) plant("nickname", 1, 1);
    else {
      shown = v.text + marker(v, "N");
      db.prepare("UPDATE users SET nick_name = ? WHERE id = ?").run(shown, userId);
      plant("nickname");
    }
    for (const path of ["/kexpages/tabbar/my", "/pages/tabbar/my"]) {
      screensToOpen.push({ place: "nickname", token, path, expect: [shown] });
    }
  }

  // --- notices: title and body, newest of all so the feed shows them first
  ctx.say("planting notices");
  const reader = await account(undefined, { member: true });
  const addNotice = db.prepare(
    `INSERT INTO notices (title, status, province, province_code, address, city_code, industry_id, bid_start_time, bid_inviter, bidder, detail)
     VALUES (?, 0, '北京市', '110000', '北京市朝阳区', '110100', 1, ?, '探针招标单位', '', ?)`,
  );
  const later = (i: number) => {
    const d = new Date(Date.now() + 8 * 3600_000 - i * 1000);
    return d.toISOString().slice(0, 19).replace("T", " ");
  };
  const noticeIds: number[] = [];
  for (const v of VECTORS) {
    const r = addNotice.run(`${v.text}招标探针${marker(v, "T")}`, later(v.id), `<p>${marker(v, "T")}正文</p>${v.text}<p>附件说明</p>`);
    noticeIds.push(Number(r.lastInsertRowid));
    plant("notice title and body", 2);
  }
  const noticeMarks = VECTORS.map((v) => marker(v, "T"));
  screensToOpen.push({ place: "notice title and body", token: reader.token, path: "/kexpages/tabbar/home", expect: noticeMarks, act: (p, look) => scrollThrough(p, look) });
  screensToOpen.push({
    place: "notice title and body",
    token: reader.token,
    path: "/kexpages/use/search",
    expect: noticeMarks,
    act: searchThrough("招标探针"),
  });
  VECTORS.forEach((v, i) =>
    screensToOpen.push({ place: "notice title and body", token: reader.token, path: `/kexpages/use/zbMore?id=${noticeIds[i]}&status=0`, expect: [marker(v, "T")], tapLinks: true }),
  );

  // --- articles
  ctx.say("planting articles");
  const addArticle = db.prepare("INSERT OR REPLACE INTO news_articles (id, title, category_name, create_time, content) VALUES (?, ?, '原创', '2026-12-01 10:00:00', ?)");
  for (const v of VECTORS) {
    addArticle.run(9500 + v.id, `${v.text}${marker(v, "A")}`, `<p>${marker(v, "A")}</p>${v.text}<p>结尾</p>`);
    plant("article", 2);
    screensToOpen.push({ place: "article", token: reader.token, path: `/kexpages/home/newsDetaild?id=${9500 + v.id}&app_token=reader`, expect: [marker(v, "A")], tapLinks: true });
  }

  // --- subscription keywords: industries named by the vectors, all held by one user
  ctx.say("planting keywords");
  const subscriber = await account(undefined, { member: true });
  const addIndustry = db.prepare("INSERT INTO industries (label) VALUES (?)");
  const subscribe = db.prepare("INSERT INTO industry_subscriptions (user_id, industry_id, created_at) VALUES (?, ?, '2026-01-01 00:00:00')");
  for (const v of VECTORS) {
    const r = addIndustry.run(`${v.text}${marker(v, "K")}`);
    subscribe.run(subscriber.userId, Number(r.lastInsertRowid));
    plant("subscription keyword");
  }
  screensToOpen.push({
    place: "subscription keyword",
    token: subscriber.token,
    path: "/kexpages/tabbar/home",
    expect: VECTORS.map((v) => marker(v, "K")),
    act: async (p) => {
      await p.locator("button.filter.sub").click({ timeout: 5000 });
      await settle(p);
      await p.mouse.move(187, 600);
      for (let i = 0; i < 12; i++) {
        await p.mouse.wheel(0, 500);
        await p.waitForTimeout(100);
      }
    },
  });
  screensToOpen.push({
    place: "subscription keyword",
    token: subscriber.token,
    path: "/kexpages/use/search",
    act: async (p) => {
      // the offered keywords come a batch at a time
      for (let i = 0; i < 10; i++) {
        await p.getByRole("button", { name: "换一批关键词" }).click({ timeout: 3000 });
        await p.waitForTimeout(250);
      }
    },
  });

  // --- search box text: typed on the tender and the market search pages, then seen in the history
  const searcher = await account();
  for (const v of VECTORS) {
    plant("search box text", 2, 2);
    const typeAndSearch = (box: string) => async (p: Page) => {
      const field = p.getByRole("searchbox", { name: box });
      // the history drawn on opening holds what was typed on the earlier screens
      await field.fill(v.text);
      await p.keyboard.press("Enter");
      await settle(p);
    };
    screensToOpen.push({ place: "search box text", token: searcher.token, path: "/kexpages/use/search", act: typeAndSearch("请输入行业、公司名称等关键词搜索") });
    screensToOpen.push({ place: "search box text", token: searcher.token, path: "/pages/home/searchPage", act: typeAndSearch("请输入数字标的名称") });
  }

  // --- market listings: released by a seller through the operations, passed by the review twin;
  // a name or description over the form's bound is written into the row afterwards
  ctx.say("planting listings");
  const seller = await ctx.api.signIn("19900000001");
  const pic = (db.prepare("SELECT pic FROM market_listings WHERE pic LIKE '/%' LIMIT 1").get() as { pic: string }).pic;
  const platformId = (db.prepare("SELECT id FROM market_platforms ORDER BY sort LIMIT 1").get() as { id: number }).id;
  const listingIds: number[] = [];
  const listingMarks = VECTORS.map((v) => marker(v, "M"));
  for (const v of VECTORS) {
    const fits = [...v.text].length <= 15;
    const made = await ctx.api.call<{ id: number }>(
      "release",
      { pic, goodsName: fits ? v.text : `探针${v.id}`, price: "9.90", platformId, payTypeId: "6", goodsDesc: [...v.text].length <= 50 ? v.text : "探针描述", fromType: 1 },
      seller,
    );
    if (made.code !== 200) throw new Error(`release failed: ${made.msg}`);
    const id = made.data.id;
    const review = await fetch(`${ctx.base}/sandbox/market/review`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ id, pass: true, reason: "" }) });
    const reviewed = (await review.json()) as { data?: { status: number } };
    if (reviewed.data?.status !== 4) throw new Error(`review did not put listing ${id} on sale`);
    db.prepare("UPDATE market_listings SET goods_name = ?, goods_desc = ? WHERE id = ?").run(v.text + marker(v, "M"), `${marker(v, "M")}${v.text}`, id);
    listingIds.push(id);
    plant("market item name and description", 2, (fits ? 1 : 0) + ([...v.text].length <= 50 ? 1 : 0));
  }
  screensToOpen.push({ place: "market item name and description", token: reader.token, path: "/pages/tabbar/home", expect: listingMarks, act: (p, look) => scrollThrough(p, look, 40) });
  screensToOpen.push({
    place: "market item name and description",
    token: reader.token,
    path: "/pages/home/searchPage",
    expect: listingMarks,
    act: searchThrough("XQM", 40),
  });
  VECTORS.forEach((v, i) =>
    screensToOpen.push({ place: "market item name and description", token: reader.token, path: `/pages/home/shopping?id=${listingIds[i]}`, expect: [marker(v, "M")], tapLinks: true }),
  );

  // --- conversation messages between the two parties of an order, twenty to a conversation
  ctx.say("planting messages");
  const perChat = 20;
  for (let start = 0; start < VECTORS.length; start += perChat) {
    const batch = VECTORS.slice(start, start + perChat);
    const buyer = await account(undefined, { verified: true });
    const placed = await ctx.api.call<{ id: number }>("orderplace", { goodsId: listingIds[start], address: "0x7a1c3e5f9b2d4f6a8c0e1b3d5f7a9c2e4b6d8f0a" }, buyer.token);
    if (placed.code !== 200) throw new Error(`order failed: ${placed.msg}`);
    const conversationId = `order_${placed.data.id}`;
    const sigs = await Promise.all([buyer.token, seller].map((t) => ctx.api.call<{ userId: string; userSig: string }>("imUserSig", {}, t)));
    for (const [k, v] of batch.entries()) {
      const sig = sigs[k % 2]!.data;
      const sent = await fetch(`${ctx.base}/sandbox/im/send`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ userId: sig.userId, userSig: sig.userSig, conversationId, type: "text", text: `${v.text}${marker(v, "C")}` }),
      });
      const body = (await sent.json()) as { code: number; msg?: string };
      if (body.code !== 200) throw new Error(`message refused: ${body.msg}`);
      plant("conversation message", 1, 1);
    }
    for (const token of [buyer.token, seller]) {
      screensToOpen.push({
        place: "conversation message",
        token,
        path: `/pages/home/conversation?orderId=${placed.data.id}`,
        expect: batch.map((v) => marker(v, "C")),
        tapLinks: true,
        act: async (p, look) => {
          await p.mouse.move(187, 400);
          for (let i = 0; i < 15; i++) {
            await p.mouse.wheel(0, -700);
            await p.waitForTimeout(100);
            await look();
          }
          await settle(p);
        },
      });
    }
    screensToOpen.push({ place: "conversation message", token: buyer.token, path: "/pages/home/msg_center" });
  }

  // --- banner links: three banners at a time (all three are drawn), each tapped on its own phone
  ctx.say(`opening ${screensToOpen.length} screens`);
  await pool(screensToOpen, PHONES_AT_ONCE, open);

  ctx.say("banner links");
  const bannerImage = (db.prepare("SELECT image_url FROM market_banners LIMIT 1").get() as { image_url: string }).image_url;
  for (let start = 0; start < VECTORS.length; start += 3) {
    const batch = VECTORS.slice(start, start + 3);
    db.transaction(() => {
      db.prepare("DELETE FROM market_banners").run();
      batch.forEach((v, k) => db.prepare("INSERT INTO market_banners (image_url, type, link_url, sort) VALUES (?, ?, ?, ?)").run(bannerImage, v.id % 2 ? 2 : 1, v.text, k));
    })();
    plant("banner link", batch.length);
    await pool(
      batch.map((_, k) => k),
      3,
      (k) =>
        open({
          place: "banner link",
          token: reader.token,
          path: "/pages/tabbar/home",
          act: async (p) => {
            await p.locator("button.banner").nth(k).dispatchEvent("click");
            // the reader it leads to may keep loading a strange address: a fixed look is enough
            await p.waitForTimeout(1200);
          },
        }),
    );
  }
  db.close();

  // The control: the same vectors put raw into a page of the site must trip the canaries,
  // or a zero above would prove nothing.
  ctx.say("control");
  const before = { hits: hits.length, canary: canary.length };
  await control();
  const controlHits = new Set(hits.splice(before.hits).map((h) => h.detail.replace(/^dialog \w+ /, ""))).size;
  const controlCanary = canary.splice(before.canary).length;

  const places = [...planted.keys()];
  const seenRows = [...new Set(screensToOpen.filter((s) => s.expect?.length).map(seenKey))].map((key) => {
    const all = new Set(screensToOpen.filter((s) => seenKey(s) === key).flatMap((s) => s.expect ?? []));
    return { what: `planted texts drawn: ${key}`, value: `${seen.get(key)?.size ?? 0} / ${all.size}` };
  });
  const figures = [
    { what: "vectors used", value: VECTORS.length },
    { what: "places", value: places.length },
    { what: "texts planted (places × vectors, title and body apart)", value: [...planted.values()].reduce((a, b) => a + b, 0) },
    { what: "of them through the app's own operations", value: [...throughOps.values()].reduce((a, b) => a + b, 0) },
    { what: "screens opened", value: screens },
    ...seenRows,
    { what: "control: vectors that run when put into a page raw", value: controlHits, must: "> 0", ok: controlHits > 0 },
    { what: "control: canary requests from the raw page", value: controlCanary, must: "> 0", ok: controlCanary > 0 },
    { what: "script executions", value: hits.length, must: "0", ok: hits.length === 0 },
    { what: "canary requests", value: canary.length, must: "0", ok: canary.length === 0 },
  ];
  const notes = [
    `places: ${places.join(", ")}`,
    "alert, prompt, confirm and print are replaced on every phone by a counter; dialogs are counted too; requests for " + CANARY_PATH + " are counted by routing",
    "texts the operations refuse (length, characters) are written into the database row, as a back end could hold them",
    ...hits.slice(0, 20).map((h) => `executed: ${h.place} on ${h.screen}: ${h.detail}`),
    ...canary.slice(0, 20).map((h) => `canary: ${h.place} on ${h.screen}: ${h.detail}`),
  ];
  return { title: "hostile input", figures, notes };
};
