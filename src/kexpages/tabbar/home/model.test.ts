/*
 * Covers the home page model: the paged notice list, the region and industry filters, keyword
 * subscriptions, and the entry check for a notice. A scripted backend answers by page number, so a
 * test can tell from ids and list lengths which reply was applied. Replies can be made to fail
 * once or be held back and released in a chosen order, which is how overlapping loads are tested.
 * The clock is fake, so the paging delay, the typing pause and the sign-in delay are advanced by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createHomePage, type Notice } from "./model";
import { EMPTY_CHOICE } from "@/components/city-selects/model";

const notice = (id: number, extra: Partial<Notice> = {}): Notice => ({
  id, title: `公告${id}`, status: 0, province: "河北", provinceCode: "130000", address: "石家庄市", cityCode: "130100",
  bidStartTime: "2024-05-01 10:00:00", bidInviter: "采购人", bidder: "", ...extra,
});
/**
 * Twenty notices with consecutive ids starting at from: page20(100) gives 100 to 119, which marks
 * them as coming from one particular reply.
 */
const page20 = (from: number) => Array.from({ length: 20 }, (_, i) => notice(from + i));
const PROVINCES = [
  { label: "河北", uniCode: "130000", mareaCodeList: [{ label: "石家庄市", uniCode: "130100", fatherCode: "130000" }, { label: "唐山市", uniCode: "130200", fatherCode: "130000" }] },
];
/**
 * The first five labels are bare and later ones carry their index. Index 6 therefore gives id 7
 * with the label LED显示屏6, and each of the five words occurs five times.
 */
const KEYWORDS = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, label: ["电梯", "LED显示屏", "监控", "电缆", "空调"][i % 5] + (i >= 5 ? i : "") }));

function setup(opts: { vip?: boolean; subs?: number; storage?: Record<string, unknown> } = {}) {
  const userinfo = { id: 1, authStatus: 1, biddingVip: opts.vip ? { endTime: "2999-01-01 00:00:00" } : null };
  const t = createTestApp({ storage: { token: "tk", userinfo, ...opts.storage } });
  const subs = Array.from({ length: opts.subs ?? 0 }, (_, i) => ({ id: i + 1, label: KEYWORDS[i]!.label }));
  // Pages 1 and 2 hold ids 0 to 19 and 20 to 39, and later pages are empty. The status parameter
  // is ignored, so both tabs return the same ids. Provinces and subscriptions are cloned per call
  // because tick marks are set on the received objects and would otherwise leak into later replies
  // and tests.
  t.backend
    .on("bidding_list", (p) => ok({ list: Number(p.pageNum) <= 2 ? page20((Number(p.pageNum) - 1) * 20) : [] }))
    .on("bidding_getAddress", () => ok(structuredClone(PROVINCES)))
    .on("industry_keyWord", (p) => {
      // With flag "false" the full keyword list comes back, otherwise pages of ten. Page 3 holds
      // the last five and reports no next page, since 30 is not below 25.
      if (String(p.flag) === "false") return ok({ list: KEYWORDS });
      const n = Math.max(1, Number(p.pageNum));
      return ok({ list: KEYWORDS.slice((n - 1) * 10, n * 10), hasNextPage: n * 10 < KEYWORDS.length });
    })
    .on("bidding_getIndustry", () => ok(structuredClone(subs)));
  const scrolls: number[] = [];
  // Scrolling is injected, so the requested positions can be recorded without a real page.
  const page = createHomePage(t.app, { scrollTo: (top) => scrolls.push(top) });
  return { t, page, s: page.state, scrolls, subs };
}

async function loaded(opts?: Parameters<typeof setup>[0]) {
  const x = setup(opts);
  x.page.onLoad();
  await settle(10);
  return x;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The ways a list call can end without a list.
const FAILURES: [string, Parameters<ReturnType<typeof setup>["t"]["backend"]["once"]>[1]][] = [
  ["HTTP 500", { http: 500, body: "Internal Server Error" }],
  ["a body that is not JSON", "<html>502 Bad Gateway</html>"],
  ["no reply", "network"],
  ["a refusal", fail("服务繁忙", 500)],
];

describe("a failed list", () => {
  it.each(FAILURES)("%s on the first page shows the retry, not the empty list; the retry loads it", async (_, reply) => {
    const x = setup();
    x.t.backend.once("bidding_list", reply);
    x.page.onLoad();
    await settle(10);
    expect(x.s).toMatchObject({ listFailed: true, listLoading: false, zbList: [] });
    // With the first page failed, reaching the bottom must not start paging; the way forward is
    // the retry, which asks for page 1 again.
    x.page.onReachBottom();
    expect(x.t.backend.callsOf("bidding_list")).toHaveLength(1);
    x.page.retry();
    await settle(10);
    expect(x.t.backend.last("bidding_list")!.params.pageNum).toBe("1");
    expect(x.s).toMatchObject({ listFailed: false, status: "loadmore" });
    expect(x.s.zbList).toHaveLength(20);
  });

  it.each(FAILURES)("%s on a later page keeps the list and lets the footer ask for that page again", async (_, reply) => {
    const { t, page, s } = await loaded();
    t.backend.once("bidding_list", reply);
    page.onReachBottom();
    // Paging waits one second before it sends its request, so the failing reply is not used up
    // until the clock has moved.
    await vi.advanceTimersByTimeAsync(1000);
    await settle(10);
    // pageNum stays at 1, the last page that arrived, so the retry works out page 2 again instead
    // of skipping to 3.
    expect(s).toMatchObject({ pageFailed: true, listFailed: false, status: "loadmore", pageNum: 1 });
    expect(s.zbList).toHaveLength(20);
    page.retry();
    expect(s.status).toBe("loading");
    // The clock is not advanced here: a retry sends its request without the one-second wait of
    // ordinary paging.
    await settle(10);
    expect(t.backend.last("bidding_list")!.params.pageNum).toBe("2");
    expect(s.pageFailed).toBe(false);
    expect(s.zbList).toHaveLength(40);
  });

  it("a failed filter change does not leave the previous filter's notices on screen", async () => {
    const { t, page, s } = await loaded();
    t.backend.once("bidding_list", "network");
    page.changeTab(1);
    await settle(10);
    expect(s).toMatchObject({ listFailed: true, zbList: [] });
  });
});

describe("load and paging", () => {
  it("asks the first tender page nationwide and loads provinces, keywords and subscriptions", async () => {
    const { t, s } = await loaded({ subs: 2 });
    // Empty addressId and industryId lists mean no restriction, so the first load is nationwide
    // and covers all industries.
    expect(t.backend.last("bidding_list")!.params).toMatchObject({ status: "0", pageNum: "1", pageSize: "20", addressId: [], industryId: [] });
    expect(s.zbList).toHaveLength(20);
    // Loading gives provinces a checked mark and cities a check mark; the two names differ.
    expect(s.addressList[0]!.checked).toBe(false);
    expect(s.addressList[0]!.mareaCodeList![0]!.check).toBe(false);
    expect(s.cikeList.map((k) => k.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(s.myhangyeList).toHaveLength(2);
  });

  it("bottoms: loading, the next page a second later, nomore on an empty page", async () => {
    const { t, page, s } = await loaded();
    page.onReachBottom();
    expect(s.status).toBe("loading");
    vi.advanceTimersByTime(999);
    expect(t.backend.callsOf("bidding_list")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle(10);
    expect(t.backend.last("bidding_list")!.params.pageNum).toBe("2");
    expect(s.zbList).toHaveLength(40);
    // A full second page leaves the footer on loading. Only the empty third page turns it to
    // nomore, and the 40 notices already shown stay.
    expect(s.status).toBe("loading");
    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    await settle(10);
    expect(s.zbList).toHaveLength(40);
    expect(s.status).toBe("nomore");
  });

  it("a second approach to the bottom while a page is on its way asks for no other page", async () => {
    const { t, page, s } = await loaded();
    // Holding the reply keeps page 2 in flight. The second approach falls within the one-second
    // wait and the third comes while the request is open; neither may add a request.
    const held = t.backend.hold("bidding_list");
    page.onReachBottom();
    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.backend.callsOf("bidding_list").map((c) => c.params.pageNum)).toEqual(["1", "2"]);
    held.release(ok({ list: page20(100) }));
    await settle(10);
    expect(s.zbList.map((n) => n.id)).toEqual([...page20(0), ...page20(100)].map((n) => n.id));
    // After the reply has arrived paging must be possible again, and it continues with page 3.
    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    await settle(10);
    expect(t.backend.last("bidding_list")!.params.pageNum).toBe("3");
  });

  it("a late next page of the list the user has left is dropped", async () => {
    const { t, page, s } = await loaded();
    const held = t.backend.hold("bidding_list");
    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    // The user switches tab before page 2 of the tenders arrives.
    page.changeTab(1);
    await settle(10);
    expect(s.zbList.map((n) => n.id)).toEqual(page20(0).map((n) => n.id));
    // Were this reply appended, the list would grow to 40 and include ids from 100 upwards. Ids 0
    // to 19 show that the new tab's own list was kept.
    held.release(ok({ list: page20(100) }));
    await settle(10);
    expect(s.zbList).toHaveLength(20);
    expect(s.zbList[0]!.id).toBe(0);
  });

  it.each([
    ["the newer reply first, the stale one last", ["newer", "older"] as const],
    ["the stale reply first, the newer one last", ["older", "newer"] as const],
  ])("two overlapping list loads, %s: the indicator stays until the last reply, the newer list stays", async (_, order) => {
    const { t, page, s } = await loaded();
    // The holds are taken up in request order: the first catches the change to tab 1, the second
    // the change back to tab 0.
    const held = { older: t.backend.hold("bidding_list"), newer: t.backend.hold("bidding_list") };
    const replies = { older: ok({ list: page20(100) }), newer: ok({ list: page20(200) }) };
    page.changeTab(1);
    page.changeTab(0);
    expect(t.backend.callsOf("bidding_list").slice(-2).map((c) => c.params.status)).toEqual(["1", "0"]);
    expect(s.listLoading).toBe(true);
    held[order[0]].release(replies[order[0]]);
    await settle(10);
    // One of the two requests is still open, so the indicator stays on even when the newer reply
    // has already been applied.
    expect(s.listLoading).toBe(true);
    held[order[1]].release(replies[order[1]]);
    await settle(10);
    expect(s.listLoading).toBe(false);
    // Id 200 marks the newer reply. It wins in both orders, so the request made last decides, not
    // the reply that arrives last.
    expect(s.zbList[0]!.id).toBe(200);
    expect(s.zbList).toHaveLength(20);
  });

  it("a refused or failed list reply changes nothing", async () => {
    const { t, page, s } = await loaded();
    t.backend.once("bidding_list", fail("服务繁忙")).once("bidding_list", "network");
    page.changeTab(1);
    await settle(10);
    page.changeTab(0);
    await settle(10);
    // Each tab change empties the list before its reply comes, and a failed reply puts nothing in
    // its place. Loading still has to end.
    expect(s.zbList).toEqual([]);
    expect(s.listLoading).toBe(false);
  });
});

describe("filters", () => {
  it("region 确认 sends the picked cities; a whole province adds its code", async () => {
    const { t, page, s } = await loaded();
    s.addressList[0]!.checked = true;
    s.addressList[0]!.mareaCodeList!.forEach((c) => (c.checked = true));
    // 确认 takes its filter from this stored choice. The province entry is marked checked, so its
    // code 130000 follows the two city codes in the request.
    t.storage.set("ADD_SELECTCITY", JSON.stringify({ provice: [{ uniCode: "130000", checked: true }], city: s.addressList[0]!.mareaCodeList }));
    page.confirmArea();
    await settle(10);
    expect(t.backend.last("bidding_list")!.params.addressId).toEqual(["130100", "130200", "130000"]);
  });

  it("确认 without touching the picker applies a choice stored elsewhere, title unchanged", async () => {
    // The stored province has no checked mark here, so only the city code 130200 is sent. The
    // title changes through diquChange and not through the stored choice, so it stays at 全国.
    const { t, page, s } = await loaded({ storage: { ADD_SELECTCITY: JSON.stringify({ provice: [{ uniCode: "130000" }], city: [{ uniCode: "130200", fatherCode: "130000" }] }) } });
    page.confirmArea();
    await settle(10);
    expect(t.backend.last("bidding_list")!.params.addressId).toEqual(["130200"]);
    expect(s.newChecks).toBe("全国");
  });

  it("region 重置 on the award tab: tab indicator to tenders, no request, empty choice stored; 确认 loads tenders nationwide", async () => {
    const { t, page, s } = await loaded();
    page.changeTab(1);
    await settle(10);
    // A region filter is set up by hand together with its title, so the reset has something to
    // clear.
    s.addressId = ["130100"];
    page.diquChange("河北");
    const before = t.backend.callsOf("bidding_list").length;
    page.resetArea();
    expect(s.current).toBe(0);
    expect(s.newChecks).toBe("全国");
    expect(t.storage.get("ADD_SELECTCITY")).toBe(EMPTY_CHOICE);
    // Resetting changes the state and the stored choice alone. The list is asked for again when
    // the user confirms, and then with status 0 because the reset moved the tab back.
    expect(t.backend.callsOf("bidding_list")).toHaveLength(before);
    page.confirmArea();
    await settle(10);
    expect(t.backend.last("bidding_list")!.params).toMatchObject({ status: "0", addressId: [] });
  });

  it("region and industry buttons close each other instead of opening", async () => {
    const { page, s, scrolls } = await loaded();
    page.tapArea();
    expect([s.showArea, s.showMask]).toEqual([true, true]);
    expect(scrolls).toEqual([500]);
    // With the region panel open, this tap closes it and drops the mask. A second tap is needed to
    // open the industry panel, and the same holds the other way round.
    page.tapHangye();
    expect([s.showArea, s.showHangye, s.showMask]).toEqual([false, false, false]);
    page.tapHangye();
    page.tapArea();
    expect([s.showArea, s.showHangye]).toEqual([false, false]);
  });

  it("industry chips choose the filter; 确认 sends their ids; 重置 clears without a request", async () => {
    const { t, page, s } = await loaded({ subs: 3 });
    page.toggleChip(s.myhangyeList[0]!);
    page.toggleChip(s.myhangyeList[2]!);
    // The first chip is tapped twice and so cancels out, leaving the third as the only choice: the
    // count is 1 and the request carries "3" as text.
    page.toggleChip(s.myhangyeList[0]!);
    expect(s.clickItem).toBe(1);
    page.confirmHangye();
    await settle(10);
    expect(t.backend.last("bidding_list")!.params.industryId).toEqual(["3"]);
    const n = t.backend.callsOf("bidding_list").length;
    page.resetHangye();
    expect([s.industryId, s.clickItem, s.myhangyeList.some((k) => k.check)]).toEqual([[], 0, false]);
    expect(t.backend.callsOf("bidding_list")).toHaveLength(n);
  });
});

describe("subscriptions", () => {
  it.each([
    [false, 5],
    [true, 10],
  ])("member %s sees the bound %i", async (vip, bound) => {
    const { page } = await loaded({ vip });
    // The bound follows from the membership record, which setup gives an end date far in the
    // future for a member and leaves null otherwise.
    expect(page.bound()).toBe(bound);
  });

  it("+添加 after typing without picking a suggestion does nothing", async () => {
    const { t, page } = await loaded();
    page.openDy();
    await settle(10);
    page.onInput("电梯");
    // add works from the picked suggestion, not from the typed text. Even 电梯, which matches a
    // keyword exactly, sends nothing until it has been picked.
    await page.add();
    expect(t.backend.callsOf("bidding_addIndustry")).toHaveLength(0);
  });

  it("typing switches to suggestions at once and matches after a 100 ms pause, case-insensitive", async () => {
    const { page, s } = await loaded();
    page.openDy();
    await settle(10);
    page.onInput("le");
    // The mode switches at the first keystroke, while the matches wait for the pause, so the
    // suggestion list is briefly empty.
    expect(s.suggest).toBe(true);
    expect(s.suggestions).toEqual([]);
    vi.advanceTimersByTime(100);
    // The search covers all 25 keywords and not just the ten on offer, so LED显示屏21 is found as
    // well. Lower-case "le" matches the capitals in LED.
    expect(s.suggestions.map((k) => k.label)).toEqual(["LED显示屏", "LED显示屏6", "LED显示屏11", "LED显示屏16", "LED显示屏21"]);
    page.onInput("");
    expect(s.suggest).toBe(false);
  });

  it("a picked suggestion subscribes; the reply's text is shown and the sheet returns to subscribed mode", async () => {
    const { t, page, s } = await loaded();
    t.backend.on("bidding_addIndustry", ok("订阅成功"));
    page.openDy();
    await settle(10);
    page.onInput("监");
    vi.advanceTimersByTime(100);
    // 监 first matches 监控, the keyword with id 3, which is the id sent below.
    page.pick(s.suggestions[0]!);
    await page.add();
    expect(t.backend.last("bidding_addIndustry")!.params.industryId).toBe(3);
    expect(t.ui.toasts()).toEqual(["订阅成功"]);
    expect([s.suggest, s.keyword, s.picked]).toEqual([false, "", null]);
  });

  it.each([
    ["non-member with 5", false, 5, true, []],
    ["member with 10", true, 10, false, []],
  ])("%s subscribing one more", async (_n, vip, subs, dialog, toasts) => {
    const { t, page, s } = await loaded({ vip, subs });
    // Reaching the limit comes back as a successful reply whose text tells of it, so the page has
    // to recognise it and not toast it as it does 订阅成功. A non-member gets the dialog, a member
    // neither dialog nor toast.
    t.backend.on("bidding_addIndustry", ok("订阅已达上限开通VIP可订阅数量翻倍"));
    await page.subscribe(s.cikeList[9]!);
    expect(s.shownoMore).toBe(dialog);
    expect(t.ui.toasts()).toEqual(toasts);
  });

  it.each([
    ["an offered keyword", (page: any, s: any) => page.subscribe(s.cikeList[2]!)],
    ["a picked suggestion", (page: any, s: any) => (page.pick(s.cikeList[2]!), page.add())],
  ])("signed out, %s gets the sign-in guard and sends nothing", async (_n, tap) => {
    const { t, page, s } = await loaded({ storage: { token: "" } });
    // The refusal is scripted in case a request gets through. The empty call list below shows that
    // the guard acts before the backend is reached.
    t.backend.on("bidding_addIndustry", fail("登录已过期，请重新登录", 401));
    await tap(page, s);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.toasts()).toEqual(["请先登录"]);
    expect(t.backend.callsOf("bidding_addIndustry")).toHaveLength(0);
    // The toast shows at once and the move to sign-in follows 500 ms after the tap: 499 ms is
    // still too early, and one more completes it.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.stack()).not.toContain("/pages/auth/login");
    await vi.advanceTimersByTimeAsync(1);
    expect(t.stack()).toEqual(["/pages/auth/login"]);
  });

  it("unsubscribing: 删除成功!, the id leaves the filter, subscriptions asked again", async () => {
    const { t, page, s } = await loaded({ subs: 2 });
    // Choosing the chip first puts id 2 into the industry filter. Without removal on
    // unsubscribing, the list would go on being filtered by a keyword the user no longer has.
    page.toggleChip(s.myhangyeList[1]!);
    t.backend.on("bidding_deleteIndustry", ok(true));
    const asked = t.backend.callsOf("bidding_getIndustry").length;
    await page.unsubscribe(s.myhangyeList[1]!);
    // The id travels in the request path, and therefore as text.
    expect(t.backend.last("bidding_deleteIndustry")!.pathId).toBe("2");
    expect(t.ui.toasts()).toEqual(["删除成功!"]);
    expect(s.industryId).toEqual([]);
    expect(t.backend.callsOf("bidding_getIndustry").length).toBe(asked + 1);
  });

  it("the refresh walks pages of ten and starts again after the last", async () => {
    const { page, s } = await loaded();
    await page.refreshKeywords();
    expect(s.cikeList[0]!.id).toBe(11);
    await page.refreshKeywords();
    expect(s.cikeList[0]!.id).toBe(21);
    // The load showed ids 1 to 10 and the two refreshes 11 to 20 and 21 to 25. The last page
    // reports no successor, so the counter returns to 0 and the next refresh asks for page 1.
    expect(s.cickQuery.pageNum).toBe(0);
    await page.refreshKeywords();
    expect(s.cikeList[0]!.id).toBe(1);
  });

  it("closing the sheet ends editing and empties the field", async () => {
    const { page, s } = await loaded();
    page.openDy();
    page.toggleEdit();
    // Typing also switches the sheet to suggestions, so closing has four things to undo: the
    // sheet, the edit mode, the text and the suggestion mode.
    page.onInput("电");
    page.closeDy();
    expect([s.showdy, s.editing, s.keyword, s.suggest]).toEqual([false, false, "", false]);
  });
});

describe("gate and entry", () => {
  it("a refused open for a non-member opens the popup; the limit dialog's 前往开通 goes to purchase", async () => {
    const { t, page, s } = await loaded();
    // The backend decides whether a notice may be opened. Its refusal must lead to the membership
    // popup and not to the detail page.
    t.backend.on("bidding_checkVipNumber", fail("今日次数已用完"));
    await page.tozbMore(s.zbList[0]!);
    expect(s.isShowVip).toBe(true);
    page.limitConfirm();
    expect(t.app.nav.top()?.path).toBe("/kexpages/use/getVip");
  });

  it("unloading scrolls back to the top", async () => {
    const { page, scrolls } = await loaded();
    page.onUnload();
    // Looks at the last recorded position only, so scrolls made earlier do not matter.
    expect(scrolls.at(-1)).toBe(0);
  });
});
