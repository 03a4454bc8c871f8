/*
 * Exercises the membership rules on a test app with scripted back-end replies: reading a VIP
 * record into a status code, the gate in front of a detail page, and the routes to the VIP page.
 * The gate and route cases run on fake timers because the move to sign-in is delayed. Outcomes are
 * read from the returned word, the page stack, the toasts and, for the gate, the dialogs its host
 * was asked to open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { applyVipStatus, toGovip, tozbMore, vipStatus } from "./membership";

/**
 * Built from local parts (month 4 is May), so it lines up with the zone-less end times below in
 * whatever zone the tests run.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0).getTime();

describe("vipStatus", () => {
  // Code 0 means no record, 1 still running, 2 ended, and the end moment itself already counts as
  // ended. The end time is cut to minutes and a "T" becomes a space, so both spellings give the
  // same text.
  it.each([
    ["no record", {}, 0, undefined],
    ["null biddingVip", { biddingVip: null }, 0, undefined],
    ["one minute ahead", { biddingVip: { endTime: "2024-05-10 12:01:00" } }, 1, "2024-05-10 12:01"],
    ["same time, T form", { biddingVip: { endTime: "2024-05-10T12:01:00" } }, 1, "2024-05-10 12:01"],
    ["exactly now", { biddingVip: { endTime: "2024-05-10 12:00:00" } }, 2, "2024-05-10 12:00"],
    ["past", { biddingVip: { endTime: "2023-01-02T08:05:09" } }, 2, "2023-01-02 08:05"],
  ])("%s", (_n, user, code, end) => {
    expect(vipStatus(user, NOW)).toEqual({ vipcode: code, vipendTime: end });
  });

  it("leaves vipendTime of the screen alone for status 0", () => {
    const state = { vipcode: 1, vipendTime: "2020-01-01 00:00" };
    // Only the code is overwritten, from 1 to 0; a screen that shows the end time must look at the
    // code first, since the old text stays.
    applyVipStatus(state, { biddingVip: null });
    expect(state).toEqual({ vipcode: 0, vipendTime: "2020-01-01 00:00" });
  });
});

describe("tozbMore gate", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Stands in for the calling screen: `vipcode` is what the gate reads, and the two counters
  // record which dialog it asked for and how often.
  function host(vipcode: number) {
    const h = { vipcode, popup: 0, expired: 0, openVip: () => void h.popup++, openExpired: () => void h.expired++ };
    return h;
  }

  it("without a token relaunches sign-in after 500 ms, silently, without asking the back end", async () => {
    const t = createTestApp();
    const h = host(0);
    expect(await tozbMore(t.app, h, { status: 0, id: 7 })).toBe("signin");
    // Stopping at 499 ms and then stepping one more pins the delay to exactly 500; the result
    // "signin" has already been returned by then.
    vi.advanceTimersByTime(499);
    expect(t.stack()).not.toContain("/pages/auth/login");
    vi.advanceTimersByTime(1);
    expect(t.stack()).toEqual(["/pages/auth/login"]);
    expect(t.ui.toasts()).toEqual([]);
    expect(t.backend.calls).toHaveLength(0);
  });

  it("opens the detail with status=…&&id=… on success", async () => {
    const t = createTestApp({ storage: { token: "tk" } });
    t.backend.on("bidding_checkVipNumber", ok(true));
    expect(await tozbMore(t.app, host(0), { status: 1, id: 42 })).toBe("opened");
    expect(t.app.nav.top()?.path).toBe("/kexpages/use/zbMore");
    // The numbers arrive as strings because they travel in the page address. `toMatchObject` lets
    // further options pass, so only these two are fixed.
    expect(t.app.nav.top()?.options).toMatchObject({ status: "1", id: "42" });
  });

  // Columns are the host's status, the outcome, and the expected popup and expired-dialog counts.
  // The back end refuses in each case, and the status alone decides what follows: 0 offers the
  // popup, 2 the expired dialog, 1 neither.
  it.each([
    [0, "popup", 1, 0],
    [2, "expired", 0, 1],
    [1, "refused", 0, 0],
  ])("a refusal with status %i → %s", async (code, outcome, popups, expiredDialogs) => {
    const t = createTestApp({ storage: { token: "tk" } });
    t.backend.on("bidding_checkVipNumber", fail("今日免费查看次数已用完"));
    const h = host(code);
    expect(await tozbMore(t.app, h, { status: 0, id: 1 })).toBe(outcome);
    // Pending promises and timers are run out before counting, so a dialog that opens late, or
    // twice, would still be noticed.
    await settle();
    vi.runAllTimers();
    expect([h.popup, h.expired]).toEqual([popups, expiredDialogs]);
    expect(t.ui.toasts()).toEqual(["今日免费查看次数已用完"]);
    expect(t.stack()).toEqual([]);
  });

  it("a second tap while the check is out opens nothing more", async () => {
    const t = createTestApp({ storage: { token: "tk" } });
    // The reply is held back so that the second tap lands while the first check is still open.
    // Each call gets its own host, so the "busy" answer cannot depend on a mark kept on the host.
    const held = t.backend.hold("bidding_checkVipNumber");
    const first = tozbMore(t.app, host(0), { status: 0, id: 1 });
    expect(await tozbMore(t.app, host(0), { status: 0, id: 1 })).toBe("busy");
    held.release(ok(true));
    expect(await first).toBe("opened");
    expect(t.stack()).toHaveLength(1);
    expect(t.backend.callsOf("bidding_checkVipNumber")).toHaveLength(1);
  });

  it("a transport failure opens nothing", async () => {
    const t = createTestApp({ storage: { token: "tk" } });
    t.backend.on("bidding_checkVipNumber", "network");
    const h = host(0);
    expect(await tozbMore(t.app, h, { status: 0, id: 1 })).toBe("refused");
    // Status 0 would get the popup after a refusal by the back end; a failed request returns the
    // same "refused" but must not offer it.
    expect(h.popup).toBe(0);
  });
});

describe("toGovip variants", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The user record is stored as JSON text, so the variants that check `authStatus` have to parse
  // it first.
  const verified = { userinfo: JSON.stringify({ authStatus: 1 }) };
  const unverified = { userinfo: JSON.stringify({ authStatus: 0 }) };

  // A and E send an unverified user to the verification page, E with a toast and A silently. B and
  // C go to the VIP page even when unverified.
  it.each([
    ["A", unverified, "/pages/my/autonym", []],
    ["A", verified, "/kexpages/use/getVip", []],
    ["B", unverified, "/kexpages/use/getVip", []],
    ["C", unverified, "/kexpages/use/getVip", []],
    ["E", unverified, "/pages/my/autonym", ["您还未实名认证!"]],
    ["E", verified, "/kexpages/use/getVip", []],
  ] as const)("variant %s signed in → %s", (variant, stored, target, toasts) => {
    const t = createTestApp({ storage: { token: "tk", ...stored } });
    toGovip(t.app, variant);
    expect(t.app.nav.top()?.path).toBe(target);
    expect(t.ui.toasts()).toEqual(toasts);
  });

  it.each(["A", "B", "C", "E"] as const)("variant %s without a token: 请先登录, sign-in after 500 ms", (variant) => {
    const t = createTestApp();
    expect(toGovip(t.app, variant)).toBe("signin");
    expect(t.ui.toasts()).toEqual(["请先登录"]);
    vi.advanceTimersByTime(500);
    expect(t.stack()).toEqual(["/pages/auth/login"]);
  });

  it("variant D needs no session", () => {
    // No token is stored and no timer is advanced, so the page must open at once.
    const t = createTestApp();
    toGovip(t.app, "D");
    expect(t.stack()).toEqual(["/kexpages/use/getVip"]);
  });
});
