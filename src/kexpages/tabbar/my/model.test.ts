/*
 * Checks the relative-time text and the personal centre page model against a fixed clock and
 * scripted back-end replies. The data and entry tests build their own app through setup(), so
 * storage, replies, navigation stack and toasts start fresh for each of them. Data tests script a
 * reply, call onShow(), await settle() and only then read the page state. Entry tests tap a button
 * and compare toasts and the page stack, moving the fake timers by hand where the page change is
 * delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createMyPage } from "./model";
import { timeAgoText } from "./time-ago";

/**
 * Built from local parts (month 5 is June), as ago() formats with local getters, so the zone-less
 * texts below match NOW in whatever time zone the tests run.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();
const SEC = 1000;
const MIN = 60 * SEC;
const DAY = 24 * 60 * MIN;

/** a back-end time text (ISO form with "T") that lies `ms` before NOW */
function ago(ms: number): string {
  // The text stops at whole seconds, so ms should be a multiple of SEC; a remainder would be cut
  // off and could move a case across a unit boundary.
  const d = new Date(NOW - ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe("timeAgoText", () => {
  // Most rows sit on either side of a unit change, and counts round down: 90 s is 1 minute. A
  // month counts as 30 days and a year starts at 360, so 30 days less a second is still 29 days,
  // or 4 weeks, and 360 days less a second is 11 months.
  it.each([
    [20 * SEC, "刚刚"],
    [59 * SEC, "刚刚"],
    [60 * SEC, "1分钟前"],
    [90 * SEC, "1分钟前"],
    [59 * MIN + 59 * SEC, "59分钟前"],
    [60 * MIN, "1小时前"],
    [DAY - SEC, "23小时前"],
    [DAY, "1天前"],
    [7 * DAY - SEC, "6天前"],
    [7 * DAY, "1周前"],
    [30 * DAY - SEC, "4周前"],
    [30 * DAY, "1月前"],
    [40 * DAY, "1月前"],
    [360 * DAY - SEC, "11月前"],
    [360 * DAY, "1年前"],
    [400 * DAY, "1年前"],
    [800 * DAY, "2年前"],
  ])("%d ms ago reads %s", (ms, text) => {
    expect(timeAgoText(ago(ms), NOW)).toBe(text);
  });

  it("reads the blank form like the T form, and shows the date of a time still ahead", () => {
    expect(timeAgoText("2024-06-15 11:58:30", NOW)).toBe("1分钟前");
    // One second ahead of NOW is enough to switch from an age to the plain date, even on the same
    // day.
    expect(timeAgoText("2024-06-15T12:00:01", NOW)).toBe("2024-06-15");
    expect(timeAgoText("2025-01-02T08:00:00", NOW)).toBe("2025-01-02");
    expect(timeAgoText("", NOW)).toBe("");
  });
});

/**
 * The signed-in, verified baseline: cases spread it and override a single field, such as
 * authStatus 0 for an unverified user or biddingVip for a membership.
 */
const USER = {
  id: 7,
  nickName: "小维",
  headPortrait: "",
  phone: "13912345678",
  invitationCode: "VL7K2Q",
  authStatus: 1,
  biddingVip: null,
};

/**
 * Without an argument the user is signed in; pass {} for a visitor. A test replaces one of these
 * default replies by calling backend.on() again for the same operation.
 */
function setup(storage: Record<string, unknown> = { token: "T", userinfo: USER }) {
  const t = createTestApp({ storage });
  t.backend.on("user", ok(USER)).on("notice", ok({ total: 0, list: [] })).on("wallet_info", ok({ balance: "12.50" })).on("getFans", ok({ total: 0, list: [] }));
  const cleared: number[] = [];
  // The stub records each clear and resolves to 1 through the comma expression, so the length of
  // cleared is the number of times the cache was emptied.
  const page = createMyPage(t.app, { cache: { clear: async () => (cleared.push(1), 1) } });
  return { ...t, page, cleared };
}

beforeEach(() => {
  vi.useFakeTimers();
  // noticeAge() is given no time, so the system clock has to stand at NOW for the texts made by
  // ago() to read as expected.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("personal centre data", () => {
  it("each show fetches the user, notice, wallet and fans again and stores the fresh user record", async () => {
    const t = setup();
    t.page.onLoad();
    t.page.onShow();
    await settle();
    expect(t.page.state.show_wallet).toBe(true);
    expect(t.page.state.dataList.nickName).toBe("小维");
    t.backend.on("user", ok({ ...USER, nickName: "新名字" }));
    t.page.onShow();
    await settle();
    // Three user calls are one from onLoad() and one from each of the two shows; the other
    // operations are asked for by the shows alone, hence two.
    expect(t.backend.callsOf("user")).toHaveLength(3);
    for (const op of ["notice", "wallet_info", "getFans"]) expect(t.backend.callsOf(op)).toHaveLength(2);
    expect(t.storage.get("userinfo").nickName).toBe("新名字");
  });

  it("a signed-in user's name line waits for the first user reply; a visitor is offered sign-in at once", async () => {
    const t = setup();
    // Holding the reply keeps the request open, so the waiting state can be seen before the 502
    // shows that a failure ends the wait too.
    const held = t.backend.hold("user");
    t.page.onShow();
    expect(t.page.state.waitingUser).toBe(true);
    held.release({ http: 502 });
    await settle();
    expect(t.page.state.waitingUser).toBe(false);
    expect(setup({}).page.state.waitingUser).toBe(false);
  });

  it("a refused or failed reply leaves what the page showed before", async () => {
    const t = setup();
    t.page.onShow();
    await settle();
    // Mixes a refusal, an HTTP error and a lost network, after a good first show has filled the
    // page with values that must survive.
    t.backend.on("user", fail("x")).on("wallet_info", { http: 502 }).on("getFans", "network").on("notice", fail("公告加载失败"));
    t.page.onShow();
    await settle();
    expect(t.page.state.dataList.nickName).toBe("小维");
    expect(t.page.balanceText()).toBe("12.50");
    expect(t.storage.get("userinfo").nickName).toBe("小维");
  });

  // NOW is 15 June 2024, so an end on 1 July is still valid (1) and one on 1 June has passed (2).
  // Both the T and the blank form come out cut to the minute.
  it.each([
    ["no membership", null, 0, ""],
    ["a valid one", { endTime: "2024-07-01T09:30:00" }, 1, "2024-07-01 09:30"],
    ["an expired one", { endTime: "2024-06-01 09:30:00" }, 2, "2024-06-01 09:30"],
  ])("a user with $0 gets state $2 and end time $3", async (_, biddingVip, vipcode, end) => {
    const t = setup();
    t.backend.on("user", ok({ ...USER, biddingVip }));
    t.page.onShow();
    await settle();
    expect(t.page.state.vipcode).toBe(vipcode);
    expect(t.page.state.vipendTime).toBe(end);
  });

  it.each([
    ["missing", {}],
    ["null", { balance: null }],
    ["zero", { balance: 0 }],
    ["zero as text", { balance: "0.00" }],
  ])("a balance that is %s shows 0", async (_, wallet) => {
    const t = setup();
    t.backend.on("wallet_info", ok(wallet));
    t.page.onShow();
    await settle();
    expect(t.page.balanceText()).toBe("0");
  });

  // Odd entries have no portrait, so the avatar counts below also prove that fans without a
  // picture keep their place.
  const fans = (n: number) => Array.from({ length: n }, (_, i) => ({ nickName: `粉丝${i}`, headPortrait: i % 2 ? "" : `https://img.test/${i}.png` }));
  // The badge carries the total, not the remainder: six fans give four avatars and "6+". The dots
  // stand in only when there are no fans.
  it.each([
    ["no fans", 0, 0, false, "", true],
    ["four fans", 4, 4, false, "", false],
    ["six fans", 6, 4, true, "6+", false],
  ])("%s: %d avatars, badge %s", async (_, n, shown, more, badge, dots) => {
    const t = setup();
    t.backend.on("getFans", ok({ total: n, list: fans(n) }));
    t.page.onShow();
    await settle();
    const preview = t.page.fansPreview();
    expect(preview.avatars).toHaveLength(shown);
    expect(!!preview.badge).toBe(more);
    expect(preview.badge).toBe(badge);
    expect(preview.dots).toBe(dots);
  });

  it("takes the first notice as the notice line; an empty list shows none", async () => {
    const t = setup();
    // The empty list answers a single call; digest must then still be readable as an empty string.
    t.backend.once("notice", ok({ total: 0, list: [] }));
    t.page.onShow();
    await settle();
    expect(t.page.state.notice_one.digest).toBe("");
    t.backend.on("notice", ok({ total: 2, list: [{ digest: "平台升级", createTime: ago(90 * SEC) }, { digest: "旧的", createTime: ago(DAY) }] }));
    t.page.onShow();
    await settle();
    expect(t.page.state.notice_one.digest).toBe("平台升级");
    expect(t.page.noticeAge()).toBe("1分钟前");
  });
});

describe("personal centre entries", () => {
  // Sign-in replaces the whole stack, whereas verification is pushed on top, so the user can come
  // back to this page.
  it.each([
    ["not signed in", {}, ["请先登录"], 500, ["/pages/auth/login"]],
    ["not verified", { token: "T", userinfo: { ...USER, authStatus: 0 } }, ["您尚未进行实名验证，钱包功能受限"], 1500, ["/kexpages/tabbar/my", "/pages/my/autonym"]],
  ])("the wallet box when $0 shows a toast and changes page only after $3 ms", (_, storage, toasts, delay, stack) => {
    const t = setup(storage);
    t.app.nav.relaunch("/kexpages/tabbar/my");
    t.page.toWallet();
    expect(t.ui.toasts()).toEqual(toasts);
    // Stopping 1 ms short and then stepping 1 ms pins the delay exactly: at 499 the page is
    // unchanged, at 500 sign-in is open.
    vi.advanceTimersByTime(delay - 1);
    expect(t.stack()).toEqual(["/kexpages/tabbar/my"]);
    vi.advanceTimersByTime(1);
    expect(t.stack()).toEqual(stack);
  });

  it("the wallet box of a verified user opens the wallet through the bridge page at once", () => {
    const t = setup();
    t.app.nav.relaunch("/kexpages/tabbar/my");
    expect(t.page.toWallet()).toBe("wallet");
    expect(t.ui.toasts()).toEqual([]);
    expect(t.app.nav.top()?.path).toBe("/kexpages/home/paypage");
    // The bridge page is what lands on the stack; the wallet's own path travels in its sburl
    // option.
    expect(t.app.nav.top()?.options).toEqual({ sburl: "/kexpages/my/wallet" });
  });

  it("the membership button signed out says 请先登录 and relaunches sign-in after 0.5 s; unverified goes to verification with its toast", () => {
    const out = setup({});
    out.app.nav.relaunch("/kexpages/tabbar/my");
    out.page.toGovip();
    expect(out.ui.toasts()).toEqual(["请先登录"]);
    vi.advanceTimersByTime(500);
    expect(out.stack()).toEqual(["/pages/auth/login"]);

    const unverified = setup({ token: "T", userinfo: { ...USER, authStatus: 0 } });
    unverified.page.toGovip();
    expect(unverified.ui.toasts()).toEqual(["您还未实名认证!"]);
    // No timer is advanced here, so the move to verification has to happen at once, unlike the
    // wallet box with its 1.5 s wait.
    expect(unverified.app.nav.top()?.path).toBe("/pages/my/autonym");
  });

  it("profile, settings and collection entries need a user record with a phone; the bill needs nothing", async () => {
    const t = setup({});
    t.app.nav.relaunch("/kexpages/tabbar/my");
    t.page.toSet();
    t.page.toUserset();
    t.page.toCollect();
    expect(t.ui.toasts()).toEqual(["请先登录！", "请先登录！", "请先登录！"]);
    t.page.toBill();
    expect(t.stack()).toEqual(["/kexpages/tabbar/my", "/kexpages/my/bill"]);

    const s = setup();
    // The show loads the user record, phone included, before the entries are tapped. With no
    // relaunch first, the stack holds just the three opened pages.
    s.page.onShow();
    await settle();
    s.page.toUserset();
    s.page.toSet();
    s.page.toCollect();
    expect(s.stack()).toEqual(["/pages/my/userset", "/kexpages/my/set", "/pages/my/collectPage"]);
  });

  it("copies the user's invitation code", async () => {
    const t = setup();
    t.page.onShow();
    await settle();
    t.page.copyCode();
    await settle();
    expect(t.copied).toEqual(["VL7K2Q"]);
  });

  it.each([
    [true, ["清除成功！"], 1],
    [false, [], 0],
  ])("clear cache confirmed=%s", async (confirm, toasts, cleared) => {
    const t = setup();
    // The answer is set before clearCache() runs, because that call waits for the dialog;
    // declining must leave both the toasts and the cache count empty.
    t.ui.answer(() => confirm);
    await t.page.clearCache();
    expect(t.ui.modals()[0]).toMatchObject({ title: "是否清理系统缓存?", cancelText: "取消", confirmText: "清理缓存", cancelColor: "#9BA5B8", confirmColor: "#DD3D44" });
    expect(t.ui.toasts()).toEqual(toasts);
    expect(t.cleared).toHaveLength(cleared);
    // the session and the user record survive
    expect(t.storage.get("token")).toBe("T");
    expect(t.storage.get("userinfo").phone).toBe(USER.phone);
  });
});
