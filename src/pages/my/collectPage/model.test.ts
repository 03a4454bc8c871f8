/*
 * Checks the collected notices page: which list a tab requests, what shows when a request fails or
 * is overtaken by another, and how a notice opens through the membership gate. The helper's back
 * end answers by the `status` it receives, with two notices for the first kind and none for the
 * other, so the list on screen reveals which tab's reply was used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createCollectPage } from "./model";

/**
 * The record's own id differs from the notice id on purpose (915 against 15), so opening a notice
 * by the wrong one would show in the page options.
 */
const item = (biddingInfoId: number, status = 0) => ({
  id: 900 + biddingInfoId, biddingInfoId, title: `公告${biddingInfoId}`, status, bidInviter: "某单位", bidStartTime: "2026-03-05 10:00:00",
});

function open(user: object = { id: 1, biddingVip: null }) {
  const t = createTestApp({ storage: { token: "tk" } });
  // Parameters reach the back end as text, hence the `Number` before the comparison.
  t.backend.on("user", ok(user)).on("bidding_collectList", (p) => ok({ list: Number(p.status) === 0 ? [item(15), item(16)] : [] }));
  const page = createCollectPage(t.app);
  page.onLoad();
  return { ...t, page, s: page.state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("collected notices", () => {
  it("asks for the first 20 of the tab's kind and follows the tab", async () => {
    const t = open();
    await settle();
    expect(t.backend.last("bidding_collectList")!.params).toMatchObject({ pageNum: "1", pageSize: "20", status: "0" });
    expect(t.s.jzList.map((n) => n.biddingInfoId)).toEqual([15, 16]);
    t.page.changeTab(1);
    await settle();
    expect(t.backend.last("bidding_collectList")!.params).toMatchObject({ pageNum: "1", status: "1" });
    expect([t.s.current, t.s.jzList]).toEqual([1, []]);
  });

  // All four kinds of bad reply must end in the same state: the retry offered and no rows.
  it.each([
    ["a refusal", fail("x")],
    ["HTTP 500", { http: 500 }],
    ["a body that is not JSON", "<html></html>"],
    ["no reply", "network"],
  ] as const)("%s shows the retry instead of an empty or another tab's list; the retry loads the tab", async (_, reply) => {
    const t = open();
    await settle();
    // Answers one request only. The retry then gets the standing reply with its two notices.
    t.backend.once("bidding_collectList", reply);
    t.page.changeTab(0);
    await settle();
    expect(t.s).toMatchObject({ failed: true, loading: false, jzList: [] });
    t.page.retry();
    await settle();
    expect(t.s.failed).toBe(false);
    expect(t.s.jzList).toHaveLength(2);
  });

  it("shows only the latest tab's reply", async () => {
    const t = open();
    await settle();
    // Catches the request for tab 0, which is released after tab 1 has answered; its two notices
    // must not fill the empty tab.
    const slow = t.backend.hold("bidding_collectList");
    t.page.changeTab(0);
    t.page.changeTab(1);
    await settle();
    slow.release(ok({ list: [item(15), item(16)] }));
    await settle();
    expect(t.s.jzList).toEqual([]);
  });

  it("opens a collected notice by its notice id", async () => {
    const t = open();
    t.backend.on("bidding_checkVipNumber", ok(true));
    await settle();
    await t.page.tozbMore(t.s.jzList[0]!);
    expect(t.stack().at(-1)).toBe("/kexpages/use/zbMore");
    // 15 is the `biddingInfoId`, not the record's 915.
    expect(t.app.nav.top()!.options).toEqual({ status: "0", id: "15" });
  });

  // `as const` keeps the flag names as literal types, so they can index the page state below.
  it.each([
    ["no membership", null, "isShowVip"],
    ["an expired membership", { endTime: "2020-01-01 00:00:00" }, "shownoMorevip"],
  ] as const)("a refused gate with %s opens its offer", async (_, biddingVip, flag) => {
    const t = open({ id: 1, biddingVip });
    t.backend.on("bidding_checkVipNumber", fail("今日次数已用完", 403));
    await settle();
    await t.page.tozbMore(t.s.jzList[0]!);
    expect(t.s[flag]).toBe(true);
    // The helper opens no page, so an empty stack proves that the refused notice did not open.
    expect(t.stack()).toEqual([]);
  });

  it("goes to the purchase page from the expired dialog without checks", async () => {
    const t = createTestApp({ storage: { token: "", userinfo: { authStatus: 0 } } });
    const page = createCollectPage(t.app);
    // The dialog is set open by hand, without `onLoad`, so no user or list request plays a part.
    page.state.shownoMorevip = true;
    page.toGovip();
    expect([page.state.shownoMorevip, t.stack().at(-1)]).toEqual([false, "/kexpages/use/getVip"]);
  });
});
