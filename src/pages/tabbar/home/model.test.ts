/*
 * Exercises the market home page as a whole: its list with sorting, filters and paging, the unread
 * badge, the banners, guarded navigation and what happens when the page is shown. Each case builds
 * an app on a scripted back end, runs the page hooks, lets pending promises settle and then
 * inspects requests, state, storage, toasts and the page stack. Timers are faked throughout, so
 * delayed steps happen only when a case advances the clock. A few pure helpers are checked
 * directly with tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { bannerTarget, createMarketHomePage, groupsOfEight, sortArrows, sortTypeOf } from "./model";

/**
 * Wraps a list in the paging envelope; `hasNextPage` is the part the paging cases vary, while
 * `pageNum` stays 1 whatever page was asked for.
 */
const page = (list: unknown[] = [], hasNextPage = false) => ok({ list, total: list.length, pageNum: 1, pageSize: 10, hasNextPage });
const item = (id: number, status = 4) => ({ id, pic: "", goodsName: `标的${id}`, price: "10.00", status, pName: "", pname: "鲸探", updateTime: "2024-03-05 10:00:00" });
const plat = (id: number) => ({ id, platformName: `平台${id}`, icon: "" });
const msgs = (ids: number[]) => ok({ list: ids.map((id) => ({ id })), total: ids.length, pageNum: 1, pageSize: 99, hasNextPage: false });

/**
 * Without a `token` the app starts with no session, and `opts.storage` is spread last so it can
 * override the signed-in defaults. Replies registered here are defaults; a case replaces one by
 * calling `on` again before the request goes out.
 */
function setup(opts: { token?: string; mode?: "client" | "site"; storage?: Record<string, unknown> } = {}) {
  const t = createTestApp({ mode: opts.mode, storage: { ...(opts.token ? { token: opts.token, userid: 7 } : {}), ...opts.storage } });
  t.backend
    .on("salePlatform", ok([plat(1), plat(2)]))
    .on("vorngetBannerList", ok([]))
    .on("goodslist", page([item(1)]))
    .on("user", ok({ id: 7, nickName: "小王", headPortrait: "", authStatus: 1 }))
    .on("transaction", ok({ ORDER_SHIP_TIME_OUT: 2880, DEPOSIT_AMOUNT: "100.00" }))
    .on("orderMsgList", msgs([]))
    .on("accountInfo", ok({ paid: 0, total: "0.00" }))
    .on("imUserSig", ok({ userId: "7", userSig: "sig", expireSeconds: 600 }));
  const home = createMarketHomePage(t.app);
  return { ...t, home };
}

/**
 * Load comes before show, as in the page's life. The larger settle count leaves room for chains of
 * requests in which one reply starts the next.
 */
async function open(h: ReturnType<typeof setup>, options: Record<string, string> = {}) {
  h.home.onLoad(options);
  h.home.onShow();
  await settle(10);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("sort bar", () => {
  // With `priceSort` 1 the price is out of play and the time direction decides between types 1 and
  // 2. With 2 or 3 the price decides and the time arrow is blank, even when `timeSort` is true as
  // in the last row.
  it.each([
    [{ timeSort: false, priceSort: 1 }, 1, { time: "up", price: "" }],
    [{ timeSort: true, priceSort: 1 }, 2, { time: "down", price: "" }],
    [{ timeSort: false, priceSort: 2 }, 4, { time: "", price: "up" }],
    [{ timeSort: true, priceSort: 3 }, 3, { time: "", price: "down" }],
  ] as const)("%o sorts by %i", (s, type, arrows) => {
    expect(sortTypeOf(s)).toBe(type);
    expect(sortArrows(s)).toEqual(arrows);
  });

  it("controls cycle and each starts the list over with the right request", async () => {
    const h = setup({ token: "t" });
    // The default reply reports no further page, so this one is needed to let `onReachBottom` load
    // a second page and give the resets below something to discard.
    h.backend.on("goodslist", page([item(1)], true));
    await open(h);
    h.home.onReachBottom();
    await settle();
    expect(h.home.state.comList).toHaveLength(2);

    // The steps build on each other. Price goes 4, 3 and then back to time order, while a tap on
    // time leaves price sorting, so the next price tap starts at 4 again. The last price tap
    // yields 1 rather than 2, which shows that the earlier descending time order wasn't kept.
    // Status runs 1, 2, 0, 1 and leaves the sort alone.
    const steps: [() => void, Record<string, unknown>][] = [
      [h.home.tapPrice, { sortType: "4", status: "1" }],
      [h.home.tapPrice, { sortType: "3", status: "1" }],
      [h.home.tapTime, { sortType: "2", status: "1" }],
      [h.home.tapPrice, { sortType: "4", status: "1" }],
      [h.home.tapPrice, { sortType: "3", status: "1" }],
      [h.home.tapPrice, { sortType: "1", status: "1" }],
      [h.home.tapStatus, { sortType: "1", status: "2" }],
      [h.home.tapStatus, { sortType: "1", status: "0" }],
      [h.home.tapStatus, { sortType: "1", status: "1" }],
    ];
    for (const [tap, expected] of steps) {
      tap();
      await settle();
      expect(h.backend.last("goodslist")!.params).toMatchObject({ ...expected, pageNum: "1", pageSize: "10" });
      // One item means the list was replaced; an append would leave more than one.
      expect(h.home.state.comList).toHaveLength(1);
    }
  });

  it("a reply of the list before a reset is dropped", async () => {
    const h = setup();
    // Holds back the first page so that the price tap can start a newer request before the old one
    // is answered.
    const first = h.backend.hold("goodslist");
    h.home.onLoad({});
    h.home.tapPrice();
    await settle();
    first.release(page([item(99)]));
    await settle();
    // Item 99 belongs to the overtaken request, so only the item of the second one may appear, and
    // the late reply must not leave the loading indicator open.
    expect(h.home.state.comList.map((i) => i.id)).toEqual([1]);
    expect(h.ui.loadingOpen()).toBe(false);
  });

  it("a failed page keeps what is shown and asks for the same page again", async () => {
    const h = setup({ token: "t" });
    h.backend.on("goodslist", page([item(1)], true));
    await open(h);
    // Fails one request only; the next one falls back to the normal reply, which makes the retry
    // succeed.
    h.backend.once("goodslist", fail("服务繁忙"));
    h.home.onReachBottom();
    await settle();
    expect(h.home.state.comList).toHaveLength(1);
    expect(h.ui.loadingOpen()).toBe(false);
    h.home.onReachBottom();
    await settle();
    // The page number moves on only after success: page 2 fails and is asked for again, not
    // skipped for page 3.
    expect(h.backend.callsOf("goodslist").map((c) => c.params.pageNum)).toEqual(["1", "2", "2"]);
    expect(h.home.state.comList).toHaveLength(2);
  });

  it("keeps paging while more pages exist and stops at the last", async () => {
    const h = setup({ token: "t" });
    // Two queued replies serve pages 1 and 2. The second says there is no next page, so the third
    // `onReachBottom` must not send a request.
    h.backend.once("goodslist", page([item(1)], true)).once("goodslist", page([item(2)], false));
    await open(h);
    h.home.onReachBottom();
    await settle();
    h.home.onReachBottom();
    await settle();
    expect(h.backend.callsOf("goodslist")).toHaveLength(2);
    expect(h.home.state.comList.map((i) => i.id)).toEqual([1, 2]);
  });
});

describe("platforms", () => {
  it("groups by eight in list order", () => {
    // Seventeen entries fill two groups and leave one over; the second group starts with value 8,
    // as the values count from 0.
    const g = groupsOfEight(Array.from({ length: 17 }, (_, i) => i));
    expect(g.map((x) => x.length)).toEqual([8, 8, 1]);
    expect(g[1][0]).toBe(8);
    expect(groupsOfEight([])).toEqual([]);
  });

  it("a second tap on the selected platform clears the filter", async () => {
    const h = setup({ token: "t" });
    await open(h);
    h.home.tapPlatform(plat(2));
    await settle();
    expect(h.backend.last("goodslist")!.params.platformId).toBe("2");
    expect(h.home.state.platData).toEqual({ id: 2, platformName: "平台2" });
    // The same id again acts as a toggle, and the list is requested once more, now without a
    // platform.
    h.home.tapPlatform(plat(2));
    await settle();
    expect(h.backend.last("goodslist")!.params.platformId).toBe("");
    expect(h.home.state.platData).toEqual({ id: "", platformName: "" });
  });

  it("no platform data hides the heading's list", async () => {
    const h = setup({ token: "t" });
    h.backend.on("salePlatform", ok(null));
    await open(h);
    expect(h.home.state.platList).toEqual([]);
  });

  it("a platform chosen on the platform list is applied once and removed", async () => {
    const h = setup({ token: "t" });
    await open(h);
    // Stands in for the platform list page, which hands its choice over through storage; the next
    // showing picks it up.
    h.storage.set("plaData", { id: 5, platformName: "幻核" });
    h.home.onShow();
    await settle();
    expect(h.home.state.platData).toEqual({ id: 5, platformName: "幻核" });
    expect(h.backend.last("goodslist")!.params).toMatchObject({ platformId: "5", pageNum: "1" });
    expect(h.storage.get("plaData")).toBe("");
    // With the stored choice used up, another showing must not reload the list, so the count of
    // requests stays the same.
    const n = h.backend.callsOf("goodslist").length;
    h.home.onShow();
    await settle();
    expect(h.backend.callsOf("goodslist")).toHaveLength(n);
  });
});

describe("unread messages", () => {
  // The badge is the number listed minus the number read, without matching ids: two listed and two
  // others read give 2 − 2 = 0 and no badge. No messages with one read would be −1, which also
  // shows nothing. 99 is still written out, and 100 becomes "99+".
  it.each([
    ["none read", [1, 2, 3], [], "3"],
    ["some read", [1, 2, 3], [1], "2"],
    ["as many read as listed, other ids", [1, 2], [8, 9], ""],
    ["a hundred unread", Array.from({ length: 100 }, (_, i) => i + 1), [], "99+"],
    ["ninety-nine unread", Array.from({ length: 99 }, (_, i) => i + 1), [], "99"],
    ["no messages", [], [5], ""],
  ])("%s", async (_n, ids, read, badge) => {
    const h = setup({ token: "t", storage: { readNot: read.map((id) => ({ id })) } });
    h.backend.on("orderMsgList", msgs(ids));
    await open(h);
    expect(h.home.badge()).toBe(badge);
    expect(h.backend.last("orderMsgList")!.params).toMatchObject({ pageNum: "1", pageSize: "99" });
  });

  it("opens the message centre with the count", async () => {
    const h = setup({ token: "t" });
    h.backend.on("orderMsgList", msgs([1, 2]));
    await open(h);
    h.home.toMessages();
    expect(h.stack().at(-1)).toBe("/pages/home/msg_center");
    // The count travels as a page option and therefore arrives as text.
    expect(h.app.nav.stack.at(-1)!.options.notnum).toBe("2");
  });
});

describe("banners", () => {
  // Type 0 leads nowhere even with a link, and type 1 without a link does the same. A page path
  // lacking its leading slash gets one; type 2 keeps its address as given.
  it.each([
    [{ type: 0, linkUrl: "/pages/home/issue" }, { kind: "none" }],
    [{ type: 1, linkUrl: "pages/home/issue" }, { kind: "page", path: "/pages/home/issue" }],
    [{ type: 1, linkUrl: "/pages/home/searchPage" }, { kind: "page", path: "/pages/home/searchPage" }],
    [{ type: 1, linkUrl: "" }, { kind: "none" }],
    [{ type: 2, linkUrl: "https://example.com/a" }, { kind: "web", url: "https://example.com/a" }],
  ] as const)("%o", (banner, target) => {
    expect(bannerTarget(banner)).toEqual(target);
  });

  it.each([
    ["signed in, page banner", "t", { type: 1, linkUrl: "pages/home/issue" }, "/pages/home/issue", []],
    ["web banner", "", { type: 2, linkUrl: "https://example.com/a" }, "/kexpages/newspaper/spaperDetaild", []],
    ["no session, page banner", "", { type: 1, linkUrl: "pages/home/issue" }, "/pages/auth/login", ["请登录"]],
    ["no action", "t", { type: 0, linkUrl: "/pages/home/issue" }, "/pages/tabbar/home", []],
  ] as const)("%s", async (_n, token, banner, top, toasts) => {
    const h = setup({ token });
    h.backend.on("vorngetBannerList", ok([{ id: 1, imageUrl: "", ...banner }]));
    h.app.nav.relaunch("/pages/tabbar/home");
    h.home.onLoad({});
    await settle();
    // Drops what loading has already shown, so the toasts checked below come from the tap alone.
    h.ui.events.length = 0;
    h.home.tapBanner(0);
    // The trip to sign-in waits 700 ms after the toast; without this step the case without a
    // session would still be on the home page.
    vi.advanceTimersByTime(700);
    expect(h.stack().at(-1)).toBe(top);
    expect(h.ui.toasts()).toEqual(toasts);
  });
});

describe("guarded navigation", () => {
  it("without a session shows 请登录 and goes to sign-in only after 700 ms", async () => {
    const h = setup();
    h.app.nav.relaunch("/pages/tabbar/home");
    h.home.onLoad({});
    await settle();
    h.home.toItem(h.home.state.comList[0]);
    expect(h.ui.toasts()).toEqual(["请登录"]);
    // Checks both sides of the delay: at 699 ms the stack is unchanged, and one millisecond later
    // the sign-in page lies on top of home, so going back remains possible.
    vi.advanceTimersByTime(699);
    expect(h.stack()).toEqual(["/pages/tabbar/home"]);
    vi.advanceTimersByTime(1);
    expect(h.stack()).toEqual(["/pages/tabbar/home", "/pages/auth/login"]);
  });

  it("with a session opens the item", async () => {
    const h = setup({ token: "t" });
    await open(h);
    h.home.toItem(h.home.state.comList[0]);
    expect(h.stack().at(-1)).toBe("/pages/home/shopping");
    expect(h.app.nav.stack.at(-1)!.options.id).toBe("1");
  });

  it.each([
    ["unverified", 0, ["未实名认证"], undefined],
    ["verified", 1, [], "/pages/home/issue"],
  ])("publish entry, %s", async (_n, authStatus, toasts, top) => {
    const h = setup({ token: "t" });
    // Must be set before `open`, since the page learns the verification status from this reply.
    h.backend.on("user", ok({ id: 7, nickName: "", authStatus }));
    h.app.nav.relaunch("/pages/tabbar/home");
    await open(h);
    h.ui.events.length = 0;
    h.home.publish();
    expect(h.ui.toasts()).toEqual(toasts);
    expect(h.stack().at(-1)).toBe(top ?? "/pages/tabbar/home");
    // Publishing also leaves `issueType` 0 in storage; that is checked only where the entry really
    // opens.
    if (top) expect(h.storage.get("issueType")).toBe(0);
  });
});

describe("session and showing", () => {
  it("stores app_token before any request", async () => {
    // An old token is already stored, so a request sent before `app_token` is saved would carry
    // "old" and fail the check on the headers.
    const h = setup({ storage: { token: "old" } });
    await open(h, { app_token: "fresh" });
    expect(h.storage.get("token")).toBe("fresh");
    expect(h.backend.calls.length).toBeGreaterThan(0);
    expect(h.backend.calls.every((c) => c.headers.Authorization === "fresh")).toBe(true);
  });

  it.each([
    ["plain browser: sign-in page", "client", [], "/pages/auth/login"],
    ["web view: a bridge message", "site", [{ action: "这是我传送的消息", pageurl: "/pages/auth/login" }], "/pages/tabbar/home"],
  ] as const)("without a session, %s on every showing", async (_n, mode, posted, top) => {
    const h = setup({ mode });
    h.app.nav.relaunch("/pages/tabbar/home");
    await open(h);
    expect(h.posted).toEqual(posted);
    expect(h.stack().at(-1)).toBe(top);
    expect(h.backend.callsOf("accountInfo")).toHaveLength(0);
    // The configuration is fetched even without a session, while the deposit query, which concerns
    // an account, is not sent.
    expect(h.backend.callsOf("transaction")).toHaveLength(1);
  });

  it("every showing refreshes the configuration, the deposit flag and the user", async () => {
    const h = setup({ token: "t" });
    await open(h);
    expect(h.home.depositBar()).toBe(true);
    expect(h.storage.get("transaction")).toMatchObject({ ORDER_SHIP_TIME_OUT: 2880 });
    h.backend.on("accountInfo", ok({ paid: 1, total: "0.00" }));
    // Opened by hand to show that the next showing closes it.
    h.home.state.cashShow = true;
    h.home.onShow();
    await settle(10);
    expect(h.home.depositBar()).toBe(false);
    expect(h.home.state.cashShow).toBe(false);
    expect(h.backend.callsOf("transaction")).toHaveLength(2);
    // One load and two showings make three user requests but only two for the configuration.
    expect(h.backend.callsOf("user")).toHaveLength(3);
    expect(h.storage.get("userinfo")).toMatchObject({ nickName: "小王" });
  });

  it("signs in to messaging once per page instance, then updates the profile with the avatar fallback", async () => {
    const h = setup({ token: "t" });
    // Both spies are set before the page opens, so that a sign-in during loading is counted too.
    const login = vi.spyOn(h.app.tim, "login");
    const profile = vi.spyOn(h.app.tim, "updateMyProfile");
    await open(h);
    h.home.onShow();
    await settle(10);
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith({ userID: "7", userSig: "sig" });
    expect(profile).not.toHaveBeenCalled();
    // The profile update follows the messaging sign-in by a second; before that the spy must still
    // be untouched.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(profile).toHaveBeenCalledTimes(1);
    // The user's `headPortrait` is empty in `setup`, so the default picture is sent, as a full
    // address and not as a site path.
    expect(profile.mock.calls[0][0]).toMatchObject({ nick: "小王", avatar: "https://site.test/static/keximages/22.png", selfSignature: "", allowType: "AllowType_Type_AllowAny", gender: "Gender_Type_Unknown" });
    expect(h.backend.callsOf("imUserSig")).toHaveLength(1);
  });

  it("a failed messaging sign-in shows nothing and skips the profile", async () => {
    const h = setup({ token: "t" });
    vi.spyOn(h.app.tim, "login").mockResolvedValue({ ok: false, msg: "签名错误" });
    const profile = vi.spyOn(h.app.tim, "updateMyProfile");
    await open(h);
    // Goes well past the one-second delay, so a profile update that was merely waiting would show
    // up here.
    vi.advanceTimersByTime(2000);
    await settle();
    expect(profile).not.toHaveBeenCalled();
    expect(h.ui.toasts()).toEqual([]);
  });

  // In a web view the page only posts a message and its own stack stays as it is; in a plain
  // browser it starts again at the tender side with a stack of one page.
  it.each([
    ["web view", "site", [{ action: "返回应用中心", pageurl: "/kexpages/use/index" }], ["/pages/tabbar/home"]],
    ["plain browser", "client", [], ["/kexpages/use/index"]],
  ] as const)("the back arrow returns to the tender side (%s)", (_n, mode, posted, stack) => {
    const h = setup({ token: "t", mode });
    h.app.nav.relaunch("/pages/tabbar/home");
    h.home.back();
    expect(h.posted).toEqual(posted);
    expect(h.stack()).toEqual(stack);
  });
});
