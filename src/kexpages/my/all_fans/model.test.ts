/*
 * Drives the fans list through scrolling, a failed page and a list that shifts between requests.
 * Replies queued with `once` are used up in order, one per request, so the order in which a test
 * queues them is the order of the pages. `settle` lets each reply land before the state is read.
 */
import { describe, expect, it } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createAllFansPage, PAGE_SIZE } from "./model";

/**
 * Ids run upwards from `from`, so `page(21, 5)` holds fans 21 to 25.
 */
const page = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, nickName: `粉丝${from + i}`, headPortrait: "", createTime: "2024-03-01T10:00:00", userLevel: "1级" }));

describe("all fans", () => {
  it("pages through the list on reaching the bottom and stops at the last page", async () => {
    const t = createTestApp({ storage: { token: "T" } });
    t.backend.once("getFans", ok({ total: 25, list: page(1, PAGE_SIZE) })).once("getFans", ok({ total: 25, list: page(21, 5) }));
    const p = createAllFansPage(t.app);
    p.onLoad();
    await settle();
    expect(p.state.list).toHaveLength(20);
    expect(p.state.finished).toBe(false);
    p.onReachBottom();
    p.onReachBottom(); // a second scroll event while the page is on its way asks nothing more
    await settle();
    expect(t.backend.callsOf("getFans").map((c) => Number(c.params.pageNum))).toEqual([1, 2]);
    expect(p.state.list).toHaveLength(25);
    expect(p.state.finished).toBe(true);
    p.onReachBottom();
    await settle();
    // With 25 of 25 fans listed, a further scroll must not ask for a third page.
    expect(t.backend.callsOf("getFans")).toHaveLength(2);
  });

  it("a failed page keeps what was shown and can be asked again", async () => {
    const t = createTestApp({ storage: { token: "T" } });
    t.backend.once("getFans", ok({ total: 30, list: page(1, PAGE_SIZE) })).once("getFans", fail("x")).once("getFans", ok({ total: 30, list: page(21, 10) }));
    const p = createAllFansPage(t.app);
    p.onLoad();
    await settle();
    p.onReachBottom();
    await settle();
    // `pageNum` is the last page that loaded, so a failure leaves it at 1 and the next attempt
    // asks for page 2 again.
    expect(p.state).toMatchObject({ error: true, pageNum: 1 });
    expect(p.state.list).toHaveLength(20);
    // The retry goes through `loadMore`, since scrolling is ignored while `error` is set.
    await p.loadMore();
    expect(p.state.list).toHaveLength(30);
    expect(p.state.finished).toBe(true);
  });

  it("a fan who joined between two pages is not listed twice", async () => {
    const t = createTestApp({ storage: { token: "T" } });
    t.backend.once("getFans", ok({ total: 40, list: page(1, PAGE_SIZE) })).once("getFans", ok({ total: 41, list: page(20, PAGE_SIZE) }));
    const p = createAllFansPage(t.app);
    await p.loadMore();
    await p.loadMore();
    expect(new Set(p.state.list.map((f) => f.id)).size).toBe(p.state.list.length);
    // The second page holds ids 20 to 39. Fan 20 was already listed, so 20 + 20 rows give 39 fans.
    expect(p.state.list).toHaveLength(39);
  });
});
