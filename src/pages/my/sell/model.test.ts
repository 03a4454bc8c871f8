/*
 * Runs the seller's list page against a fake backend to check what remains on screen when requests
 * fail or come back late. Listings and badge counts use the same operation, so the replies here
 * tell them apart by pageSize, which is 1 for a count. Each case loads through onLoad and onShow,
 * lets the replies settle and then reads the page state.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle, type Reply } from "@/testing";
import { createSellPage } from "./model";

/**
 * The total can differ from the rows given: page([], 3) is an empty list with a total of 3, which
 * is all a badge count needs.
 */
const page = (ids: number[], total = ids.length) =>
  ok({ list: ids.map((id) => ({ id, status: 4, platformIcon: "", pname: "鲸探", pic: "", goodsName: `卡${id}`, price: "12.50" })), total });

function setup() {
  const t = createTestApp({ storage: { token: "t", transaction: { ORDER_SHIP_TIME_OUT: 2880, BUYER_APPEAL_REFUND: 1440, SERVER_CHANGE: 0.05 } } });
  const p = createSellPage(t.app);
  return { ...t, p };
}

afterEach(() => vi.useRealTimers());

describe("the seller's lists when a load fails", () => {
  // The last row is a reply that succeeds but has no list; it must count as a failed load too.
  it.each<[string, string, Reply]>([
    ["listings", "goodsMy", fail("系统繁忙")],
    ["listings", "goodsMy", "network"],
    ["sales", "mySell", { http: 500 }],
    ["sales", "mySell", ok({ total: 1 })],
  ])("the %s tab after %s (%j) shows the error with a retry, not 暂无", async (_, op, reply) => {
    const t = setup();
    // the badge counts ask the same operation with pageSize 1; only the list fails
    t.backend.on(op, (params) => (Number(params.pageSize) === 1 ? page([], 3) : reply));
    t.p.onLoad({ tab: op === "mySell" ? "1" : "0" });
    t.p.onShow();
    // Stops the one-second ticker that onShow started; the requests already sent still finish.
    t.p.onHide();
    await settle(10);
    expect(t.p.state.paging).toMatchObject({ error: true, loaded: true, loading: false });
    expect(t.p.state.orderList).toEqual([]);
    t.backend.on(op, page([7, 8]));
    await t.p.loadMore();
    expect(t.p.state.paging.error).toBe(false);
    expect(t.p.state.orderList.map((e) => e.id)).toEqual([7, 8]);
  });

  it("a list asked for a filter the seller has left does not show under the new one", async () => {
    const t = setup();
    t.backend.on("goodsMy", page([], 0));
    t.p.onLoad({});
    t.p.onShow();
    t.p.onHide();
    await settle(10);
    const late = t.backend.hold("goodsMy");
    t.p.makeChange(t.p.state.maketype[1]);
    t.backend.on("goodsMy", (params) => (params.status === "3,4,6" ? page([30]) : page([], 0)));
    t.p.makeChange(t.p.state.maketype[2]);
    await settle(10);
    // The older filter's reply arrives after the newer list is in place. Its generation no longer
    // matches, so 10 and 11 must not replace 30.
    late.release(page([10, 11]));
    await settle(10);
    expect(t.p.state.orderList.map((e) => e.id)).toEqual([30]);
  });

  it("a failed badge count leaves the badge empty instead of a stale or made-up number", async () => {
    const t = setup();
    // Only the count for status "0" succeeds. Its 120 is shown as "99+", while the failed count
    // leaves num at 0, which gives an empty badge.
    t.backend.on("goodsMy", (params) => (Number(params.pageSize) === 1 ? (params.status === "0" ? page([], 120) : fail("系统繁忙")) : page([1])));
    t.p.onLoad({});
    t.p.onShow();
    t.p.onHide();
    await settle(10);
    expect([t.p.badge(1), t.p.badge(2)]).toEqual(["99+", ""]);
  });
});
