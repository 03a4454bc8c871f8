/*
 * Tests the search page from typing to filtered results, plus the title highlighting by itself.
 * open builds a signed-in page with scripted replies, and most tests then search, change something
 * and compare the state with the parameters of the last list request. The clock is faked because
 * suggestions and paging wait on timers. Replies are also made to fail, or are held back and
 * released out of order, to check what the list keeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { highlightTitle } from "./highlight";
import { createSearchPage } from "./model";

const notice = (id: number, title = `公告${id}`) => ({
  id, title, status: 0, province: "河北", address: "石家庄市", bidStartTime: "2026-06-01 09:00:00", bidInviter: "某单位",
});
/**
 * Twenty rows with consecutive ids: page20(21) gives 21 to 40, the rows of a second page.
 */
const page20 = (from = 1) => Array.from({ length: 20 }, (_, i) => notice(from + i));

function open(storage: Record<string, unknown> = {}) {
  const t = createTestApp({ storage: { token: "tk", userinfo: { id: 1, biddingVip: null }, ...storage } });
  // The keyword call is answered by its flag: "false" gets the three labels that the suggestions
  // are filtered from, any other value a short list that reports a further page.
  t.backend
    .on("industry_keyWord", (p) =>
      ok(String(p.flag) === "false" ? { list: [{ id: 1, label: "监控" }, { id: 2, label: "视频监控" }, { id: 3, label: "LED" }] } : { list: [{ id: 1, label: "监控" }], hasNextPage: true }),
    )
    .on("bidding_getAddress", ok([]))
    .on("bidding_list", ok({ list: [notice(1), notice(2)] }));
  // Collects the scroll positions the page asks for, since a test has no real page to scroll.
  const scrolled: number[] = [];
  const page = createSearchPage(t.app, { scrollTo: (top) => scrolled.push(top) });
  page.onLoad();
  return { ...t, page, s: page.state, scrolled };
}

/**
 * The parameters of the latest list request; it needs at least one such request to have been made.
 */
const sent = (t: ReturnType<typeof open>) => t.backend.last("bidding_list")!.params;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("highlighting", () => {
  // The cases cover keywords made of pattern characters, a dot that must not match any letter,
  // repeated hits, markup inside a title, and a keyword that itself needs escaping.
  it.each([
    ["A[a.b]*B", "[a.b]*", 'A<span class="hl">[a.b]*</span>B'],
    ["aXbXc", ".", "aXbXc"],
    ["监控与监控", "监控", '<span class="hl">监控</span>与<span class="hl">监控</span>'],
    ['<img src=x onerror="alert(1)">监控', "监控", '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;<span class="hl">监控</span>'],
    ["a<b", "<b", 'a<span class="hl">&lt;b</span>'],
    ["no match", "监控", "no match"],
  ])("%j with %j", (title, keyword, html) => {
    expect(highlightTitle(title, keyword)).toBe(html);
  });

});

describe("a failed result list", () => {
  const failures = [
    ["HTTP 500", { http: 500 }],
    ["a body that is not JSON", "<html></html>"],
    ["no reply", "network"],
    ["a refusal", fail("服务繁忙")],
  ] as const;

  it.each(failures)("%s on the search shows the retry, not 暂未找到; the retry searches again", async (_, reply) => {
    const t = open();
    // Scripted for one call, so the retry further down gets the normal two-row reply again.
    t.backend.once("bidding_list", reply);
    await t.page.search("监控");
    // listFailed is what tells a failed search from one that found nothing, as zbList is empty in
    // both.
    expect(t.s).toMatchObject({ listFailed: true, isSea: true, zbList: [] });
    expect(t.page.resultsMode.value).toBe(true);
    await t.page.retry();
    expect(sent(t)).toMatchObject({ keyWord: "监控", pageNum: "1" });
    expect(t.s.listFailed).toBe(false);
    expect(t.s.zbList).toHaveLength(2);
  });

  it.each(failures)("%s on a later page keeps the results and asks for that page again", async (_, reply) => {
    const t = open();
    // The rows depend on the page asked for: page 2 starts at (2 - 1) * 20 + 1 = 21, so a wrong
    // page number would show in the ids.
    t.backend.on("bidding_list", (p) => ok({ list: page20((Number(p.pageNum) - 1) * 20 + 1) }));
    await t.page.search("监控");
    t.backend.once("bidding_list", reply);
    t.page.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // pageNum is back at 1, the last page that arrived, so the retry asks for page 2 and skips
    // nothing.
    expect(t.s).toMatchObject({ pageFailed: true, status: "loadmore", pageNum: 1 });
    expect(t.s.zbList).toHaveLength(20);
    // While pageFailed is set, reaching the bottom again starts nothing; the user has to press
    // retry.
    t.page.onReachBottom();
    expect(t.s.status).toBe("loadmore");
    await t.page.retry();
    expect(sent(t).pageNum).toBe("2");
    expect(t.s.pageFailed).toBe(false);
    // The 20 rows of the first page plus 20 from the retried one.
    expect(t.s.zbList).toHaveLength(40);
  });
});

describe("search history", () => {
  it("keeps first-search order without repeats and shows the newest first", async () => {
    const t = open();
    for (const k of ["监控", "电梯", "监控", "光伏"]) await t.page.search(k);
    // The second 监控 neither adds an entry nor moves the first one, so storage keeps the order of
    // first searches.
    expect(JSON.parse(t.storage.get("history") as string)).toEqual(["监控", "电梯", "光伏"]);
    expect(t.page.historyChips.value).toEqual(["光伏", "电梯", "监控"]);
  });

  it("stays within 10 keywords, the oldest giving way, and shows the newest five", async () => {
    const old = Array.from({ length: 10 }, (_, i) => `k${i}`);
    const t = open({ history: JSON.stringify(old) });
    expect(t.s.historyList).toEqual(old);
    await t.page.search("new");
    // With ten already stored, "k0" is dropped to make room for "new".
    expect(JSON.parse(t.storage.get("history") as string)).toEqual([...old.slice(1), "new"]);
    expect(t.page.historyChips.value).toEqual(["new", "k9", "k8", "k7", "k6"]);
  });

  it("survives malformed stored text", () => {
    const t = open({ history: "{not json" });
    expect(t.s.historyList).toEqual([]);
  });
});

describe("searching", () => {
  it("asks for a keyword first and sends nothing", async () => {
    const t = open();
    await t.page.search();
    expect(t.ui.toasts()).toEqual(["请输入关键字"]);
    expect(t.backend.callsOf("bidding_list")).toHaveLength(0);
  });

  it.each([
    ["a refusal", fail("x")],
    ["no reply at all", "network" as const],
  ])("ends the blocking indicator and enters results mode after %s", async (_, reply) => {
    const t = open();
    t.backend.on("bidding_list", reply);
    await t.page.search("监控");
    // Exactly one blocking indicator was opened for the search, and the next line checks that it
    // was closed again.
    expect(t.ui.events.filter((e) => e.type === "loading")).toEqual([{ type: "loading", title: "加载中..." }]);
    expect(t.ui.loadingOpen()).toBe(false);
    expect([t.s.isSea, t.page.resultsMode.value, t.s.zbList]).toEqual([true, true, []]);
  });

  it("highlights only the first page after a search", async () => {
    const t = open();
    t.backend.on("bidding_list", ok({ list: [notice(1, "监控系统"), notice(2, "监控")] }));
    await t.page.search("监控");
    expect(t.s.zbList.map((n) => n.titleHtml)).toEqual(['<span class="hl">监控</span>系统', '<span class="hl">监控</span>']);
    expect(t.page.showFooter.value).toBe(true);
    t.backend.on("bidding_list", ok({ list: [notice(3, "监控")] }));
    t.page.toggleStatus();
    await settle();
    // toggleStatus fetched the list anew without highlighting, so the row is the plain notice with
    // no titleHtml.
    expect(t.s.zbList).toEqual([notice(3, "监控")]);
    expect(t.page.showFooter.value).toBe(false);
  });

  it("suggests keywords after typing pauses and returns to history when emptied", async () => {
    const t = open();
    await settle();
    t.page.onInput("监");
    // Typing again restarts the wait, so the 100 ms count from this second input.
    t.page.onInput("监控");
    vi.advanceTimersByTime(99);
    expect(t.s.istype).toBe(false);
    vi.advanceTimersByTime(1);
    // LED is left out because its label does not contain the typed text.
    expect([t.s.istype, t.s.showList.map((k) => k.label)]).toEqual([true, ["监控", "视频监控"]]);
    await t.page.search(t.s.showList[1]!.label);
    expect([t.s.keyword, t.s.istype, t.s.showSearch]).toEqual(["视频监控", false, false]);
    t.page.onInput("");
    vi.advanceTimersByTime(100);
    // Emptying the box leaves results mode as well, so the history can show again.
    expect([t.s.istype, t.s.isSea, t.s.showSearch, t.page.resultsMode.value]).toEqual([false, false, true, false]);
  });

  it("pages 1000 ms after reaching the bottom and stops at an empty page", async () => {
    const t = open();
    t.backend.on("bidding_list", ok({ list: page20() }));
    await t.page.search("公告");
    t.backend.on("bidding_list", ok({ list: [] }));
    t.page.onReachBottom();
    // The second call comes while the first is still waiting and must be ignored; the count of two
    // requests below, the search and one page, proves it.
    t.page.onReachBottom();
    // The state moves to page 2 at once, although the request itself goes out 1000 ms later.
    expect([t.s.status, t.s.pageNum]).toEqual(["loading", 2]);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(t.backend.callsOf("bidding_list")).toHaveLength(2);
    expect(sent(t)).toMatchObject({ pageNum: "2", keyWord: "公告", type: "2" });
    // An empty page ends the paging and leaves the 20 rows in place.
    expect([t.s.status, t.s.zbList.length]).toEqual(["nomore", 20]);
  });
});

describe("filters", () => {
  // Most filter tests start from a finished search, so their requests carry the keyword as well.
  async function inResults() {
    const t = open();
    await t.page.search("监控");
    return t;
  }

  it("sends the custom dates instead of the period once both are set", async () => {
    const t = await inResults();
    t.page.openTime();
    t.page.openPicker("start");
    t.page.confirmDate(["2026", "01", "05"]);
    t.page.openPicker("end");
    t.page.confirmDate(["2026", "02", "10"]);
    // With both dates set, no preset period stays ticked.
    expect(t.s.typeList.every((c) => !c.checked)).toBe(true);
    // Tapping a preset now must not replace the custom dates, as the title and the request below
    // show.
    t.page.choosePeriod(t.s.typeList[3]!);
    expect(t.page.periodTitle.value).toBe("自定义时间");
    t.page.confirmPeriod();
    await settle();
    expect(sent(t)).toMatchObject({ startTime: "2026-01-05", endTime: "2026-02-10", keyWord: "监控", status: "0" });
    // A request carries either the two dates or type, never both, so type has to be absent and not
    // just empty.
    expect(sent(t)).not.toHaveProperty("type");
    // Confirming the region builds a new request, which must still hold the custom dates.
    t.page.confirmArea();
    await settle();
    expect(sent(t)).toMatchObject({ startTime: "2026-01-05", endTime: "2026-02-10" });
    expect(sent(t)).not.toHaveProperty("type");
  });

  it.each([
    ["start", "请选择结束时间!"],
    ["end", "请选择起始时间!"],
  ] as const)("with only the %s date it says %s and keeps the panel open", async (which, toast) => {
    const t = await inResults();
    // Counted before the panel opens, so the check below can tell that the refused confirmation
    // sent nothing.
    const before = t.backend.callsOf("bidding_list").length;
    t.page.openTime();
    t.page.openPicker(which);
    t.page.confirmDate(["2026", "01", "05"]);
    t.page.confirmPeriod();
    expect([t.ui.lastToast(), t.s.showTime, t.backend.callsOf("bidding_list").length]).toEqual([toast, true, before]);
    // The page asked to scroll once in the whole test, to the top.
    expect(t.scrolled).toEqual([0]);
  });

  it("resets the period to the last month", async () => {
    const t = await inResults();
    t.page.choosePeriod(t.s.typeList[0]!);
    // A single start date is left over on purpose: the reset has to clear it, or confirming would
    // ask for the end date.
    t.page.openPicker("start");
    t.page.confirmDate(["2026", "01", "05"]);
    t.page.resetPeriod();
    t.page.confirmPeriod();
    await settle();
    // Type "2" is the last month, the same period an untouched search sends.
    expect(sent(t)).toMatchObject({ type: "2", pageNum: "1" });
    expect([t.s.setDat, t.page.periodTitle.value]).toEqual(["", "近一个月"]);
  });

  it("flips the status and sends it with the region of the stored choice", async () => {
    const t = await inResults();
    // The stored choice is written directly, so confirmArea has to read it from storage. The key
    // is spelled "provice" in the stored text and must stay so.
    t.storage.set("ADD_SELECTCITY", JSON.stringify({ provice: [], city: [{ uniCode: "130100", fatherCode: "130000", checked: true }] }));
    t.page.confirmArea();
    await settle();
    // The city's own uniCode is sent, without its fatherCode.
    expect(sent(t).addressId).toEqual(["130100"]);
    t.page.toggleStatus();
    await settle();
    expect([t.s.ifzhineng, sent(t).status]).toEqual([true, "1"]);
    t.page.resetArea();
    // Resetting the region also turns the status switch back off, although it was flipped on just
    // above.
    expect([t.s.current, t.s.ifzhineng, t.s.newChecks, t.s.addressId]).toEqual([0, false, "全国", []]);
    expect(JSON.parse(t.storage.get("ADD_SELECTCITY") as string)).toEqual({ city: [], provice: [] });
  });

  it.each([
    ["a filter reply that arrives after a new search", "filter"],
    ["a search reply that arrives after a filter", "search"],
  ] as const)("%s is dropped; the list's indicator stays until its own last reply", async (_, older) => {
    const t = await inResults();
    // The first hold belongs to the older request and the second to the newer one, so the replies
    // can be released in reverse order.
    const first = t.backend.hold("bidding_list");
    const second = t.backend.hold("bidding_list");
    if (older === "filter") {
      t.page.toggleStatus();
      expect(t.s.listLoading).toBe(true);
      void t.page.search("电梯");
    } else {
      void t.page.search("电梯");
      t.page.toggleStatus();
    }
    second.release(ok({ list: [notice(200)] }));
    await settle();
    // A filter uses listLoading and a search does not. If the filter is the older request its
    // reply is still held, so the flag stays true; otherwise the filter was just answered and the
    // flag is false.
    expect(t.s.listLoading).toBe(older === "filter");
    first.release(ok({ list: [notice(100), notice(101)] }));
    await settle();
    expect(t.s.listLoading).toBe(false);
    // The late rows 100 and 101 are dropped, because the newer request has already filled the
    // list.
    expect(t.s.zbList.map((n) => n.id)).toEqual([200]);
  });

  it("opens one panel at a time: a tap on the other button only closes", async () => {
    const t = await inResults();
    t.page.openArea();
    expect([t.s.showArea, t.s.showMask]).toEqual([true, true]);
    // With the region panel open, this tap closes it and the mask but does not open the time
    // panel; that takes another tap.
    t.page.openTime();
    expect([t.s.showArea, t.s.showTime, t.s.showMask]).toEqual([false, false, false]);
  });
});
