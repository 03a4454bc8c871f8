/*
 * Checks the bill's sign-in gate, its paging, the change between tabs and its behaviour when a
 * page fails. The tests drive the model directly and then compare its state with the page numbers
 * and types the backend recorded. Replies are queued per request, and one is held back on purpose
 * to arrive after its tab has been left.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle, type Reply } from "@/testing";
import { createBillPage, PAGE_SIZE } from "./model";

/**
 * The direction defaults to 2; the tab test passes 1 for its income entry.
 */
const entries = (from: number, n: number, direction: 1 | 2 = 2) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: "开通会员", amount: "-29.90", direction, balance: "970.10", createTime: "2024-03-01 10:00:00" }));

afterEach(() => vi.useRealTimers());

describe("bill", () => {
  it("without a session says 请先登录 and goes to sign-in, asking nothing", () => {
    vi.useFakeTimers();
    const t = createTestApp();
    t.app.nav.relaunch("/kexpages/my/bill");
    createBillPage(t.app).onLoad();
    expect(t.ui.toasts()).toEqual(["请先登录"]);
    // The move to sign-in waits on a timer so that the toast can be read first.
    vi.advanceTimersByTime(500);
    expect(t.stack()).toEqual(["/pages/auth/login"]);
    expect(t.backend.calls).toHaveLength(0);
  });

  it("pages through the entries and starts over on another tab, dropping the old tab's late reply", async () => {
    const t = createTestApp({ storage: { token: "T" } });
    t.backend.once("wallet_historys", ok({ total: 30, list: entries(1, PAGE_SIZE) }));
    const p = createBillPage(t.app);
    p.onLoad();
    await settle();
    expect(p.state.list).toHaveLength(20);

    // Holds back the answer to page 2 of the first tab. The `settle` after the scroll makes sure
    // that request has gone out before the next reply is queued, so the two cannot be swapped.
    const late = t.backend.hold("wallet_historys");
    p.onReachBottom();
    await settle();
    t.backend.once("wallet_historys", ok({ total: 1, list: entries(100, 1, 1) }));
    p.switchTab(1);
    await settle();
    // By now `switchTab` has raised the generation from 0 to 1, so this reply belongs to an older
    // one. Its ten entries must not join the new tab's single entry.
    late.release({ code: 200, msg: "", data: { total: 30, list: entries(21, 10) } });
    await settle();
    expect(p.state.list.map((e) => e.id)).toEqual([100]);
    expect(p.state.finished).toBe(true);
    expect(t.backend.callsOf("wallet_historys").map((c) => [Number(c.params.pageNum), Number(c.params.type)])).toEqual([
      [1, 0],
      [2, 0],
      [1, 1],
    ]);
  });
});

describe("a bill that fails to load", () => {
  // The last two cases are successful replies without a usable list. They count as failures too;
  // otherwise a broken reply would look like a bill with no entries.
  const FAILURES: [string, Reply][] = [
    ["a refusal", fail("系统繁忙")],
    ["no reply", "network"],
    ["HTTP 502", { http: 502 }],
    ["a reply without a list", ok({ total: 3 })],
    ["an empty reply", ok(null)],
  ];

  it.each(FAILURES)("%s on the first page shows the error with a retry, not an empty bill", async (_, reply) => {
    const t = createTestApp({ storage: { token: "T" } });
    t.backend.once("wallet_historys", reply);
    const p = createBillPage(t.app);
    p.onLoad();
    await settle();
    // `loaded` with `finished` still false is what tells a failed first page from an empty bill.
    expect(p.state).toMatchObject({ error: true, loaded: true, loading: false, finished: false, list: [] });
    // scrolling does not hammer a failing server; the retry asks for the same page
    p.onReachBottom();
    await settle();
    expect(t.backend.callsOf("wallet_historys")).toHaveLength(1);
    t.backend.once("wallet_historys", ok({ total: 2, list: entries(1, 2) }));
    await p.loadMore();
    expect(p.state).toMatchObject({ error: false, finished: true });
    expect(p.state.list.map((e) => e.id)).toEqual([1, 2]);
    // Page 1 is asked for twice: the failure did not move the page number on.
    expect(t.backend.callsOf("wallet_historys").map((c) => Number(c.params.pageNum))).toEqual([1, 1]);
  });

  it.each(FAILURES)("%s on a later page keeps what was listed and asks for that page again", async (_, reply) => {
    const t = createTestApp({ storage: { token: "T" } });
    t.backend.once("wallet_historys", ok({ total: 25, list: entries(1, PAGE_SIZE) })).once("wallet_historys", reply);
    const p = createBillPage(t.app);
    p.onLoad();
    await settle();
    p.onReachBottom();
    await settle();
    // The failed page 2 leaves `pageNum` at 1, the last page that loaded, so the retry asks for 2
    // again and the requests read 1, 2, 2.
    expect(p.state).toMatchObject({ error: true, pageNum: 1 });
    expect(p.state.list).toHaveLength(PAGE_SIZE);
    t.backend.once("wallet_historys", ok({ total: 25, list: entries(21, 5) }));
    await p.loadMore();
    expect(p.state.list).toHaveLength(25);
    expect(p.state.finished).toBe(true);
    expect(t.backend.callsOf("wallet_historys").map((c) => Number(c.params.pageNum))).toEqual([1, 2, 2]);
  });
});
