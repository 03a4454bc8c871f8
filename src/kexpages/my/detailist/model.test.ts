/*
 * Checks the balance detail's paging, its skipping of repeated entries, its retry and an empty
 * ledger. Each test queues the replies, creates the page and then plays the user's scrolling,
 * comparing the list with the pages requested.
 */
import { describe, expect, it } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createDetailistPage, PAGE_SIZE } from "./model";

/**
 * Ids run downwards, as in a newest-first list: `rows(25, 20)` holds 25 to 6.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from - i, title: "余额充值", amount: "+98.00", direction: 1, balance: "1098.00", createTime: "2026-12-22 10:00:00" }));

describe("balance detail", () => {
  it("pages newest first until the total is reached, skipping repeats, and stops asking", async () => {
    const t = createTestApp({ storage: { token: "T" } });
    t.backend.once("wallet_historys", ok({ total: 25, list: rows(25, PAGE_SIZE) }));
    // Entry 6 comes again, as when the list shifts between requests. Six rows arrive and five are
    // new, which makes exactly 25.
    t.backend.once("wallet_historys", ok({ total: 25, list: [...rows(6, 1), ...rows(5, 5)] }));
    const page = createDetailistPage(t.app);
    page.onLoad();
    await settle();
    page.onReachBottom();
    await settle();
    page.onReachBottom();
    await settle();
    expect(t.backend.callsOf("wallet_historys").map((c) => Number(c.params.pageNum))).toEqual([1, 2]);
    expect(page.state.list.map((e) => e.id)).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i));
    expect(page.state.finished).toBe(true);
  });

  it("a failed page can be retried and an empty ledger finishes empty", async () => {
    const t = createTestApp({ storage: { token: "T" } });
    t.backend.once("wallet_historys", fail("系统繁忙")).once("wallet_historys", ok({ total: 0, list: [] }));
    const page = createDetailistPage(t.app);
    page.onLoad();
    await settle();
    expect(page.state.error).toBe(true);
    page.onReachBottom();
    // Scrolling after a failure sends nothing; `retry` does, and it asks for page 1 because that
    // page never loaded.
    expect(t.backend.callsOf("wallet_historys")).toHaveLength(1);
    page.retry();
    await settle();
    expect(Number(t.backend.last("wallet_historys")!.params.pageNum)).toBe(1);
    expect(page.state).toMatchObject({ error: false, finished: true, list: [] });
  });
});
