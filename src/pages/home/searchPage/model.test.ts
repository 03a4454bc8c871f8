/*
 * Drives the search page model against a scripted back end and checks the requests sent and the
 * state left behind. The keyword rules are tested on checkKeyword directly; the other tests build
 * a fresh app with a stored token, because search stops without a market sign-in, then script the
 * goodSearch replies and call the page as a view would. Methods such as onReachBottom and
 * tapHistory start a request without returning its promise, so settle() has to run before the
 * state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle, type Reply } from "@/testing";
import { checkKeyword, createSearchPage } from "./model";

const item = (id: number) => ({ id, pic: "", goodsName: `标的${id}`, price: "1.00", status: 4, pName: "", pname: "", updateTime: "" });
/**
 * Only list and hasNextPage steer the model, so the fixed total and pageNum do not matter on later
 * pages.
 */
const page = (ids: number[], hasNextPage: boolean) => ok({ list: ids.map(item), total: 99, pageNum: 1, pageSize: 10, hasNextPage });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("search", () => {
  // Trimming comes before the checks, so blanks count as empty, and the limit is inclusive: 30
  // characters pass, 31 fail.
  it.each([
    ["", { ok: false, msg: "请输入数字标的名称" }],
    ["   ", { ok: false, msg: "请输入数字标的名称" }],
    [" 龙 ", { ok: true, keyword: "龙" }],
    ["字".repeat(30), { ok: true, keyword: "字".repeat(30) }],
    ["字".repeat(31), { ok: false, msg: "搜索内容不能超过30个字" }],
  ])("keyword %j", (text, result) => {
    expect(checkKeyword(text)).toEqual(result);
  });

  it("a bad keyword sends nothing", async () => {
    const t = createTestApp({ storage: { token: "t" } });
    const p = createSearchPage(t.app);
    await p.search("  ");
    expect(t.ui.toasts()).toEqual(["请输入数字标的名称"]);
    expect(t.backend.callsOf("goodSearch")).toHaveLength(0);
  });

  it("searches, pages on, refreshes the history, and a new search starts over", async () => {
    const t = createTestApp({ storage: { token: "t" } });
    t.backend.on("searchHistory", ok(["龙"])).once("goodSearch", page([1, 2], true)).once("goodSearch", page([3], false)).on("goodSearch", page([7], false));
    const p = createSearchPage(t.app);
    p.state.keyword = " 龙 ";
    await p.search();
    await settle();
    expect(t.backend.last("goodSearch")!.params).toMatchObject({ keyword: "龙", pageNum: "1", pageSize: "10" });
    expect(p.state.history).toEqual(["龙"]);
    p.onReachBottom();
    await settle();
    // The second page came with hasNextPage false, so this call returns before any request and the
    // count stays at two.
    p.onReachBottom();
    await settle();
    expect(p.state.list.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(t.backend.callsOf("goodSearch")).toHaveLength(2);
    p.tapHistory("虎");
    await settle();
    expect(p.state.list.map((i) => i.id)).toEqual([7]);
    expect(p.state.searched).toBe("虎");
  });

  it.each([
    ["confirmed", true, []],
    ["cancelled", false, ["龙"]],
  ])("clearing the history, %s", async (_n, confirm, left) => {
    const t = createTestApp({ storage: { token: "t" } });
    t.backend.on("searchHistory", ok(["龙"])).on("historyClear", ok(null));
    const p = createSearchPage(t.app);
    p.onLoad();
    await settle();
    t.ui.answer(() => confirm);
    await p.clearHistory();
    expect(p.state.history).toEqual(left);
    expect(t.backend.callsOf("historyClear")).toHaveLength(confirm ? 1 : 0);
  });

  // Three ways into the same error branch of loadPage; the last is a successful reply whose
  // missing list is caught by the array check.
  const FAILURES: [string, Reply][] = [
    ["a refusal", fail("系统繁忙")],
    ["no reply", "network"],
    ["a page without a list", ok({ total: 3 })],
  ];

  it.each(FAILURES)("%s on the first page offers a retry, not 没有找到; the retry searches again", async (_n, reply) => {
    const t = createTestApp({ storage: { token: "t" } });
    t.backend.on("searchHistory", ok([])).once("goodSearch", reply).once("goodSearch", page([1], false));
    const p = createSearchPage(t.app);
    await p.search("龙");
    // loaded stays false, which keeps a failed search distinct from one that found nothing.
    expect(p.state).toMatchObject({ error: true, loaded: false, loading: false, list: [] });
    await p.retry();
    expect(p.state.list.map((i) => i.id)).toEqual([1]);
    expect(t.backend.callsOf("goodSearch").map((c) => c.params.pageNum)).toEqual(["1", "1"]);
  });

  it.each(FAILURES)("%s on a later page keeps the results and the retry asks for that page, not the first again", async (_n, reply) => {
    const t = createTestApp({ storage: { token: "t" } });
    t.backend.on("searchHistory", ok([])).once("goodSearch", page([1, 2], true)).once("goodSearch", reply).once("goodSearch", page([3], false));
    const p = createSearchPage(t.app);
    await p.search("龙");
    p.onReachBottom();
    await settle();
    expect(p.state.error).toBe(true);
    expect(p.state.list.map((i) => i.id)).toEqual([1, 2]);
    await p.retry();
    expect(p.state.list.map((i) => i.id)).toEqual([1, 2, 3]);
    // Reaching the bottom raises pageNum to 2, the failure sets it back to 1, and retry raises it
    // to 2 again because results are shown.
    expect(t.backend.callsOf("goodSearch").map((c) => c.params.pageNum)).toEqual(["1", "2", "2"]);
  });
});
